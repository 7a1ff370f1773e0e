// Android bundle: the Hermes bytecode bundle of the app beside that of a minimal Expo app, and
// the packages that weigh most in it.
import { readFileSync, rmSync, statSync } from 'node:fs';

import { explore } from 'source-map-explorer';

import { exportProject, filesUnder, gzipSize, kb, writeFloorApp } from './builds.mjs';
import { CannotRun, printTable, root } from './lib.mjs';

const HEAVIEST = 10;

function only(dir, suffix) {
  const found = [...filesUnder(dir)].filter((path) => path.endsWith(suffix));
  if (found.length !== 1) throw new CannotRun(`expected one ${suffix} file in ${dir}, found ${found.length}`);
  return found[0];
}

function hermesBundle(dir) {
  const path = only(dir, '.hbc');
  return { raw: statSync(path).size, gzip: gzipSize(readFileSync(path)) };
}

/** The package a bundled source file belongs to: its folder under the last node_modules, or the app. */
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/app/') || !source.startsWith('/') ? '(the app)' : '(bundler)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** Bytes of minified JavaScript per package, from the bundle's source map. */
async function packageWeights(dir) {
  const bundle = only(dir, '.js');
  const result = await explore(
    { code: bundle, map: only(dir, '.js.map') },
    { output: { format: 'json' }, noRoot: true, noBorderChecks: true },
  );
  const weights = new Map();
  for (const [source, { size }] of Object.entries(result.bundles[0].files)) {
    const name = source.startsWith('[') ? '(unmapped)' : packageOf(source);
    weights.set(name, (weights.get(name) ?? 0) + size);
  }
  return { total: statSync(bundle).size, weights };
}

export async function run() {
  // Source maps take Hermes' debug information out of the bundle, for both builds alike.
  const maps = ['--source-maps'];
  const builds = {
    ours: exportProject(`${root}/app`, 'android', maps),
    floor: exportProject(writeFloorApp(), 'android', maps),
    oursJs: exportProject(`${root}/app`, 'android', [...maps, '--no-bytecode']),
  };
  try {
    const ours = hermesBundle(builds.ours);
    const floor = hermesBundle(builds.floor);
    printTable('Android Hermes bundle (expo export --platform android --source-maps)', [
      { build: 'Orvanta', 'raw KB': kb(ours.raw), 'gzip KB': kb(ours.gzip) },
      { build: 'minimal Expo app', 'raw KB': kb(floor.raw), 'gzip KB': kb(floor.gzip) },
      { build: 'ratio', 'raw KB': ours.raw / floor.raw, 'gzip KB': ours.gzip / floor.gzip },
    ]);
    const { total, weights } = await packageWeights(builds.oursJs);
    const heaviest = [...weights].sort((a, b) => b[1] - a[1]).slice(0, HEAVIEST);
    printTable(
      `The ${HEAVIEST} heaviest packages (minified JavaScript before bytecode, ${kb(total).toFixed(0)} KB in all)`,
      heaviest.map(([name, bytes]) => ({
        package: name,
        KB: kb(bytes),
        share: `${((100 * bytes) / total).toFixed(1)} %`,
      })),
    );
    return true;
  } finally {
    for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
  }
}
