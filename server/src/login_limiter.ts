/**
 * Counts failed sign-ins per account and per client address over a sliding window.
 * Kept in memory: a restart forgets the counters, which is acceptable for a local
 * server and never locks anyone out for good.
 */
export interface LimiterSettings {
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
}

const MAX_KEYS = 50_000;

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly settings: LimiterSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until a sign-in may be tried again, or 0 when it may be tried now. */
  retryAfterMs(account: string, address: string): number {
    return Math.max(
      this.blockedFor(`a:${account}`, this.settings.maxPerAccount),
      this.blockedFor(`ip:${address}`, this.settings.maxPerAddress),
    );
  }

  recordFailure(account: string, address: string): void {
    if (this.failures.size >= MAX_KEYS) this.sweep();
    for (const key of [`a:${account}`, `ip:${address}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
  }

  /** A successful sign-in clears the account's counter, not the address's. */
  recordSuccess(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.settings.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private blockedFor(key: string, max: number): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    // Allowed again once enough of the oldest failures have left the window.
    const freeing = list[list.length - max]!;
    return Math.max(1, freeing + this.settings.windowMs - this.now());
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    // Still full of live entries: drop the oldest keys rather than grow without bound.
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}
