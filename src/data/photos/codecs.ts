import { init as initJpegDecoder } from '@jsquash/jpeg/decode.js';

/**
 * Compiled wasm of the @jsquash decoders. Node has no fetch of package files, so tests compile
 * them from the bytes in node_modules and hand them over; in the worker nothing need be given.
 */
export interface ImageCodecModules {
  /** `@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm` */
  readonly jpeg?: WebAssembly.Module;
  /** `@jsquash/webp/codec/dec/webp_dec.wasm` */
  readonly webp?: WebAssembly.Module;
}

// The packages' init takes a compiled module first, which their typings leave out.
export type EmscriptenInit = (module: WebAssembly.Module | undefined, options: Record<string, unknown>) => Promise<unknown>;

/** Module options for every codec: the C libraries' warnings are not wanted in the console. */
export function codecOptions(wasmUrl?: string): Record<string, unknown> {
  const quiet = (): void => {};
  const options: Record<string, unknown> = { print: quiet, printErr: quiet };
  // The wasm is one of the app's own files, never fetched from elsewhere.
  if (wasmUrl !== undefined) options.locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
  return options;
}

let given: ImageCodecModules = {};
let jpegReady: Promise<void> | null = null;
let webpReady: Promise<void> | null = null;

/**
 * Sets up the wasm decoders. In the worker it may be called with no argument (or not at all:
 * the first image does it); the wasm then comes from the app's own bundled files. In Node pass
 * the compiled modules. Calling it again replaces the earlier set-up.
 */
export function prepareImageCodecs(modules: ImageCodecModules = {}): Promise<void> {
  given = modules;
  jpegReady = null;
  webpReady = null;
  return jpegDecoderReady();
}

export function jpegDecoderReady(): Promise<void> {
  jpegReady ??= (async () => {
    const init = initJpegDecoder as unknown as EmscriptenInit;
    if (given.jpeg) {
      await init(given.jpeg, codecOptions());
    } else {
      const { jpegDecoderWasmUrl } = await import('./bundled-wasm');
      await init(undefined, codecOptions(jpegDecoderWasmUrl));
    }
  })();
  return jpegReady;
}

/** Runs the WebP decoder's set-up once; the decoder module itself loads only for WebP files. */
export function webpDecoderReady(init: EmscriptenInit): Promise<void> {
  webpReady ??= (async () => {
    if (given.webp) {
      await init(given.webp, codecOptions());
    } else {
      const { webpDecoderWasmUrl } = await import('./bundled-wasm');
      await init(undefined, codecOptions(webpDecoderWasmUrl));
    }
  })();
  return webpReady;
}
