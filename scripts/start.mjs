// `npm start`: the web app built for the local API, then the local API serving it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const webDir = buildWeb();
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  // Request lines stay out of the console unless asked for (LOG_LEVEL=info).
  env: { LOG_LEVEL: 'warn', ...process.env, WEB_DIR: process.env.WEB_DIR || webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
