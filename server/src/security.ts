import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import PQueue from 'p-queue';
import { HttpError } from './errors.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keyLength));
}

/** Synchronous variant for seeding, where a handful of hashes are made before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(saltText, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const PRIORITY = { 'sign-in': 1, 'sign-up': 0 } as const;

/**
 * Password hashing behind a small queue: a few hashes run at once (each takes a libuv
 * thread and 16 MB), sign-ins go ahead of sign-ups, and a full queue answers busy at once
 * rather than letting the wait grow without bound.
 */
export function createPasswordHasher(settings: { concurrency: number; queueLimit: number }) {
  const queue = new PQueue({ concurrency: settings.concurrency });

  /** Throws 503 when hashes of this kind already wait up to the limit. */
  function ensureRoom(kind: keyof typeof PRIORITY): void {
    if (queue.sizeBy({ priority: PRIORITY[kind] }) >= settings.queueLimit) {
      throw new HttpError(503, 'The server is busy. Try again in a moment.', {}, { 'Retry-After': '1' });
    }
  }

  function enqueue<T>(kind: keyof typeof PRIORITY, work: () => Promise<T>): Promise<T> {
    ensureRoom(kind);
    return queue.add(work, { priority: PRIORITY[kind] });
  }

  return {
    ensureRoom,
    verify: (password: string, stored: string) => enqueue('sign-in', () => verifyPassword(password, stored)),
    hash: (password: string) => enqueue('sign-up', () => hashPassword(password)),
  };
}

export type PasswordHasher = ReturnType<typeof createPasswordHasher>;

/** A hash no password matches, compared against when the e-mail is unknown so both paths cost the same. */
export const unusablePasswordHash = encode(randomBytes(16), randomBytes(SCRYPT.keyLength));

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 192 random bits: the text a ticket's QR code carries. */
export function newQrToken(): string {
  return randomBytes(24).toString('base64url');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Without 0/O and 1/I so a reference read out over the phone is not misheard.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function newOrderId(): string {
  return `order_${randomText(ALNUM, 14)}`;
}

export function newPaymentId(): string {
  return `pay_${randomText(ALNUM, 14)}`;
}

export function newBookingReference(): string {
  return `ORV-${randomText(REFERENCE_ALPHABET, 6)}`;
}
