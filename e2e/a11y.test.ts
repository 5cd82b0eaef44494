// axe-core on every screen and dialog (the table in support/app_views.ts), in
// the brand palette, with more contrast asked for, and with forced colours.
// Any violation fails, except the brand palette's own text contrast, which
// is counted and printed: the high-contrast palette is there for that.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createVerifiedUser } from '../test/support/index.ts';
import { savePlan } from './library_fixture.ts';
import { newTouchPage } from './support/browser.ts';
import { APP_VIEWS, type ViewSetting } from './support/app_views.ts';
import { useAppAndBrowser } from './support/session.ts';

/**
 * Read once as text, because the library has to run inside the page and not in Node.
 * `createRequire` gives this ES module a resolver that finds the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Each entry sets both media features, since `emulateMedia` leaves an omitted one as it was and
 * the previous palette would leak into the next.
 */
const PALETTES = [
  { name: 'brand palette', media: { contrast: 'no-preference', forcedColors: 'none' } },
  { name: 'more contrast', media: { contrast: 'more', forcedColors: 'none' } },
  { name: 'forced colours', media: { contrast: 'no-preference', forcedColors: 'active' } },
] as const;

/** The one violation the brand palette may have. */
const BRAND_CONTRAST = 'color-contrast';

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe on the page as it stands and flattens the result to strings. The library is injected
 * only when the page lacks it, so later palettes on the same document reuse it.
 */
async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  // This function is sent to the page as source, so it can use nothing from the module around it,
  // and what it returns must be serializable.
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: { message: string }[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; help: string; nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document);
    // What was found where: for a contrast, the colours and the ratio measured.
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => `${JSON.stringify(node.target)}${node.any[0] ? ` (${node.any[0].message})` : ''}`),
    }));
  });
}

const app = useAppAndBrowser();
let setting: ViewSetting;
/**
 * Filled by the tests and printed in `afterAll`. Axe reports a rule once per run, so a view adds
 * one entry holding all its elements.
 */
const brandContrast: { view: string; targets: string[] }[] = [];

// The accounts and the plan are made once and shared by all views, so a view that changed them
// would affect those after it.
beforeAll(async () => {
  const user = await createVerifiedUser(app.server);
  const plan = await savePlan(user.client, `Cottage ${Date.now().toString(36)}`, { strokes: 2, objects: 1 });
  setting = {
    server: app.server,
    user,
    plan,
    newcomer: await createVerifiedUser(app.server),
    unverified: await createUser(app.server, { verified: false }),
  };
});

afterAll(() => {
  const count = brandContrast.reduce((sum, entry) => sum + entry.targets.length, 0);
  console.log(`Brand palette: ${count} elements below the WCAG AA contrast on ${brandContrast.length} of ${APP_VIEWS.length} views`);
  for (const entry of brandContrast) console.log(`  ${entry.view}: ${entry.targets.join(' ')}`);
});

describe('accessibility', () => {
  it.each(APP_VIEWS.map((view) => [view.name, view] as const))('%s: no violations in any palette but the brand contrast', async (_name, view) => {
    const { context, page } = await newTouchPage(app.browser);
    try {
      await view.open(page, setting);
      const found: string[] = [];
      for (const palette of PALETTES) {
        await page.emulateMedia(palette.media);
        // Waits for a frame so that the styles of the new palette apply before axe measures
        // colours.
        await page.evaluate(() => new Promise(requestAnimationFrame));
        for (const violation of await violations(page)) {
          if (palette.name === 'brand palette' && violation.id === BRAND_CONTRAST) brandContrast.push({ view: view.name, targets: violation.targets });
          else found.push(`${palette.name}: ${violation.id} (${violation.help}) at ${violation.targets.join(' ')}`);
        }
      }
      // Findings are gathered over all three palettes and compared as one text, so a failure lists
      // them all instead of stopping at the first.
      expect(found.join('\n')).toBe('');
    } finally {
      await context.close();
    }
  });
});
