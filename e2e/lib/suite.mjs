// The frame of a test file: one real service and one Chromium for the file, fresh browser contexts for each
// test (closed after it), and on failure a screenshot of every page the test had open.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { dossierArtefacts, demarrerService, lancerNavigateur, nouvellePage } from './harness.mjs';

const nomFichier = (t) =>
  t
    .normalize('NFD')
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 80);

/**
 * Declares the hooks; answers { service, navigateur, ouvrir(options) } (the first two once `before` ran).
 * `preparer(c)` runs once both are up (to read the catalogue the tests check against, for instance).
 */
export function cadre({ service: optionsService = {}, preparer } = {}) {
  const c = { service: null, navigateur: null };
  let duTest = [];
  let erreursDuTest = [];
  before(async () => {
    [c.service, c.navigateur] = await Promise.all([demarrerService(optionsService), lancerNavigateur()]);
    await preparer?.(c);
  });
  beforeEach(() => {
    duTest = [];
    erreursDuTest = [];
  });
  afterEach(async (t) => {
    if (!t.passed) {
      mkdirSync(dossierArtefacts, { recursive: true });
      let i = 0;
      for (const contexte of duTest) {
        for (const page of contexte.pages()) {
          i += 1;
          const fichier = path.join(dossierArtefacts, `echec-${nomFichier(t.name)}-${i}.png`);
          await page.screenshot({ path: fichier }).catch(() => {});
          process.stderr.write(`screenshot of the failure: ${path.relative(process.cwd(), fichier)}\n`);
        }
      }
      const journal = c.service?.journal().trim();
      if (journal) process.stderr.write(`service log:\n${journal.slice(-4000)}\n`);
    }
    await Promise.all(duTest.map((x) => x.close().catch(() => {})));
    // A test that passed on screen still fails when the app threw behind it.
    if (t.passed && erreursDuTest.length) {
      throw new Error(
        `uncaught errors in the page:\n${erreursDuTest.map((e) => e.stack ?? e.message).join('\n')}`,
      );
    }
  });
  after(async () => {
    await c.navigateur?.close();
    await c.service?.arreter();
  });
  c.ouvrir = async (options) => {
    const p = await nouvellePage(c.navigateur, c.service.origine, options);
    duTest.push(p.contexte);
    p.page.on('pageerror', (e) => erreursDuTest.push(e));
    p.contexte.on('page', (autre) => autre.on('pageerror', (e) => erreursDuTest.push(e)));
    return p;
  };
  return c;
}
