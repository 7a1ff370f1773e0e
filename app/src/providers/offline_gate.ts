import type { GateStorage, OutboxScan } from '../models/gate_storage';
import { LocalAdmission, decideOnDevice } from '../models/offline_decision';
import type { GateVerdict } from '../models/scan_verdict';
import { lookupKeys } from '../models/ticket_keys';
import { TicketList } from '../models/ticket_list';
import type { User } from '../models/user';
import {
  Clash,
  fetchClashCount,
  fetchClashes,
  fetchTicketList,
  isUnreachable,
  sendScanBatch,
} from '../services/offline_gate_service';
import { RequestFailure } from '../services/request_failure';
import { StaffScan, askStaffScan } from '../services/staff_scan';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { GatePostStore, gatePost } from './gate_post';

export const NO_LIST = 'This server keeps no ticket list for the gate: tickets are checked online only.';
const NOT_ASSIGNED = "This account may not keep this show's ticket list: tickets are checked online only.";
const NOT_STORED = 'This device could not store its offline scans: they are kept until the app closes.';

/** The most scans one batch request carries. */
export const BATCH_SIZE = 500;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 15_000;
/** How long sign-out waits to hand the waiting scans over before the session ends on the server. */
const SIGN_OUT_DEADLINE_MS = 5_000;

export type ListStatus = 'none' | 'loading' | 'ready' | 'unavailable';

/** What the gate takes from the device. */
export interface GateDevice {
  storage: GateStorage;
  /** SHA-256 in base64url. */
  digest: (text: string) => Promise<string>;
  /** This run's device id, and the way to take the one kept from an earlier run. */
  deviceId: () => string;
  adoptDeviceId: (id: string) => void;
}

export interface OfflineGateOptions {
  now?: () => number;
  /** How often the list and the clash count are asked for again while the server answers. */
  pollMs?: number;
  post?: GatePostStore;
}

/** Whose scans and list these are: the account's id, or its e-mail address. */
export function accountOf(user: User | null): string | null {
  const id = user?.json.id;
  if (typeof id === 'number' && Number.isInteger(id)) return `user:${id}`;
  const email = user?.email?.trim().toLowerCase();
  return email ? `email:${email}` : null;
}

/**
 * The gate through network outages. It keeps the chosen show's ticket list (fresh while the
 * server answers), judges scans on the device when the server is out of reach or staff chose
 * offline mode, keeps each such decision in the device's storage until the server has taken it,
 * sends them when the server answers again, and follows the show's clashes: tickets let in
 * twice. The waiting scans belong to the account that made them and outlive its sign-out.
 */
export class OfflineGate extends ChangeNotifier {
  private readonly _storage: GateStorage;
  private readonly _digest: (text: string) => Promise<string>;
  private readonly _now: () => number;
  private readonly _pollMs: number;
  private readonly _post: GatePostStore;
  private readonly _stopSignOut: () => void;
  private readonly _device: GateDevice;
  private _deviceIdRead = false;

  private _token: string | null = null;
  private _account: string | null = null;
  // Grow on every change of session, and of session or show: answers for an earlier one are dropped.
  private _session = 0;
  private _generation = 0;
  private _list: TicketList | null = null;
  private _listKey: string | null = null;
  private _status: ListStatus = 'none';
  private _notice: string | null = null;
  private _unreachable = false;
  private _forced = false;
  private _pending: OutboxScan[] = [];
  private _offsetMs = 0;
  private _clashCount: number | null = null;
  private _clashes: Clash[] = [];
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryMs = FIRST_RETRY_MS;
  private _syncing: Promise<void> | null = null;
  private _pulling: Promise<void> | null = null;
  // What the ending session left to send, for its sign-out.
  private _leaving: { account: string; scans: OutboxScan[] } | null = null;

  constructor(
    private readonly _auth: AuthProvider,
    device: GateDevice,
    options: OfflineGateOptions = {},
  ) {
    super();
    this._storage = device.storage;
    this._digest = device.digest;
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 12_000;
    this._post = options.post ?? gatePost;
    this._auth.addListener(this._onSession);
    this._post.addListener(this._onPost);
    this._stopSignOut = this._auth.beforeSignOut((token) => this._handOver(token));
    this._device = device;
    this._onSession();
  }

  /** Whether scans are judged on the device: the server is out of reach, or staff said so. */
  get isOffline(): boolean {
    return this._forced || this._unreachable;
  }

  get forced(): boolean {
    return this._forced;
  }

  get listStatus(): ListStatus {
    return this._status;
  }

  get list(): TicketList | null {
    return this._list;
  }

  /** A plain message about the gate: no list on this server, or storage that failed. */
  get notice(): string | null {
    return this._notice;
  }

  /** Scans decided on the device that the server has not taken yet. */
  get waiting(): number {
    return this._pending.length;
  }

  get pending(): readonly OutboxScan[] {
    return this._pending;
  }

  /** The device clock's distance to the server's at its last answer. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  get clashCount(): number {
    return this._clashCount ?? this._clashes.length;
  }

  get clashes(): readonly Clash[] {
    return this._clashes;
  }

  /** Staff's own offline mode, for a place known to have no connection. */
  setForced(on: boolean): void {
    if (this._forced === on) return;
    this._forced = on;
    this.notifyListeners();
    if (!on) void this._probe();
  }

  /**
   * Checks one scan: with the server, unless the gate is offline; when the server is out of
   * reach and the show's list is here, the device decides and keeps the decision to send.
   */
  async check(token: string, scan: StaffScan): Promise<GateVerdict> {
    const list = this._listFor(scan);
    if (list !== null && this.isOffline) return this._decide(scan, list);
    const { verdict, unreachable } = await askStaffScan(token, scan);
    if (!unreachable) {
      if (verdict.verdictClass !== 'session_ended') this._answered();
      return verdict;
    }
    const still = this._listFor(scan);
    if (still === null) return verdict;
    this._wentUnreachable();
    return this._decide(scan, still);
  }

  /** Sends the waiting scans, in batches; what the server took leaves the outbox. */
  sync(): Promise<void> {
    this._syncing ??= this._syncAll().finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  /** Asks for the rows changed since the list's cursor (or the whole list). */
  refresh(): Promise<void> {
    this._pulling ??= this._pull().finally(() => {
      this._pulling = null;
    });
    return this._pulling;
  }

  override dispose(): void {
    this._stopTimers();
    this._auth.removeListener(this._onSession);
    this._post.removeListener(this._onPost);
    this._stopSignOut();
    super.dispose();
  }

  private _listFor(scan: StaffScan): TicketList | null {
    const list = this._list;
    if (list === null || this._status !== 'ready' || this._account === null) return null;
    const post = scan.post;
    // A scan for another show than the list's is the server's to judge.
    if (post && (post.eventId !== list.show.eventId || post.scheduleId !== list.show.scheduleId)) return null;
    return list;
  }

  private _admittedHere(): Map<number, LocalAdmission> {
    const admitted = new Map<number, LocalAdmission>();
    for (const scan of this._pending) {
      if (scan.decision === 'admitted' && scan.ticketId !== null && !admitted.has(scan.ticketId)) {
        admitted.set(scan.ticketId, { at: Date.parse(scan.at), entrance: scan.entrance });
      }
    }
    return admitted;
  }

  private async _decide(scan: StaffScan, list: TicketList): Promise<GateVerdict> {
    const account = this._account!;
    const { key, codeKey } = await lookupKeys(scan.code, this._digest);
    const now = this._now() + this._offsetMs;
    const decided = decideOnDevice(list.show, list.find(key, codeKey), now, this._admittedHere());
    const at = new Date(now).toISOString();
    const entrance = scan.post?.entrance ?? null;
    const record: OutboxScan = {
      scanId: scan.scanId,
      ticketId: decided.ticketId,
      decision: decided.decision,
      at,
      deviceId: scan.deviceId,
      entrance,
      eventId: list.show.eventId,
      scheduleId: list.show.scheduleId,
    };
    this._pending = [...this._pending.filter((kept) => kept.scanId !== scan.scanId), record];
    if (decided.decision === 'admitted' && decided.ticketId !== null) list.markAdmitted(decided.ticketId, at, entrance);
    this.notifyListeners();
    // Kept before the verdict shows: an admission the server never hears of is a ticket that works twice.
    try {
      await this._storage.addScan(account, record);
    } catch {
      this._notice = NOT_STORED;
      this.notifyListeners();
    }
    return decided.verdict;
  }

  private readonly _onSession = () => {
    const token = this._auth.token;
    const account = token === null ? null : accountOf(this._auth.user);
    if (token === this._token && account === this._account) return;
    const previous = this._account;
    if (previous !== null && this._pending.length > 0) this._leaving = { account: previous, scans: this._pending };
    this._session++;
    this._generation++;
    this._stopTimers();
    this._token = token;
    this._account = account;
    this._pending = [];
    this._list = null;
    this._listKey = null;
    this._status = 'none';
    this._notice = null;
    this._unreachable = false;
    this._clashCount = null;
    this._clashes = [];
    // The list goes with the session; the waiting scans stay for the account's next sign-in.
    if (previous !== null && previous !== account) void this._storage.deleteList(previous).catch(() => {});
    this.notifyListeners();
    if (token === null || account === null) return;
    // The storage is first opened here: a start signed out, as every start is, does not wait on it.
    if (!this._deviceIdRead) {
      this._deviceIdRead = true;
      this._storage
        .deviceId(this._device.deviceId())
        .then(this._device.adoptDeviceId)
        .catch(() => {
          // Without storage the id lasts for this run, as the outbox does.
        });
    }
    const session = this._session;
    void this._storage
      .scans(account)
      .then((scans) => {
        if (session !== this._session || scans.length === 0) return;
        const known = new Set(this._pending.map((scan) => scan.scanId));
        this._pending = [...scans.filter((scan) => !known.has(scan.scanId)), ...this._pending];
        this.notifyListeners();
        void this.sync();
      })
      .catch(() => {});
    this._onPost();
  };

  private readonly _onPost = () => {
    const account = this._account;
    if (this._token === null || account === null) return;
    const show = this._post.chosen?.show ?? null;
    const key = show?.showKey ?? null;
    if (show !== null && key === null) {
      this._setUnavailable();
      return;
    }
    if (key === this._listKey) return;
    this._generation++;
    this._stopTimers();
    this._listKey = key;
    this._list = null;
    this._clashCount = null;
    this._clashes = [];
    this._status = key === null ? 'none' : 'loading';
    if (this._notice !== NOT_STORED) this._notice = null;
    this.notifyListeners();
    if (key === null) {
      void this._storage.deleteList(account).catch(() => {});
      return;
    }
    const generation = this._generation;
    void this._storage
      .loadList(account)
      .catch(() => null)
      .then((stored) => {
        if (generation !== this._generation) return;
        if (stored !== null && stored.show.showKey === key) {
          this._list = TicketList.fromStored(stored);
          this._status = 'ready';
          this.notifyListeners();
        }
        void this.refresh();
      });
  };

  private _setUnavailable(notice = NO_LIST): void {
    this._generation++;
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
    this._list = null;
    this._listKey = null;
    this._status = 'unavailable';
    this._notice = notice;
    this.notifyListeners();
  }

  private async _pull(): Promise<void> {
    const { _token: token, _account: account, _listKey: key, _generation: generation } = this;
    if (token === null || account === null || key === null) return;
    let list = this._list;
    let changed = false;
    // Pages of the list come one after another until the server says there is no more.
    for (let page = 0; page < 1000; page++) {
      const started = this._now();
      let answer;
      try {
        answer = await fetchTicketList(token, key, list?.cursor ?? null);
      } catch (error) {
        if (generation !== this._generation) return;
        if (isUnreachable(error)) this._wentUnreachable();
        else if (error instanceof RequestFailure && error.status === 403) this._setUnavailable(NOT_ASSIGNED);
        else this._schedulePoll(retryAfterMs(error) ?? this._pollMs);
        return;
      }
      if (generation !== this._generation) return;
      if (answer === null) {
        this._setUnavailable();
        void this._storage.deleteList(account).catch(() => {});
        return;
      }
      const ended = this._now();
      if (Number.isFinite(answer.serverTime)) this._offsetMs = answer.serverTime - (started + ended) / 2;
      if (list === null || list.show.showKey !== answer.show.showKey) {
        list = new TicketList(answer.show, answer.cursor, answer.tickets);
        changed = true;
      } else {
        changed ||= answer.tickets.length > 0 || list.cursor !== answer.cursor;
        list.apply(answer.tickets);
        list.cursor = answer.cursor;
      }
      if (!answer.more) break;
    }
    this._list = list;
    this._status = 'ready';
    this.notifyListeners();
    this._answered();
    if (list !== null) this._keep(account, list, changed);
    void this._followClashes();
  }

  /**
   * Keeps a changed list in the device's storage while its gate is open; once it has closed the
   * list is deleted there and lasts in memory only, to tell late guests so.
   */
  private _keep(account: string, list: TicketList, changed: boolean): void {
    const closes = list.show.gateClosesAt;
    if (closes !== null && this._now() + this._offsetMs > closes) {
      void this._storage.deleteList(account).catch(() => {});
    } else if (changed) {
      void this._storage.saveList(account, list.stored()).catch(() => {});
    }
  }

  private async _syncAll(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      const { _token: token, _account: account, _session: session } = this;
      if (token === null || account === null || this._pending.length === 0) return;
      const sent = await this._sendAll(token, account, this._pending);
      if (session !== this._session) return;
      const taken = sent.taken;
      if (taken.size > 0) {
        this._pending = this._pending.filter((scan) => !taken.has(scan.scanId));
        this.notifyListeners();
      }
      if (sent.clash || (sent.clashes !== null && sent.clashes !== this._clashCount)) {
        void this._loadClashes(sent.clashes);
      }
      if (sent.failure !== null) {
        if (isUnreachable(sent.failure)) this._wentUnreachable();
        else if (sent.failure instanceof RequestFailure && sent.failure.status === 401) return;
        else this._scheduleRetry();
        return;
      }
      this._answered();
      if (taken.size === 0) return;
      void this.refresh();
    }
  }

  /** Sends `scans` in door-time order, a batch at a time, and lets go of each one the server took. */
  private async _sendAll(token: string, account: string, scans: readonly OutboxScan[], deadlineMs?: number) {
    const ordered = [...scans].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    const taken = new Set<string>();
    let clash = false;
    let clashes: number | null = null;
    let failure: unknown = null;
    for (let from = 0; from < ordered.length; from += BATCH_SIZE) {
      const batch = ordered.slice(from, from + BATCH_SIZE);
      const asked = new Set(batch.map((scan) => scan.scanId));
      try {
        const answer = await sendScanBatch(token, batch, deadlineMs);
        const ids = answer.results.map((result) => result.scanId).filter((id) => asked.has(id));
        for (const id of ids) taken.add(id);
        clash ||= answer.results.some((result) => result.outcome === 'clash');
        clashes = answer.clashes ?? clashes;
        await this._storage.removeScans(account, ids).catch(() => {});
      } catch (error) {
        failure = error;
        break;
      }
    }
    return { taken, clash, clashes, failure };
  }

  /** The session is ending: its waiting scans go to the server with its token while it still counts. */
  private async _handOver(token: string): Promise<void> {
    const leaving = this._leaving;
    this._leaving = null;
    if (leaving === null) return;
    await this._sendAll(token, leaving.account, leaving.scans, SIGN_OUT_DEADLINE_MS);
  }

  private async _followClashes(): Promise<void> {
    const { _token: token, _list: list, _generation: generation } = this;
    if (token === null || list === null) return;
    try {
      const count = await fetchClashCount(token, list.show.eventId, list.show.scheduleId);
      if (generation !== this._generation || count === null || count === this._clashCount) return;
      if (count === 0) {
        this._clashCount = 0;
        this._clashes = [];
        this.notifyListeners();
        return;
      }
      await this._loadClashes(count);
    } catch {
      // The counts decorate the gate; the next poll asks again.
    }
  }

  private async _loadClashes(count: number | null): Promise<void> {
    const { _token: token, _list: list, _generation: generation } = this;
    const post = list?.show ?? this._post.post;
    if (token === null || !post) return;
    try {
      const clashes = await fetchClashes(token, post.eventId, post.scheduleId);
      if (generation !== this._generation) return;
      this._clashes = clashes;
      this._clashCount = count ?? clashes.length;
      this.notifyListeners();
    } catch {
      // Shown at the next change of the count.
    }
  }

  /** The server answered: back online, the waiting scans go, and the list is kept fresh. */
  private _answered(): void {
    const was = this._unreachable;
    this._unreachable = false;
    this._retryMs = FIRST_RETRY_MS;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (was) this.notifyListeners();
    if (this._pollTimer === null) this._schedulePoll(this._pollMs);
    if (this._pending.length > 0) void this.sync();
  }

  private _wentUnreachable(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
    if (!this._unreachable) {
      this._unreachable = true;
      this.notifyListeners();
    }
    this._scheduleRetry();
  }

  /** Asks the server again after a wait that doubles on each miss, up to 15 s. */
  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this._token === null || this.isDisposed) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(LAST_RETRY_MS, this._retryMs * 2);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._probe();
    }, wait);
  }

  private async _probe(): Promise<void> {
    if (this._listKey !== null) await this.refresh();
    else if (this._pending.length > 0) await this.sync();
  }

  private _schedulePoll(ms: number): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    // An answer that lands after the gate was let go starts nothing.
    if (this._listKey === null || this.isDisposed) {
      this._pollTimer = null;
      return;
    }
    this._pollTimer = setTimeout(() => {
      this._pollTimer = null;
      void this.refresh();
    }, ms);
  }

  private _stopTimers(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._pollTimer = null;
    this._retryTimer = null;
    this._retryMs = FIRST_RETRY_MS;
  }
}

function retryAfterMs(error: unknown): number | null {
  if (!(error instanceof RequestFailure) || error.problem.kind !== 'refused') return null;
  const seconds = error.problem.retryAfterSeconds;
  return seconds === null ? null : seconds * 1000;
}
