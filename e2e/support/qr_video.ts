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
  const { width = 640, height = 480, frames = 10 } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const parts = texts.map((text) => {
    const frame = qrFrame(text, width, height, options.moduleSize);
    return Buffer.concat(Array.from({ length: frames }, () => frame));
  });
  writeFileSync(path, Buffer.concat([header, ...parts]));
}

function qrFrame(text: string, width: number, height: number, size?: number): Buffer {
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
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = (top + row * moduleSize + y) * width + left + col * moduleSize;
        luma.fill(0, start, start + moduleSize);
      }
    }
  }
  // Chroma at the neutral middle: no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}
