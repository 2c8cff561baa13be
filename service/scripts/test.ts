/**
 * The test suite on SQLite, then on PostgreSQL when NUVELA_TEST_DATABASE_URL names a database.
 * "--pg" runs the PostgreSQL pass only; other arguments are passed to node --test.
 * On PostgreSQL, files of SEULS run after the others, one at a time: each starts several services with their own
 * connection pools and loads the machine, which files running beside it would feel (and the reverse).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const pgSeul = args.includes('--pg');
const autres = args.filter((a) => a !== '--pg');
const SEULS = ['trois-instances.test.ts'];
const choisis = autres.some((a) => a.endsWith('.ts'));
const tous = fs.readdirSync(path.join(racine, 'test')).filter((f) => f.endsWith('.test.ts'));
const fichiers = choisis ? [] : tous.filter((f) => !SEULS.includes(f)).map((f) => path.join('test', f));
const seuls = choisis ? [] : SEULS.filter((f) => tous.includes(f)).map((f) => path.join('test', f));

function passe(backend: 'sqlite' | 'pg'): number {
  console.log(`\n# service tests on ${backend === 'pg' ? 'PostgreSQL' : 'SQLite'}`);
  // On SQLite those files are skipped at once: they run with the others.
  if (backend === 'sqlite')
    return lancer(backend, ['--test-concurrency=4', ...autres, ...fichiers, ...seuls]);
  let code = lancer(backend, ['--test-concurrency=4', ...autres, ...fichiers]);
  for (const f of seuls) code = lancer(backend, [...autres, f]) || code;
  return code;
}

function lancer(backend: 'sqlite' | 'pg', arguments_: string[]): number {
  const r = spawnSync(process.execPath, ['--test', ...arguments_], {
    cwd: racine,
    stdio: 'inherit',
    // Test files run four at a time against one PostgreSQL server (shared with other checkouts' suites): each of
    // their instances keeps fewer connections than a deployment's default.
    env: { NUVELA_DATABASE_POOL_SIZE: '10', ...process.env, NUVELA_TEST_BACKEND: backend },
  });
  return r.status ?? 1;
}

let code = 0;
if (!pgSeul) code = passe('sqlite') || code;
if (process.env.NUVELA_TEST_DATABASE_URL) code = passe('pg') || code;
else if (pgSeul) {
  console.error('NUVELA_TEST_DATABASE_URL is not set');
  code = 1;
}
process.exit(code);
