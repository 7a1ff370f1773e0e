import { openDb, type Db } from './db.ts';

/**
 * Sign-in and sign-up throttle, kept in SQLite so a restart does not reset it.
 *
 * A sign-in attempt is counted before its password is checked, inside one immediate
 * transaction, so parallel guesses cannot slip past the limit while hashes run. Three
 * counters over a sliding window:
 * - the (account, address) pair: refused outright past its limit;
 * - the account from everywhere: past its limit each further try waits a delay that
 *   doubles with every failure, so the owner is slowed, never locked out;
 * - the address across accounts: refused past its limit (password spraying).
 * Addresses an account has signed in from before are exempt from the last two, so an
 * attacker elsewhere, or a neighbour behind the same address, cannot lock the owner out.
 * Only rows that have left every window are purged, so no amount of traffic clears a
 * live lock-out.
 */
export interface LimiterSettings {
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
  /** Failures of one account from one address; defaults to maxPerAccount. */
  maxPerPair?: number;
  /** Cap of the growing per-account delay; defaults to the window. */
  maxDelayMs?: number;
  maxSignupsPerAddress?: number;
  signupWindowMs?: number;
}

export type Attempt = { ok: true } | { ok: false; retryAfterMs: number };

const BASE_DELAY_MS = 1000;
// How long a successful sign-in keeps its address trusted for that account.
const KNOWN_FOR_MS = 90 * 24 * 3600 * 1000;
const PURGE_EVERY_MS = 60_000;

const pairKey = (account: string, address: string) => `p:${account}\n${address}`;
const accountKey = (account: string) => `a:${account}`;
const addressKey = (address: string) => `ip:${address}`;
const signupKey = (address: string) => `s:${address}`;

function statements(db: Db) {
  return {
    times: db
      .prepare<[string, number], number>('SELECT at_ms FROM auth_throttle WHERE key = ? AND at_ms > ? ORDER BY at_ms')
      .pluck(),
    add: db.prepare<[string, number]>('INSERT INTO auth_throttle (key, at_ms) VALUES (?, ?)'),
    dropKey: db.prepare<[string]>('DELETE FROM auth_throttle WHERE key = ?'),
    lastHit: db.prepare<[string], number | null>('SELECT max(rowid) FROM auth_throttle WHERE key = ?').pluck(),
    dropHit: db.prepare<[number]>('DELETE FROM auth_throttle WHERE rowid = ?'),
    isKnown: db.prepare<[string, string, number]>(
      'SELECT 1 FROM auth_known_addresses WHERE account = ? AND address = ? AND last_success_ms > ?',
    ),
    remember: db.prepare<[string, string, number]>(
      `INSERT INTO auth_known_addresses (account, address, last_success_ms) VALUES (?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET last_success_ms = excluded.last_success_ms`,
    ),
    purgeHits: db.prepare<[number]>('DELETE FROM auth_throttle WHERE at_ms <= ?'),
    purgeKnown: db.prepare<[number]>('DELETE FROM auth_known_addresses WHERE last_success_ms <= ?'),
  };
}

export class LoginLimiter {
  private readonly db: Db;
  private readonly sql: ReturnType<typeof statements>;
  private readonly maxPerPair: number;
  private readonly maxDelayMs: number;
  private readonly signupMax: number;
  private readonly signupWindowMs: number;
  private lastPurge = 0;

  /** Without a database the counters live in a private in-memory one. */
  constructor(
    private readonly settings: LimiterSettings,
    private readonly now: () => number = Date.now,
    db?: Db,
  ) {
    this.db = db ?? openDb(':memory:');
    this.sql = statements(this.db);
    this.maxPerPair = settings.maxPerPair ?? settings.maxPerAccount;
    this.maxDelayMs = settings.maxDelayMs ?? settings.windowMs;
    this.signupMax = settings.maxSignupsPerAddress ?? Number.MAX_SAFE_INTEGER;
    this.signupWindowMs = settings.signupWindowMs ?? settings.windowMs;
  }

  /** Counts a sign-in attempt as a failure unless it is refused; `recordSuccess` takes it back. */
  attempt(account: string, address: string): Attempt {
    return this.immediate((): Attempt => {
      this.purgeNow();
      const wait = this.retryAfterMs(account, address);
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      this.recordFailure(account, address);
      return { ok: true };
    });
  }

  /** Milliseconds until a sign-in may be tried again, or 0 when it may be tried now. */
  retryAfterMs(account: string, address: string): number {
    const { windowMs, maxPerAccount, maxPerAddress } = this.settings;
    const now = this.now();
    let wait = this.freedIn(pairKey(account, address), this.maxPerPair, windowMs, now);
    if (this.sql.isKnown.get(account, address, now - KNOWN_FOR_MS) !== undefined) return wait;

    const accountTimes = this.sql.times.all(accountKey(account), now - windowMs);
    if (accountTimes.length >= maxPerAccount) {
      const over = accountTimes.length - maxPerAccount;
      const delay = Math.min(this.maxDelayMs, BASE_DELAY_MS * 2 ** Math.min(over, 30));
      const delayEnds = accountTimes[accountTimes.length - 1]! + delay;
      const windowFrees = accountTimes[accountTimes.length - maxPerAccount]! + windowMs;
      wait = Math.max(wait, Math.min(delayEnds, windowFrees) - now);
    }
    return Math.max(0, wait, this.freedIn(addressKey(address), maxPerAddress, windowMs, now));
  }

  recordFailure(account: string, address: string): void {
    const now = this.now();
    for (const key of [pairKey(account, address), accountKey(account), addressKey(address)]) {
      this.sql.add.run(key, now);
    }
  }

  /**
   * A sign-in succeeded: the account's counters are cleared (not the address's, but the
   * attempt counted before the check), and the address is remembered as the owner's.
   */
  recordSuccess(account: string, address?: string): void {
    this.immediate(() => {
      this.sql.dropKey.run(accountKey(account));
      if (address === undefined) return;
      this.sql.dropKey.run(pairKey(account, address));
      this.sql.remember.run(account, address, this.now());
      const last = this.sql.lastHit.get(addressKey(address));
      if (last !== null && last !== undefined) this.sql.dropHit.run(last);
    });
  }

  /** Counts a sign-up from an address unless it is refused. */
  attemptSignup(address: string): Attempt {
    return this.immediate((): Attempt => {
      this.purgeNow();
      const now = this.now();
      const wait = this.freedIn(signupKey(address), this.signupMax, this.signupWindowMs, now);
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      this.sql.add.run(signupKey(address), now);
      return { ok: true };
    });
  }

  clear(): void {
    this.db.exec('DELETE FROM auth_throttle; DELETE FROM auth_known_addresses;');
  }

  private immediate<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Time until fewer than `max` hits of `key` are inside the window (0 when already so). */
  private freedIn(key: string, max: number, windowMs: number, now: number): number {
    const list = this.sql.times.all(key, now - windowMs);
    if (list.length < max) return 0;
    return Math.max(1, list[list.length - max]! + windowMs - now);
  }

  private purgeNow(): void {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.sql.purgeHits.run(now - Math.max(this.settings.windowMs, this.signupWindowMs));
    this.sql.purgeKnown.run(now - KNOWN_FOR_MS);
  }
}
