// The camera module of the browser decodes a frame every 300 ms, so a code held up waits for the
// next turn; this reader takes each new frame as soon as the decoder has finished the last one.

/** Whether this platform reads codes from the camera's frames itself. */
export const readsOwnFrames = true;

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

let detector: Promise<Detector> | null = null;

/** The browser's own QR detector where it has one, else the bundled one (readied by `prepareQrDecoder`). */
function qrDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: new (options: { formats: string[] }) => Detector }).BarcodeDetector;
  detector ??= Native
    ? Promise.resolve(new Native({ formats: ['qr_code'] }))
    : import('barcode-detector').then(({ BarcodeDetector }) => new BarcodeDetector({ formats: ['qr_code'] }));
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/**
 * Reads QR codes from the video under `host` (the camera's preview), one frame at a time: each
 * new frame once the decode of the one before is done. Calls `onCode` with the first code of a
 * frame; returns how to stop.
 */
export function readFrames(host: unknown, onCode: (text: string) => void): () => void {
  let stopped = false;
  let video: FrameVideo | null = null;

  const nextFrame = (then: () => void) => {
    if (stopped) return;
    if (video?.requestVideoFrameCallback) video.requestVideoFrameCallback(then);
    else requestAnimationFrame(then);
  };

  async function readOne() {
    if (stopped) return;
    video ??= host instanceof HTMLElement ? host.querySelector('video') : null;
    if (video === null || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      nextFrame(() => void readOne());
      return;
    }
    try {
      const bitmap = await createImageBitmap(video);
      try {
        const [first] = await (await qrDetector()).detect(bitmap);
        if (!stopped && first?.rawValue) onCode(first.rawValue);
      } finally {
        bitmap.close();
      }
    } catch {
      // A frame that cannot be read (the camera just stopping): the next one is tried.
    }
    nextFrame(() => void readOne());
  }

  void readOne();
  return () => {
    stopped = true;
  };
}
