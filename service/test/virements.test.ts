/*
 * Drives host payouts end to end: a guest pays through a fake FedaPay, an operator validates the
 * arrival and releases the host's share, and the transfers are followed until sent, failed or paid
 * by hand. Requests enter through the app's HTTP routes, the fake answers as the provider and
 * posts its webhooks back, and assertions read the booking, the transfer rows, the outbox and the
 * audit trail. The suite's tests share one app, one fake, one host and one clock that only moves
 * forward, so their order counts: the first one chooses the payout account that the later ones
 * need. The split of an amount is checked apart, without the app.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { parts, suivreVirements } from '../src/domain/virements.ts';
import { FauxFedapay, paiementsFedapay } from './fakes/fedapay.ts';
import { appel, banc, notifier, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

/**
 * The test clock advances in minutes, so 72 * HEURE is 72 hours.
 */
const HEURE = 60;

describe('FedaPay payouts to hosts', () => {
  let b: Banc;
  let fake: FauxFedapay;
  let voyageur: { token: string };
  let hote: Awaited<ReturnType<typeof inscrire>>;
  let op: { token: string };
  // Real time serves only until the app exists. The fake calls this variable through a closure, so
  // reassigning it later moves the fake onto the app's clock.
  let horloge = () => new Date();
  before(async () => {
    // The fake must be listening before the app is built, because the app's payment provider is
    // given its address. Webhook delivery goes the other way and can only be wired once the app
    // exists.
    fake = await new FauxFedapay({
      cle: 'sk_sandbox_test',
      secret: 'wh_sandbox_test',
      now: () => horloge(),
    }).demarrer();
    b = await banc({ publicOrigin: 'https://nuvela.test', payments: paiementsFedapay(fake.origine) });
    // From here both sides read the same clock. Otherwise advancing it would age the app's view of
    // a payment or a payout but not FedaPay's.
    horloge = b.clock.now;
    fake.livrer = (corps, signature) =>
      notifier(b.app, '/api/payments/fedapay/webhook', corps, { 'x-fedapay-signature': signature });
    voyageur = await inscrire(b.app);
    // A number that looks like Yas's, ported to Moov: the host's word decides, not the prefix.
    hote = await inscrire(b.app, 'host', { phone: '+228 90 77 66 55', name: 'Kofi Agbeko' });
    op = (await bienApprouve(b.app, {}, hote)).op;
  });
  after(async () => {
    await b.fermer();
    await fake.fermer();
  });

  /** A stay starting today, paid in full through FedaPay, its arrival validated. */
  async function sejourPaye(pricePerNight: number, nights = 2) {
    const bien = await bienApprouve(b.app, { pricePerNight }, hote);
    // Today is taken from the test clock, which the tests push days ahead of where it began.
    const aujourdhui = b.clock.now().toISOString().slice(0, 10);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(bien.id, { checkIn: aujourdhui, nights, paymentOption: 'full' }),
    });
    assert.equal(r.statusCode, 201, r.body);
    // The last segment of the payment link's path is the token by which the fake finds the
    // transaction it opened for this booking.
    const tx = fake.transactionDeJeton(new URL(r.corps.paymentUrl).pathname.split('/').pop()!)!;
    await fake.payer(tx.id);
    const id = r.corps.booking.id as string;
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: op.token })).statusCode,
      200,
    );
    return id;
  }
  const vue = async (id: string) =>
    (await appel(b.app, 'GET', `/api/admin/bookings/${id}`, { token: op.token })).corps.booking;
  const liberer = (id: string) =>
    appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token });
  // Reads the rows themselves, since one booking may have several transfers. Ordering by part
  // keeps the first element stable for tests that destructure it.
  const virementsDe = (bookingId: string) =>
    b.app.nuvela.db
      .selectFrom('payout_transfers')
      .selectAll()
      .where('booking_id', '=', bookingId)
      .orderBy('part')
      .execute();

  /** The payout's events written to the outbox for a booking. */
  const evenementsVirement = async (id: string) =>
    (
      await b.app.nuvela.db
        .selectFrom('outbox_events')
        .select('type')
        .where('subject', '=', id)
        .where('type', 'like', 'payout.%')
        .orderBy('created_ms')
        .execute()
    ).map((e) => e.type);

  test('the host chooses network and number; the payout waits for the money’s 72 hours, starts with the SDKs’ body, and is sent only when FedaPay says so', async () => {
    const id = await sejourPaye(10_000);
    // Released twice at once, before the host chose an account: once, and it waits, saying why.
    const [x, y] = await Promise.all([liberer(id), liberer(id)]);
    assert.deepEqual([x.statusCode, y.statusCode].sort(), [200, 409]);
    const lib = x.statusCode === 200 ? x : y;
    assert.equal((await virementsDe(id)).length, 1);
    assert.deepEqual([lib.statusCode, lib.corps.booking.payoutStatus], [200, 'PENDING']);
    assert.match(lib.corps.booking.payoutError, /n’a pas encore choisi son compte de versement/);

    // An unsupported network is refused with a 400. The same number is then accepted with a
    // supported one.
    const refus = await appel(b.app, 'PUT', '/api/host/payout-account', {
      token: hote.token,
      body: { network: 'orange', phone: '+228 90 77 66 55' },
    });
    assert.deepEqual(
      [refus.statusCode, refus.corps.message],
      [400, 'Choisis le réseau du numéro : Mixx by Yas ou Moov Money.'],
    );
    const choix = await appel(b.app, 'PUT', '/api/host/payout-account', {
      token: hote.token,
      body: { network: 'moov_tg', phone: '+228 90 77 66 55' },
    });
    assert.deepEqual(choix.corps.payoutAccount, { network: 'moov_tg', phone: '+228 90 77 66 55' });
    assert.deepEqual(
      (await appel(b.app, 'GET', '/api/host/payout-account', { token: hote.token })).corps,
      choix.corps,
    );

    // The account no longer blocks the payout, so this pass reaches the next obstacle: the guest's
    // money is not available yet. The reason shown on the booking changes accordingly, and nothing
    // has been created at FedaPay.
    await suivreVirements(b.app.nuvela);
    let v = await vue(id);
    assert.equal(v.payoutStatus, 'PENDING');
    assert.match(v.payoutError, /disponible chez fedapay à partir du 13 mars/);
    assert.equal(fake.virements.size, 0);

    // Two nights at 10 000 make 20 000, of which the host receives 90 %, hence the 18 000 expected
    // below.
    b.clock.avancer(72 * HEURE);
    await suivreVirements(b.app.nuvela);
    v = await vue(id);
    // Started is not sent.
    assert.deepEqual([v.payoutStatus, v.payoutAmount], ['SENDING', 18_000]);
    const fv = [...fake.virements.values()].at(-1)!;
    assert.deepEqual([fv.amount, fv.mode, fv.status], [18_000, 'moov_tg', 'started']);
    assert.deepEqual(fake.lancements.at(-1), { payouts: [{ id: fv.id }] });

    // Sent, but the webhook is lost: the periodic read-back finds it.
    fake.livrer = async () => undefined;
    await fake.envoyerVirement(fv.id);
    fake.livrer = (corps, signature) =>
      notifier(b.app, '/api/payments/fedapay/webhook', corps, { 'x-fedapay-signature': signature });
    await suivreVirements(b.app.nuvela);
    assert.equal((await vue(id)).payoutStatus, 'SENT');
    // The host hears of it once, whatever the read-backs that follow.
    await suivreVirements(b.app.nuvela);
    assert.deepEqual(await evenementsVirement(id), ['payout.sent']);
  });

  test('a share above 1 000 000 FCFA is split; a number’s fourth payout of the day and a short balance wait, and say until when', async () => {
    b.clock.avancer(30 * HEURE);
    const gros = await sejourPaye(1_500_000, 2); // 3 000 000 of nights, 2 700 000 for the host
    const autre = await sejourPaye(10_000);
    // One hour past the 72 that the money needs, so neither stay is held back for availability and
    // only the limits under test remain.
    b.clock.avancer(73 * HEURE);
    // The fake keeps the payouts of earlier tests, so the count is compared with this starting
    // point.
    const avant = fake.virements.size;
    const lib = await liberer(gros);
    assert.equal(lib.corps.booking.payoutStatus, 'SENDING');
    // 2 700 000 needs three parts under the ceiling of 1 000 000, each of 900 000, and each part
    // is a payout of its own towards the daily limit.
    const ts = await virementsDe(gros);
    assert.deepEqual(
      ts.map((t) => [t.amount, t.status]),
      [
        [900_000, 'STARTED'],
        [900_000, 'STARTED'],
        [900_000, 'STARTED'],
      ],
    );
    assert.ok([...fake.virements.values()].every((v) => v.amount <= 1_000_000));

    // The same number had its three payouts of the day: the next waits, and never reaches FedaPay's refusal.
    const quatrieme = await liberer(autre);
    assert.equal(quatrieme.corps.booking.payoutStatus, 'PENDING');
    assert.match(
      quatrieme.corps.booking.payoutError,
      /déjà reçu 3 virements en 24 h \(la limite de fedapay\) : le suivant partira le/,
    );
    assert.equal(fake.virements.size, avant + 3);

    // A day later the number may receive again, but the balance is short: it waits for the balance.
    b.clock.avancer(24 * HEURE + 1);
    fake.soldes.moov_tg = 5_000;
    await suivreVirements(b.app.nuvela);
    let v = await vue(autre);
    assert.equal(v.payoutStatus, 'PENDING');
    assert.match(v.payoutError, /Solde fedapay insuffisant \(5 000 FCFA disponibles pour 18 000 FCFA\)/);
    // No second release is needed: the waiting transfer is taken up again by the next pass once
    // the balance covers it.
    fake.soldes.moov_tg = 1_000_000;
    await suivreVirements(b.app.nuvela);
    v = await vue(autre);
    assert.equal(v.payoutStatus, 'SENDING');
  });

  test('a start whose answer is lost is read back, never paid by hand while FedaPay may send it; once failed there it may be', async () => {
    b.clock.avancer(25 * HEURE);
    const id = await sejourPaye(20_000);
    b.clock.avancer(73 * HEURE);
    // FedaPay acts on the start but its answer never arrives, so the app cannot tell from the call
    // alone whether the money is leaving.
    fake.perdreLancement = true;
    const lib = await liberer(id);
    // Read back at once: FedaPay started it.
    assert.equal(lib.corps.booking.payoutStatus, 'SENDING');
    const [t] = await virementsDe(id);
    assert.equal(t!.status, 'STARTED');

    // While the transfer is started, both paying by hand and retrying answer 409, since either
    // could pay the host a second time.
    const main = await appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/paid-by-hand`, {
      token: op.token,
    });
    assert.equal(main.statusCode, 409);
    assert.match(main.corps.message, /peut-être parti chez le fournisseur/);
    const relance = await appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/retry`, { token: op.token });
    assert.equal(relance.statusCode, 409);
    assert.equal(fake.lancements.length, fake.lancements.filter(Boolean).length);
    // The transfer's own id travels as the merchant reference, so counting the payouts that carry
    // it proves that the lost answer did not lead to a second one.
    assert.equal([...fake.virements.values()].filter((v) => v.merchant_reference === t!.id).length, 1);

    // The network fails it: FedaPay says so, and now the operator may pay by hand, recorded in the audit trail.
    await fake.echouerVirement(Number(t!.provider_id), 'Compte Mobile Money inactif');
    const v = await vue(id);
    assert.deepEqual(
      [v.payoutStatus, v.payoutError],
      ['FAILED', 'Virement échoué chez fedapay : Compte Mobile Money inactif'],
    );
    const paye = await appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/paid-by-hand`, {
      token: op.token,
    });
    assert.deepEqual([paye.statusCode, paye.corps.booking.payoutStatus], [200, 'PAID_BY_HAND']);
    const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token: op.token })).corps.entries;
    const e = journal.find(
      (x: { action: string; targetId: string }) => x.action === 'payout.paidByHand' && x.targetId === id,
    );
    assert.ok(e && e.operatorName && e.at);
    // Two nights at 20 000 make 40 000, and 90 % of that is 36 000. The audit entry holds the
    // amount the host was owed.
    assert.equal(e.detail.amount, 18_000 * 2);
  });

  test('FedaPay’s failure webhook and “paid by hand” at once: paid by hand only once FedaPay said failed, never while started', async () => {
    // Three stays paid at once, their money available together (three payouts: the number's limit of a day).
    b.clock.avancer(25 * HEURE);
    const ids = [await sejourPaye(10_000), await sejourPaye(10_000), await sejourPaye(10_000)];
    b.clock.avancer(73 * HEURE);
    for (const id of ids) {
      assert.equal((await liberer(id)).corps.booking.payoutStatus, 'SENDING');
      // The provider's id has to be read before the race, as the failure is triggered by that id.
      const [t] = await virementsDe(id);
      // Both orders are legitimate, so the assertions branch on the operator's answer instead of
      // expecting one winner.
      const [, main] = await Promise.all([
        fake.echouerVirement(Number(t!.provider_id), 'Réseau indisponible'),
        appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/paid-by-hand`, { token: op.token }),
      ]);
      const v = await vue(id);
      // Either it read FedaPay's failure and paid by hand, or it came first and was refused: never both paid.
      if (main.statusCode === 200) assert.equal(v.payoutStatus, 'PAID_BY_HAND');
      else assert.deepEqual([main.statusCode, v.payoutStatus], [409, 'FAILED']);
      // The transfer row must have settled too: whichever side came first, it may not stay
      // started.
      const [apres] = await virementsDe(id);
      assert.ok(apres!.status === 'PAID_BY_HAND' || apres!.status === 'FAILED');
    }
  });

  test('a refund recorded twice at once is recorded once, and written once to the audit trail', async () => {
    const bien = await bienApprouve(b.app, { pricePerNight: 10_000 }, hote);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(bien.id, { checkIn: '2027-12-01', nights: 1, paymentOption: 'full' }),
    });
    const tx = fake.transactionDeJeton(new URL(r.corps.paymentUrl).pathname.split('/').pop()!)!;
    // The change must come before the payment, because the confirmed amount is what the app
    // compares with the price. With 9 500 owed back out of 20 000, the booking's own total is 10
    // 500.
    tx.amount = 20_000; // FedaPay confirms more than the price: the surplus is owed back
    await fake.payer(tx.id);
    const id = r.corps.booking.id as string;
    assert.equal((await vue(id)).refundDue, 9_500);
    const rembourser = () =>
      appel(b.app, 'POST', `/api/admin/bookings/${id}/refund`, { token: op.token, body: { amount: 9_500 } });
    // One request records the refund and the other two get 409, in whatever order they land. The
    // audit trail is then counted, as a duplicate entry would not show in the status codes.
    const reponses = await Promise.all([rembourser(), rembourser(), rembourser()]);
    assert.deepEqual(reponses.map((x) => x.statusCode).sort(), [200, 409, 409]);
    const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token: op.token })).corps.entries;
    assert.equal(
      journal.filter(
        (e: { action: string; targetId: string }) => e.action === 'booking.refund' && e.targetId === id,
      ).length,
      1,
    );
  });

  test('a payout FedaPay refuses is failed with its reason, and a retry creates it anew and sends it', async () => {
    b.clock.avancer(25 * HEURE);
    const id = await sejourPaye(10_000);
    b.clock.avancer(73 * HEURE);
    // Unlike a missing account, a short balance or a reached limit, which leave the payout
    // pending, a refusal by FedaPay makes it failed, and an event is written for it.
    fake.refusVirement = 422;
    const lib = await liberer(id);
    assert.deepEqual(lib.corps.booking.payoutStatus, 'FAILED');
    assert.match(lib.corps.booking.payoutError, /^Virement refusé par fedapay/);
    assert.deepEqual(await evenementsVirement(id), ['payout.failed']);
    fake.refusVirement = undefined;
    const [x, y] = await Promise.all([
      appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/retry`, { token: op.token }),
      appel(b.app, 'POST', `/api/admin/bookings/${id}/payout/retry`, { token: op.token }),
    ]);
    // At least one of the two simultaneous retries must get the payout going. What the other
    // answers is left open, but FedaPay must end up with one payout for this transfer.
    assert.ok([x, y].some((r) => r.statusCode === 200 && r.corps.booking.payoutStatus === 'SENDING'));
    const [t] = await virementsDe(id);
    assert.equal([...fake.virements.values()].filter((v) => v.merchant_reference === t!.id).length, 1);
    const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token: op.token })).corps.entries;
    assert.ok(
      journal.some(
        (e: { action: string; targetId: string }) => e.action === 'payout.retry' && e.targetId === id,
      ),
    );
  });
});

// The ceiling itself is allowed, so 1 000 000 stays whole. One franc more needs two parts, and the
// odd franc goes to the first: 500 001 and 500 000. The parts add up to the exact amount.
test('a share is split into as few near-equal parts as the ceiling allows', () => {
  const cas: [number, number[]][] = [
    [18_000, [18_000]],
    [1_000_000, [1_000_000]],
    [1_000_001, [500_001, 500_000]],
    [2_700_000, [900_000, 900_000, 900_000]],
  ];
  for (const [montant, attendu] of cas) assert.deepEqual(parts(montant, 1_000_000), attendu);
});
