import { GifDecoder } from 'image-in-browser/lib/src/formats/gif-decoder.js';
import { u8 } from '../bytes';
import { withinPixelLimit } from '../image-header';
import { memoryImageToRaster } from './memory-image';
import type { DecodedImage } from './types';

/** The first frame of a GIF. */
export function decodeGif(bytes: Uint8Array): DecodedImage {
  checkFirstFrame(bytes);
  const decoder = new GifDecoder();
  const info = decoder.startDecode(bytes);
  const frame = info?.frames[0];
  if (!info || !frame || !withinPixelLimit(frame.width, frame.height)) throw new Error('No GIF frame');
  return { raster: memoryImageToRaster(decoder.decodeFrame(0)) };
}

/**
 * image-in-browser hands back a blank or half-drawn frame when the data breaks off, so the
 * blocks up to the end of the first frame's data are walked here first: all must be there.
 */
export function checkFirstFrame(b: Uint8Array): void {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const skipSubBlocks = (from: number) => {
    let at = from;
    for (let size = u8(b, at); size !== 0; size = u8(b, at)) at += size + 1;
    return at + 1;
  };
  let at = 13 + colourTable(u8(b, 10));
  for (;;) {
    const block = u8(b, at);
    if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (block === 0x2c) {
      at += 10 + colourTable(u8(b, at + 9));
      const codeSize = u8(b, at);
      if (codeSize < 1 || codeSize > 8) throw new Error('Bad LZW code size');
      const end = skipSubBlocks(at + 1);
      if (end > b.length) throw new Error('GIF frame breaks off');
      return;
    } else {
      throw new Error('No GIF frame');
    }
  }
}
