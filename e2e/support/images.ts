import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import jpeg from 'jpeg-js';

/** Writes a real JPEG of the given size, a colour gradient, for the file chooser. */
export async function writeJpeg(file: string, width: number, height: number): Promise<string> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}
