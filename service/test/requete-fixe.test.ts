/*
 * Runs one insert and one select built by requeteFixe against a fresh database and compares the
 * rows that come back. Four inserts go first, two through a transaction and two through base.db,
 * with password_hash given as a string, left undefined or null. The select then runs twice with
 * different names, so a value kept from an earlier call would show up in the rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ouvrirBase } from '../src/db/database.ts';
import { requeteFixe } from '../src/db/requete-fixe.ts';
import { nouvelleBase } from './helpers.ts';

type Utilisateur = {
  id: string;
  name: string;
  phone: string;
  phone_digits: string;
  password_hash?: string | null;
  role: 'host' | 'guest';
  created_at: string;
};

const inserer = requeteFixe((db, v: Utilisateur) => db.insertInto('users').values(v));
// 'host' is a constant of the query, the name a value.
const hotesNommes = requeteFixe((db, v: { name: string }) =>
  db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('role', '=', 'host')
    .where('name', '=', v.name)
    .orderBy('id'),
);

test('a fixed query runs with each call’s values; a member left undefined is left out as Kysely leaves it, without mixing shapes', async () => {
  const dossier = await nouvelleBase();
  const base = await ouvrirBase(dossier);
  try {
    const ligne = (id: string, role: Utilisateur['role'], password_hash?: string | null): Utilisateur => ({
      id,
      name: 'Ama',
      phone: `+228 90 00 00 0${id}`,
      phone_digits: `2289000000${id}`,
      password_hash,
      role,
      created_at: '2027-03-10T12:00:00.000Z',
    });
    // Inside a transaction as outside: the plan is the dialect's, not the connection's.
    await base.db.transaction().execute(async (trx) => {
      await inserer(trx, ligne('1', 'host', 'h1'));
      // With no third argument password_hash is undefined, although the same query has just
      // written 'h1'. The row must read back null below, not 'h1'.
      await inserer(trx, ligne('2', 'host'));
    });
    await inserer(base.db, ligne('3', 'guest', null));
    await inserer(base.db, ligne('4', 'host', 'h4'));
    // Row 3 bears the same name but is a guest, so the constant role filter drops it; ids 1, 2 and
    // 4 remain in id order.
    assert.deepEqual((await hotesNommes(base.db, { name: 'Ama' })).rows, [
      { id: '1', password_hash: 'h1' },
      { id: '2', password_hash: null },
      { id: '4', password_hash: 'h4' },
    ]);
    assert.deepEqual((await hotesNommes(base.db, { name: 'Kossi' })).rows, []);
  } finally {
    await base.close();
    await dossier.nettoyer();
  }
});
