// Subpath imports: the bundler does not drop unused exports of the package's index.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/**
 * A rupee amount in its shortest decimal form with at least one digit after the point:
 * 500 gives "500.0", 99.5 gives "99.5". No rounding and no grouping.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (/e/i.test(text)) {
    // Exponent forms (1e21, 1e-7) spelled out as plain digits.
    const plain = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
    return plain.includes('.') ? plain : `${plain}.0`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** "₹" and an amount computed on the device. */
export function rupees(value: number): string {
  return `₹${decimalText(value)}`;
}

const pattern = (date: Date, shape: string) => format(date, shape, { locale: enUS });

/** Mar 1, 2025 */
export const cardDate = (date: Date) => pattern(date, 'MMM d, yyyy');
/** Saturday, Mar 1, 2025 • 7:30 PM */
export const longDateTime = (date: Date) => pattern(date, 'EEEE, MMM d, yyyy • h:mm a');
/** Sat, Mar 8 • 7:30 PM */
export const showTime = (date: Date) => pattern(date, 'EEE, MMM d • h:mm a');
