#!/usr/bin/env node
// Runs every check of the project in order: formatting and lint, the contract's rules, the app's tests, the
// Android build steps that need no Android SDK (release bundle in Hermes bytecode, generated native project),
// the service's tests (also on PostgreSQL when NUVELA_TEST_DATABASE_URL names one), then the browser tests.
// Stops at the first failure and says which step failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const [majeur, mineur] = process.versions.node.split('.').map(Number);
if (majeur < 22 || (majeur === 22 && mineur < 13)) {
  console.error(
    `Node ${process.versions.node} is too old: run "npm install" first, which brings Node 24 for the project.`,
  );
  process.exit(1);
}

const etapes = [
  ['format', ['npx', 'prettier', '--check', '.']],
  ['lint', ['npm', 'run', 'lint', '--workspaces', '--if-present']],
  ['contract', ['npm', 'test', '-w', 'contract']],
  ['app', ['npm', 'test', '-w', 'app', '--', '--ci']],
  ['android', ['npm', 'run', 'test:android', '-w', 'app']],
  ['service', ['npm', 'test', '-w', 'service']],
  ['e2e', ['npm', 'test', '-w', 'e2e']],
];

const seule = process.argv.slice(2);
for (const [nom, commande] of etapes) {
  if (seule.length && !seule.includes(nom)) continue;
  console.log(`\n=== ${nom}: ${commande.join(' ')}`);
  const debut = Date.now();
  const r = spawnSync(commande[0], commande.slice(1), { cwd: racine, stdio: 'inherit', env: process.env });
  const duree = ((Date.now() - debut) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n=== ${nom} failed after ${duree} s`);
    process.exit(r.status ?? 1);
  }
  console.log(`=== ${nom} passed in ${duree} s`);
}
