import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoPickState } from '../../models/photo-pick';
import { nodePhotoFiles } from './testing/node-photo-files';
import { fromBase64, photoStem, PhotoService, toBase64, type Compressor } from './photo-service';

const roots: string[] = [];
afterEach(async () => {
  // splice(0) hands over the recorded folders and empties the list, so a later test does not
  // delete them again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * By default compression gives null, so the bytes are stored as passed in. With the clock fixed,
 * only the sequence number separates names with the same stem.
 */
async function service(compress: Compressor = async () => null, clock = () => 1700000000123) {
  const root = await mkdtemp(join(tmpdir(), 'photos-'));
  roots.push(root);
  const photos = new PhotoService(nodePhotoFiles(root), compress, clock);
  const folder = join(root, 'product_photos');
  return { photos, folder };
}

describe('photo names', () => {
  // Three Cyrillic letters and a space give four underscores, and the slash a fifth. The emoji is
  // two UTF-16 code units, hence two.
  it.each([
    ['', 'item'],
    ['4601234567893', '4601234567893'],
    ['Чай 12/3', '____12_3'],
    ['a-b_c.d', 'a-b_c_d'],
    ['😀', '__'],
  ])('%j gives the stem %j', (name, stem) => {
    expect(photoStem(name)).toBe(stem);
  });

  it('gives two saves in one millisecond different files, and stores what compression gave', async () => {
    const { photos, folder } = await service(async (bytes) => (bytes[0] === 1 ? new Uint8Array([9, 9]) : null));
    const a = await photos.savePhotoBytes(new Uint8Array([1, 2, 3]), '');
    const b = await photos.savePhotoBytes(new Uint8Array([7, 7]), '');
    expect(a).toMatch(/^\/product_photos\/item_1700000000123_\d+\.jpg$/);
    expect(b).not.toBe(a);
    expect([...(await readFile(join(folder, a.split('/').pop() ?? '')))]).toEqual([9, 9]);
    // Bytes that are no image are stored unchanged.
    expect([...(await readFile(join(folder, b.split('/').pop() ?? '')))]).toEqual([7, 7]);
  });

  it('stores the original when compression fails', async () => {
    // savePhotoBytes turns the rejection into null, the same result as for bytes that are no
    // image.
    const { photos } = await service(() => Promise.reject(new Error('codec')));
    const path = await photos.savePhotoBytes(new Uint8Array([5]), 'x');
    expect([...((await photos.readPhoto(path)) ?? [])]).toEqual([5]);
  });
});

describe('deleting and packing', () => {
  it('ignores empty, missing and foreign paths', async () => {
    const { photos, folder } = await service();
    const kept = await photos.savePhotoBytes(new Uint8Array([1]), 'a');
    await photos.deletePhoto('');
    await photos.deletePhoto('/product_photos/missing.jpg');
    // This has the right prefix, but the remaining "../secret" contains a slash, so nameOf gives
    // null and nothing is removed.
    await photos.deletePhoto('/product_photos/../secret');
    await photos.deletePhoto('/elsewhere/a.jpg');
    expect(await readdir(folder)).toEqual([kept.split('/').pop()]);
    await photos.deletePhoto(kept);
    expect(await readdir(folder)).toEqual([]);
  });

  it('packs only the files that exist, and unpacks skipping bad base64', async () => {
    const { photos, folder } = await service();
    const path = await photos.savePhotoBytes(new Uint8Array([0, 255, 128]), 'a');
    // Bytes 0, 255, 128 split into the six-bit values 0, 15, 62, 0, which are A, P, +, A.
    expect(await photos.packPhotos(['', '/product_photos/nope.jpg', path])).toEqual(['AP+A']);
    // The middle text is dropped, so paths[1] belongs to the third, AQID, which is 1, 2, 3.
    const paths = await photos.unpackPhotos(['AP+A', 'not base64!', 'AQID'], 'b');
    expect(paths).toHaveLength(2);
    expect([...((await photos.readPhoto(paths[1])) ?? [])]).toEqual([1, 2, 3]);
    await photos.deleteAllPhotos();
    expect(await readdir(folder)).toEqual([]);
  });

  it('round-trips base64 and refuses malformed text', () => {
    // 70000 is one more than a multiple of 3, so the text ends in padding.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    for (const bad of ['abc', 'ab=c', 'a b=', '====']) expect(() => fromBase64(bad)).toThrow();
  });
});

describe('PhotoPickState', () => {
  it('lists the removed originals in their original order', () => {
    const state = { kept: ['c', 'a'], added: [], originals: ['a', 'b', 'c'] };
    expect(PhotoPickState.removedOriginals(state)).toEqual(['b']);
  });
});
