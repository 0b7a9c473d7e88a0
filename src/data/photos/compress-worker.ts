import { compressImageBytes } from './compress-image';

// The image worker: recompresses one picked image at a time for the data worker, which may
// end it when an image takes too long.
self.addEventListener('message', (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  void compressImageBytes(bytes).then(
    (out) => self.postMessage({ id, bytes: out }, out ? { transfer: [out.buffer] } : undefined),
    () => self.postMessage({ id, bytes: null }),
  );
});
