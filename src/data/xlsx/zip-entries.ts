import { Inflate } from 'fflate';

// The parts of a ZIP file read straight from the picked file: the central directory at its end
// names every entry and where it starts, and one entry at a time is inflated in pieces. A
// workbook's parts come in no fixed order (the shared strings often after the sheets), which a
// reader that only streams from the start could not take.

export class ZipError extends Error {
  override name = 'ZipError';
}

export type ZipEntry = Readonly<{
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}>;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const READ_PIECE = 256 * 1024;
// Compressed bytes inflated at a time: deflate packs up to about a thousand times, so this keeps
// what one step hands on to a few megabytes even for a file made to expand.
const INFLATE_PIECE = 4096;

async function bytesAt(file: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await file.slice(start, end).arrayBuffer());
}

/** Whether the file begins as a ZIP file does. */
export async function looksLikeZip(file: Blob): Promise<boolean> {
  if (file.size < 4) return false;
  return (await bytesAt(file, 0, 4)).getUint32(0, true) === LOCAL_SIGNATURE;
}

/** Every entry of the central directory by name. */
export async function zipEntries(file: Blob): Promise<Map<string, ZipEntry>> {
  const tailStart = Math.max(0, file.size - EOCD_SIZE - MAX_COMMENT);
  const tail = await bytesAt(file, tailStart, file.size);
  let eocd = -1;
  for (let i = tail.byteLength - EOCD_SIZE; i >= 0; i--) {
    if (tail.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipError('No central directory');
  const count = tail.getUint16(eocd + 10, true);
  const size = tail.getUint32(eocd + 12, true);
  const offset = tail.getUint32(eocd + 16, true);
  // Sizes that do not fit 32 bits (ZIP64) belong to files of gigabytes, not to a price list.
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new ZipError('ZIP64 is not read');
  if (offset + size > file.size) throw new ZipError('The central directory lies outside the file');
  const dir = await bytesAt(file, offset, offset + size);
  const names = new TextDecoder('utf-8');
  const entries = new Map<string, ZipEntry>();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.byteLength || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new ZipError('A broken central directory');
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    if (at + 46 + nameLength > dir.byteLength) throw new ZipError('A broken central directory');
    const name = names.decode(new Uint8Array(dir.buffer, dir.byteOffset + at + 46, nameLength));
    entries.set(name, {
      name,
      flags: dir.getUint16(at + 8, true),
      method: dir.getUint16(at + 10, true),
      compressedSize: dir.getUint32(at + 20, true),
      size: dir.getUint32(at + 24, true),
      headerOffset: dir.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Inflates one entry, handing its bytes on in pieces of at most a few megabytes, each awaited;
 * after each piece read from the file `onRead` hears how many bytes of the file have been
 * read for it, and the next read waits for it.
 */
export async function readEntry(
  file: Blob,
  entry: ZipEntry,
  onBytes: (bytes: Uint8Array) => void | Promise<void>,
  onRead?: (bytesRead: number) => void | Promise<void>,
): Promise<void> {
  if (entry.flags & 1) throw new ZipError('The entry is encrypted');
  if (entry.method !== STORED && entry.method !== DEFLATED) throw new ZipError(`Compression method ${entry.method} is not read`);
  const header = await bytesAt(file, entry.headerOffset, entry.headerOffset + 30);
  if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ZipError('A broken entry header');
  const start = entry.headerOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > file.size) throw new ZipError('The entry runs past the end of the file');
  const inflated: Uint8Array[] = [];
  const inflate = entry.method === DEFLATED ? new Inflate((bytes) => void inflated.push(bytes)) : null;
  let at = start;
  do {
    const pieceEnd = Math.min(end, at + READ_PIECE);
    const piece = new Uint8Array(await file.slice(at, pieceEnd).arrayBuffer());
    const last = pieceEnd >= end;
    if (!inflate) {
      if (piece.length > 0) await onBytes(piece);
    } else {
      for (let from = 0; from < piece.length || (last && from === 0); from += INFLATE_PIECE) {
        const to = Math.min(piece.length, from + INFLATE_PIECE);
        inflateStep(inflate, piece.subarray(from, to), last && to >= piece.length);
        for (const bytes of inflated.splice(0)) await onBytes(bytes);
      }
    }
    at = pieceEnd;
    await onRead?.(at - start);
  } while (at < end);
}

function inflateStep(inflate: Inflate, bytes: Uint8Array, last: boolean): void {
  try {
    inflate.push(bytes, last);
  } catch (error) {
    // fflate's own failures carry a numeric code.
    if (error instanceof Error && typeof (error as { code?: unknown }).code === 'number') {
      throw new ZipError(`A broken entry: ${error.message}`);
    }
    throw error;
  }
}
