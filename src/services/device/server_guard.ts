// A cloud call as long as the app's server is known to answer: the call's
// own result, or a ServerUnreachableError as soon as the server is found out
// of reach, rather than waiting on the back end's retries for minutes.
import type { Reachability } from './offline_reachability.ts';

/** What a guard needs to know of the server's reachability. */
export interface ServerWatch {
  readonly state: Reachability;
  subscribe(listener: (state: Reachability) => void): () => void;
  checkNow(): Promise<void>;
}

/** A step given up because the server stopped answering. */
export class ServerUnreachableError extends Error {
  constructor() {
    super('The server cannot be reached');
    this.name = 'ServerUnreachableError';
  }
}

/**
 * Whether a failed call failed because the server could not be reached:
 * given up by a guard, or a network failure or gateway answer of a back end
 * (status 0, 502-504; Firebase's "unavailable").
 */
export function outOfReach(error: unknown): boolean {
  if (error instanceof ServerUnreachableError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return status === 0 || status === 502 || status === 503 || status === 504 || code === 'unavailable' || code === 'storage/retry-limit-exceeded';
}

/** Wraps cloud calls so that they give up once the server is out of reach. */
export type Guard = <T>(work: Promise<T>) => Promise<T>;

export const unguarded: Guard = (work) => work;

/**
 * `work` as it settles, or a ServerUnreachableError as soon as `server`
 * says it is out of reach. What was already sent stays in the back end's
 * ordered write queue. Without a watch, `work` as it is.
 */
export function whileReachable(server: ServerWatch | undefined): Guard {
  if (!server) return unguarded;
  return <T>(work: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const lost = (): void => {
        unsubscribe();
        reject(new ServerUnreachableError());
      };
      const unsubscribe = server.subscribe((state) => {
        if (state === 'unreachable') lost();
      });
      if (server.state === 'unreachable') lost();
      work.then(
        (value) => {
          unsubscribe();
          resolve(value);
        },
        (error: unknown) => {
          unsubscribe();
          reject(error);
        },
      );
    });
}
