// `npm run dev`: the local API (with CORS for the dev server) beside the Expo dev server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildSettings } from './build_web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const devPort = process.env.EXPO_DEV_PORT || '8081';
const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { CORS_ORIGINS: `http://localhost:${devPort}`, ...process.env },
  }),
  spawn('npx', ['expo', 'start', '--port', devPort, ...process.argv.slice(2)], {
    cwd: `${root}/app`,
    stdio: 'inherit',
    env: { ...process.env, ...buildSettings(), EXPO_NO_TELEMETRY: '1' },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) child.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0)));
