/*
 * Checks that text shades and fills stay readable against the palette. Cases come from the tables'
 * own entries, so a new shade is tested without a change here.
 */
import { Colors } from './colors';
import { OnColorFills, TextColors, contrastRatio } from './text-colors';

const AA_BODY = 4.5;

describe('text shades', () => {
  it.each(Object.entries(TextColors))('%s text reads at AA on surface and background', (_name, color) => {
    expect(contrastRatio(color, Colors.surface)).toBeGreaterThanOrEqual(AA_BODY);
    expect(contrastRatio(color, Colors.background)).toBeGreaterThanOrEqual(AA_BODY);
  });

  it.each(Object.entries(OnColorFills))('white text reads at AA on the %s fill', (_name, fill) => {
    expect(contrastRatio(Colors.white, fill)).toBeGreaterThanOrEqual(AA_BODY);
  });


  // Anchors the formula itself: black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  it('measures known pairs as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
