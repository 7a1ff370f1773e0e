import { Json, JsonObject, JsonTypeError, isJsonObject } from './json';

/**
 * The server's verdict on one scanned ticket code: admitted (status 200) or refused, with the
 * server's message and, when admitted, the ticket it names. A view over the answer's JSON;
 * each screen words the verdict by its own rules.
 */
export class ScanVerdict {
  private constructor(
    readonly admitted: boolean,
    /** The answer's `message`, null when absent or null. */
    readonly message: Json | null,
    /** The answer's `ticket` when it is an object. */
    readonly ticket: JsonObject | null,
  ) {}

  /** Reads a decoded staff scan answer; an answer that is not an object is a type failure. */
  static fromAnswer(status: number, body: unknown): ScanVerdict {
    if (!isJsonObject(body)) throw new JsonTypeError('Expected the staff scan answer to be an object');
    const ticket = body.ticket;
    return new ScanVerdict(status === 200, body.message ?? null, isJsonObject(ticket) ? ticket : null);
  }
}
