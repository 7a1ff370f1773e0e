import { createHmac, timingSafeEqual } from 'node:crypto';

/** The gateway's payment signature: hex HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export function signPayment(orderId: string, paymentId: string, keySecret: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Constant-time check of a signature against the order id we stored, never the one the client sent. */
export function verifyPaymentSignature(
  storedOrderId: string,
  paymentId: string,
  signature: string,
  keySecret: string,
): boolean {
  const expected = Buffer.from(signPayment(storedOrderId, paymentId, keySecret), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}
