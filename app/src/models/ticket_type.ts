import { Json, asObject, optionalInt, optionalString, requiredInt, stringOrEmpty } from './json';
import { Paise, paiseOf } from './money';

/**
 * Reads a price in paise from any JSON value through its decimal text: 250, "250.00" and " 250 "
 * all give 25000. Anything that is not a decimal number gives 0.
 */
export const readPrice = (value: Json | undefined): Paise => paiseOf(value) ?? 0;

export class TicketType {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** Whole paise. */
    readonly price: Paise,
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
