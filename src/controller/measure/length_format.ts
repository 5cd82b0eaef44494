// Lengths, areas and angles as the user reads them: metric in metres (below
// one metre in centimetres), imperial in feet and inches to the nearest
// quarter inch. Every length text is one the length parser reads back.
import { METRES_PER_INCH, SQUARE_METRES_PER_SQUARE_FOOT, type Units } from './units.ts';

const QUARTERS = ['', ' 1/4', ' 1/2', ' 3/4'] as const;

/** No length or area is written shorter than these. */
export const SHORTEST_LENGTH_TEXT: Readonly<Record<Units, string>> = { metric: '0 cm', imperial: '0"' };
export const SHORTEST_AREA_TEXT: Readonly<Record<Units, string>> = { metric: '0.0 m²', imperial: '0.0 ft²' };

function metricLength(metres: number): string {
  const centimetres = Math.round(metres * 100);
  return centimetres < 100 ? `${centimetres} cm` : `${(centimetres / 100).toFixed(2)} m`;
}

function imperialLength(metres: number): string {
  const quarters = Math.round((metres / METRES_PER_INCH) * 4);
  const feet = Math.floor(quarters / 48);
  const rest = quarters - feet * 48;
  const inches = Math.floor(rest / 4);
  const fraction = QUARTERS[rest % 4] ?? '';
  const inchText = inches === 0 && fraction ? `${fraction.trim()}"` : `${inches}${fraction}"`;
  return feet > 0 ? `${feet}' ${inchText}` : inchText;
}

/** "4.20 m", "85 cm"; "13' 9 1/2"", "9 1/4"". Negative and non-finite lengths read as 0. */
export function formatLength(metres: number, units: Units): string {
  const length = Number.isFinite(metres) && metres > 0 ? metres : 0;
  return units === 'metric' ? metricLength(length) : imperialLength(length);
}

/** "12.0 m²" or "129.2 ft²", one decimal. */
export function formatArea(squareMetres: number, units: Units): string {
  const area = Number.isFinite(squareMetres) && squareMetres > 0 ? squareMetres : 0;
  return units === 'metric' ? `${area.toFixed(1)} m²` : `${(area / SQUARE_METRES_PER_SQUARE_FOOT).toFixed(1)} ft²`;
}

/**
 * The direction from `dx`, `dy` (canvas axes, y down) in whole degrees as a
 * compass on paper reads it: 0° to the right, 90° up, 0 to 359.
 */
export function formatAngle(dx: number, dy: number): string {
  const degrees = Math.round((Math.atan2(-dy, dx) * 180) / Math.PI);
  return `${(degrees + 360) % 360}°`;
}
