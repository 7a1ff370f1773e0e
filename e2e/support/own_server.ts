import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A local API of a test's own on the same web build and a database of its own, which the test
 * can stop and start again. Through `serve`, a browser reaches it at its usual `/api` address,
 * and while it is stopped every request to it is refused, as a venue without network would.
 */
export class OwnServer {
  private readonly dbPath = join(mkdtempSync(join(tmpdir(), 'orvanta-offline-')), 'db.sqlite');
  private child: ChildProcess | null = null;
  // One port for every start, so clients made while it ran reach it again after a restart.
  private port = '0';
  url: string | null = null;

  /** `publicUrl`: where the browsers reach it, for the addresses it writes into its answers. */
  constructor(private readonly publicUrl?: string) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: this.port,
        HOST: 'localhost',
        DB_PATH: this.dbPath,
        ...(this.publicUrl === undefined ? {} : { PUBLIC_API_URL: `${this.publicUrl}/api` }),
        WEB_DIR: join(root, 'e2e', '.web-build'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk;
        const match = /Orvanta local API on (http:\/\/localhost:\d+)\/api/.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
    });
    this.port = new URL(this.url).port;
  }

  /** The server's address whether it runs or not. */
  get address(): string {
    return `http://localhost:${this.port}`;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.url = null;
    this.child = null;
    if (child === null || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** Sends the context's API requests here; refused while the server is stopped. */
  async serve(context: BrowserContext, baseURL: string): Promise<void> {
    await context.route(`${baseURL}/api/**`, async (route) => {
      const target = this.url;
      if (target === null) return route.abort('connectionrefused');
      try {
        const response = await route.fetch({ url: route.request().url().replace(baseURL, target), maxRetries: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => {});
      }
    });
  }
}
