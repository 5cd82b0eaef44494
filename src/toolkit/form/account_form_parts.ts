// The parts the sign-in and registration forms have in common, so both keep
// the same fields, button and link to the other form.
import { html } from 'lit';
import { mdiEmail, mdiFormTextboxPassword } from '@mdi/js';
import { Constant } from '../../utils/constant.ts';
import { validateEmail, validatePassword } from '../../utils/validators.ts';
import '../buttons.ts';
import type { FormKey } from './form_key.ts';
import type { TextEditingController } from './text_editing_controller.ts';
import './text_form_field.ts';

/**
 * Wires an e-mail field into `form` and `controller`. The caller need not register it: the field
 * adds itself to the form when it joins the page. `keyboard="email"` also makes the field switch
 * off capitalization, autocorrect and spell check.
 */
export function emailField(form: FormKey, controller: TextEditingController, autocomplete: string): unknown {
  return html`<text-form-field
    id="email"
    .form=${form}
    .controller=${controller}
    .validator=${validateEmail}
    .icon=${mdiEmail}
    label="Email *"
    hint="name@example.com"
    keyboard="email"
    autocomplete=${autocomplete}
  ></text-form-field>`;
}

/**
 * `obscure` belongs to the caller: `onToggle` has to flip it and render again, or the eye button
 * changes nothing.
 */
export interface PasswordFieldOptions {
  form: FormKey;
  controller: TextEditingController;
  obscure: boolean;
  autocomplete: string;
  onToggle: () => void;
}

/**
 * The name `obscure-toggle` appears twice with different jobs: the bare attribute shows the eye
 * button, the `@` binding listens for the event that button fires.
 */
export function passwordField(options: PasswordFieldOptions): unknown {
  return html`<text-form-field
    id="password"
    .form=${options.form}
    .controller=${options.controller}
    .validator=${validatePassword}
    .icon=${mdiFormTextboxPassword}
    label="Password *"
    hint="******"
    .obscureText=${options.obscure}
    obscure-toggle
    autocomplete=${options.autocomplete}
    @obscure-toggle=${options.onToggle}
  ></text-form-field>`;
}

/**
 * `submit-row`, `submit` and `submit-label` are styled by the account form styles, so rename them
 * in both places.
 */
export function submitButton(id: string, label: string, onClick: () => void): unknown {
  return html`<div class="submit-row">
    <raised-button id=${id} class="submit" .buttonStyle=${Constant.style} @click=${onClick}>
      <span class="submit-label">${label}</span>
    </raised-button>
  </div>`;
}

/** The line under the form that leads to the other one. */
export function switchLine(question: string, id: string, label: string, onClick: () => void): unknown {
  // A button's default type is submit; `type="button"` leaves the click handler as its whole
  // effect, even inside a form element.
  return html`<p class="switch-line">
    ${question}
    <button type="button" id=${id} @click=${onClick}>${label}</button>
  </p>`;
}
