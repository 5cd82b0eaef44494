// One text field of a form: optional leading icon, floating label, hint, an
// optional eye toggle for hidden text, and the validator's message under it.
// The text lives in a TextEditingController owned by the screen's state; the
// field only mirrors it, so re-rendering the screen never loses typed text.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { icon } from '../icon.ts';
import type { Validator } from '../../utils/validators.ts';
import type { FormField, FormKey } from './form_key.ts';
import { TextEditingController } from './text_editing_controller.ts';

/**
 * The account form templates and styles, and any markup, spell this tag out literally, so changing
 * the constant alone would leave them pointing at an undefined element.
 */
export const TEXT_FORM_FIELD_TAG = 'text-form-field';

/** "standard": the account forms' look; "dialog": white, hint only, thin underline. */
export type TextFieldVariant = 'standard' | 'dialog';

/** Which on-screen keyboard to ask for. */
export type KeyboardType = 'text' | 'email';

/**
 * Passed to the input's `autocapitalize`, except in e-mail and password fields, where 'none' is
 * used whatever is set here.
 */
export type Capitalization = 'none' | 'sentences' | 'words' | 'characters';

/** Fired (bubbling, composed) when the eye toggle is tapped; the screen flips its own flag. */
export const OBSCURE_TOGGLE_EVENT = 'obscure-toggle';

/**
 * Text runs in a circle: typing writes to the controller, the controller tells its listeners, and
 * the field's own listener asks for a new render that shows the controller's text. Validation runs
 * apart from that: the form calls `validate()`, which stores the message and so renders it. The
 * link to controller and form exists only while the element is on the page.
 */
export class TextFormField extends LitElement implements FormField {
  // focus() on the element and taps on its icon or label reach the input.
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  /**
   * Entries with `attribute: false` hold objects, functions or path data and must be bound as
   * properties, with a leading dot in templates. `variant` is reflected because the styles select
   * on `:host([variant='dialog'])`. The defaults below must compile to plain assignments: as
   * defined class fields they would hide Lit's accessors, and changes would no longer render.
   */
  static override properties = {
    controller: { attribute: false },
    form: { attribute: false },
    validator: { attribute: false },
    label: {},
    hint: {},
    icon: { attribute: false },
    obscureText: { type: Boolean, attribute: 'obscure-text' },
    obscureToggle: { type: Boolean, attribute: 'obscure-toggle' },
    keyboard: {},
    capitalization: {},
    autocomplete: {},
    variant: { reflect: true },
    _errorText: { state: true },
  };

  /**
   * The default lets a field work alone; text typed into it is lost to the screen once another
   * controller is set.
   */
  controller: TextEditingController = new TextEditingController();
  /** The form whose validate() checks this field; none means never validated. */
  form: FormKey | undefined;
  /**
   * Takes the text and answers a message, or undefined when the text passes.
   */
  validator: Validator | undefined;
  label = '';
  hint = '';
  /** Path data of the leading icon (an @mdi/js constant); empty for none. */
  icon = '';
  /**
   * Set from outside only; tapping the eye does not change it here.
   */
  obscureText = false;
  /** Shows the eye toggle at the end of the field. */
  obscureToggle = false;
  /**
   * Sets `inputmode` only. The input's type stays 'text' for e-mail too, since browsers trim the
   * value of a type=email input before script reads it.
   */
  keyboard: KeyboardType = 'text';
  capitalization: Capitalization = 'none';
  /**
   * Undefined leaves the attribute off the input altogether.
   */
  autocomplete: string | undefined;
  variant: TextFieldVariant = 'standard';
  /**
   * Stays as it is while the user types; only the next `validate()` replaces or removes it.
   */
  private _errorText: string | undefined;

  /**
   * Undoes the latest `_attach()`; undefined while the field is off the page.
   */
  private _detach: (() => void) | undefined;

  /**
   * A field without a validator passes. The test is for undefined, not for emptiness: a validator
   * answering '' fails the field and shows an empty message.
   */
  validate(): boolean {
    this._errorText = this.validator?.(this.controller.text);
    return this._errorText === undefined;
  }

  /**
   * Runs at every insertion, so a field that was removed or moved links up again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this._attach();
  }

  /**
   * Without this the form would go on validating a field nobody can see, and a controller that
   * outlives the field would keep it in memory.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._detach?.();
    this._detach = undefined;
  }

  /**
   * The first update lists `controller` as changed because of its default, so `_attach()` runs
   * again right after connecting; that adds no duplicates, as it detaches first.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    // Lit may update a detached element; registering it then would leave a
    // field on the form that is no longer on the page.
    if (this.isConnected && (changed.has('controller') || changed.has('form'))) this._attach();
  }

  /**
   * Letting go first keeps the field to one listener and one registration. The stored function
   * captured the earlier controller and form, so it releases those even when the properties
   * already hold new ones.
   */
  private _attach(): void {
    this._detach?.();
    // Also brings in text set by the screen, such as a `clear()`, not just typing.
    const stopListening = this.controller.addListener(() => this.requestUpdate());
    const unregister = this.form?.register(this);
    this._detach = () => {
      stopListening();
      unregister?.();
    };
  }

  /**
   * Does not render directly: the controller's change notice does that, and it reaches the
   * screen's own listeners as well.
   */
  private _onInput(event: Event): void {
    this.controller.text = (event.target as HTMLInputElement).value;
  }

  /**
   * Only reports the tap. The input switches between hidden and readable when the owner passes a
   * new `obscureText`.
   */
  private _onToggle(): void {
    this.dispatchEvent(new CustomEvent(OBSCURE_TOGGLE_EVENT, { bubbles: true, composed: true }));
  }

  // Keeps the keyboard open: without this the tap on the toggle moves focus
  // to the button and a phone closes its keyboard.
  private _keepFocus(event: Event): void {
    // Cancelling the press does not cancel the click, so `_onToggle` still runs.
    event.preventDefault();
  }

  protected override render() {
    const text = this.controller.text;
    // Compared with undefined throughout, in step with `validate()`.
    const error = this._errorText;
    // Addresses and passwords must reach the validator exactly as typed.
    const plainText = this.obscureText || this.obscureToggle || this.keyboard === 'email';
    // With text 'a', a label and no error this gives "field filled labelled". `filled` keeps the
    // label raised after the focus has left, so it does not lie over the text.
    const classes = ['field', text ? 'filled' : '', this.label ? 'labelled' : '', error !== undefined ? 'invalid' : '']
      .filter(Boolean)
      .join(' ');
    // `live` compares with what the input really holds, not with the last rendered value. Say ''
    // was rendered, the user types 'b' and a listener resets the text to '' before the next
    // render: a plain binding would see '' twice and leave the 'b' standing. `aria-describedby` is
    // dropped without an error, so it never names an element that is not there. The eye's label
    // stays fixed while `aria-pressed` carries the state: 'true' means the text is readable.
    return html`
      <div class=${classes}>
        ${this.icon ? html`<span class="lead">${icon(this.icon)}</span>` : nothing}
        <div class="box">
          ${this.label ? html`<label for="input">${this.label}</label>` : nothing}
          <input
            id="input"
            part="input"
            type=${this.obscureText ? 'password' : 'text'}
            inputmode=${this.keyboard}
            autocapitalize=${plainText ? 'none' : this.capitalization}
            autocomplete=${ifDefined(this.autocomplete)}
            autocorrect=${plainText ? 'off' : 'on'}
            spellcheck=${plainText ? 'false' : 'true'}
            placeholder=${this.hint}
            aria-invalid=${error !== undefined ? 'true' : 'false'}
            aria-describedby=${ifDefined(error !== undefined ? 'error' : undefined)}
            .value=${live(text)}
            @input=${this._onInput}
          />
        </div>
        ${this.obscureToggle
          ? html`<button
              class="eye"
              type="button"
              aria-label="Show password"
              aria-pressed=${this.obscureText ? 'false' : 'true'}
              @pointerdown=${this._keepFocus}
              @mousedown=${this._keepFocus}
              @click=${this._onToggle}
            >
              ${icon(this.obscureText ? mdiEye : mdiEyeOff)}
            </button>`
          : nothing}
      </div>
      ${error !== undefined
        ? html`<div id="error" class=${this.icon ? 'error indented' : 'error'} role="alert">${error}</div>`
        : nothing}
    `;
  }

  /**
   * Colours go through the `--field-*` variables, so variants and display modes mostly swap values
   * on the host. The dialog selector is more specific than plain `:host`, which is why the
   * contrast and forced-colour blocks repeat it; without that the dialog would keep its own
   * colours there. Those blocks must also stay after the defaults, because a media query adds no
   * weight of its own.
   */
  static override styles = css`
    :host {
      display: block;
      --field-accent: #2196f3;
      --field-line: var(--app-field-line, #0000006b);
      --field-hint: var(--app-hint, #00000061);
      --field-label: #00000099;
      --field-error: #d32f2f;
      --field-icon: #00000073;
      color: #000000de;
    }
    :host([variant='dialog']) {
      --field-accent: #1eafe6;
      --field-line: #00000042;
      --field-hint: #b3b3b3;
      background: #ffffff;
    }
    @media (prefers-contrast: more) {
      :host {
        --field-accent: var(--app-primary-text);
        --field-label: #333;
        --field-icon: #333;
        color: #000;
      }
      :host([variant='dialog']) {
        --field-accent: var(--app-brand-text);
        --field-line: var(--app-field-line);
        --field-hint: var(--app-hint);
      }
    }
    /* Opaque system colours: forced colours keep an author colour's transparency. */
    @media (forced-colors: active) {
      :host,
      :host([variant='dialog']) {
        --field-accent: Highlight;
        --field-line: CanvasText;
        --field-hint: GrayText;
        --field-label: CanvasText;
        --field-icon: CanvasText;
        color: CanvasText;
      }
    }
    .field {
      position: relative;
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 56px;
      /* An inset shadow rather than a border, so the thicker focused line does not move the text. */
      box-shadow: inset 0 -1px 0 var(--field-line);
    }
    :host([variant='dialog']) .field {
      min-height: 48px;
      padding: 0 12px;
    }
    .field:focus-within {
      box-shadow: inset 0 -2px 0 var(--field-accent);
    }
    .field.invalid {
      box-shadow: inset 0 -1px 0 var(--field-error);
    }
    .field.invalid:focus-within {
      box-shadow: inset 0 -2px 0 var(--field-error);
    }
    .lead {
      color: var(--field-icon);
      display: flex;
    }
    .field:focus-within .lead {
      color: var(--field-accent);
    }
    .box {
      position: relative;
      flex: 1;
      min-width: 0;
      align-self: stretch;
      display: flex;
      align-items: flex-end;
    }
    .labelled .box {
      padding-top: 18px;
    }
    label {
      position: absolute;
      left: 0;
      top: 50%;
      transform: translateY(-50%);
      transform-origin: left top;
      color: var(--field-label);
      font-size: 16px;
      pointer-events: none;
      white-space: nowrap;
      transition: top 150ms, font-size 150ms, color 150ms, transform 150ms;
    }
    .field:focus-within label,
    .filled label {
      top: 6px;
      transform: none;
      font-size: 12px;
    }
    .field:focus-within label {
      color: var(--field-accent);
    }
    .invalid label {
      color: var(--field-error);
    }
    input {
      flex: 1;
      min-width: 0;
      width: 100%;
      min-height: 36px;
      border: 0;
      outline: 0;
      padding: 8px 0;
      margin: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      /* iOS Safari zooms the page into any field whose text is below 16px. */
      font-size: 16px;
    }
    .labelled .box input {
      padding-top: 4px;
    }
    input::placeholder {
      color: var(--field-hint);
      opacity: 1;
    }
    :host([variant='dialog']) input::placeholder {
      font-size: 14px;
    }
    /* With a label the hint only shows once the label has moved up. */
    .labelled .box:not(:focus-within) input::placeholder {
      /* Not a transparent colour: forced colours would show it. */
      opacity: 0;
    }
    .eye {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin-right: -12px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--field-icon);
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
    }
    .eye:focus-visible {
      outline: 2px solid var(--field-accent);
    }
    .error {
      padding: 6px 0 0;
      color: var(--field-error);
      font-size: 12px;
      line-height: 1.3;
    }
    :host([variant='dialog']) .error {
      padding-left: 12px;
    }
    /* Under the text, not under the icon: icon width plus the row's gap. */
    .error.indented {
      padding-left: 36px;
    }
  `;
}

// Runs on import, so a module that only writes the tag in a template still has to import this one.
// Defining the same tag twice throws.
customElements.define(TEXT_FORM_FIELD_TAG, TextFormField);

/**
 * Types only: `querySelector` and `createElement` with this tag then answer a `TextFormField`.
 */
declare global {
  interface HTMLElementTagNameMap {
    [TEXT_FORM_FIELD_TAG]: TextFormField;
  }
}
