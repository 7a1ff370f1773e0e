// `npm run bench [name ...]`: runs the benchmarks (all, or those named) one after the other.
import { CannotRun } from './lib.mjs';

const benches = {
  startup: () => import('./startup.mjs'),
  scale: () => import('./scale.mjs'),
  qr: () => import('./lazy_qr.mjs'),
  gate: () => import('./gate_throughput.mjs'),
  scan: () => import('./scan_cycle.mjs'),
  offline: () => import('./offline_gate.mjs'),
  android: () => import('./android_bundle.mjs'),
  lighthouse: () => import('./lighthouse.mjs'),
  'offline-decide': () => import('./offline_decide.mjs'),
};

const names = process.argv.slice(2);
const unknown = names.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

let failedToRun = false;
for (const name of names.length > 0 ? names : Object.keys(benches)) {
  console.log(`\n=== ${name}`);
  try {
    const { run } = await benches[name]();
    await run();
  } catch (error) {
    failedToRun = true;
    console.error(`${name} could not run: ${error instanceof CannotRun ? error.message : (error?.stack ?? error)}`);
  }
}
// Missed goals are reported above; only a benchmark that could not run fails the command.
process.exit(failedToRun ? 1 : 0);
