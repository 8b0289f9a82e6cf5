/*
 * Checks which colours count as dark, and that malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { isDarkColor } from './device';

describe('isDarkColor', () => {
  // The two greys sit on either side of the 0.179 limit: #777777 has a luminance of about 0.184,
  // #666666 about 0.133.
  it.each([
    ['#212121', true],
    ['#000000', true],
    ['#ffffff', false],
    ['#FFD600', false],
    ['#777777', false],
    ['#666666', true],
  ])('%s is dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });

  it.each(['212', 'red', '#21212', ''])('refuses %j', (color) => {
    expect(() => isDarkColor(color)).toThrow();
  });
});
