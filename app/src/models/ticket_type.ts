import { Json, asObject, optionalInt, optionalString, requiredInt, stringOrEmpty } from './json';

// A plain decimal number, the only text a price may hold.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a price from any JSON value through its text form: 250, "250.00" and " 250 " all give 250.
 * Anything that is not a finite decimal number gives 0.
 */
export function readPrice(value: Json | undefined): number {
  const text = (value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value)).trim();
  if (!DECIMAL.test(text)) return 0;
  const price = Number(text);
  return Number.isFinite(price) ? price : 0;
}

export class TicketType {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
  ) {}

  static fromJson(value: unknown): TicketType {
    const json = asObject(value, 'a ticket type');
    requiredInt(json, 'event_id');
    optionalString(json, 'description');
    optionalInt(json, 'quantity_total');
    optionalInt(json, 'quantity_sold');
    return new TicketType(requiredInt(json, 'id'), stringOrEmpty(json, 'name'), readPrice(json.price));
  }
}
