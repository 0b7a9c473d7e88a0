import { concat, hasAscii, u16, u32 } from './bytes';

// EXIF is a small TIFF structure: a byte-order mark, then chains of IFDs (tag tables).
// These helpers read and edit it in place; they never follow more than they need.

export const ORIENTATION_TAG = 0x0112;

export interface IfdEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** Offset of the 12-byte entry itself. */
  readonly at: number;
}

export interface Ifd {
  readonly offset: number;
  readonly entries: IfdEntry[];
  /** Offset of the next IFD in the chain, 0 at its end. */
  readonly next: number;
}

/** Byte order of a TIFF structure, or null when it is none. */
export function tiffByteOrder(tiff: Uint8Array): { littleEndian: boolean; firstIfd: number } | null {
  if (tiff.length < 8) return null;
  const littleEndian = hasAscii(tiff, 0, 'II');
  if (!littleEndian && !hasAscii(tiff, 0, 'MM')) return null;
  if (u16(tiff, 2, littleEndian) !== 42) return null;
  return { littleEndian, firstIfd: u32(tiff, 4, littleEndian) };
}

export function readIfd(tiff: Uint8Array, offset: number, littleEndian: boolean): Ifd {
  const count = u16(tiff, offset, littleEndian);
  const entries: IfdEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    entries.push({
      tag: u16(tiff, at, littleEndian),
      type: u16(tiff, at + 2, littleEndian),
      count: u32(tiff, at + 4, littleEndian),
      at,
    });
  }
  return { offset, entries, next: u32(tiff, offset + 2 + count * 12, littleEndian) };
}

const TYPE_SIZES: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/** Bytes taken by an entry's values, or undefined for an unknown type. */
export function valueSize(entry: IfdEntry): number | undefined {
  const size = TYPE_SIZES[entry.type];
  return size === undefined ? undefined : size * entry.count;
}

/** Offset of an entry's values: inside the entry when they fit in 4 bytes. */
export function valueOffset(tiff: Uint8Array, entry: IfdEntry, littleEndian: boolean): number {
  const size = valueSize(entry) ?? Infinity;
  return size <= 4 ? entry.at + 8 : u32(tiff, entry.at + 8, littleEndian);
}

/** The first value of a SHORT or LONG entry. */
export function firstInteger(tiff: Uint8Array, entry: IfdEntry, littleEndian: boolean): number | undefined {
  if (entry.count < 1) return undefined;
  const at = valueOffset(tiff, entry, littleEndian);
  if (entry.type === 3) return u16(tiff, at, littleEndian);
  if (entry.type === 4) return u32(tiff, at, littleEndian);
  return undefined;
}

/** The index-th value of a SHORT, LONG or IFD entry. */
export function u32At(tiff: Uint8Array, entry: IfdEntry, index: number, littleEndian: boolean): number {
  const at = valueOffset(tiff, entry, littleEndian);
  if (entry.type === 3) return u16(tiff, at + 2 * index, littleEndian);
  if (entry.type === 4 || entry.type === 13) return u32(tiff, at + 4 * index, littleEndian);
  throw new Error('Not an integer entry');
}

/** The orientation (1–8) recorded in IFD0; 1 when there is none or it makes no sense. */
export function exifOrientation(tiff: Uint8Array): number {
  try {
    const order = tiffByteOrder(tiff);
    if (!order) return 1;
    const ifd0 = readIfd(tiff, order.firstIfd, order.littleEndian);
    const entry = ifd0.entries.find((e) => e.tag === ORIENTATION_TAG);
    const value = entry && firstInteger(tiff, entry, order.littleEndian);
    return value !== undefined && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/**
 * A copy of the EXIF with the orientation entry removed from IFD0 (and from IFD1, the thumbnail's,
 * where some writers repeat it); null when nothing would be left or the block cannot be read.
 * The entry table shrinks where it stands, so every other offset in the block stays valid.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array | null {
  try {
    const order = tiffByteOrder(tiff);
    if (!order) return null;
    const le = order.littleEndian;
    const out = tiff.slice();
    const ifd0 = readIfd(out, order.firstIfd, le);
    const kept0 = dropTag(out, ifd0, ORIENTATION_TAG, le);
    if (ifd0.next !== 0 && ifd0.next !== ifd0.offset) {
      try {
        dropTag(out, readIfd(out, ifd0.next, le), ORIENTATION_TAG, le);
      } catch {
        // A broken thumbnail table is left as it was; IFD0 is what viewers read.
      }
    }
    return kept0 === 0 && ifd0.next === 0 ? null : out;
  } catch {
    return null;
  }
}

/** Rewrites an IFD without entries of the tag; gives the number of entries left. */
function dropTag(b: Uint8Array, ifd: Ifd, tag: number, le: boolean): number {
  const kept = ifd.entries.filter((e) => e.tag !== tag);
  if (kept.length === ifd.entries.length) return kept.length;
  const rows = kept.map((e) => b.slice(e.at, e.at + 12));
  const oldEnd = ifd.offset + 2 + ifd.entries.length * 12 + 4;
  writeU16(b, ifd.offset, kept.length, le);
  rows.forEach((row, i) => b.set(row, ifd.offset + 2 + i * 12));
  const nextAt = ifd.offset + 2 + kept.length * 12;
  writeU32(b, nextAt, ifd.next, le);
  b.fill(0, nextAt + 4, oldEnd);
  return kept.length;
}

function writeU16(b: Uint8Array, at: number, v: number, le: boolean): void {
  b[at + (le ? 0 : 1)] = v & 0xff;
  b[at + (le ? 1 : 0)] = (v >>> 8) & 0xff;
}

function writeU32(b: Uint8Array, at: number, v: number, le: boolean): void {
  for (let i = 0; i < 4; i++) b[at + (le ? i : 3 - i)] = (v >>> (8 * i)) & 0xff;
}

// --- JPEG segments -----------------------------------------------------------------------------

const EXIF_HEADER = 'Exif\0\0';
const ICC_HEADER = 'ICC_PROFILE\0';
/** Room for data in one segment: 65535 less the length field. */
const SEGMENT_ROOM = 65533;

export interface JpegMetadata {
  /** The TIFF structure of the first Exif APP1, without its "Exif\0\0" prefix. */
  exif?: Uint8Array;
  /** The ICC profile, joined from its APP2 chunks in order. */
  icc?: Uint8Array;
}

/** Reads EXIF and ICC from the segments before the first scan. */
export function jpegMetadata(jpeg: Uint8Array): JpegMetadata {
  const result: JpegMetadata = {};
  const iccChunks = new Map<number, Uint8Array>();
  let iccCount = 0;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16(jpeg, at + 2, false);
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && !result.exif && hasAscii(body, 0, EXIF_HEADER)) {
      result.exif = body.slice(EXIF_HEADER.length);
    } else if (marker === 0xe2 && hasAscii(body, 0, ICC_HEADER) && body.length >= 14) {
      iccCount = body[13];
      iccChunks.set(body[12], body.subarray(14));
    }
    at += 2 + length;
  }
  if (iccCount > 0 && iccChunks.size === iccCount) {
    const ordered: Uint8Array[] = [];
    for (let seq = 1; seq <= iccCount; seq++) {
      const chunk = iccChunks.get(seq);
      if (!chunk) return result;
      ordered.push(chunk);
    }
    result.icc = concat(ordered);
  }
  return result;
}

/**
 * Whether a JPEG runs to its end marker. Segments are stepped over by their lengths and scans
 * searched for the next marker, so an EOI inside an embedded thumbnail does not count, and data
 * appended after the image does not hide it.
 */
export function jpegIsComplete(jpeg: Uint8Array): boolean {
  const n = jpeg.length;
  if (n < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return false;
  let at = 2;
  while (at + 1 < n) {
    // Stray bytes between segments are stepped over, as libjpeg does.
    if (jpeg[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) return true;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > n) return false;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2) return false;
    at += 2 + length;
    if (marker !== 0xda) continue;
    // Entropy-coded data: ends at a marker other than a stuffed zero or a restart.
    while (at + 1 < n) {
      if (jpeg[at] === 0xff) {
        const next = jpeg[at + 1];
        if (next !== 0 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
      }
      at++;
    }
  }
  return false;
}

/** The EXIF as an APP1 segment; null when it cannot fit in one. */
export function exifSegment(tiff: Uint8Array): Uint8Array | null {
  const size = EXIF_HEADER.length + tiff.length;
  if (size > SEGMENT_ROOM) return null;
  return concat([segmentHead(0xe1, size), ascii(EXIF_HEADER), tiff]);
}

/** The ICC profile as APP2 "ICC_PROFILE" segments (at most 255 of them), or none if too large. */
export function iccSegments(profile: Uint8Array): Uint8Array[] {
  const room = SEGMENT_ROOM - ICC_HEADER.length - 2;
  const count = Math.ceil(profile.length / room);
  if (count === 0 || count > 255) return [];
  const segments: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const piece = profile.subarray(i * room, (i + 1) * room);
    const size = ICC_HEADER.length + 2 + piece.length;
    segments.push(concat([segmentHead(0xe2, size), ascii(ICC_HEADER), Uint8Array.of(i + 1, count), piece]));
  }
  return segments;
}

function segmentHead(marker: number, dataSize: number): Uint8Array {
  const length = dataSize + 2;
  return Uint8Array.of(0xff, marker, length >>> 8, length & 0xff);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Strips the "Exif\0\0" that some PNG and WebP writers put before the TIFF structure. */
export function bareTiff(exif: Uint8Array): Uint8Array {
  return hasAscii(exif, 0, EXIF_HEADER) ? exif.subarray(EXIF_HEADER.length) : exif;
}
