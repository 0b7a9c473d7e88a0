/*
 * Checks that an image's size is learnt from its header and that a picture over the pixel limit is
 * turned down on that size. Byte helpers build minimal headers with width and height as
 * parameters, and one parameterised test runs them through readImageHeader. Encoded images and
 * inputs that are no picture cover the rest of recognition. The last two tests go on to
 * compressImageBytes, which must give null for an oversized PGM and an oversized icon.
 */
import { encode as encodePng } from 'fast-png';
import UTIF from 'utif2';
import { describe, expect, it } from 'vitest';
import { concat } from './bytes';
import { compressImageBytes, MAX_PIXELS, readImageHeader, withinPixelLimit } from './compress-image';
import { ascii, bmpOf, jpegOf, ppmOf, segment, solid } from './testing/test-images';

describe('withinPixelLimit', () => {
  // The limit is on the product, not on a side: 10,000 × 5,000 is 50,000,000 and passes, 7072 ×
  // 7071 is 50,006,112 and fails. 2.5 × 4 is only 10 but fails because both sides must be whole
  // numbers.
  it.each([
    [10_000, 5_000, true],
    [10_000, 5_001, false],
    [7072, 7071, false],
    [1, MAX_PIXELS, true],
    [1, MAX_PIXELS + 1, false],
    [0, 10, false],
    [10, -1, false],
    [NaN, 10, false],
    [2.5, 4, false],
  ])('%s × %s → %s', (w, h, ok) => {
    expect(withinPixelLimit(w, h)).toBe(ok);
  });
});

const le16 = (v: number) => [v & 0xff, v >> 8];
/**
 * The unsigned shift keeps the top byte within 0–255 for negative input too: the BMP row passes
 * -h, and -2000 becomes 0x30, 0xf8, 0xff, 0xff.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const be16 = (v: number) => [v >> 8, v & 0xff];
const be32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** Headers (and no more) declaring the given size, one for each format. */
const HEADERS: ReadonlyArray<[string, (w: number, h: number) => Uint8Array]> = [
  ['jpeg', (w, h) => concat([Uint8Array.of(0xff, 0xd8), segment(0xe0, ascii('JFIF\0')), segment(0xc0, Uint8Array.of(8, ...be16(h), ...be16(w), 3))])],
  ['png', (w, h) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), ...be32(w), ...be32(h), 8, 6, 0, 0, 0)],
  ['gif', (w, h) => Uint8Array.of(...ascii('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0)],
  ['webp', (w, h) => Uint8Array.of(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le32(w - 1).slice(0, 3), ...le32(h - 1).slice(0, 3))],
  ['tiff', (w, h) => Uint8Array.of(...ascii('II'), 42, 0, 8, 0, 0, 0, 2, 0, 0, 1, 4, 0, 1, 0, 0, 0, ...le32(w), 1, 1, 4, 0, 1, 0, 0, 0, ...le32(h), 0, 0, 0, 0)],
  ['bmp', (w, h) => Uint8Array.of(...ascii('BM'), ...new Array<number>(12).fill(0), 40, 0, 0, 0, ...le32(w), ...le32(-h), 1, 0, 24, 0)],
  ['psd', (w, h) => Uint8Array.of(...ascii('8BPS'), 0, 1, 0, 0, 0, 0, 0, 0, 0, 3, ...be32(h), ...be32(w), 0, 8, 0, 3)],
  ['pvr', (w, h) => Uint8Array.of(...ascii('PVR\x03'), ...new Array<number>(20).fill(0), ...le32(h), ...le32(w), ...new Array<number>(20).fill(0))],
  ['pnm', (w, h) => ascii(`P5\n# comment\n${w} ${h}\n255\n`)],
  // Run-length encoded, so that the header alone is a plausible file.
  ['tga', (w, h) => Uint8Array.of(0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le16(w), ...le16(h), 24, 0x20, 0)],
  ['exr', (w, h) => exrHeader(w, h)],
];

/**
 * The dataWindow corners are inclusive, so 3000 × 2000 is stored as 0, 0, 2999, 1999. The lone 0
 * after the last attribute ends the header.
 */
function exrHeader(w: number, h: number): Uint8Array {
  const attribute = (name: string, type: string, value: number[]) => [...ascii(`${name}\0${type}\0`), ...le32(value.length), ...value];
  return Uint8Array.of(
    0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0,
    ...attribute('channels', 'chlist', [...ascii('Y\0'), 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0]),
    ...attribute('compression', 'compression', [0]),
    ...attribute('dataWindow', 'box2i', [...le32(0), ...le32(0), ...le32(w - 1), ...le32(h - 1)]),
    0,
  );
}

describe('readImageHeader', () => {
  it.each(HEADERS)('reads the size declared by a %s header', (format, header) => {
    // Unequal sides expose swapped fields: JPEG, PSD and PVR store the height first.
    expect(readImageHeader(header(3000, 2000))).toEqual({ format, width: 3000, height: 2000 });
  });

  it('reads the size of real files of the formats made here', () => {
    expect(readImageHeader(jpegOf(solid(40, 30)))).toEqual({ format: 'jpeg', width: 40, height: 30 });
    expect(readImageHeader(encodePng(solid(41, 31)))).toEqual({ format: 'png', width: 41, height: 31 });
    expect(readImageHeader(bmpOf(solid(42, 32)))).toEqual({ format: 'bmp', width: 42, height: 32 });
    expect(readImageHeader(ppmOf(solid(43, 33)))).toEqual({ format: 'pnm', width: 43, height: 33 });
    expect(readImageHeader(new Uint8Array(UTIF.encodeImage(solid(44, 34).data, 44, 34)))).toEqual({ format: 'tiff', width: 44, height: 34 });
  });

  it.each([
    ['text', ascii('Hello, this is a plain text file and no picture.')],
    ['nothing', new Uint8Array(0)],
    ['a JPEG start with no frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0)],
    ['zeros', new Uint8Array(64)],
  ])('recognises no format in %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  it('makes the compressor refuse, unread, a whole PGM of 8000×7000 (56 MP)', async () => {
    const header = ascii('P5\n8000 7000\n255\n');
    // All 56,000,000 samples are present, so the refusal cannot be put down to missing data. The
    // clock starts after this allocation, which would otherwise count towards the 200 ms.
    const pgm = new Uint8Array(header.length + 8000 * 7000).fill(128);
    pgm.set(header);
    const started = performance.now();
    expect(await compressImageBytes(pgm)).toBeNull();
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('refuses an icon holding an over-large PNG', async () => {
    const png = encodePng(solid(1, 1)).slice();
    // Offsets 16 and 20 are IHDR's width and height, big-endian as DataView writes by default.
    // They count from the PNG's first byte because slice gave it a buffer of its own.
    new DataView(png.buffer).setUint32(16, 10000);
    new DataView(png.buffer).setUint32(20, 10000);
    // The PNG starts at 22, behind the 6-byte directory and this 16-byte entry; icoHeader gives
    // null for any smaller offset.
    const entry = Uint8Array.of(0, 0, 0, 0, 1, 0, 32, 0, ...le32(png.length), ...le32(22));
    const ico = concat([Uint8Array.of(0, 0, 1, 0, 1, 0), entry, png]);
    expect(readImageHeader(ico)).toEqual({ format: 'ico', width: 10000, height: 10000 });
    expect(await compressImageBytes(ico)).toBeNull();
  });
});
