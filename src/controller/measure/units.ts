// The two systems of units a plan can be read in, and the first choice for a
// device that has made none: what its language setting says people use there.

export type Units = 'metric' | 'imperial';

export const UNITS: readonly Units[] = ['metric', 'imperial'];

export const METRES_PER_INCH = 0.0254;
export const METRES_PER_FOOT = 12 * METRES_PER_INCH;
export const SQUARE_METRES_PER_SQUARE_FOOT = METRES_PER_FOOT * METRES_PER_FOOT;

export function isUnits(value: unknown): value is Units {
  return value === 'metric' || value === 'imperial';
}

/** Imperial where the locale's region is the United States, metric everywhere else. */
export function defaultUnits(locale: string | undefined): Units {
  if (!locale) return 'metric';
  try {
    // A bare language ("en") names no region; it is not taken to mean the US.
    return new Intl.Locale(locale).region === 'US' ? 'imperial' : 'metric';
  } catch {
    return 'metric';
  }
}
