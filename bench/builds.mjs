// Builds the benchmarks compare: the app, and a minimal Expo app of the same versions (the floor).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/build_web.mjs';
import { CannotRun, root } from './lib.mjs';

const expoEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' };

/** A loopback port that is free right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The app's web build for an API on this port. */
export function buildAppWeb(port) {
  const outDir = mkdtempSync(join(tmpdir(), 'orvanta-web-'));
  return buildWeb({ env: { ...process.env, PORT: String(port) }, outDir, force: true });
}

/**
 * A one-screen Expo app (one text) in a folder inside the repository, so that it resolves the
 * same installed versions. Written fresh on every call.
 */
export function writeFloorApp() {
  const dir = join(root, 'bench', '.floor-app');
  mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'orvanta-floor', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'Floor', slug: 'floor', android: { package: 'com.orvanta.floor' } } }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function Floor() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"floor-text\">Hello from the floor</Text></View>;",
      '}',
      'registerRootComponent(Floor);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** `expo export` of a project for one platform into a new temporary folder. */
export function exportProject(projectDir, platform, extraArgs = []) {
  const outDir = mkdtempSync(join(tmpdir(), `orvanta-${platform}-`));
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...extraArgs];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    env: expoEnv,
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new CannotRun(`expo export (${platform}) failed in ${projectDir}:\n${result.stderr.slice(-2000)}`);
  return outDir;
}

export function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

export const kb = (bytes) => bytes / 1024;
export const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;
