/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A JSON value of the wrong kind: a record's "type failure". */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

/** A JSON text that does not hold a value of the expected form, such as a bad date-time. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value in text form: a string as it is, any other value as its JSON text (42 gives "42"). */
export function jsonText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The value itself when it is a JSON object; a type failure otherwise. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`Expected ${what} to be an object, got ${kindOf(value)}`);
  return value;
}

/** The value itself when it is a JSON array; a type failure otherwise. */
export function asArray(value: unknown, what: string): Json[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`Expected ${what} to be an array, got ${kindOf(value)}`);
  return value;
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(`Expected "${key}" to be an integer, got ${kindOf(value === undefined ? null : value)}`);
  }
  return value;
}

/** Missing or null gives undefined; any other value must be an integer. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  return json[key] == null ? undefined : requiredInt(json, key);
}

/** Missing or null gives null; any other value must be a string. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(`Expected "${key}" to be a string, got ${kindOf(value)}`);
  return value;
}

/** Missing or null gives false; any other value must be a boolean. */
export function optionalFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new JsonTypeError(`Expected "${key}" to be a boolean, got ${kindOf(value)}`);
  return value;
}

/** Missing or null gives ""; any other value must be a string. */
export function stringOrEmpty(json: JsonObject, key: string): string {
  return optionalString(json, key) ?? '';
}

/** Missing or null gives null; any other value must be an object, handed to `read`. */
export function optionalObject<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | null {
  const value = json[key];
  return value == null ? null : read(asObject(value, `"${key}"`));
}

/** Missing or null gives null; any other value must be an array of objects, each handed to `read`. */
export function optionalObjectList<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T[] | null {
  const value = json[key];
  if (value == null) return null;
  return asArray(value, `"${key}"`).map((item, index) => read(asObject(item, `"${key}"[${index}]`)));
}

/** The value itself when it is a JSON object, else null: for records read leniently. */
export function objectOf(value: Json | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A member as text: a text as is, a number in its plain form, anything else null. */
export function textOf(value: Json | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    return /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
  }
  return null;
}
