// Reads codes from a camera frame: the browser's own detector where it has one (Android
// Chrome), otherwise ZXing in WebAssembly, loaded only when first needed.

export type DetectedCode = Readonly<{ rawValue?: string | null }>;

export interface BarcodeDecoder {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

type NativeDetector = {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
};
type NativeDetectorClass = {
  new (options?: { formats?: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
};

let decoder: Promise<BarcodeDecoder> | null = null;

async function nativeDecoder(): Promise<BarcodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function zxingDecoder(): Promise<BarcodeDecoder> {
  const { BarcodeDetector } = await import('./zxing-ponyfill');
  // No format filter: product barcodes and QR codes alike.
  const formats = await BarcodeDetector.getSupportedFormats();
  const detector = new BarcodeDetector({ formats: [...formats] });
  return { detect: (source) => detector.detect(source) };
}

export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  decoder ??= (async () => (await nativeDecoder()) ?? (await zxingDecoder()))().catch((error: unknown) => {
    decoder = null;
    throw error;
  });
  return decoder;
}
