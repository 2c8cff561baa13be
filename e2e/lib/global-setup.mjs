// Run once before the test files (node --test --test-global-setup): the web export is built here, when stale,
// so that the test files, which run side by side, never build it at the same time.

import { assurerExportWeb } from '../../scripts/web-build.mjs';
import { cheminChromium } from './harness.mjs';

export async function globalSetup() {
  cheminChromium();
  await assurerExportWeb({ journal: (l) => process.stderr.write(`${l}\n`) });
}
