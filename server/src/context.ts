import type { FastifyRequest } from 'fastify';
import type { Authenticator } from './auth.ts';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { LoginLimiter } from './login_limiter.ts';

/** What every route module is handed: the settings, the open database and shared state. */
export interface AppContext {
  config: Config;
  db: Db;
  limiter: LoginLimiter;
  auth: Authenticator;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The API base as this client reached it (or PUBLIC_API_URL), e.g. http://192.168.1.5:8080/api. */
export function apiBase(config: Config, req: FastifyRequest): string {
  if (config.publicApiUrl !== null) return config.publicApiUrl;
  const host = SAFE_HOST.test(req.host) ? req.host : `localhost:${config.port}`;
  return `${req.protocol}://${host}/api`;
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
