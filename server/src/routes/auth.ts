import { publicUser, userOf } from '../auth.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError, tooManyRequests, validationError, type FieldErrors } from '../errors.ts';
import type { Attempt } from '../login_limiter.ts';
import { unusablePasswordHash } from '../security.ts';
import { nowIso } from '../time.ts';
import { emailProblem, hasInvisibleOrControl, nameProblem, normaliseEmail, normaliseName } from '../validation.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role_id: number;
  password_hash: string;
}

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

function throttled(attempt: Attempt, what: string): void {
  if (!attempt.ok) throw tooManyRequests(attempt.retryAfterMs, (wait) => `Too many ${what}. Try again in ${wait}.`);
}

export function registerAuth(app: Api, ctx: AppContext): void {
  const { db, limiter, hasher, auth, devices } = ctx;
  const byEmail = db.prepare<[string], UserRow>(
    'SELECT id, name, email, phone, role_id, password_hash FROM users WHERE email = ? COLLATE NOCASE',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (name, email, phone, password_hash, role_id, created_at) VALUES (?, ?, ?, ?, 2, ?)',
  );

  app.post('/login', async (req, reply) => {
    const body = bodyObject(req.body);
    const errors: FieldErrors = {};
    const email = normaliseEmail(requiredText(body, 'email', errors, 255));
    const password = requiredText(body, 'password', errors, MAX_PASSWORD, false);
    if (errors.email === undefined && hasInvisibleOrControl(email))
      errors.email = ['The email field must not contain invisible or control characters.'];
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const user = byEmail.get(email);
    const device = user === undefined ? null : devices.check(body.device_token, user.id);
    const client = { address: req.ip, account: email, known: device !== null };
    const signIn = { account: email, address: req.ip, exists: user !== undefined, device };
    // Counted before the hash, in one step, so parallel guesses all meet the limit.
    hasher.ensureRoom('sign-in', client);
    throttled(limiter.attempt(signIn), 'sign-in attempts');

    let ok = false;
    try {
      ok = await hasher.verify(password, user?.password_hash ?? unusablePasswordHash, client);
    } finally {
      limiter.finish(signIn, ok && user !== undefined);
    }
    if (user === undefined || !ok) throw new HttpError(401, 'Invalid email or password.');
    reply.code(200);
    // The device token lets this device past lock-outs that others cause; it is sent back as `device_token`.
    return {
      token: auth.startSession(user.id, user.role_id),
      user: publicUser(user),
      device_token: devices.issue(user.id),
    };
  });

  app.post('/register', async (req, reply) => {
    const body = bodyObject(req.body);
    const errors: FieldErrors = {};
    const name = normaliseName(requiredText(body, 'name', errors, 255));
    const email = normaliseEmail(requiredText(body, 'email', errors, 255));
    if (name !== '' && errors.name === undefined) {
      const problem = nameProblem(name);
      if (problem !== null) errors.name = [problem];
    }
    if (email !== '' && errors.email === undefined) {
      const problem = emailProblem(email);
      if (problem !== null) errors.email = [problem];
    }
    let phone: string | null = null;
    if (body.phone !== undefined && body.phone !== null) {
      if (typeof body.phone !== 'string') (errors.phone ??= []).push('The phone field must be a string.');
      else if (body.phone.trim().length > 32)
        (errors.phone ??= []).push('The phone field must not be longer than 32 characters.');
      else if (hasInvisibleOrControl(body.phone))
        (errors.phone ??= []).push('The phone field must not contain invisible or control characters.');
      else phone = body.phone.trim() === '' ? null : body.phone.trim();
    }
    const password = requiredText(body, 'password', errors, MAX_PASSWORD, false);
    if (password !== '' && password.length < 8)
      (errors.password ??= []).push('The password must be at least 8 characters.');
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // Throttled before an existing account is named, and each "taken" answer counts as a failed
    // sign-in from the address, so the answer cannot be used to list who has an account.
    const client = { address: req.ip };
    hasher.ensureRoom('sign-up', client);
    throttled(limiter.attemptSignup(req.ip), 'sign-ups from this address');
    if (byEmail.get(email) !== undefined) {
      throttled(limiter.probe(req.ip), 'sign-up attempts');
      throw validationError({ email: ['The email has already been taken.'] });
    }
    const hash = await hasher.hash(password, client);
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
    return { token: auth.startSession(userId, 2), user: { id: userId, name, email, phone, role_id: 2 } };
  });

  app.post('/logout', { onRequest: auth.hooks.user }, async (req) => {
    auth.endSession(userOf(req).sessionId);
    return { message: 'Logged out.' };
  });
}
