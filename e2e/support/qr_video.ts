import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames in the file; Chromium plays it in a loop. */
  frames?: number;
  /** Edge of one QR module in pixels. */
  moduleSize?: number;
}

/**
 * Writes a y4m video (I420, full range) that shows one QR code holding `text`, black on white,
 * centred. Chromium plays it as its fake camera with
 * `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=PATH`.
 */
export function writeQrVideo(text: string, path: string, options: QrVideoOptions = {}): void {
  writeQrSequence([text], path, options);
}

/**
 * Writes a y4m video that shows each text's QR code in turn, `frames` frames each (10 frames a
 * second), then starts over: a queue of tickets held up to the camera one after the other.
 */
export function writeQrSequence(texts: readonly string[], path: string, options: QrVideoOptions = {}): void {
  const { frames = 10 } = options;
  writeQrTimeline(
    texts.map((text) => ({ text, frames })),
    path,
    options,
  );
}

/** One stretch of a film: a code held up for `frames` frames, or (text null) an empty white view. */
export interface QrShot {
  text: string | null;
  frames: number;
}

/**
 * Writes a y4m video of `shots` in turn at `fps` frames a second, then starts over. With `marked`,
 * each frame carries its shot's number in a row of black and white squares along the top left
 * corner (clear of the code's quiet zone), so a page can tell which shot a frame shows.
 */
export function writeQrTimeline(
  shots: readonly QrShot[],
  path: string,
  options: QrVideoOptions & { fps?: number; marked?: boolean } = {},
): void {
  const { width = 640, height = 480, fps = 10, marked = false } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const parts = shots.map((shot, index) => {
    const frame = qrFrame(shot.text, width, height, options.moduleSize, marked ? index : null);
    return Buffer.concat(Array.from({ length: shot.frames }, () => frame));
  });
  writeFileSync(path, Buffer.concat([header, ...parts]));
}

/** The marker's squares: their count (bits of the shot number) and edge in pixels. */
export const MARK = { bits: 10, size: 8 } as const;

function qrFrame(
  text: string | null,
  width: number,
  height: number,
  size?: number,
  mark: number | null = null,
): Buffer {
  const luma = Buffer.alloc(width * height, 255);
  if (text !== null) drawQr(luma, text, width, height, size);
  if (mark !== null) {
    // Bit i, most significant first, black for 1; a black square before them says a mark is there.
    for (let bit = 0; bit <= MARK.bits; bit++) {
      const on = bit === 0 || ((mark >> (MARK.bits - bit)) & 1) === 1;
      if (!on) continue;
      for (let y = 0; y < MARK.size; y++) {
        const start = y * width + bit * MARK.size;
        luma.fill(0, start, start + MARK.size);
      }
    }
  }
  // Chroma at the neutral middle: no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

function drawQr(luma: Buffer, text: string, width: number, height: number, size?: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const moduleSize = size ?? Math.floor((Math.min(width, height) * 0.7) / count);
  const side = count * moduleSize;
  if (moduleSize < 2 || side > Math.min(width, height)) {
    throw new Error(`A QR code of ${count} modules does not fit a ${width}x${height} frame`);
  }
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma: white everywhere (the quiet zone too), black modules.
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = (top + row * moduleSize + y) * width + left + col * moduleSize;
        luma.fill(0, start, start + moduleSize);
      }
    }
  }
}
