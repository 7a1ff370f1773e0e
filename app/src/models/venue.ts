import { asObject, optionalString, requiredInt, stringOrEmpty } from './json';

export class Venue {
  private constructor(
    readonly name: string,
    readonly address: string | null,
    readonly city: string | null,
  ) {}

  static fromJson(value: unknown): Venue {
    const json = asObject(value, 'a venue');
    requiredInt(json, 'id');
    return new Venue(stringOrEmpty(json, 'name'), optionalString(json, 'address'), optionalString(json, 'city'));
  }
}
