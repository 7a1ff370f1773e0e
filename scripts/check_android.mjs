// Android readiness without a device: the Hermes bundle builds, and the generated native
// project asks for the camera and allows no cleartext traffic in release builds. With an
// Android SDK (ANDROID_HOME) it also builds the release APK into dist/android/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('../app', import.meta.url));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(args) {
  const result = spawnSync('npx', ['expo', ...args], { cwd: app, env, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo ${args.join(' ')} failed`);
  }
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

const repo = fileURLToPath(new URL('..', import.meta.url));

/** Gradle's release build of the generated project, kept in dist/android/ (the project is removed after). */
function buildReleaseApk() {
  const sdk = process.env.ANDROID_HOME;
  if (!sdk) {
    console.log('SKIP  release APK not built: no Android SDK here (set ANDROID_HOME to build one)');
    return;
  }
  if (!existsSync(join(sdk, 'platform-tools')) && !existsSync(join(sdk, 'platforms'))) {
    check(false, `ANDROID_HOME (${sdk}) holds no Android SDK`);
    return;
  }
  const gradle = spawnSync('./gradlew', ['assembleRelease', '--no-daemon', '--console=plain'], {
    cwd: join(app, 'android'),
    env: { ...env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  const apk = join(app, 'android/app/build/outputs/apk/release/app-release.apk');
  const built = gradle.status === 0 && existsSync(apk);
  if (built) {
    mkdirSync(join(repo, 'dist/android'), { recursive: true });
    copyFileSync(apk, join(repo, 'dist/android/orvanta-partner-release.apk'));
  }
  check(
    built,
    built
      ? `release APK built: dist/android/orvanta-partner-release.apk (${(statSync(apk).size / 1048576).toFixed(1)} MB)`
      : 'release APK built',
  );
}

const failures = [];
const check = (ok, text) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${text}`);
  if (!ok) failures.push(text);
};

const out = mkdtempSync(join(tmpdir(), 'orvanta-android-'));
try {
  run(['export', '--platform', 'android', '--output-dir', out]);
  const bundles = [...walk(out)].filter((path) => path.endsWith('.hbc'));
  check(
    bundles.length === 1,
    `Hermes bundle built (${bundles.map((b) => `${(statSync(b).size / 1024).toFixed(0)} KB`).join(', ')})`,
  );
  const bundle = bundles.length === 1 ? readFileSync(bundles[0]) : Buffer.alloc(0);
  check(bundle.includes('RazorpayCheckout'), 'the payment SDK is in the Android bundle');
  check(bundle.includes('ExpoCamera') || bundle.includes('CameraView'), 'the camera is in the Android bundle');
  check(bundle.includes('ExpoBrightness'), 'the screen brightness module is in the Android bundle');
  check(bundle.includes('createEventInCalendarAsync'), "the calendar's new-event form is in the Android bundle");
} finally {
  rmSync(out, { recursive: true, force: true });
}

const hadAndroid = existsSync(join(app, 'android'));
try {
  // The SDK's newest bare template still names its preview versions: the app's own stay.
  run([
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    'expo-template-bare-minimum@58.0.8',
    '--skip-dependency-update',
    'expo,react,react-native,expo-status-bar',
  ]);
  const main = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  check(main.includes('android.permission.CAMERA'), 'the release manifest asks for the camera');
  check(!/usesCleartextTraffic="true"/.test(main), 'the release manifest allows no cleartext traffic');
  // The calendar form and the window's brightness need no permission of their own.
  for (const blocked of [
    'RECORD_AUDIO',
    'READ_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'READ_CALENDAR',
    'WRITE_CALENDAR',
    'WRITE_SETTINGS',
  ]) {
    check(
      !new RegExp(`uses-permission android:name="android.permission.${blocked}"/>`).test(main),
      `no ${blocked} in release`,
    );
  }
  buildReleaseApk();
} finally {
  if (!hadAndroid) rmSync(join(app, 'android'), { recursive: true, force: true });
}

if (failures.length > 0) process.exit(1);
