import type { VerdictClass } from '../models/scan_verdict';
import { ChangeNotifier } from './change_notifier';
import { useNotifications } from './provider_scope';

const RECENT = 10;

/** One check made on this device, by the camera or typed by hand. */
export interface TalliedCheck {
  code: string;
  via: 'camera' | 'typed';
  verdict: VerdictClass;
  message: string;
  at: Date;
}

/**
 * What this device has checked since the app started: guests admitted, tickets refused (used
 * before or not valid) and the last checks of both kinds, newest first. Checks that reached no
 * verdict count as neither. Kept in memory only, for the life of the app.
 */
export class DeviceTally extends ChangeNotifier {
  private _admitted = 0;
  private _refused = 0;
  private _recent: readonly TalliedCheck[] = [];

  get admitted(): number {
    return this._admitted;
  }

  get refused(): number {
    return this._refused;
  }

  get recent(): readonly TalliedCheck[] {
    return this._recent;
  }

  record(check: TalliedCheck): void {
    if (check.verdict === 'admitted') this._admitted++;
    else if (check.verdict !== 'no_connection') this._refused++;
    this._recent = [check, ...this._recent].slice(0, RECENT);
    this.notifyListeners();
  }

  /** Starts again from nothing. */
  clear(): void {
    this._admitted = 0;
    this._refused = 0;
    this._recent = [];
    this.notifyListeners();
  }
}

/** The one tally of this device: it outlives screens and sessions. */
export const deviceTally = new DeviceTally();

/** The device's tally, redrawing the component on each check. */
export function useDeviceTally(): DeviceTally {
  return useNotifications(deviceTally);
}
