// The decoders' wasm as files of the app's own build (and so of its offline cache).
import jpegDecoderWasmUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpDecoderWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';

export { jpegDecoderWasmUrl, webpDecoderWasmUrl };
