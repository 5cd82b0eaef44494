// Every screen at a phone's size held both ways and at a tablet's: each
// control can be brought into view and is the topmost thing where it is
// drawn, no two controls overlap, the focused field of the account forms
// stays above an on-screen keyboard, and on a phone held sideways the
// editor's controls leave most of the plan in view and fold away.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createUser, createVerifiedUser } from '../test/support/index.ts';
import { savePlan } from './library_fixture.ts';
import { openApp, push } from './support/app.ts';
import { APP_VIEWS, type AppView, type ViewSetting } from './support/app_views.ts';
import { newTouchPage } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';

const app = useAppAndBrowser();
let setting: ViewSetting;

beforeAll(async () => {
  const user = await createVerifiedUser(app.server);
  const plan = await savePlan(user.client, `Loft ${Date.now().toString(36)}`, { strokes: 2, objects: 1 });
  setting = { server: app.server, user, plan, newcomer: await createVerifiedUser(app.server), unverified: await createUser(app.server, { verified: false }) };
});

const SIZES: [string, number, number][] = [
  ['phone 390x844', 390, 844],
  ['phone landscape 844x390', 844, 390],
  ['tablet 1024x1366', 1024, 1366],
];

const WALKED = [
  'sign-in',
  'registration',
  'plan list',
  'account menu',
  'plan viewer',
  'new-plan editor with an object',
  'new-plan editor: plan settings',
  'new-plan editor: save',
  'saved-plan editor',
];

const view = (name: string): AppView => {
  const found = APP_VIEWS.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No view named ${name}`);
  return found;
};

/** The saved-plan editor's own sheet and dialog, opened from it as from the other editor. */
const SAVED_EDITOR_EXTRAS: [string, (page: Page) => Promise<void>][] = [
  [
    'saved-plan editor: plan settings',
    async (page) => {
      await page.getByRole('button', { name: 'Plan settings' }).tap();
      await page.locator('modal-barrier .plan-settings-sheet').waitFor();
    },
  ],
  [
    'saved-plan editor: save',
    async (page) => {
      await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
      await page.locator('.save-dialog text-form-field input').waitFor();
    },
  ],
];

const CASES = SIZES.flatMap(([size, width, height]) => [
  ...WALKED.map((name) => [`${size}, ${name}`, width, height, name, undefined] as const),
  ...SAVED_EDITOR_EXTRAS.map(([name, then]) => [`${size}, ${name}`, width, height, 'saved-plan editor', then] as const),
]);

/**
 * What is wrong with the controls in view, in words: a control that cannot
 * be scrolled into the viewport, one hidden under something else at its
 * centre, and two that overlap. Controls under an inert screen (behind a
 * dialog) are left out, as a finger cannot reach them anyway.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="slider"], [role="checkbox"]';
    // Up the tree as it is drawn: a slotted label belongs to the button its slot is in.
    const up = (node: Node): Node | null =>
      (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    const inside = (outer: Node, node: Node | null): boolean => {
      for (let at = node; at; at = up(at)) if (at === outer) return true;
      return false;
    };
    const inert = (element: Element): boolean => {
      for (let at: Node | null = element; at; at = up(at)) if (at instanceof HTMLElement && at.inert) return true;
      return false;
    };
    const controls: Element[] = [];
    const collect = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(CONTROL)) controls.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const shown = controls.filter((control) => {
      if (inert(control)) return false;
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    });
    // A control nested in another (the button inside a custom control) is the same control.
    const outermost = shown.filter((control) => !shown.some((other) => other !== control && inside(other, control)));
    const name = (control: Element): string =>
      `${control.localName}${control.id ? `#${control.id}` : ''} "${control.getAttribute('aria-label') ?? control.getAttribute('label') ?? (control.textContent?.trim().slice(0, 30) || '')}"`;
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const below = hit.shadowRoot.elementFromPoint(x, y);
        if (!below || below === hit) break;
        hit = below;
      }
      return hit;
    };
    const faults: string[] = [];
    const boxes = new Map<Element, DOMRect>();
    for (const control of outermost) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        faults.push(`${name(control)} out of reach at ${Math.round(x)},${Math.round(y)}`);
        continue;
      }
      const hit = deepest(x, y);
      // Text slotted straight into a custom button is hit as the button's host.
      const ownHost = (control.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (control.getRootNode() as ShadowRoot).host : null;
      if (!hit || (!inside(control, hit) && hit !== ownHost)) faults.push(`${name(control)} hidden under ${hit ? name(hit) : 'nothing'}`);
    }
    // The overlaps, all measured in one scroll position: the last control's.
    for (const control of outermost) boxes.set(control, control.getBoundingClientRect());
    for (let i = 0; i < outermost.length; i += 1) {
      for (let j = i + 1; j < outermost.length; j += 1) {
        const a = boxes.get(outermost[i]!)!;
        const b = boxes.get(outermost[j]!)!;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) faults.push(`${name(outermost[i]!)} overlaps ${name(outermost[j]!)}`);
      }
    }
    return faults;
  });
}

describe('every screen fits', () => {
  it.each(CASES)('%s: every control in reach, none covering another', async (_name, width, height, viewName, then) => {
    const { context, page } = await newTouchPage(app.browser, { width, height });
    try {
      await view(viewName).open(page, setting);
      await then?.(page);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await layoutFaults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the account forms under an on-screen keyboard', () => {
  const FIELDS: [string, string, string[]][] = [
    ['sign-in', '/login', ['#email', '#password']],
    ['registration', '/register', ['#name', '#email', '#password']],
  ];

  it.each(FIELDS)('%s at 844x390: the focused field stays in view when the keyboard leaves 200 px', async (_name, route, fields) => {
    const screen = route === '/login' ? 'login-screen' : 'register-screen';
    for (const field of fields) {
      const { context, page } = await newTouchPage(app.browser, { width: 844, height: 390 });
      try {
        await openApp(page, setting.server, { loggedIn: false });
        if (route === '/register') await push(page, route);
        const input = page.locator(`${screen} ${field} input`);
        await input.focus();
        await page.setViewportSize({ width: 844, height: 200 });
        await expect
          .poll(() => input.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= innerHeight;
          }), { message: `${screen} ${field}` })
          .toBe(true);
      } finally {
        await context.close();
      }
    }
  });
});

/** The share of the editor's canvas under the toolbar, the switches, the strip or the fold button, sampled every 4 px. */
function coveredShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const screen = document.querySelector('my-app')?.navigator?.currentScreen.element.shadowRoot;
    const canvas = screen?.querySelector('.canvas-boundary')?.getBoundingClientRect();
    if (!screen || !canvas) throw new Error('No editor canvas');
    const controls = [...screen.querySelectorAll('.toolbar, .switch-row, .strip, .fold')]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0);
    let hidden = 0;
    let all = 0;
    for (let y = canvas.top + 2; y < canvas.bottom; y += 4) {
      for (let x = canvas.left + 2; x < canvas.right; x += 4) {
        all += 1;
        if (controls.some((box) => x >= box.left && x < box.right && y >= box.top && y < box.bottom)) hidden += 1;
      }
    }
    return hidden / all;
  });
}

describe('the editor on a phone held sideways', () => {
  it.each(['new-plan editor with an object', 'saved-plan editor'])(
    '%s at 844x390: the controls cover under half of the plan, and "Tools" folds the switches and the strip away and back',
    async (viewName) => {
      const { context, page } = await newTouchPage(app.browser, { width: 844, height: 390 });
      try {
        await view(viewName).open(page, setting);
        expect(await coveredShare(page)).toBeLessThanOrEqual(0.5);
        const tools = page.getByRole('button', { name: 'Tools' });
        expect(await tools.getAttribute('aria-expanded')).toBe('true');

        await tools.tap();
        await expect.poll(() => page.locator('.strip').isVisible()).toBe(false);
        expect(await page.locator('.switch-row').first().isVisible()).toBe(false);
        expect(await tools.getAttribute('aria-expanded')).toBe('false');
        // Only the row of tools at the top and the small fold button stay over the plan.
        expect(await coveredShare(page)).toBeLessThanOrEqual(0.15);
        expect(await layoutFaults(page)).toEqual([]);

        await tools.tap();
        await expect.poll(() => page.locator('.strip').isVisible()).toBe(true);
        expect(await page.locator('.switch-row').count()).toBe(3);
        expect(await layoutFaults(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    [390, 844],
    [1024, 1366],
  ])('%sx%s: nothing folds, the switches and the strip always show', async (width, height) => {
    const { context, page } = await newTouchPage(app.browser, { width, height });
    try {
      await view('new-plan editor with an object').open(page, setting);
      expect(await page.getByRole('button', { name: 'Tools' }).isVisible()).toBe(false);
      expect(await page.locator('.strip').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
