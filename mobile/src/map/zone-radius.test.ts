/*
 * Pins what readRadius makes of decimals, commas, units, signs, exponents and text that gives no
 * usable number.
 */
import { readRadius } from './zone-radius';

describe('radius reading', () => {
  it.each([
    ['', 200],
    ['0', 200],
    ['12.5', 12.5],
    ['150 m', 150],
    ['1,5', 1],
    ['-3', -3],
    ['abc', 200],
    ['  75', 75],
    ['2e2', 200],
    ['1e3m', 1000],
    ['Infinity', 200],
    ['-0', 200],
  ])('%j sends %d', (text, radius) => {
    expect(readRadius(text)).toBe(radius);
  });
});
