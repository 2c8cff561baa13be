// Run once before the test files (node --test --test-global-setup): the web export and the console are built
// here, when stale, so that the test files, which run side by side, never build them at the same time. The tests
// then serve copies of them, so that a rebuild during the run cannot pull either from under them.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assurerConsole, assurerExportWeb, dossierConsoleWeb, dossierWeb } from '../../scripts/web-build.mjs';
import { cheminChromium, dossierArtefacts } from './harness.mjs';

let copies = [];

function copier(dossier) {
  const copie = mkdtempSync(path.join(os.tmpdir(), 'nuvela-e2e-web-'));
  cpSync(dossier, copie, { recursive: true });
  copies.push(copie);
  return copie;
}

export async function globalSetup() {
  try {
    cheminChromium();
  } catch (e) {
    process.stderr.write(`\n${e.message}\n\n`);
    process.exit(1);
  }
  // The screenshots of this run only (CI keeps the folder as an artefact).
  rmSync(dossierArtefacts, { recursive: true, force: true });
  const journal = (l) => process.stderr.write(`${l}\n`);
  await Promise.all([assurerExportWeb({ journal }), assurerConsole({ journal })]);
  process.env.NUVELA_E2E_WEB_DIR = copier(dossierWeb);
  process.env.NUVELA_E2E_CONSOLE_DIR = copier(dossierConsoleWeb);
}

export async function globalTeardown() {
  for (const copie of copies) rmSync(copie, { recursive: true, force: true });
  copies = [];
}
