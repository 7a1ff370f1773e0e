// The browser tests' server: the web build for this port, then the local API with a fresh
// database and the reset route on.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../scripts/build_web.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = process.env.E2E_PORT || '8180';
const webDir = buildWeb({ env: { ...process.env, PORT: port }, outDir: join(root, 'e2e', '.web-build') });
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: 'localhost',
    DB_PATH: join(dataDir, 'e2e.sqlite'),
    WEB_DIR: webDir,
    ENABLE_TEST_RESET: '1',
    LOG_LEVEL: 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
