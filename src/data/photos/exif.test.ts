/*
 * Tests the EXIF and JPEG segment helpers on TIFF blocks and JPEGs built in memory. The groups
 * cover reading the orientation, removing it without disturbing other entries, telling whole JPEGs
 * from cut ones, and collecting EXIF and ICC data from segments. Unreadable input is expected to
 * give a fallback value, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { concat } from './bytes';
import { exifOrientation, jpegIsComplete, jpegMetadata, ORIENTATION_TAG, readIfd, tiffByteOrder, valueOffset, withoutOrientation } from './exif';
import { ascii, exifApp1, jpegOf, segment, solid, tiffBlock, type TiffEntry, withSegments } from './testing/test-images';

/**
 * Too long for the four bytes inside an entry, so its text is stored elsewhere in the block and
 * reached by an offset. That makes it the entry that shows whether offsets survive an edit.
 */
const MAKE: TiffEntry = { tag: 0x010f, type: 2, values: 'Acme Camera' };
const orientation = (v: number): TiffEntry => ({ tag: ORIENTATION_TAG, type: 3, values: [v] });
const SOFTWARE: TiffEntry = { tag: 0x0131, type: 2, values: 'zz' };

/**
 * Lists the tags of one IFD in table order, following the next link ifdIndex times from IFD0.
 */
function tags(tiff: Uint8Array, ifdIndex = 0): number[] {
  const order = tiffByteOrder(tiff);
  if (!order) throw new Error('No TIFF');
  let ifd = readIfd(tiff, order.firstIfd, order.littleEndian);
  for (let i = 0; i < ifdIndex; i++) ifd = readIfd(tiff, ifd.next, order.littleEndian);
  return ifd.entries.map((e) => e.tag);
}

describe('exifOrientation', () => {
  it.each([false, true])('reads the value in either byte order (little-endian: %s)', (le) => {
    for (let v = 1; v <= 8; v++) expect(exifOrientation(tiffBlock([MAKE, orientation(v)], [], le))).toBe(v);
  });

  it.each([
    ['no tag', tiffBlock([MAKE])],
    ['a value out of range', tiffBlock([orientation(9)])],
    ['no TIFF at all', ascii('not exif at all')],
    ['a table past the end', tiffBlock([MAKE, orientation(6)]).subarray(0, 14)],
  ])('is 1 for %s', (_, tiff) => {
    expect(exifOrientation(tiff)).toBe(1);
  });
});

describe('withoutOrientation', () => {
  it.each([false, true])('drops the entry and keeps the rest readable (little-endian: %s)', (le) => {
    const tiff = tiffBlock([MAKE, orientation(6), SOFTWARE], [orientation(6), { tag: 0x0103, type: 3, values: [6] }], le);
    const out = withoutOrientation(tiff);
    expect(out).not.toBeNull();
    if (!out) return;
    // The table shrinks in place and the freed bytes are zeroed, so the block keeps its length.
    expect(out.length).toBe(tiff.length);
    expect(tags(out)).toEqual([0x010f, 0x0131]);
    // IFD1, reached through IFD0's moved link, loses its copy too.
    expect(tags(out, 1)).toEqual([0x0103]);
    expect(exifOrientation(out)).toBe(1);
    // Values stored after the tables are still where the entries point.
    const make = readIfd(out, 8, le).entries[0];
    // The count includes the closing NUL, which the comparison below leaves off.
    const at = valueOffset(out, make, le);
    expect(new TextDecoder().decode(out.subarray(at, at + make.count - 1))).toBe('Acme Camera');
    // The source is left alone.
    expect(exifOrientation(tiff)).toBe(6);
  });

  it('gives null when nothing but the orientation was there', () => {
    // Both conditions hold here: IFD0 has no entry left and links to no further IFD.
    expect(withoutOrientation(tiffBlock([orientation(3)]))).toBeNull();
  });

  it('gives null for a block it cannot read', () => {
    // The byte order and the number 42 ("*") are valid, so the block passes the first check; it is
    // the IFD offset, far past the end, that cannot be read.
    expect(withoutOrientation(ascii('II*\0\xff\xff\xff\xff'))).toBeNull();
  });
});

describe('jpegIsComplete', () => {
  const jpeg = jpegOf(solid(32, 16));

  it('accepts a whole file, and one with data after the end', () => {
    expect(jpegIsComplete(jpeg)).toBe(true);
    expect(jpegIsComplete(concat([jpeg, ascii('appended video or padding')]))).toBe(true);
  });

  // One byte less leaves half an end marker, two less leave none, and 3 is below the four-byte
  // minimum.
  it.each([jpeg.length - 1, jpeg.length - 2, Math.floor(jpeg.length / 2), 200, 3])('refuses a file cut to %i bytes', (n) => {
    expect(jpegIsComplete(jpeg.subarray(0, n))).toBe(false);
  });

  it('is not fooled by the end marker of a thumbnail inside APP1', () => {
    const thumbnail = jpegOf(solid(8, 8));
    const cut = withSegments(jpeg, exifApp1(concat([tiffBlock([MAKE]), thumbnail])));
    // Dropping 40 bytes removes the real end marker but leaves the thumbnail's inside APP1. Only
    // stepping over the segment by its length gives the right answer.
    expect(jpegIsComplete(cut.subarray(0, cut.length - 40))).toBe(false);
  });
});

describe('jpegMetadata', () => {
  it('joins ICC chunks by their sequence numbers, whatever their order in the file', () => {
    // Two bytes follow the header: the chunk's sequence number, counted from 1, and the total,
    // here 3. Stored as 2, 1, 3, the pieces must still join as AA, BBB, C.
    const chunk = (seq: number, data: string) => segment(0xe2, concat([ascii('ICC_PROFILE\0'), Uint8Array.of(seq, 3), ascii(data)]));
    const jpeg = withSegments(jpegOf(solid(8, 8)), chunk(2, 'BBB'), chunk(1, 'AA'), chunk(3, 'C'));
    expect(new TextDecoder().decode(jpegMetadata(jpeg).icc)).toBe('AABBBC');
  });

  it('leaves out a profile with a chunk missing', () => {
    // Marked as chunk 1 of 2 with no second one, so a partial profile must not be returned.
    const chunk = segment(0xe2, concat([ascii('ICC_PROFILE\0'), Uint8Array.of(1, 2), ascii('AA')]));
    expect(jpegMetadata(withSegments(jpegOf(solid(8, 8)), chunk)).icc).toBeUndefined();
  });

  it('takes the TIFF structure of the Exif APP1 and not of XMP', () => {
    const tiff = tiffBlock([MAKE, orientation(8)]);
    // XMP uses the same APP1 marker and is placed first, so picking a segment by marker alone
    // would return the wrong data.
    const xmp = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
    const meta = jpegMetadata(withSegments(jpegOf(solid(8, 8)), xmp, exifApp1(tiff)));
    expect(meta.exif).toEqual(tiff);
  });
});
