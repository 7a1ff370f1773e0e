import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sha256Hex } from './security.ts';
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

export function publicUser(user: Pick<AuthUser, 'id' | 'name' | 'email' | 'phone' | 'role_id'>) {
  return { id: user.id, name: user.name, email: user.email, phone: user.phone, role_id: user.role_id };
}

export const sessionLookupSql = `SELECT s.id AS session_id, s.last_used_at, u.id, u.name, u.email, u.phone, u.role_id
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.revoked_at IS NULL`;

/** Builds the bearer-token check with its statements prepared once. */
export function createAuthenticator(db: Db) {
  const find = db.prepare<[string], Omit<AuthUser, 'sessionId'> & { session_id: number; last_used_at: string }>(
    sessionLookupSql,
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');

  /** The signed-in user, or null when the request carries no valid token. */
  function optional(req: FastifyRequest): AuthUser | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = TOKEN.exec(header);
    if (match === null) return null;
    const row = find.get(sha256Hex(match[1]!));
    if (row === undefined) return null;
    const now = Date.now();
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

  return {
    optional,
    required,
    partner,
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
