import { type BarcodeScanningResult, type BarcodeType, Camera } from 'expo-camera';

import { prepareQrDecoder } from './qr_decoder';

/** One barcode seen by the camera; binary codes carry no text. */
export interface Barcode {
  rawValue?: string | null;
}

export interface ScannerOptions {
  facing: 'back' | 'front';
  formats: readonly BarcodeType[];
  /** The pause kept after a detection before the next one is passed on. */
  detectionTimeoutMs: number;
  torchEnabled: boolean;
  /** Start the camera as soon as the preview is first shown. */
  autoStart: boolean;
}

const defaultOptions: ScannerOptions = {
  facing: 'back',
  formats: ['qr'],
  detectionTimeoutMs: 250,
  torchEnabled: false,
  autoStart: true,
};

/**
 * Drives one camera preview: start, stop and release. A start while running and a stop while
 * stopped do nothing; after release nothing starts again. Detection can be paused while the
 * camera keeps running, so that it resumes at once; a start resumes it.
 */
export class ScannerController {
  readonly options: ScannerOptions;
  private _running = false;
  private _detecting = true;
  private _torchOn: boolean;
  private _released = false;
  private _lastDetectionAt = Number.NEGATIVE_INFINITY;
  private readonly _listeners = new Set<() => void>();

  constructor(options: Partial<ScannerOptions> = {}) {
    this.options = { ...defaultOptions, ...options };
    this._torchOn = this.options.torchEnabled;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether detections are passed on while the camera runs. */
  get isDetecting(): boolean {
    return this._detecting;
  }

  get isTorchOn(): boolean {
    return this._torchOn;
  }

  get isReleased(): boolean {
    return this._released;
  }

  start(): Promise<void> {
    if (this._released) return Promise.resolve();
    if (!this._running || !this._detecting) {
      // A new round of scanning: the pause after the last detection belonged to the one before.
      this._lastDetectionAt = Number.NEGATIVE_INFINITY;
      this._detecting = true;
      this._setRunning(true);
    }
    return Promise.resolve();
  }

  /** Stops passing detections on, but keeps the camera running. */
  pause(): void {
    if (!this._detecting) return;
    this._detecting = false;
    this._notify();
  }

  setTorch(on: boolean): void {
    if (this._torchOn === on) return;
    this._torchOn = on;
    this._notify();
  }

  stop(): Promise<void> {
    if (this._running) this._setRunning(false);
    return Promise.resolve();
  }

  /** Turns the camera off for good. */
  release(): void {
    this._released = true;
    if (this._running) this._setRunning(false);
    this._listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Whether a detection seen now is passed on: only while the camera runs, and not within the
   * detection time-out of the last one passed on. Frames decoded just before a stop still arrive.
   */
  admit(now: number): boolean {
    if (!this._running || !this._detecting) return false;
    if (now - this._lastDetectionAt < this.options.detectionTimeoutMs) return false;
    this._lastDetectionAt = now;
    return true;
  }

  private _setRunning(running: boolean): void {
    this._running = running;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Whether the camera may be used: asks for the permission when it can still be asked. */
async function cameraAllowed(): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync().catch(() => null);
  if (current?.granted) return true;
  if (current && !current.canAskAgain) return false;
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/**
 * The text a scan result carries: Android reports the raw value apart from the display value,
 * and a missing one as the text "null", which is no code.
 */
export function rawValueOf(result: BarcodeScanningResult): string | null {
  const value = 'raw' in result ? result.raw : result.data;
  return typeof value === 'string' && value !== 'null' ? value : null;
}

/** Whether the camera can be used: the permission is granted and the decoder is ready. */
export async function prepareCamera(): Promise<boolean> {
  const [allowed] = await Promise.all([cameraAllowed(), prepareQrDecoder()]);
  return allowed;
}
