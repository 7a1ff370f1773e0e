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

/**
 * Keeps the camera from sending the code it has just judged while it is still in front of it: the
 * same code is held back for `pauseMs` after its verdict is closed; any other code goes at once.
 */
export class RepeatGuard {
  private _code: string | null = null;
  private _until = Number.NEGATIVE_INFINITY;

  constructor(private readonly pauseMs: number) {}

  /** Whether a code seen at `now` may be sent. */
  admits(code: string, now: number): boolean {
    return code !== this._code || now >= this._until;
  }

  /** The code whose verdict staff closed at `now`. */
  judged(code: string, now: number): void {
    this._code = code;
    this._until = now + this.pauseMs;
  }
}
