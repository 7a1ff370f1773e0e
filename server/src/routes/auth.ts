import type { FastifyInstance } from 'fastify';
import { publicUser, userOf } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { HttpError, validationError, type FieldErrors } from '../errors.ts';
import { hashPassword, newSessionToken, sha256Hex, unusablePasswordHash, verifyPassword } from '../security.ts';
import { nowIso } from '../time.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role_id: number;
  password_hash: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 200;

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(422, 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

/** A required text field: its trimmed value, or an error added to `errors`. */
function requiredText(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  max: number,
  trim = true,
): string {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    (errors[key] ??= []).push(`The ${key} field is required.`);
    return '';
  }
  if (typeof value !== 'string') {
    (errors[key] ??= []).push(`The ${key} field must be a string.`);
    return '';
  }
  const text = trim ? value.trim() : value;
  if (text.length > max) (errors[key] ??= []).push(`The ${key} field must not be longer than ${max} characters.`);
  return text;
}

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  const { db, limiter } = ctx;
  const byEmail = db.prepare<[string], UserRow>(
    'SELECT id, name, email, phone, role_id, password_hash FROM users WHERE email = ? COLLATE NOCASE',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (name, email, phone, password_hash, role_id, created_at) VALUES (?, ?, ?, ?, 2, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const revokeSession = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');

  /** Issues a new bearer token; only its hash is stored. */
  function startSession(userId: number): string {
    const token = newSessionToken();
    const now = nowIso();
    insertSession.run(userId, sha256Hex(token), now, now);
    return token;
  }

  app.post('/login', async (req, reply) => {
    const body = bodyObject(req.body);
    const errors: FieldErrors = {};
    const email = requiredText(body, 'email', errors, 255).toLowerCase();
    const password = requiredText(body, 'password', errors, MAX_PASSWORD, false);
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const waitMs = limiter.retryAfterMs(email, req.ip);
    if (waitMs > 0) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw new HttpError(
        429,
        `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
        {},
        { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
      );
    }

    const user = byEmail.get(email);
    const ok = await verifyPassword(password, user?.password_hash ?? unusablePasswordHash);
    if (user === undefined || !ok) {
      limiter.recordFailure(email, req.ip);
      throw new HttpError(401, 'Invalid email or password.');
    }
    limiter.recordSuccess(email);
    reply.code(200);
    return { token: startSession(user.id), user: publicUser(user) };
  });

  app.post('/register', async (req, reply) => {
    const body = bodyObject(req.body);
    const errors: FieldErrors = {};
    const name = requiredText(body, 'name', errors, 255);
    const email = requiredText(body, 'email', errors, 255).toLowerCase();
    if (email !== '' && !EMAIL.test(email))
      (errors.email ??= []).push('The email field must be a valid email address.');
    let phone: string | null = null;
    if (body.phone !== undefined && body.phone !== null) {
      if (typeof body.phone !== 'string') (errors.phone ??= []).push('The phone field must be a string.');
      else if (body.phone.trim().length > 32)
        (errors.phone ??= []).push('The phone field must not be longer than 32 characters.');
      else phone = body.phone.trim() === '' ? null : body.phone.trim();
    }
    const password = requiredText(body, 'password', errors, MAX_PASSWORD, false);
    if (password !== '' && password.length < 8)
      (errors.password ??= []).push('The password must be at least 8 characters.');
    if (errors.email === undefined && email !== '' && byEmail.get(email) !== undefined) {
      errors.email = ['The email has already been taken.'];
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const hash = await hashPassword(password);
    let userId: number;
    try {
      userId = Number(insertUser.run(name, email, phone, hash, nowIso()).lastInsertRowid);
    } catch (error) {
      // Two sign-ups with the same address raced past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw validationError({ email: ['The email has already been taken.'] });
      }
      throw error;
    }
    reply.code(201);
    return { token: startSession(userId), user: { id: userId, name, email, phone, role_id: 2 } };
  });

  app.post('/logout', { onRequest: ctx.auth.hooks.user }, async (req) => {
    const user = userOf(req);
    revokeSession.run(nowIso(), user.sessionId);
    return { message: 'Logged out.' };
  });
}
