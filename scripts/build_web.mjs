// Builds the web app for one API address, reusing the last build when nothing it depends on changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');

/** The build settings: every EXPO_PUBLIC_* variable, inlined into the bundle at build time. */
export function buildSettings(env = process.env) {
  const port = env.PORT || '8080';
  const settings = { EXPO_PUBLIC_API_BASE_URL: `http://localhost:${port}/api` };
  for (const [key, value] of Object.entries(env)) if (key.startsWith('EXPO_PUBLIC_')) settings[key] = value;
  return Object.fromEntries(Object.entries(settings).sort());
}

function* files(path) {
  const stat = statSync(path);
  if (stat.isFile()) yield path;
  else if (stat.isDirectory()) for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

function sourceHash() {
  const hash = createHash('sha256');
  const inputs = [
    'src',
    'web',
    'assets',
    'index.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'metro.transformer.js',
    'package.json',
    'public',
  ];
  for (const input of inputs.map((name) => join(app, name)).filter(existsSync)) {
    for (const file of files(input)) hash.update(relative(app, file)).update(readFileSync(file));
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(join(root, 'scripts', 'build_web.mjs')));
  return hash.digest('hex');
}

/** Builds into app/dist unless the build there was made from the same settings and sources. */
export function buildWeb({ env = process.env, outDir = join(app, 'dist'), force = false } = {}) {
  const settings = buildSettings(env);
  const stamp = JSON.stringify({ settings, sources: sourceHash() });
  const stampFile = join(outDir, '.build-stamp.json');
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log(`Web build in ${relative(root, outDir)} is up to date.`);
    return outDir;
  }
  console.log(`Building the web app for ${settings.EXPO_PUBLIC_API_BASE_URL} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  // Fonts, manifest, the first screen drawn into the page, service worker, compressed copies.
  const finish = spawnSync(
    process.execPath,
    [
      join(app, 'web', 'finish.mjs'),
      outDir,
      settings.EXPO_PUBLIC_API_BASE_URL,
      join(app, 'assets', 'images', 'icon.png'),
    ],
    { stdio: 'inherit' },
  );
  if (finish.status !== 0) throw new Error('Finishing the web build failed.');
  writeFileSync(stampFile, stamp);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') });
}
