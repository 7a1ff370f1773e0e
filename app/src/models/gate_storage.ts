import type { OfflineDecision } from './scan_verdict';
import type { StoredTicketList } from './ticket_list';

/** A decision made on the device, waiting for the server: the batch request's fields. */
export interface OutboxScan {
  scanId: string;
  ticketId: number | null;
  decision: OfflineDecision;
  /** The device's clock corrected to the server's, as a UTC instant. */
  at: string;
  deviceId: string;
  entrance: string | null;
  eventId: number;
  scheduleId: number | null;
}

/**
 * What the gate keeps in the device's storage, per account: the scans decided on the device
 * until the server takes them, and the chosen show's ticket list. The device id is kept once for
 * all accounts. Every operation may reject when the storage fails.
 */
export interface GateStorage {
  addScan(account: string, scan: OutboxScan): Promise<void>;
  /** The account's waiting scans, in the order they were decided. */
  scans(account: string): Promise<OutboxScan[]>;
  removeScans(account: string, scanIds: readonly string[]): Promise<void>;
  /** Keeps the account's list, in place of any other. */
  saveList(account: string, list: StoredTicketList): Promise<void>;
  loadList(account: string): Promise<StoredTicketList | null>;
  deleteList(account: string): Promise<void>;
  /** The device id kept here, or `candidate` kept from now on when there is none. */
  deviceId(candidate: string): Promise<string>;
}

/** Storage that lasts as long as the app runs: where the device's own is missing, and in tests. */
export class MemoryGateStorage implements GateStorage {
  readonly outbox = new Map<string, OutboxScan[]>();
  readonly lists = new Map<string, StoredTicketList>();
  private _deviceId: string | null = null;

  async addScan(account: string, scan: OutboxScan): Promise<void> {
    const scans = (this.outbox.get(account) ?? []).filter((kept) => kept.scanId !== scan.scanId);
    this.outbox.set(account, [...scans, scan]);
  }

  async scans(account: string): Promise<OutboxScan[]> {
    return [...(this.outbox.get(account) ?? [])];
  }

  async removeScans(account: string, scanIds: readonly string[]): Promise<void> {
    const gone = new Set(scanIds);
    this.outbox.set(
      account,
      (this.outbox.get(account) ?? []).filter((scan) => !gone.has(scan.scanId)),
    );
  }

  async saveList(account: string, list: StoredTicketList): Promise<void> {
    this.lists.set(account, list);
  }

  async loadList(account: string): Promise<StoredTicketList | null> {
    return this.lists.get(account) ?? null;
  }

  async deleteList(account: string): Promise<void> {
    this.lists.delete(account);
  }

  async deviceId(candidate: string): Promise<string> {
    this._deviceId ??= candidate;
    return this._deviceId;
  }
}
