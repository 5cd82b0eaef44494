// Authentication of the port over the embedded back end. The session lives in
// the SessionStore, so currentUser() answers synchronously and survives a reload.
import type { AuthService, CloudUser } from '../CloudBackend.ts';
import { CloudError, NOT_SIGNED_IN } from './errors.ts';
import type { Http } from './http.ts';
import type { LiveClient } from './live_client.ts';
import type { SessionResponse, WireUser } from './protocol.ts';
import type { SessionStore } from './session.ts';
import type { WriteQueue } from './write_queue.ts';

function toUser(user: WireUser): CloudUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

export class LocalAuth implements AuthService {
  constructor(
    private readonly http: Http,
    private readonly session: SessionStore,
    private readonly queue: WriteQueue,
    private readonly live: LiveClient,
  ) {}

  private async begin(path: string, email: string, password: string): Promise<CloudUser> {
    const previous = this.session.current;
    const started = await this.http.request<SessionResponse>('POST', path, { json: { email, password } });
    if (previous) {
      this.live.failAll(new CloudError(NOT_SIGNED_IN, 401));
      // The former session ends once the calls it queued are done.
      void this.queue.task(() => this.http.request('POST', '/api/auth/signout', { token: previous.token }).catch(() => undefined));
    }
    this.session.set(started);
    return toUser(started.user);
  }

  createUser(email: string, password: string): Promise<CloudUser> {
    return this.begin('/api/auth/signup', email, password);
  }

  signIn(email: string, password: string): Promise<CloudUser> {
    return this.begin('/api/auth/signin', email, password);
  }

  async sendEmailVerification(user: CloudUser): Promise<void> {
    const session = this.session.current;
    if (!session || session.user.uid !== user.uid) throw new CloudError(NOT_SIGNED_IN, 401);
    await this.http.request('POST', '/api/auth/verification', { token: session.token });
  }

  currentUser(): CloudUser | null {
    const session = this.session.current;
    return session ? toUser(session.user) : null;
  }

  async signOut(): Promise<void> {
    const session = this.session.current;
    if (!session) return;
    // Writes queued before the sign-out still go out under this session.
    await this.queue.task(async () => {
      try {
        await this.http.request('POST', '/api/auth/signout', { token: session.token });
      } catch (err) {
        // Signed out here even when the server is unreachable; an ended session is fine too.
        if (!(err instanceof CloudError) || (err.status !== 0 && err.status !== 401)) throw err;
      }
    });
    if (this.session.current?.token === session.token) this.session.clear();
    this.live.failAll(new CloudError(NOT_SIGNED_IN, 401));
  }

  /** Reads the account again (the address may have been verified meanwhile); an ended session signs out. */
  async refresh(): Promise<void> {
    const session = this.session.current;
    if (!session) return;
    try {
      const { user } = await this.http.request<{ user: WireUser }>('GET', '/api/auth/me', { token: session.token });
      if (this.session.current?.token === session.token) this.session.set({ token: session.token, user });
    } catch {
      // An ended session is dropped by the refusal itself (see Http); an unreachable server keeps it for later.
    }
  }
}
