import { GateVerdict, VerdictClass, tallyOf } from '../models/scan_verdict';
import { undoAdmission } from '../services/gate_tickets';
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
  /** The ticket the server named, so an admission can be undone. */
  ticketId?: number | null;
  /** An undo asked for this admission: done, or refused with the server's words. */
  undo?: { undone: boolean; message: string };
}

export type CheckedBy = 'camera' | 'typed' | 'search';

/**
 * What this device has checked since the app started: guests admitted, tickets refused (used
 * before or not valid) and the last checks of both kinds, newest first. Checks that reached no
 * verdict count as neither. Kept in memory only, for the life of the app.
 */
export class DeviceTally extends ChangeNotifier {
  private _admitted = 0;
  private _refused = 0;
  private _recent: readonly TalliedCheck[] = [];
  private _undoListeners: ((ticketId: number, code: string | null) => void)[] = [];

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

  /**
   * The admission of `ticketId` was undone: its latest check here no longer counts as admitted,
   * and whoever watches undos (the camera, to read the code afresh) hears of it.
   */
  undone(ticketId: number, message: string): void {
    this._markUndo(ticketId, { undone: true, message });
    const check = this._recent.find((entry) => entry.ticketId === ticketId);
    for (const listener of [...this._undoListeners]) listener(ticketId, check?.code ?? null);
  }

  /** An undo of `ticketId`'s admission was refused, for the reason given. */
  undoRefused(ticketId: number, message: string): void {
    this._markUndo(ticketId, { undone: false, message });
  }

  /** Calls `listener` with each undone ticket and its code (when listed here); returns its removal. */
  onUndo(listener: (ticketId: number, code: string | null) => void): () => void {
    this._undoListeners.push(listener);
    return () => {
      this._undoListeners = this._undoListeners.filter((other) => other !== listener);
    };
  }

  private _markUndo(ticketId: number, undo: { undone: boolean; message: string }): void {
    const index = this._recent.findIndex((entry) => entry.ticketId === ticketId && entry.verdict === 'admitted');
    if (index >= 0) {
      const check = this._recent[index];
      if (undo.undone && check.undo?.undone !== true) this._admitted = Math.max(0, this._admitted - 1);
      this._recent = this._recent.map((entry, at) => (at === index ? { ...entry, undo } : entry));
    }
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

/** Lists a verdict: one reached on the device itself, or one the server gave. */
export function record(code: string, via: CheckedBy, verdict: GateVerdict): void {
  deviceTally.record({
    code,
    via,
    verdict: verdict.verdictClass,
    message: verdict.summary,
    at: new Date(),
    ticketId: verdict.ticketId,
  });
}

/** Undoes an admission made here and notes the outcome on the device's list; gives the server's words. */
export async function undoCheck(token: string, ticketId: number): Promise<{ undone: boolean; message: string }> {
  const outcome = await undoAdmission(token, ticketId);
  if (outcome.undone) deviceTally.undone(ticketId, outcome.message);
  else deviceTally.undoRefused(ticketId, outcome.message);
  return outcome;
}

/** The device's tally, redrawing the component on each check. */
export function useDeviceTally(): DeviceTally {
  return useNotifications(deviceTally);
}
