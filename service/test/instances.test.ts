import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { construireApp } from '../src/app.ts';
import { appel, horloge, inscrire, nouvelleBase, sandboxDesTests, surPostgres } from './helpers.ts';

/** Two instances of the service on one database, with one clock. */
async function deuxInstances(limits: Record<string, number>) {
  const base = await nouvelleBase();
  const clock = horloge();
  const options = {
    seed: false,
    webDir: path.join(base.dataDir, 'pas-de-web'),
    now: clock.now,
    verificationProvider: sandboxDesTests(),
    limits,
    dataDir: base.dataDir,
    databaseUrl: base.databaseUrl,
  };
  const a = await construireApp(options);
  const b = await construireApp(options);
  return {
    apps: [a, b],
    clock,
    async fermer() {
      await a.close();
      await b.close();
      await base.nettoyer();
    },
  };
}

// Several instances share a PostgreSQL database (on SQLite the service runs as one instance).
test(
  'instances sharing a database share their limits: guesses spread over two are counted once',
  { skip: !surPostgres },
  async () => {
    const { apps, clock, fermer } = await deuxInstances({
      loginPerPair: 5,
      loginPerNumber: 5,
      loginPerAddress: 30,
      bookingsPerAccount: 10_000,
      bookingsPerAddress: 10_000,
      accountsPerAddress: 10_000,
    });
    try {
      const { phone } = await inscrire(apps[0]!);
      const reponses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          appel(apps[i % 2]!, 'POST', '/api/auth/login', {
            ip: '10.0.0.66',
            body: { phone, password: `faux-${i}` },
          }),
        ),
      );
      const n: Record<number, number> = {};
      for (const r of reponses) n[r.statusCode] = (n[r.statusCode] ?? 0) + 1;
      // Kept in each process, each instance would have judged 5.
      assert.deepEqual(n, { 401: 5, 429: 35 });
      // The back-off holds on the other instance too, and ends with the window.
      assert.equal(
        (
          await appel(apps[1]!, 'POST', '/api/auth/login', {
            ip: '10.0.0.66',
            body: { phone, password: 'secret123' },
          })
        ).statusCode,
        429,
      );
      clock.avancer(16);
      assert.equal(
        (
          await appel(apps[1]!, 'POST', '/api/auth/login', {
            ip: '10.0.0.66',
            body: { phone, password: 'secret123' },
          })
        ).statusCode,
        200,
      );
    } finally {
      await fermer();
    }
  },
);

test(
  'an instance is told of another’s catalogue changes at once, with the changed properties only; the changes of one moment in one notice',
  { skip: !surPostgres },
  async () => {
    const { apps, fermer } = await deuxInstances({});
    try {
      const recus: (string[] | undefined)[][] = [[], []];
      apps.forEach((app, i) => app.surChangementCatalogue((c) => recus[i]!.push(c?.nuitsDe)));
      const attendre = async (n: number) => {
        const debut = performance.now();
        while (recus[1]!.length < n && performance.now() - debut < 2000)
          await new Promise((f) => setTimeout(f, 5));
        assert.ok(performance.now() - debut < 200, `told after ${Math.round(performance.now() - debut)} ms`);
      };
      apps[0]!.nuvela.catalogueChange({ nuitsDe: ['bien-1'] });
      apps[0]!.nuvela.catalogueChange({ nuitsDe: ['bien-2', 'bien-1'] });
      await attendre(1);
      // A change that names nothing stands for everything, the properties named with it included.
      apps[0]!.nuvela.catalogueChange({ nuitsDe: ['bien-3'] });
      apps[0]!.nuvela.catalogueChange();
      await attendre(2);
      await new Promise((f) => setTimeout(f, 100));
      assert.deepEqual(recus[1], [['bien-1', 'bien-2'], undefined]);
      // Its own changes reach an instance once, not again through the database.
      assert.deepEqual(recus[0], [['bien-1'], ['bien-2', 'bien-1'], ['bien-3'], undefined]);
    } finally {
      await fermer();
    }
  },
);
