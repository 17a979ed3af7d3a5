const DEFAULT_RADIUS_METERS = 200;

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The number at the start of the radius text (the rest ignored), or 200 when none or 0. */
export function readRadius(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  const value = match?.[1] !== undefined ? Number(match[1]) : NaN;
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_RADIUS_METERS;
}
