// What the states of the sign-in and registration screens share: the e-mail
// and password fields with the eye toggle, the busy flag, the run of the
// form's button (the rules first, then the screen's own `submit`) and the
// page the form stands on.
import { html } from 'lit';
import '../../utils/LoaderView.ts';
import { State, type StateHost } from '../state.ts';
import { emailField, passwordField } from './account_form_parts.ts';
import { FormKey } from './form_key.ts';
import { keepFocusedFieldInView, removeFocus, unfocusOnOutsideTap } from './focus.ts';
import { TextEditingController } from './text_editing_controller.ts';

export const PASSWORD_NOTE = 'Password should contain upper,lower,digit and Special character.';

/** What the browser may fill the fields in with: a known account's, or a new one's. */
export interface AccountAutocomplete {
  readonly email: 'username' | 'email';
  readonly password: 'current-password' | 'new-password';
}

export abstract class AccountFormState<H extends StateHost = StateHost> extends State<H> {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  obscurePassword = true;
  isLoading = false;

  protected abstract readonly autocomplete: AccountAutocomplete;

  /** The screen's own run once the rules have passed. */
  abstract submit(): Promise<void>;

  toggleObscure(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  /** The form's button: the rules first, and only when they pass, `submit`. */
  protected async submitIfValid(): Promise<void> {
    if (!this.formKey.validate()) return;
    removeFocus();
    await this.submit();
  }

  buildEmailField(): unknown {
    return emailField(this.formKey, this.emailController, this.autocomplete.email);
  }

  buildPasswordField(): unknown {
    return passwordField({
      form: this.formKey,
      controller: this.passwordController,
      obscure: this.obscurePassword,
      autocomplete: this.autocomplete.password,
      onToggle: () => this.toggleObscure(),
    });
  }

  /**
   * The page: the busy overlay over it, a tap outside a field ends the
   * typing, the field in use stays above the keyboard, `top` above the
   * scrolling column of `fields`, the password note and `actions`.
   */
  protected buildFormPage(top: unknown, fields: unknown, actions: unknown): unknown {
    return html`
      <loader-view .isLoading=${this.isLoading}>
        <div class="page" @pointerup=${unfocusOnOutsideTap} @focusin=${keepFocusedFieldInView}>
          ${top}
          <main class="scroll">
            <div class="column">
              ${fields}
              <p class="note">${PASSWORD_NOTE}</p>
              ${actions}
            </div>
          </main>
        </div>
      </loader-view>
    `;
  }
}
