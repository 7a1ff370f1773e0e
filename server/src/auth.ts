import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { newSessionToken, sha256Hex } from './security.ts';
import { nowIso } from './time.ts';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role_id: number;
  sessionId: number;
}

/** Roles that may use the partner tools: admin, organizer, gate staff, verifier. */
export const PARTNER_ROLES: ReadonlySet<number> = new Set([1, 3, 4, 5]);

const TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;
// last_used_at is refreshed at most this often, so busy routes do not write on every request.
const TOUCH_EVERY_MS = 60_000;
const PURGE_EVERY_MS = 60_000;

export interface SessionSettings {
  idleMs: number;
  maxAgeMs: number;
  perAccount: number;
  /** The cap for partner accounts: gate phones often share one login and must not push each other out. */
  partnerPerAccount: number;
}

export function publicUser(user: Pick<AuthUser, 'id' | 'name' | 'email' | 'phone' | 'role_id'>) {
  return { id: user.id, name: user.name, email: user.email, phone: user.phone, role_id: user.role_id };
}

export const sessionLookupSql = `SELECT s.id AS session_id, s.created_at, s.last_used_at, u.id, u.name, u.email, u.phone, u.role_id
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.revoked_at IS NULL`;

type SessionRow = Omit<AuthUser, 'sessionId'> & { session_id: number; created_at: string; last_used_at: string };

/**
 * Bearer-token sessions: an idle and an absolute lifetime, a cap of live sessions per
 * account (a new sign-in past it ends the oldest), and expired or ended ones purged.
 */
export function createAuthenticator(db: Db, settings: SessionSettings) {
  const find = db.prepare<[string], SessionRow>(sessionLookupSql);
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const revoke = db.prepare<[string, number]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const revokeOldest = db.prepare<[string, number, number, number]>(
    `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
  );
  const remove = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const byId = db.prepare<[number], { created_at: string; last_used_at: string }>(
    'SELECT created_at, last_used_at FROM sessions WHERE id = ? AND revoked_at IS NULL',
  );
  const purgeSql = db.prepare<[string, string]>(
    'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR created_at <= ? OR last_used_at <= ?',
  );
  let lastPurge = 0;

  function expired(row: { created_at: string; last_used_at: string }, now: number): boolean {
    return (
      now - Date.parse(row.created_at) >= settings.maxAgeMs || now - Date.parse(row.last_used_at) >= settings.idleMs
    );
  }

  /** Deletes ended and expired sessions, at most once a minute unless forced. */
  function purge(force = false): void {
    const now = Date.now();
    if (!force && now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    purgeSql.run(nowIso(new Date(now - settings.maxAgeMs)), nowIso(new Date(now - settings.idleMs)));
  }

  /** Issues a new bearer token; only its hash is stored. */
  const start = db.transaction((userId: number, roleId: number): string => {
    const token = newSessionToken();
    const now = nowIso();
    insert.run(userId, sha256Hex(token), now, now);
    const cap = PARTNER_ROLES.has(roleId) ? settings.partnerPerAccount : settings.perAccount;
    revokeOldest.run(now, userId, userId, cap);
    return token;
  });

  /** The signed-in user, or null when the request carries no valid token. */
  function optional(req: FastifyRequest): AuthUser | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = TOKEN.exec(header);
    if (match === null) return null;
    const row = find.get(sha256Hex(match[1]!));
    if (row === undefined) return null;
    const now = Date.now();
    if (expired(row, now)) {
      remove.run(row.session_id);
      return null;
    }
    if (now - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) touch.run(nowIso(new Date(now)), row.session_id);
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      role_id: row.role_id,
      sessionId: row.session_id,
    };
  }

  function required(req: FastifyRequest): AuthUser {
    const user = optional(req);
    if (user === null) throw new HttpError(401, 'Unauthenticated.');
    return user;
  }

  function partner(req: FastifyRequest): AuthUser {
    const user = required(req);
    if (!PARTNER_ROLES.has(user.role_id))
      throw new HttpError(403, 'This action is only for partner and staff accounts.');
    return user;
  }

  purge(true);

  return {
    optional,
    required,
    partner,
    startSession(userId: number, roleId: number): string {
      purge();
      return start.immediate(userId, roleId);
    },
    /** Whether a session is still live (not ended, not expired): long-lived streams check it now and then. */
    isLive(sessionId: number): boolean {
      const row = byId.get(sessionId);
      return row !== undefined && !expired(row, Date.now());
    },
    endSession(sessionId: number): void {
      revoke.run(nowIso(), sessionId);
    },
    /** Route hooks that refuse before the body is even read. */
    hooks: {
      user: async (req: FastifyRequest) => {
        req.authUser = required(req);
      },
      partner: async (req: FastifyRequest) => {
        req.authUser = partner(req);
      },
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

/** The user a route hook has authenticated. */
export function userOf(req: FastifyRequest): AuthUser {
  if (req.authUser === null) throw new HttpError(401, 'Unauthenticated.');
  return req.authUser;
}

export type Authenticator = ReturnType<typeof createAuthenticator>;
