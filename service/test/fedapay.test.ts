/*
 * Runs the booking service against a fake FedaPay and checks that money is credited from what
 * FedaPay says when read back, not from what a notification claims. A booking opens a transaction
 * in the fake, the fake or a hand-made request delivers the signed webhook, and the booking is
 * then read through the API. The tests of the `describe` block share one bench, fake, guest,
 * property and clock, so they use separate dates and assume that earlier bookings are still in the
 * database. The last three tests need no bench: they check the settings, a refused start and the
 * status mapping.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { reconcilier } from '../src/domain/encaissement.ts';
import { balayerAttentes } from '../src/domain/nuits.ts';
import { signerFedapay } from '../src/providers/signatures.ts';
import { FauxFedapay, paiementsFedapay } from './fakes/fedapay.ts';
import { appel, banc, notifier, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

const WEBHOOK = '/api/payments/fedapay/webhook';
/**
 * Rejects when the child exits with a non-zero code, the error carrying `code` and `stderr`. The
 * reconcile test fails by itself on such an exit; the start test expects it.
 */
const execFileAsync = promisify(execFile);

describe('FedaPay', () => {
  let b: Banc;
  let fake: FauxFedapay;
  let voyageur: { token: string };
  let bien: Awaited<ReturnType<typeof bienApprouve>>;
  // Breaks a circle: the bench needs the fake's origin, and the fake needs the bench's clock. The
  // fake starts first and calls this variable through `() => horloge()`, so the reassignment after
  // `banc` reaches it. Passing `horloge` itself would leave the fake on the real time.
  let horloge = () => new Date();
  before(async () => {
    fake = await new FauxFedapay({
      cle: 'sk_sandbox_test',
      secret: 'wh_sandbox_test',
      now: () => horloge(),
    }).demarrer();
    b = await banc({
      publicOrigin: 'https://nuvela.test',
      paymentHold: 30,
      payments: paiementsFedapay(fake.origine),
    });
    horloge = b.clock.now;
    fake.livrer = (corps, signature) => notifier(b.app, WEBHOOK, corps, { 'x-fedapay-signature': signature });
    voyageur = await inscrire(b.app);
    // A Yas (Mixx) number: its payouts go through FedaPay's "togocel" mode.
    bien = await bienApprouve(
      b.app,
      { pricePerNight: 10000 },
      await inscrire(b.app, 'host', { phone: '+228 90 55 66 77' }),
    );
  });
  after(async () => {
    await b.fermer();
    await fake.fermer();
  });

  // Answers the whole response without checking it, so that tests can also expect a refusal. The
  // default token is read at call time, after `before` has set it.
  const reserver = (champs: Record<string, unknown> = {}, token = voyageur.token) =>
    appel(b.app, 'POST', '/api/bookings/initiate', { token, body: demande(bien.id, champs) });
  // Reads a booking with the guest's phone number instead of a token. The number must be encoded:
  // a bare `+` in a query string is decoded as a space.
  const lire = async (id: string) =>
    (await appel(b.app, 'GET', `/api/bookings/${id}?phone=${encodeURIComponent('+228 90 11 22 33')}`)).corps
      .booking;
  // The last path segment of a payment page's address is the transaction's token. The result is
  // the fake's own object: changing its `status` or `amount` changes what FedaPay will say at the
  // next read-back.
  const txDe = (paymentUrl: string) =>
    fake.transactionDeJeton(new URL(paymentUrl).pathname.split('/').pop()!)!;

  test('a booking paid on the hosted page is confirmed by the signed webhook and the read-back: PAID, HELD', async () => {
    const r = await reserver({ checkIn: '2027-04-01', nights: 2 });
    assert.equal(r.statusCode, 201);
    // The guest is sent to FedaPay's own page, for a transaction made once, in XOF, with the guest's name and phone.
    assert.ok(r.corps.paymentUrl.startsWith(`${fake.origine}/checkout/`));
    const tx = txDe(r.corps.paymentUrl);
    // 6300 is the first part of the price, not the whole. The balance test, with the same nightly
    // price and two nights, collects 21000 in all: 6300 now (30 %) and 14700 later.
    assert.deepEqual([tx.amount, tx.currency.iso, tx.status], [6300, 'XOF', 'pending']);
    assert.deepEqual(tx.customer, {
      firstname: 'Afi',
      lastname: 'Mensah',
      phone_number: { number: '+22890112233', country: 'tg' },
    });
    assert.match(tx.callback_url, /^https:\/\/nuvela\.test\/pay\/[\w-]+$/);

    // Back from FedaPay before the webhook: our page reads the transaction back and says it is still waiting.
    const retour = new URL(tx.callback_url).pathname;
    assert.ok((await appel(b.app, 'GET', retour)).body.includes('Paiement en attente de confirmation'));

    const page = await fetch(r.corps.paymentUrl);
    assert.equal(page.status, 200);
    // The POST plays the guest paying on the hosted page. `redirect: 'manual'` keeps `fetch` from
    // following the answer to `nuvela.test`, which is not served here, and leaves the `location`
    // header to read.
    const paye = await fetch(r.corps.paymentUrl, { method: 'POST', redirect: 'manual' });
    assert.equal(paye.headers.get('location'), `${tx.callback_url}?id=${tx.id}&status=approved`);

    const bk = await lire(r.corps.booking.id);
    assert.deepEqual([bk.paymentStatus, bk.escrowStatus, bk.amountCollected], ['PAID', 'HELD', 6300]);
    // `retour` is the path alone, without `?id=…&status=approved`: the page has to find the
    // payment confirmed from the service's own state, not from what the browser brings back.
    assert.ok((await appel(b.app, 'GET', retour)).body.includes('Paiement confirmé'));
    assert.equal([...fake.transactions.values()].filter((t) => t.description.includes(bk.id)).length, 1);
  });

  test('an e-mail given in the account goes to FedaPay as the customer’s; a malformed one is refused and kept out', async () => {
    // A guest of its own, because the e-mail stays on the account and would otherwise go out with
    // the shared guest's later bookings.
    const client = await inscrire(b.app);
    const mauvais = await appel(b.app, 'PATCH', '/api/me', { token: client.token, body: { email: 'afi@' } });
    assert.deepEqual(
      [mauvais.statusCode, mauvais.corps.message],
      [400, 'Cette adresse e-mail n’est pas valide (exemple : prenom@exemple.com).'],
    );
    const ok = await appel(b.app, 'PATCH', '/api/me', {
      token: client.token,
      body: { email: '  afi.mensah@exemple.tg ' },
    });
    assert.equal(ok.corps.user.email, 'afi.mensah@exemple.tg');
    assert.equal(
      (await appel(b.app, 'GET', '/api/me', { token: client.token })).corps.user.email,
      'afi.mensah@exemple.tg',
    );
    const r = await reserver({ checkIn: '2027-12-20', nights: 1 }, client.token);
    assert.equal((txDe(r.corps.paymentUrl).customer as { email?: string }).email, 'afi.mensah@exemple.tg');
    // Removed with an empty text: the phone number alone is sent again.
    await appel(b.app, 'PATCH', '/api/me', { token: client.token, body: { email: '' } });
    const r2 = await reserver({ checkIn: '2027-12-22', nights: 1 }, client.token);
    assert.equal((txDe(r2.corps.paymentUrl).customer as { email?: string }).email, undefined);
  });

  test('a notification that is forged, stale, replayed, for another amount or an unknown transaction changes nothing', async () => {
    const r = await reserver({ checkIn: '2027-04-10', nights: 2 });
    const tx = txDe(r.corps.paymentUrl);
    const id = r.corps.booking.id;
    // Signatures carry a time in whole seconds, taken from the bench's clock rather than the
    // machine's. The stale case subtracts 360 from it, which is the six minutes of its name.
    const t = Math.floor(b.clock.now().getTime() / 1000);
    const livrer = (corps: string, signature: string) =>
      notifier(b.app, WEBHOOK, corps, { 'x-fedapay-signature': signature });

    // Claims "approved" while FedaPay still says pending: answered, read back, nothing changes.
    tx.status = 'approved';
    // The event has to be built while the transaction reads `approved`, since its body is fixed as
    // text at that moment. Putting the status back afterwards gives a correctly signed claim that
    // the read-back contradicts.
    const vrai = fake.evenement(tx, 'transaction.approved');
    tx.status = 'pending';
    // Name, body, signature, expected status. An empty signature has two meanings: with 400 it is
    // sent empty, with 200 the loop signs the body properly. The altered body differs by one
    // space, which is enough to invalidate the signature.
    const cas: [string, string, string, number][] = [
      ['bad signature', vrai.corps, signerFedapay(vrai.corps, 'wh_other', t), 400],
      ['signature over another body', vrai.corps.replace('approved', 'approved '), vrai.signature, 400],
      ['no signature', vrai.corps, '', 400],
      ['six minutes old', vrai.corps, signerFedapay(vrai.corps, 'wh_sandbox_test', t - 360), 400],
      [
        'unknown transaction',
        JSON.stringify({ id: 'evt-x', name: 'transaction.approved', entity: { id: 424242 } }),
        '',
        200,
      ],
      ['approved while pending at FedaPay', vrai.corps, vrai.signature, 200],
    ];
    for (const [nom, corps, sig, statut] of cas) {
      const signature = sig || (statut === 200 ? signerFedapay(corps, 'wh_sandbox_test', t) : '');
      // The count of read-backs before the delivery. A refused signature must leave it unchanged:
      // the check comes before any call to FedaPay, so a forged request costs none.
      const lectures = fake.lectures;
      const rep = await livrer(corps, signature);
      assert.equal(rep.statusCode, statut, nom);
      if (statut === 400) {
        assert.equal(rep.corps.message, 'Signature invalide.', nom);
        assert.equal(fake.lectures, lectures, `${nom}: nothing read back`);
      }
      assert.equal((await lire(id)).paymentStatus, 'PENDING', nom);
    }

    // The right amount: paid (the currency read by its id when the read-back leaves it out); the same event
    // again is acknowledged without being processed a second time.
    tx.status = 'approved';
    fake.sansDevise = true;
    const bon = fake.evenement(tx, 'transaction.approved');
    assert.equal((await livrer(bon.corps, bon.signature)).statusCode, 200);
    assert.equal((await lire(id)).paymentStatus, 'PAID');
    fake.sansDevise = false;
    // Counted after the first delivery. The replay is answered 200, yet the count stays the same
    // and the amount stays 6300 rather than doubling to 12600.
    const lectures = fake.lectures;
    assert.equal((await livrer(bon.corps, bon.signature)).statusCode, 200);
    assert.equal(fake.lectures, lectures);
    assert.equal((await lire(id)).amountCollected, 6300);
  });

  test('FedaPay confirming another amount: the booking is not confirmed by it, and what came in is owed back, listed for the operator', async () => {
    // The third column is the amount collected on the booking. With 100 confirmed for 6300 due,
    // nothing is collected, the booking stays PENDING and the whole 100 is owed back. With 7000,
    // the booking is paid with 6300 and the excess, 7000 − 6300 = 700, is owed.
    const cas: [string, number, number, string, number, RegExp][] = [
      // name, amount FedaPay confirms, booking's status after, payment's, refund due, reason
      [
        'less',
        100,
        0,
        'PENDING',
        100,
        /Montant différent : 100 FCFA confirmés par fedapay pour 6 300 FCFA dus/,
      ],
      ['more', 7000, 6300, 'PAID', 700, /700 FCFA de plus que le prix/],
    ];
    for (const [i, [nom, montant, encaisse, statut, du, motif]] of cas.entries()) {
      // `i * 3 + 1` gives 2027-11-01, then 2027-11-04, so the two stays of two nights do not
      // touch. The leading `0` holds for three cases at most: a fourth would give day `010`.
      const r = await reserver({ checkIn: `2027-11-0${i * 3 + 1}`, nights: 2 });
      assert.equal(r.statusCode, 201, r.body);
      const tx = txDe(r.corps.paymentUrl);
      // Changed before the payment, so that the webhook's read-back and the later reconciliation
      // both see the other amount.
      tx.amount = montant;
      await fake.payer(tx.id);
      // Read back again (a replay, the reconciliation): owed once.
      await reconcilier(b.app.nuvela);
      const bk = await lire(r.corps.booking.id);
      assert.deepEqual([bk.paymentStatus, bk.amountCollected], [statut, encaisse], nom);
      const dus = (await appel(b.app, 'GET', '/api/admin/refunds', { token: bien.op.token })).corps.bookings;
      const ligne = dus.find((x: { id: string }) => x.id === r.corps.booking.id);
      assert.equal(ligne?.refundDue, du, nom);
      assert.match(ligne.refundReason, motif, nom);
      assert.equal(ligne.refundKind, 'MISMATCH', nom);
    }
  });

  test('a lost webhook is repaired by reconciliation; a declined payment frees the nights', async () => {
    const r = await reserver({ checkIn: '2027-04-20', nights: 2 });
    await fake.payer(txDe(r.corps.paymentUrl).id, { webhook: false });
    const refuse = await reserver({ checkIn: '2027-04-25', nights: 1 });
    // Set directly on the fake's transaction, so no event is sent: like the payment above, the
    // refusal is known only at FedaPay until the reconciliation reads it.
    txDe(refuse.corps.paymentUrl).status = 'declined';
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PENDING');

    const bilan = await reconcilier(b.app.nuvela);
    // At least 2, not exactly 2: the reconciliation covers the whole shared database, where
    // earlier tests left other payments pending.
    assert.ok(bilan.changes >= 2);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PAID');
    assert.equal((await lire(refuse.corps.booking.id)).paymentStatus, 'CANCELLED');
    assert.equal((await reserver({ checkIn: '2027-04-25', nights: 1 })).statusCode, 201);
  });

  test('the reconcile command of the operator reads pending payments back with the deployment’s settings', async () => {
    const r = await reserver({ checkIn: '2027-04-28', nights: 1 });
    await fake.payer(txDe(r.corps.paymentUrl).id, { webhook: false });
    // The command runs as a separate process on the bench's data and asks the same fake. It must
    // be started asynchronously: the fake answers from this process, and a blocking call would
    // keep it from replying.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NUVELA_DATA_DIR: b.dataDir,
      NUVELA_FEDAPAY_SECRET_KEY: 'sk_sandbox_test',
      NUVELA_FEDAPAY_WEBHOOK_SECRET: 'wh_sandbox_test',
      NUVELA_FEDAPAY_API_URL: fake.origine,
    };
    if (b.databaseUrl) env.NUVELA_DATABASE_URL = b.databaseUrl;
    const { stdout } = await execFileAsync(process.execPath, ['src/operator-cli.ts', 'reconcile'], { env });
    assert.match(stdout, /pending payment\(s\) read back from their provider, [1-9]\d* settled/);
    assert.equal((await lire(r.corps.booking.id)).paymentStatus, 'PAID');
  });

  test('a payment confirmed after its hold ran out: accepted on free nights, marked for refund on taken ones', async () => {
    const libre = await reserver({ checkIn: '2027-05-01', nights: 2 });
    const prise = await reserver({ checkIn: '2027-05-10', nights: 2 });
    // One more than the `paymentHold` of 30 given to the bench. The clock is shared and is not set
    // back, so the tests after this one run at the later time.
    b.clock.avancer(31);
    await balayerAttentes(b.app.nuvela);
    assert.equal((await lire(prise.corps.booking.id)).paymentStatus, 'EXPIRED');
    const autre = await inscrire(b.app);
    // The other guest takes only 11 May, the second of the two nights of `prise`. One lost night
    // is enough for the late payment to be refused, and 10 May must then stay free.
    assert.equal((await reserver({ checkIn: '2027-05-11', nights: 1 }, autre.token)).statusCode, 201);

    await fake.payer(txDe(libre.corps.paymentUrl).id);
    await fake.payer(txDe(prise.corps.paymentUrl).id);

    const a = await lire(libre.corps.booking.id);
    assert.deepEqual([a.paymentStatus, a.escrowStatus, a.refundDue], ['PAID', 'HELD', 0]);
    const catalogue = (await appel(b.app, 'GET', '/api/properties')).corps.properties.find(
      (p: { id: string }) => p.id === bien.id,
    );
    assert.ok(catalogue.bookedDates.includes('2027-05-01') && catalogue.bookedDates.includes('2027-05-02'));

    const c = await lire(prise.corps.booking.id);
    // The late money is not counted as collected: the booking stays EXPIRED with 0, and the full
    // 6300 appears only as a refund due.
    assert.deepEqual([c.paymentStatus, c.amountCollected, c.refundDue], ['EXPIRED', 0, 6300]);
    assert.ok(!catalogue.bookedDates.includes('2027-05-10'));
    const remb = await appel(b.app, 'GET', '/api/admin/refunds', { token: bien.op.token });
    const ligne = remb.corps.bookings.find((x: { id: string }) => x.id === c.id);
    assert.equal(ligne.refundDue, 6300);
    assert.match(ligne.refundReason, /nuits avaient été reprises/);
    const page = await appel(b.app, 'GET', new URL(txDe(prise.corps.paymentUrl).callback_url).pathname);
    assert.ok(page.body.includes('L’équipe Nuvela te rembourse 6 300 FCFA'));

    // The operator pays it back and records it, for the amount owed only.
    const rembourser = (amount: number) =>
      appel(b.app, 'POST', `/api/admin/bookings/${c.id}/refund`, { token: bien.op.token, body: { amount } });
    // A partial amount, 6000 for 6300 owed, is refused and leaves the debt open. Once the exact
    // amount is recorded, a second attempt gets 409, so one debt cannot be recorded as repaid
    // twice.
    assert.equal((await rembourser(6000)).statusCode, 400);
    const fait = await rembourser(6300);
    assert.deepEqual([fait.statusCode, fait.corps.booking.refundDue], [200, 0]);
    assert.ok(fait.corps.booking.refundedAt);
    assert.equal((await rembourser(6300)).statusCode, 409);
    const reste = await appel(b.app, 'GET', '/api/admin/refunds', { token: bien.op.token });
    assert.ok(!reste.corps.bookings.some((x: { id: string }) => x.id === c.id));
  });

  test('the balance link opens one FedaPay payment for the balance, once, even opened twice at once', async () => {
    // Arrivals are validated on their day: this stay starts today, in another property of the same host.
    const autreBien = await bienApprouve(b.app, { pricePerNight: 10000 }, bien.hote);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(autreBien.id, { checkIn: '2027-03-10', nights: 2 }),
    });
    await fake.payer(txDe(r.corps.paymentUrl).id);
    const id = r.corps.booking.id;
    const lien = new URL((await lire(id)).balancePaymentUrl).pathname;
    // Counted after the first payment has created its transaction, so that `avant + 1` at the end
    // stands for the balance alone, across three openings of the link.
    const avant = fake.transactions.size;
    // Opened twice at once (a double tap): one FedaPay payment, and both go to its page.
    const [ouvert, double] = await Promise.all([appel(b.app, 'GET', lien), appel(b.app, 'GET', lien)]);
    assert.deepEqual([ouvert.statusCode, double.statusCode], [303, 303]);
    assert.equal(double.headers.location, ouvert.headers.location);
    const tx = txDe(ouvert.headers.location as string);
    // The total of 21000 less the 6300 already paid.
    assert.equal(tx.amount, 14700);
    // Opening the link again shows the waiting page with a way back to the same FedaPay page.
    const encore = await appel(b.app, 'GET', lien);
    assert.ok(encore.body.includes('Reprendre le paiement') && encore.body.includes(tx.token));
    assert.equal(fake.transactions.size, avant + 1);
    await fake.payer(tx.id);
    assert.deepEqual([(await lire(id)).amountCollected, (await lire(id)).balanceStatus], [21000, 'PAID']);
  });

  test('a method whose provider is not configured is refused at booking, the sandbox being off', async () => {
    const r = await reserver({ checkIn: '2027-07-01', nights: 1, method: 'USDT' });
    assert.equal(r.statusCode, 400);
    assert.equal(
      r.corps.message,
      'Le paiement par USDT n’est pas encore disponible. Choisis un autre moyen de paiement.',
    );
    // Nor does the sandbox's page exist for a FedaPay payment.
    const ok = await reserver({ checkIn: '2027-07-05', nights: 1 });
    const ref = new URL(txDe(ok.corps.paymentUrl).callback_url).pathname;
    // The path of a real FedaPay payment with `/confirm` added, as the sandbox's page would post
    // it. An answer other than 404 would let a guest confirm a payment without paying.
    const confirmer = await appel(b.app, 'POST', `${ref}/confirm`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(confirmer.statusCode, 404);
  });
});

test('payment settings: no built-in key, a key needs its webhook secret, the sandbox is off once a provider is set', async () => {
  const { paiementsDepuisEnv } = await import('../src/config.ts');
  // The settings are passed as an object instead of being read from `process.env`, so variables
  // set on the machine cannot change the result.
  const vide = paiementsDepuisEnv({});
  assert.deepEqual([vide.sandbox, vide.fedapay, vide.nowpayments], [true, undefined, undefined]);
  assert.equal(vide.routes['Flooz'], 'sandbox');

  assert.throws(
    () => paiementsDepuisEnv({ NUVELA_FEDAPAY_SECRET_KEY: 'sk' }),
    /NUVELA_FEDAPAY_WEBHOOK_SECRET/,
  );
  assert.throws(
    () => paiementsDepuisEnv({ NUVELA_NOWPAYMENTS_API_KEY: 'k' }),
    /NUVELA_NOWPAYMENTS_IPN_SECRET/,
  );
  assert.throws(() => paiementsDepuisEnv({ NUVELA_PAYMENT_USDT: 'fedapay' }), /NUVELA_PAYMENT_USDT/);

  const feda = paiementsDepuisEnv({
    NUVELA_FEDAPAY_SECRET_KEY: 'sk_live_x',
    NUVELA_FEDAPAY_WEBHOOK_SECRET: 'wh',
    NUVELA_FEDAPAY_ENVIRONMENT: 'live',
  });
  assert.equal(feda.sandbox, false);
  // USDT is still routed to `sandbox` although the sandbox is now off, as no provider for it has a
  // key. A route alone therefore does not mean that a method can be used.
  assert.deepEqual(
    [feda.routes['Mixx by Yas'], feda.routes['Carte Visa/Mastercard'], feda.routes['USDT']],
    ['fedapay', 'fedapay', 'sandbox'],
  );
  assert.deepEqual([feda.fedapay?.environment, feda.fedapay?.payouts], ['live', false]);
  assert.equal(
    paiementsDepuisEnv({
      NUVELA_FEDAPAY_SECRET_KEY: 'sk_sandbox_x',
      NUVELA_FEDAPAY_WEBHOOK_SECRET: 'wh',
      NUVELA_PAYMENT_SANDBOX: '1',
    }).sandbox,
    true,
  );
});

test('a FedaPay key of the other environment stops the service at start with a French message', async () => {
  const cas: [Record<string, string>, RegExp][] = [
    [
      { NUVELA_FEDAPAY_SECRET_KEY: 'sk_live_x' },
      /clé sk_live_… alors que NUVELA_FEDAPAY_ENVIRONMENT vaut « sandbox »/,
    ],
    [
      { NUVELA_FEDAPAY_SECRET_KEY: 'sk_sandbox_x', NUVELA_FEDAPAY_ENVIRONMENT: 'live' },
      /clé sk_sandbox_… alors que NUVELA_FEDAPAY_ENVIRONMENT vaut « live »/,
    ],
    [
      { NUVELA_FEDAPAY_SECRET_KEY: 'pk_live_x', NUVELA_FEDAPAY_ENVIRONMENT: 'live' },
      /doit être une clé secrète FedaPay \(sk_live_…/,
    ],
  ];
  for (const [env, message] of cas) {
    // The refusal is the expected path, so the rejection is turned into a plain result with `code`
    // and `stderr`. No time limit is set: if a key were accepted, the server would keep running
    // and this promise would not settle. The case's variables come last and win over inherited
    // ones.
    const r = await execFileAsync(process.execPath, ['src/server.ts'], {
      env: { ...process.env, NUVELA_FEDAPAY_WEBHOOK_SECRET: 'wh', PORT: '0', ...env },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    assert.equal(r.code, 1);
    assert.match(r.stderr, message);
    // Four spaces and `at ` begin the frames of a Node stack trace: the operator should see only
    // the message.
    assert.ok(!r.stderr.includes('    at '), 'no stack trace');
  }
});

test('FedaPay statuses: refunded and partially refunded transactions came in, declined ones did not', async () => {
  const { statutTransaction } = await import('../src/providers/fedapay.ts');
  // PAID means that the money came in, even if some or all of it went back later. Mapping
  // `refunded` to FAILED would treat a settled payment like a declined one, which frees the
  // nights.
  const cas: [string, string][] = [
    ['approved', 'PAID'],
    ['transferred', 'PAID'],
    ['refunded', 'PAID'],
    ['approved_partially_refunded', 'PAID'],
    ['transferred_partially_refunded', 'PAID'],
    ['pending', 'PENDING'],
    ['declined', 'FAILED'],
    ['canceled', 'FAILED'],
    ['expired', 'FAILED'],
  ];
  for (const [statut, attendu] of cas) assert.equal(statutTransaction(statut), attendu, statut);
});
