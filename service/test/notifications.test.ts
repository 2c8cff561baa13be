/*
 * Follows events from the change that writes them to the messages people receive, through fake
 * Twilio and Expo servers reached over HTTP by the real provider clients. A booking, refusal or
 * support message writes rows in the outbox; a delivery pass, run by hand, turns them into sends,
 * retries or failures. The tests of the first group share one service, one database and one clock
 * that only moves forward, so each makes its own people and bookings. The second group holds the
 * fakes to the providers' refusals, and the last test checks the quiet hours alone.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { chiffresTelephone } from '@nuvela/contract';
import { emettre, livrerNotifications, quandEnvoyer, rappelerAttentes } from '../src/domain/envois.ts';
import { MODELES, type NomModele } from '../src/domain/modeles-messages.ts';
import { expoPush, twilioMessages, type Messagerie } from '../src/providers/messages.ts';
import { FauxExpoPush } from './fakes/expo-push.ts';
import { FauxTwilioMessages } from './fakes/twilio-messages.ts';
import { BIEN, appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

/**
 * The payment page's confirmation is posted as an empty form, not as JSON.
 */
const form = { raw: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
/**
 * The form in which deliveries store their recipient; WhatsApp sends put a prefix before it.
 */
const e164 = (phone: string) => `+${chiffresTelephone(phone)}`;

/** The fakes' clients, as the service builds them from its settings. */
async function messagerieDesFaux(twilio: FauxTwilioMessages, expo: FauxExpoPush): Promise<Messagerie> {
  // Each template text is approved by the fake, which returns the id to send it by. The client
  // gets a map from template name to that id, so a template added to `MODELES` is covered without
  // a change here.
  const modeles = Object.fromEntries(
    (Object.keys(MODELES) as NomModele[]).map((n) => [n, twilio.approuver(MODELES[n].texte)]),
  );
  return {
    ...(await twilioMessages({
      accountSid: twilio.accountSid,
      authToken: twilio.authToken,
      messagingServiceSid: twilio.messagingServiceSid,
      modeles,
      baseUrl: twilio.origine,
    })),
    push: await expoPush({ accessToken: expo.accessToken, baseUrl: expo.origine }),
  };
}

describe('the outbox delivers each event to the people it concerns', () => {
  let b: Banc;
  let twilio: FauxTwilioMessages;
  let expo: FauxExpoPush;
  // One pass over what is due at the clock's present time. Nothing is sent between two calls, so a
  // test can look at the state before and after each.
  const livrer = () => livrerNotifications(b.app.nuvela);
  /** Moves the clock on to the next h:m in Lomé (UTC). */
  const versLHeure = (h: number, m = 0) => {
    const ici = b.clock.now();
    const cible = new Date(ici);
    cible.setUTCHours(h, m, 0, 0);
    // A target equal to the present time also goes to the next day, so the clock never stands
    // still or goes back. From 22:30, asking for 6:59 moves it on by 8 h 29 min, that is 509
    // minutes.
    if (cible <= ici) cible.setUTCDate(cible.getUTCDate() + 1);
    b.clock.avancer((cible.getTime() - ici.getTime()) / 60_000);
  };
  // Reads the whole table, the deliveries of earlier tests included.
  const livraisons = () =>
    b.app.nuvela.db.selectFrom('notification_deliveries').selectAll().orderBy('created_ms').execute();

  before(async () => {
    // The fakes start first because the clients need the address they listen on.
    twilio = await new FauxTwilioMessages().demarrer();
    expo = await new FauxExpoPush().demarrer();
    b = await banc({
      publicOrigin: 'https://nuvela.test',
      messagerie: await messagerieDesFaux(twilio, expo),
      // The tests run the job themselves.
      messages: { periodeMs: 3_600_000 },
    });
  });
  after(async () => {
    // The service stops before the servers it sends to.
    await b.fermer();
    await twilio.fermer();
    await expo.fermer();
  });
  // What the previous test left due is delivered first and the records cleared after; the other
  // way round, those messages would be counted in the next test. Deliveries whose time has not
  // come stay in the table.
  beforeEach(async () => {
    await livrer();
    twilio.messages = [];
    twilio.requetes = [];
    twilio.pannes = [];
    expo.recus = [];
  });

  // Makes a listing and a booking on it, but the payment is left to the caller: nothing is paid
  // until `payer` is called. A given host becomes the listing's owner, and `champs` overrides the
  // fields of the request.
  async function reservationPayee(hote?: { token: string }, champs: Record<string, unknown> = {}) {
    const bien = await bienApprouve(b.app, { title: 'Studio Bè' }, hote);
    const voyageur = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(bien.id, { checkIn: '2027-03-20', nights: 2, ...champs }),
    });
    assert.equal(r.statusCode, 201, r.body);
    const ref = refDe(r.corps.paymentUrl);
    // What the setting-up sent (a listing approved) is out of the way.
    await livrer();
    twilio.messages = [];
    twilio.requetes = [];
    expo.recus = [];
    return {
      bien,
      voyageur,
      id: r.corps.booking.id as string,
      // May be called again with the same reference, which is how a replayed confirmation is
      // tested.
      payer: () => appel(b.app, 'POST', `/pay/${ref}/confirm`, form),
    };
  }

  test('an event is written with its change, once whatever the replays, and never for a change rolled back', async () => {
    const { id, payer } = await reservationPayee();
    const evenements = () =>
      b.app.nuvela.db
        .selectFrom('outbox_events')
        .select(['type', 'subject'])
        .where('subject', '=', id)
        .execute();
    // Starting a booking writes no event under its id; the payment does.
    assert.deepEqual(await evenements(), []);
    assert.equal((await payer()).statusCode, 303);
    // The replay gets the same answer as the first confirmation, so only the single event below
    // shows that it changed nothing.
    assert.equal((await payer()).statusCode, 303);
    assert.deepEqual(await evenements(), [{ type: 'booking.paid', subject: id }]);

    // The event is written through the transaction, so the throw takes it away with the rest.
    // Written through the plain connection it would survive and announce a change that did not
    // happen.
    await assert.rejects(
      b.app.nuvela.db.transaction().execute(async (trx) => {
        await emettre(trx, b.clock.now(), { type: 'checkin.validated', subject: id });
        throw new Error('the change failed after its event');
      }),
    );
    assert.deepEqual(await evenements(), [{ type: 'booking.paid', subject: id }]);
  });

  test('each change that concerns someone writes its event: arrival, answer, refund, a hold about to end (once)', async () => {
    // The types of one subject's events, oldest first. The subject is a booking's id, or the
    // guest's user id for an answer from the support.
    const types = async (subject: string) =>
      (
        await b.app.nuvela.db
          .selectFrom('outbox_events')
          .select('type')
          .where('subject', '=', subject)
          .orderBy('created_ms')
          .execute()
      ).map((e) => e.type);
    // Arrives today: its arrival is validated.
    const arrivee = await reservationPayee(undefined, { checkIn: b.clock.now().toISOString().slice(0, 10) });
    await arrivee.payer();
    const op = arrivee.bien.op;
    // The operator who approved the listing acts here, since the route is an admin one.
    await appel(b.app, 'POST', `/api/admin/bookings/${arrivee.id}/check-in`, { token: op.token });
    assert.deepEqual(await types(arrivee.id), ['booking.paid', 'checkin.validated']);
    // Cancelled long before its arrival: its money is owed back.
    const annulee = await reservationPayee(undefined, { checkIn: '2027-06-01', paymentOption: 'full' });
    // Paid in full and cancelled months ahead, so there is an amount to give back.
    await annulee.payer();
    const r = await appel(b.app, 'POST', `/api/bookings/${annulee.id}/cancel`, {
      token: annulee.voyageur.token,
      body: {},
    });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(await types(annulee.id), ['booking.paid', 'refund.due']);
    // The support's answer.
    await appel(b.app, 'POST', `/api/admin/conversations/${annulee.voyageur.user.id}`, {
      token: op.token,
      body: { texte: 'Bonjour, c’est noté.' },
    });
    assert.deepEqual(await types(annulee.voyageur.user.id), ['support.answer']);
    // An unpaid hold: reminded once, 10 minutes before it ends, whatever the sweeps.
    const attente = await reservationPayee();
    // The sweep only writes the event; the message leaves with the delivery pass further down.
    const sweep = () => rappelerAttentes(b.app.nuvela);
    await sweep();
    assert.deepEqual(await types(attente.id), []);
    // At 21 minutes the hold is within its last ten. The first sweep writes the reminder and the
    // second, at the same instant, must find it already written.
    b.clock.avancer(21);
    await sweep();
    await sweep();
    assert.deepEqual(await types(attente.id), ['hold.ending']);
    await livrer();
    assert.deepEqual(twilio.recus(`whatsapp:${e164(attente.voyageur.phone)}`), [
      `Nuvela : ta réservation ${attente.id} n’est pas encore payée. Dans 10 minutes, les nuits seront libérées. Payer : https://nuvela.test/sejours/${attente.id}`,
    ]);
  });

  test('a paid booking reaches the host by WhatsApp template and push, the guest by WhatsApp, each once', async () => {
    const hote = await inscrire(b.app, 'host');
    // The device is registered before the payment, or there would be no token to push to.
    assert.equal(
      (
        await appel(b.app, 'POST', '/api/me/push-tokens', {
          token: hote.token,
          body: { token: 'ExponentPushToken[hote-1]' },
        })
      ).statusCode,
      200,
    );
    const { id, voyageur, payer } = await reservationPayee(hote);
    await payer();
    // Two passes in a row: the second must find nothing left to send.
    await livrer();
    await livrer();

    const auHote = twilio.recus(`whatsapp:${e164(hote.phone)}`);
    assert.equal(auHote.length, 1);
    assert.equal(
      auHote[0],
      `Nuvela : réservation ${id} payée pour « Studio Bè », arrivée le 20 mars (2 nuits). Détails : https://nuvela.test/hote`,
    );
    assert.deepEqual(twilio.recus(`whatsapp:${e164(voyageur.phone)}`), [
      `Nuvela : ta réservation ${id} à « Studio Bè » est confirmée, arrivée le 20 mars. Ton séjour : https://nuvela.test/sejours/${id}`,
    ]);
    // WhatsApp starts the conversation: the approved template and its numbered variables, from the service.
    const envoi = twilio.requetes.find((r) => r.params.get('To') === `whatsapp:${e164(hote.phone)}`)!;
    assert.equal(envoi.params.get('MessagingServiceSid'), twilio.messagingServiceSid);
    // The text is not sent along: the provider builds it from the template and the variables, a
    // JSON object whose keys are "1", "2" and so on.
    assert.equal(envoi.params.get('Body'), null);
    assert.equal(JSON.parse(envoi.params.get('ContentVariables')!)['1'], id);
    assert.deepEqual(
      expo.recus.map((p) => [p.to, p.title, p.channelId, (p.data as { url: string }).url]),
      [
        [
          'ExponentPushToken[hote-1]',
          'Nouvelle réservation payée',
          'reservations',
          'https://nuvela.test/hote',
        ],
      ],
    );
    const d = await livraisons();
    // This holds for each row in the table, so a test placed before this one that leaves a failed
    // or retried delivery would break it.
    assert.ok(d.every((x) => x.status === 'SENT' && x.attempts === 1));
  });

  test('each person is reached by the channels they accept, and by no other', async () => {
    const hote = await inscrire(b.app, 'host');
    const choisir = (p: object) =>
      appel(b.app, 'PUT', '/api/me/notifications', { token: hote.token, body: p });
    // What a new account gets before it has chosen anything: no SMS.
    assert.deepEqual(
      (await appel(b.app, 'GET', '/api/me/notifications', { token: hote.token })).corps.preferences,
      { whatsapp: true, sms: false, push: true },
    );
    // Each case gives the host's choice and the exact addresses expected. WhatsApp and SMS differ
    // only by the prefix, so the second case expects the same number twice, once in each form.
    const cas: [object, string[]][] = [
      [{ whatsapp: false, sms: true, push: false }, [e164(hote.phone)]],
      [{ whatsapp: true, sms: true, push: false }, [`whatsapp:${e164(hote.phone)}`, e164(hote.phone)]],
      [{ whatsapp: false, sms: false, push: false }, []],
    ];
    for (const [preferences, attendus] of cas) {
      const r = await choisir(preferences);
      assert.deepEqual(r.corps.preferences, preferences);
      const { payer } = await reservationPayee(hote);
      twilio.messages = [];
      await payer();
      await livrer();
      // Matching the end of the address finds both forms and leaves out the guest's own
      // confirmation.
      const auHote = twilio.messages.filter((m) => m.to.endsWith(e164(hote.phone))).map((m) => m.to);
      // Sorted on both sides, because the order of the channels is not part of the rule.
      assert.deepEqual(auHote.sort(), [...attendus].sort(), JSON.stringify(preferences));
    }
    // The choices must be booleans; a word is refused rather than read as true.
    assert.equal((await choisir({ whatsapp: 'oui', sms: false, push: false })).statusCode, 400);
  });

  test('a provider failing is tried again after a wait that doubles; a refusal fails at once; an operator retries it', async () => {
    const { payer, voyageur, bien } = await reservationPayee();
    // The guest's message alone.
    await appel(b.app, 'PUT', '/api/me/notifications', {
      token: bien.hote.token,
      body: { whatsapp: false, sms: false, push: false },
    });
    // One failure is used up by each request, in order, so the first two tries fail and the third
    // goes through.
    twilio.pannes = [500, 503];
    await payer();
    await livrer();
    // Read again after each pass, since the row's state, number of tries and next time change with
    // it.
    const duVoyageur = async () =>
      (await livraisons()).find((d) => d.recipient === e164(voyageur.phone) && d.channel === 'whatsapp')!;
    let d = await duVoyageur();
    assert.deepEqual([d.status, d.attempts], ['PENDING', 1]);
    // The first wait is 30 seconds, counted on the test's clock.
    assert.equal(d.next_ms - b.clock.now().getTime(), 30_000);
    await livrer();
    assert.equal((await duVoyageur()).attempts, 1, 'not tried again before its wait');
    // Half a minute is exactly the wait: a delivery is due at its next time, not only after it.
    b.clock.avancer(0.5);
    await livrer();
    d = await duVoyageur();
    // The second wait is twice the first, 60 seconds, and starts at the second try.
    assert.deepEqual([d.status, d.attempts, d.next_ms - b.clock.now().getTime()], ['PENDING', 2, 60_000]);
    b.clock.avancer(1);
    await livrer();
    d = await duVoyageur();
    assert.deepEqual([d.status, d.attempts], ['SENT', 3]);
    // Each try keeps its own row, so the failures stay readable after the success.
    const essais = await b.app.nuvela.db
      .selectFrom('notification_attempts')
      .select('outcome')
      .where('delivery_id', '=', d.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      essais.map((e) => e.outcome),
      ['error', 'error', 'sent'],
    );
    // Three requests but one message: the failed ones never reached the guest.
    assert.equal(twilio.recus(`whatsapp:${e164(voyageur.phone)}`).length, 1);

    // A number Twilio refuses is not tried again; the console lists it failed, and its retry sends it.
    const autre = await reservationPayee();
    // Written straight to the table, since this number is too short to be real. It is done before
    // the payment, so the message goes to the new number; the provider answers 21211, its code for
    // an invalid recipient.
    await b.app.nuvela.db
      .updateTable('users')
      .set({ phone_digits: '22812' })
      .where('id', '=', autre.voyageur.user.id)
      .execute();
    await autre.payer();
    await livrer();
    const op = autre.bien.op;
    const echecs = await appel(b.app, 'GET', '/api/admin/outbox?status=FAILED', { token: op.token });
    const echoue = echecs.corps.deliveries.find((x: { recipient: string }) => x.recipient === '+22812');
    // Failed on a single try, unlike the errors above: a refusal would be the same next time, so
    // no wait is set.
    assert.equal(echoue.status, 'FAILED');
    assert.match(echoue.error, /^Refusé : Twilio refused the message: 21211/);
    assert.deepEqual(
      echoue.tries.map((t: { outcome: string }) => t.outcome),
      ['refused'],
    );
    assert.equal(echecs.corps.counts.FAILED >= 1, true);
    const relance = await appel(b.app, 'POST', `/api/admin/outbox/${echoue.id}/retry`, {
      token: op.token,
      body: {},
    });
    assert.equal(relance.corps.delivery.status, 'PENDING');
    // The delivery is pending again by now, and only a failed one can be retried, hence the
    // conflict.
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/outbox/${echoue.id}/retry`, { token: op.token, body: {} }))
        .statusCode,
      409,
    );
  });

  test('a provider down for a day is given up as failed after 24 hours of tries', async () => {
    const { payer, voyageur } = await reservationPayee();
    // More failures than the loop can use, the host's message included.
    twilio.pannes = Array.from({ length: 200 }, () => 503);
    await payer();
    const debut = b.clock.now().getTime();
    let d;
    // The clock moves an hour per turn and the loop stops at the failure. Sixty turns go well past
    // the 24 hours, so a delivery that is never given up ends the loop and fails the check after
    // it.
    for (let i = 0; i < 60; i++) {
      await livrer();
      d = (await livraisons()).find((x) => x.recipient === e164(voyageur.phone))!;
      if (d.status === 'FAILED') break;
      b.clock.avancer(60);
    }
    assert.equal(d!.status, 'FAILED');
    assert.match(d!.error!, /^Abandonné après 24 heures d’essais/);
    const duree = b.clock.now().getTime() - debut;
    // One hour of margin on each side, the size of the clock's step.
    assert.ok(duree >= 23 * 3_600_000 && duree <= 25 * 3_600_000, `${duree / 3_600_000} h`);
    // The shared setup runs a delivery pass before it clears the failures, so those left over
    // would hit that pass.
    twilio.pannes = [];
  });

  test('what can wait is held from 21:00 to 07:00 in Lomé; a payment is not', async () => {
    // Inside the quiet hours from the start, so both events below are written at night.
    versLHeure(22, 30);
    const hote = await inscrire(b.app, 'host');
    const { bien, payer } = await reservationPayee(hote);
    const hoteTel = `whatsapp:${e164(hote.phone)}`;
    await payer();
    // A second host, whose refused listing is news that can wait until morning.
    const refuse = await inscrire(b.app, 'host');
    const publie = await appel(b.app, 'POST', '/api/properties', {
      token: refuse.token,
      body: { ...BIEN, title: 'Villa Kégué' },
    });
    await appel(b.app, 'POST', `/api/admin/properties/${publie.corps.property.id}/reject`, {
      token: bien.op.token,
      body: { reason: 'Photos trop sombres' },
    });
    // The same pass meets both events: it must send the payment and hold the refusal.
    await livrer();
    assert.equal(twilio.recus(hoteTel).length, 1, 'the payment went at once');
    assert.deepEqual(twilio.recus(`whatsapp:${e164(refuse.phone)}`), []);
    // The last minute of the quiet hours, the next morning; one more minute releases the message.
    versLHeure(6, 59);
    await livrer();
    assert.deepEqual(twilio.recus(`whatsapp:${e164(refuse.phone)}`), []);
    versLHeure(7, 0);
    await livrer();
    assert.deepEqual(twilio.recus(`whatsapp:${e164(refuse.phone)}`), [
      'Nuvela : ton bien « Villa Kégué » n’est pas validé. Motif : Photos trop sombres. Corrige-le et renvoie-le depuis ton espace hôte : https://nuvela.test/hote',
    ]);
  });

  test('a device whose token Expo no longer knows is forgotten; signing out drops the device', async () => {
    const hote = await inscrire(b.app, 'host');
    const enregistrer = (token: string) =>
      appel(b.app, 'POST', '/api/me/push-tokens', { token: hote.token, body: { token } });
    // Text without the form of an Expo token is refused before it is stored.
    assert.equal((await enregistrer('pas-un-jeton')).statusCode, 400);
    await enregistrer('ExponentPushToken[ancien]');
    await enregistrer('ExponentPushToken[actuel]');
    // The fake now answers for this token as for a device that no longer exists, so the loss is
    // known at the send itself.
    expo.desinscrits.add('ExponentPushToken[ancien]');
    const { payer } = await reservationPayee(hote);
    await payer();
    await livrer();
    assert.deepEqual(
      expo.recus.map((p) => p.to),
      ['ExponentPushToken[actuel]'],
    );
    const jetons = () =>
      b.app.nuvela.db.selectFrom('push_tokens').select('token').where('user_id', '=', hote.user.id).execute();
    // The other device of the same host stays: only the token the provider named is removed.
    assert.deepEqual(await jetons(), [{ token: 'ExponentPushToken[actuel]' }]);
    // After signing out, the device must not go on receiving the account's notifications.
    await appel(b.app, 'POST', '/api/auth/logout', { token: hote.token });
    assert.deepEqual(await jetons(), []);
  });

  test('a device lost after its push was taken is forgotten from its receipt, read once, 15 minutes on', async () => {
    const hote = await inscrire(b.app, 'host');
    await appel(b.app, 'POST', '/api/me/push-tokens', {
      token: hote.token,
      body: { token: 'ExponentPushToken[desinstalle]' },
    });
    const { payer } = await reservationPayee(hote);
    await payer();
    await livrer();
    assert.deepEqual(
      expo.recus.map((p) => p.to),
      ['ExponentPushToken[desinstalle]'],
    );
    // Marked lost only after the send, which was accepted, so the receipt is the one place where
    // the loss can be learnt.
    expo.perdus.add('ExponentPushToken[desinstalle]');
    const jetons = () =>
      b.app.nuvela.db.selectFrom('push_tokens').select('token').where('user_id', '=', hote.user.id).execute();
    // The count is compared with its value here, because earlier tests share the fake and may have
    // asked for receipts.
    const avant = expo.demandesRecus;
    // 14 minutes, then 1 more, to stand just before the limit and then exactly on it.
    b.clock.avancer(14);
    await livrer();
    assert.equal(expo.demandesRecus, avant, 'no receipt asked before 15 minutes');
    b.clock.avancer(1);
    await livrer();
    // The second pass asks for nothing: the count below rises by one only.
    await livrer();
    assert.deepEqual(await jetons(), []);
    assert.equal(expo.demandesRecus, avant + 1, 'each push’s receipts read once');
  });

  test('the operator’s alerts reach the team’s numbers set in the settings', async () => {
    // Midday, so the quiet hours cannot hold an alert back.
    versLHeure(12);
    const { op, hote } = await bienApprouve(b.app);
    // Sends what the approval wrote before the team's number is set, so only the two later events
    // can reach it.
    await livrer();
    assert.equal(
      (await appel(b.app, 'PUT', '/api/admin/alerts', { token: op.token, body: { phones: ['abc'] } }))
        .statusCode,
      400,
    );
    const r = await appel(b.app, 'PUT', '/api/admin/alerts', {
      token: op.token,
      body: { phones: ['+228 90 99 88 77', '90 99 88 77', ''] },
    });
    // Three entries become one: the same number with and without its country code is kept once,
    // and the empty entry is dropped.
    assert.deepEqual(r.corps.phones, ['+22890998877']);
    assert.deepEqual((await appel(b.app, 'GET', '/api/admin/alerts', { token: op.token })).corps.phones, [
      '+22890998877',
    ]);
    await appel(b.app, 'POST', '/api/properties', {
      token: hote.token,
      body: { ...BIEN, title: 'Villa Adidogomé' },
    });
    const client = await inscrire(b.app, 'guest', { name: 'Yawa Client' });
    // The conversation's first unread message alerts the team, not each one after it.
    for (const texte of ['Bonjour', 'Vous êtes là ?'])
      await appel(b.app, 'POST', '/api/support', { token: client.token, body: { texte } });
    await livrer();
    // Two alerts for three actions, in the order of the events.
    assert.deepEqual(twilio.recus('whatsapp:+22890998877'), [
      'Nuvela équipe : nouveau bien à examiner, « Villa Adidogomé ». https://nuvela.test/console/',
      'Nuvela équipe : nouveau message au support de Yawa Client. https://nuvela.test/console/',
    ]);
    // The setting belongs to the shared service; left in place, later listings and messages would
    // go on alerting this number.
    await appel(b.app, 'PUT', '/api/admin/alerts', { token: op.token, body: { phones: [] } });
  });
});

describe('the fakes refuse what the providers refuse', () => {
  let twilio: FauxTwilioMessages;
  let expo: FauxExpoPush;
  before(async () => {
    twilio = await new FauxTwilioMessages().demarrer();
    expo = await new FauxExpoPush().demarrer();
  });
  after(async () => {
    await twilio.fermer();
    await expo.fermer();
  });

  test('Twilio’s Messages resource', async () => {
    const contenu = twilio.approuver('Bonjour {{1}}');
    // Calls the fake directly, without the service's client, so that it can send requests the
    // client would not make. It gives the HTTP status and the error code, or null when the answer
    // has none.
    const envoyer = (p: Record<string, string>, auth = `${twilio.accountSid}:${twilio.authToken}`) =>
      fetch(`${twilio.origine}/2010-04-01/Accounts/${twilio.accountSid}/Messages.json`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(auth).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(p),
      }).then(async (r) => [r.status, ((await r.json()) as { code?: number }).code ?? null]);
    const service = { MessagingServiceSid: twilio.messagingServiceSid };
    // Each refused case breaks one rule and is otherwise complete, so the code it gets can come
    // only from that rule. The long body has 1601 characters, one over the limit.
    const cas: [string, Record<string, string>, [number, number | null]][] = [
      ['no To', { ...service, Body: 'x' }, [400, 21604]],
      ['a To that is not E.164', { ...service, To: '90112233', Body: 'x' }, [400, 21211]],
      ['no sender', { To: '+22890112233', Body: 'x' }, [400, 21603]],
      [
        'another Messaging Service',
        { To: '+22890112233', MessagingServiceSid: 'MGx', Body: 'x' },
        [400, 21701],
      ],
      ['nothing to send', { ...service, To: '+22890112233' }, [400, 21619]],
      ['a body too long', { ...service, To: '+22890112233', Body: 'x'.repeat(1601) }, [400, 21617]],
      [
        'variables without a template',
        { ...service, To: 'whatsapp:+22890112233', ContentVariables: '{}' },
        [400, 21654],
      ],
      [
        'a template it does not hold',
        { ...service, To: 'whatsapp:+22890112233', ContentSid: 'HX0' },
        [400, 21655],
      ],
      [
        'a template',
        { ...service, To: 'whatsapp:+22890112233', ContentSid: contenu, ContentVariables: '{"1":"Afi"}' },
        [201, null],
      ],
    ];
    for (const [nom, p, attendu] of cas) assert.deepEqual(await envoyer(p), attendu, nom);
    assert.deepEqual(
      await envoyer({ ...service, To: '+22890112233', Body: 'x' }, `${twilio.accountSid}:faux`),
      [401, 20003],
    );
    // Of all the cases sent to this address only the last was accepted, and its variable has been
    // put in the template's text.
    assert.deepEqual(twilio.recus('whatsapp:+22890112233'), ['Bonjour Afi']);
    // A WhatsApp text that is no template is taken, then fails outside the 24-hour window.
    assert.deepEqual(await envoyer({ ...service, To: 'whatsapp:+22890112244', Body: 'Salut' }), [201, null]);
    // Accepted with 201 yet absent here: `recus` gives what was delivered, not what was taken.
    assert.deepEqual(twilio.recus('whatsapp:+22890112244'), []);
  });

  test('Expo’s push service', async () => {
    // Gives the status with the code of the first error, if the whole request was refused, or else
    // the status of each ticket joined by commas: two tokens give "ok,ok".
    const envoyer = (corps: unknown, jeton = expo.accessToken) =>
      fetch(`${expo.origine}/--/api/v2/push/send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
        body: JSON.stringify(corps),
      }).then(async (r) => {
        const j = (await r.json()) as { errors?: { code: string }[]; data?: { status: string }[] };
        return [r.status, j.errors?.[0]?.code ?? j.data?.map((t) => t.status).join(',')];
      });
    const jeton = 'ExponentPushToken[abc]';
    // The limit is on notifications, not on messages: one message to 101 tokens is refused. A
    // message that is too large is different, as the request succeeds with 200 and its ticket
    // carries the error.
    const cas: [string, unknown, [number, string | undefined]][] = [
      ['one message', { to: jeton, body: 'x' }, [200, 'ok']],
      ['an array of tokens', [{ to: [jeton, 'ExpoPushToken[def]'], body: 'x' }], [200, 'ok,ok']],
      ['not a token', { to: 'abc', body: 'x' }, [400, 'VALIDATION_ERROR']],
      ['a priority it does not know', { to: jeton, priority: 'urgent' }, [400, 'VALIDATION_ERROR']],
      ['data that is no object', { to: jeton, data: 'x' }, [400, 'VALIDATION_ERROR']],
      [
        'over 100 notifications',
        { to: Array.from({ length: 101 }, (_, i) => `ExponentPushToken[${i}]`) },
        [400, 'PUSH_TOO_MANY_NOTIFICATIONS'],
      ],
      ['a message over 4 KB', { to: jeton, body: 'x'.repeat(5000) }, [200, 'error']],
    ];
    for (const [nom, corps, attendu] of cas) assert.deepEqual(await envoyer(corps), attendu, nom);
    assert.deepEqual(await envoyer({ to: jeton }, 'faux'), [401, 'UNAUTHORIZED']);
  });
});

// The function is called directly, with no database or delivery. It gives the time to send at: the
// time itself, or the next 07:00.
test('quiet hours: from 21:00 to 07:00 in Lomé for what can wait, never for the rest', () => {
  // The cases stand on both edges: 20:59 goes at once, 21:00 waits for 07:00 the next day, 06:59
  // for 07:00 the same day, and 07:00 is already free. The last one is at night but cannot wait,
  // so its time is unchanged.
  const cas: [string, boolean, string][] = [
    ['2027-03-10T20:59:00Z', true, '2027-03-10T20:59:00Z'],
    ['2027-03-10T21:00:00Z', true, '2027-03-11T07:00:00Z'],
    ['2027-03-10T23:30:00Z', true, '2027-03-11T07:00:00Z'],
    ['2027-03-11T06:59:00Z', true, '2027-03-11T07:00:00Z'],
    ['2027-03-11T07:00:00Z', true, '2027-03-11T07:00:00Z'],
    ['2027-03-10T23:30:00Z', false, '2027-03-10T23:30:00Z'],
  ];
  for (const [ici, peutAttendre, attendu] of cas)
    assert.equal(
      new Date(quandEnvoyer(new Date(ici), peutAttendre)).toISOString(),
      new Date(attendu).toISOString(),
      ici,
    );
});
