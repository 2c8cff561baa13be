/*
 * Exercises phone verification through the HTTP API: codes are requested, then spent on sign-up, a
 * number change or a new password. The first group uses the bench's default provider, the second a
 * fake Twilio Verify server, and the last test checks the Twilio settings alone. Within a group
 * the tests share one application and one clock that is only moved forward, so each test works on
 * numbers or accounts of its own. Refusals are checked by status and often by exact French
 * message, and several tests also count rows in the database.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { construireApp } from '../src/app.ts';
import { verificationDepuisEnv } from '../src/config.ts';
import { twilioVerification } from '../src/providers/verification.ts';
import { FauxTwilioVerify } from './fakes/twilio-verify.ts';
import {
  ancienCompte,
  appel,
  banc,
  BIEN,
  bienApprouve,
  demande,
  CODES,
  codeRecu,
  inscrire,
  numero,
  operateur,
  sandboxDesTests,
  type Banc,
} from './helpers.ts';

/**
 * Reduces a number to a plus sign and its digits, so '+228 90 77 66 55' becomes '+22890776655'.
 * CODES and the Twilio fake are looked up with this form.
 */
const e164 = (phone: string) => `+${phone.replace(/\D/g, '')}`;
/**
 * Gives a code that is sure to differ from the right one: '000000' becomes '111111', and any other
 * code becomes '000000'.
 */
const faux = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Posts a sign-up with whatever verification it is handed. The type is unknown so that tests can
 * pass a wrong code or another number's verification, and the response comes back without being
 * checked.
 */
async function inscription(b: Banc, phone: string, verification: unknown) {
  return appel(b.app, 'POST', '/api/auth/register', {
    body: { phone, password: 'secret123', name: 'Afi Test', verification },
  });
}

/**
 * Counts accounts by digits alone, so the spacing of the number does not matter. Number() is
 * needed because the type argument on countAll converts nothing at run time, and some database
 * drivers return counts as strings.
 */
async function nbComptes(b: Banc, phone: string) {
  const r = await b.app.nuvela.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_digits', '=', phone.replace(/\D/g, ''))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('phone verification (sandbox)', () => {
  let b: Banc;
  before(async () => {
    // These tests request many codes from one address, so that limit is raised out of the way,
    // while the limit per number stays in force. The 8-hour operator session is what the last test
    // of this group measures.
    b = await banc({ limits: { codesPerAddress: 1000 }, operatorSessionHours: 8 });
  });
  after(() => b.fermer());

  test('sign-up makes the account only with the code of that number, once', async () => {
    const phone = numero();
    const autre = numero();
    const v = await codeRecu(b.app, { phone, purpose: 'inscription' });
    const vAutre = await codeRecu(b.app, { phone: autre, purpose: 'inscription', channel: 'sms' });

    // One wrong try out of five leaves 4, which is the figure the message must give.
    const mauvais = await inscription(b, phone, { ...v, code: faux(v.code) });
    assert.equal(mauvais.statusCode, 400);
    assert.equal(mauvais.corps.message, 'Code incorrect. Il te reste 4 essais.');
    // Another number's code, even right, proves nothing about this one.
    const croise = await inscription(b, phone, vAutre);
    assert.equal(croise.statusCode, 400);
    assert.equal(croise.corps.message, 'Ce code ne vaut pas pour ce numéro. Demande un nouveau code.');
    assert.equal(await nbComptes(b, phone), 0);

    // The right code still works after one wrong try and after the attempt with the other number's
    // verification, so neither of them used it up.
    const ok = await inscription(b, phone, v);
    assert.equal(ok.statusCode, 201);
    assert.equal(ok.corps.user.phoneVerified, true);
    // The number is now held: no code is sent to sign it up again.
    const encore = await appel(b.app, 'POST', '/api/auth/verifications', {
      body: { phone, purpose: 'inscription' },
    });
    assert.equal(encore.statusCode, 409);
    assert.equal(encore.corps.message, 'Ce numéro a déjà un compte. Connecte-toi.');
    // The used verification does not make a second account for the other number.
    const reemploi = await inscription(b, autre, v);
    assert.equal(reemploi.statusCode, 400);
    assert.equal(await nbComptes(b, autre), 0);
  });

  test('five wrong codes end the verification; a code lasts 10 minutes; a new one after 60 s', async () => {
    const phone = numero();
    const v = await codeRecu(b.app, { phone, purpose: 'inscription' });
    const messages: string[] = [];
    // The tries must run one after another, since each message depends on the count left by the
    // previous one: 4, 3, 2, 1, then the end of the verification.
    for (let i = 0; i < 5; i++)
      messages.push((await inscription(b, phone, { ...v, code: faux(v.code) })).corps.message);
    assert.deepEqual(messages, [
      'Code incorrect. Il te reste 4 essais.',
      'Code incorrect. Il te reste 3 essais.',
      'Code incorrect. Il te reste 2 essais.',
      'Code incorrect. Il te reste 1 essai.',
      'Trop de codes erronés. Demande un nouveau code.',
    ]);
    // This is the right code, refused because the five wrong ones have already ended the
    // verification.
    const tard = await inscription(b, phone, v);
    assert.equal(tard.statusCode, 410);
    assert.equal(tard.corps.message, 'Ce code n’est plus valable. Demande un nouveau code.');

    // The test has not moved the clock since the first code, so the 60-second wait still applies,
    // even though that verification is over.
    const tot = await appel(b.app, 'POST', '/api/auth/verifications', {
      body: { phone, purpose: 'inscription' },
    });
    assert.equal(tot.statusCode, 429);
    assert.match(
      tot.corps.message,
      /^Attends encore (1 minute|\d+ secondes) avant de demander un nouveau code\.$/,
    );
    // The clock moves in minutes: 1.1 is 66 seconds, just past the 60-second wait. The next step
    // of 10 covers the whole life of the second code.
    b.clock.avancer(1.1);
    const v2 = await codeRecu(b.app, { phone, purpose: 'inscription' });
    b.clock.avancer(10);
    const expire = await inscription(b, phone, v2);
    assert.equal(expire.statusCode, 410);
    assert.equal(expire.corps.message, 'Ce code a expiré (il vaut 10 minutes). Demande un nouveau code.');
    assert.equal(await nbComptes(b, phone), 0);
  });

  test('codes per number hold across instances of the same database, and say when to try again', async () => {
    const phone = numero();
    // Each step of 1.1 minutes clears the wait between two codes, so the refusal that follows
    // comes from the limit per number and not from that wait.
    for (let i = 0; i < 5; i++) {
      await codeRecu(b.app, { phone, purpose: 'inscription' });
      b.clock.avancer(1.1);
    }
    // A second application on the same data and the same clock. A count held in the first one's
    // memory would be unknown here, and the sixth code would go out.
    const autreInstance = await construireApp({
      seed: false,
      dataDir: b.dataDir,
      databaseUrl: b.databaseUrl,
      now: b.clock.now,
      verificationProvider: sandboxDesTests(),
    });
    try {
      const r = await appel(autreInstance, 'POST', '/api/auth/verifications', {
        body: { phone, purpose: 'inscription' },
      });
      assert.equal(r.statusCode, 429);
      // Five steps of 1.1 minutes make 5.5 since the first code. With an hour counted from that
      // code, 54.5 minutes remain, rounded up to 55.
      assert.equal(r.corps.message, 'Trop de codes envoyés à ce numéro. Réessaie dans 55 minutes.');
    } finally {
      await autreInstance.close();
    }
  });

  test('a number is changed only once the new one answers its code; a taken number gets no code', async () => {
    const { token, phone } = await inscrire(b.app);
    const pris = await inscrire(b.app);
    const squat = await appel(b.app, 'POST', '/api/me/verifications', { token, body: { phone: pris.phone } });
    assert.equal(squat.statusCode, 409);

    const nouveau = numero();
    const v = await codeRecu(b.app, { phone: nouveau }, { token });
    // Requesting the code changes nothing yet: the account keeps its old number until the code is
    // confirmed.
    assert.equal((await appel(b.app, 'GET', '/api/me', { token })).corps.user.phone, phone);
    // Someone else's code for their own number cannot confirm it on this account.
    const vol = await appel(b.app, 'POST', '/api/me/phone', { token: pris.token, body: v });
    assert.equal(vol.statusCode, 400);
    // The same verification succeeds for the account that requested it, so the other account's
    // attempt did not consume it.
    const ok = await appel(b.app, 'POST', '/api/me/phone', { token, body: v });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.corps.user.phone, nouveau);
    assert.equal(ok.corps.user.phoneVerified, true);
  });

  test('an account from before proves its number once before it books, publishes or becomes a host', async () => {
    const bien = await bienApprouve(b.app);
    const client = await ancienCompte(b.app);
    const hote = await ancienCompte(b.app, 'host');
    // Browsing, its stays and support work as before.
    for (const url of ['/api/my/bookings', '/api/support', '/api/me', '/api/host/properties']) {
      const token = url.startsWith('/api/host') ? hote.token : client.token;
      assert.equal((await appel(b.app, 'GET', url, { token })).statusCode, 200, url);
    }
    const attendu = {
      message: 'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.',
      code: 'PHONE_UNVERIFIED',
    };
    // The same three requests, with the same tokens, are sent again after the numbers are
    // confirmed. Only the confirmation in between can explain the different outcome.
    const actes = [
      { token: client.token, url: '/api/bookings/initiate', body: demande(bien.id) },
      { token: client.token, url: '/api/me/devenir-hote', body: {} },
      { token: hote.token, url: '/api/properties', body: BIEN },
    ];
    for (const { token, url, body } of actes) {
      const r = await appel(b.app, 'POST', url, { token, body });
      assert.deepEqual([r.statusCode, r.corps], [403, attendu], url);
    }
    // The refused booking request must leave no booking behind, not merely answer 403.
    assert.equal(
      (await appel(b.app, 'GET', '/api/my/bookings', { token: client.token })).corps.bookings.length,
      0,
    );

    for (const compte of [client, hote]) {
      // No number is given, so the code goes to the one the account already has. Confirming it
      // leaves that number unchanged and marks it verified.
      const v = await codeRecu(b.app, {}, { token: compte.token });
      const ok = await appel(b.app, 'POST', '/api/me/phone', { token: compte.token, body: v });
      assert.deepEqual([ok.corps.user.phone, ok.corps.user.phoneVerified], [compte.phone, true]);
      const deja = await appel(b.app, 'POST', '/api/me/verifications', { token: compte.token, body: {} });
      assert.deepEqual([deja.statusCode, deja.corps.message], [409, 'Ton numéro est déjà confirmé.']);
    }
    // Once is enough, with the token it already had.
    for (const { token, url, body } of actes) {
      const r = await appel(b.app, 'POST', url, { token, body });
      // The three routes may answer with different success codes, so any status below 300 is
      // accepted, and the body is printed on failure.
      assert.ok(r.statusCode < 300, `${url}: ${r.statusCode} ${r.body}`);
    }
  });

  test('a new password by code revokes every token and console session, then signs in', async () => {
    const op = await operateur(b.app);
    const u = await inscrire(b.app);
    const second = await appel(b.app, 'POST', '/api/auth/login', {
      body: { phone: u.phone, password: 'secret123' },
    });
    // A reset needs an existing account, so a fresh number gets 404 and no code.
    const inconnu = await appel(b.app, 'POST', '/api/auth/verifications', {
      body: { phone: numero(), purpose: 'mot-de-passe' },
    });
    assert.equal(inconnu.statusCode, 404);

    // Signing up already takes a code for this number, so the 60-second wait must pass before
    // another can be requested.
    b.clock.avancer(1.1);
    const v = await codeRecu(b.app, { phone: u.phone, purpose: 'mot-de-passe' });
    // The code is right but the password is too short. The next request reuses the same code and
    // succeeds, so this refusal must not spend it.
    const court = await appel(b.app, 'POST', '/api/auth/password-reset', {
      body: { phone: u.phone, ...v, password: 'abc' },
    });
    assert.equal(court.statusCode, 400);
    const r = await appel(b.app, 'POST', '/api/auth/password-reset', {
      body: { phone: u.phone, ...v, password: 'nouveau-secret' },
    });
    assert.equal(r.statusCode, 200);
    // Both the sign-up token and the one from the second login must stop working, while the token
    // returned by the reset works at once.
    for (const ancien of [u.token, second.corps.token]) {
      assert.equal((await appel(b.app, 'GET', '/api/me', { token: ancien })).statusCode, 401);
    }
    assert.equal((await appel(b.app, 'GET', '/api/me', { token: r.corps.token })).statusCode, 200);
    const vieux = await appel(b.app, 'POST', '/api/auth/login', {
      body: { phone: u.phone, password: 'secret123' },
    });
    assert.equal(vieux.statusCode, 401);

    // An operator's reset ends the console's sessions too.
    const session = await appel(b.app, 'POST', '/api/console/session', {
      body: { phone: op.phone, password: 'operateur-secret' },
    });
    assert.equal(session.statusCode, 200);
    const vo = await codeRecu(b.app, { phone: op.phone, purpose: 'mot-de-passe' });
    await appel(b.app, 'POST', '/api/auth/password-reset', {
      body: { phone: op.phone, ...vo, password: 'autre-secret' },
    });
    // Reads the table directly: the operator's session rows must be gone, including the one just
    // opened.
    const restantes = await b.app.nuvela.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('user_id', '=', op.id)
      .execute();
    assert.equal(restantes.length, 0);
  });

  test('an operator’s bearer token lasts a console session; a guest’s lasts its days', async () => {
    const op = await operateur(b.app);
    const u = await inscrire(b.app);
    // 481 minutes is one minute past the 8-hour session set for this group. Both tokens were
    // issued before the jump, so the same elapsed time ends one and spares the other.
    b.clock.avancer(8 * 60 + 1);
    assert.equal((await appel(b.app, 'GET', '/api/admin/overview', { token: op.token })).statusCode, 401);
    assert.equal((await appel(b.app, 'GET', '/api/me', { token: u.token })).statusCode, 200);
  });
});

describe('phone verification (Twilio Verify)', () => {
  let b: Banc;
  let twilio: FauxTwilioVerify;
  before(async () => {
    // The clock is created before the bench because the Twilio fake needs it too. Both must read
    // the same time, or code lifetimes would differ between them.
    const { horloge } = await import('./helpers.ts');
    const clock = horloge();
    twilio = await new FauxTwilioVerify(clock.now).demarrer();
    b = await banc({
      now: clock.now,
      limits: { codesPerAddress: 1000 },
      verificationProvider: await twilioVerification({
        accountSid: twilio.accountSid,
        authToken: twilio.authToken,
        serviceSid: twilio.serviceSid,
        baseUrl: twilio.origine,
      }),
    });
    // Puts the shared clock on the bench, so that advancing b.clock moves the application and the
    // fake together.
    b.clock = clock;
  });
  after(async () => {
    await b.fermer();
    await twilio.fermer();
  });

  test('the code Twilio sent by WhatsApp makes the account; nothing is written to the log', async () => {
    const phone = numero();
    // Clears any earlier entry for this number, so that the undefined check below speaks only of
    // this request.
    CODES.delete(e164(phone));
    const r = await appel(b.app, 'POST', '/api/auth/verifications', {
      body: { phone, purpose: 'inscription' },
    });
    assert.equal(r.statusCode, 201);
    // The request named no channel, so WhatsApp is the default.
    assert.equal(r.corps.channel, 'whatsapp');
    assert.equal(CODES.get(e164(phone)), undefined);
    // The code is read from the fake, the only place this test can learn it, since CODES must hold
    // nothing for the number.
    const code = twilio.codeDe(e164(phone))!;
    assert.equal(
      (await inscription(b, phone, { verificationId: r.corps.verificationId, code: faux(code) })).statusCode,
      400,
    );
    const ok = await inscription(b, phone, { verificationId: r.corps.verificationId, code });
    assert.equal(ok.statusCode, 201);
    assert.equal(ok.corps.user.phoneVerified, true);
  });

  test('a verification Twilio ended leaves no account', async () => {
    // Each row gives a Twilio status, the HTTP status expected from the service and its message.
    // Canceled and expired share 410 and are told apart by the message alone.
    for (const [statut, code, message] of [
      ['canceled', 410, 'Ce code n’est plus valable. Demande un nouveau code.'],
      ['expired', 410, 'Ce code a expiré (il vaut 10 minutes). Demande un nouveau code.'],
      ['max_attempts_reached', 429, 'Trop de codes erronés. Demande un nouveau code.'],
    ] as const) {
      const phone = numero();
      const r = await appel(b.app, 'POST', '/api/auth/verifications', {
        body: { phone, purpose: 'inscription', channel: 'sms' },
      });
      // The status is forced only once the code is sent, and cleared before the assertions so that
      // a failing one does not leave it set for later tests.
      twilio.statutForce = statut;
      // The code submitted is the right one, so the refusal can only come from the forced status.
      const refus = await inscription(b, phone, {
        verificationId: r.corps.verificationId,
        code: twilio.codeDe(e164(phone)),
      });
      twilio.statutForce = undefined;
      assert.equal(refus.statusCode, code, statut);
      assert.equal(refus.corps.message, message);
      assert.equal(await nbComptes(b, phone), 0);
    }
  });

  test('a number Twilio cannot reach, or Twilio down, is said so; down, the other way is offered', async () => {
    // The bodies are compared whole: a number that cannot be reached gets a message and no code
    // field, while an outage adds CODE_NOT_SENT, which a client can test for.
    for (const [panne, code, corps] of [
      [{ status: 400, code: 60200 }, 400, { message: 'Ce numéro ne peut pas recevoir de code. Vérifie-le.' }],
      [
        { status: 500, code: 20500 },
        503,
        {
          message:
            'Le code n’a pas pu être envoyé pour le moment. Réessaie dans un instant ou choisis l’autre moyen.',
          code: 'CODE_NOT_SENT',
        },
      ],
    ] as const) {
      twilio.panne = panne;
      const r = await appel(b.app, 'POST', '/api/auth/verifications', {
        body: { phone: numero(), purpose: 'inscription' },
      });
      assert.deepEqual([r.statusCode, r.corps], [code, corps]);
    }
  });
});

test('Twilio settings: all three or none; the sandbox only while none is set', () => {
  // Made-up values with the shape of Twilio identifiers: a two-letter prefix and 32 characters.
  const cles = {
    NUVELA_TWILIO_ACCOUNT_SID: 'AC' + '0'.repeat(32),
    NUVELA_TWILIO_AUTH_TOKEN: 'x'.repeat(32),
    NUVELA_TWILIO_VERIFY_SERVICE_SID: 'VA' + 'a'.repeat(32),
  };
  assert.deepEqual(verificationDepuisEnv({}), {});
  assert.equal(verificationDepuisEnv(cles).twilio?.baseUrl, 'https://verify.twilio.com');
  // Blanks one setting at a time while the other two stay, so each of the three is shown to be
  // required.
  for (const manque of Object.keys(cles)) {
    assert.throws(() => verificationDepuisEnv({ ...cles, [manque]: '' }), /must be set together/);
  }
  // All three settings are present here, so the error must come from the shape of the service SID,
  // which starts with MG instead of VA.
  assert.throws(
    () => verificationDepuisEnv({ ...cles, NUVELA_TWILIO_VERIFY_SERVICE_SID: 'MG123' }),
    /Verify service SID/,
  );
});
