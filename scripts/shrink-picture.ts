/** An RGBA picture, four bytes a pixel, row after row (as pngjs reads one). */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Averages each block of factor × factor pixels of an RGBA picture into one.
 * Colours are weighed by their opacity, so a see-through edge keeps its colour
 * instead of darkening towards the transparent black beside it.
 */
export function shrink(source: Picture, factor: number): Picture {
  const width = Math.floor(source.width / factor);
  const height = Math.floor(source.height / factor);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const i = ((y * factor + dy) * source.width + x * factor + dx) * 4;
          const alpha = source.data[i + 3];
          r += source.data[i] * alpha;
          g += source.data[i + 1] * alpha;
          b += source.data[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round(a / (factor * factor));
    }
  }
  return { width, height, data };
}
