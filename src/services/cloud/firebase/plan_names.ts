// Plan names are unique across all users because the image path depends on
// the name alone. Each taken name has a reservation document whose id is the
// name's key; anyone signed in may `get` one to learn whether a name is free,
// nobody may list them. firestore.rules and storage.rules compute the same
// key, so keep the three in step.
import { PLAN_NAME_CLAIM_TTL_MS } from '../layout.ts';
import type { NameClaim } from '../CloudBackend.ts';

export const PLAN_NAMES = 'planNames';

export const ReservationField = {
  uid: 'uid', // the holder
  planId: 'planId', // the plan that holds the name, null while only claimed
  claimedAt: 'claimedAt', // server time of the claim or binding, for taking over abandoned claims
} as const;

/**
 * The document id for a name. Escaping "%" first keeps the mapping one to one;
 * "/", "." and "_" are escaped so that no id holds a path separator, is "." or
 * "..", or has the reserved form "__x__".
 */
export function reservationKey(name: string): string {
  return name.replaceAll('%', '%25').replaceAll('/', '%2F').replaceAll('.', '%2E').replaceAll('_', '%5F');
}

export interface Reservation {
  readonly uid: string;
  readonly planId: string | null;
  readonly claimedAtMillis: number;
}

/** What a claim does with the reservation it found: the answer, and whether to write the claim. */
export function decideClaim(
  found: Reservation | undefined,
  uid: string,
  forPlanId: string | undefined,
  nowMillis: number,
): { claim: NameClaim; write: boolean } {
  if (!found) return { claim: 'claimed', write: true };
  if (found.uid === uid) {
    if (found.planId === null) return { claim: 'claimed', write: true };
    return found.planId === forPlanId ? { claim: 'claimed', write: false } : { claim: 'taken', write: false };
  }
  const abandoned = found.planId === null && nowMillis - found.claimedAtMillis > PLAN_NAME_CLAIM_TTL_MS;
  return abandoned ? { claim: 'claimed', write: true } : { claim: 'taken', write: false };
}
