// This device's Firebase Cloud Messaging token. The app sends no notifications,
// so it never asks for the permission: a token is fetched only where the
// browser supports push and the user has already allowed notifications.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from '../CloudBackend.ts';

export class FirebaseMessaging implements Messaging {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string | undefined,
  ) {}

  async getToken(): Promise<string | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return null;
    // Push goes through the app's own service worker; without one there is no token.
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    try {
      const token = await sdk.getToken(sdk.getMessaging(this.app), {
        serviceWorkerRegistration: registration,
        ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
      });
      return token === '' ? null : token;
    } catch (err) {
      console.warn('No messaging token for this device', err);
      return null;
    }
  }
}
