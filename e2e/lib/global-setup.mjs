// Run once before the test files (node --test --test-global-setup): the web export is built here, when stale,
// so that the test files, which run side by side, never build it at the same time. The tests then serve a copy
// of it, so that a rebuild of app/dist during the run cannot pull the app from under them.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assurerExportWeb, dossierWeb } from '../../scripts/web-build.mjs';
import { cheminChromium, dossierArtefacts } from './harness.mjs';

let copie = null;

export async function globalSetup() {
  try {
    cheminChromium();
  } catch (e) {
    process.stderr.write(`\n${e.message}\n\n`);
    process.exit(1);
  }
  // The screenshots of this run only (CI keeps the folder as an artefact).
  rmSync(dossierArtefacts, { recursive: true, force: true });
  await assurerExportWeb({ journal: (l) => process.stderr.write(`${l}\n`) });
  copie = mkdtempSync(path.join(os.tmpdir(), 'nuvela-e2e-web-'));
  cpSync(dossierWeb, copie, { recursive: true });
  process.env.NUVELA_E2E_WEB_DIR = copie;
}

export async function globalTeardown() {
  if (copie) rmSync(copie, { recursive: true, force: true });
}
