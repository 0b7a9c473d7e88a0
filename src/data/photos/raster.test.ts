/*
 * Exercises size calculation, scaling, rotation and blending on images small enough to check by
 * eye. Whole-pixel moves are tested with letters: one helper stores a letter in the red channel of
 * each pixel and the other reads red back, so a pixel that lands in the wrong place shows up as a
 * misspelt string. Blending is compared byte by byte instead, because there the channel values
 * themselves change.
 */
import { describe, expect, it } from 'vitest';
import { flattenOntoWhite, orient, type Raster, resizeNearest, targetSize } from './raster';
import { BLUE, GREEN, pixelAt, quarters, RED, type Rgba, YELLOW } from './testing/test-images';

describe('targetSize', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [801, 10, 800, 10],
    [800, 600, 800, 600],
    [800, 800, 800, 800],
    [120, 90, 120, 90],
    [1, 1, 1, 1],
    [1000, 333, 800, 266],
    [1001, 1001, 800, 800],
    // Half away from zero: 1600×1001 → 800×500.5 → 501.
    [1600, 1001, 800, 501],
    // A sliver keeps one row.
    [20000, 10, 800, 1],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    // For 1000×333 the scale is 800 / 1000 = 0.8, and 333 · 0.8 = 266.4 rounds down to 266.
    expect(targetSize(w, h)).toEqual({ w: ew, h: eh });
  });
});

/** Each of the eight colours of a 4×2 image, left to right then top to bottom, by name. */
const UPRIGHT = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

function lettersImage(width: number, height: number, letters: readonly string[]): Raster {
  const data = new Uint8Array(width * height * 4);
  // A character code has to fit in one byte to survive the round trip, so the letters must be
  // plain ASCII.
  letters.forEach((l, i) => data.set([l.charCodeAt(0), 0, 0, 255], i * 4));
  return { width, height, data };
}

function letters(r: Raster): string[] {
  return Array.from({ length: r.width * r.height }, (_, i) => String.fromCharCode(r.data[i * 4]));
}

describe('orient', () => {
  // How a camera stores the upright 4×2 picture
  //   a b c d
  //   e f g h
  // under each orientation value; orient must give the picture back.
  it.each([
    [1, 4, 2, 'abcdefgh'],
    [2, 4, 2, 'dcbahgfe'],
    [3, 4, 2, 'hgfedcba'],
    [4, 4, 2, 'efghabcd'],
    [5, 2, 4, 'aebfcgdh'],
    [6, 2, 4, 'dhcgbfae'],
    [7, 2, 4, 'hdgcfbea'],
    [8, 2, 4, 'eafbgchd'],
  ])('orientation %i', (orientation, w, h, stored) => {
    // With orientation 6 the stored rows are dh, cg, bf, ae; upright (0, 0) reads index (4 − 1 −
    // 0) · 2 + 0 = 6, which is 'a'.
    const upright = orient(lettersImage(w, h, [...stored]), orientation);
    expect([upright.width, upright.height]).toEqual([4, 2]);
    expect(letters(upright)).toEqual(UPRIGHT);
  });

  it.each([0, 9, 1.5, NaN])('leaves the image as it is for the value %s', (value) => {
    const image = lettersImage(4, 2, UPRIGHT);
    // Identity is checked, not equality: the very same object comes back, so a caller may not
    // assume it received a copy.
    expect(orient(image, value)).toBe(image);
  });
});

describe('resizeNearest', () => {
  it('takes source pixel ⌊x·w/W⌋, ⌊y·h/H⌋', () => {
    // 5×1 → 3×1 takes columns 0, 1 and 3; 1×3 → 1×2 takes rows 0 and 1.
    expect(letters(resizeNearest(lettersImage(5, 1, [...'abcde']), 3, 1))).toEqual([...'abd']);
    expect(letters(resizeNearest(lettersImage(1, 3, [...'abc']), 1, 2))).toEqual([...'ab']);
  });

  it('keeps the quarters of a large image in place', () => {
    const small = resizeNearest(quarters(400, 300, [RED, GREEN, BLUE, YELLOW]), 80, 60);
    // The far corner (79, 59) reads source pixel (395, 295), well inside the last quarter.
    const corners: Rgba[] = [pixelAt(small, 0, 0), pixelAt(small, 79, 0), pixelAt(small, 0, 59), pixelAt(small, 79, 59)];
    expect(corners).toEqual([RED, GREEN, BLUE, YELLOW]);
  });
});

describe('flattenOntoWhite', () => {
  it('lays colours over white by their alpha', () => {
    const data = Uint8Array.from([0, 0, 0, 0, 200, 100, 0, 255, 0, 0, 0, 128, 255, 0, 0, 51]);
    const flat = flattenOntoWhite({ width: 4, height: 1, data });
    // Alpha 128 over black adds 255 − 128 = 127 of white. Alpha 51 keeps a fifth of the colour and
    // adds 204, so red stays at 51 + 204 = 255 while the other channels become 204.
    expect(Array.from(flat.data)).toEqual([255, 255, 255, 255, 200, 100, 0, 255, 127, 127, 127, 255, 255, 204, 204, 255]);
  });
});
