import UTIF, { type IFD } from 'utif2';
import { ownBuffer } from '../bytes';
import { type Ifd, readIfd, tiffByteOrder, u32At, valueOffset, valueSize } from '../exif';
import { withinPixelLimit } from '../image-header';
import type { DecodedImage } from './types';

// UTIF follows IFD links without remembering where it has been and reads as many values as an
// entry claims, so a looped chain or a huge count would hang it. The structure is walked here
// first, with every link and value checked against the file.

const MAX_IFDS = 256;
/** Tags whose values are offsets of further IFDs, which UTIF reads too. */
const SUB_IFD_TAGS = new Set([330, 34665, 34853]);
/** DNG-private and Fuji raw tables: camera raw files, not pictures to store. */
const RAW_TAGS = new Set([50740, 61440]);

export function checkTiffStructure(b: Uint8Array): void {
  const order = tiffByteOrder(b);
  if (!order) throw new Error('Not TIFF');
  const le = order.littleEndian;
  const seen = new Set<number>();
  const visit = (offset: number, depth: number): Ifd => {
    if (seen.has(offset) || seen.size >= MAX_IFDS || depth > 4) throw new Error('Looped or deep IFDs');
    seen.add(offset);
    const ifd = readIfd(b, offset, le);
    for (const entry of ifd.entries) {
      if (RAW_TAGS.has(entry.tag)) throw new Error('Camera raw');
      const size = valueSize(entry);
      if (size === undefined) continue;
      const at = valueOffset(b, entry, le);
      if (at + size > b.length) throw new Error('Value past the end');
      if (SUB_IFD_TAGS.has(entry.tag)) {
        for (let i = 0; i < entry.count; i++) visit(u32At(b, entry, i, le), depth + 1);
      }
    }
    return ifd;
  };
  let next = order.firstIfd;
  while (next !== 0) next = visit(next, 0).next;
}

export function decodeTiff(bytes: Uint8Array): DecodedImage {
  checkTiffStructure(bytes);
  const buffer = ownBuffer(bytes);
  // The typings leave out the options; maker notes are not needed and only add risk.
  const decode = UTIF.decode as (b: ArrayBuffer, options: { parseMN: boolean; debug: boolean }) => IFD[];
  const ifds = decode(buffer, { parseMN: false, debug: false });
  // The first full-size picture; a reduced one (thumbnail, bit 0 of NewSubfileType) only if none.
  const pictures = ifds.filter((ifd) => ifd.t256 !== undefined && ifd.t257 !== undefined);
  const ifd = pictures.find((p) => !(Number(first(p.t254) ?? 0) & 1)) ?? pictures[0];
  if (!ifd || !withinPixelLimit(Number(first(ifd.t256)), Number(first(ifd.t257)))) throw new Error('No TIFF picture');
  UTIF.decodeImage(buffer, ifd);
  const data = UTIF.toRGBA8(ifd);
  const { width, height } = ifd;
  if (data.length !== width * height * 4) throw new Error('Undecodable TIFF picture');
  const orientation = Number(first(ifd.t274) ?? 1);
  const icc = ifd.t34675 instanceof Uint8Array ? ifd.t34675.slice() : undefined;
  return { raster: { width, height, data }, orientation, ...(icc ? { icc } : {}) };
}

function first(value: IFD[string] | undefined): unknown {
  return value instanceof Uint8Array || Array.isArray(value) ? value[0] : value;
}
