// The form pieces in Chromium with touch emulation, on a small page of their
// own served by Vite, so they are checked apart from the app shell.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { launchBrowser } from './support/browser.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

// A stand-in screen: state owns the controllers, the form keys and the eye
// flag; the element renders from it, as the account screens and the save
// dialog will.
const FIXTURE_SOURCE = `
import { LitElement, html } from 'lit';
import { mdiAccount, mdiEmail, mdiLock } from '@mdi/js';
import { TextEditingController } from '/src/toolkit/form/text_editing_controller.ts';
import { FormKey } from '/src/toolkit/form/form_key.ts';
import '/src/toolkit/form/text_form_field.ts';
import { removeFocus, unfocusOnOutsideTap } from '/src/toolkit/form/focus.ts';
import { validateEmail, validateName, validatePassword, validatePlanName } from '/src/utils/validators.ts';

class FormHarness extends LitElement {
  constructor() {
    super();
    this.formKey = new FormKey();
    this.dialogKey = new FormKey();
    this.nameController = new TextEditingController();
    this.emailController = new TextEditingController();
    this.passwordController = new TextEditingController();
    this.planController = new TextEditingController();
    this.obscurePassword = true;
    this.wrapped = false;
    this.dialogOpen = true;
    this.lastResult = null;
  }
  createRenderRoot() { return this; }
  setState(change) { change(); this.requestUpdate(); }
  buildFields() {
    return html\`
      <text-form-field id="name" .form=\${this.formKey} .controller=\${this.nameController}
        .validator=\${validateName} .icon=\${mdiAccount} label="Name *" hint="John Smith"
        capitalization="words" autocomplete="name"></text-form-field>
      <text-form-field id="email" .form=\${this.formKey} .controller=\${this.emailController}
        .validator=\${validateEmail} .icon=\${mdiEmail} label="Email *" hint="name@example.com"
        keyboard="email" autocomplete="email"></text-form-field>
      <text-form-field id="password" .form=\${this.formKey} .controller=\${this.passwordController}
        .validator=\${validatePassword} .icon=\${mdiLock} label="Password *" hint="******"
        .obscureText=\${this.obscurePassword} obscure-toggle autocomplete="current-password"
        @obscure-toggle=\${() => this.setState(() => { this.obscurePassword = !this.obscurePassword; })}>
      </text-form-field>\`;
  }
  render() {
    return html\`
      <div id="screen" style="min-height: 100vh; padding: 16px; box-sizing: border-box" @pointerup=\${unfocusOnOutsideTap}>
        \${this.wrapped ? html\`<section id="wrapper">\${this.buildFields()}</section>\` : this.buildFields()}
        <button id="submit" style="height: 48px" @click=\${() => {
          const passed = this.formKey.validate();
          if (passed) removeFocus();
          this.setState(() => { this.lastResult = passed; });
        }}>Login</button>
        <div id="dialog" style="margin-top: 16px; padding: 10px; background: #eee">
          \${this.dialogOpen ? html\`<text-form-field id="plan" variant="dialog" .form=\${this.dialogKey}
            .controller=\${this.planController} .validator=\${validatePlanName} hint="Drawing Name"></text-form-field>\` : ''}
          <button id="save" style="height: 48px" @click=\${() => this.setState(() => { this.lastResult = this.dialogKey.validate(); })}>Save</button>
        </div>
        <p id="outside" style="height: 160px; margin: 0">Outside every field</p>
      </div>\`;
  }
}
customElements.define('form-harness', FormHarness);
document.body.style.fontFamily = 'sans-serif';
document.body.append(document.createElement('form-harness'));
`;

/**
 * A copy of the harness state as plain strings and a flag, since only serialisable values can come
 * back from page.evaluate. The texts are those held by the controllers, not those shown in the
 * inputs, so a test can compare the two sides.
 */
interface HarnessView {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly plan: string;
  /**
   * Null until Login or Save is first tapped. Both buttons write it, so it holds the result of
   * whichever form was validated last.
   */
  readonly lastResult: boolean | null;
}

/**
 * The server and the browser serve the whole file, while page is replaced before each test. The
 * helpers below read page when they are called, so they follow the current one.
 */
let server: FixtureServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startFixtureServer(FIXTURE_SOURCE);
  browser = await launchBrowser();
});

// Vitest runs this even when beforeAll failed, and then either variable may be unset. The optional
// calls keep a second error from hiding the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Loading the page anew builds a new form-harness, so each test starts with empty controllers, a
// hidden password, an open dialog and no result. hasTouch is required, because page.tap throws in
// a context without it.
beforeEach(async () => {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page = await context.newPage();
  // Collected from before the navigation, so that an error thrown while the fixture module loads
  // is caught and reported here rather than as a puzzling timeout in a test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  // The plan field comes last in the harness template, and its input sits inside the field's own
  // shadow root. Once it is there, the elements are defined and have rendered. Playwright's CSS
  // locators look through open shadow roots, which the selectors below rely on too.
  await page.locator('#plan input').waitFor();
  expect(errors).toEqual([]);
  // Vitest runs a function returned from beforeEach as the cleanup of that test; closing the
  // context closes its page as well.
  return () => context.close();
});

/**
 * Reads the state once, without waiting. Where a value depends on something still under way, the
 * caller polls.
 */
function harness(): Promise<HarnessView> {
  return page.evaluate(() => {
    const h = document.querySelector('form-harness') as unknown as {
      nameController: { text: string };
      emailController: { text: string };
      passwordController: { text: string };
      planController: { text: string };
      lastResult: boolean | null;
    };
    return {
      name: h.nameController.text,
      email: h.emailController.text,
      password: h.passwordController.text,
      plan: h.planController.text,
      lastResult: h.lastResult,
    };
  });
}

/**
 * The locator is resolved at each use. To prove that a field has no message, use count():
 * textContent() would wait for the element until it times out.
 */
const errorOf = (field: string) => page.locator(`#${field} .error`);

/**
 * The field whose input holds the keyboard focus; any other focused element
 * by its tag; null when nothing is focused.
 */
function focusedId(): Promise<string | null> {
  // For focus inside a shadow tree, document.activeElement names only the host, so the loop goes
  // down one shadow root at a time and remembers the last host. With the email input focused it
  // starts at the text-form-field, steps to the INPUT and returns the host's id, "email". With the
  // eye button focused it would return "BUTTON".
  return page.evaluate(() => {
    let active = document.activeElement;
    let host: Element | null = null;
    while (active?.shadowRoot?.activeElement) {
      host = active;
      active = active.shadowRoot.activeElement;
    }
    // Browsers report the body as the active element when nothing has the focus.
    if (!active || active === document.body) return null;
    return host && active.tagName === 'INPUT' ? host.id : active.tagName;
  });
}

describe('text-form-field', () => {
  it('passes typed text to the controller and validates only when the form is asked to', async () => {
    await page.tap('#email input');
    await page.locator('#email input').pressSequentially('me @example.com');
    await page.locator('#password input').fill('Abcd1!x');

    expect(await harness()).toMatchObject({ email: 'me @example.com', password: 'Abcd1!x' });
    await expect.poll(() => page.locator('.error').count()).toBe(0);

    // One tap must bring up all three messages, which shows that validation goes on past the first
    // field that fails. The message is polled because Lit renders after the click handler has
    // returned.
    await page.tap('#submit');
    await expect.poll(() => errorOf('email').textContent()).toBe('Enter a valid email address');
    // "Abcd1!x" has every kind of character the message lists and is still refused; with one more
    // character, "Abcd1!xy", it passes below. The space at the end of the message counts, as toBe
    // compares the exact text.
    expect(await errorOf('password').textContent()).toBe('Password should contain upper,lower,digit and Special character ');
    expect(await errorOf('name').textContent()).toBe('Enter a valid Name');
    expect(await page.locator('#email input').getAttribute('aria-invalid')).toBe('true');
    expect((await harness()).lastResult).toBe(false);

    // Typing a fixed text does not clear the message: only the next validation does.
    await page.locator('#email input').fill('me@example.com');
    expect(await errorOf('email').textContent()).toBe('Enter a valid email address');

    await page.locator('#name input').fill('Jane Doe');
    await page.locator('#password input').fill('Abcd1!xy');
    await page.tap('#submit');
    // The dialog lies inside #screen, so this also shows that Login left the empty plan field
    // alone: validating it would have put a message there.
    await expect.poll(() => page.locator('#screen .error').count()).toBe(0);
    expect((await harness()).lastResult).toBe(true);
    // The harness calls removeFocus only after a validation that passed, so neither the last
    // filled input nor the button may keep the focus.
    expect(await focusedId()).toBeNull();
  });

  it('validates each form on its own', async () => {
    await page.tap('#save');
    await expect.poll(() => errorOf('plan').textContent()).toBe("File name can't be empty.");
    expect(await errorOf('email').count()).toBe(0);

    await page.locator('#plan input').fill('ab');
    await page.tap('#save');
    await expect.poll(() => errorOf('plan').textContent()).toBe('Please enter a valid File name');

    // Three spaces pass where the empty text and "ab" were refused: the rule does not trim the
    // name, and the controller keeps the spaces.
    await page.locator('#plan input').fill('   ');
    await page.tap('#save');
    await expect.poll(() => errorOf('plan').count()).toBe(0);
    expect(await harness()).toMatchObject({ plan: '   ', lastResult: true });
  });

  it('stops validating a field once it has left the page', async () => {
    await page.evaluate(() => {
      const h = document.querySelector('form-harness') as unknown as { setState(change: () => void): void; dialogOpen: boolean };
      h.setState(() => {
        h.dialogOpen = false;
      });
    });
    // The re-render is asynchronous. Tapping Save before the field is gone would validate it while
    // still empty and give false.
    await page.locator('#plan').waitFor({ state: 'detached' });
    await page.tap('#save');
    // A form with no fields left passes. Were the removed field still registered, its empty text
    // would fail. The result starts as null, so true can only come from this tap.
    await expect.poll(async () => (await harness()).lastResult).toBe(true);
  });

  it('keeps typed text through re-renders, remounts and changes made by the screen', async () => {
    await page.locator('#email input').fill(' me@example.com ');
    await page.locator('#password input').fill('Ab cd1!xy');

    // Wrapping the fields switches to another template, so Lit discards the old elements and
    // creates new ones. The texts survive only because the controllers belong to the harness and
    // are handed to the new fields.
    await page.evaluate(() => {
      const h = document.querySelector('form-harness') as unknown as { setState(change: () => void): void; wrapped: boolean };
      h.setState(() => {
        h.wrapped = true;
      });
    });
    await page.locator('#wrapper #email').waitFor();
    expect(await page.locator('#email input').inputValue()).toBe(' me@example.com ');
    expect(await page.locator('#password input').inputValue()).toBe('Ab cd1!xy');

    // What sign-in does before it sends the texts: the fields show the result.
    await page.evaluate(() => {
      const h = document.querySelector('form-harness') as unknown as {
        emailController: { text: string };
        passwordController: { text: string };
      };
      // This sets the controllers without setState, so the harness does not re-render: the inputs
      // can change only if each field listens to its own controller. Every space goes, inner ones
      // too: "Ab cd1!xy" becomes "Abcd1!xy".
      h.passwordController.text = h.passwordController.text.replaceAll(' ', '');
      h.emailController.text = h.emailController.text.replaceAll(' ', '');
    });
    await expect.poll(() => page.locator('#email input').inputValue()).toBe('me@example.com');
    expect(await page.locator('#password input').inputValue()).toBe('Abcd1!xy');
  });

  // The harness owns the flag: it flips obscurePassword on the obscure-toggle event and passes it
  // back through obscureText. The open eye is drawn while the text is hidden, the crossed one
  // while it shows.
  it('hides the password behind an eye toggle that keeps the keyboard open', async () => {
    const input = page.locator('#password input');
    const eyePath = page.locator('#password button.eye path');
    await input.fill('Abcd1!xy');
    expect(await input.getAttribute('type')).toBe('password');
    expect(await eyePath.getAttribute('d')).toBe(mdiEye);

    await page.tap('#password input');
    await page.tap('#password button.eye');
    await expect.poll(() => input.getAttribute('type')).toBe('text');
    expect(await eyePath.getAttribute('d')).toBe(mdiEyeOff);
    // Had the button taken the focus, this would be "BUTTON", and a phone would have closed its
    // keyboard.
    expect(await focusedId()).toBe('password');
    expect(await input.inputValue()).toBe('Abcd1!xy');

    await page.tap('#password button.eye');
    await expect.poll(() => input.getAttribute('type')).toBe('password');
    expect(await eyePath.getAttribute('d')).toBe(mdiEye);
  });

  it('removes the keyboard focus on a tap outside every field, and only then', async () => {
    await page.tap('#email input');
    expect(await focusedId()).toBe('email');

    // A tap on the icon counts as a tap on the field.
    await page.tap('#name .lead');
    // The focus was on the email field before, so "name" proves that the tap moved it, rather than
    // being ignored or merely blurring.
    expect(await focusedId()).toBe('name');

    await page.tap('#outside');
    expect(await focusedId()).toBeNull();

    // A handler that cancels the press, as gesture code does, stops the
    // browser's own blur; the helper still removes the focus.
    await page.evaluate(() => document.querySelector('#outside')?.addEventListener('pointerdown', (event) => event.preventDefault()));
    // Cancelling touchstart suppresses the mouse events that normally follow a tap and move the
    // focus; passive: false makes sure the cancel is honoured. The pointerup still fires, and that
    // is what unfocusOnOutsideTap is bound to on #screen.
    await page.evaluate(() => document.querySelector('#outside')?.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false }));
    await page.tap('#plan input');
    expect(await focusedId()).toBe('plan');
    await page.tap('#outside');
    expect(await focusedId()).toBeNull();
  });

  it('asks for the right keyboard and autofill for each kind of field', async () => {
    // Reads attributes rather than properties, so one that was never set shows as null instead of
    // a browser default.
    const attributes = (field: string) =>
      page.locator(`#${field} input`).evaluate((input) => ({
        type: input.getAttribute('type'),
        inputmode: input.getAttribute('inputmode'),
        autocapitalize: input.getAttribute('autocapitalize'),
        autocomplete: input.getAttribute('autocomplete'),
        placeholder: input.getAttribute('placeholder'),
      }));
    // The address stays type="text" so that the browser does not trim it
    // before the rule sees it; inputmode still brings up the e-mail keyboard.
    expect(await attributes('email')).toEqual({
      type: 'text', inputmode: 'email', autocapitalize: 'none', autocomplete: 'email', placeholder: 'name@example.com',
    });
    expect(await attributes('name')).toMatchObject({ type: 'text', autocapitalize: 'words', autocomplete: 'name' });
    // The fixture gives the password field no capitalization, so "none" comes from the field
    // itself.
    expect(await attributes('password')).toMatchObject({ type: 'password', autocapitalize: 'none', autocomplete: 'current-password' });
    expect(await page.locator('#email label').textContent()).toBe('Email *');
  });

  it('gives fields and the eye toggle touch-sized targets', async () => {
    for (const field of ['name', 'email', 'password', 'plan']) {
      // Boxes are measured in CSS pixels, so the device scale factor of 2 plays no part. An
      // invisible field has no box and fails the check; the second argument of expect names the
      // field in the failure.
      const box = await page.locator(`#${field} .field`).boundingBox();
      expect(box?.height, field).toBeGreaterThanOrEqual(48);
    }
    const eye = await page.locator('#password button.eye').boundingBox();
    expect(eye).toMatchObject({ width: 48, height: 48 });
  });

  it('draws the dialog look: white, grey hint of size 14, underline turning to the brand colour on focus', async () => {
    // Copies the computed values into strings inside the page, so each call is a fresh snapshot
    // that can be compared before and after the focus.
    const look = () =>
      page.locator('#plan').evaluate((host) => {
        const root = host.shadowRoot as ShadowRoot;
        const input = root.querySelector('input') as HTMLInputElement;
        const placeholder = getComputedStyle(input, '::placeholder');
        return {
          background: getComputedStyle(host).backgroundColor,
          hintColor: placeholder.color,
          hintSize: placeholder.fontSize,
          underline: getComputedStyle(root.querySelector('.field') as Element).boxShadow,
        };
      });
    // The underline is an inset shadow, not a border: 1px at the bottom edge at rest and 2px with
    // the focus, without changing the field's size. The pattern accepts further digits after 0.26,
    // as a browser may print the alpha with more precision.
    expect(await look()).toEqual({
      background: 'rgb(255, 255, 255)',
      hintColor: 'rgb(179, 179, 179)',
      hintSize: '14px',
      underline: expect.stringMatching(/^rgba\(0, 0, 0, 0\.26\d*\) 0px -1px 0px 0px inset$/),
    });
    await page.tap('#plan input');
    // Read once, without polling, so the focused look has to apply at once; a colour still in
    // transition would not match.
    expect((await look()).underline).toBe('rgb(30, 175, 230) 0px -2px 0px 0px inset');
  });
});
