// Where a plan goes on a printed page: the paper of the user's region, the
// orientation of the plan's shape, the plan fitted inside a margin, and for a
// measured plan the standard ratio (1:50, 1:100, ...) it is drawn at when one
// fits. Pure arithmetic, in PDF points.
import type { Units } from '../measure/units.ts';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export type Paper = 'a4' | 'letter';

/** Portrait sizes in points (1/72 inch). */
export const PAPER_SIZES: Readonly<Record<Paper, PageSize>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

/** Regions where Letter is the usual paper; A4 everywhere else. */
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'VE', 'CR', 'GT', 'PA', 'DO', 'PR', 'SV', 'NI', 'BZ']);

/** The paper of a BCP 47 locale; a locale without a region takes its language's likely one ("en" is "en-US"). */
export function paperForLocale(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region !== undefined && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
}

/** Ratios a plan is commonly drawn at: metric ones, and the architect's inch-to-foot scales (1/4" = 1' is 1:48). */
export const STANDARD_RATIOS: Readonly<Record<Units, readonly number[]>> = {
  metric: [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 1250, 2000, 2500, 5000, 10000],
  imperial: [1, 2, 4, 8, 12, 16, 24, 32, 48, 64, 96, 128, 192, 384, 768, 1536],
};

export const PAGE_MARGIN = 36;
/** Room above the plan for its name. */
export const TITLE_HEIGHT = 30;
export const TITLE_SIZE = 16;
/** Room below a measured plan for the scale bar and the ratio. */
export const FOOTER_HEIGHT = 42;

const MM_PER_POINT = 25.4 / 72;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Scale {
  /** Metres in reality per plan pixel. */
  readonly metresPerPixel: number;
  readonly units: Units;
}

export interface PageLayout {
  readonly paper: Paper;
  readonly orientation: 'portrait' | 'landscape';
  readonly page: PageSize;
  /** Where the plan's frame is drawn, in points from the page's top-left. */
  readonly plan: Box;
  /** Points per plan pixel. */
  readonly pointsPerPixel: number;
  /** N of "1:N" when the plan is drawn at a standard ratio. */
  readonly ratio: number | undefined;
  /** Where the scale bar and the ratio go, for a measured plan. */
  readonly footer: Box | undefined;
}

/** The ratio 1:N of a drawing at `pointsPerPixel`: real length over length on paper. */
export function ratioAt(pointsPerPixel: number, metresPerPixel: number): number {
  return (metresPerPixel * 1000) / (pointsPerPixel * MM_PER_POINT);
}

/** The first standard ratio at which the plan is no larger than `fitRatio` allows, or undefined past the last. */
export function standardRatio(fitRatio: number, units: Units): number | undefined {
  // A hair of slack, so a plan that fits at exactly 1:50 is not pushed to 1:100 by rounding.
  return STANDARD_RATIOS[units].find((ratio) => ratio >= fitRatio * (1 - 1e-9));
}

export function layoutPage(frame: PageSize, paper: Paper, scale?: Scale): PageLayout {
  const portrait = PAPER_SIZES[paper];
  const orientation = frame.width > frame.height ? 'landscape' : 'portrait';
  const page = orientation === 'landscape' ? { width: portrait.height, height: portrait.width } : portrait;
  const top = PAGE_MARGIN + TITLE_HEIGHT;
  const bottom = PAGE_MARGIN + (scale ? FOOTER_HEIGHT : 0);
  const room = { x: PAGE_MARGIN, y: top, width: page.width - 2 * PAGE_MARGIN, height: page.height - top - bottom };
  const fit = frame.width > 0 && frame.height > 0 ? Math.min(room.width / frame.width, room.height / frame.height) : 1;
  let pointsPerPixel = fit;
  let ratio: number | undefined;
  if (scale && scale.metresPerPixel > 0 && Number.isFinite(scale.metresPerPixel)) {
    ratio = standardRatio(ratioAt(fit, scale.metresPerPixel), scale.units);
    if (ratio !== undefined) pointsPerPixel = (scale.metresPerPixel * 1000) / (ratio * MM_PER_POINT);
  }
  const width = frame.width * pointsPerPixel;
  const height = frame.height * pointsPerPixel;
  const plan = { x: room.x + (room.width - width) / 2, y: room.y + (room.height - height) / 2, width, height };
  const footer = scale ? { x: PAGE_MARGIN, y: page.height - PAGE_MARGIN - FOOTER_HEIGHT, width: room.width, height: FOOTER_HEIGHT } : undefined;
  return { paper, orientation, page, plan, pointsPerPixel, ratio, footer };
}
