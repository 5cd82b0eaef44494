// Signing out on this device: the drawings the user left unsaved here go
// (the sign-out dialog says so first), the saves still waiting for the
// server stay for the user's next sign-in, and while the session ends the
// live queries it ends are no fault to report.
import type { AuthService } from '../cloud/CloudBackend.ts';
import type { DraftStore } from './drafts.ts';
import type { PendingSaves } from './pending_saves.ts';

let ending = 0;

/** True while a sign-out is under way. */
export function signingOut(): boolean {
  return ending > 0;
}

/** What the sign-out dialog tells about this device. */
export interface LeftOnDevice {
  readonly drafts: number;
  readonly waiting: number;
}

export async function leftOnDevice(uid: string, drafts: DraftStore, pending: PendingSaves): Promise<LeftOnDevice> {
  const [draftCount, waiting] = await Promise.all([drafts.count(uid).catch(() => 0), pending.count(uid).catch(() => 0)]);
  return { drafts: draftCount, waiting };
}

/** Ends the session, then removes the user's drafts; a failed sign-out keeps them. */
export async function signOutOnDevice(auth: AuthService, drafts: DraftStore): Promise<void> {
  ending += 1;
  try {
    const uid = auth.currentUser()?.uid;
    await auth.signOut();
    if (uid !== undefined) await drafts.removeAll(uid).catch((error: unknown) => console.error('The drafts on this device could not be removed', error));
  } finally {
    ending -= 1;
  }
}
