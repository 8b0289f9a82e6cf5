/*
 * Builds tiny pictures from rows of RGBA pixels, shrinks them by two and reads the result back as
 * a flat list of pixels. The expected values pin the rounding as well as the opacity weighting.
 */
import { describe, expect, it } from 'vitest';
import { shrink, type Picture } from './shrink-picture';

/** A picture from rows of [r, g, b, a] pixels. */
const picture = (rows: number[][][]): Picture => ({
  width: rows[0].length,
  height: rows.length,
  data: Uint8Array.from(rows.flat(2)),
});
const pixels = (p: Picture): number[][] => Array.from({ length: p.width * p.height }, (_, i) => [...p.data.slice(i * 4, i * 4 + 4)]);

describe('shrink', () => {
  it('averages each block into one pixel, block by block, row by row', () => {
    const red = [200, 0, 0, 255];
    const blue = [0, 0, 100, 255];
    const white = [255, 255, 255, 255];
    const black = [0, 0, 0, 255];
    const source = picture([
      [red, red, white, black],
      [red, red, black, white],
      [blue, white, black, black],
      [blue, white, black, black],
    ]);
    const small = shrink(source, 2);
    expect([small.width, small.height]).toEqual([2, 2]);
    // Two white and two black pixels give 510 / 4 = 127.5, rounded to 128; blue beside white gives
    // (100 + 255 + 100 + 255) / 4 = 177.5, so 178.
    expect(pixels(small)).toEqual([red, [128, 128, 128, 255], [128, 128, 178, 255], black]);
  });

  it.each([
    ['half see-through', [255, 0, 128, 255], [0, 0, 0, 0], [255, 0, 128, 128]],
    ['faintly drawn', [40, 80, 120, 8], [0, 0, 0, 0], [40, 80, 120, 4]],
    ['wholly transparent', [9, 9, 9, 0], [0, 0, 0, 0], [0, 0, 0, 0]],
  ])('keeps the colour of an edge beside transparency: %s', (_, drawn, empty, expected) => {
    const source = picture([
      [drawn, empty],
      [drawn, empty],
    ]);
    // For the faint case red is 2 × 40 × 8 / 16 = 40, while the alpha is 16 / 4 = 4.
    expect(pixels(shrink(source, 2))).toEqual([expected]);
  });

  it('drops a last row and column that do not fill a block', () => {
    const grey = [100, 100, 100, 255];
    const odd = [0, 255, 0, 255];
    const source = picture([
      [grey, grey, odd],
      [grey, grey, odd],
      [odd, odd, odd],
    ]);
    // Three pixels at factor two leave floor(3 / 2) = 1 block each way.
    expect(pixels(shrink(source, 2))).toEqual([grey]);
  });
});
