import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** Folder the generated demo pictures are written to and served from. */
  imageDir: string;
  demoPassword: string;
  sandboxPayments: boolean;
  sandboxKeySecret: string;
  /** The real gateway's key secret; required when the sandbox is off, never the sandbox's. */
  paymentKeySecret: string | null;
  webDir: string;
  /** Base of absolute image addresses, ending in /api; null: the address the server listens on. */
  publicApiUrl: string | null;
  eventsPageSize: number;
  demoExtraEvents: number;
  enableTestReset: boolean;
  /** null: no CORS headers at all; '*' or a list of exact origins otherwise. */
  corsOrigins: '*' | string[] | null;
  holdMinutes: number;
  /** How long before a show starts its gate opens; it closes when the show ends. */
  gateOpensMinutesBefore: number;
  /** Unpaid bookings with a live hold one account may have at once. */
  maxPendingBookings: number;
  maxTicketsPerBooking: number;
  /** Bookings in one answer of GET /bookings, newest first. */
  bookingsListLimit: number;
  displayTimeZone: string;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowSeconds: number;
  /** Failed sign-ins of one account from one address before that pair is refused. */
  loginMaxFailuresPerPair: number;
  /** Cap of the growing wait of an account past its failure limit. */
  loginMaxDelaySeconds: number;
  signupMaxPerAddress: number;
  signupWindowSeconds: number;
  /** Password hashes computed at once, and waiting per kind before the server answers busy. */
  hashConcurrency: number;
  hashQueueLimit: number;
  sessionIdleMinutes: number;
  sessionMaxAgeHours: number;
  /** Live sessions per account; a new sign-in past it ends the oldest. */
  sessionsPerAccount: number;
  /** The same for partner accounts, whose gate phones often share one login. */
  partnerSessionsPerAccount: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  /** Open connections from one client address; past it a new one is closed before anything is read. */
  maxConnectionsPerAddress: number;
  /** A connection that has sent nothing for this long is closed. */
  silentConnectionSeconds: number;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none. */
  trustProxy: string[];
  /** Unpaid bookings with a live hold made from one client address, over all its accounts. */
  maxPendingBookingsPerAddress: number;
  /** Percent of a ticket type that the live unpaid holds made from one address may take. */
  holdSharePerAddressPercent: number;
  /** Sign-ins that reach the password check, right or wrong, per account and per address within a minute. */
  loginMaxPerAccountPerMinute: number;
  loginMaxPerAddressPerMinute: number;
  /** Failures on e-mails without an account from one address that are free before they count as address failures. */
  loginUnknownEmailAllowance: number;
  /** Password checks one address (and one account) may have waiting at once. */
  hashQueuePerAddress: number;
  /** Key of the device tokens given at sign-in; unset: one kept in the database. */
  deviceTokenSecret: string | null;
  /** Codes matching no ticket, per staff device (sign-in) and per staff account, within a minute. */
  gateUnknownCodesPerDevice: number;
  gateUnknownCodesPerAccount: number;
  /** Requests per account within a minute to GET /bookings, GET /staff/events and the ticket QR pictures. */
  bookingsListPerMinute: number;
  qrImagesPerMinute: number;
  /** How long the answer of a scan id is kept, so a retry of that scan gets the same answer. */
  scanIdsKeepHours: number;
  /** How long staff may undo their own admission; administrators any time. */
  undoMinutes: number;
  /** How often streamed gate counts are checked for a change, and open streams per account. */
  countsStreamSeconds: number;
  countsStreamsPerAccount: number;
  gateSearchesPerMinute: number;
  /** Downloads of a show's ticket list (each page, each poll) per account within a minute. */
  ticketListsPerMinute: number;
  scanBatchesPerMinute: number;
  /** Level of the request log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const value = raw.trim();
  return value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (also true/false, yes/no, on/off); got "${raw}".`);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address (got "${raw}").`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https (got "${raw}").`);
  }
  return url;
}

function corsOrigins(env: Env): Config['corsOrigins'] {
  const raw = read(env, 'CORS_ORIGINS');
  if (raw === undefined) return null;
  if (raw === '*') return '*';
  const origins = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return origins.map((origin) => {
    const url = httpUrl('CORS_ORIGINS', origin);
    if (url.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(`CORS_ORIGINS entries must be bare origins like http://localhost:8081 (got "${origin}").`);
    }
    return url.origin;
  });
}

function timeZone(env: Env): string {
  const zone = read(env, 'DISPLAY_TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: zone });
  } catch {
    throw new ConfigError(`DISPLAY_TIME_ZONE must be an IANA time zone such as Asia/Kolkata (got "${zone}").`);
  }
  return zone;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = read(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(level))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${level}").`);
  return level;
}

export const DEFAULT_SANDBOX_KEY_SECRET = 'sandbox_local_secret';

function paymentKeySecret(env: Env, sandboxPayments: boolean, sandboxKeySecret: string): string | null {
  const secret = read(env, 'PAYMENT_KEY_SECRET') ?? null;
  if (secret === null) {
    if (sandboxPayments) return null;
    throw new ConfigError(
      'PAYMENT_KEY_SECRET must be set to the payment gateway key secret when SANDBOX_PAYMENTS is off.',
    );
  }
  if (secret === DEFAULT_SANDBOX_KEY_SECRET || secret === sandboxKeySecret) {
    throw new ConfigError('PAYMENT_KEY_SECRET must be the payment gateway key secret, not the sandbox one.');
  }
  if (secret.length < 16) throw new ConfigError('PAYMENT_KEY_SECRET must be at least 16 characters.');
  return secret;
}

function timeouts(env: Env) {
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  // Node refuses a header deadline later than the whole request's.
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_SECONDS (${headersTimeoutSeconds}) must not exceed REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds}).`,
    );
  }
  const keepAliveTimeoutSeconds = integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600);
  return { requestTimeoutSeconds, headersTimeoutSeconds, keepAliveTimeoutSeconds };
}

// An IPv4 or IPv6 address, optionally with a prefix length; proxy-addr checks the parts.
const PROXY_ENTRY = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function trustProxy(env: Env): string[] {
  const raw = read(env, 'TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const entry of entries) {
    if (!PROXY_ENTRY.test(entry) || isIP(entry.split('/')[0]!) === 0) {
      throw new ConfigError(`TRUST_PROXY must list proxy addresses such as 127.0.0.1 or 10.0.0.0/8 (got "${entry}").`);
    }
  }
  return entries;
}

function deviceTokenSecret(env: Env): string | null {
  const secret = read(env, 'DEVICE_TOKEN_SECRET') ?? null;
  if (secret !== null && secret.length < 16)
    throw new ConfigError('DEVICE_TOKEN_SECRET must be at least 16 characters.');
  return secret;
}

/** Reads every setting from the environment; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const dbPath = path.resolve(read(env, 'DB_PATH') ?? path.join(serverRoot, 'data', 'orvanta.sqlite'));
  const demoPassword = read(env, 'DEMO_PASSWORD') ?? 'orvanta-demo';
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD must be at least 8 characters.');
  const publicApi = read(env, 'PUBLIC_API_URL');
  const host = read(env, 'HOST') ?? 'localhost';
  const sandboxPayments = flag(env, 'SANDBOX_PAYMENTS', true);
  const sandboxKeySecret = read(env, 'SANDBOX_KEY_SECRET') ?? DEFAULT_SANDBOX_KEY_SECRET;
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new ConfigError(`HOST is not a host name or address (got "${host}").`);

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dbPath,
    imageDir: path.resolve(read(env, 'IMAGE_DIR') ?? path.join(path.dirname(dbPath), 'images')),
    demoPassword,
    sandboxPayments,
    sandboxKeySecret,
    paymentKeySecret: paymentKeySecret(env, sandboxPayments, sandboxKeySecret),
    webDir: path.resolve(read(env, 'WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    publicApiUrl: publicApi === undefined ? null : httpUrl('PUBLIC_API_URL', publicApi).href.replace(/\/+$/, ''),
    eventsPageSize: integer(env, 'EVENTS_PAGE_SIZE', 100, 1, 100_000),
    demoExtraEvents: integer(env, 'DEMO_EXTRA_EVENTS', 0, 0, 100_000),
    enableTestReset: flag(env, 'ENABLE_TEST_RESET', false),
    corsOrigins: corsOrigins(env),
    holdMinutes: integer(env, 'HOLD_MINUTES', 15, 1, 24 * 60),
    gateOpensMinutesBefore: integer(env, 'GATE_OPENS_MINUTES_BEFORE', 180, 0, 1_000_000),
    maxPendingBookings: integer(env, 'MAX_PENDING_BOOKINGS', 3, 1, 1000),
    maxTicketsPerBooking: integer(env, 'MAX_TICKETS_PER_BOOKING', 10, 1, 500),
    bookingsListLimit: integer(env, 'BOOKINGS_LIST_LIMIT', 100, 1, 10_000),
    displayTimeZone: timeZone(env),
    loginMaxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1_000_000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
    loginFailureWindowSeconds: integer(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60, 1, 7 * 24 * 3600),
    loginMaxFailuresPerPair: integer(env, 'LOGIN_MAX_FAILURES_PER_PAIR', 5, 1, 1_000_000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', 60, 1, 24 * 3600),
    signupMaxPerAddress: integer(env, 'SIGNUP_MAX_PER_ADDRESS', 10, 1, 1_000_000),
    signupWindowSeconds: integer(env, 'SIGNUP_WINDOW_SECONDS', 3600, 1, 7 * 24 * 3600),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueueLimit: integer(env, 'HASH_QUEUE_LIMIT', 50, 1, 100_000),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 24 * 60, 2, 365 * 24 * 60),
    sessionMaxAgeHours: integer(env, 'SESSION_MAX_AGE_HOURS', 7 * 24, 1, 365 * 24),
    sessionsPerAccount: integer(env, 'SESSIONS_PER_ACCOUNT', 10, 1, 10_000),
    partnerSessionsPerAccount: integer(env, 'PARTNER_SESSIONS_PER_ACCOUNT', 200, 1, 100_000),
    ...timeouts(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 500, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    silentConnectionSeconds: integer(env, 'SILENT_CONNECTION_SECONDS', 3, 1, 3600),
    trustProxy: trustProxy(env),
    maxPendingBookingsPerAddress: integer(env, 'MAX_PENDING_BOOKINGS_PER_ADDRESS', 6, 1, 1_000_000),
    holdSharePerAddressPercent: integer(env, 'HOLD_SHARE_PER_ADDRESS_PERCENT', 20, 1, 100),
    loginMaxPerAccountPerMinute: integer(env, 'LOGIN_MAX_PER_ACCOUNT_PER_MINUTE', 10, 1, 1_000_000),
    loginMaxPerAddressPerMinute: integer(env, 'LOGIN_MAX_PER_ADDRESS_PER_MINUTE', 30, 1, 1_000_000),
    loginUnknownEmailAllowance: integer(env, 'LOGIN_UNKNOWN_EMAIL_ALLOWANCE', 100, 0, 1_000_000),
    hashQueuePerAddress: integer(env, 'HASH_QUEUE_PER_ADDRESS', 4, 1, 100_000),
    deviceTokenSecret: deviceTokenSecret(env),
    gateUnknownCodesPerDevice: integer(env, 'GATE_UNKNOWN_CODES_PER_DEVICE', 30, 1, 1_000_000),
    gateUnknownCodesPerAccount: integer(env, 'GATE_UNKNOWN_CODES_PER_ACCOUNT', 120, 1, 1_000_000),
    bookingsListPerMinute: integer(env, 'BOOKINGS_LIST_PER_MINUTE', 30, 1, 1_000_000),
    qrImagesPerMinute: integer(env, 'QR_IMAGES_PER_MINUTE', 120, 1, 1_000_000),
    scanIdsKeepHours: integer(env, 'SCAN_IDS_KEEP_HOURS', 24, 1, 24 * 365),
    undoMinutes: integer(env, 'UNDO_MINUTES', 5, 0, 24 * 60),
    countsStreamSeconds: integer(env, 'COUNTS_STREAM_SECONDS', 1, 1, 3600),
    countsStreamsPerAccount: integer(env, 'COUNTS_STREAMS_PER_ACCOUNT', 100, 1, 100_000),
    gateSearchesPerMinute: integer(env, 'GATE_SEARCHES_PER_MINUTE', 60, 1, 1_000_000),
    ticketListsPerMinute: integer(env, 'TICKET_LISTS_PER_MINUTE', 120, 1, 1_000_000),
    scanBatchesPerMinute: integer(env, 'SCAN_BATCHES_PER_MINUTE', 120, 1, 1_000_000),
    logLevel: logLevel(env),
  };
}

/** Creates the folders the database and the pictures live in. */
export function ensureDataFolders(config: Config): void {
  mkdirSync(path.dirname(config.dbPath), { recursive: true });
  mkdirSync(config.imageDir, { recursive: true });
}
