/*
 * Runs the periodic job plugin inside small Fastify apps that carry only the `nuvela` fields given
 * to them here. Two tests use a stub that says the database is not PostgreSQL, with the JSON log
 * lines captured in an array so that runs, failures and an abandoned stop can be counted. The last
 * one opens three handles on one PostgreSQL database, to see the instances share the runs. The
 * waits are in real time, so the expected counts are bounds rather than exact numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import taches from '../src/infra/taches.ts';
import { ouvrirBase, type Base } from '../src/db/database.ts';
import { nouvelleBase, surPostgres } from './helpers.ts';

/** A service with only the job module, logging into `lignes`. */
async function service(
  lignes: Record<string, unknown>[],
  jobs: Parameters<typeof taches>[1]['taches'],
  abandon?: AbortSignal,
) {
  // One chunk may carry several log lines, so it is split at line ends, and the empty piece after
  // the last one is dropped before parsing.
  const flux = new Writable({
    write(morceau, _enc, fin) {
      for (const l of String(morceau).split('\n').filter(Boolean)) lignes.push(JSON.parse(l));
      fin();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream: flux } });
  // Set before the plugin is registered, so it is there whenever the plugin looks; the cast lets
  // one field stand for the whole type.
  app.decorate('nuvela', { base: { postgres: false } } as never);
  await app.register(taches, { taches: jobs, abandon });
  await app.ready();
  return app;
}

const attendre = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

test('each job runs at its period, logs one line per run or its failure, never overlaps itself, and closing waits for a run under way', async () => {
  const lignes: Record<string, unknown>[] = [];
  let enCours = 0;
  let auPlus = 0;
  let lentes = 0;
  let finies = 0;
  // A 60 ms run at a 10 ms period spans several due times, so an overlap would raise `auPlus` to
  // 2.
  const app = await service(lignes, [
    {
      nom: 'slow',
      periodeMs: 10,
      executer: async () => {
        enCours++;
        auPlus = Math.max(auPlus, enCours);
        lentes++;
        await attendre(60);
        enCours--;
        finies++;
      },
    },
    {
      nom: 'broken',
      periodeMs: 15,
      executer: async () => {
        throw new Error('provider down');
      },
    },
  ]);
  await attendre(200);
  await app.close();
  assert.equal(auPlus, 1, 'a job never runs twice at once');
  assert.ok(lentes >= 2, `the slow job ran again after its run (${lentes} runs)`);
  // `lentes` goes up when a run starts and `finies` when it ends; they are equal only if no run
  // was cut short.
  assert.equal(finies, lentes, 'closing waited for the run under way');
  // Levels are the logger's numbers: 30 is info, 50 is error.
  const parJob = (nom: string, niveau: number) => lignes.filter((l) => l.job === nom && l.level === niveau);
  assert.equal(parJob('slow', 30).length, lentes, 'one info line per run');
  assert.ok(parJob('slow', 30).every((l) => l.msg === 'job ran' && typeof l.ms === 'number'));
  const echecs = parJob('broken', 50);
  assert.ok(echecs.length >= 2);
  assert.ok(
    echecs.every(
      (l) => l.msg === 'broken failed' && (l.err as { message: string }).message === 'provider down',
    ),
  );
  const apres = lignes.length;
  // Longer than three periods of the broken job, so a timer left alive would add a line.
  await attendre(50);
  assert.equal(lignes.length, apres, 'no run after close');
});

test('a stopping service that can wait no longer abandons the run under way, which is told so', async () => {
  const lignes: Record<string, unknown>[] = [];
  const abandon = new AbortController();
  let runs = 0;
  let vuAbandon = false;
  const app = await service(
    lignes,
    [
      {
        nom: 'stuck',
        periodeMs: 10,
        // The first wait ends only on the signal; the second has no end, so the close below can
        // finish only by leaving this run behind.
        executer: async (_s, _j, signal) => {
          runs++;
          await new Promise((fin) => signal.addEventListener('abort', fin));
          vuAbandon = signal.aborted;
          // Still not finished: a provider that never answers.
          await new Promise(() => {});
        },
      },
    ],
    abandon.signal,
  );
  // Closing before the first run would leave nothing to abandon.
  while (!runs) await attendre(5);
  // Not awaited here: it would wait on the stuck run, which the abort 30 ms later gives up.
  const fermee = app.close();
  await attendre(30);
  abandon.abort();
  await fermee;
  assert.equal(runs, 1);
  assert.ok(vuAbandon);
  assert.ok(lignes.some((l) => l.msg === 'jobs abandoned at stop' && String(l.jobs) === 'stuck'));
});

test(
  'on PostgreSQL, instances sharing a database run each job once per period, never two at once, and another takes over when one stops',
  { skip: !surPostgres },
  async () => {
    const base = await nouvelleBase();
    const instances: { app: FastifyInstance; base: Base }[] = [];
    let enCours = 0;
    let auPlus = 0;
    const runs: number[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        // Each instance has its own handle, as separate processes would; the directory and the
        // database are shared.
        const b = await ouvrirBase({ dataDir: base.dataDir, databaseUrl: base.databaseUrl });
        const app = Fastify();
        app.decorate('nuvela', { base: b, db: b.db, maintenant: () => new Date() } as never);
        await app.register(taches, {
          taches: [
            {
              nom: 'sweep',
              periodeMs: 40,
              executer: async () => {
                enCours++;
                auPlus = Math.max(auPlus, enCours);
                runs.push(i);
                await attendre(10);
                enCours--;
              },
            },
          ],
        });
        await app.ready();
        instances.push({ app, base: b });
      }
      await attendre(600);
      assert.equal(auPlus, 1, 'never two runs at once');
      // One run per period of 40 ms, whichever instance: about 15 in 600 ms, never three times that.
      assert.ok(runs.length >= 5 && runs.length <= 20, `${runs.length} runs in 600 ms`);
      // The first instance stops; the others go on running the job.
      await instances[0]!.app.close();
      // Marks where the runs after the stop begin: 300 ms hold about seven periods of 40 ms, and
      // three runs are enough.
      const avant = runs.length;
      await attendre(300);
      assert.ok(runs.slice(avant).length >= 3 && runs.slice(avant).every((i) => i !== 0));
    } finally {
      // Each app closes before the handle its job uses, and the shared database goes last.
      for (const { app, base: b } of instances) {
        await app.close();
        await b.close();
      }
      await base.nettoyer();
    }
  },
);
