/*
 * Runs compressImageBytes on pictures built in memory and judges what comes back: the size,
 * colours and segments of the JPEG, or null where the input is no usable image. Many of the
 * pictures are four flat quarters of red, green, blue and yellow, so one sample from the middle of
 * each shows a wrong turn, swapped channels or a bad decode. The output is decoded again for its
 * pixels and cut into segments for its metadata. Builders at the end write several formats byte by
 * byte, and their field offsets, sizes and order must agree with one another.
 */
import { encodeTga } from '@lunapaint/tga-codec';
import { encode as encodePng, type ImageData as PngImageData } from 'fast-png';
import { GifEncoder } from 'image-in-browser/lib/src/formats/gif-encoder.js';
import { MemoryImage } from 'image-in-browser/lib/src/image/image.js';
import { PaletteUint8 } from 'image-in-browser/lib/src/image/palette-uint8.js';
import UTIF, { type IFD } from 'utif2';
import { beforeAll, describe, expect, it } from 'vitest';
import { concat } from './bytes';
import { compressImageBytes } from './compress-image';
import { ORIENTATION_TAG, readIfd, tiffByteOrder } from './exif';
import type { Raster } from './raster';
import {
  ascii,
  BLUE,
  bmpOf,
  decodeJpegPixels,
  encodeWebp,
  exifApp1,
  GREEN,
  jpegOf,
  jpegSegments,
  near,
  pixelAt,
  ppmOf,
  prepareNodeImageCodecs,
  quarters,
  RED,
  type Pixels,
  type Rgba,
  segment,
  solid,
  tiffBlock,
  type TiffEntry,
  withPngChunk,
  withSegments,
  withWebpExif,
  YELLOW,
} from './testing/test-images';

// Hooks run after the describe bodies have been collected, so a picture made directly in such a
// body, like the JPEG under 'no image', is built before the codecs are prepared. Anything that
// needs them belongs inside a test or in a maker function called from one.
beforeAll(prepareNodeImageCodecs);

async function compressed(bytes: Uint8Array): Promise<Uint8Array> {
  const out = await compressImageBytes(bytes);
  // Null is the compressor's answer for input it refuses, so it becomes an error here; otherwise a
  // test would fail later on a property of null and hide the cause.
  if (!out) throw new Error('Expected an image');
  return out;
}

async function compressedPixels(bytes: Uint8Array): Promise<Raster> {
  return decodeJpegPixels(await compressed(bytes));
}

/** The colours at the middle of each quarter: top-left, top-right, bottom-left, bottom-right. */
function quarterColours(r: Raster): Rgba[] {
  // An 800×600 result is sampled at x 200 and 600 and y 150 and 450, far from the borders where
  // scaling and JPEG mix the colours. Rounding down keeps the indices whole: a height of 10 gives
  // rows 2 and 7.
  const [x0, x1, y0, y1] = [r.width / 4, (3 * r.width) / 4, r.height / 4, (3 * r.height) / 4].map(Math.floor);
  return [pixelAt(r, x0, y0), pixelAt(r, x1, y0), pixelAt(r, x0, y1), pixelAt(r, x1, y1)];
}

/**
 * JPEG is lossy, so colours are compared within a tolerance. The expected colours must come in the
 * order quarterColours returns them, and the message names the quarter and both colours because a
 * bare true or false would not say what differed.
 */
function expectQuarters(r: Raster, expected: readonly Rgba[], tolerance = 12): void {
  const got = quarterColours(r);
  got.forEach((colour, i) => expect(near(colour, expected[i], tolerance), `quarter ${i}: ${colour} vs ${expected[i]}`).toBe(true));
}

const QUARTERS = [RED, GREEN, BLUE, YELLOW];
/**
 * An ordinary tag put beside the orientation. Finding it in the output shows that only the
 * orientation was taken out and not the whole EXIF block.
 */
const MAKE: TiffEntry = { tag: 0x010f, type: 2, values: 'Acme Camera' };

describe('size', () => {
  // The longer side is capped at 800 and the other follows in proportion: 4000×3000 is scaled by
  // 0.2 to 800×600. For 801×10 the height comes to 9.99, so the expected 10 needs rounding, not
  // truncation.
  it.each([
    // Large ones as PPM: quick to make, and the scaling does not depend on the format.
    ['4000×3000', 800, 600, () => ppmOf(quarters(4000, 3000, QUARTERS))],
    ['3000×4000', 600, 800, () => ppmOf(quarters(3000, 4000, QUARTERS))],
    ['801×10', 800, 10, () => ppmOf(quarters(801, 10, QUARTERS))],
    ['a 1600×1200 JPEG', 800, 600, () => jpegOf(quarters(1600, 1200, QUARTERS))],
    ['800×600, re-encoded at its size', 800, 600, () => jpegOf(quarters(800, 600, QUARTERS))],
    ['a small image, not enlarged', 64, 48, () => jpegOf(quarters(64, 48, QUARTERS))],
  ])('%s → %i×%i', async (_, w, h, make) => {
    const out = await compressedPixels(make());
    expect([out.width, out.height]).toEqual([w, h]);
    expectQuarters(out, QUARTERS);
  });
});

describe('orientation', () => {
  // The upright picture is a 4×2 grid of 16-pixel cells (JPEG blocks keep them clean):
  //   a b c d
  //   e f g h
  // and each row says how a camera stores it under that orientation.
  const COLOURS: Readonly<Record<string, Rgba>> = {
    a: RED,
    b: GREEN,
    c: BLUE,
    d: YELLOW,
    e: [0, 200, 200, 255],
    f: [200, 0, 200, 255],
    g: [20, 20, 20, 255],
    h: [250, 250, 250, 255],
  };
  const CELL = 16;

  function grid(columns: number, rows: number, letters: string): Raster {
    const width = columns * CELL;
    const data = new Uint8Array(width * rows * CELL * 4);
    for (let y = 0; y < rows * CELL; y++) {
      // The letters are read row by row. With two columns, pixel (20, 40) is in cell row 2, column
      // 1, which is index 5, the "f" of 'dhcgbfae'.
      for (let x = 0; x < width; x++) data.set(COLOURS[letters[Math.floor(y / CELL) * columns + Math.floor(x / CELL)]], (y * width + x) * 4);
    }
    return { width, height: rows * CELL, data };
  }

  // Orientations 5 to 8 swap the sides, hence two columns by four rows. For 6 the stored rows are
  // dh, cg, bf, ae; a quarter turn clockwise makes the left column, read from the bottom up, the
  // top row: a b c d.
  it.each([
    [1, 4, 2, 'abcdefgh'],
    [2, 4, 2, 'dcbahgfe'],
    [3, 4, 2, 'hgfedcba'],
    [4, 4, 2, 'efghabcd'],
    [5, 2, 4, 'aebfcgdh'],
    [6, 2, 4, 'dhcgbfae'],
    [7, 2, 4, 'hdgcfbea'],
    [8, 2, 4, 'eafbgchd'],
  ])('orientation %i is stored upright, without the tag', async (orientation, columns, rows, stored) => {
    const tiff = tiffBlock([MAKE, { tag: ORIENTATION_TAG, type: 3, values: [orientation] }]);
    const out = await compressed(withSegments(jpegOf(grid(columns, rows, stored)), exifApp1(tiff)));
    const pixels = decodeJpegPixels(out);
    expect([pixels.width, pixels.height]).toEqual([4 * CELL, 2 * CELL]);
    [...'abcdefgh'].forEach((letter, i) => {
      const colour = pixelAt(pixels, (i % 4) * CELL + CELL / 2, Math.floor(i / 4) * CELL + CELL / 2);
      expect(near(colour, COLOURS[letter]), `cell ${letter}: ${colour}`).toBe(true);
    });
    const exif = exifOf(out);
    // The pixels are already upright, so a tag left behind would make a viewer turn them a second
    // time. Comparing the whole list shows both that the orientation is gone and that the other
    // tag stayed.
    expect(exif && ifd0Tags(exif)).toEqual([MAKE.tag]);
  });

  it('turns the image before the size cap, so a sideways 1000×600 becomes 480×800', async () => {
    const tiff = tiffBlock([{ tag: ORIENTATION_TAG, type: 3, values: [6] }]);
    const out = await compressedPixels(withSegments(jpegOf(quarters(1000, 600, QUARTERS)), exifApp1(tiff)));
    // Turned, the picture is 600×1000, and the factor 800/1000 brings it to 480×800.
    expect([out.width, out.height]).toEqual([480, 800]);
    // Turned clockwise: what was bottom-left is now top-left.
    expectQuarters(out, [BLUE, RED, YELLOW, GREEN]);
  });

  it.each([
    ['PNG eXIf', () => withPngChunk(encodePng(quarters(32, 16, QUARTERS)), 'eXIf', tiffBlock([MAKE, { tag: ORIENTATION_TAG, type: 3, values: [3] }], [], true))],
    ['WebP EXIF', async () => withWebpExif(await encodeWebp(quarters(32, 16, QUARTERS)), tiffBlock([MAKE, { tag: ORIENTATION_TAG, type: 3, values: [3] }]))],
  ])('reads the orientation from %s too', async (_, make) => {
    const out = await compressed(await make());
    // Orientation 3 is a half turn, which simply reverses the list of quarters: red, first in the
    // source, comes last.
    expectQuarters(decodeJpegPixels(out), [YELLOW, BLUE, GREEN, RED]);
    const exif = exifOf(out);
    expect(exif && ifd0Tags(exif)).toEqual([MAKE.tag]);
  });

  it('keeps the image as decoded when the EXIF cannot be read', async () => {
    // A big-endian TIFF header whose first IFD is said to lie at 0xfff0, far beyond the end of
    // this eight-byte block. The picture must survive that, with the unreadable block dropped and
    // not copied.
    const broken = exifApp1(ascii('MM\0*\0\0\xff\xf0'));
    const out = await compressed(withSegments(jpegOf(quarters(64, 32, QUARTERS)), broken));
    expectQuarters(decodeJpegPixels(out), QUARTERS);
    expect(exifOf(out)).toBeUndefined();
  });
});

function exifOf(jpeg: Uint8Array): Uint8Array | undefined {
  const app1 = jpegSegments(jpeg).find((s) => s.marker === 0xe1);
  // Skips the six bytes "Exif\0\0", so that offsets count from the TIFF header as TIFF requires.
  // Without an APP1 segment the result is undefined, which the tests use as the sign that no EXIF
  // was written.
  return app1?.body.subarray(6);
}

function ifd0Tags(tiff: Uint8Array): number[] {
  const order = tiffByteOrder(tiff);
  if (!order) throw new Error('Not TIFF');
  // The tags keep their stored order and nothing is filtered out, so comparing with a one-element
  // list also proves that no other tag is there.
  return readIfd(tiff, order.firstIfd, order.littleEndian).entries.map((e) => e.tag);
}

describe('transparency', () => {
  it('lays a PNG with alpha over white', async () => {
    // The second quarter is red with zero alpha and must still come out white, so a hidden colour
    // may not leak through. The third is blue at alpha 128: its red and green become 255 × (1 −
    // 128/255) = 127, while its blue stays 255.
    const image = quarters(32, 16, [
      [0, 0, 0, 0],
      [200, 0, 0, 0],
      [0, 0, 255, 128],
      BLUE,
    ]);
    const out = await compressedPixels(encodePng(image));
    expectQuarters(out, [[255, 255, 255, 255], [255, 255, 255, 255], [127, 127, 255, 255], BLUE]);
  });

  // 16×16, so that each quarter is a whole JPEG block.
  const rows = (top: number[], bottom: number[]) => Uint8Array.from(Array.from({ length: 16 }, (_, y) => (y < 8 ? top : bottom)).flat());
  // In the packed cases one byte holds several pixels: 0x55 is 01 01 01 01, four times index 1, so
  // two such bytes fill a quarter's eight pixels. The lower half of 'grey and alpha' is black with
  // zero alpha and turns white only if the alpha is applied. In the 16-bit case 0x8000 is half of
  // full scale, expected as 128.
  it.each<[string, PngImageData, readonly Rgba[]]>([
    [
      'palette, 2 bits, with tRNS',
      // Four pixels a byte: index 1 then index 0 (the transparent one) on top, 2 and 3 below.
      // fast-png writes tRNS right only for leading entries, hence the transparent index 0.
      {
        width: 16,
        height: 16,
        depth: 2,
        channels: 1,
        palette: [
          [0, 0, 0, 0],
          [255, 0, 0, 255],
          [0, 0, 255, 255],
          [255, 255, 0, 255],
        ],
        data: rows([0x55, 0x55, 0x00, 0x00], [0xaa, 0xaa, 0xff, 0xff]),
      },
      [[255, 0, 0, 255], [255, 255, 255, 255], [0, 0, 255, 255], [255, 255, 0, 255]],
    ],
    [
      'grey and alpha',
      { width: 16, height: 16, channels: 2, data: rows(new Array<number>(16).fill(40).flatMap((g) => [g, 255]), new Array<number>(32).fill(0)) },
      [[40, 40, 40, 255], [40, 40, 40, 255], [255, 255, 255, 255], [255, 255, 255, 255]],
    ],
    [
      '16-bit RGB',
      { width: 16, height: 16, depth: 16, channels: 3, data: Uint16Array.from({ length: 768 }, (_, i) => [0xffff, 0x8000, 0][i % 3]) },
      [[255, 128, 0, 255], [255, 128, 0, 255], [255, 128, 0, 255], [255, 128, 0, 255]],
    ],
    [
      '1-bit grey',
      { width: 16, height: 16, depth: 1, channels: 1, data: rows([0x00, 0xff], [0x00, 0xff]) },
      [[0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255]],
    ],
  ])('reads a PNG of %s', async (_, png, expected) => {
    expectQuarters(await compressedPixels(encodePng(png)), expected, 16);
  });
});

describe('no image', () => {
  // Large enough that a cut falls in the scan data, which mozjpeg would fill with grey.
  const jpeg = jpegOf(quarters(512, 384, QUARTERS));

  // The second case loses only the two-byte end marker, so its scan data is whole and it is
  // refused for the missing end alone.
  it.each([
    ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length * 0.7))],
    ['a JPEG cut just before its end marker', jpeg.subarray(0, jpeg.length - 2)],
    ['text', new TextEncoder().encode('This is a note, not a photo. Price: 120.00\n')],
    ['an empty array', new Uint8Array(0)],
    ['a lone PNG signature', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['a PNG with its pixel data cut off', encodePng(solid(64, 64)).subarray(0, 60)],
    ['a JPEG header and then noise', concat([jpeg.subarray(0, 200), Uint8Array.from({ length: 400 }, (_, i) => (i * 73) & 0xff)])],
  ])('%s gives null', async (_, bytes) => {
    expect(await compressImageBytes(bytes)).toBeNull();
  });

  it('refuses a PNG declaring 20000×20000 without decoding it', async () => {
    // A 1×1 PNG with its header changed: reading the header must be enough to say no.
    const bomb = encodePng(solid(1, 1)).slice();
    // The PNG signature takes 8 bytes and the chunk's length and type 8 more, which puts the width
    // at 16 and the height at 20, both big-endian as DataView writes by default. The slice above
    // gives the bytes a buffer of their own, so these offsets count from the file's start.
    new DataView(bomb.buffer).setUint32(16, 20000);
    new DataView(bomb.buffer).setUint32(20, 20000);
    // At four bytes a pixel, 20000×20000 would take 1.6 GB, so a null within half a second means
    // that the pixels were never unpacked.
    const started = performance.now();
    expect(await compressImageBytes(bomb)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('output', () => {
  // IJG (Annex K) tables in natural order, and the zig-zag order DQT stores them in.
  const LUMINANCE = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37,
    56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const ZIGZAG = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
    50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ];
  // The IJG scale for quality 80 is 200 − 2 × 80 = 40 percent, rounded and held within 1 to 255.
  // The first entry, 16, becomes (640 + 50) / 100, rounded down to 6.
  const atQuality80 = (base: number) => Math.min(255, Math.max(1, Math.floor((base * 40 + 50) / 100)));

  function rgbProfile(size: number): Uint8Array {
    const profile = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    // Bytes 16 to 19 of an ICC header name the colour space. The rest is a running pattern, so a
    // lost or misplaced piece shows when the profile is put together again.
    profile.set(ascii('RGB '), 16);
    return profile;
  }

  function iccChunks(profile: Uint8Array, room: number): Uint8Array[] {
    // A JPEG segment holds at most 65,533 bytes after its length field, so a larger profile has to
    // be split. With room for 60,000, a profile of 70,000 bytes makes two chunks of 60,000 and
    // 10,000, numbered from 1 and each carrying the total.
    const count = Math.ceil(profile.length / room);
    return Array.from({ length: count }, (_, i) =>
      segment(0xe2, concat([ascii('ICC_PROFILE\0'), Uint8Array.of(i + 1, count), profile.subarray(i * room, (i + 1) * room)])),
    );
  }

  it('is a baseline 4:4:4 JFIF with the quality-80 IJG tables, EXIF then ICC after APP0', async () => {
    const profile = rgbProfile(70_000);
    const source = withSegments(
      jpegOf(quarters(1200, 900, QUARTERS)),
      exifApp1(tiffBlock([MAKE, { tag: ORIENTATION_TAG, type: 3, values: [1] }])),
      ...iccChunks(profile, 60_000),
    );
    const segments = jpegSegments(await compressed(source));
    const markers = segments.map((s) => s.marker);
    expect(markers.slice(0, 4)).toEqual([0xe0, 0xe1, 0xe2, 0xe2]);
    expect(new TextDecoder().decode(segments[0].body.subarray(0, 5))).toBe('JFIF\0');
    expect(markers).toContain(0xc0);
    // The range C1 to CF holds the other frame types, among them progressive C2. C4 is excepted
    // because it marks the Huffman tables, which a baseline file has too.
    expect(markers.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4)).toEqual([]);

    const sof = segments.find((s) => s.marker === 0xc0)?.body ?? new Uint8Array();
    // Precision 8, 600 rows, 800 columns, 3 components each sampled 1×1.
    expect(Array.from(sof.subarray(0, 6))).toEqual([8, 600 >> 8, 600 & 0xff, 800 >> 8, 800 & 0xff, 3]);
    // After six fixed bytes each component takes three: its id, its sampling factors and its table
    // number. The factors are therefore at 7, 10 and 13, and 0x11 means one by one, which is what
    // 4:4:4 requires.
    expect([sof[7], sof[10], sof[13]]).toEqual([0x11, 0x11, 0x11]);

    const dqt = segments.filter((s) => s.marker === 0xdb).flatMap((s) => Array.from(s.body));
    // Each table starts with a byte of precision and table number, 0x00 for the 8-bit table 0.
    // Quantiser values are at least 1, so the first zero found is that heading and the next 64
    // bytes are the table.
    const luminanceAt = dqt.indexOf(0x00);
    expect(dqt.slice(luminanceAt + 1, luminanceAt + 65)).toEqual(ZIGZAG.map((i) => atQuality80(LUMINANCE[i])));

    const exif = segments[1].body;
    expect(new TextDecoder().decode(exif.subarray(0, 6))).toBe('Exif\0\0');
    expect(ifd0Tags(exif.subarray(6))).toEqual([MAKE.tag]);

    const icc = segments.filter((s) => s.marker === 0xe2).map((s) => s.body);
    // Twelve bytes of identifier come first, then the chunk's number and the total, and the
    // profile's own bytes start at 14.
    expect(icc.map((b) => [b[12], b[13]])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(concat(icc.map((b) => b.subarray(14)))).toEqual(profile);
  });

  it('has no APP1 when the EXIF held nothing but the orientation', async () => {
    const source = withSegments(jpegOf(quarters(64, 48, QUARTERS)), exifApp1(tiffBlock([{ tag: ORIENTATION_TAG, type: 3, values: [1] }])));
    expect(jpegSegments(await compressed(source)).map((s) => s.marker)).not.toContain(0xe1);
  });

  it('has neither APP1 nor APP2 for a source without metadata', async () => {
    const markers = jpegSegments(await compressed(encodePng(solid(40, 30)))).map((s) => s.marker);
    expect(markers[0]).toBe(0xe0);
    expect(markers).not.toContain(0xe1);
    expect(markers).not.toContain(0xe2);
  });

  it('leaves out an ICC profile that is not for RGB', async () => {
    const cmyk = rgbProfile(500);
    // Overwrites the colour space set by rgbProfile. The output holds RGB pixels, and a CMYK
    // profile beside them would make a viewer read them wrongly.
    cmyk.set(ascii('CMYK'), 16);
    const source = withSegments(jpegOf(solid(16, 16)), ...iccChunks(cmyk, 60_000));
    expect(jpegSegments(await compressed(source)).map((s) => s.marker)).not.toContain(0xe2);
  });

  it('is written where there is no Buffer, as in the browser', async () => {
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    const source = jpegOf(quarters(32, 16, QUARTERS));
    // The source is built above while Buffer still exists, so it is the compressor that has to do
    // without it. The finally block puts it back even when an expectation fails, since later tests
    // share the same global.
    delete scope.Buffer;
    try {
      const out = await compressed(source);
      // Node's Buffer is a subclass of Uint8Array and would pass an instanceof check, so the
      // prototype itself is compared.
      expect(Object.getPrototypeOf(out)).toBe(Uint8Array.prototype);
      expectQuarters(decodeJpegPixels(out), QUARTERS);
    } finally {
      scope.Buffer = saved;
    }
  });
});

/** A picture for each format, made here from the four quarters. */
const FORMATS: ReadonlyArray<[string, () => Uint8Array | Promise<Uint8Array>]> = [
  ['GIF', () => gifOf(quarters(32, 16, QUARTERS))],
  ['BMP', () => bmpOf(quarters(32, 16, QUARTERS))],
  ['BMP, 32-bit and top-down', () => bmpOf(quarters(32, 16, QUARTERS), { bits: 32, topDown: true })],
  ['TIFF', () => new Uint8Array(UTIF.encodeImage(quarters(32, 16, QUARTERS).data, 32, 16))],
  ['WebP', () => encodeWebp(quarters(32, 16, QUARTERS))],
  ['PPM', () => ppmOf(quarters(32, 16, QUARTERS))],
  ['TGA', async () => (await encodeTga(quarters(32, 16, QUARTERS))).data],
  ['ICO', () => icoOf(quarters(32, 16, QUARTERS))],
  ['PSD', () => psdOf(quarters(32, 16, QUARTERS))],
  ['PSD with a zero-length layer section', () => psdOf(quarters(32, 16, QUARTERS), true)],
  ['PVR', () => pvrOf(quarters(32, 16, QUARTERS))],
  ['OpenEXR', () => exrOf(32, 16)],
];

describe('formats', () => {
  // The makers are called here and not in the table, so each picture is built once the codecs are
  // ready and a failing builder fails only its own test.
  it.each(FORMATS)('reads %s', async (_, make) => {
    const out = await compressedPixels(await make());
    expect([out.width, out.height]).toEqual([32, 16]);
    expectQuarters(out, QUARTERS);
  });

  it('reads a TIFF with its orientation tag', async () => {
    const image = quarters(32, 16, QUARTERS);
    // The typings want a decoded IFD; encodeImage reads only the tags given.
    const tags = { t274: [3] } as unknown as IFD;
    // Tag 274 is the orientation, held here by the TIFF's own IFD; the value 3 again means a half
    // turn.
    const tiff = new Uint8Array(UTIF.encodeImage(image.data, 32, 16, tags));
    const out = await compressedPixels(tiff);
    expectQuarters(out, [YELLOW, BLUE, GREEN, RED]);
  });

  it('gives null promptly for a TIFF whose IFD chain loops', async () => {
    const tiff = new Uint8Array(UTIF.encodeImage(quarters(32, 16, QUARTERS).data, 32, 16));
    const view = new DataView(tiff.buffer);
    const first = view.getUint32(4);
    // IFD0's link to the next IFD, pointed back at IFD0.
    view.setUint32(first + 2 + view.getUint16(first) * 12, first);
    expect(await compressImageBytes(tiff)).toBeNull();
  });

  describe('a corrupt GIF gives null promptly', () => {
    const gif = gifOf(quarters(32, 16, QUARTERS));
    // The GIF header and screen descriptor take 13 bytes, so the search for the 0x2c that opens an
    // image descriptor starts after them. The descriptor is ten bytes long: adding 10 reaches the
    // first byte behind it, and adding 12 cuts two bytes into what follows.
    const descriptor = gif.indexOf(0x2c, 13);
    const garbled = gif.slice();
    garbled.fill(0xff, descriptor + 10);
    it.each([
      ['only the header', gif.subarray(0, 13)],
      ['cut in the colour table', gif.subarray(0, descriptor + 12)],
      ['cut in the pixel data', gif.subarray(0, gif.length - 30)],
      ['noise after the image descriptor', garbled],
    ])('%s', async (_, bytes) => {
      const started = performance.now();
      expect(await compressImageBytes(bytes)).toBeNull();
      expect(performance.now() - started).toBeLessThan(1000);
    });
  });

  // Each header breaks off at a different step of reading an attribute, so every scan for a
  // closing zero and every declared length has to stop at the end of the data.
  it.each([
    ['a name with no end', concat([EXR_MAGIC, ascii('channels')])],
    ['a type with no end', concat([EXR_MAGIC, ascii('channels\0chlist')])],
    ['a value past the end', concat([EXR_MAGIC, ascii('channels\0chlist\0'), Uint8Array.of(0xff, 0xff, 0, 0)])],
    ['a channel name with no end', concat([EXR_MAGIC, ascii('channels\0chlist\0'), Uint8Array.of(4, 0, 0, 0), ascii('RGBA')])],
    ['no attributes', concat([EXR_MAGIC, Uint8Array.of(0)])],
  ])('gives null promptly for an OpenEXR header with %s', async (_, bytes) => {
    expect(await compressImageBytes(bytes)).toBeNull();
  });
});

/**
 * Both the broken headers and exrOf start with these bytes, so that the former are taken for
 * OpenEXR and fail in their attributes, not at the signature.
 */
const EXR_MAGIC = Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0);

function gifOf(image: Raster): Uint8Array {
  const palette = new PaletteUint8(4, 3);
  QUARTERS.forEach(([r, g, b], i) => palette.setRgb(i, r, g, b));
  const indexed = new MemoryImage({ width: image.width, height: image.height, numChannels: 1, palette });
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const colour = pixelAt(image, x, y);
      // The match is exact, alpha included, and a colour outside the four would give −1, so the
      // picture passed in may hold only the QUARTERS colours.
      indexed.getPixel(x, y).index = QUARTERS.findIndex((q) => q.every((v, i) => v === colour[i]));
    }
  }
  return new GifEncoder().encode({ image: indexed, singleFrame: true });
}

/** An icon with a small PNG entry and a larger 32-bit DIB one, which must be the one chosen. */
function icoOf(image: Raster): Uint8Array {
  const png = encodePng(solid(16, 8, [9, 9, 9, 255]));
  const { width, height } = image;
  // Header, four bytes a pixel, then a one-bit mask whose rows are padded to four bytes. For 32×16
  // that is 40 + 2048 + 64 = 2152 bytes; the mask stays zero, which hides nothing.
  const dib = new Uint8Array(40 + width * height * 4 + Math.ceil(width / 32) * 4 * height);
  const view = new DataView(dib.buffer);
  view.setUint32(0, 40, true);
  view.setInt32(4, width, true);
  // A DIB inside an icon counts the colour rows and the mask rows together, so 16 rows are
  // declared as 32.
  view.setInt32(8, height * 2, true);
  view.setUint16(12, 1, true);
  view.setUint16(14, 32, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // DIB rows run from the bottom up, so stored row 0 is the picture's last one, and each pixel
      // is written blue, green, red, alpha.
      const [r, g, b, a] = pixelAt(image, x, height - 1 - y);
      dib.set([b, g, r, a], 40 + (y * width + x) * 4);
    }
  }
  const head = new Uint8Array(6 + 2 * 16);
  const h = new DataView(head.buffer);
  h.setUint16(2, 1, true);
  h.setUint16(4, 2, true);
  const entries: Array<[number, number, Uint8Array]> = [
    [16, 8, png],
    [width, height, dib],
  ];
  // Image data begins behind the 38-byte directory, and each entry moves the offset on by its own
  // length. The entries must therefore stay in the order in which the parts are joined at the end.
  let offset = head.length;
  entries.forEach(([w, hh, data], i) => {
    const at = 6 + i * 16;
    head[at] = w;
    head[at + 1] = hh;
    h.setUint16(at + 4, 1, true);
    h.setUint16(at + 6, 32, true);
    h.setUint32(at + 8, data.length, true);
    h.setUint32(at + 12, offset, true);
    offset += data.length;
  });
  return concat([head, png, dib]);
}

/** A raw (uncompressed) RGB Photoshop file. */
function psdOf(image: Raster, emptyLayerSection = false): Uint8Array {
  const { width, height } = image;
  // The parts are the 26-byte header, the lengths of the colour mode, resource and layer sections,
  // and a two-byte compression field where zero means raw. Those left unset stay zero, and the
  // layer length falls at 26 + 4 + 4 = 34.
  const head = new Uint8Array(26 + 4 + 4 + 4 + 2 + (emptyLayerSection ? 0 : 8));
  const v = new DataView(head.buffer);
  head.set(ascii('8BPS'));
  v.setUint16(4, 1);
  v.setUint16(12, 3);
  v.setUint32(14, height);
  v.setUint32(18, width);
  v.setUint16(22, 8);
  v.setUint16(24, 3);
  // Layer and mask section: empty layer info and global mask (8 bytes), or nothing at all.
  if (!emptyLayerSection) v.setUint32(34, 8);
  const planes = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // The samples are stored plane by plane, all red, then green, then blue: at 32×16, the green
    // of pixel 5 is at 512 + 5. Alpha is left out, matching the three channels declared.
    for (let c = 0; c < 3; c++) planes[c * width * height + i] = image.data[i * 4 + c];
  }
  return concat([head, planes]);
}

/** A legacy (version 2) PowerVR texture of 32-bit RGBA. */
function pvrOf(image: Pixels): Uint8Array {
  const head = new Uint8Array(52);
  const v = new DataView(head.buffer);
  v.setUint32(0, 52, true);
  // Height comes before width in this header. The "PVR!" mark is at byte 44 and not at the start,
  // so a reader has to look there to know the format.
  v.setUint32(4, image.height, true);
  v.setUint32(8, image.width, true);
  v.setUint32(16, 0x12, true);
  v.setUint32(20, image.data.length, true);
  v.setUint32(24, 32, true);
  head.set(ascii('PVR!'), 44);
  v.setUint32(48, 1, true);
  return concat([head, image.data]);
}

/** An uncompressed scan-line OpenEXR of float channels with the four quarters in linear light. */
function exrOf(width: number, height: number): Uint8Array {
  // The sRGB curve undone, since EXR holds linear light: 128 becomes about 0.216, while 0 and 255
  // become 0 and 1. A reader that applies the curve again arrives at the original colours.
  const linear = (v: number) => ((v / 255) <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const attribute = (name: string, type: string, value: Uint8Array) => {
    const size = new Uint8Array(4);
    new DataView(size.buffer).setUint32(0, value.length, true);
    return concat([ascii(`${name}\0${type}\0`), size, value]);
  };
  // Typed arrays use the machine's byte order, so these two helpers rely on a little-endian host
  // to match the file.
  const ints = (...values: number[]) => new Uint8Array(Int32Array.from(values).buffer);
  const floats = (...values: number[]) => new Uint8Array(Float32Array.from(values).buffer);
  // Channels in the alphabetical order EXR keeps: B, G, R; each FLOAT (2), sampled 1×1.
  const channel = (name: string) => concat([ascii(`${name}\0`), ints(2), Uint8Array.of(0, 0, 0, 0), ints(1, 1)]);
  const header = concat([
    EXR_MAGIC,
    attribute('channels', 'chlist', concat([channel('B'), channel('G'), channel('R'), Uint8Array.of(0)])),
    attribute('compression', 'compression', Uint8Array.of(0)),
    attribute('dataWindow', 'box2i', ints(0, 0, width - 1, height - 1)),
    attribute('displayWindow', 'box2i', ints(0, 0, width - 1, height - 1)),
    attribute('lineOrder', 'lineOrder', Uint8Array.of(0)),
    attribute('screenWindowCenter', 'v2f', floats(0, 0)),
    attribute('screenWindowWidth', 'float', floats(1)),
    Uint8Array.of(0),
  ]);
  const image = quarters(width, height, QUARTERS);
  // Each line is its row number and byte count, 8 bytes, and three channels of four-byte floats:
  // 392 bytes at width 32.
  const lineSize = 8 + width * 3 * 4;
  const tableSize = height * 8;
  const table = new Uint8Array(tableSize);
  const lines: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    new DataView(table.buffer).setBigUint64(y * 8, BigInt(header.length + tableSize + y * lineSize), true);
    const row = (c: number) => floats(...Array.from({ length: width }, (_, x) => linear(pixelAt(image, x, y)[c])));
    // Blue, green, red, in the order of the channel list above; changing one without the other
    // would swap the colours.
    lines.push(concat([ints(y, width * 3 * 4), row(2), row(1), row(0)]));
  }
  return concat([header, table, ...lines]);
}
