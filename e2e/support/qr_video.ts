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
 * each frame carries its own number in the film in a row of black and white squares along the
 * top left corner (clear of the code's quiet zone), so a page can tell which frame it shows.
 */
export function writeQrTimeline(
  shots: readonly QrShot[],
  path: string,
  options: QrVideoOptions & { fps?: number; marked?: boolean } = {},
): void {
  const { width = 640, height = 480, fps = 10, marked = false } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  // Chroma at the neutral middle: no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const tag = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  let number = 0;
  for (const shot of shots) {
    const luma = Buffer.alloc(width * height, 255);
    if (shot.text !== null) drawQr(luma, shot.text, width, height, options.moduleSize);
    const still = Buffer.concat([tag, luma, chroma]);
    for (let i = 0; i < shot.frames; i++, number++) {
      if (!marked) {
        parts.push(still);
        continue;
      }
      const frame = Buffer.from(still);
      stamp(frame.subarray(tag.length, tag.length + width * height), width, number);
      parts.push(frame);
    }
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** The marker's squares: their count (bits of the frame number) and edge in pixels. */
export const MARK = { bits: 12, size: 8 } as const;

/** Draws `number` in the marker: a black square saying a mark is there, then its bits, highest first, black for 1. */
function stamp(luma: Buffer, width: number, number: number): void {
  if (number >= 2 ** MARK.bits) throw new Error(`A film of more than ${2 ** MARK.bits} frames cannot be marked`);
  for (let bit = 0; bit <= MARK.bits; bit++) {
    const on = bit === 0 || ((number >> (MARK.bits - bit)) & 1) === 1;
    if (!on) continue;
    for (let y = 0; y < MARK.size; y++) {
      const start = y * width + bit * MARK.size;
      luma.fill(0, start, start + MARK.size);
    }
  }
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
