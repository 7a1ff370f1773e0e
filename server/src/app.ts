import { createServer } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createAuthenticator } from './auth.ts';
import { ensureDataFolders, type Config } from './config.ts';
import { guardConnections } from './connections.ts';
import type { AppContext } from './context.ts';
import { openDb, serverKey, type Db } from './db.ts';
import { HttpError } from './errors.ts';
import { demoImages, writeImages } from './images.ts';
import { LoginLimiter } from './login_limiter.ts';
import { createMemoryLimits, registerRateLimits } from './rate_limits.ts';
import { registerAdsAndSettings } from './routes/content.ts';
import { registerAuth } from './routes/auth.ts';
import { registerBookings } from './routes/bookings.ts';
import { registerEvents } from './routes/events.ts';
import { registerImages } from './routes/images.ts';
import { registerPayments } from './routes/payments.ts';
import { registerStaff } from './routes/staff.ts';
import { registerTesting } from './routes/testing.ts';
import { demoArtworks, seedIfEmpty } from './seed.ts';
import { schemaErrors } from './validation.ts';
import { createDeviceTokens, createPasswordHasher } from './security.ts';
import { notFoundHandler, registerWeb, securityHeaders } from './web.ts';

export interface BuildOptions {
  config: Config;
  /** An already opened database; otherwise the one at config.dbPath is opened, migrated and seeded. */
  db?: Db;
  /** Request logging at the configured level (off in tests); a stream sends the lines there instead of stdout. */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

export const BODY_LIMIT = 64 * 1024;
// A socket with no traffic at all for this long is closed.
const CONNECTION_IDLE_MS = 60_000;
const MAX_REQUESTS_PER_SOCKET = 1000;

/** Opens and migrates the database, seeds it when empty and writes the demo pictures. */
export function prepareData(config: Config): { db: Db; seeded: boolean } {
  ensureDataFolders(config);
  writeImages(config.imageDir, demoImages(demoArtworks));
  const db = openDb(config.dbPath);
  return { db, seeded: seedIfEmpty(db, config) };
}

/** Readable texts for the framework's own refusals (bad JSON, wrong media type, too large...). */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is too large (the limit is ${BODY_LIMIT / 1024} KB).`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send application/json.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The Content-Length header does not match the body.';
    default:
      if (error.statusCode === 403) return 'Forbidden.';
      if (error.statusCode === 404) return 'Not found.';
      return 'The request could not be processed.';
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const db = options.db ?? prepareData(config).db;

  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Off (false) unless TRUST_PROXY names proxies: then their X-Forwarded-For gives req.ip.
    trustProxy: config.trustProxy.length === 0 ? false : config.trustProxy,
    // Slow clients cannot hold connections: the whole request (headers and body) has a
    // deadline, idle keep-alive sockets close soon, and the number of sockets is capped
    // below the descriptor limit so the server keeps answering the ones it has. A factory,
    // so every listening server (localhost binds two) gets the same settings.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutSeconds * 1000,
          headersTimeout: config.headersTimeoutSeconds * 1000,
          keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
          // Deadlines are checked on this tick; node's default of 30 s would let them overrun.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.setTimeout(CONNECTION_IDLE_MS);
      server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET;
      server.maxConnections = config.maxConnections;
      guardConnections(server, {
        perAddress: config.maxConnectionsPerAddress,
        total: config.maxConnections,
        silentMs: config.silentConnectionSeconds * 1000,
        trustedProxies: config.trustProxy,
      });
      return server;
    },
    // Bodies are checked strictly: "5" is not a number and unknown keys are kept, not stripped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    // Addresses the router cannot even decode (a lone "%") get the same JSON shape as every refusal.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      reply.code(400).send({ message: 'The request address is malformed.' });
    },
  });

  const limiter = new LoginLimiter(
    {
      maxPerAccount: config.loginMaxFailuresPerAccount,
      maxPerAddress: config.loginMaxFailuresPerAddress,
      windowMs: config.loginFailureWindowSeconds * 1000,
      maxPerPair: config.loginMaxFailuresPerPair,
      maxDelayMs: config.loginMaxDelaySeconds * 1000,
      maxSignupsPerAddress: config.signupMaxPerAddress,
      signupWindowMs: config.signupWindowSeconds * 1000,
      unknownEmailAllowance: config.loginUnknownEmailAllowance,
      maxSuccessesPerAccount: config.loginMaxPerAccountPerMinute,
      maxSuccessesPerAddress: config.loginMaxPerAddressPerMinute,
    },
    Date.now,
    db,
  );
  const auth = createAuthenticator(db, {
    idleMs: config.sessionIdleMinutes * 60_000,
    maxAgeMs: config.sessionMaxAgeHours * 3_600_000,
    perAccount: config.sessionsPerAccount,
    partnerPerAccount: config.partnerSessionsPerAccount,
  });
  const hasher = createPasswordHasher({
    concurrency: config.hashConcurrency,
    queueLimit: config.hashQueueLimit,
    perClient: config.hashQueuePerAddress,
  });
  const devices = createDeviceTokens(config.deviceTokenSecret ?? serverKey(db, 'device-tokens'));
  const ctx: AppContext = { config, db, limiter, hasher, auth, devices, memoryLimits: createMemoryLimits() };

  app.decorateRequest('authUser', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Only JSON is accepted; an empty JSON body reads as no body (a bodiless POST such as logout).
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });

  app.setErrorHandler(async (error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      if (error.holdMs > 0) await sleep(error.holdMs);
      return reply
        .headers(error.headers)
        .code(error.statusCode)
        .send({ message: error.message, ...error.extra });
    }
    if (error.validation) {
      const errors = schemaErrors(error.validation, error.validationContext);
      return reply
        .code(422)
        .send({ message: Object.values(errors).flat()[0] ?? 'The given data was invalid.', errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: frameworkMessage(error) });
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler(notFoundHandler(config));

  await app.register(helmet, securityHeaders(config));

  if (config.corsOrigins !== null) {
    await app.register(cors, {
      origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }

  await app.register(
    async (instance) => {
      const api = instance.withTypeProvider<TypeBoxTypeProvider>();
      // Lists and pictures travel compressed; the gate's short answers stay under the threshold.
      // A quick brotli level: these are made per request, not once at build time.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await registerRateLimits(api, ctx);
      registerEvents(api, ctx);
      registerAuth(api, ctx);
      registerBookings(api, ctx);
      registerPayments(api, ctx);
      registerStaff(api, ctx);
      registerAdsAndSettings(api, ctx);
      registerImages(api, ctx);
      registerTesting(api, ctx);
    },
    { prefix: '/api' },
  );

  await registerWeb(app, config);
  return app;
}
