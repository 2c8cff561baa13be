/*
 * Starts one application and queries its health, readiness and metrics addresses as callers from
 * different IPs. Ordinary requests are made before the metrics are read, because the counters
 * checked are the ones those requests leave behind. The database is altered last, since readiness
 * fails from then on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { appel, banc } from './helpers.ts';

test('health answers to anyone; readiness says which check failed; metrics only to allowed addresses or the token', async () => {
  const b = await banc({ metricsAllow: ['127.0.0.1', '10.1.0.0/16'], metricsToken: 'jeton-de-test' });
  try {
    assert.equal((await appel(b.app, 'GET', '/health/live', { ip: '203.0.113.9' })).statusCode, 200);
    const pret = await appel(b.app, 'GET', '/health/ready', { ip: '203.0.113.9' });
    assert.equal(pret.statusCode, 200);
    assert.deepEqual(pret.corps.checks, { database: 'ok', migrations: 'ok', storage: 'ok' });

    // One known route and one unknown path, each requested once. The loop below expects a count of
    // exactly 1 for /api/properties, so another call to it here would break the match.
    await appel(b.app, 'GET', '/api/properties');
    await appel(b.app, 'GET', '/nowhere/at-all');
    for (const [ip, headers, statut] of [
      ['127.0.0.1', {}, 200],
      ['10.1.44.2', {}, 200],
      ['::ffff:10.1.0.7', {}, 200],
      ['10.2.0.1', {}, 403],
      ['203.0.113.9', {}, 403],
      ['203.0.113.9', { authorization: 'Bearer autre-jeton' }, 403],
      ['203.0.113.9', { authorization: 'Bearer jeton-de-test' }, 200],
    ] as const) {
      const r = await appel(b.app, 'GET', '/metrics', { ip, headers });
      assert.equal(r.statusCode, statut, `${ip} ${JSON.stringify(headers)}`);
      if (statut === 200) {
        assert.match(
          r.body,
          /nuvela_http_request_duration_seconds_count\{method="GET",route="\/api\/properties",status="200"\} 1/,
        );
        // An unknown path is counted under one label, not its own.
        assert.match(r.body, /route="unmatched"/);
        assert.doesNotMatch(r.body, /nowhere/);
        assert.match(r.body, /# TYPE nuvela_bookings gauge/);
      }
    }

    // Migrations missing from the database: not ready, and said so.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
      b.app.nuvela.db,
    );
    const pas = await appel(b.app, 'GET', '/health/ready');
    // Only the newest migration's row was deleted, so the database itself still answers: one
    // failed check is enough for a 503.
    assert.equal(pas.statusCode, 503);
    assert.equal(pas.corps.checks.migrations, 'failed');
    assert.equal(pas.corps.checks.database, 'ok');
  } finally {
    await b.fermer();
  }
});
