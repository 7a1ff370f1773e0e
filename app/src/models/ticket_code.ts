import type { ScannedTicket } from './scan_verdict';

// A ticket is checked by the text its QR code holds or by the short code printed under it:
// the booking reference and the ticket's number, ORV-JVM24X-2.
const SHORT_CODE = /^ORV-?([A-Z0-9]{6})-?(\d{1,4})$/;

/** A typed short code in its printed form (any case, dashes and spaces optional), or null when it is none. */
export function shortCodeShown(text: string): string | null {
  const match = SHORT_CODE.exec(text.replace(/\s+/g, '').toUpperCase());
  return match === null ? null : `ORV-${match[1]}-${match[2]}`;
}

/** A code as a list of checks shows it: a short code in its printed form, a long QR text cut short. */
export function codeShown(code: string): string {
  const short = shortCodeShown(code);
  if (short !== null) return short;
  return code.length > 14 ? `${code.slice(0, 6)}…${code.slice(-4)}` : code;
}

/** What the camera does with a code it reads. */
export type Sighting =
  /** Not judged on this device yet, or judged and gone for a while: ask the server. */
  | { action: 'send'; scanId: string | null }
  /** Judged and still in view (or just back): say nothing. */
  | { action: 'hold' }
  /** Admitted on this device earlier, then gone and read again: tell so without asking. */
  | { action: 'admitted_here'; admittedAt: number; ticket: ScannedTicket | null };

interface Seen {
  lastSeen: number;
  /** Whether it is held back while in view: a code whose scan decided nothing is not. */
  holding: boolean;
  admittedAt: number | null;
  ticket: ScannedTicket | null;
  /** The id of a scan of it that got no verdict, sent again when the code is. */
  pendingScanId: string | null;
}

const fresh = (now: number): Seen => ({
  lastSeen: now,
  holding: true,
  admittedAt: null,
  ticket: null,
  pendingScanId: null,
});

/**
 * The codes this device has judged, so that a code still in front of the camera is not sent
 * again: a code counts as in view until it has not been read for `goneAfterMs` (the camera reads
 * a code in view about every 300 ms). A code admitted here and read again later is told apart
 * from one used elsewhere; one whose scan got no verdict goes again under the same scan id.
 */
export class SeenCodes {
  private readonly _seen = new Map<string, Seen>();

  constructor(
    private readonly goneAfterMs: number,
    /** How many codes are remembered; the oldest sighting is forgotten first. */
    private readonly capacity = 2000,
  ) {}

  /** A read of `code` at `now`, and what to do with it. */
  sighted(code: string, now: number): Sighting {
    const seen = this._seen.get(code);
    if (seen === undefined) return { action: 'send', scanId: null };
    const inView = now - seen.lastSeen < this.goneAfterMs;
    this._touch(code, seen, now);
    if (!seen.holding) return { action: 'send', scanId: seen.pendingScanId };
    if (inView) return { action: 'hold' };
    if (seen.admittedAt !== null) return { action: 'admitted_here', admittedAt: seen.admittedAt, ticket: seen.ticket };
    return { action: 'send', scanId: seen.pendingScanId };
  }

  /** The code's scan went out at `now`: from here it is held back while in view. */
  sent(code: string, now: number): void {
    const seen = this._seen.get(code) ?? fresh(now);
    seen.holding = true;
    this._touch(code, seen, now);
  }

  /**
   * The code's verdict under scan id `scanId`: admitted (with its ticket), refused, or nothing
   * decided, in which case the code goes again, under the same id, whenever it is read next.
   */
  judged(
    code: string,
    outcome: { admitted: boolean; decided: boolean; scanId: string; ticket: ScannedTicket | null },
    now: number,
  ): void {
    const seen = this._seen.get(code) ?? fresh(now);
    seen.holding = outcome.decided;
    if (outcome.admitted) {
      seen.admittedAt = now;
      seen.ticket = outcome.ticket;
    } else if (outcome.decided) {
      seen.admittedAt = null;
    }
    seen.pendingScanId = outcome.decided ? null : outcome.scanId;
    this._touch(code, seen, now);
  }

  /**
   * The code's admission was undone: while it stays in view it is still held back, and once it
   * has gone and comes back it goes to the server afresh, as a code never admitted here.
   */
  undone(code: string): void {
    const seen = this._seen.get(code);
    if (seen === undefined) return;
    seen.admittedAt = null;
    seen.ticket = null;
    seen.pendingScanId = null;
  }

  private _touch(code: string, seen: Seen, now: number): void {
    seen.lastSeen = now;
    // Re-inserted, so the map keeps its codes in the order they were last seen.
    this._seen.delete(code);
    this._seen.set(code, seen);
    if (this._seen.size > this.capacity) this._seen.delete(this._seen.keys().next().value!);
  }
}
