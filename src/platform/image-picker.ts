import { chooseFiles } from './file-input';

// Picks images: one photo from the camera, or several from the gallery.

export type PickOptions = Readonly<{ camera: boolean }>;

export function pickImages({ camera }: PickOptions): Promise<File[]> {
  return chooseFiles(camera ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*', multiple: true });
}
