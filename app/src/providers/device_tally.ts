import { GateVerdict, VerdictClass, tallyOf } from '../models/scan_verdict';
import { StaffScan, sendStaffScan } from '../services/staff_scan';
import { ChangeNotifier } from './change_notifier';
import { useNotifications } from './provider_scope';

const RECENT = 10;

/** One check made on this device, by the camera or typed by hand. */
export interface TalliedCheck {
  code: string;
  via: CheckedBy;
  verdict: VerdictClass;
  /** The verdict's one line for the list. */
  message: string;
  at: Date;
}

export type CheckedBy = 'camera' | 'typed';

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
    const counted = tallyOf(check.verdict);
    if (counted === 'admitted') this._admitted++;
    else if (counted === 'refused') this._refused++;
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

/**
 * Checks one scan (with the server, or with the gate's own list through `ask`) and counts its
 * verdict on this device: the one way the camera and the typed check both go, so the same answer
 * gives the same words in both.
 */
export async function checkTicket(
  token: string,
  scan: StaffScan,
  via: CheckedBy,
  ask: (token: string, scan: StaffScan) => Promise<GateVerdict> = sendStaffScan,
): Promise<GateVerdict> {
  const verdict = await ask(token, scan);
  record(scan.code, via, verdict);
  return verdict;
}

/** Lists a verdict reached on the device itself, without asking the server. */
export function record(code: string, via: CheckedBy, verdict: GateVerdict): void {
  deviceTally.record({ code, via, verdict: verdict.verdictClass, message: verdict.summary, at: new Date() });
}

/** The device's tally, redrawing the component on each check. */
export function useDeviceTally(): DeviceTally {
  return useNotifications(deviceTally);
}
