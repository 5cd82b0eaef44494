// Registration: creates the account, sends the verification mail, writes the
// profile record once, and tells the user to verify before signing in.
import { css, html } from 'lit';
import { mdiAccount } from '@mdi/js';
import { Timestamp, type DocData } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { USERS, USER_DB_VERSION, UserField } from '../services/cloud/layout.ts';
import { showToast } from '../services/device/toast.ts';
import '../toolkit/app_bar.ts';
import '../toolkit/buttons.ts';
import '../toolkit/dialogs.ts';
import { TextEditingController } from '../toolkit/form/text_editing_controller.ts';
import '../toolkit/form/text_form_field.ts';
import { submitButton, switchLine } from '../toolkit/form/account_form_parts.ts';
import { AccountFormState, type AccountAutocomplete } from '../toolkit/form/account_form_state.ts';
import { accountFormStyles } from '../toolkit/form/account_form_styles.ts';
import { failureMessage } from '../toolkit/form/failure_message.ts';
import type { DialogRoute } from '../toolkit/navigator.ts';
import { StatefulElement } from '../toolkit/state.ts';
import { Constant } from '../utils/constant.ts';
import { encryptClass } from '../utils/encryptClass.ts';
import { validateName } from '../utils/validators.ts';

export class RegisterScreen extends StatefulElement<_RegisterScreenState> {
  static override styles = [
    accountFormStyles,
    css`
      .column {
        padding-top: 16px;
      }
    `,
  ];

  protected override createState(): _RegisterScreenState {
    return new _RegisterScreenState(this);
  }
}

export class _RegisterScreenState extends AccountFormState<RegisterScreen> {
  /**
   * Tells password managers to offer a new password here, where the sign-in form asks for the
   * stored one.
   */
  protected readonly autocomplete: AccountAutocomplete = { email: 'email', password: 'new-password' };
  /**
   * Only the name needs a controller of its own; those for e-mail and password are inherited, as
   * is formKey.
   */
  readonly nameController = new TextEditingController();

  /** The "Register" button: the rules first, and only when they pass, the registration. */
  register(): Promise<void> {
    return this.submitIfValid();
  }

  /**
   * Runs strictly in order: account, mail, record, dialog. The account comes first because its uid
   * names the document and fills a field. A rejection at any step skips the rest and ends in the
   * catch, so the dialog means that all of them succeeded.
   */
  async submit(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    // The texts exactly as typed: unlike sign-in, registration removes no spaces.
    const name = this.nameController.text;
    // Copied before the first await, so typing during the requests cannot make the account, the
    // record and the dialog disagree.
    const email = this.emailController.text;
    const password = this.passwordController.text;
    try {
      const { auth, db } = cloud();
      const user = await auth.createUser(email, password);
      // An account that comes back already verified gets no mail, but its record is still written
      // and the dialog still opens.
      if (!user.emailVerified) await auth.sendEmailVerification(user);
      const record: DocData = {
        [UserField.uid]: user.uid,
        [UserField.name]: name,
        [UserField.email]: email,
        [UserField.password]: encryptClass.storedPassword(password),
        [UserField.createdAt]: Timestamp.now(),
        [UserField.dbVersion]: USER_DB_VERSION,
        [UserField.deviceToken]: null,
      };
      // Creates the record only when the document does not exist; one already there keeps its
      // contents, and submit carries on as a success. Awaited so that a failed write reaches the
      // catch before any dialog opens.
      await db.setIfAbsent(db.collection(USERS).doc(user.uid), record);
    } catch (error) {
      console.error('Registration failed', String(error));
      // The overlay is lifted before the toast. The controllers are left alone, so the user finds
      // the form as filled and can correct it.
      this.setState(() => {
        this.isLoading = false;
      });
      showToast(failureMessage(error));
      // Without this return, the success dialog would open after a failure too.
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
    // Passes the address the account was created with, not the controller's present text.
    this.showSuccessDialog(email);
  }

  /** Stays until "Go to Login"; neither a tap outside nor the back key closes it. */
  showSuccessDialog(email: string): DialogRoute {
    return this.route.navigator.showDialog({
      barrierDismissible: false,
      // Vetoes the back key, while barrierDismissible covers taps outside; both are needed to hold
      // the dialog open.
      willPop: () => false,
      label: 'Verify your email',
      // Takes no dialog argument, unlike the pending dialog of sign-in: its button moves on by
      // pushing the login route instead of calling close.
      builder: () => html`
        <dialog-surface .radius=${10} .inset=${0}>
          <div style="display:flex;flex-direction:column;align-items:center;gap:12px;padding:24px 16px;text-align:center">
            <p style="margin:0;font-size:14px;font-weight:500;line-height:1.5;color:#000">
              To verify your email,<br />We have sent you a link on your email id
            </p>
            <p class="registered-email" style="margin:0;font-size:14px;font-weight:500;color:#008080;overflow-wrap:anywhere">
              ${email}
            </p>
            <p style="margin:0;font-size:12px;line-height:1.5;color:#333333">
              You will be able to login only after you verify<br />your email by clicking on the link we have sent<br />you in
              the mail.
            </p>
            <raised-button
              id="go-to-login"
              style="width:200px;margin-top:8px"
              .buttonStyle=${Constant.style}
              @click=${() => void this.route.navigator.push('/login')}
            >
              <span style="display:inline-block;line-height:20px;font-weight:700;font-size:14px">Go to Login</span>
            </raised-button>
          </div>
        </dialog-surface>
      `,
    });
  }

  /**
   * Hands three parts to the shared page layout: bar, fields, and actions. Sign-in passes
   * undefined for the bar; here the bar's back arrow goes through maybePop.
   */
  build(): unknown {
    return this.buildFormPage(
      html`<app-bar heading="Register" .onBack=${() => void this.route.navigator.maybePop()}></app-bar>`,
      html`${this.buildNameField()} ${this.buildEmailField()} ${this.buildPasswordField()}`,
      html`${this.buildRegisterButton()} ${this.buildLoginLink()}`,
    );
  }

  /**
   * Sharing formKey with the field ties validateName to the form, so a bad name can stop
   * submitIfValid before submit runs.
   */
  buildNameField(): unknown {
    return html`<text-form-field
      id="name"
      .form=${this.formKey}
      .controller=${this.nameController}
      .validator=${validateName}
      .icon=${mdiAccount}
      label="Name *"
      hint="John Smith"
      capitalization="words"
      autocomplete="name"
    ></text-form-field>`;
  }

  buildRegisterButton(): unknown {
    // The click handler discards the promise, which is why submit reports the failures of its
    // cloud calls itself.
    return submitButton('register', 'Register', () => void this.register());
  }

  buildLoginLink(): unknown {
    return switchLine('Already have an account?', 'login', 'Login', () => void this.route.navigator.push('/login'));
  }
}

// Registers the tag when the module is imported; the name has to match the key in the type map
// below.
customElements.define('register-screen', RegisterScreen);

/**
 * Types only, with no effect at run time: document.createElement('register-screen') is then known
 * to return a RegisterScreen.
 */
declare global {
  interface HTMLElementTagNameMap {
    'register-screen': RegisterScreen;
  }
}
