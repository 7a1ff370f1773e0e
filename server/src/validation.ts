import type { FieldErrors } from './errors.ts';

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

function describeType(type: unknown): string {
  const names = String(type).split(',');
  return names.map((name) => TYPE_WORDS[name] ?? name).join(' or ');
}

/** Turns the schema validator's errors into field errors with readable sentences. */
export function schemaErrors(errors: SchemaError[], context: string | undefined): FieldErrors {
  const out: FieldErrors = {};
  for (const error of errors) {
    const segments = error.instancePath.split('/').filter(Boolean);
    if (error.keyword === 'required') segments.push(String(error.params.missingProperty));
    const field = segments.join('.');
    const name = field === '' ? (context === 'querystring' ? 'query' : 'request body') : field;
    const subject = field === '' ? `The ${name}` : `The ${name} field`;
    const limit = error.params.limit;
    let message: string;
    switch (error.keyword) {
      case 'required':
        message = `${subject} is required.`;
        break;
      case 'type':
        message = `${subject} must be ${describeType(error.params.type)}.`;
        break;
      case 'minimum':
        message = `${subject} must be at least ${limit}.`;
        break;
      case 'maximum':
        message = `${subject} must not be greater than ${limit}.`;
        break;
      case 'minLength':
        message = limit === 1 ? `${subject} must not be empty.` : `${subject} must be at least ${limit} characters.`;
        break;
      case 'maxLength':
        message = `${subject} must not be longer than ${limit} characters.`;
        break;
      case 'minItems':
        message = `${subject} must have at least ${limit} ${limit === 1 ? 'item' : 'items'}.`;
        break;
      case 'maxItems':
        message = `${subject} must not have more than ${limit} items.`;
        break;
      case 'enum':
        message = `${subject} must be one of: ${(error.params.allowedValues as unknown[]).join(', ')}.`;
        break;
      case 'pattern':
        message = `${subject} has an invalid format.`;
        break;
      default:
        message = `${subject} is invalid.`;
    }
    (out[field === '' ? '_' : field] ??= []).push(message);
  }
  return out;
}

// Controls, format characters (zero-width spaces, direction marks, BOM) and line separators:
// none of them has a place in an address, and they make look-alikes of real ones.
const INVISIBLE_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// In names only controls and text-direction characters: joiners stay, scripts such as
// Devanagari and Malayalam need them.
const NAME_FORBIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/u;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** One form per address: compatibility-normalised (full-width letters become plain), trimmed, lower-case. */
export function normaliseEmail(raw: string): string {
  return raw.normalize('NFKC').trim().toLowerCase();
}

/** Why a normalised e-mail cannot be used for an account, or null when it can. */
export function emailProblem(email: string): string | null {
  if (INVISIBLE_OR_CONTROL.test(email)) return 'The email field must not contain invisible or control characters.';
  if (!EMAIL_SHAPE.test(email)) return 'The email field must be a valid email address.';
  return null;
}

export function hasInvisibleOrControl(text: string): boolean {
  return INVISIBLE_OR_CONTROL.test(text);
}

export function normaliseName(raw: string): string {
  return raw.normalize('NFC').trim();
}

/** Why a display name cannot be used (it is shown to gate staff), or null when it can. */
export function nameProblem(name: string): string | null {
  return NAME_FORBIDDEN.test(name) ? 'The name field must not contain control or text-direction characters.' : null;
}
