import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { reconcilier } from '../src/domain/encaissement.ts';
import { avisTraites } from '../src/domain/notifications.ts';
import { travailPaiements } from '../src/domain/travail-paiements.ts';
import { jsonTrie, signerNowpayments } from '../src/providers/signatures.ts';
import { FauxNowpayments } from './fakes/nowpayments.ts';
import { appel, banc, notifier, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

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
          email: 'ops@nuvela.test',
          password: 'tableau-de-bord',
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
    notifier(b.app, IPN, corps, { 'x-nowpayments-sig': signature });
  const reserver = (champs: Record<string, unknown>) =>
    appel(b.app, 'POST', '/api/bookings/initiate', { token: voyageur.token, body: demande(bien.id, champs) });
  const lire = async (id: string) =>
    (await appel(b.app, 'GET', `/api/bookings/${id}?phone=${encodeURIComponent('+228 90 11 22 33')}`)).corps
      .booking;

  test('NOWPayments not taking francs CFA, a USDT booking is priced in euros at the fixed parity, recorded, and confirmed by its signed IPN and the read-back', async () => {
    const r = await reserver({ checkIn: '2027-04-01', nights: 2, paymentOption: 'full', method: 'USDT' });
    assert.equal(r.statusCode, 201);
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    // 21 000 francs at 655.957 francs per euro, rounded up to the cent.
    assert.deepEqual(
      [f.price_amount, f.price_currency, f.pay_currency, f.ipn_callback_url],
      [32.02, 'eur', 'usdttrc20', 'https://nuvela.test/api/payments/nowpayments/ipn'],
    );
    assert.equal(f.success_url, `https://nuvela.test/pay/${f.order_id}`);
    const p = await b.app.nuvela.db
      .selectFrom('payments')
      .selectAll()
      .where('ref', '=', f.order_id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [p.amount, p.currency, p.price_currency, p.price_minor, p.rate, p.rate_source],
      [21000, 'XOF', 'eur', 3202, '655.957', 'Parité fixe XOF/EUR (BCEAO)'],
    );

    await fake.payer(f, 'confirming');
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    await fake.payer(f, 'finished');
    const bk = await lire(r.corps.booking.id);
    assert.deepEqual([bk.paymentStatus, bk.escrowStatus, bk.amountCollected], ['PAID', 'HELD', 21000]);
    assert.ok((await appel(b.app, 'GET', `/pay/${f.order_id}`)).body.includes('Paiement confirmé'));
  });

  test('francs CFA are used when the estimate route takes them, asked once', async () => {
    const { ClientNowpayments, fournisseurNowpayments, prixNowpayments } =
      await import('../src/providers/nowpayments.ts');
    fake.devisesPrix.add('xof');
    try {
      const f = fournisseurNowpayments(
        new ClientNowpayments({
          apiKey: 'np_test_key',
          ipnSecret: 'x',
          environment: 'sandbox',
          apiUrl: fake.origine,
        }),
      );
      assert.equal(await f.tarif(), 'xof');
      fake.devisesPrix.delete('xof');
      assert.equal(await f.tarif(), 'xof');
    } finally {
      fake.devisesPrix.delete('xof');
    }
    assert.deepEqual(prixNowpayments(21000, true), {
      devise: 'xof',
      minor: 21000,
      decimales: 0,
      taux: '1',
      source: 'XOF',
    });
  });

  test('a partially paid USDT payment is final: what arrived is recorded and owed back, the shortfall listed for the operator', async () => {
    const r = await reserver({ checkIn: '2027-06-01', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    await fake.payer(f, 'partially_paid', 0.5);
    await assert.rejects(fake.payer(f, 'finished'), /final/);
    await reconcilier(b.app.nuvela);
    const bk = await lire(r.corps.booking.id);
    assert.deepEqual([bk.paymentStatus, bk.amountCollected], ['PENDING', 0]);
    const p = await b.app.nuvela.db
      .selectFrom('payments')
      .selectAll()
      .where('ref', '=', f.order_id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([p.status, p.amount_received], ['PARTIAL', 5250]);
    const dus = (await appel(b.app, 'GET', '/api/admin/refunds', { token: bien.op.token })).corps.bookings;
    const ligne = dus.find((x: { id: string }) => x.id === r.corps.booking.id);
    assert.deepEqual([ligne.refundDue, ligne.refundKind], [5250, 'SHORTFALL']);
    assert.match(
      ligne.refundReason,
      /environ 5 250 FCFA reçus sur 10 500 FCFA.*fais payer le manque \(5 250 FCFA\)/,
    );
    const page = await appel(b.app, 'GET', `/pay/${f.order_id}`);
    assert.ok(
      page.body.includes('Ton paiement est arrivé incomplet') && page.body.includes('environ 5 250 FCFA'),
    );
  });

  test('an IPN with a bad signature, or naming a payment of another invoice, changes nothing', async () => {
    const r = await reserver({ checkIn: '2027-04-10', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    const autre = await reserver({ checkIn: '2027-04-20', nights: 1, paymentOption: 'full', method: 'USDT' });
    const g = fake.factureDeUrl(autre.corps.paymentUrl)!;
    const livrer = (o: unknown, sig: string) =>
      notifier(b.app, IPN, JSON.stringify(o), { 'x-nowpayments-sig': sig });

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

  test('lost notifications are repaired by reconciliation: by the payment an earlier one named, or found on the invoice with the dashboard’s bearer', async () => {
    const r = await reserver({ checkIn: '2027-04-25', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    await fake.payer(f, 'confirming');
    fake.livrer = async () => undefined;
    await fake.payer(f, 'finished');
    // Not even a first notification for this one.
    const r2 = await reserver({ checkIn: '2027-04-27', nights: 1, paymentOption: 'full', method: 'USDT' });
    await fake.payer(fake.factureDeUrl(r2.corps.paymentUrl)!, 'finished');
    fake.livrer = livrerAuService;
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    assert.equal((await lire(r2.corps.booking.id)).paymentStatus, 'PENDING');
    await reconcilier(b.app.nuvela);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PAID');
    assert.equal((await lire(r2.corps.booking.id)).paymentStatus, 'PAID');
  });

  test('an IPN is answered once stored, before its read-back; a read-back that fails is done again by the job, once', async () => {
    const r = await reserver({ checkIn: '2027-06-10', nights: 1, paymentOption: 'full', method: 'USDT' });
    const f = fake.factureDeUrl(r.corps.paymentUrl)!;
    let liberer = () => {};
    fake.retenue = new Promise((ok) => (liberer = ok));
    fake.livrer = (corps, signature) =>
      appel(b.app, 'POST', IPN, { raw: corps, headers: { 'x-nowpayments-sig': signature } });
    // The read-back is held at the provider: the answer does not wait for it.
    const rep = (await fake.payer(f, 'finished')) as { statusCode: number };
    assert.equal(rep.statusCode, 200);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    fake.pannes = 1;
    liberer();
    fake.retenue = undefined;
    await avisTraites(b.app.nuvela);
    // The read-back failed: still pending, the notification kept for the next pass.
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');
    const bilan = await travailPaiements(b.app.nuvela);
    assert.ok(bilan.avis >= 1);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PAID');
    // The same notification again: acknowledged, handled no more.
    const p = [...fake.paiements.values()].find((x) => x.invoice_id === f.id)!;
    assert.equal(((await fake.notifier(p)) as { statusCode: number }).statusCode, 200);
    assert.equal((await travailPaiements(b.app.nuvela)).avis, 0);
    assert.equal((await lire(r.corps.booking.id)).amountCollected, 10500);
    fake.livrer = livrerAuService;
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
