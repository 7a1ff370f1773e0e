import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { LoginLimiter } from '../src/login_limiter.ts';

test('defaults', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, 'localhost');
  assert.ok(config.dbPath.endsWith(path.join('server', 'data', 'orvanta.sqlite')));
  assert.ok(config.imageDir.endsWith(path.join('server', 'data', 'images')));
  assert.ok(config.webDir.endsWith(path.join('app', 'dist')));
  assert.equal(config.demoPassword, 'orvanta-demo');
  assert.equal(config.sandboxPayments, true);
  assert.equal(config.sandboxKeySecret, 'sandbox_local_secret');
  assert.equal(config.publicApiUrl, null);
  assert.equal(config.eventsPageSize, 100);
  assert.equal(config.demoExtraEvents, 0);
  assert.equal(config.enableTestReset, false);
  assert.equal(config.corsOrigins, null);
  assert.equal(config.holdMinutes, 15);
  assert.equal(config.displayTimeZone, 'Asia/Kolkata');
  assert.deepEqual(
    {
      partnerSessions: config.partnerSessionsPerAccount,
      scanIdsKeepHours: config.scanIdsKeepHours,
      undoMinutes: config.undoMinutes,
      counts: [config.countsStreamSeconds, config.countsStreamsPerAccount],
      searches: config.gateSearchesPerMinute,
    },
    { partnerSessions: 200, scanIdsKeepHours: 24, undoMinutes: 5, counts: [1, 100], searches: 60 },
  );
  assert.deepEqual(
    [config.loginMaxFailuresPerAccount, config.loginMaxFailuresPerAddress, config.loginFailureWindowSeconds],
    [5, 30, 900],
  );
  assert.deepEqual(
    {
      pair: config.loginMaxFailuresPerPair,
      delay: config.loginMaxDelaySeconds,
      signups: [config.signupMaxPerAddress, config.signupWindowSeconds],
      hashing: [config.hashConcurrency, config.hashQueueLimit],
      sessions: [config.sessionIdleMinutes, config.sessionMaxAgeHours, config.sessionsPerAccount],
      timeouts: [config.requestTimeoutSeconds, config.headersTimeoutSeconds, config.keepAliveTimeoutSeconds],
      connections: config.maxConnections,
    },
    {
      pair: 5,
      delay: 60,
      signups: [10, 3600],
      hashing: [2, 50],
      sessions: [1440, 168, 10],
      timeouts: [30, 10, 5],
      connections: 500,
    },
  );
});

test('values are parsed and normalised', () => {
  const config = loadConfig({
    PORT: '0',
    HOST: '0.0.0.0',
    SANDBOX_PAYMENTS: 'off',
    PAYMENT_KEY_SECRET: 'live-gateway-secret-0001',
    ENABLE_TEST_RESET: 'true',
    PUBLIC_API_URL: 'https://demo.example.test/api/',
    CORS_ORIGINS: 'http://localhost:8081, http://localhost:19006',
    DISPLAY_TIME_ZONE: 'Europe/Berlin',
    EVENTS_PAGE_SIZE: ' 20 ',
  });
  assert.equal(config.port, 0);
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.sandboxPayments, false);
  assert.equal(config.enableTestReset, true);
  assert.equal(config.publicApiUrl, 'https://demo.example.test/api');
  assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
  assert.equal(config.eventsPageSize, 20);
  assert.equal(loadConfig({ CORS_ORIGINS: '*' }).corsOrigins, '*');
});

test('nonsense values stop the start with a message naming the setting', () => {
  const bad: [string, string][] = [
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['EVENTS_PAGE_SIZE', '0'],
    ['HOLD_MINUTES', 'fifteen'],
    ['DEMO_EXTRA_EVENTS', '1.5'],
    ['SANDBOX_PAYMENTS', 'maybe'],
    ['ENABLE_TEST_RESET', '2'],
    ['PUBLIC_API_URL', 'not a url'],
    ['PUBLIC_API_URL', 'ftp://example.test/api'],
    ['CORS_ORIGINS', 'localhost:8081'],
    ['CORS_ORIGINS', 'http://localhost:8081/path'],
    ['DISPLAY_TIME_ZONE', 'Mars/Olympus'],
    ['DEMO_PASSWORD', 'short'],
    ['HOST', 'local host'],
    ['LOGIN_FAILURE_WINDOW_SECONDS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['SESSION_IDLE_MINUTES', '1'],
    ['SESSIONS_PER_ACCOUNT', '0'],
    ['PARTNER_SESSIONS_PER_ACCOUNT', '0'],
    ['COUNTS_STREAM_SECONDS', '0'],
    ['HASH_CONCURRENCY', '0'],
    ['MAX_CONNECTIONS', 'lots'],
    ['HEADERS_TIMEOUT_SECONDS', '31'],
  ];
  for (const [name, value] of bad) {
    assert.throws(
      () => loadConfig({ [name]: value }),
      (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      `${name}=${value}`,
    );
  }
});

test('sign-in limiter: sliding window, success clears the account only', () => {
  let now = 0;
  const limiter = new LoginLimiter({ maxPerAccount: 2, maxPerAddress: 3, windowMs: 1000 }, () => now);
  limiter.recordFailure('a', 'ip');
  now = 400;
  limiter.recordFailure('a', 'ip');
  assert.equal(limiter.retryAfterMs('a', 'ip'), 600, 'free once the first failure leaves the window');
  assert.equal(limiter.retryAfterMs('b', 'other-ip'), 0);
  now = 1001;
  assert.equal(limiter.retryAfterMs('a', 'ip'), 0);

  limiter.recordFailure('a', 'ip');
  limiter.recordSuccess('a');
  assert.equal(limiter.retryAfterMs('a', 'other-ip'), 0, 'success cleared the account');
  assert.equal(limiter.retryAfterMs('b', 'ip'), 0, 'two address failures are in the window, below three');
  limiter.recordFailure('c', 'ip');
  assert.ok(limiter.retryAfterMs('d', 'ip') > 0, 'the address is now over its threshold for any account');
});
