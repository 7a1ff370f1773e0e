import { Json, textOf } from './json';

/** An amount of money in whole paise (1/100 of a rupee). Amounts are counted only in this form. */
export type Paise = number;

// A decimal number as text: a sign, digits with an optional point, an optional exponent.
const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;
// Beyond this exponent a non-zero amount cannot be counted exactly, and below its negative it is nothing.
const EXPONENT_LIMIT = 30;

/**
 * Rupees written in decimal ("19.99", 250, " 250.00 ", "1e3") in whole paise, worked out on the
 * digits themselves: binary floating point would make 19.99 × 100 into 1998.9999… Digits past
 * the paisa round half up. Null for anything that is not a decimal number, or one too large to
 * count exactly.
 */
export function paiseOf(value: Json | undefined): Paise | null {
  const match = DECIMAL.exec(textOf(value)?.trim() ?? '');
  if (!match) return null;
  const [, sign, whole = '', fraction = '', onlyFraction = '', exponentText = '0'] = match;
  const digits = whole + fraction + onlyFraction;
  const exponent = Number(exponentText);
  if (!/[1-9]/.test(digits) || exponent < -EXPONENT_LIMIT) return 0;
  if (exponent > EXPONENT_LIMIT) return null;
  // Where the point falls once the amount is counted in paise.
  let point = whole.length + exponent + 2;
  let padded = digits;
  if (point < 0) {
    padded = '0'.repeat(-point) + padded;
    point = 0;
  }
  padded = padded.padEnd(point + 1, '0');
  let paise = Number(padded.slice(0, point) || '0');
  if (padded[point] >= '5') paise += 1;
  if (!Number.isSafeInteger(paise)) return null;
  return sign === '-' && paise !== 0 ? -paise : paise;
}
