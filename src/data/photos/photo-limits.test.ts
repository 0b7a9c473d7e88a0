import { afterEach, describe, expect, it } from 'vitest';
import { isPhotoTooLarge, MAX_PICKED_PHOTO_BYTES } from '../../models/photo-pick';
import { removeShops, testShop } from '../testing/test-shop';
import { concat } from './bytes';
import { HEADER_BYTES, pickedPhotoTooLarge } from './photo-limits';
import { jpegOf, segment, solid } from './testing/test-images';

afterEach(removeShops);

const be16 = (v: number) => [v >> 8, v & 0xff];
/** A JPEG's start declaring the size, behind an EXIF-sized block, as a phone writes it. */
const jpegHead = (w: number, h: number) =>
  concat([Uint8Array.of(0xff, 0xd8), segment(0xe1, new Uint8Array(60_000)), segment(0xc0, Uint8Array.of(8, ...be16(h), ...be16(w), 3))]);

/** A JPEG's start with twelve full APP2 blocks (an ICC profile in pieces) ahead of its frame header. */
const behindBlocks = (w: number, h: number) =>
  concat([Uint8Array.of(0xff, 0xd8), ...Array.from({ length: 12 }, () => segment(0xe2, new Uint8Array(65_000))), segment(0xc0, Uint8Array.of(8, ...be16(h), ...be16(w), 3))]);

/**
 * A picked file of `size` bytes that begins with `head`: only its start can be read; reading it
 * whole, or any part past HEADER_BYTES, fails the test.
 */
function pickedFile(size: number, head: Uint8Array): { file: Blob; sliced: number[] } {
  const sliced: number[] = [];
  const whole = () => {
    throw new Error('The whole file was read');
  };
  const file = {
    size,
    slice(start = 0, end = size) {
      sliced.push(end);
      if (end > HEADER_BYTES) whole();
      const part = new Uint8Array(Math.min(end, size) - start);
      part.set(head.subarray(start, end));
      return new Blob([part]);
    },
    arrayBuffer: whole,
    stream: whole,
    text: whole,
    bytes: whole,
  } as unknown as Blob;
  return { file, sliced };
}

describe('a picked photo', () => {
  it.each([
    ['over 30 MB, whatever it holds', MAX_PICKED_PHOTO_BYTES + 1, new Uint8Array(0), true],
    ['of 30 MB, no image', MAX_PICKED_PHOTO_BYTES, new Uint8Array(0), false],
    ['a JPEG declaring 10000 × 5001', 20_000_000, jpegHead(10_000, 5_001), true],
    ['a JPEG declaring 5001 × 10000', 20_000_000, jpegHead(5_001, 10_000), true],
    ['a JPEG declaring 10000 × 5000', 20_000_000, jpegHead(10_000, 5_000), false],
    ['a JPEG declaring 8000 × 8000 behind 780 KB of profile blocks', 20_000_000, behindBlocks(8_000, 8_000), true],
    ['a real small JPEG', 2_000, jpegOf(solid(40, 30)), false],
  ])('%s: too large %s', async (_name, size, head, tooLarge) => {
    const { file, sliced } = pickedFile(size, head);
    expect(await pickedPhotoTooLarge(file)).toBe(tooLarge);
    // Its size alone refuses a file too big; otherwise only its start is read.
    expect(sliced).toEqual(size > MAX_PICKED_PHOTO_BYTES ? [] : [HEADER_BYTES]);
  });

  it('is not stored when its bytes are too large, nor when its header declares too many pixels', async () => {
    const shop = await testShop();
    for (const bytes of [jpegHead(10_000, 5_001), new Uint8Array(MAX_PICKED_PHOTO_BYTES + 1)]) {
      const error: unknown = await shop.photos.savePhotoBytes(bytes, '1').catch((e: unknown) => e);
      expect(isPhotoTooLarge(error)).toBe(true);
      expect((error as Error).message).toBe('Фото слишком большое');
    }
    expect((await shop.photoFiles()).size).toBe(0);
    // The largest that is taken, stored raw by this shop's compressor.
    await shop.photos.savePhotoBytes(jpegHead(10_000, 5_000), '1');
    expect((await shop.photoFiles()).size).toBe(1);
  });
});
