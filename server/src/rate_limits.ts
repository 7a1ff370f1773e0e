import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Api, AppContext } from './context.ts';
import { tooManyRequests } from './errors.ts';

const MINUTE_MS = 60_000;
// A refusal is answered after this long: a client that asks again the moment it is refused then
// asks at most once a second per connection, and its connections are capped per address.
const HOLD_REFUSAL_MS = 1000;

/**
 * The keys of the counters kept in memory (request limits, the gate's unknown codes). The
 * test reset starts them afresh, since the ids they are keyed by start again too.
 */
export function createMemoryLimits() {
  let generation = 0;
  return {
    key: (key: string) => `${generation}:${key}`,
    clear(): void {
      generation++;
    },
  };
}

export type MemoryLimits = ReturnType<typeof createMemoryLimits>;

/**
 * Per-account request limits for the heavier routes (lists, pictures). Checked after the
 * route's sign-in hook, so the key is the account, never the address a household shares.
 */
export async function registerRateLimits(api: Api, ctx: AppContext): Promise<void> {
  await api.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: (req: FastifyRequest) => ctx.memoryLimits.key(`account:${req.authUser?.id ?? `ip:${req.ip}`}`),
    errorResponseBuilder: (_req, context) => {
      const refusal = tooManyRequests(context.ttl, (wait) => `Too many requests. Try again in ${wait}.`);
      refusal.holdMs = HOLD_REFUSAL_MS;
      return refusal;
    },
  });
}

/** Route options: at most `max` requests per account and minute. */
export function perAccount(max: number) {
  return { rateLimit: { max, timeWindow: MINUTE_MS } };
}
