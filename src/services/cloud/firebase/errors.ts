// Failures of Firebase calls in words for people. The SDK's own texts read
// "Firebase: Error (auth/<code>)."; the sign-in screen looks for the service's
// classic phrases, so sign-in failures are reworded by their code.
import { AccountMessage } from '../auth_messages.ts';

export const NOT_SIGNED_IN = 'The user is not signed in. Please sign in again.';

export const AuthMessage = {
  ...AccountMessage,
  tooManyRequests: 'Too many attempts. Please wait a moment and try again.',
  network: 'The network cannot be reached. Check the connection and try again.',
  userDisabled: 'This account has been disabled.',
} as const;

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'auth/wrong-password': AuthMessage.wrongPassword,
  // Projects with e-mail enumeration protection answer a wrong password and an unknown user alike.
  'auth/invalid-credential': AuthMessage.wrongPassword,
  'auth/user-not-found': AuthMessage.userNotFound,
  'auth/invalid-email': AuthMessage.invalidEmail,
  'auth/email-already-in-use': AuthMessage.emailInUse,
  'auth/weak-password': AuthMessage.weakPassword,
  'auth/too-many-requests': AuthMessage.tooManyRequests,
  'auth/network-request-failed': AuthMessage.network,
  'auth/user-disabled': AuthMessage.userDisabled,
};

/** A failed Firebase call: a readable message, and the SDK's code for callers that branch on it. */
export class FirebaseCloudError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FirebaseCloudError';
  }
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A call the security rules refused. */
export function isPermissionDenied(err: unknown): boolean {
  return codeOf(err) === 'permission-denied';
}

/** The error an auth call rejects with. */
export function authError(err: unknown): Error {
  const code = codeOf(err);
  const message = code === undefined ? undefined : AUTH_MESSAGES[code];
  if (code !== undefined && message !== undefined) return new FirebaseCloudError(message, code, { cause: err });
  return err instanceof Error ? err : new Error(String(err));
}

/** The error a storage call rejects with: the SDK's sentence without its prefix and code. */
export function storageError(err: unknown): Error {
  const code = codeOf(err);
  if (code === undefined || !(err instanceof Error)) return err instanceof Error ? err : new Error(String(err));
  const message = err.message.replace(/^Firebase Storage: /, '').replace(/\s*\(storage\/[a-z-]+\)\s*$/, '');
  return new FirebaseCloudError(message, code, { cause: err });
}
