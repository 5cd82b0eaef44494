// Authentication of the port over Firebase Authentication (e-mail and password).
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthService, CloudUser } from '../CloudBackend.ts';
import { authError, NOT_SIGNED_IN } from './errors.ts';

function toUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  async createUser(email: string, password: string): Promise<CloudUser> {
    try {
      return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user);
    } catch (err) {
      throw authError(err);
    }
  }

  async sendEmailVerification(user: CloudUser): Promise<void> {
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) throw new Error(NOT_SIGNED_IN);
    try {
      await sendEmailVerification(current);
    } catch (err) {
      throw authError(err);
    }
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    try {
      return toUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
    } catch (err) {
      throw authError(err);
    }
  }

  currentUser(): CloudUser | null {
    const user = this.auth.currentUser;
    return user ? toUser(user) : null;
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (err) {
      throw authError(err);
    }
  }

  /**
   * Waits until the signed-in user is restored from the device, so that
   * currentUser() answers right from the start. An address verified since
   * the last start is picked up, with a new token for the rules.
   */
  async restore(): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user || user.emailVerified) return;
    try {
      await user.reload();
      if (user.emailVerified) await user.getIdToken(true);
    } catch (err) {
      // Offline or an ended account: start with what the device knows.
      console.warn('The account could not be refreshed', err);
    }
  }
}
