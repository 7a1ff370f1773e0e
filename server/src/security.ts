import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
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

export type HashKind = 'sign-in' | 'sign-up';

/** Who a hash is for: the client address and account share the queue in turn. */
export interface HashClient {
  address: string;
  account?: string;
  /** A sign-in from a known device of the account: served before the others. */
  known?: boolean;
}

interface Job {
  kind: HashKind;
  client: HashClient;
  start: () => void;
}

const BUSY = () => new HttpError(503, 'The server is busy. Try again in a moment.', {}, { 'Retry-After': '1' });

/**
 * Password hashing behind a small fair queue: a few hashes run at once (each takes a libuv
 * thread and 16 MB); sign-ins from known devices go first, then sign-ins, then sign-ups, and
 * within each the waiting clients take turns by address. One address, or one account, may
 * have only a few hashes of a kind waiting, and a full queue answers busy at once rather than letting
 * the wait grow without bound.
 */
export function createPasswordHasher(settings: { concurrency: number; queueLimit: number; perClient?: number }) {
  const perClient = settings.perClient ?? settings.queueLimit;
  // Lanes in the order they are served; in each, addresses in turn (a Map keeps insertion order).
  const lanes = {
    known: new Map<string, Job[]>(),
    'sign-in': new Map<string, Job[]>(),
    'sign-up': new Map<string, Job[]>(),
  };
  const waiting = { 'sign-in': 0, 'sign-up': 0 };
  const perAddress = new Map<string, number>();
  const perAccount = new Map<string, number>();
  let running = 0;

  const laneOf = (kind: HashKind, client: HashClient) =>
    kind === 'sign-in' && client.known ? lanes.known : lanes[kind];
  const bump = (map: Map<string, number>, key: string | undefined, by: number) => {
    if (key === undefined) return;
    const value = (map.get(key) ?? 0) + by;
    if (value <= 0) map.delete(key);
    else map.set(key, value);
  };

  /** Throws 503 when this kind's queue is full, or this client already has its share waiting. */
  function ensureRoom(kind: HashKind, client: HashClient): void {
    if (running < settings.concurrency) return;
    if (waiting[kind] >= settings.queueLimit) throw BUSY();
    if (client.known) return;
    if ((perAddress.get(`${kind}\n${client.address}`) ?? 0) >= perClient) throw BUSY();
    if (client.account !== undefined && (perAccount.get(client.account) ?? 0) >= perClient) throw BUSY();
  }

  function next(): void {
    while (running < settings.concurrency) {
      const lane = [lanes.known, lanes['sign-in'], lanes['sign-up']].find((l) => l.size > 0);
      if (lane === undefined) return;
      const [address, jobs] = lane.entries().next().value!;
      const job = jobs.shift()!;
      lane.delete(address);
      // Back of the line for this address's next one.
      if (jobs.length > 0) lane.set(address, jobs);
      waiting[job.kind]--;
      bump(perAddress, `${job.kind}\n${job.client.address}`, -1);
      bump(perAccount, job.client.account, -1);
      job.start();
    }
  }

  function enqueue<T>(kind: HashKind, client: HashClient, work: () => Promise<T>): Promise<T> {
    ensureRoom(kind, client);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        running++;
        work()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      };
      const lane = laneOf(kind, client);
      const jobs = lane.get(client.address) ?? [];
      jobs.push({ kind, client, start });
      lane.set(client.address, jobs);
      waiting[kind]++;
      bump(perAddress, `${kind}\n${client.address}`, 1);
      bump(perAccount, client.account, 1);
      next();
    });
  }

  return {
    ensureRoom,
    verify: (password: string, stored: string, client: HashClient) =>
      enqueue('sign-in', client, () => verifyPassword(password, stored)),
    hash: (password: string, client: HashClient) => enqueue('sign-up', client, () => hashPassword(password)),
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

/**
 * Device tokens: given at a successful sign-in, they tell a later sign-in of the same account
 * from that device apart from a stranger's, so a lock-out made by others does not apply to it.
 * `d1.<user id>.<random id>.<HMAC of both>`; nothing is stored, the random id keys the token's
 * own failure counter.
 */
export function createDeviceTokens(secret: string) {
  const mac = (userId: number, id: string) =>
    createHmac('sha256', secret).update(`device|${userId}|${id}`).digest('base64url');
  return {
    issue(userId: number): string {
      const id = randomBytes(16).toString('base64url');
      return `d1.${userId}.${id}.${mac(userId, id)}`;
    },
    /** The token's random id when it is a genuine token of this account, else null. */
    check(token: unknown, userId: number): string | null {
      if (typeof token !== 'string' || token.length > 200) return null;
      const parts = token.split('.');
      if (parts.length !== 4 || parts[0] !== 'd1' || parts[1] !== String(userId)) return null;
      const expected = Buffer.from(mac(userId, parts[2]!));
      const given = Buffer.from(parts[3]!);
      return given.length === expected.length && timingSafeEqual(given, expected) ? parts[2]! : null;
    },
  };
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;
