import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { reconcilier } from '../src/domain/encaissement.ts';
import { jsonTrie, signerNowpayments } from '../src/providers/signatures.ts';
import { FauxNowpayments } from './fakes/nowpayments.ts';
import { appel, banc, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

const IPN = '/api/payments/nowpayments/ipn';

describe('NOWPayments (USDT)', () => {
  let b: Banc;
  let fake: FauxNowpayments;
  let voyageur: { token: string };
  let bien: Awaited<ReturnType<typeof bienApprouve>>;
  before(async () => {
    fake = await new FauxNowpayments({ cle: 'np_test_key', secret: 'np_ipn_secret' }).demarrer();
    b = await banc({
      publicOrigin: 'https://nuvela.test',
      payments: {
        // The sandbox still serves the methods no real provider serves.
        sandbox: true,
        nowpayments: {
          apiKey: 'np_test_key',
          ipnSecret: 'np_ipn_secret',
          environment: 'sandbox',
          apiUrl: fake.origine,
        },
        routes: {
          'Mixx by Yas': 'fedapay',
          Flooz: 'sandbox',
          'Carte Visa/Mastercard': 'sandbox',
          USDT: 'nowpayments',
        },
        reconcileMinutes: 60,
      },
    });
    fake.livrer = livrerAuService;
    voyageur = await inscrire(b.app);
    bien = await bienApprouve(b.app, { pricePerNight: 10000 });
  });
  after(async () => {
    await b.fermer();
    await fake.fermer();
  });

  const livrerAuService = (corps: string, signature: string) =>
    appel(b.app, 'POST', IPN, { raw: corps, headers: { 'x-nowpayments-sig': signature } });
  const reserver = (champs: Record<string, unknown>) =>
    appel(b.app, 'POST', '/api/bookings/initiate', { token: voyageur.token, body: demande(bien.id, champs) });
  const lire = async (id: string) =>
    (await appel(b.app, 'GET', `/api/bookings/${id}?phone=${encodeURIComponent('+228 90 11 22 33')}`)).corps
      .booking;

  test('a USDT booking is priced in XOF on a NOWPayments invoice and confirmed by its signed IPN and the read-back', async () => {
    const r = await reserver({ checkIn: '2027-04-01', nights: 2, paymentOption: 'full', method: 'USDT' });
    assert.equal(r.statusCode, 201);
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    assert.deepEqual(
      [f.price_amount, f.price_currency, f.pay_currency, f.ipn_callback_url],
      [21000, 'xof', 'usdttrc20', 'https://nuvela.test/api/payments/nowpayments/ipn'],
    );
    assert.equal(f.success_url, `https://nuvela.test/pay/${f.order_id}`);

    // A partial payment is not a payment.
    await fake.payer(f, 'partially_paid');
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    await fake.payer(f, 'finished');
    const bk = await lire(r.corps.booking.id);
    assert.deepEqual([bk.paymentStatus, bk.escrowStatus, bk.amountCollected], ['PAID', 'HELD', 21000]);
    assert.ok((await appel(b.app, 'GET', `/pay/${f.order_id}`)).body.includes('Paiement confirmé'));
  });

  test('an IPN with a bad signature, or naming a payment of another invoice, changes nothing', async () => {
    const r = await reserver({ checkIn: '2027-04-10', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    const autre = await reserver({ checkIn: '2027-04-20', nights: 1, paymentOption: 'full', method: 'USDT' });
    const g = fake.factureDeUrl(autre.corps.paymentUrl)!;
    const livrer = (o: unknown, sig: string) =>
      appel(b.app, 'POST', IPN, { raw: JSON.stringify(o), headers: { 'x-nowpayments-sig': sig } });

    const faux = {
      payment_id: 1,
      payment_status: 'finished',
      order_id: f.order_id,
      price_amount: 10500,
      price_currency: 'xof',
    };
    assert.equal((await livrer(faux, signerNowpayments(faux, 'other'))).statusCode, 400);
    assert.equal((await livrer(faux, '')).statusCode, 400);

    // A genuine finished payment of invoice g, presented as f's: the read-back shows it is not f's.
    fake.livrer = async () => undefined;
    await fake.payer(g, 'finished');
    const pg = [...fake.paiements.values()].find((p) => p.invoice_id === g.id)!;
    const detourne = { ...pg, order_id: f.order_id };
    assert.equal((await livrer(detourne, signerNowpayments(detourne, 'np_ipn_secret'))).statusCode, 200);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    assert.equal((await livrer(pg, signerNowpayments(pg, 'np_ipn_secret'))).statusCode, 200);
    assert.equal((await lire(autre.corps.booking.id)).paymentStatus, 'PAID');
    fake.livrer = livrerAuService;
  });

  test('a lost “finished” notification is repaired by reconciliation once an earlier one named the payment', async () => {
    const r = await reserver({ checkIn: '2027-04-25', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    fake.livrer = livrerAuService;
    await fake.payer(f, 'confirming');
    fake.livrer = async () => undefined;
    await fake.payer(f, 'finished');
    fake.livrer = livrerAuService;
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    await reconcilier(b.app.nuvela);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PAID');
  });

  test('the signature covers the JSON with every object’s keys sorted', () => {
    assert.equal(
      jsonTrie({ b: 1, a: { d: [{ z: 1, y: 2 }], c: null } }),
      '{"a":{"c":null,"d":[{"y":2,"z":1}]},"b":1}',
    );
  });

  test('the sandbox serves the methods routed to it; a method routed to an unconfigured provider falls back to it', async () => {
    const flooz = await reserver({ checkIn: '2027-05-01', nights: 1, method: 'Flooz' });
    assert.match(flooz.corps.paymentUrl, /^https:\/\/nuvela\.test\/pay\//);
    const mixx = await reserver({ checkIn: '2027-05-05', nights: 1, method: 'Mixx by Yas' });
    assert.match(mixx.corps.paymentUrl, /^https:\/\/nuvela\.test\/pay\//);
  });
});
