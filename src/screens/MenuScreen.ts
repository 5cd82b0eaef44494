// The account menu: the signed-in user's name and address, followed live from
// the profile record, and sign-out.
import { css, html, nothing } from 'lit';
import { mdiLogout, mdiPencil } from '@mdi/js';
import type { AuthService, DocumentSnapshot, Unsubscribe } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { USERS, UserField } from '../services/cloud/layout.ts';
import { drafts } from '../services/device/drafts.ts';
import { appPendingSaves } from '../services/device/pending_saves.ts';
import { Preferences } from '../services/device/preferences.ts';
import { leftOnDevice, signOutOnDevice, type LeftOnDevice } from '../services/device/sign_out.ts';
import '../toolkit/app_bar.ts';
import '../toolkit/buttons.ts';
import '../toolkit/dialogs.ts';
import { icon } from '../toolkit/icon.ts';
import '../toolkit/icon_button.ts';
import type { DialogRoute } from '../toolkit/navigator.ts';
import { scrollPageStyles } from '../toolkit/screen_styles.ts';
import { State, StatefulElement } from '../toolkit/state.ts';
import '../utils/LoaderView.ts';

/**
 * Belongs to the module, not to an element, so all menu screens share it. Once set, it no longer
 * follows what cloud() returns, whereas signOut() asks cloud() afresh.
 */
let authHandle: AuthService | undefined;

export const DRAFTS_REMOVED_TEXT = 'Your unsaved drawing on this device will be removed.';
export const WAITING_STAY_TEXT = 'Plans waiting to upload stay on this device and are uploaded when you sign in again.';

export class MenuScreen extends StatefulElement<_MenuScreenState> {
  /** The authentication service, taken on first use and kept. */
  static get auth(): AuthService {
    authHandle ??= cloud().auth;
    return authHandle;
  }

  static override styles = [
    scrollPageStyles,
    css`
      .scroll {
        padding: 8px env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
      }
      .band {
        display: flex;
        align-items: center;
        box-sizing: border-box;
        width: 100%;
        min-height: 56px;
        margin-top: 8px;
        padding: 8px 16px;
        background: rgb(30 175 230 / 0.12);
        color: #000000;
      }
      .name {
        flex: 1;
        min-width: 0;
        margin: 0;
        font-size: 20px;
        font-weight: 500;
        overflow-wrap: anywhere;
      }
      .edit {
        display: flex;
        color: #000000;
      }
      .email {
        margin: 0;
        font-size: 16px;
        font-style: italic;
        overflow-wrap: anywhere;
      }
    `,
  ];

  protected override createState(): _MenuScreenState {
    return new _MenuScreenState(this);
  }
}

/**
 * Gives an empty string when the record has no data, the field is missing, or its value is not
 * text, so a name stored as null is shown as blank and not as the word "null".
 */
function textField(snapshot: DocumentSnapshot, field: string): string {
  const value = snapshot.data()?.[field];
  return typeof value === 'string' ? value : '';
}

/**
 * Two flows meet here. Snapshots of the profile record arrive through setState and redraw the
 * page, while the sign-out dialog is drawn from isLoading and leftOnDevice and has to be redrawn
 * with dialog.rebuild() whenever one of them changes.
 */
export class _MenuScreenState extends State<MenuScreen> {
  /**
   * Drives two loader views, one around the page and one inside the sign-out dialog.
   */
  isLoading = false;

  /** The newest snapshot of the user's record; none until the first arrives. */
  private _profile: DocumentSnapshot | undefined;
  /**
   * Ends the live read; unset when nobody was signed in at initState() or after dispose().
   */
  private _stopProfile: Unsubscribe | undefined;
  /** Set while "Continue" ends the session, whose end also ends the live read. */
  private _signingOut = false;

  override initState(): void {
    // The user is looked up once. With nobody signed in there is no subscription and the page body
    // stays empty; a different user signing in later would not be picked up by this state.
    const user = MenuScreen.auth.currentUser();
    if (!user) return;
    this._stopProfile = cloud()
      .db.collection(USERS)
      .doc(user.uid)
      .onSnapshot(
        (snapshot) =>
          this.setState(() => {
            // The whole snapshot is replaced, including by one that says the record does not
            // exist, in which case the profile goes back to null.
            this._profile = snapshot;
          }),
        (error) => {
          // Signing out ends every live read, on the server possibly before the device forgets
          // the user; only other endings are worth a line.
          if (this._signingOut || !MenuScreen.auth.currentUser()) return;
          console.error('The profile cannot be followed', error);
        },
      );
  }

  override dispose(): void {
    // Without this the read would go on calling setState on a state that has left the screen.
    // Clearing the handle makes a second dispose() harmless.
    this._stopProfile?.();
    this._stopProfile = undefined;
  }

  /** Name and address as shown, or null while the body is empty. */
  get profile(): { name: string; email: string } | null {
    const snapshot = this._profile;
    // Covers both a first snapshot that has not arrived and a record that does not exist.
    if (!snapshot?.exists) return null;
    return { name: textField(snapshot, UserField.name), email: textField(snapshot, UserField.email) };
  }

  /** What stays on this device past the sign-out, as the dialog tells it; nothing until it is known. */
  leftOnDevice: LeftOnDevice = { drafts: 0, waiting: 0 };

  /**
   * Opens the dialog at once and does not wait for the counts. They are looked up afterwards, and
   * the dialog is redrawn when they come in, so the extra sentences may appear a moment after the
   * question.
   */
  showSignOutDialog(): DialogRoute {
    const uid = MenuScreen.auth.currentUser()?.uid;
    // Clears the counts of an earlier opening, which would otherwise be shown until the new ones
    // arrive.
    this.leftOnDevice = { drafts: 0, waiting: 0 };
    const dialog = this.route.navigator.showDialog({
      barrierDismissible: true,
      label: 'Sign out',
      // The template reads isLoading and leftOnDevice from the state each time it is built, so a
      // changed value shows only after a rebuild.
      builder: (dialog) => html`
        <dialog-surface .radius=${12} .inset=${0} style="overflow:hidden">
          <loader-view .isLoading=${this.isLoading}>
            <div style="padding:24px 16px 12px">
              <p style="margin:0;font-size:18px;font-weight:500;line-height:1.5;color:#000;text-align:center">
                Are you sure you want to logout!
              </p>
              ${this.buildLeftOnDevice()}
              <div style="display:flex;justify-content:center;gap:73px;margin-top:16px">
                <text-button id="cancel" .color=${0xcc000000} @click=${() => dialog.close()}>
                  <span style="font-size:15px;font-weight:500">Cancel</span>
                </text-button>
                <text-button id="continue" .color=${0xff1eafe6} @click=${() => void this.signOut(dialog)}>
                  <span style="font-size:15px;font-weight:500">Continue</span>
                </text-button>
              </div>
            </div>
          </loader-view>
        </dialog-surface>
      `,
    });
    // The counts belong to a user, so without one they stay at zero and neither sentence is shown.
    if (uid !== undefined) {
      void leftOnDevice(uid, drafts(), appPendingSaves()).then((left) => {
        this.leftOnDevice = left;
        dialog.rebuild();
      });
    }
    return dialog;
  }

  buildLeftOnDevice(): unknown {
    // The draft count is bound as unsaved, which leaves the name drafts to the imported function.
    // The two sentences are independent: with 2 drafts and 0 waiting plans only the first appears,
    // and with both above zero both do.
    const { drafts: unsaved, waiting } = this.leftOnDevice;
    const style = 'margin:12px 0 0;font-size:15px;line-height:1.4;color:#000;text-align:center';
    return html`${unsaved > 0 ? html`<p class="left-drafts" style=${style}>${DRAFTS_REMOVED_TEXT}</p>` : nothing}
    ${waiting > 0 ? html`<p class="left-waiting" style=${style}>${WAITING_STAY_TEXT}</p>` : nothing}`;
  }

  /** "Continue": forget the sign-in on the device first, then end it, then open sign-in above the dialog. */
  async signOut(dialog: DialogRoute): Promise<void> {
    // Sets the field and redraws the dialog together, because the overlay the user sees at this
    // point is the one inside the dialog.
    const busy = (value: boolean) => {
      this.isLoading = value;
      dialog.rebuild();
    };
    try {
      const preferences = await Preferences.getInstance();
      // Comes before the session is ended, so an interruption in between leaves the device not
      // remembering a sign-in. It is not undone if the sign-out then fails.
      void preferences.setBool('loggedIn', false);
      busy(true);
      // Must be set before the sign-out starts, since the live read can end while that is still
      // running and its error callback checks this flag.
      this._signingOut = true;
      await signOutOnDevice(cloud().auth, drafts());
      // Reached only when the sign-out succeeded. The dialog is not closed; the sign-in screen is
      // pushed above it. The push is not awaited, so the overlay is lowered without waiting for
      // that screen to finish.
      void this.route.navigator.push('/login');
    } catch (error) {
      // The user is still on the menu, so a later ending of the live read is worth logging again.
      // After a successful sign-out the flag stays set.
      this._signingOut = false;
      console.error('Sign-out failed', error);
    } finally {
      // Runs on both outcomes, so a failed sign-out leaves the dialog usable for another try or
      // for Cancel.
      busy(false);
    }
  }

  build(): unknown {
    return html`
      <loader-view .isLoading=${this.isLoading}>
        <div class="page">
          <app-bar heading="Menu" .onBack=${() => void this.route.navigator.maybePop()}>
            <icon-button slot="actions" id="sign-out" .path=${mdiLogout} label="Sign out" @click=${() => this.showSignOutDialog()}></icon-button>
          </app-bar>
          <main class="scroll">${this.buildProfile()}</main>
        </div>
      </loader-view>
    `;
  }

  buildProfile(): unknown {
    const profile = this.profile;
    // Leaves the body blank below the app bar, with no placeholder, until an existing record has
    // been received.
    if (!profile) return nothing;
    return html`
      <div class="band">
        <p class="name">${profile.name}</p>
        <span class="edit" aria-hidden="true">${icon(mdiPencil)}</span>
      </div>
      <div class="band">
        <p class="email">Email : ${profile.email}</p>
      </div>
    `;
  }
}

// Registers the tag as a side effect of loading the module, so the module has to be imported
// before the element can work.
customElements.define('menu-screen', MenuScreen);

/**
 * Affects types only: calls such as document.createElement('menu-screen') are then typed as
 * MenuScreen.
 */
declare global {
  interface HTMLElementTagNameMap {
    'menu-screen': MenuScreen;
  }
}
