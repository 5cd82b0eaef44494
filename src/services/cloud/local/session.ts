// The signed-in session, kept in the browser's storage so that a reload stays
// signed in. `current` is read synchronously.
import type { WireUser } from './protocol.ts';

/** The part of the Web Storage API the adapter uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Session {
  readonly token: string;
  readonly user: WireUser;
}

const SESSION_KEY = 'roomtrace.session';

function isSession(value: unknown): value is Session {
  if (value === null || typeof value !== 'object') return false;
  const session = value as { token?: unknown; user?: Record<string, unknown> };
  const user = session.user;
  return (
    typeof session.token === 'string' &&
    !!user &&
    typeof user.uid === 'string' &&
    typeof user.email === 'string' &&
    typeof user.emailVerified === 'boolean'
  );
}

export class SessionStore {
  private session: Session | null;

  constructor(private readonly storage: KeyValueStorage) {
    this.session = null;
    const raw = storage.getItem(SESSION_KEY);
    if (raw === null) return;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isSession(parsed)) this.session = parsed;
    } catch {
      // A damaged entry counts as signed out.
    }
    if (!this.session) storage.removeItem(SESSION_KEY);
  }

  get current(): Session | null {
    return this.session;
  }

  set(session: Session): void {
    this.session = session;
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
  }

  clear(): void {
    this.session = null;
    this.storage.removeItem(SESSION_KEY);
  }
}
