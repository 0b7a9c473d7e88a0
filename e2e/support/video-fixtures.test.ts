/*
 * Draws test pictures with the fixture functions and reads them back with ZXing, so the barcode
 * and QR drawings are judged by an independent decoder. The module is set up once before the
 * tests; after that each decoding test goes from a luma plane through `decode` to the reader's
 * format and text. The geometry and Y4M tests skip the reader and inspect pixels or file bytes
 * directly, and the error tests match message fragments.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { blankFrame, ean13Frame, qrFrame, writeY4m } from './video-fixtures';

const W = 640;
const H = 480;

beforeAll(async () => {
  // Hand the local wasm to the module so it never tries its CDN default.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so the slice below is cut by
  // offset and length; passing `bytes.buffer` whole could hand over unrelated bytes.
  const bytes = readFileSync(wasmPath);
  // `fireImmediately` makes this call instantiate the module, so awaiting it means the reader is
  // ready before the first test decodes.
  await prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
});

/** Decodes a luma frame the way a camera frame would reach ZXing: as RGBA pixels. */
async function decode(luma: Uint8Array, width: number, height: number, options?: ReaderOptions) {
  // Catches a width and height that do not belong to the frame; swapped or wrong sizes would
  // otherwise shear the picture and look like a decoding failure.
  expect(luma.length).toBe(width * height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    // Pixel i fills bytes 4i to 4i+3: equal red, green and blue give a grey of the same
    // brightness, and alpha 255 makes it opaque.
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = luma[i]!;
    data[4 * i + 3] = 255;
  }
  // The reader only reads width, height and data, so a plain object stands in for DOM ImageData.
  const image = { data, width, height } as unknown as ImageData;
  return readBarcodes(image, options);
}

describe('ean13Frame', () => {
  it('computes the check digit for 12 digits and decodes as EAN-13', async () => {
    // The weighted sum is 24 + 3 × 31 = 117, so the check digit is 10 − 7 = 3 and the reader
    // returns 13 digits for the 12 given.
    const results = await decode(ean13Frame('460123456789', W, H), W, H);
    expect(results.map((r) => [r.format, r.text])).toEqual([['EAN13', '4601234567893']]);
  });

  // One code per leading digit, so every left-half parity pattern is exercised.
  it.each([
    '0012345678905', '1024680246809', '2036925814703', '3048260482607', '4050505050501',
    '5062840628405', '6074185296309', '7086420864203', '8098765432107', '9000000000001',
    '5901234123457',
  ])('round-trips %s', async (code) => {
    // Restricting to EAN13 stops a leading 0 from being reported as UPC-A.
    const results = await decode(ean13Frame(code, W, H), W, H, { formats: ['EAN13'] });
    expect(results.map((r) => r.text)).toEqual([code]);
  });

  // Here a module is floor(192 / 95) = 2 px wide, against 4 px in the 640 px frame.
  it('still decodes in a smaller frame', async () => {
    const results = await decode(ean13Frame('5901234123457', 320, 240), 320, 240);
    expect(results.map((r) => r.text)).toEqual(['5901234123457']);
  });

  // The first row has a valid length but ends in 0 where 3 is due. The other rows fail the digit
  // pattern before a check digit is computed.
  it.each([
    ['wrong check digit', '4601234567890', /check digit/],
    ['too few digits', '46012345678', /12 or 13 digits/],
    ['too many digits', '46012345678930', /12 or 13 digits/],
    ['non-digit', '46012345678a', /12 or 13 digits/],
    ['empty', '', /12 or 13 digits/],
  ])('throws on %s', (_label, digits, message) => {
    expect(() => ean13Frame(digits, W, H)).toThrow(message);
  });

  it('throws when the frame is too narrow for the bars', () => {
    // floor(60 / 95) is 0 px per module, so nothing could be drawn.
    expect(() => ean13Frame('460123456789', 100, 100)).toThrow(/too narrow/);
  });
});

describe('qrFrame', () => {
  it('decodes to exactly the encoded text', async () => {
    const text = 'ZORVIK1|admin|' + '0123456789abcdef'.repeat(4);
    const results = await decode(qrFrame(text, W, H), W, H);
    expect(results.map((r) => [r.format, r.text])).toEqual([['QRCode', text]]);
  });

  it('keeps a 4-module quiet zone around the symbol', () => {
    // A short text gives a 21-module symbol: 29 modules with quiet zone, floor(336/29) = 11 px each.
    const frame = qrFrame('hi', W, H);
    // Finder patterns touch all four edges of a QR symbol, so the bounding box of the black pixels
    // is the symbol itself, without its quiet zone.
    const dark = [...frame.keys()].filter((i) => frame[i] === 0);
    const xs = dark.map((i) => i % W);
    const ys = dark.map((i) => Math.floor(i / W));
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    expect(maxX - minX + 1).toBe(21 * 11);
    expect(maxY - minY + 1).toBe(21 * 11);
    // Centred, with at least 4 modules of white on every side.
    expect(Math.abs(minX - (W - 1 - maxX))).toBeLessThanOrEqual(1);
    // The symbol is 231 px wide, leaving 204 px left and 205 px right; the odd pixel is why the
    // centring check above allows a difference of 1. The smallest margin is 124 px at the top,
    // well over the 44 px needed.
    expect(Math.min(minX, W - 1 - maxX, minY, H - 1 - maxY)).toBeGreaterThanOrEqual(4 * 11);
  });

  it('throws when the frame cannot hold one pixel per module', () => {
    // Even the smallest symbol spans 29 modules with its quiet zone, and 40 × 0.7 leaves 28 px, so
    // the module size rounds down to 0.
    expect(() => qrFrame('x'.repeat(200), 40, 40)).toThrow(/too small/);
  });
});

describe('blankFrame', () => {
  it('is uniform mid-grey and decodes to nothing', async () => {
    const frame = blankFrame(W, H);
    expect(new Set(frame)).toEqual(new Set([128]));
    expect(await decode(frame, W, H)).toEqual([]);
  });
});

describe('writeY4m', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'video-fixtures-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the header, FRAME tags, luma and neutral chroma, creating folders', async () => {
    const file = join(dir, 'nested', 'deeper', 'two.y4m');
    const frames = [qrFrame('first', W, H), ean13Frame('460123456789', W, H)];
    await writeY4m(file, frames, W, H);

    const bytes = await readFile(file);
    const header = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n';
    // 6 bytes of "FRAME\n", then one luma byte per pixel and two quarter-size chroma planes: 6 +
    // 307200 + 153600 = 460806.
    const frameSize = 6 + W * H * 1.5;
    expect(bytes.length).toBe(header.length + 2 * frameSize);
    expect(bytes.subarray(0, header.length).toString('ascii')).toBe(header);

    frames.forEach((frame, i) => {
      const start = header.length + i * frameSize;
      expect(bytes.subarray(start, start + 6).toString('ascii')).toBe('FRAME\n');
      expect(bytes.subarray(start + 6, start + 6 + W * H).equals(frame)).toBe(true);
      const chroma = bytes.subarray(start + 6 + W * H, start + frameSize);
      expect(chroma.length).toBe(W * H / 2);
      expect(chroma.every((b) => b === 128)).toBe(true);
    });
  });

  it('honours a custom frame rate', async () => {
    const file = join(dir, 'fps.y4m');
    await writeY4m(file, [blankFrame(4, 2)], 4, 2, 30);
    const bytes = await readFile(file);
    // Byte 10 is the newline that ends the header, so the slice stops just before the first FRAME
    // tag.
    expect(bytes.subarray(0, bytes.indexOf(10) + 1).toString('ascii')).toBe('YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n');
  });

  // 4 × 2 needs 8 luma bytes, so the 16-byte frame in the last row is refused. `writeY4m` is
  // async, so its errors arrive as rejections, not as throws.
  it.each([
    ['odd width', [blankFrame(3, 2)], 3, 2, /even/],
    ['odd height', [blankFrame(4, 3)], 4, 3, /even/],
    ['no frames', [], 4, 2, /at least one frame/],
    ['frame of the wrong size', [blankFrame(4, 4)], 4, 2, /expected 8/],
  ])('rejects %s', async (_label, frames, width, height, message) => {
    await expect(writeY4m(join(dir, 'bad.y4m'), frames, width, height)).rejects.toThrow(message);
  });
});
