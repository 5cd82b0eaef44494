// Sign-in: e-mail and password, admitting verified addresses only. On success
// the device's messaging token goes into the user's record, the device
// remembers the sign-in and the plan list opens on top.
import { css, html } from 'lit';
import type { CloudUser, Messaging } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { USERS, UserField } from '../services/cloud/layout.ts';
import { Preferences } from '../services/device/preferences.ts';
import { showToast } from '../services/device/toast.ts';
import { TOKEN_WAIT_MS } from '../toolkit/constants.ts';
import { submitButton, switchLine } from '../toolkit/form/account_form_parts.ts';
import { AccountFormState, type AccountAutocomplete } from '../toolkit/form/account_form_state.ts';
import { accountFormStyles } from '../toolkit/form/account_form_styles.ts';
import { failureMessage } from '../toolkit/form/failure_message.ts';
import '../toolkit/buttons.ts';
import '../toolkit/dialogs.ts';
import type { DialogRoute } from '../toolkit/navigator.ts';
import { StatefulElement } from '../toolkit/state.ts';
import { Constant, LOGO_URL } from '../utils/constant.ts';

/** Failures of sign-in that are told to the user in these words, first match wins. */
export const SIGN_IN_PHRASES = [
  'The password is invalid or the user does not have a password',
  'There is no user record corresponding to this identifier. The user may have been deleted',
  'The email address is badly formatted.',
] as const;


function withoutSpaces(text: string): string {
  return text.replaceAll(' ', '');
}

export class LoginScreen extends StatefulElement<_LoginScreenState> {
  static override styles = [
    accountFormStyles,
    css`
      .logo {
        display: block;
        width: 120px;
        height: 120px;
        margin: 70px auto;
      }
      .scroll {
        padding-top: env(safe-area-inset-top, 0px);
      }
    `,
  ];

  protected override createState(): _LoginScreenState {
    return new _LoginScreenState(this);
  }
}

export class _LoginScreenState extends AccountFormState<LoginScreen> {
  protected readonly autocomplete: AccountAutocomplete = { email: 'username', password: 'current-password' };
  /** Text form of the device's messaging token; "null" when it has none or could not say. */
  tokenStr: string | undefined;
  readonly messaging: Messaging = cloud().messaging;

  private _tokenRequest: Promise<void> | undefined;

  override initState(): void {
    this._tokenRequest = this._requestToken();
  }

  // Nothing leaves the sign-in screen by going back.
  override willPop(): boolean {
    return false;
  }

  private async _requestToken(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      this.tokenStr = token ?? 'null';
    } catch (error) {
      console.error('The messaging token could not be obtained', error);
      this.tokenStr = 'null';
    }
  }

  /**
   * The token, waiting a little for a request still under way rather than
   * holding up the sign-in; undefined when it has not come by then.
   */
  private async _deviceToken(): Promise<string | undefined> {
    if (this.tokenStr === undefined && this._tokenRequest) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, TOKEN_WAIT_MS)));
      await Promise.race([this._tokenRequest, timeout]);
      clearTimeout(timer);
    }
    return this.tokenStr;
  }

  /** A token that comes after the sign-in went ahead without it replaces the "null" stored then. */
  private _storeLateToken(uid: string): void {
    void this._tokenRequest?.then(async () => {
      const token = this.tokenStr;
      if (token === undefined || token === 'null' || cloud().auth.currentUser()?.uid !== uid) return;
      try {
        await cloud().db.collection(USERS).doc(uid).update({ [UserField.device_token]: token });
      } catch (error) {
        console.error('The messaging token that came late could not be stored', error);
      }
    });
  }

  /** The "Login" button: the rules first, and only when they pass, the sign-in. */
  login(): Promise<void> {
    return this.submitIfValid();
  }

  async submit(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.passwordController.text = withoutSpaces(this.passwordController.text);
      this.emailController.text = withoutSpaces(this.emailController.text);
    });
    try {
      let user: CloudUser;
      try {
        user = await cloud().auth.signIn(this.emailController.text, this.passwordController.text);
      } catch (error) {
        console.error('Sign-in failed', error);
        showToast(this._signInFailureText(error));
        return;
      }
      if (!user.emailVerified) {
        this.setState(() => {
          this.isLoading = false;
        });
        this.showPendingDialog();
        return;
      }
      await this._admit(user);
    } finally {
      if (this.isLoading) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  private _signInFailureText(error: unknown): string {
    const text = String(error);
    return SIGN_IN_PHRASES.find((phrase) => text.includes(phrase)) ?? failureMessage(error);
  }

  private async _admit(user: CloudUser): Promise<void> {
    try {
      const token = await this._deviceToken();
      await cloud().db.collection(USERS).doc(user.uid).update({ [UserField.device_token]: token ?? 'null' });
      if (token === undefined) this._storeLateToken(user.uid);
      const preferences = await Preferences.getInstance();
      void preferences.setBool('loggedIn', true);
    } catch (error) {
      console.error('The sign-in could not be completed', error);
      showToast(failureMessage(error));
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
    void this.route.navigator.push('/home');
  }

  /** Tells an unverified user to open the mail first; the user stays on the filled form. */
  showPendingDialog(): DialogRoute {
    return this.route.navigator.showDialog({
      barrierDismissible: false,
      label: 'Email verification is pending!',
      builder: (dialog) => html`
        <alert-dialog>
          <h2 style="margin:0 0 12px;font:700 18px/1.4 var(--app-font, sans-serif);color:#000;text-align:center">
            Email verification is pending!
          </h2>
          <p style="margin:0;font-size:18px;line-height:1.4;color:#43425d;text-align:center">
            Please check your inbox, we have sent you a mail to verify your Email.
          </p>
          <raised-button slot="actions" .buttonStyle=${Constant.style} @click=${() => dialog.close()}>OK</raised-button>
        </alert-dialog>
      `,
    });
  }

  build(): unknown {
    return this.buildFormPage(
      undefined,
      html`<img class="logo" src=${LOGO_URL} alt="Roomtrace" draggable="false" /> ${this.buildEmailField()} ${this.buildPasswordField()}`,
      html`${this.buildLoginButton()} ${this.buildRegisterLink()}`,
    );
  }

  buildLoginButton(): unknown {
    return submitButton('login', 'Login', () => void this.login());
  }

  buildRegisterLink(): unknown {
    return switchLine("Don't have an account?", 'register', 'Register', () => void this.route.navigator.push('/register'));
  }
}

customElements.define('login-screen', LoginScreen);

declare global {
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
