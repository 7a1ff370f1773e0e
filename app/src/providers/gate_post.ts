import type { GatePost, StaffShow } from '../services/staff_scan';
import { ChangeNotifier } from './change_notifier';
import { useNotifications } from './provider_scope';

/** Where this device checks tickets: the show staff chose and the entrance they named. */
export interface ChosenPost {
  show: StaffShow;
  entrance: string | null;
}

/**
 * The show and entrance this device checks, chosen on the scanner or the hub and kept in memory
 * for the run of the app, whoever signs in.
 */
export class GatePostStore extends ChangeNotifier {
  private _chosen: ChosenPost | null = null;

  get chosen(): ChosenPost | null {
    return this._chosen;
  }

  /** What scans carry, or null when nothing was chosen. */
  get post(): GatePost | null {
    const chosen = this._chosen;
    if (chosen === null) return null;
    return { eventId: chosen.show.eventId, scheduleId: chosen.show.scheduleId, entrance: chosen.entrance };
  }

  choose(show: StaffShow): void {
    this._chosen = { show, entrance: this._chosen?.entrance ?? null };
    this.notifyListeners();
  }

  setEntrance(text: string): void {
    if (this._chosen === null) return;
    const entrance = text.trim().slice(0, 40);
    this._chosen = { ...this._chosen, entrance: entrance === '' ? null : entrance };
    this.notifyListeners();
  }

  clear(): void {
    this._chosen = null;
    this.notifyListeners();
  }
}

export const gatePost = new GatePostStore();

export function useGatePost(): GatePostStore {
  return useNotifications(gatePost);
}
