import { describe, expect, it } from 'vitest';
import { validateEmail, validatePassword } from '../../utils/validators.ts';
import { FormKey, type FormField } from './form_key.ts';
import { TextEditingController } from './text_editing_controller.ts';

// The shape of a real field without the DOM: validator over a controller,
// message kept for display.
class FakeField implements FormField {
  /**
   * Undefined both before the first check and after a passed one.
   */
  message: string | undefined;
  constructor(
    readonly controller: TextEditingController,
    private readonly check: (text: string) => string | undefined,
  ) {}
  validate(): boolean {
    this.message = this.check(this.controller.text);
    return this.message === undefined;
  }
}

/**
 * Hands back the fields beside the form, because the form itself answers only a boolean.
 */
function loginForm(email: string, password: string) {
  const form = new FormKey();
  const emailField = new FakeField(new TextEditingController(email), validateEmail);
  const passwordField = new FakeField(new TextEditingController(password), validatePassword);
  form.register(emailField);
  form.register(passwordField);
  return { form, emailField, passwordField };
}

describe('FormKey.validate', () => {
  // Columns: name, e-mail, password, expected answer, then the two expected messages. The last row
  // guards against stopping at the first failure: with '' in both fields, the password message
  // must appear although the e-mail has already failed.
  it.each([
    ['both fields valid', 'user@example.com', 'Abcdef1!', true, undefined, undefined],
    ['only the e-mail wrong', 'user @example.com', 'Abcdef1!', false, 'Enter a valid email address', undefined],
    ['only the password wrong', 'user@example.com', 'Abc', false, undefined, 'Password Must be more than 5 characters'],
    ['both wrong', '', '', false, 'Enter a valid email address', 'Password is required'],
  ])('with %s, shows each field its own message', (_name, email, password, passed, emailMessage, passwordMessage) => {
    const { form, emailField, passwordField } = loginForm(email, password);
    expect(form.validate()).toBe(passed);
    expect(emailField.message).toBe(emailMessage);
    expect(passwordField.message).toBe(passwordMessage);
  });

  it('checks the texts as they are when asked, not as they were typed', () => {
    const { form, emailField } = loginForm('bad', 'Abcdef1!');
    expect(form.validate()).toBe(false);
    // Writing to the controller runs no validator, so the old message stays until the next
    // `validate()`.
    emailField.controller.text = 'user@example.com';
    expect(emailField.message).toBe('Enter a valid email address');
    expect(form.validate()).toBe(true);
    expect(emailField.message).toBeUndefined();
  });

  it('skips a field once it has been removed', () => {
    const form = new FormKey();
    const gone = new FakeField(new TextEditingController(''), validateEmail);
    const remove = form.register(gone);
    remove();
    // The removed field holds '', which `validateEmail` rejects, so `true` here shows it was not
    // asked. It also shows that a form without fields passes.
    expect(form.validate()).toBe(true);
    expect(gone.message).toBeUndefined();
  });
});
