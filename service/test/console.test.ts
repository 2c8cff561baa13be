/*
 * Exercises the operator console's API in process: sign-in, cookie and CSRF rules, then the
 * actions on listings, bookings, support, settings and releases. ouvrirConsole signs in and keeps
 * the cookie and CSRF token, and avec turns them into the headers that the requests carry. The
 * second suite shares one bench, one console session and one guest, so its order matters: the CSRF
 * test expects an audit trail holding nothing but the sign-in and must run before the tests that
 * change things. Most actions are checked twice, by their visible effect and by the entry they
 * leave in the audit trail.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  appel,
  banc,
  bienApprouve,
  BIEN,
  demande,
  inscrire,
  operateur,
  refDe,
  type Banc,
} from './helpers.ts';
import type { FastifyInstance } from 'fastify';
import { atelier, outilsManquants, PAQUETS_DEBIAN } from './apk-factice.ts';

/**
 * Worked out when the module loads, because the skip option of the releases test has to be known
 * when that test is declared.
 */
const manquants = outilsManquants();

/** Signs an operator in to the console: the cookie to send back and the CSRF token. */
async function ouvrirConsole(app: FastifyInstance, op?: { phone: string; password: string }) {
  // Without an operator given, a separate account is used. The sign-out test relies on that to
  // tell two sessions apart in the audit trail.
  const o = op ?? (await operateur(app));
  const r = await appel(app, 'POST', '/api/console/session', {
    body: { phone: o.phone, password: o.password },
  });
  assert.equal(r.statusCode, 200, r.body);
  const entete = String(r.headers['set-cookie']);
  // Takes the value up to the first semicolon and leaves the attributes behind, which stay
  // readable in entete for the tests that check them.
  const jeton = /nv_console=([^;]+)/.exec(entete)![1];
  return {
    cookie: `nv_console=${jeton}`,
    csrf: r.corps.csrf as string,
    entete,
    user: r.corps.user,
    cache: r.headers['cache-control'],
  };
}

/**
 * Derived from the function, so a field added to its result reaches the helpers and tests without
 * a second declaration.
 */
type Console = Awaited<ReturnType<typeof ouvrirConsole>>;

/**
 * Passing false sends the cookie alone, which is enough for a read and is the way to provoke the
 * refusal of a change.
 */
function avec(c: Console, csrf = true) {
  return { cookie: c.cookie, ...(csrf ? { 'x-csrf-token': c.csrf } : {}) };
}

/**
 * Confirms a payment as the browser's form would, with an empty form-encoded body. The 303 is the
 * sign that it went through; a refusal fails here instead of confusing a later assertion.
 */
async function payer(app: FastifyInstance, paymentUrl: string) {
  const r = await appel(app, 'POST', `/pay/${refDe(paymentUrl)}/confirm`, {
    raw: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(r.statusCode, 303);
}

describe('console session', () => {
  let b: Banc;
  before(async () => {
    // The short session makes its expiry reachable with the bench's clock.
    b = await banc({ operatorSessionHours: 2 });
  });
  after(() => b.fermer());

  test('an operator gets an httpOnly, SameSite=Strict cookie for the console API only, never a bearer token', async () => {
    const c = await ouvrirConsole(b.app);
    assert.match(c.entete, /HttpOnly/);
    assert.match(c.entete, /SameSite=Strict/);
    assert.match(c.entete, /Path=\/api\/console/);
    // The answer carries the CSRF token, so it must not be kept in a cache.
    assert.equal(c.cache, 'no-store');
    // This bench is not behind HTTPS, and a browser could refuse to keep a Secure cookie there.
    // The HTTPS case has its own test below.
    assert.doesNotMatch(c.entete, /Secure/);
    const s = await appel(b.app, 'GET', '/api/console/session', { headers: avec(c, false) });
    assert.equal(s.statusCode, 200);
    // Reading the session with the cookie alone returns the same CSRF token, so a reloaded page
    // can pick it up again without a new sign-in.
    assert.equal(s.corps.csrf, c.csrf);
    assert.equal(s.corps.user.role, 'operator');
    // The cookie's value is not a bearer token of the app's routes.
    const jeton = c.cookie.split('=')[1];
    assert.equal((await appel(b.app, 'GET', '/api/me', { token: jeton })).statusCode, 401);
    // Two hours later it has expired.
    b.clock.avancer(121);
    // The limit is 120 minutes and the clock has moved 121. It stays there for the rest of the
    // suite, so later tests open sessions of their own.
    const tard = await appel(b.app, 'GET', '/api/console/overview', { headers: avec(c) });
    assert.equal(tard.statusCode, 401);
    assert.equal(tard.corps.message, 'Ta session de la console a expiré. Reconnecte-toi.');
  });

  test('a guest or host is refused with a French sentence; a wrong password as at the app’s sign-in', async () => {
    // The password is right for both accounts, so the 403 is due to the role alone.
    for (const role of ['guest', 'host'] as const) {
      const u = await inscrire(b.app, role);
      const r = await appel(b.app, 'POST', '/api/console/session', {
        body: { phone: u.phone, password: 'secret123' },
      });
      assert.equal(r.statusCode, 403);
      assert.equal(
        r.corps.message,
        'Ce compte n’a pas accès à la console : elle est réservée à l’équipe Nuvela.',
      );
      // A refused sign-in must not leave a cookie behind.
      assert.equal(r.headers['set-cookie'], undefined);
    }
    const op = await operateur(b.app);
    // A real operator's number with a wrong password gets a sentence that does not say which of
    // the two was wrong.
    const r = await appel(b.app, 'POST', '/api/console/session', {
      body: { phone: op.phone, password: 'faux' },
    });
    assert.equal(r.statusCode, 401);
    assert.equal(r.corps.message, 'Numéro ou mot de passe incorrect.');
  });

  test('the console’s pages allow no outside script and only the service’s images; the app keeps Google’s sign-in', async () => {
    const page = await b.app.inject({ method: 'GET', url: '/console/' });
    assert.match(String(page.headers['content-type']), /text\/html/);
    const csp = String(page.headers['content-security-policy']);
    // The semicolon in the pattern matters: it shows that the directive ends after 'self', with no
    // further source allowed.
    assert.match(csp, /script-src 'self';/);
    assert.match(csp, /img-src 'self' data: blob:;/);
    // Searches the whole policy, so an outside address in any other directive would fail too.
    assert.doesNotMatch(csp, /google|https:/);
    const app = String((await b.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The part that excludes semicolons keeps the match inside script-src; Google's address in
    // another directive would not count.
    assert.match(app, /script-src [^;]*https:\/\/accounts\.google\.com/);
  });

  test('the cookie is Secure behind HTTPS', async () => {
    // The public origin is fixed when a bench is built, so this case needs one of its own, closed
    // even if the assertion fails.
    const h = await banc({ publicOrigin: 'https://nuvela.example' });
    try {
      assert.match((await ouvrirConsole(h.app)).entete, /; Secure/);
    } finally {
      await h.fermer();
    }
  });

  test('sign-out ends the session on the service and both are in the audit trail', async () => {
    const c = await ouvrirConsole(b.app);
    // Sign-out is a change like the others and needs the CSRF token. The session survives this
    // refusal, which is why the next call can still end it.
    assert.equal(
      (await appel(b.app, 'DELETE', '/api/console/session', { headers: avec(c, false) })).statusCode,
      403,
    );
    const fin = await appel(b.app, 'DELETE', '/api/console/session', { headers: avec(c) });
    assert.equal(fin.statusCode, 204);
    assert.match(String(fin.headers['set-cookie']), /nv_console=;/);
    // Sends the old cookie again, as a client that ignored its deletion would. The 401 shows that
    // the session is gone on the service and not just in the browser.
    assert.equal((await appel(b.app, 'GET', '/api/console/session', { headers: avec(c) })).statusCode, 401);
    const autre = await ouvrirConsole(b.app);
    const journal = await appel(b.app, 'GET', '/api/console/audit', { headers: avec(autre) });
    // The second console session adds a sign-in under another operator, so the entries are
    // narrowed to the first one before comparing.
    const miennes = journal.corps.entries.filter((e: { operatorId: string }) => e.operatorId === c.user.id);
    // Entries come newest first, hence the sign-out ahead of the sign-in. The refused sign-out
    // left no entry.
    assert.deepEqual(
      miennes.map((e: { action: string }) => e.action),
      ['console.signOut', 'console.signIn'],
    );
  });
});

describe('console actions', () => {
  let b: Banc;
  let c: Console;
  let invite: Awaited<ReturnType<typeof inscrire>>;
  let bearerOperateur: string;
  before(async () => {
    b = await banc();
    const op = await operateur(b.app);
    bearerOperateur = op.token;
    c = await ouvrirConsole(b.app, op);
    invite = await inscrire(b.app);
  });
  after(() => b.fermer());

  // Method, address and optional body of the routes that the two access tests go through. The id x
  // names nothing: a route that looked up its target before checking access would answer something
  // other than the expected 401 or 403. A new console route is covered by these tests only once it
  // is listed here.
  const ACTIONS: [string, string, unknown?][] = [
    ['GET', '/api/console/overview'],
    ['GET', '/api/console/properties?status=all'],
    ['POST', '/api/console/properties/x/approve'],
    ['POST', '/api/console/properties/x/reject', { reason: 'Photos floues' }],
    ['POST', '/api/console/properties/x/offline'],
    ['POST', '/api/console/properties/x/online'],
    ['GET', '/api/console/bookings'],
    ['GET', '/api/console/bookings/x'],
    ['POST', '/api/console/bookings/x/check-in'],
    ['POST', '/api/console/bookings/x/release'],
    ['POST', '/api/console/bookings/x/cancel'],
    ['GET', '/api/console/conversations'],
    ['GET', '/api/console/conversations/x'],
    ['POST', '/api/console/conversations/x', { texte: 'Bonjour' }],
    ['GET', '/api/console/settings'],
    ['PATCH', '/api/console/settings', { depositPercent: 50 }],
    ['GET', '/api/console/releases'],
    ['POST', '/api/console/releases?version=9.9&build=999'],
    ['GET', '/api/console/audit'],
  ];

  test('no session, a guest’s or even an operator’s bearer token: every console action is refused', async () => {
    for (const [methode, url, body] of ACTIONS) {
      // The operator's app token is the telling case: the right role is not enough, as the console
      // accepts nothing but its own cookie.
      for (const token of [undefined, invite.token, bearerOperateur]) {
        const r = await appel(b.app, methode as 'GET', url, { token, body });
        assert.equal(r.statusCode, 401, `${methode} ${url} ${token ? 'bearer' : 'nothing'}`);
        assert.equal(r.corps.message, 'Connecte-toi à la console pour continuer.');
      }
    }
  });

  test('every change without the session’s CSRF token is refused before it is made', async () => {
    // Reads are left out because they need no CSRF token.
    for (const [methode, url, body] of ACTIONS.filter(([m]) => m !== 'GET')) {
      // Three ways to be wrong: no header at all, a made-up value, and the real token short of its
      // first character, which would slip through a comparison that accepts partial matches.
      for (const csrf of [undefined, 'x'.repeat(43), c.csrf.slice(1)]) {
        // The cookie is valid throughout, so the missing or wrong token is the only ground for the
        // 403.
        const r = await appel(b.app, methode as 'POST', url, {
          body,
          headers: { cookie: c.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) },
        });
        assert.equal(r.statusCode, 403, `${methode} ${url}`);
        assert.equal(
          r.corps.message,
          'Cette action n’a pas été envoyée par la console : recharge la page et réessaie.',
        );
      }
    }
    // The table's settings request asked for a deposit of 50 three times. Still reading 30 shows
    // that the refusal came before the write.
    assert.equal(
      (await appel(b.app, 'GET', '/api/console/settings', { headers: avec(c) })).corps.settings
        .depositPercent,
      30,
    );
    const journal = await appel(b.app, 'GET', '/api/console/audit', { headers: avec(c) });
    // Refused requests are not recorded either. This exact list holds only while no earlier test
    // in the suite has made a change through the console.
    assert.deepEqual(
      journal.corps.entries.map((e: { action: string }) => e.action),
      ['console.signIn'],
    );
  });

  test('listings: approve into the catalogue, reject with a reason the host reads, offline and back', async () => {
    const hote = await inscrire(b.app, 'host', { name: 'Kodjo Hôte' });
    const publier = async (title: string) =>
      (
        await appel(b.app, 'POST', '/api/properties', {
          token: hote.token,
          body: { ...BIEN, title, neighborhood: 'Baguida' },
        })
      ).corps.property.id as string;
    const a = await publier('Villa 50% calme');
    // A minute between the two listings gives them distinct creation times, so the orders expected
    // below are certain.
    b.clock.avancer(1);
    const r = await publier('Studio sombre');
    // Without a status filter the waiting listings come oldest first, like a queue. The searches
    // below with status=all come newest first, which is why the same two ids appear there in
    // reverse.
    const file = await appel(b.app, 'GET', '/api/console/properties', { headers: avec(c) });
    assert.deepEqual(
      file.corps.properties.map((p: { id: string; hostName: string }) => [p.id, p.hostName]),
      [
        [a, 'Kodjo Hôte'],
        [r, 'Kodjo Hôte'],
      ],
    );
    // The search takes its wildcards literally; the neighbourhood filters.
    const cherche = async (q: string) =>
      (
        await appel(b.app, 'GET', `/api/console/properties?status=all&q=${encodeURIComponent(q)}`, {
          headers: avec(c),
        })
      ).corps.properties.map((p: { id: string }) => p.id);
    assert.deepEqual(await cherche('50%'), [a]);
    assert.deepEqual(await cherche('_'), []);
    // The word is in neither title: it matches the host's name, and without regard to capitals.
    assert.deepEqual(await cherche('kodjo'), [r, a]);
    // Both listings are in Baguida, so another neighbourhood must give an empty list and not an
    // error.
    const tokoin = await appel(b.app, 'GET', '/api/console/properties?status=all&neighborhood=Tokoin', {
      headers: avec(c),
    });
    assert.deepEqual(tokoin.corps.properties, []);

    const post = (url: string, body?: unknown) => appel(b.app, 'POST', url, { headers: avec(c), body });
    assert.equal((await post(`/api/console/properties/${a}/approve`)).statusCode, 200);
    // Approving twice is a conflict, so a second click or a second operator cannot repeat the
    // decision.
    assert.equal((await post(`/api/console/properties/${a}/approve`)).statusCode, 409);
    // Both sides of the length rule: the first reason is four characters long but a single one
    // once trimmed, and the second is one above the limit of 500.
    for (const reason of ['  x ', 'y'.repeat(501)]) {
      const refus = await post(`/api/console/properties/${r}/reject`, { reason });
      assert.equal(refus.statusCode, 400);
      assert.equal(refus.corps.message, 'Indique le motif du refus (3 à 500 caractères) : l’hôte le lira.');
    }
    // The spaces around the reason are sent on purpose; the host's page and the audit trail below
    // both show it trimmed.
    assert.equal(
      (await post(`/api/console/properties/${r}/reject`, { reason: '  Photos floues.  ' })).statusCode,
      200,
    );
    const chezHote = await appel(b.app, 'GET', '/api/host/properties', { token: hote.token });
    // Looked up by id, so the order in which the host's page lists the properties does not matter.
    const parId = new Map(chezHote.corps.properties.map((p: { id: string }) => [p.id, p]));
    assert.deepEqual(
      [a, r].map((id) => {
        const p = parId.get(id) as { status: string; rejectionReason: string | null };
        return [p.status, p.rejectionReason];
      }),
      [
        ['approved', null],
        ['rejected', 'Photos floues.'],
      ],
    );

    // Asked without any token, as a visitor sees it, so the rejected listing must be missing here.
    const catalogue = async () =>
      (await appel(b.app, 'GET', '/api/properties')).corps.properties.map((p: { id: string }) => p.id);
    assert.deepEqual(await catalogue(), [a]);
    // An approved listing is already online, so this is a conflict until it has been taken
    // offline.
    assert.equal((await post(`/api/console/properties/${a}/online`)).statusCode, 409);
    assert.equal((await post(`/api/console/properties/${a}/offline`)).statusCode, 200);
    assert.deepEqual(await catalogue(), []);
    // Taking a listing offline must also stop bookings by a guest who still has its id, and not
    // merely hide it from the catalogue.
    const reserver = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: invite.token,
      body: demande(a),
    });
    assert.equal(reserver.statusCode, 404);
    assert.equal((await post(`/api/console/properties/${a}/online`)).statusCode, 200);
    assert.deepEqual(await catalogue(), [a]);

    const journal = await appel(b.app, 'GET', '/api/console/audit', { headers: avec(c) });
    const surA = journal.corps.entries.filter(
      (e: { targetId: string }) => e.targetId === a || e.targetId === r,
    );
    // Newest first, and exactly four entries: the second approval, the two bad reasons and the
    // early return online were refused and left no trace.
    assert.deepEqual(
      surA.map((e: { action: string; operatorName: string; detail: { reason?: string } }) => [
        e.action,
        e.operatorName,
        e.detail.reason ?? null,
      ]),
      [
        ['property.online', 'Ama Opératrice', null],
        ['property.offline', 'Ama Opératrice', null],
        ['property.reject', 'Ama Opératrice', 'Photos floues.'],
        ['property.approve', 'Ama Opératrice', null],
      ],
    );
  });

  test('bookings: filters, the booking page, arrival then release once, an unpaid one cancelled frees its nights', async () => {
    const bien = await bienApprouve(b.app);
    // The check-in is the bench's current day, which makes this stay one of today's arrivals and
    // allows its check-in further down.
    const payee = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: invite.token,
      body: demande(bien.id, { checkIn: '2027-03-10', nights: 2, paymentOption: 'full' }),
    });
    await payer(b.app, payee.corps.paymentUrl);
    // Separates the creation times, since the list is expected newest first.
    b.clock.avancer(1);
    const impayee = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: invite.token,
      body: demande(bien.id, { checkIn: '2027-03-20', nights: 3 }),
    });
    const [idP, idI] = [payee.corps.booking.id, impayee.corps.booking.id];
    const h = { headers: avec(c) };
    const liste = async (q: string) =>
      (await appel(b.app, 'GET', `/api/console/bookings${q}`, h)).corps.bookings.map(
        (x: { id: string }) => x.id,
      );
    assert.deepEqual(await liste(`?propertyId=${bien.id}`), [idI, idP]);
    assert.deepEqual(await liste(`?propertyId=${bien.id}&status=PAID`), [idP]);
    // The paid stay covers the nights of 10 and 11 March and ends on the 12th, so a range starting
    // on the 12th leaves it out. The next line bounds the other side: up to the 11th, the stay of
    // the 20th is not there yet.
    assert.deepEqual(await liste(`?propertyId=${bien.id}&from=2027-03-12`), [idI]);
    assert.deepEqual(await liste(`?propertyId=${bien.id}&to=2027-03-11`), [idP]);
    // A date in another format is refused; ignoring it would show an unfiltered list as if it were
    // the answer.
    assert.equal((await appel(b.app, 'GET', '/api/console/bookings?from=11/03/2027', h)).statusCode, 400);

    const apercu = await appel(b.app, 'GET', '/api/console/overview', h);
    assert.equal(apercu.corps.today, '2027-03-10');
    assert.deepEqual(
      apercu.corps.arrivals.map((x: { id: string }) => x.id),
      [idP],
    );
    // Only the paid booking counts. The unpaid one has no money in escrow, although it holds its
    // nights.
    assert.deepEqual(apercu.corps.escrowHeld, { count: 1, amount: payee.corps.booking.amountPaid });

    const page = await appel(b.app, 'GET', `/api/console/bookings/${idP}`, h);
    assert.equal(page.corps.booking.paymentRef, refDe(payee.corps.paymentUrl));
    assert.equal(page.corps.booking.account.id, invite.user.id);
    // Tells the page which actions to offer: on the day of arrival a paid booking can be checked
    // in, not yet released, and no longer cancelled here. The calls below confirm that the routes
    // enforce the same answers.
    assert.deepEqual(page.corps.booking.can, { checkIn: true, release: false, cancel: false });

    const post = (url: string) => appel(b.app, 'POST', url, h);
    // The three refusals come first, while the state that causes them still stands: no arrival
    // recorded, a booking already paid, and a booking not paid.
    assert.equal((await post(`/api/console/bookings/${idP}/release`)).statusCode, 409);
    assert.equal((await post(`/api/console/bookings/${idP}/cancel`)).statusCode, 409);
    assert.equal((await post(`/api/console/bookings/${idI}/check-in`)).statusCode, 409);
    assert.equal((await post(`/api/console/bookings/${idP}/check-in`)).statusCode, 200);
    const verse = await post(`/api/console/bookings/${idP}/release`);
    assert.equal(verse.statusCode, 200);
    assert.equal(verse.corps.booking.escrowStatus, 'RELEASED');
    // The release hands over the money, so a repeat must be refused with its own sentence and not
    // quietly succeed.
    const encore = await post(`/api/console/bookings/${idP}/release`);
    assert.equal(encore.statusCode, 409);
    assert.equal(encore.corps.message, 'Les fonds de cette réservation ont déjà été libérés du séquestre.');
    // The guest's own list must agree with what the console reported.
    const chezInvite = await appel(b.app, 'GET', '/api/my/bookings', { token: invite.token });
    assert.equal(
      chezInvite.corps.bookings.find((x: { id: string }) => x.id === idP).escrowStatus,
      'RELEASED',
    );

    // Cancelling the unpaid booking gives its nights to the next guest.
    const autre = await inscrire(b.app);
    // The unpaid stay holds the nights of 20, 21 and 22 March, so one night on the 21st falls in
    // its middle. The same request is refused before the cancellation and accepted after it, with
    // nothing else changed in between.
    const memesNuits = demande(bien.id, { checkIn: '2027-03-21', nights: 1 });
    assert.equal(
      (await appel(b.app, 'POST', '/api/bookings/initiate', { token: autre.token, body: memesNuits }))
        .statusCode,
      409,
    );
    const annule = await post(`/api/console/bookings/${idI}/cancel`);
    assert.equal(annule.statusCode, 200);
    assert.equal(annule.corps.booking.paymentStatus, 'CANCELLED');
    assert.equal((await post(`/api/console/bookings/${idI}/cancel`)).statusCode, 409);
    assert.equal(
      (await appel(b.app, 'POST', '/api/bookings/initiate', { token: autre.token, body: memesNuits }))
        .statusCode,
      201,
    );

    const journal = await appel(b.app, 'GET', '/api/console/audit', h);
    // Exactly three entries for six refusals and three successes; the bookings made and paid by
    // guests are not operator actions and do not appear.
    assert.deepEqual(
      journal.corps.entries
        .filter((e: { targetType: string }) => e.targetType === 'booking')
        .map((e: { action: string; targetId: string }) => [e.action, e.targetId]),
      [
        ['booking.cancel', idI],
        ['booking.release', idP],
        ['booking.checkIn', idP],
      ],
    );
  });

  test('support: the inbox by latest message with unread counts, a reply the guest reads, recorded', async () => {
    await appel(b.app, 'POST', '/api/support', { token: invite.token, body: { texte: 'Bonjour ?' } });
    const h = { headers: avec(c) };
    const boite = await appel(b.app, 'GET', '/api/console/conversations', h);
    // A conversation is identified by its guest, whose user id is also the key in the address used
    // to open it and to reply.
    const conv = boite.corps.conversations.find((x: { userId: string }) => x.userId === invite.user.id);
    assert.deepEqual([conv.nonLus, conv.lastText, conv.lastFrom], [1, 'Bonjour ?', 'client']);
    const fil = await appel(b.app, 'GET', `/api/console/conversations/${invite.user.id}`, h);
    assert.deepEqual(
      fil.corps.messages.map((m: { texte: string }) => m.texte),
      ['Bonjour ?'],
    );
    const rep = await appel(b.app, 'POST', `/api/console/conversations/${invite.user.id}`, {
      ...h,
      body: { texte: 'Oui ?' },
    });
    assert.equal(rep.statusCode, 201);
    const guest = await appel(b.app, 'GET', '/api/support', { token: invite.token });
    // The guest's thread runs oldest to newest, so the reply has to be the last message.
    assert.equal(guest.corps.messages.at(-1).texte, 'Oui ?');
    // With a limit of 1 the trail returns its newest entry, which must be the reply just sent.
    const journal = await appel(b.app, 'GET', '/api/console/audit?limit=1', h);
    assert.deepEqual(
      journal.corps.entries.map((e: { action: string; targetId: string }) => [e.action, e.targetId]),
      [['support.reply', invite.user.id]],
    );
  });

  test('settings: the service’s rules, a change recorded with what it was before', async () => {
    const h = { headers: avec(c) };
    // Zero is the excluded end of the allowed range, so it tests the bound itself.
    const mauvais = await appel(b.app, 'PATCH', '/api/console/settings', {
      ...h,
      body: { depositPercent: 0 },
    });
    assert.equal(mauvais.statusCode, 400);
    assert.equal(mauvais.corps.message, 'Le pourcentage d’acompte doit être entre 0 (exclu) et 100.');
    const bon = await appel(b.app, 'PATCH', '/api/console/settings', { ...h, body: { guestServiceFee: 7 } });
    assert.equal(bon.corps.settings.guestServiceFee, 7);
    const e = (await appel(b.app, 'GET', '/api/console/audit?limit=1', h)).corps.entries[0];
    assert.equal(e.action, 'settings.update');
    // The entry keeps the old value, 5, and only the field that was sent, 7. The new fee stays in
    // force on this bench, so a price calculated in a later test of the suite would use it.
    assert.deepEqual([e.detail.before.guestServiceFee, e.detail.changes], [5, { guestServiceFee: 7 }]);
  });

  test(
    'releases: the package the operator named is published as the command line does, a wrong one refused',
    {
      skip: manquants
        ? `Android build tools missing (${manquants}): apt-get install ${PAQUETS_DEBIAN}`
        : false,
    },
    async () => {
      const a = atelier();
      try {
        const cle = await a.cle('Nuvela Console');
        // A real package is built and signed here, because the service reads the version and build
        // from the file itself and compares them with what the operator typed.
        const paquet = fs.readFileSync(await a.paquet(cle, { versionCode: 130, versionName: '1.3.0' }));
        // Sends raw bytes under the Android package type, with the version and build in the query
        // string.
        const envoyer = (q: string, octets: Buffer) =>
          b.app.inject({
            method: 'POST',
            url: `/api/console/releases${q}`,
            headers: { ...avec(c), 'content-type': 'application/vnd.android.package-archive' },
            payload: octets,
          });
        // Beyond the API's usual body limit, the package reaches the checks.
        const pasApk = await envoyer('?version=1.3.0&build=130', Buffer.alloc(200 * 1024, 1));
        assert.equal(pasApk.statusCode, 400);
        // The sentence matters as much as the status: it shows that the body was read and
        // examined, not turned away for its size.
        assert.match(JSON.parse(pasApk.body).message, /n’est pas un paquet Android/);
        // The package itself is good, so each refusal comes from the query. The version becomes
        // part of the stored file's name, which is why one containing path characters must not
        // pass.
        for (const q of ['?version=1.3.0&build=0', '?version=1.3.0&build=abc', '?version=../x&build=130']) {
          assert.equal((await envoyer(q, paquet)).statusCode, 400, q);
        }
        // The operator typed another version than the file holds: nothing is published.
        const autre = await envoyer('?version=1.3.1&build=131', paquet);
        assert.equal(autre.statusCode, 400);
        assert.equal(
          JSON.parse(autre.body).message,
          'Ce paquet est la version 1.3.0 (build 130) : corrige le nom de version ou le numéro de build saisis, ou choisis l’autre fichier.',
        );
        const dossier = path.join(b.dataDir, 'apk');
        // After all the refusals no version file may exist, since that is what the public route
        // serves to describe the current release.
        assert.ok(!fs.existsSync(path.join(dossier, 'version.json')));

        assert.equal((await envoyer('?version=1.3.0&build=130', paquet)).statusCode, 201);
        // The stored file must equal the upload byte for byte, as any alteration would break the
        // package's signature.
        assert.deepEqual(fs.readFileSync(path.join(dossier, 'Nuvela-1.3.0.apk')), paquet);
        // Read without a session, as a phone looking for an update would.
        const v = (await appel(b.app, 'GET', '/apk/version.json')).corps;
        assert.deepEqual([v.version, v.build], ['1.3.0', 130]);
        // The same package again is not newer.
        assert.equal((await envoyer('?version=1.3.0&build=130', paquet)).statusCode, 409);
        const liste = await appel(b.app, 'GET', '/api/console/releases', { headers: avec(c) });
        // The refused repeat has neither replaced the current release nor added a second one to
        // the list.
        assert.deepEqual(liste.corps.current, { version: '1.3.0', build: 130 });
        assert.deepEqual(
          liste.corps.releases.map((r: { version: string; current: boolean }) => [r.version, r.current]),
          [['1.3.0', true]],
        );
        const e = (await appel(b.app, 'GET', '/api/console/audit?limit=1', { headers: avec(c) })).corps
          .entries[0];
        assert.deepEqual([e.action, e.targetId, e.detail.build], ['release.publish', '1.3.0', 130]);
      } finally {
        // Runs when an assertion fails as well, so the workshop's files do not pile up between
        // runs.
        a.nettoyer();
      }
    },
  );
});
