// Figures of the Android JavaScript bundle, printed against their targets (a benchmark, not a test):
// the release bundle (expo export:embed, minified) and its Hermes bytecode, which the package stores
// uncompressed so that the phone maps it without unpacking: its size is what every update download and
// every install carries. Also the same bytes gzipped, for comparison, and how long each step takes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { construireBundle } from './outils.mjs';

const CIBLE_HBC = 3.5 * 1024 * 1024;
const CIBLE_RATIO_HBC_JS = 1.7;

const kio = (n) => `${(n / 1024).toFixed(0)} KiB`;
const verdict = (ok) => (ok ? 'OK' : 'OVER TARGET');

const sortie = mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-android-'));
try {
  const b = await construireBundle(sortie);
  const gz = (f) => zlib.gzipSync(readFileSync(f), { level: 9 }).length;
  const ratio = b.tailleHbc / b.tailleJs;
  console.log('Android release bundle');
  console.log(`  minified JS         ${kio(b.tailleJs).padStart(9)}   gzipped ${kio(gz(b.js))}`);
  console.log(
    `  Hermes bytecode     ${kio(b.tailleHbc).padStart(9)}   gzipped ${kio(gz(b.hbc))}   target <= ${kio(CIBLE_HBC)}: ${verdict(b.tailleHbc <= CIBLE_HBC)}`,
  );
  console.log(
    `  bytecode / JS       ${ratio.toFixed(2).padStart(9)}   target <= ${CIBLE_RATIO_HBC_JS}: ${verdict(ratio <= CIBLE_RATIO_HBC_JS)}`,
  );
  console.log(
    `  build time          bundle ${(b.dureeBundleMs / 1000).toFixed(1)} s, hermesc ${(b.dureeHermesMs / 1000).toFixed(1)} s`,
  );
} finally {
  rmSync(sortie, { recursive: true, force: true });
}
