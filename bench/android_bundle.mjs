// Android bundle: the Hermes bytecode bundle of the app beside that of a minimal Expo app.
import { readFileSync, rmSync, statSync } from 'node:fs';

import { exportProject, filesUnder, gzipSize, kb, writeFloorApp } from './builds.mjs';
import { CannotRun, printTable, root } from './lib.mjs';

function hermesBundle(dir) {
  const bundles = [...filesUnder(dir)].filter((path) => path.endsWith('.hbc'));
  if (bundles.length !== 1) throw new CannotRun(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
  const bytes = readFileSync(bundles[0]);
  return { raw: statSync(bundles[0]).size, gzip: gzipSize(bytes) };
}

export async function run() {
  const builds = { ours: exportProject(`${root}/app`, 'android'), floor: exportProject(writeFloorApp(), 'android') };
  try {
    const ours = hermesBundle(builds.ours);
    const floor = hermesBundle(builds.floor);
    printTable('Android Hermes bundle (expo export --platform android)', [
      { build: 'Orvanta', 'raw KB': kb(ours.raw), 'gzip KB': kb(ours.gzip) },
      { build: 'minimal Expo app', 'raw KB': kb(floor.raw), 'gzip KB': kb(floor.gzip) },
      { build: 'ratio', 'raw KB': ours.raw / floor.raw, 'gzip KB': ours.gzip / floor.gzip },
    ]);
    return true;
  } finally {
    for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
  }
}
