/*
 * Checks which WhatsApp number a guest sees on a booking, depending on the operator's settings and
 * on whether the stay is paid. One host, one listing and two bookings, one paid and one not, are
 * made once and shared by the tests. The tests change the platform's settings through the admin
 * route and then read the guest's bookings back. Settings carry over from one test to the next, so
 * the tests must run in the order written.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chiffresTelephone } from '@nuvela/contract';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

const form = { raw: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };

describe('the WhatsApp number a guest of a paid stay writes to', () => {
  let b: Banc;
  let voyageur: { token: string };
  let hote: Awaited<ReturnType<typeof inscrire>>;
  let lieu: Awaited<ReturnType<typeof bienApprouve>>;
  let payee: string;
  let impayee: string;

  // Returns the booking's id. Payment goes through the payment page's confirm route, with the
  // reference cut out of the payment URL; without that step the booking stays unpaid.
  async function reserver(checkIn: string, payer: boolean) {
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(lieu.id, { checkIn, nights: 1, paymentOption: 'full' }),
    });
    assert.equal(r.statusCode, 201, r.body);
    if (payer) await appel(b.app, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, form);
    return r.corps.booking.id as string;
  }
  const regler = async (corps: Record<string, unknown>) => {
    const r = await appel(b.app, 'PATCH', '/api/admin/settings', { token: lieu.op.token, body: corps });
    assert.equal(r.statusCode, 200, r.body);
  };
  // The order is fixed, paid booking first and unpaid second, and the expected pairs below rely on
  // it.
  const numeros = async () => {
    const l = (await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token })).corps.bookings;
    const de = (id: string) => l.find((x: { id: string }) => x.id === id).hostWhatsapp;
    return [de(payee), de(impayee)];
  };

  before(async () => {
    b = await banc();
    voyageur = await inscrire(b.app);
    hote = await inscrire(b.app, 'host');
    lieu = await bienApprouve(b.app, {}, hote);
    payee = await reserver('2027-03-20', true);
    impayee = await reserver('2027-03-25', false);
  });
  after(() => b.fermer());

  // Expected values are functions because this table is built while the suite is being declared,
  // before the before hook has given hote a value. A plain value reading hote.phone here would
  // throw.
  const cas: [string, Record<string, unknown>, () => [string | null, null]][] = [
    ['none while the operator has no number (the default: through the operator)', {}, () => [null, null]],
    ['the operator’s, by default', { whatsapp: '+228 90 11 22 33' }, () => ['22890112233', null]],
    [
      'the host’s, once the operator chooses so',
      { hostContact: 'host' },
      () => [chiffresTelephone(hote.phone), null],
    ],
    ['the operator’s again', { hostContact: 'operator' }, () => ['22890112233', null]],
  ];
  for (const [nom, reglage, attendu] of cas) {
    test(nom, async () => {
      // The empty entry sends no PATCH, so that case sees the settings as they stand at the start.
      if (Object.keys(reglage).length) await regler(reglage);
      // Never for a booking not paid.
      assert.deepEqual(await numeros(), attendu());
    });
  }

  test('the operator’s when the host has no number; the lookup by code and phone says the same', async () => {
    await regler({ hostContact: 'host' });
    // Written straight to the database and left that way, so this test has to come after the cases
    // that expect the host's number. The operator's number still comes from the second case of the
    // table.
    await b.app.nuvela.db
      .updateTable('users')
      .set({ phone_digits: null })
      .where('id', '=', hote.user.id)
      .execute();
    assert.deepEqual(await numeros(), ['22890112233', null]);
    const lue = await appel(
      b.app,
      'GET',
      `/api/bookings/${payee}?phone=${encodeURIComponent('+228 90 11 22 33')}`,
    );
    assert.equal(lue.corps.booking.hostWhatsapp, '22890112233');
  });

  test('a choice other than the two is refused with the reason', async () => {
    const r = await appel(b.app, 'PATCH', '/api/admin/settings', {
      token: lieu.op.token,
      body: { hostContact: 'guest' },
    });
    assert.deepEqual(
      [r.statusCode, r.corps.message],
      [400, 'Choisis qui le voyageur joint sur WhatsApp : l’opérateur (operator) ou l’hôte (host).'],
    );
  });
});
