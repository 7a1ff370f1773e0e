import { JsonObject, JsonTypeError, asObject, optionalString } from './json';

function strictString(json: JsonObject, key: string, fallback: string): string {
  return optionalString(json, key) ?? fallback;
}

/** One advertisement. */
export class AdItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly type: string,
    readonly imageUrl: string,
    readonly linkUrl: string | null,
  ) {}

  static fromJson(value: unknown): AdItem {
    const json = asObject(value, 'an advertisement');
    const id = json.id ?? 0;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new JsonTypeError('Expected "id" to be an integer');
    return new AdItem(
      id,
      strictString(json, 'title', ''),
      strictString(json, 'type', 'popup'),
      strictString(json, 'image_url', ''),
      optionalString(json, 'link_url'),
    );
  }
}
