// Builds the benchmarks compare: the app, a minimal Expo app of the same versions (the floor), and
// the navigation shell alone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * The port a benchmark's server `index` listens on: BENCH_PORT plus `index` when BENCH_PORT is set
 * (so that runs beside other work keep to their own ports), else one free right now.
 */
export function benchPort(index = 0) {
  const base = process.env.BENCH_PORT;
  if (!base) return freePort();
  const port = Number(base) + index;
  if (!Number.isInteger(port) || port < 1024 || port > 65535)
    throw new CannotRun(`BENCH_PORT must be a port from 1024 to ${65535 - index}, got ${base}`);
  return Promise.resolve(port);
}

/** The app's web build for an API on this port. */
export function buildAppWeb(port) {
  const outDir = mkdtempSync(join(tmpdir(), 'orvanta-web-'));
  return buildWeb({ env: { ...process.env, PORT: String(port) }, outDir, force: true });
}

/**
 * The app's build to measure: the one given as its folder (BENCH_WEB_DIR), with the API port it
 * was made for, else a fresh build for `port`.
 */
export function appBuild(port) {
  const dir = process.env.BENCH_WEB_DIR;
  if (!dir) return { dir: buildAppWeb(port), port };
  const stamp = JSON.parse(readFileSync(join(dir, '.build-stamp.json'), 'utf8'));
  return { dir, port: Number(new URL(stamp.settings.EXPO_PUBLIC_API_BASE_URL).port) };
}

/** An Expo app of a few lines in a folder inside the repository, so that it resolves the same installed versions. */
function writeSmallApp(name, entry, metroLines = []) {
  const dir = join(root, 'bench', `.${name}-app`);
  mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: `orvanta-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, android: { package: `com.orvanta.${name}` } },
    }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      ...metroLines,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [...entry, ''].join('\n'),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

/** A one-screen Expo app (one text), written fresh on every call. */
export function writeFloorApp() {
  return writeSmallApp('floor', [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    'function Floor() {',
    "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"floor-text\">Hello from the floor</Text></View>;",
    '}',
    'registerRootComponent(Floor);',
  ]);
}

/**
 * The navigation shell the app is built on and nothing else: a navigation container with
 * addresses, and a bottom tab navigator of four tabs, all built at start, the first showing one
 * text. Its code runs where first used, as in the app's browser build.
 */
export function writeShellApp() {
  return writeSmallApp(
    'shell',
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';",
      'const Tab = createBottomTabNavigator();',
      'const First = () => <Text>Hello from the shell</Text>;',
      'const Empty = () => null;',
      "const linking = { prefixes: [], config: { screens: { Partner: '', Events: 'events', Support: 'support', Profile: 'profile' } } };",
      'function Shell() {',
      '  return (',
      '    <NavigationContainer linking={linking}>',
      '      <Tab.Navigator screenOptions={{ headerShown: false, lazy: false }}>',
      '        <Tab.Screen name="Partner" component={First} />',
      '        <Tab.Screen name="Events" component={Empty} />',
      '        <Tab.Screen name="Support" component={Empty} />',
      '        <Tab.Screen name="Profile" component={Empty} />',
      '      </Tab.Navigator>',
      '    </NavigationContainer>',
      '  );',
      '}',
      'registerRootComponent(Shell);',
    ],
    [
      'const transformOptions = config.transformer.getTransformOptions;',
      'config.transformer.getTransformOptions = async (...args) => {',
      '  const base = await transformOptions(...args);',
      '  return { ...base, transform: { ...base.transform, inlineRequires: true } };',
      '};',
    ],
  );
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
