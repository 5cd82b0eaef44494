/*
 * Checks the page arithmetic without making a PDF: the paper chosen for a locale, the standard
 * ratio chosen for a fit, and the layout that combines paper, frame and scale. Layouts are tested
 * first without a scale, where the plan fills its room, then with one, where a standard ratio may
 * shrink it.
 */
import { describe, expect, it } from 'vitest';
import { layoutPage, PAGE_MARGIN, TITLE_HEIGHT, PAPER_SIZES, paperForLocale, ratioAt, standardRatio } from './pdf_page.ts';

describe('paper', () => {
  // A bare "en" is filled out to the region US and "de" to DE, while the malformed tag makes
  // Intl.Locale throw, which falls back to A4.
  it.each([
    ['en-US', 'letter'],
    ['en', 'letter'],
    ['fr-CA', 'letter'],
    ['es-MX', 'letter'],
    ['en-GB', 'a4'],
    ['de', 'a4'],
    ['ja-JP', 'a4'],
    ['not a locale', 'a4'],
  ] as const)('%s prints on %s', (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });
});

describe('standard ratio', () => {
  // The choice goes up to the next ratio, since a larger N draws smaller: 37 passes over 25 and
  // takes 50. Beyond the last metric ratio, 10000, there is none.
  it.each([
    [37, 'metric', 50],
    [50, 'metric', 50],
    [50.5, 'metric', 100],
    [0.4, 'metric', 1],
    [20_000, 'metric', undefined],
    [40, 'imperial', 48],
    [48, 'imperial', 48],
  ] as const)('a plan that fits at 1:%s is drawn at 1:%s (%s)', (fit, units, ratio) => {
    expect(standardRatio(fit, units)).toBe(ratio);
  });
});

describe('page layout', () => {
  // A square frame counts as portrait, because landscape needs a width strictly greater than the
  // height.
  it.each([
    [{ width: 1200, height: 900 }, 'landscape'],
    [{ width: 400, height: 700 }, 'portrait'],
    [{ width: 500, height: 500 }, 'portrait'],
  ] as const)('a plan of %o is printed %s, fitted inside the margin and centred', (frame, orientation) => {
    const layout = layoutPage(frame, 'a4');
    expect(layout.orientation).toBe(orientation);
    const { width, height } = PAPER_SIZES.a4;
    expect(layout.page).toEqual(orientation === 'landscape' ? { width: height, height: width } : { width, height });
    const { plan, page } = layout;
    expect(plan.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
    expect(plan.y).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
    expect(plan.x + plan.width).toBeLessThanOrEqual(page.width - PAGE_MARGIN + 1e-9);
    expect(plan.y + plan.height).toBeLessThanOrEqual(page.height - PAGE_MARGIN + 1e-9);
    // Fitted: the plan fills the room it has in width or in height.
    const fillsWidth = Math.abs(plan.width - (page.width - 2 * PAGE_MARGIN)) < 1e-6;
    // The title takes its height from the room, but without a scale no footer does. The 1200 x 900
    // frame is limited by this height, the square one by the width.
    const fillsHeight = Math.abs(plan.height - (page.height - 2 * PAGE_MARGIN - TITLE_HEIGHT)) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
    expect(plan.x + plan.width / 2).toBeCloseTo(page.width / 2, 9);
    expect(plan.width / plan.height).toBeCloseTo(frame.width / frame.height, 9);
    expect(layout.ratio).toBeUndefined();
    expect(layout.footer).toBeUndefined();
  });

  it('draws a measured plan at the standard ratio that fits, true to scale on paper', () => {
    // 600 px of 2 cm each: a plan 12 m wide, which would fit A4 landscape's 272 mm at 1:44.
    const scale = { metresPerPixel: 0.02, units: 'metric' as const };
    const layout = layoutPage({ width: 600, height: 300 }, 'a4', scale);
    expect(layout.ratio).toBe(50);
    expect(ratioAt(layout.pointsPerPixel, scale.metresPerPixel)).toBeCloseTo(50, 9);
    // 12 m at 1:50 is 240 mm on paper.
    expect((layout.plan.width * 25.4) / 72).toBeCloseTo(240, 6);
    expect(layout.footer).toBeDefined();
  });

  // The fit here is 720 / 600 = 1.2 points per pixel, a ratio of about 1:2,360,000, so the plan
  // keeps its fitted size.
  it('keeps a measured plan too big for every standard ratio fitted, with no ratio', () => {
    const layout = layoutPage({ width: 600, height: 300 }, 'letter', { metresPerPixel: 1000, units: 'metric' });
    expect(layout.ratio).toBeUndefined();
    expect(layout.plan.width).toBeCloseTo(layout.page.width - 2 * PAGE_MARGIN, 6);
  });
});
