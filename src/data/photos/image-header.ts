import { MAX_PIXELS } from '../../models/photo-pick';
import { hasAscii, i32, u16, u32, u8 } from './bytes';
import { isExr, readExrHeader } from './decoders/exr-header';
import { isPnm, readPnmHeader } from './decoders/pnm';
import { firstInteger, readIfd, tiffByteOrder } from './exif';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'bmp' | 'ico' | 'psd' | 'exr' | 'pvr' | 'pnm' | 'tga';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The size the file declares, read before any pixels are decoded. */
  readonly width: number;
  readonly height: number;
}

export { MAX_PIXELS };

/** Whether a declared size is a real one within the pixel limit. */
export function withinPixelLimit(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && width * height <= MAX_PIXELS;
}

/**
 * Whether the bytes are an image whose header declares more pixels than MAX_PIXELS: one the app
 * would not decode, and so does not take at all. A header cut short or no image at all is not.
 */
export function declaresTooManyPixels(bytes: Uint8Array): boolean {
  const header = readImageHeader(bytes);
  return header !== null && header.width * header.height > MAX_PIXELS;
}

/**
 * The format recognised from the content and the size its header declares; null when no
 * format matches or the header cannot be read. Formats with a signature come first; TGA, which
 * has none, is tried last.
 */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  for (const reader of READERS) {
    try {
      const header = reader(b);
      if (header) return header;
    } catch {
      // A header that breaks off or contradicts itself: not this format.
    }
  }
  return null;
}

type Reader = (b: Uint8Array) => ImageHeader | null;

const READERS: readonly Reader[] = [
  jpegHeader,
  pngHeader,
  (b) => (hasAscii(b, 0, 'GIF87a') || hasAscii(b, 0, 'GIF89a') ? size('gif', u16(b, 6, true), u16(b, 8, true)) : null),
  webpHeader,
  tiffHeader,
  bmpHeader,
  icoHeader,
  (b) => (hasAscii(b, 0, '8BPS') && u16(b, 4, false) === 1 ? size('psd', u32(b, 18, false), u32(b, 14, false)) : null),
  (b) => (isExr(b) ? sized('exr', readExrHeader(b)) : null),
  pvrHeader,
  (b) => (isPnm(b) ? sized('pnm', readPnmHeader(b)) : null),
  tgaHeader,
];

function size(format: ImageFormat, width: number, height: number): ImageHeader {
  return { format, width, height };
}

function sized(format: ImageFormat, { width, height }: { width: number; height: number }): ImageHeader {
  return { format, width, height };
}

function jpegHeader(b: Uint8Array): ImageHeader | null {
  if (!(b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)) return null;
  let at = 2;
  for (;;) {
    if (u8(b, at) !== 0xff) throw new Error('No marker');
    const marker = u8(b, at + 1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) throw new Error('No frame header');
    // SOF0–SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return size('jpeg', u16(b, at + 7, false), u16(b, at + 5, false));
    }
    at += 2 + u16(b, at + 2, false);
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(b: Uint8Array, at = 0): boolean {
  return b.length >= at + 8 && PNG_SIGNATURE.every((v, i) => b[at + i] === v);
}

function pngHeader(b: Uint8Array): ImageHeader | null {
  if (!isPng(b) || !hasAscii(b, 12, 'IHDR')) return null;
  return size('png', u32(b, 16, false), u32(b, 20, false));
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  if (!hasAscii(b, 0, 'RIFF') || !hasAscii(b, 8, 'WEBP')) return null;
  if (hasAscii(b, 12, 'VP8 ')) {
    if (!(b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)) throw new Error('Bad VP8 frame');
    return size('webp', u16(b, 26, true) & 0x3fff, u16(b, 28, true) & 0x3fff);
  }
  if (hasAscii(b, 12, 'VP8L')) {
    if (u8(b, 20) !== 0x2f) throw new Error('Bad VP8L signature');
    const bits = u32(b, 21, true);
    return size('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (hasAscii(b, 12, 'VP8X')) {
    const w = u8(b, 24) | (u8(b, 25) << 8) | (u8(b, 26) << 16);
    const h = u8(b, 27) | (u8(b, 28) << 8) | (u8(b, 29) << 16);
    return size('webp', w + 1, h + 1);
  }
  return null;
}

function tiffHeader(b: Uint8Array): ImageHeader | null {
  const order = tiffByteOrder(b);
  if (!order) return null;
  const ifd = readIfd(b, order.firstIfd, order.littleEndian);
  const value = (tag: number) => {
    const entry = ifd.entries.find((e) => e.tag === tag);
    return entry ? firstInteger(b, entry, order.littleEndian) : undefined;
  };
  const w = value(256);
  const h = value(257);
  if (w === undefined || h === undefined) throw new Error('TIFF without a size');
  return size('tiff', w, h);
}

const DIB_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function bmpHeader(b: Uint8Array): ImageHeader | null {
  if (!hasAscii(b, 0, 'BM') || !DIB_HEADER_SIZES.has(u32(b, 14, true))) return null;
  if (u32(b, 14, true) === 12) return size('bmp', u16(b, 18, true), u16(b, 20, true));
  // A negative height means rows run top to bottom.
  return size('bmp', Math.abs(i32(b, 18, true)), Math.abs(i32(b, 22, true)));
}

/** An ICO or CUR: checks every entry and gives the size of the largest. */
function icoHeader(b: Uint8Array): ImageHeader | null {
  const type = u16(b, 2, true);
  const count = u16(b, 4, true);
  if (u16(b, 0, true) !== 0 || (type !== 1 && type !== 2) || count < 1) return null;
  let best: ImageHeader | null = null;
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    const bytes = u32(b, entry + 8, true);
    const offset = u32(b, entry + 12, true);
    if (offset < 6 + count * 16 || offset + bytes > b.length || bytes < 16) return null;
    let w: number;
    let h: number;
    if (isPng(b, offset)) {
      w = u32(b, offset + 16, false);
      h = u32(b, offset + 20, false);
    } else {
      // A DIB with its AND mask below, hence the doubled height.
      w = Math.abs(i32(b, offset + 4, true));
      h = Math.abs(i32(b, offset + 8, true)) / 2;
    }
    if (!withinPixelLimit(w, h)) return size('ico', w, h);
    if (!best || w * h > best.width * best.height) best = size('ico', w, h);
  }
  return best;
}

function pvrHeader(b: Uint8Array): ImageHeader | null {
  if (hasAscii(b, 0, 'PVR\x03')) return size('pvr', u32(b, 28, true), u32(b, 24, true));
  if (b.length >= 52 && u32(b, 0, true) === 52 && hasAscii(b, 44, 'PVR!')) return size('pvr', u32(b, 8, true), u32(b, 4, true));
  return null;
}

const TGA_TYPES = new Set([1, 2, 3, 9, 10, 11]);

/** TGA has no signature: the header fields must all make sense together. */
function tgaHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 18) return null;
  const idLength = b[0];
  const mapType = b[1];
  const imageType = b[2];
  const mapLength = u16(b, 5, true);
  const mapDepth = b[7];
  const width = u16(b, 12, true);
  const height = u16(b, 14, true);
  const depth = b[16];
  const descriptor = b[17];
  if (mapType > 1 || !TGA_TYPES.has(imageType)) return null;
  const mapped = imageType === 1 || imageType === 9;
  if (mapped !== (mapType === 1)) return null;
  if (mapped ? depth !== 8 && depth !== 16 : ![8, 15, 16, 24, 32].includes(depth)) return null;
  if (mapType === 1 && (mapLength === 0 || ![15, 16, 24, 32].includes(mapDepth))) return null;
  if ((imageType === 3 || imageType === 11) && depth !== 8 && depth !== 16) return null;
  if ((descriptor & 0xc0) !== 0 || width === 0 || height === 0) return null;
  const start = 18 + idLength + (mapType === 1 ? mapLength * Math.ceil(mapDepth / 8) : 0);
  const raw = imageType < 9;
  if (start >= b.length || (raw && start + width * height * Math.ceil(depth / 8) > b.length)) return null;
  return size('tga', width, height);
}
