// The Android emulator reaches the development machine through 10.0.2.2. The platform is the one
// the bundler writes in: the browser's start reads this before any view's module has run.
const localApi = process.env.EXPO_OS === 'android' ? 'http://10.0.2.2:8080/api' : 'http://localhost:8080/api';

/** Removes a final "/api" or "/api/" from an API base URL. */
export function webBaseUrlOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

function isLocalAddress(url: string): boolean {
  return /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|10\.0\.2\.2|\[::1\])(:\d+)?\//.test(url);
}

export type CheckoutMode = 'sandbox' | 'gateway';

function checkoutModeOf(value: string | undefined, apiBaseUrl: string): CheckoutMode {
  if (value === 'sandbox' || value === 'gateway') return value;
  return isLocalAddress(apiBaseUrl) ? 'sandbox' : 'gateway';
}

/** A whole number of milliseconds from a setting, or the default when unset or not one. */
function millisOf(value: string | undefined, fallback: number): number {
  return value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : fallback;
}

// EXPO_PUBLIC_* values are inlined when the bundle is built; each must be read by its full name.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || localApi;

/** Compiled-in settings of the build. */
export const AppConfig = {
  appTitle: 'Orvanta Partner',
  apiBaseUrl,
  get webBaseUrl(): string {
    return webBaseUrlOf(AppConfig.apiBaseUrl);
  },
  /** The payment gateway's key identifier; never a secret. */
  paymentKeyId: process.env.EXPO_PUBLIC_PAYMENT_KEY_ID || 'rzp_test_OrvantaLocal01',
  checkoutMode: checkoutModeOf(process.env.EXPO_PUBLIC_CHECKOUT_MODE, apiBaseUrl),
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@orvanta.test',
  /**
   * How long a code the scanner has judged must go unread before it counts as gone from the
   * camera's view; until then it is not sent again. A code in view is read about every 300 ms.
   */
  codeGoneAfterMs: millisOf(process.env.EXPO_PUBLIC_CODE_GONE_AFTER_MS, 1500),
  /** How long an admission stays on the scanner before it clears itself for the next guest. */
  admittedClearMs: millisOf(process.env.EXPO_PUBLIC_ADMITTED_CLEAR_MS, 1200),
  /** How often a show's counts are asked for where the server cannot stream them. */
  countsPollMs: millisOf(process.env.EXPO_PUBLIC_COUNTS_POLL_MS, 3000),
  /** How long the counts stream may stay silent (the server says something every 15 s) before it counts as dropped. */
  countsSilenceMs: millisOf(process.env.EXPO_PUBLIC_COUNTS_SILENCE_MS, 40_000),
  /**
   * How long a request may wait for its whole answer before it counts as unanswered. A payment
   * confirmation left unanswered keeps the payment to confirm again; a gate scan falls back to
   * its no-connection verdict, so staff are not left waiting at the door.
   */
  deadlinesMs: {
    standard: 15_000,
    paymentConfirmation: 8_000,
    gateScan: 2_000,
  },
  fallbackEventImageUrl:
    process.env.EXPO_PUBLIC_FALLBACK_EVENT_IMAGE_URL || `${apiBaseUrl}/image?path=stock/event-fallback.svg`,
};
