// Test images made in code, and readers for what the compressor writes. Node only.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import encodeWebpWasm, { init as initWebpEncoder } from '@jsquash/webp/encode.js';
import jpegJs from 'jpeg-js';
import { concat } from '../bytes';
import { type EmscriptenInit, codecOptions, prepareImageCodecs } from '../codecs';
import type { Raster } from '../raster';

const require = createRequire(import.meta.url);

async function compileWasm(moduleFile: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(moduleFile)));
}

/** Node has no bundled files to fetch: the decoders get their wasm from node_modules. */
export async function prepareNodeImageCodecs(): Promise<void> {
  await prepareImageCodecs({
    jpeg: await compileWasm('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    webp: await compileWasm('@jsquash/webp/codec/dec/webp_dec.wasm'),
  });
}

let webpEncoderReady: Promise<unknown> | null = null;

/** A lossless WebP of the image. */
export async function encodeWebp(raster: Raster): Promise<Uint8Array> {
  // The encoder picks its SIMD build wherever wasm has SIMD, as Node's has.
  webpEncoderReady ??= compileWasm('@jsquash/webp/codec/enc/webp_enc_simd.wasm').then((module) =>
    (initWebpEncoder as unknown as EmscriptenInit)(module, codecOptions()),
  );
  await webpEncoderReady;
  const image = { width: raster.width, height: raster.height, data: new Uint8ClampedArray(raster.data), colorSpace: 'srgb' } as ImageData;
  return new Uint8Array(await encodeWebpWasm(image, { lossless: 1 }));
}

export type Rgba = readonly [number, number, number, number];

/** A raster made here, always over a plain Uint8Array as the encoders want. */
export interface Pixels extends Raster {
  readonly data: Uint8Array;
}

export const RED: Rgba = [230, 20, 20, 255];
export const GREEN: Rgba = [20, 200, 40, 255];
export const BLUE: Rgba = [30, 40, 220, 255];
export const YELLOW: Rgba = [240, 220, 30, 255];

/** An image of one colour. */
export function solid(width: number, height: number, colour: Rgba = [120, 130, 140, 255]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(colour, i);
  return { width, height, data };
}

/** Four quarters of the given colours: top-left, top-right, bottom-left, bottom-right. */
export function quarters(width: number, height: number, [tl, tr, bl, br]: readonly Rgba[]): Pixels {
  const data = new Uint8Array(width * height * 4);
  const row = (left: Rgba, right: Rgba) => {
    const r = new Uint8Array(width * 4);
    for (let x = 0; x < width; x++) r.set(x < width / 2 ? left : right, x * 4);
    return r;
  };
  const top = row(tl, tr);
  const bottom = row(bl, br);
  for (let y = 0; y < height; y++) data.set(y < height / 2 ? top : bottom, y * width * 4);
  return { width, height, data };
}

export function pixelAt(raster: Raster, x: number, y: number): Rgba {
  const i = (y * raster.width + x) * 4;
  const d = raster.data;
  return [d[i], d[i + 1], d[i + 2], d[i + 3]];
}

/** Whether two colours differ by at most `tolerance` in every channel (JPEG is lossy). */
export function near(a: Rgba, b: Rgba, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

export function jpegOf(raster: Raster, quality = 90): Uint8Array {
  return new Uint8Array(jpegJs.encode({ width: raster.width, height: raster.height, data: raster.data }, quality).data);
}

export function decodeJpegPixels(bytes: Uint8Array): Raster {
  return jpegJs.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

export interface Segment {
  readonly marker: number;
  readonly body: Uint8Array;
}

/** A JPEG's segments up to and including the first SOS. */
export function jpegSegments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('No SOI');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (jpeg[at] !== 0xff) throw new Error(`No marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    segments.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return segments;
    at += 2 + length;
  }
}

/** Puts segments (already with their markers) right after SOI. */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export function segment(marker: number, body: Uint8Array): Uint8Array {
  const length = body.length + 2;
  return concat([Uint8Array.of(0xff, marker, length >> 8, length & 0xff), body]);
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export interface TiffEntry {
  readonly tag: number;
  /** 3 SHORT, 4 LONG, 2 ASCII. */
  readonly type: 2 | 3 | 4;
  readonly values: readonly number[] | string;
}

/**
 * A TIFF structure (as inside an Exif APP1) with IFD0 of the given entries and, if given, IFD1.
 * Values longer than 4 bytes go after the tables.
 */
export function tiffBlock(ifd0: readonly TiffEntry[], ifd1: readonly TiffEntry[] = [], littleEndian = false): Uint8Array {
  const tables = [ifd0, ...(ifd1.length ? [ifd1] : [])];
  const tableSize = (t: readonly TiffEntry[]) => 2 + t.length * 12 + 4;
  const bytesOf = (e: TiffEntry): number[] => {
    if (typeof e.values === 'string') return [...ascii(e.values + '\0')];
    const size = e.type === 3 ? 2 : 4;
    return e.values.flatMap((v) => Array.from({ length: size }, (_, i) => (v >>> (8 * (littleEndian ? i : size - 1 - i))) & 0xff));
  };
  let extraAt = 8 + tables.reduce((n, t) => n + tableSize(t), 0);
  const out: number[] = [...(littleEndian ? [0x49, 0x49, 42, 0] : [0x4d, 0x4d, 0, 42]), ...word(8, 4, littleEndian)];
  const extra: number[] = [];
  let tableAt = 8;
  tables.forEach((table, index) => {
    out.push(...word(table.length, 2, littleEndian));
    for (const e of table) {
      const data = bytesOf(e);
      const count = typeof e.values === 'string' ? data.length : e.values.length;
      out.push(...word(e.tag, 2, littleEndian), ...word(e.type, 2, littleEndian), ...word(count, 4, littleEndian));
      if (data.length <= 4) {
        out.push(...data, ...new Array<number>(4 - data.length).fill(0));
      } else {
        out.push(...word(extraAt, 4, littleEndian));
        extra.push(...data);
        extraAt += data.length;
      }
    }
    tableAt += tableSize(table);
    out.push(...word(index + 1 < tables.length ? tableAt : 0, 4, littleEndian));
  });
  return Uint8Array.from([...out, ...extra]);
}

function word(v: number, size: number, littleEndian: boolean): number[] {
  return Array.from({ length: size }, (_, i) => (v >>> (8 * (littleEndian ? i : size - 1 - i))) & 0xff);
}

export function exifApp1(tiff: Uint8Array): Uint8Array {
  return segment(0xe1, concat([ascii('Exif\0\0'), tiff]));
}

/**
 * A BMP with a BITMAPINFOHEADER: 24-bit, or 32-bit with the fourth byte left 0 as most writers
 * do (it is no alpha); rows bottom-up unless `topDown` (negative height).
 */
export function bmpOf(raster: Raster, { bits = 24, topDown = false }: { bits?: 24 | 32; topDown?: boolean } = {}): Uint8Array {
  const { width, height } = raster;
  const bytes = bits / 8;
  const stride = Math.ceil((width * bytes) / 4) * 4;
  const out = new Uint8Array(54 + stride * height);
  const view = new DataView(out.buffer);
  out.set(ascii('BM'));
  view.setUint32(2, out.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, topDown ? -height : height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, bits, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixelAt(raster, x, topDown ? y : height - 1 - y);
      out.set([b, g, r], 54 + y * stride + x * bytes);
    }
  }
  return out;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The PNG with a chunk added right after IHDR. */
export function withPngChunk(png: Uint8Array, type: string, data: Uint8Array): Uint8Array {
  const body = concat([ascii(type), data]);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/** A simple (VP8L) WebP rewrapped as an extended one with an EXIF chunk. */
export function withWebpExif(webp: Uint8Array, tiff: Uint8Array): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const head = new Uint8Array(8);
    head.set(ascii(type));
    new DataView(head.buffer).setUint32(4, data.length, true);
    return concat([head, data, new Uint8Array(data.length & 1)]);
  };
  const view = new DataView(webp.buffer, webp.byteOffset);
  const bits = view.getUint32(21, true);
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x08; // EXIF present
  // Both store width − 1 and height − 1.
  const w = bits & 0x3fff;
  const h = (bits >>> 14) & 0x3fff;
  vp8x.set([w & 0xff, (w >> 8) & 0xff, w >> 16, h & 0xff, (h >> 8) & 0xff, h >> 16], 4);
  const body = concat([ascii('WEBP'), chunk('VP8X', vp8x), webp.subarray(12), chunk('EXIF', tiff)]);
  const head = new Uint8Array(8);
  head.set(ascii('RIFF'));
  new DataView(head.buffer).setUint32(4, body.length, true);
  return concat([head, body]);
}

/** A binary PPM (P6). */
export function ppmOf(raster: Raster): Uint8Array {
  const head = ascii(`P6\n# made in a test\n${raster.width} ${raster.height}\n255\n`);
  const pixels = raster.width * raster.height;
  const out = new Uint8Array(head.length + pixels * 3);
  out.set(head);
  const d = raster.data;
  for (let i = 0, o = head.length; i < pixels; i++, o += 3) {
    out[o] = d[i * 4];
    out[o + 1] = d[i * 4 + 1];
    out[o + 2] = d[i * 4 + 2];
  }
  return out;
}
