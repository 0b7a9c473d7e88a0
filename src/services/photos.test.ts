/*
 * Checks that an oversized pick is turned away on its size alone and that the error it raises
 * reaches the user as the right notice. The error caught from storing goes straight into the
 * notice function, followed by a rebuilt copy and an unrelated failure.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICKED_PHOTO_BYTES } from '../models/photo-pick';
import { failureNotice } from '../models/storage-full';
import { createApi } from '../data/api';
import { memoryHelper } from '../data/database/testing/test-db';
import { clientOf } from './db-client';
import { storePickedPhotos } from './photos';

describe('storing picked photos', () => {
  it('refuses a file over 30 MB unread, and the product forms say the photo is too large', async () => {
    const unread = () => {
      throw new Error('The file was read');
    };
    // One byte over the limit is the smallest size the `>` check refuses.
    const file = { size: MAX_PICKED_PHOTO_BYTES + 1, arrayBuffer: unread, stream: unread, slice: unread } as unknown as File;
    const error: unknown = await storePickedPhotos([file], '1', clientOf(createApi(memoryHelper()))).catch((e: unknown) => e);
    expect(failureNotice(error, 'Ошибка сохранения')).toBe('Фото слишком большое');
    // As it comes from the data worker, with its name and message only.
    expect(failureNotice(Object.assign(new Error('Фото слишком большое'), { name: 'PhotoTooLargeError' }), 'Ошибка сохранения')).toBe('Фото слишком большое');
    // An unrelated error falls back to the caller's text.
    expect(failureNotice(new Error('SQLITE_CONSTRAINT'), 'Ошибка сохранения')).toBe('Ошибка сохранения');
  });
});
