import { asObject, optionalString, requiredInt, stringOrEmpty } from './json';

export class Category {
  private constructor(readonly name: string) {}

  static fromJson(value: unknown): Category {
    const json = asObject(value, 'a category');
    requiredInt(json, 'id');
    optionalString(json, 'slug');
    return new Category(stringOrEmpty(json, 'name'));
  }
}
