/*
 * Starts the service on a test bench and sends it requests through appel, then checks the status,
 * the message and sometimes the database rows that come back. Most tests open their own bench with
 * the limits they need and close it in a finally, so that counts left by one do not weigh on the
 * next; the block on bodies, photos and headers shares a single bench instead. Time moves when a
 * test calls clock.avancer, whose unit is the minute, so waits and expiries are exact and nothing
 * sleeps. Bursts are started together and awaited with Promise.all, to show that a limit counts a
 * request before the slower work on it ends.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { configDepuisEnv } from '../src/config.ts';
import { attentesTenues } from '../src/domain/nuits.ts';
import { ajouterJours } from '../src/lib/dates.ts';
import { dossierPhotos } from '../src/lib/uploads.ts';
import {
  appel,
  banc,
  bienApprouve,
  demande,
  inscrire,
  numero,
  refDe,
  type Banc,
  codeRecu,
} from './helpers.ts';

// The bursts below run against the limits the service starts with.
const DEFAUTS = configDepuisEnv({}).limites;

test('limits set in the environment reach the service, rounded down; a value out of range or not a number stops the start', () => {
  // Each case pairs an environment with either the limits it changes or the error it must raise.
  // The second element's type picks the assertion in the loop.
  const cas: [Record<string, string>, Partial<typeof DEFAUTS> | RegExp][] = [
    [
      { NUVELA_PENDING_BOOKINGS_MAX: '5', NUVELA_PENDING_NIGHTS_MAX: '90' },
      { pendingBookingsMax: 5, pendingNightsMax: 90 },
    ],
    [{ NUVELA_BOOKING_REQUESTS_PER_ACCOUNT: '2.9' }, { bookingsPerAccount: 2 }],
    [{ NUVELA_PENDING_BOOKINGS_MAX: '0' }, /NUVELA_PENDING_BOOKINGS_MAX must be a number between 1 and/],
    [
      { NUVELA_BOOKING_REQUESTS_PER_ADDRESS: 'beaucoup' },
      /NUVELA_BOOKING_REQUESTS_PER_ADDRESS must be a number/,
    ],
  ];
  for (const [env, attendu] of cas) {
    // The whole set of limits is compared, not just the changed key, so a variable that also
    // altered a neighbouring limit would fail here. '2.9' must give the defaults with
    // bookingsPerAccount at 2.
    if (attendu instanceof RegExp) assert.throws(() => configDepuisEnv(env), attendu, JSON.stringify(env));
    else assert.deepEqual(configDepuisEnv(env).limites, { ...DEFAUTS, ...attendu }, JSON.stringify(env));
  }
});

/** How many answers of each status a burst got, e.g. { 401: 5, 429: 95 }. */
function parStatut(reponses: { statusCode: number }[]): Record<number, number> {
  // A status nobody received has no key, rather than a zero. A deepEqual on the result therefore
  // also fails when an unexpected status such as 500 slips into a burst.
  const n: Record<number, number> = {};
  for (const r of reponses) n[r.statusCode] = (n[r.statusCode] ?? 0) + 1;
  return n;
}

describe('sign-in limits hold under concurrency and slow down rather than lock out', () => {
  // Only the first test sets this bench; the others in the block open their own. The `?.` in the
  // after hook covers a bench that failed to start.
  let b: Banc;
  after(() => b?.fermer());

  test('a burst of 100 guesses from one address: only the allowed ones are judged; the owner still signs in from their own address', async () => {
    // The address may fail 30 times, so the limits of 5 are what the burst meets first: 5 attempts
    // judged, 95 refused.
    b = await banc({ limits: { loginPerPair: 5, loginPerNumber: 5, loginPerAddress: 30 } });
    const { phone } = await inscrire(b.app);
    // Only the last attempt, index 99, carries the right password. If the limit let a late attempt
    // through to the password check, a 200 would appear in the count.
    const essais = Array.from({ length: 100 }, (_, i) =>
      appel(b.app, 'POST', '/api/auth/login', {
        ip: '10.0.0.66',
        body: { phone, password: i === 99 ? 'secret123' : `faux-${i}` },
      }),
    );
    // Promise.all keeps the order of its input whatever order the answers arrive in, so index 99
    // below is still the attempt with the right password.
    const reponses = await Promise.all(essais);
    // Judged: 401 (wrong) or 200 (right). Before the reservation, all 100 were judged and the last one signed in.
    assert.deepEqual(parStatut(reponses), { 401: 5, 429: 95 });
    // The delay and its unit are left open; the exact wait is checked in the next test, where the
    // clock is moved step by step.
    assert.match(reponses[99].corps.message, /^Trop de tentatives de connexion\. Réessaie dans \d+ \w+\.$/);

    // The guessing address stays blocked for this number, even with the right password.
    b.clock.avancer(1);
    // One minute separates the two kinds of wait: it is too short for the address and number taken
    // together, yet long enough for the number alone, as the owner's sign-in just after shows.
    const pirate = await appel(b.app, 'POST', '/api/auth/login', {
      ip: '10.0.0.66',
      body: { phone, password: 'secret123' },
    });
    assert.equal(pirate.statusCode, 429);
    // The owner, from their own address, only waits a moment.
    const proprietaire = await appel(b.app, 'POST', '/api/auth/login', {
      ip: '10.0.0.7',
      body: { phone, password: 'secret123' },
    });
    assert.equal(proprietaire.statusCode, 200);
  });

  test('failures on one number from many addresses space its attempts out, growing, instead of locking it', async () => {
    // The failures come from different addresses, so neither the limit per pair nor the one per
    // address is reached. What slows the attempts here is the count for the number.
    const c = await banc({ limits: { loginPerPair: 5, loginPerNumber: 5, loginPerAddress: 30 } });
    try {
      const { phone } = await inscrire(c.app);
      const essayer = (ip: string, password = 'mauvais') =>
        appel(c.app, 'POST', '/api/auth/login', { ip, body: { phone, password } });
      // Awaited one by one, these five use up the number's allowance of 5 without any wait.
      for (let i = 0; i < 5; i++) assert.equal((await essayer(`10.1.0.${i}`)).statusCode, 401);
      // Sixth failure: allowed at once (1 s after the fifth), then the wait doubles.
      c.clock.avancer(1 / 60);
      assert.equal((await essayer('10.1.1.1')).statusCode, 401);
      // Same instant as the sixth failure, so the 2 s now due have not started to run.
      assert.equal((await essayer('10.1.1.2')).statusCode, 429);
      c.clock.avancer(2 / 60);
      // Judged again exactly 2 s after the sixth failure: the refusal in between did not count as
      // a failure, or the wait would have grown further.
      assert.equal((await essayer('10.1.1.3')).statusCode, 401);
      // The right password is sent on purpose. A 429 shows that the wait is applied before the
      // password can decide the answer; the waits so far run 1 s, 2 s, then 4 s.
      const attente = await essayer('10.1.1.4', 'secret123');
      assert.deepEqual(
        [attente.statusCode, attente.corps.message],
        [429, 'Trop de tentatives de connexion. Réessaie dans 4 secondes.'],
      );
      c.clock.avancer(4 / 60);
      // The full 4 s have passed and the earlier refusal added nothing to them, so the same
      // address and password now sign in.
      assert.equal((await essayer('10.1.1.4', 'secret123')).statusCode, 200);
    } finally {
      await c.fermer();
    }
  });

  test('thirty failures from one address (a carrier’s shared address) slow it down but lock nobody out', async () => {
    const c = await banc({ limits: { loginPerPair: 5, loginPerNumber: 5, loginPerAddress: 30 } });
    try {
      const voisin = await inscrire(c.app);
      // Each failure must aim at a different number: on a single one, the limit of 5 would answer
      // 429 long before the thirtieth attempt and the address would not be what is tested.
      for (let i = 0; i < 30; i++) {
        const r = await appel(c.app, 'POST', '/api/auth/login', {
          ip: '10.2.0.1',
          body: { phone: numero(), password: 'mauvais' },
        });
        assert.equal(r.statusCode, 401);
      }
      // The address has used its 30 failures, and 2 s are enough for its wait to end. The
      // neighbour's own number has no failure against it.
      c.clock.avancer(2 / 60);
      // Before: 15 minutes of 429 for everyone behind the address.
      const r = await appel(c.app, 'POST', '/api/auth/login', {
        ip: '10.2.0.1',
        body: { phone: voisin.phone, password: 'secret123' },
      });
      assert.equal(r.statusCode, 200);
    } finally {
      await c.fermer();
    }
  });

  test('300 simultaneous booking lookups from one address: only the allowed ones are evaluated', async () => {
    // The expected counts come from the default, so they follow it if it changes. It has to stay
    // below 300: at 300 the expected object would hold a 429 key of 0, which parStatut does not
    // produce.
    const c = await banc({ limits: { lookupPerAddress: DEFAUTS.lookupPerAddress } });
    try {
      const bien = await bienApprouve(c.app);
      const v = await inscrire(c.app);
      const r = await appel(c.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(bien.id, { checkIn: '2027-04-02' }),
      });
      const code = r.corps.booking.id;
      // The numbers run from +228 91 00 1000 to +228 91 00 1299, none of them the one on the
      // booking, so an evaluated lookup gives 404 and a refused one 429.
      const recherches = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          appel(c.app, 'GET', `/api/bookings/${code}?phone=${encodeURIComponent(`+228 91 00 ${1000 + i}`)}`, {
            ip: '10.3.0.1',
          }),
        ),
      );
      // Before: 300 answers of 404, each one a guess evaluated.
      assert.deepEqual(parStatut(recherches), {
        404: DEFAUTS.lookupPerAddress,
        429: 300 - DEFAUTS.lookupPerAddress,
      });
      // Another address still finds it.
      const juste = await appel(
        c.app,
        'GET',
        `/api/bookings/${code}?phone=${encodeURIComponent('+228 90 11 22 33')}`,
        {
          ip: '10.3.0.2',
        },
      );
      // The booking was there all along: the 404s came from the wrong numbers, and the limit that
      // stopped the burst belongs to its address, not to the booking code.
      assert.equal(juste.statusCode, 200);
    } finally {
      await c.fermer();
    }
  });
});

describe('no hoarding of nights', () => {
  test('one account and one phone number hold only a few unpaid bookings and nights, whatever the concurrency', async () => {
    const b = await banc({
      limits: { pendingBookingsMax: DEFAUTS.pendingBookingsMax, pendingNightsMax: DEFAUTS.pendingNightsMax },
    });
    try {
      const bien = await bienApprouve(b.app);
      const v = await inscrire(b.app);
      // 86 requests at once for distinct nights, as in the report.
      const reponses = await Promise.all(
        Array.from({ length: 86 }, (_, i) =>
          appel(b.app, 'POST', '/api/bookings/initiate', {
            token: v.token,
            body: demande(bien.id, { checkIn: ajouterJours('2027-03-12', i * 2), nights: 2 }),
          }),
        ),
      );
      // The requests race one another, so which ones succeed is not fixed; only their number is
      // asserted.
      const faites = reponses.filter((r) => r.statusCode === 201);
      assert.equal(faites.length, DEFAUTS.pendingBookingsMax);
      // The `!` relies on the default being under 86, so that at least one request was refused.
      const refus = reponses.find((r) => r.statusCode === 429)!;
      assert.equal(
        refus.corps.message,
        `Tu as déjà ${DEFAUTS.pendingBookingsMax} réservations en attente de paiement : paie-les ou laisse-les expirer avant d’en faire une autre.`,
      );
      // Read from the table rather than from the answers: each booking holds 2 nights, one row a
      // night, and a refused request must have left none behind.
      const nuits = await b.app.nuvela.db.selectFrom('booked_nights').select('night').execute();
      assert.equal(nuits.length, DEFAUTS.pendingBookingsMax * 2, 'nights held by one unpaid account');

      // Another account giving the same phone number is held to the same count.
      const autre = await inscrire(b.app);
      // This account holds nothing itself and the night asked for is free, so the phone number is
      // the only thing left to refuse it.
      const meme = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: autre.token,
        body: demande(bien.id, { checkIn: '2027-12-01', nights: 1 }),
      });
      assert.equal(meme.statusCode, 429);

      // Paying one frees a place; a hold running out frees them all.
      await appel(b.app, 'POST', `/pay/${refDe(faites[0].corps.paymentUrl)}/confirm`);
      // The night refused to the other account a moment ago is granted here, which also shows that
      // the refusal did not keep it.
      const apres = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(bien.id, { checkIn: '2027-12-01', nights: 1 }),
      });
      assert.equal(apres.statusCode, 201);
      // This outlasts the hold on the remaining unpaid bookings. The paid one stays, but no longer
      // counts as pending, so the full allowance of nights is free again.
      b.clock.avancer(31);
      const longue = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(bien.id, { checkIn: '2027-12-10', nights: DEFAUTS.pendingNightsMax }),
      });
      assert.equal(longue.statusCode, 201, 'the longest stay fits the nights allowed');
      // A new phone number leaves the account's own nights as the reason for refusal: the maximum
      // is already held, so a single night more is too many. The date must also lie beyond the
      // long stay, which started on 2027-12-10 and so may last 72 nights at most before it would
      // touch this one.
      const encore = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(bien.id, { checkIn: '2028-02-20', nights: 1, guestPhone: '+228 97 00 00 01' }),
      });
      assert.deepEqual(
        [encore.statusCode, encore.corps.message],
        [
          429,
          `Tes réservations en attente de paiement tiennent déjà ${DEFAUTS.pendingNightsMax} nuit(s) : ${DEFAUTS.pendingNightsMax} au plus avant paiement. Paie-les ou laisse-les expirer.`,
        ],
      );
    } finally {
      await b.fermer();
    }
  });

  test('what an account and a number hold unpaid is read on an index, not by walking 25,000 unpaid bookings', async () => {
    const b = await banc();
    try {
      const { db } = b.app.nuvela;
      const bien = await bienApprouve(b.app);
      const v = await inscrire(b.app);
      // Taken from the service's clock, not the machine's, so that the holds written below are
      // still running for the query that is given the same t.
      const t = b.app.nuvela.maintenant().getTime();
      // 25,000 unpaid bookings of 500 other guests still holding nights, as a busy day leaves them.
      const autres = Array.from({ length: 500 }, (_, i) => ({
        id: `autre-${i}`,
        name: 'Autre',
        phone: '+228 9',
        role: 'guest' as const,
        created_at: new Date(t).toISOString(),
      }));
      // The bookings below refer to these ids, so the users go in first.
      await db.insertInto('users').values(autres).execute();
      // Inserted 1,000 at a time because a database caps the values bound to one statement. With
      // 32 columns a row, one insert already binds 32,000, so a new column here may call for
      // smaller batches.
      for (let debut = 0; debut < 25_000; debut += 1000) {
        await db
          .insertInto('bookings')
          .values(
            Array.from({ length: 1000 }, (_, k) => {
              // i is unique over the 25,000 rows and feeds the id, the payment reference and the
              // digits. Taken modulo 500, it gives each guest 50 bookings. Row 1 gets the digits
              // 22890000001, the very number searched below, while the account searched has no
              // booking.
              const i = debut + k;
              return {
                id: `NVX${i}`,
                property_id: bien.id,
                user_id: `autre-${i % 500}`,
                guest_name: 'Autre',
                guest_phone: '+228 9',
                guest_phone_digits: `2289${String(i).padStart(7, '0')}`,
                check_in: '2027-04-01',
                nights: 1,
                payment_option: 'full' as const,
                method: 'Flooz',
                price_per_night: 1,
                subtotal: 1,
                guest_fee: 0,
                total_stay: 1,
                amount_paid: 1,
                commission: 0,
                host_payout: 1,
                payment_status: 'PENDING' as const,
                escrow_status: 'NONE' as const,
                check_in_validated: 0,
                payment_ref: `ref${i}`,
                payment_url: null,
                hold_expires_at: t + 60_000,
                created_at: new Date(t).toISOString(),
                paid_at: null,
                checked_in_at: null,
                released_at: null,
                closed_at: null,
                amount_collected: 0,
                refund_due: 0,
                cancellation_policy: 'flexible' as const,
                cancellation_refund: 0,
              };
            }),
          )
          .execute();
      }
      const { sql, CompiledQuery } = await import('kysely');
      // Refreshes the planner's statistics after the bulk insert, so that it chooses with the real
      // table size in view.
      await sql`analyze`.execute(db);
      // compile gives the text and parameters of the service's own query without running it, so
      // the plan examined is that of the real query and not of a copy kept here.
      const q = attentesTenues(db, { t, userId: v.user.id, digits: '22890000001', n: 3 }).compile();
      // The two databases word the command and shape its rows differently. Turning the whole
      // result into text lets one search for index names serve both.
      const plan = JSON.stringify(
        (
          await db.executeQuery(
            CompiledQuery.raw(`${b.app.nuvela.base.postgres ? 'explain' : 'explain query plan'} ${q.sql}`, [
              ...q.parameters,
            ]),
          )
        ).rows,
      );
      // Both must appear: one index serves the search by account, the other the search by phone
      // number. The plan is passed as the message so that a failure shows what was chosen instead.
      for (const index of ['bookings_user_hold', 'bookings_phone_hold'])
        assert.match(plan, new RegExp(index), plan);
    } finally {
      await b.fermer();
    }
  });

  test('booking requests are rate-limited per account and per address', async () => {
    // The account's limit is the lower one, so a single account reaches it first; a second account
    // at the same address is needed to reach the 5.
    const b = await banc({ limits: { bookingsPerAccount: 3, bookingsPerAddress: 5 } });
    try {
      const bien = await bienApprouve(b.app);
      const [v1, v2] = [await inscrire(b.app), await inscrire(b.app)];
      // Every request takes another night and another guest number, which keeps calendar clashes
      // and the cap on unpaid bookings per number out of the result.
      const reserver = (token: string, i: number, ip = '10.4.0.1') =>
        appel(b.app, 'POST', '/api/bookings/initiate', {
          token,
          ip,
          body: demande(bien.id, { checkIn: ajouterJours('2027-04-01', i), nights: 1, guestPhone: numero() }),
        });
      for (let i = 0; i < 3; i++) assert.equal((await reserver(v1.token, i)).statusCode, 201);
      // Refused on the account's count, but still counted for the address, as the second account
      // finds out below.
      const trop = await reserver(v1.token, 3);
      assert.deepEqual(
        [trop.statusCode, trop.corps.message],
        [429, 'Trop de demandes de réservation. Réessaie dans 10 minutes.'],
      );
      // The address had 4 requests: one more, then its limit.
      assert.equal((await reserver(v2.token, 10)).statusCode, 201);
      // Sixth request from the address, though only the second of this account.
      assert.equal((await reserver(v2.token, 11)).statusCode, 429);
      // The same account passes from another address, so the refusal just before was the
      // address's. This is its third request, the last its own limit allows.
      assert.equal((await reserver(v2.token, 12, '10.4.0.2')).statusCode, 201);
      // One minute more than the 10 announced in the refusal.
      b.clock.avancer(11);
      assert.equal((await reserver(v1.token, 20)).statusCode, 201);
    } finally {
      await b.fermer();
    }
  });

  test('sign-ups and codes asked for a number, which tell whether it has an account, are limited per address', async () => {
    // The three places are used up by the code, the account it opens and the code asked for a
    // number already taken; whatever follows from that address is refused.
    const b = await banc({ limits: { accountsPerAddress: 3 } });
    try {
      const deja = await inscrire(b.app);
      const ip = '10.5.0.1';
      // A sign-up counts twice: its code, then the account.
      const phone = numero();
      const verification = await codeRecu(b.app, { phone, purpose: 'inscription' }, { ip });
      const inscrit = await appel(b.app, 'POST', '/api/auth/register', {
        ip,
        body: { phone, password: 'secret123', name: 'Kossi Test', verification },
      });
      assert.equal(inscrit.statusCode, 201);
      // The 409 reveals that the number has an account, so this request has to count even though
      // no code is sent. It takes the third place.
      const pris = await appel(b.app, 'POST', '/api/auth/verifications', {
        ip,
        body: { phone: deja.phone, purpose: 'inscription' },
      });
      assert.equal(pris.statusCode, 409);
      const trop = 'Trop de demandes de compte depuis ta connexion. Réessaie dans 10 minutes.';
      // Three routes share the one count; otherwise a caller could move from one to the next to go
      // on asking about numbers. The sign-up carries no verification, yet answers 429: the limit
      // is applied before that is missed.
      for (const [url, token, body] of [
        ['/api/auth/verifications', undefined, { phone: deja.phone, purpose: 'mot-de-passe' }],
        ['/api/auth/register', undefined, { phone: numero(), password: 'secret123', name: 'Kossi Test' }],
        ['/api/me/verifications', inscrit.corps.token, { phone: deja.phone }],
      ] as const) {
        const r = await appel(b.app, 'POST', url, { ip, token, body });
        assert.deepEqual([r.statusCode, r.corps.message], [429, trop], url);
      }
      // A change of name tells nothing about numbers and is not counted.
      const nom = await appel(b.app, 'PATCH', '/api/me', {
        ip,
        token: deja.token,
        body: { name: 'Kossi Autre' },
      });
      assert.equal(nom.statusCode, 200);
      const ailleurs = await appel(b.app, 'POST', '/api/auth/verifications', {
        ip: '10.5.0.2',
        body: { phone: numero(), purpose: 'inscription' },
      });
      // The count belongs to the address: a request from the next one still gets its code.
      assert.equal(ailleurs.statusCode, 201);
    } finally {
      await b.fermer();
    }
  });
});

describe('bodies, photos and headers', () => {
  // Set by the first test and used by all those after it, so these depend on the order and cannot
  // be run without the first.
  let b: Banc;
  after(() => b?.fermer());

  test('a deeply nested JSON body is refused with a 400 on every JSON route, the payment form included', async () => {
    b = await banc();
    const v = await inscrire(b.app);
    // Balanced and valid JSON of about 40 kB: its depth is the reason for refusal, not its syntax
    // or its size.
    const profond = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    // Here the depth sits inside a field of an ordinary object, so looking only at the outermost
    // value would miss it.
    const objet = `{"texte":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    for (const [url, token, raw] of [
      ['/api/auth/login', undefined, profond],
      ['/api/bookings/initiate', v.token, profond],
      ['/api/support', v.token, objet],
      ['/pay/inconnue/confirm', undefined, profond],
    ] as const) {
      const r = await appel(b.app, 'POST', url, { token, raw });
      assert.equal(r.statusCode, 400, `${url}: ${r.body.slice(0, 120)}`);
      // The payment route answers with a page rather than JSON, so its text is searched. The
      // reference is unknown, yet the nesting is what gets reported.
      if (!url.startsWith('/pay/'))
        assert.equal(r.corps.message, 'La requête est trop imbriquée : 32 niveaux au plus.');
      else assert.match(r.body, /trop imbriquée/);
    }
    // Ordinary nesting still passes.
    const ok = await appel(b.app, 'POST', '/api/support', { token: v.token, body: { texte: 'Bonjour' } });
    assert.equal(ok.statusCode, 201);
  });

  test('the account and the role are checked before a photo’s body is read', async () => {
    const guest = await inscrire(b.app);
    // An unreadable body: read first, it would answer 400.
    const illisible = `{"name":"a.jpg","data":"${'A'.repeat(1_000_000)}`;
    // The string and the object are left unclosed after a million characters. A 401 rather than a
    // 400 therefore shows that the account was checked first.
    const anonyme = await appel(b.app, 'POST', '/api/upload', { raw: illisible });
    assert.deepEqual([anonyme.statusCode, anonyme.corps.message], [401, 'Connecte-toi pour continuer.']);
    // A signed-in guest gets one step further and is stopped by the role, again before the broken
    // body matters.
    const voyageur = await appel(b.app, 'POST', '/api/upload', { raw: illisible, token: guest.token });
    assert.equal(voyageur.statusCode, 403);
  });

  test('/uploads/ serves only names of the form the upload route writes', async () => {
    const dossier = dossierPhotos(b.dataDir);
    // These files really exist in the folder, so a 404 comes from the form of the name and not
    // from a missing file.
    fs.writeFileSync(path.join(dossier, 'notes.txt'), 'privé');
    fs.writeFileSync(path.join(dossier, `.${'a'.repeat(32)}.jpg.tmp`), 'à moitié écrit');
    fs.writeFileSync(path.join(dossier, `${'b'.repeat(32)}.jpg`), 'photo');
    for (const nom of ['notes.txt', `.${'a'.repeat(32)}.jpg.tmp`]) {
      assert.equal((await appel(b.app, 'GET', `/uploads/${nom}`)).statusCode, 404, nom);
    }
    assert.equal((await appel(b.app, 'GET', `/uploads/${'b'.repeat(32)}.jpg`)).statusCode, 200);
  });

  test('a 30000 × 30000 image is refused as too large, not as “not an image”', async () => {
    const hote = await inscrire(b.app, 'host');
    // Builds one PNG chunk: the length of the data alone, the type, the data, then a CRC over type
    // and data together. Both have to be right, or the image could be refused as malformed before
    // its size is looked at.
    const bloc = (type: string, donnees: Buffer) => {
      const longueur = Buffer.alloc(4);
      longueur.writeUInt32BE(donnees.length);
      const corps = Buffer.concat([Buffer.from(type), donnees]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(corps));
      return Buffer.concat([longueur, corps, crc]);
    };
    // The PNG header holds the width at byte 0 and the height at byte 4, then 8 bits per channel
    // and colour type 2, which is RGB. The last three bytes stay at zero, the standard compression
    // and filter, without interlacing.
    const entete = Buffer.alloc(13);
    entete.writeUInt32BE(30000, 0);
    entete.writeUInt32BE(30000, 4);
    entete[8] = 8;
    entete[9] = 2;
    // Only 64 bytes of pixel data follow, far from what 30000 × 30000 needs. The refusal must then
    // rest on the declared size, 900 million pixels against the 60 million allowed, without
    // decoding the image.
    const png = Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      bloc('IHDR', entete),
      bloc('IDAT', zlib.deflateSync(Buffer.alloc(64))),
      bloc('IEND', Buffer.alloc(0)),
    ]);
    const r = await appel(b.app, 'POST', '/api/upload', {
      token: hote.token,
      body: { name: 'enorme.png', data: png.toString('base64') },
    });
    assert.deepEqual(
      [r.statusCode, r.corps.message],
      [413, 'Cette photo est trop grande (30000 × 30000 pixels) : 60 millions de pixels au plus.'],
    );
  });

  test('personal answers are never cached; pages carry a Permissions-Policy', async () => {
    const bien = await bienApprouve(b.app);
    const v = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: v.token,
      body: demande(bien.id, { checkIn: '2027-05-02' }),
    });
    const code = r.corps.booking.id;
    // The last address has no token: the phone number opens it, and its answer is as personal as
    // the other two.
    for (const [url, token] of [
      ['/api/me', v.token],
      ['/api/my/bookings', v.token],
      [`/api/bookings/${code}?phone=${encodeURIComponent('+228 90 11 22 33')}`, undefined],
    ] as const) {
      const rep = await appel(b.app, 'GET', url, { token });
      assert.equal(rep.statusCode, 200, url);
      assert.equal(rep.headers['cache-control'], 'no-store', url);
    }
    // Pages (the web app, the payment page) say which device features they may use: none.
    const paiement = await appel(b.app, 'GET', `/pay/${refDe(r.corps.paymentUrl)}`);
    // The unknown payment reference is included so that an error page carries the header too.
    for (const page of [
      paiement,
      await appel(b.app, 'GET', '/'),
      await appel(b.app, 'GET', '/pay/inconnue'),
    ]) {
      assert.match(String(page.headers['content-type']), /text\/html/);
      // The pattern expects camera before geolocation, so reordering the policy would fail here
      // even with the same content.
      assert.match(String(page.headers['permissions-policy']), /camera=\(\).*geolocation=\(\)/);
    }
  });

  test('signing out revokes the token on the service', async () => {
    const v = await inscrire(b.app);
    const sortie = await appel(b.app, 'POST', '/api/auth/logout', { token: v.token });
    assert.equal(sortie.statusCode, 204);
    // The same token is sent again, as a client that had kept a copy would do.
    assert.equal((await appel(b.app, 'GET', '/api/me', { token: v.token })).statusCode, 401);
    // Signing out again, or without a token, is not an error: there is nothing left to revoke.
    assert.equal((await appel(b.app, 'POST', '/api/auth/logout', { token: v.token })).statusCode, 204);
    assert.equal((await appel(b.app, 'POST', '/api/auth/logout')).statusCode, 204);
  });
});

describe('my stays', () => {
  test('cancelled and expired bookings stay in the guest’s answers; a pending one answers its payment page', async () => {
    const b = await banc({ paymentHold: 30 });
    try {
      const bien = await bienApprouve(b.app);
      const v = await inscrire(b.app);
      const reserver = (checkIn: string) =>
        appel(b.app, 'POST', '/api/bookings/initiate', {
          token: v.token,
          body: demande(bien.id, { checkIn }),
        });
      // The first three bookings are made before the clock moves and the last one after. The
      // cancelled and paid ones are settled by then, so the 31 minutes expire only the third,
      // whose hold is 30.
      const annulee = await reserver('2027-04-01');
      await appel(b.app, 'POST', `/pay/${refDe(annulee.corps.paymentUrl)}/cancel`);
      const payee = await reserver('2027-04-05');
      await appel(b.app, 'POST', `/pay/${refDe(payee.corps.paymentUrl)}/confirm`);
      const expiree = await reserver('2027-04-10');
      b.clock.avancer(31);
      const attente = await reserver('2027-04-15');
      assert.equal(attente.corps.booking.paymentUrl, attente.corps.paymentUrl);

      const mes = await appel(b.app, 'GET', '/api/my/bookings', { token: v.token });
      // Keyed by booking id, so the check does not depend on the order of the list, while a
      // missing or extra booking still fails it.
      const etat = Object.fromEntries(
        mes.corps.bookings.map((x: { id: string; paymentStatus: string; paymentUrl: string | null }) => [
          x.id,
          [x.paymentStatus, x.paymentUrl],
        ]),
      );
      assert.deepEqual(etat, {
        [annulee.corps.booking.id]: ['CANCELLED', null],
        [payee.corps.booking.id]: ['PAID', null],
        [expiree.corps.booking.id]: ['EXPIRED', null],
        [attente.corps.booking.id]: ['PENDING', attente.corps.paymentUrl],
      });
      for (const [r, statut] of [
        [annulee, 'CANCELLED'],
        [expiree, 'EXPIRED'],
        [attente, 'PENDING'],
      ] as const) {
        // Read without a token, by code and phone number: this second way to a booking must agree
        // with the account's list.
        const lu = await appel(
          b.app,
          'GET',
          `/api/bookings/${r.corps.booking.id}?phone=${encodeURIComponent('+228 90 11 22 33')}`,
        );
        // The payment page is given only while it can still be used: any status other than PENDING
        // must answer null.
        assert.deepEqual(
          [lu.corps.booking.paymentStatus, lu.corps.booking.paymentUrl],
          [statut, statut === 'PENDING' ? r.corps.paymentUrl : null],
        );
      }
    } finally {
      await b.fermer();
    }
  });
});
