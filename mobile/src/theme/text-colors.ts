import { Colors } from './colors';

/**
 * Darker shades for text drawn in the theme's colours, where the colour itself is too pale to read
 * at the text's size (WCAG AA: 4.5:1 for body text). The named colours of the palette stay as they are.
 */
export const TextColors = {
  /** Brand-coloured text (links, outline buttons, selected tab) on `surface` and `background`. */
  brand: Colors.primaryDark,
  /** Small grey texts (hints, times, inactive tabs) in place of `textLight`. */
  muted: Colors.textSecondary,
  error: '#B91C1C',
  success: '#047857',
  warning: '#B45309',
} as const;

/** Fills behind white text, in place of the theme colour that white text fails on. */
export const OnColorFills = {
  brand: Colors.primaryDark,
  secondary: '#D6336C',
  success: '#047857',
  sos: Colors.sos,
} as const;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const n = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(n.slice(i, i + 2), 16)));
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}
