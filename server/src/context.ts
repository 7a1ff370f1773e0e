import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Authenticator } from './auth.ts';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { LoginLimiter } from './login_limiter.ts';
import type { MemoryLimits } from './rate_limits.ts';
import type { DeviceTokens, PasswordHasher } from './security.ts';

/** What every route module is handed: the settings, the open database and shared state. */
export interface AppContext {
  config: Config;
  db: Db;
  limiter: LoginLimiter;
  hasher: PasswordHasher;
  auth: Authenticator;
  devices: DeviceTokens;
  memoryLimits: MemoryLimits;
}

/** The API's fastify instance: request bodies, parameters and queries are typed from the route's schema. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The API base: PUBLIC_API_URL, or else the address the server listens on, as
 * http://HOST:PORT/api. The Host header is never used: it is the client's to forge.
 * When listening on every interface, the interface this connection arrived on stands in
 * for HOST (a phone on the LAN gets the LAN address), which the client cannot choose.
 */
export function apiBase(config: Config, req: FastifyRequest): string {
  if (config.publicApiUrl !== null) return config.publicApiUrl;
  let host = config.host;
  if (WILDCARD_HOSTS.has(host)) host = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  const port = req.socket.localPort ?? config.port;
  return `http://${host}:${port}/api`;
}

/** The web side's base: the API base without its final /api. */
export function webBase(config: Config, req: FastifyRequest): string {
  return apiBase(config, req).replace(/\/api$/, '');
}

/** An image path from the database as an absolute address; "" when there is no image. */
export function imageUrl(base: string, imagePath: string | null): string {
  if (imagePath === null || imagePath === '') return '';
  if (imagePath.startsWith('http')) return imagePath;
  return `${base}/image?path=${imagePath}`;
}
