/*
 * Checks that the server's routes and the contract's ROUTES table agree in both directions, then
 * that the OpenAPI document describes the same set. The first group builds bare Fastify instances
 * with only the tableRoutes plugin and expects the start to fail with a precise message. The
 * second group starts one full application, shared through b, and compares the document it serves
 * with ROUTES. No handler logic matters in the first group, so its routes share one that answers
 * an empty object.
 */
import { test, describe, after, before } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { methodeEtChemin, ROUTES } from '@nuvela/contract/routes';
import tableRoutes, { route, routeOperateur } from '../src/infra/routes.ts';
import { appel, banc, inscrire, operateur, type Banc } from './helpers.ts';

const repondre = async () => ({});

describe('the route table', () => {
  test('a route of the API that is not declared from the table, or with another entry’s options, does not start', async () => {
    // Each case holds a name, a faulty declaration and the message expected. In the 'another
    // access' case the options come from the right entry and cleTable is right too, so the access
    // is the one thing that differs.
    const cas: [string, (app: ReturnType<typeof Fastify>) => void | Promise<void>, RegExp][] = [
      [
        'unknown path',
        (app) => void app.get('/api/extra', repondre),
        /GET \/api\/extra is not in the contract's route table/,
      ],
      [
        'without the table’s options',
        (app) => void app.get('/api/me', repondre),
        /GET \/api\/me is registered with the options of no route/,
      ],
      [
        'another entry’s options',
        (app) => void app.get('/api/my/bookings', route('GET /api/support'), repondre),
        /GET \/api\/my\/bookings is registered with the options of GET \/api\/support/,
      ],
      [
        'another access',
        (app) =>
          void app.get(
            '/api/me',
            { ...route('GET /api/me'), config: { acces: 'hote', cleTable: 'GET /api/me' } },
            repondre,
          ),
        /GET \/api\/me is registered with access hote instead of compte/,
      ],
      [
        'an operator’s route under the other mount’s access',
        (app) =>
          app.register(
            async (admin: ReturnType<typeof Fastify>) =>
              void admin.get('/overview', routeOperateur('GET /overview', 'console'), repondre),
            { prefix: '/api/admin' },
          ),
        /GET \/api\/admin\/overview is registered with access console instead of operateur/,
      ],
    ];
    for (const [nom, declarer, attendu] of cas) {
      // A new instance for each case, since a failed start would carry over to the next one.
      const app = Fastify();
      await app.register(tableRoutes);
      // Declaring and starting sit in one async function, so the refusal counts whether it is
      // thrown while the route is added or when ready() runs.
      await assert.rejects(
        (async () => {
          await declarer(app);
          await app.ready();
        })(),
        attendu,
        nom,
      );
      // Closing an application whose start failed may reject too; that error is dropped so that
      // the remaining cases still run.
      await app.close().catch(() => {});
    }
  });

  test('a route of the table that nothing serves stops the start; files outside the API need no entry', async () => {
    const app = Fastify();
    await app.register(tableRoutes);
    app.get('/api/me', route('GET /api/me'), repondre);
    app.get('/uploads/*', repondre);
    await assert.rejects(
      async () => void (await app.ready()),
      (err: Error) => {
        assert.match(
          err.message,
          /routes of the table that nothing serves: .*POST \/api\/bookings\/initiate/,
        );
        // GET /api/me is served here, so it must be missing from the list. The (,|$) ends the
        // match at the path, so a longer path that begins with /api/me may still be listed.
        assert.doesNotMatch(err.message, /GET \/api\/me(,|$)|fedapay/);
        return true;
      },
    );
  });
});

describe('the OpenAPI document', () => {
  let b: Banc;
  before(async () => {
    b = await banc();
  });
  // If before() fails, b is still undefined; the ?. keeps a second error from hiding the first.
  after(() => b?.fermer());

  test('is served to operators only and describes every route of the table with its schemas', async () => {
    const client = await inscrire(b.app);
    assert.equal((await appel(b.app, 'GET', '/api/admin/openapi.json')).statusCode, 401);
    assert.equal(
      (await appel(b.app, 'GET', '/api/admin/openapi.json', { token: client.token })).statusCode,
      403,
    );
    const r = await appel(b.app, 'GET', '/api/admin/openapi.json', { token: (await operateur(b.app)).token });
    assert.equal(r.statusCode, 200);
    const doc = r.corps as { openapi: string; paths: Record<string, Record<string, any>> };
    assert.match(doc.openapi, /^3\./);
    // Entries marked facultative are left out of the comparison. The others go from the table's
    // parameter style to OpenAPI's: a path ending in /:id becomes one ending in /{id}.
    const servies = Object.entries(ROUTES)
      .filter(([, r]) => !('facultative' in r))
      .map(([cle]) => {
        const { methode, chemin } = methodeEtChemin(cle);
        return `${methode} ${chemin.replace(/:(\w+)/g, '{$1}')}`;
      });
    const decrites = Object.entries(doc.paths).flatMap(([chemin, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${chemin}`),
    );
    // Both lists are sorted because their orders are unrelated. Comparing them whole catches a
    // route missing from the document as well as one it has in excess.
    assert.deepEqual(decrites.sort(), servies.sort());
    const reservation = doc.paths['/api/bookings/initiate'].post;
    assert.ok(reservation.requestBody.content['application/json'].schema.properties.nights);
    assert.ok(reservation.responses['201']);
    assert.doesNotMatch(JSON.stringify(doc), /~kind|errorMessage/);
  });
});
