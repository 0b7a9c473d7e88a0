/*
 * Runs storePickedPhotos against the data API in process, wrapped by clientOf, so no worker thread
 * starts. The two tests cover its two refusals: by file size before reading, and by the API's
 * answer after reading. Both turn the rejection into a value and check the text failureNotice
 * makes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PICKED_PHOTO_BYTES } from '../models/photo-pick';
import { failureNotice } from '../models/storage-full';
import { createApi } from '../data/api';
import { memoryHelper } from '../data/database/testing/test-db';
import { removeShops, testShop } from '../data/testing/test-shop';
import { clientOf } from './db-client';
import { storePickedPhotos } from './photos';

describe('storing picked photos', () => {
  afterEach(removeShops);

  it('refuses a file over 30 MB unread, and the product forms say the photo is too large', async () => {
    const unread = () => {
      throw new Error('The file was read');
    };
    // One byte over is the smallest size refused, since the check is a strict "greater than".
    const file = { size: MAX_PICKED_PHOTO_BYTES + 1, arrayBuffer: unread, stream: unread, slice: unread } as unknown as File;
    const error: unknown = await storePickedPhotos([file], '1', clientOf(createApi(memoryHelper()))).catch((e: unknown) => e);
    expect(failureNotice(error, 'Ошибка сохранения')).toBe('Фото слишком большое');
    // An unrelated error gets the fallback text, so the match above depends on the error's kind.
    expect(failureNotice(new Error('SQLITE_CONSTRAINT'), 'Ошибка сохранения')).toBe('Ошибка сохранения');
  });

  it('says the photo is too large when the worker refuses its bytes, and stores nothing of it', async () => {
    const shop = await testShop();
    // A JPEG's start whose frame header declares 10000 × 6000 pixels.
    const huge = new File([Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x17, 0x70, 0x27, 0x10, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9)], 'huge.jpg');
    // These few bytes pass the size check, so the refusal must come from savePhotoBytes. The frame
    // header stores height first: 0x1770 is 6000, 0x2710 is 10000.
    const error: unknown = await storePickedPhotos([huge], '1', clientOf(shop.api)).catch((e: unknown) => e);
    expect(failureNotice(error, 'Ошибка сохранения')).toBe('Фото слишком большое');
    expect(await shop.photoFiles()).toEqual(new Map());
  });
});
