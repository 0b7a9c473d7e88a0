/*
 * Checks the PNM decoder against small files written out by hand, one or more for each of the six
 * kinds. Most cases compare only the first channel of each pixel through reds; the colour test
 * compares whole RGBA arrays. Malformed input must throw, and the header must be readable without
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { ascii } from '../testing/test-images';
import { decodePnm, readPnmHeader } from './pnm';

/** The grey (or red) value of each pixel. */
function reds(bytes: Uint8Array): number[] {
  const { data } = decodePnm(bytes);
  return Array.from({ length: data.length / 4 }, (_, i) => data[i * 4]);
}

describe('decodePnm', () => {
  // Expected greys are rounded: with a maximum of 4, sample 1 is 63.75 and becomes 64, and 2 is
  // 127.5 and becomes 128. In the last case only one whitespace byte may be skipped, or the pixel
  // 0x20 would be lost.
  it.each([
    ['P1, 1 is black, digits need no spaces', ascii('P1\n# a comment\n4 2\n0110\n1 0 0 1\n'), [255, 0, 0, 255, 0, 255, 255, 0]],
    ['P4, rows padded to whole bytes', Uint8Array.of(...ascii('P4 3 2\n'), 0b10100000, 0b01000000), [0, 255, 0, 255, 0, 255]],
    ['P2 with a maximum of 4', ascii('P2 2 2 4\n0 1\n2 4\n'), [0, 64, 128, 255]],
    ['P5 with a maximum of 255', Uint8Array.of(...ascii('P5 3 1 255\n'), 0, 100, 255), [0, 100, 255]],
    ['P5 with two bytes a sample', Uint8Array.of(...ascii('P5 2 1 65535\n'), 0xff, 0xff, 0x80, 0x00), [255, 128]],
    ['P5 whose first pixel is a space byte', Uint8Array.of(...ascii('P5 2 1 255\n'), 0x20, 0x0a), [32, 10]],
  ])('%s', (_, bytes, expected) => {
    expect(reds(bytes)).toEqual(expected);
  });

  it('reads the three channels of P3 and P6 alike', () => {
    const p3 = decodePnm(ascii('P3\n2 1\n255\n255 0 10  0 128 255\n'));
    const p6 = decodePnm(Uint8Array.of(...ascii('P6\n2 1\n255\n'), 255, 0, 10, 0, 128, 255));
    expect(Array.from(p3.data)).toEqual([255, 0, 10, 255, 0, 128, 255, 255]);
    expect(p6.data).toEqual(p3.data);
  });

  it.each([
    ['short raw data', Uint8Array.of(...ascii('P6 2 2 255\n'), 1, 2, 3)],
    ['too few numbers', ascii('P2 2 2 255\n1 2 3')],
    ['a bit that is no digit', ascii('P1 2 1\n0x')],
    ['a zero width', ascii('P5 0 2 255\n')],
    ['a maximum above 65535', ascii('P5 1 1 70000\n')],
    ['no space before raw data', ascii('P5 1 1 255')],
  ])('throws on %s', (_, bytes) => {
    expect(() => decodePnm(bytes)).toThrow();
  });

  // Decoding this size would need 20000 × 20000 × 4 bytes, 1.6 GB, so callers must be able to
  // learn the dimensions first.
  it('reads the header alone, before any pixel is allocated', () => {
    expect(readPnmHeader(ascii('P6 #w\n 20000 #h\n20000\n255\n'))).toMatchObject({ kind: 6, width: 20000, height: 20000, maxval: 255 });
  });
});
