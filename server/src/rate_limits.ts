import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Api } from './context.ts';
import { tooManyRequests } from './errors.ts';

const MINUTE_MS = 60_000;

/**
 * Per-account request limits for the heavier routes (lists, pictures). Checked after the
 * route's sign-in hook, so the key is the account, never the address a household shares.
 */
export async function registerRateLimits(api: Api): Promise<void> {
  await api.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: (req: FastifyRequest) => `account:${req.authUser?.id ?? `ip:${req.ip}`}`,
    errorResponseBuilder: (_req, context) =>
      tooManyRequests(context.ttl, (wait) => `Too many requests. Try again in ${wait}.`),
  });
}

/** Route options: at most `max` requests per account and minute. */
export function perAccount(max: number) {
  return { rateLimit: { max, timeWindow: MINUTE_MS } };
}
