import { decodeTga } from '@lunapaint/tga-codec';
import type { DecodedImage } from './types';

export async function decodeTarga(bytes: Uint8Array): Promise<DecodedImage> {
  // An alpha channel that is all zero is a writer's mistake, not a transparent picture.
  const { image } = await decodeTga(bytes, { detectAmbiguousAlphaChannel: true });
  return { raster: image };
}
