import { openDb, type Db } from './db.ts';

/**
 * Sign-in and sign-up throttle, kept in SQLite so a restart does not reset it.
 *
 * A sign-in attempt is counted before its password is checked, inside one immediate
 * transaction, so parallel guesses cannot slip past the limit while hashes run. Counters
 * over a sliding window:
 * - the (account, address) pair: refused outright past its limit;
 * - the account from everywhere: past its limit each further try waits a delay that
 *   doubles with every failure, up to a cap, so the owner is slowed, never locked out;
 * - the address across accounts (password spraying): the same growing delay. Failures on
 *   e-mails without an account count here only past an allowance, so neighbours behind
 *   one address who mistype their e-mail do not shut it for the others;
 * - attempts refused by these limits count toward their own address: a client hammering a
 *   locked account locks itself out, and cannot take each slot the moment it opens.
 * Addresses an account has signed in from before are exempt from the account and address
 * limits, and so is a sign-in presenting the account's device token, which has a failure
 * counter of its own instead. Correct passwords are limited too, per account and per
 * address and minute, counting checks still running, so that nobody keeps the hash queue
 * full with their own password. Only rows that have left every window are purged, so no
 * amount of traffic clears a live lock-out.
 */
export interface LimiterSettings {
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
  /** Failures of one account from one address (and of one device token); defaults to maxPerAccount. */
  maxPerPair?: number;
  /** Cap of the growing per-account and per-address delay; defaults to the window. */
  maxDelayMs?: number;
  maxSignupsPerAddress?: number;
  signupWindowMs?: number;
  /** Failures on unknown e-mails from one address before they count as address failures. */
  unknownEmailAllowance?: number;
  /** Sign-ins with a correct password (and checks under way) per account and per address, per minute. */
  maxSuccessesPerAccount?: number;
  maxSuccessesPerAddress?: number;
}

export interface SignIn {
  account: string;
  address: string;
  /** Whether the e-mail belongs to an account. */
  exists?: boolean;
  /** The id of a valid device token of this account the client presented. */
  device?: string | null;
}

export type Attempt = { ok: true } | { ok: false; retryAfterMs: number };

const BASE_DELAY_MS = 1000;
// How long a successful sign-in keeps its address trusted for that account.
const KNOWN_FOR_MS = 90 * 24 * 3600 * 1000;
const PURGE_EVERY_MS = 60_000;
const RATE_WINDOW_MS = 60_000;

const pairKey = (account: string, address: string) => `p:${account}\n${address}`;
const accountKey = (account: string) => `a:${account}`;
const addressKey = (address: string) => `ip:${address}`;
const unknownKey = (address: string) => `u:${address}`;
const deviceKey = (device: string) => `d:${device}`;
const accountOkKey = (account: string) => `ok:a:${account}`;
const addressOkKey = (address: string) => `ok:ip:${address}`;
const signupKey = (address: string) => `s:${address}`;

function statements(db: Db) {
  return {
    times: db
      .prepare<[string, number], number>('SELECT at_ms FROM auth_throttle WHERE key = ? AND at_ms > ? ORDER BY at_ms')
      .pluck(),
    count: db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM auth_throttle WHERE key = ? AND at_ms > ?')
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
  private readonly unknownAllowance: number;
  private readonly maxOkPerAccount: number;
  private readonly maxOkPerAddress: number;
  // Password checks admitted and not yet finished, per account and per address.
  private readonly running = new Map<string, number>();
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
    this.unknownAllowance = settings.unknownEmailAllowance ?? 0;
    this.maxOkPerAccount = settings.maxSuccessesPerAccount ?? Number.MAX_SAFE_INTEGER;
    this.maxOkPerAddress = settings.maxSuccessesPerAddress ?? Number.MAX_SAFE_INTEGER;
  }

  /**
   * Counts a sign-in attempt as a failure unless it is refused; a refusal by the lock-out
   * counts toward the address instead. An admitted attempt must be ended with `finish`.
   */
  attempt(signIn: SignIn): Attempt {
    return this.immediate((): Attempt => {
      this.purgeNow();
      const { account, address } = signIn;
      const locked = this.lockedFor(signIn);
      if (locked > 0) {
        this.sql.add.run(addressKey(address), this.now());
        return { ok: false, retryAfterMs: locked };
      }
      const busy = this.successWait(account, address);
      if (busy > 0) return { ok: false, retryAfterMs: busy };
      this.recordFailure(account, address, signIn);
      this.bump(accountOkKey(account), 1);
      this.bump(addressOkKey(address), 1);
      return { ok: true };
    });
  }

  /** Ends an admitted attempt: a success takes its failure back and counts toward the sign-in rates. */
  finish(signIn: SignIn, success: boolean): void {
    this.bump(accountOkKey(signIn.account), -1);
    this.bump(addressOkKey(signIn.address), -1);
    if (success) this.recordSuccess(signIn.account, signIn.address, signIn.device ?? null);
  }

  /** Milliseconds until a sign-in may be tried again, or 0 when it may be tried now. */
  retryAfterMs(account: string, address: string): number {
    return this.lockedFor({ account, address });
  }

  private lockedFor({ account, address, device = null }: SignIn): number {
    const { windowMs, maxPerAccount, maxPerAddress } = this.settings;
    const now = this.now();
    if (device !== null) return this.freedIn(deviceKey(device), this.maxPerPair, windowMs, now);
    const wait = this.freedIn(pairKey(account, address), this.maxPerPair, windowMs, now);
    if (this.sql.isKnown.get(account, address, now - KNOWN_FOR_MS) !== undefined) return wait;
    return Math.max(
      0,
      wait,
      this.slowedFor(accountKey(account), maxPerAccount, now),
      this.slowedFor(addressKey(address), maxPerAddress, now),
    );
  }

  /** Past `max` hits in the window, the time until a delay from the last one, doubling per hit over, ends. */
  private slowedFor(key: string, max: number, now: number): number {
    const { windowMs } = this.settings;
    const times = this.sql.times.all(key, now - windowMs);
    if (times.length < max) return 0;
    const over = times.length - max;
    const delay = Math.min(this.maxDelayMs, BASE_DELAY_MS * 2 ** Math.min(over, 30));
    const delayEnds = times[times.length - 1]! + delay;
    const windowFrees = times[times.length - max]! + windowMs;
    return Math.max(0, Math.min(delayEnds, windowFrees) - now);
  }

  /** Time until the sign-in rate of the account and of the address has room again. */
  private successWait(account: string, address: string): number {
    const since = this.now() - RATE_WINDOW_MS;
    let wait = 0;
    for (const [key, max] of [
      [accountOkKey(account), this.maxOkPerAccount],
      [addressOkKey(address), this.maxOkPerAddress],
    ] as const) {
      const times = this.sql.times.all(key, since);
      const used = times.length + (this.running.get(key) ?? 0);
      if (used < max) continue;
      // Checks still running end within moments; otherwise the oldest success must leave the minute.
      const frees = times.length >= max ? times[times.length - max]! + RATE_WINDOW_MS - this.now() : 1000;
      wait = Math.max(wait, frees, 1000);
    }
    return wait;
  }

  recordFailure(account: string, address: string, signIn: Pick<SignIn, 'exists' | 'device'> = {}): void {
    const now = this.now();
    if (signIn.device != null) {
      this.sql.add.run(deviceKey(signIn.device), now);
      return;
    }
    this.sql.add.run(pairKey(account, address), now);
    this.sql.add.run(accountKey(account), now);
    if (signIn.exists === false) {
      const unknown = this.sql.count.get(unknownKey(address), now - this.settings.windowMs)!;
      this.sql.add.run(unknownKey(address), now);
      if (unknown < this.unknownAllowance) return;
    }
    this.sql.add.run(addressKey(address), now);
  }

  /**
   * A sign-in succeeded: the account's counters are cleared (not the address's, but the
   * attempt counted before the check), the address is remembered as the owner's, and the
   * success counts toward the sign-in rates.
   */
  recordSuccess(account: string, address?: string, device: string | null = null): void {
    this.immediate(() => {
      const now = this.now();
      if (device !== null) {
        const last = this.sql.lastHit.get(deviceKey(device));
        if (last !== null && last !== undefined) this.sql.dropHit.run(last);
      } else {
        this.sql.dropKey.run(accountKey(account));
      }
      if (address === undefined) return;
      this.sql.add.run(accountOkKey(account), now);
      this.sql.add.run(addressOkKey(address), now);
      this.sql.remember.run(account, address, now);
      if (device !== null) return;
      this.sql.dropKey.run(pairKey(account, address));
      const last = this.sql.lastHit.get(addressKey(address));
      if (last !== null && last !== undefined) this.sql.dropHit.run(last);
    });
  }

  private bump(key: string, by: number): void {
    const value = (this.running.get(key) ?? 0) + by;
    if (value <= 0) this.running.delete(key);
    else this.running.set(key, value);
  }

  /** An answer that names an existing account: refused while the address is slowed, else counted as its failure. */
  probe(address: string): Attempt {
    return this.immediate((): Attempt => {
      const now = this.now();
      this.sql.add.run(addressKey(address), now);
      const wait = this.slowedFor(addressKey(address), this.settings.maxPerAddress, now);
      return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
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
    this.running.clear();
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
    this.sql.purgeHits.run(now - Math.max(this.settings.windowMs, this.signupWindowMs, RATE_WINDOW_MS));
    this.sql.purgeKnown.run(now - KNOWN_FOR_MS);
  }
}
