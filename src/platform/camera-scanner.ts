import { loadBarcodeDecoder, type BarcodeDecoder, type DetectedCode } from './barcode-decoder';

// The camera scanner: rear camera preview with continuous detection and torch control.

export interface CameraScanner {
  /** Starts the camera into `video`; rejects when it cannot be used (no permission, no camera). */
  start(video: HTMLVideoElement, onDetect: (codes: readonly DetectedCode[]) => void): Promise<void>;
  /** Switches the torch; rejects where the camera has none or refuses. */
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

const DETECT_INTERVAL_MS = 80;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export function createCameraScanner(): CameraScanner {
  let stream: MediaStream | null = null;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastValue: string | null = null;
  let stopped = false;

  const stop = () => {
    stopped = true;
    running = false;
    if (timer) clearTimeout(timer);
    timer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  const loop = async (video: HTMLVideoElement, decoder: BarcodeDecoder, onDetect: (codes: readonly DetectedCode[]) => void) => {
    if (!running) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const codes = await decoder.detect(video);
        // The same value is not reported twice in a row.
        const first = codes.find((c) => c.rawValue)?.rawValue ?? null;
        if (running && codes.length > 0 && first !== lastValue) {
          lastValue = first;
          onDetect(codes);
        }
      }
    } catch {
      // A frame that cannot be read is skipped.
    }
    if (running) timer = setTimeout(() => void loop(video, decoder, onDetect), DETECT_INTERVAL_MS);
  };

  return {
    async start(video, onDetect) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera API');
      const media = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1280 } },
      });
      // The view may have gone while the permission prompt was open.
      if (stopped) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      running = true;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
      // The preview runs even when the decoder cannot load; codes can still be typed.
      loadBarcodeDecoder().then(
        (decoder) => void loop(video, decoder, onDetect),
        () => undefined,
      );
    },

    async setTorch(on) {
      const track = stream?.getVideoTracks()[0];
      const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
      if (!track || !capabilities?.torch) throw new Error('No torch');
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },

    stop,
  };
}
