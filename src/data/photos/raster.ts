/** An 8-bit RGBA image, rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The longest side a stored photo may have. */
export const MAX_SIDE = 800;

/**
 * The size a photo is stored at: unchanged when both sides fit in 800, otherwise scaled so the
 * longer side is exactly 800 (halves rounded away from zero), never enlarged.
 */
export function targetSize(w: number, h: number): { w: number; h: number } {
  if (w <= MAX_SIDE && h <= MAX_SIDE) return { w, h };
  const scale = MAX_SIDE / Math.max(w, h);
  // A sliver of an image still keeps one row or column.
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/** Nearest-neighbour scaling: destination (x, y) takes source (⌊x·w/W⌋, ⌊y·h/H⌋). */
export function resizeNearest(src: Raster, width: number, height: number): Raster {
  if (width === src.width && height === src.height) return src;
  const out = new Uint8Array(width * height * 4);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * src.width) / width) * 4;
  const pixels = new Uint32Array(src.data.buffer, src.data.byteOffset, src.width * src.height);
  const target = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const rowStart = Math.floor((y * src.height) / height) * src.width;
    const outStart = y * width;
    for (let x = 0; x < width; x++) target[outStart + x] = pixels[rowStart + columns[x] / 4];
  }
  return { width, height, data: out };
}

/** Lays the image over white, in place, and makes it opaque. */
export function flattenOntoWhite(raster: Raster): Raster {
  const d = raster.data;
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i];
    if (a === 255) continue;
    const keep = a / 255;
    const white = 255 - a;
    d[i - 3] = Math.round(d[i - 3] * keep + white);
    d[i - 2] = Math.round(d[i - 2] * keep + white);
    d[i - 1] = Math.round(d[i - 1] * keep + white);
    d[i] = 255;
  }
  return raster;
}

/**
 * Turns an image stored with the given EXIF orientation (1–8) upright. Any other value leaves it
 * as it is. For 5–8 the width and height swap.
 */
export function orient(src: Raster, orientation: number): Raster {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return src;
  const { width: w, height: h } = src;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const from = new Uint32Array(src.data.buffer, src.data.byteOffset, w * h);
  const out = new Uint8Array(width * height * 4);
  const to = new Uint32Array(out.buffer);
  // Where the upright pixel (x, y) sits in the stored image.
  const source: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation as 2 | 3 | 4 | 5 | 6 | 7 | 8];
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) to[i++] = from[source(x, y)];
  }
  return { width, height, data: out };
}
