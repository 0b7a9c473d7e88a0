import type { DatabaseHelper } from './database/database-helper';
import type { PhotoService } from './photos/photo-service';

/** Everything the worker offers the UI, joined from the domain handlers. */
export function createApi(helper: DatabaseHelper, photos?: PhotoService) {
  const needPhotos = (): PhotoService => {
    if (!photos) throw new Error('No photo storage here');
    return photos;
  };
  return {
    ...helper.accounts,
    ...helper.catalogue,
    ...helper.history,
    ...helper.statistics,
    /** Opens (or creates, or upgrades) the database ahead of the first query. */
    async open(): Promise<void> {
      await helper.db;
    },
    savePhotoBytes: (bytes: Uint8Array, name: string) => needPhotos().savePhotoBytes(bytes, name),
    deletePhoto: (path: string) => needPhotos().deletePhoto(path),
    readPhoto: (path: string) => needPhotos().readPhoto(path),
  };
}

export type Api = ReturnType<typeof createApi>;
