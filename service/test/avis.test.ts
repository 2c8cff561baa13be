/*
 * Follows guest reviews from the paid stay that allows them to their display, their weight in the
 * listing's rating, and their removal by the operator. The before hook books the stays, moves the
 * clock 30 days on and validates the arrivals. The tests then build on one another and must run in
 * order: reviews written by the first ones are counted, answered, published, paged and hidden by
 * the later ones. Figures are read both from the listing's review page and from the catalogue,
 * which have to agree.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MSG_AVIS } from '@nuvela/contract';
import { publierAvisEchus } from '../src/domain/avis.ts';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

/**
 * What a browser would send for the payment page's confirm button: a form post with an empty body.
 */
const form = { raw: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };

// The clock starts at noon in Lomé on 10 March 2027.
const jour = (n: number) => new Date(Date.UTC(2027, 2, 10 + n)).toISOString().slice(0, 10);

describe('reviews of real stays', () => {
  let b: Banc;
  let voyageur: { token: string };
  let autre: { token: string };
  let lieu: Awaited<ReturnType<typeof bienApprouve>>;
  /** Bookings by their arrival day (one night each), paid, their arrival validated unless said. */
  const sejours = new Map<number, string>();
  // Kept out of the map so that the loop validating arrivals does not reach it.
  let nonValide: string;

  // Books one night, paid in full, and confirms it on the sandbox page, asserting both steps so
  // that a broken setup fails here and not in a later test. Day numbers count from 10 March, and
  // Date.UTC carries past the month's end: day 22 is 1 April.
  async function payee(arrivee: number, lieuId = lieu.id, token = voyageur.token) {
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token,
      body: demande(lieuId, { checkIn: jour(arrivee), nights: 1, paymentOption: 'full' }),
    });
    assert.equal(r.statusCode, 201, r.body);
    const p = await appel(b.app, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, form);
    assert.equal(p.statusCode, 303);
    return r.corps.booking.id as string;
  }
  // Works only once the arrival day has come, so the clock has to be moved before it is called.
  const valider = async (id: string) =>
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: lieu.op.token })).statusCode,
      200,
    );
  // Returns the answer unchecked, because many callers expect a refusal.
  const ecrire = (id: string, corps: unknown, token = voyageur.token) =>
    appel(b.app, 'POST', `/api/bookings/${id}/review`, { token, body: corps });
  const liste = async (id = lieu.id) => (await appel(b.app, 'GET', `/api/properties/${id}/reviews`)).corps;
  // The rating and count as the catalogue shows them, a separate route from the review list, so a
  // test can see that both were updated.
  const noteAuCatalogue = async (id = lieu.id) => {
    const p = (await appel(b.app, 'GET', '/api/properties')).corps.properties.find(
      (x: { id: string }) => x.id === id,
    );
    return [p.rating, p.reviews];
  };

  before(async () => {
    // The stays below are a month old: the guest's sign-in outlives them.
    b = await banc({ tokenDays: 365 });
    voyageur = await inscrire(b.app, 'guest', { name: 'Afi Mensah' });
    autre = await inscrire(b.app);
    lieu = await bienApprouve(b.app);
    // The stays share one listing, one night each on distinct days. Neighbours such as 15 and 16
    // fit because a departure day is free for the next arrival.
    for (const n of [15, 16, 20, 21, 22, 23, 29, 30]) sejours.set(n, await payee(n));
    nonValide = await payee(18);
    // 30 days on: each stay's arrival has come; all but one are validated.
    b.clock.avancer(30 * 24 * 60);
    for (const id of sejours.values()) await valider(id);
  });
  after(() => b.fermer());

  // On day 30: a stay arriving on day k leaves on day k + 1 and may be reviewed until day k + 14.
  const fenetre: [string, () => string, number, string | null][] = [
    ['the last night not yet passed', () => sejours.get(30)!, 409, MSG_AVIS.pasEncore],
    ['on the departure day', () => sejours.get(29)!, 201, null],
    ['on the 14th day from departure', () => sejours.get(16)!, 201, null],
    ['on the 15th day: closed', () => sejours.get(15)!, 409, MSG_AVIS.ferme],
    ['an arrival never validated', () => nonValide, 409, MSG_AVIS.pasSejour],
  ];
  // The ids in the table are functions because the table is built while describe runs, before the
  // hook has filled the map. Traced for day 30: stay 16 left on day 17 and is open until day 30;
  // stay 15 closed on day 29; stay 29 leaves today; stay 30 leaves tomorrow.
  for (const [nom, id, statut, message] of fenetre) {
    test(`the window: ${nom}`, async () => {
      // Has to be read before writing, since a successful review sets reviewUntil to null as well.
      const avant = (
        await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token })
      ).corps.bookings.find((x: { id: string }) => x.id === id());
      // The booking says beforehand whether a review may be written.
      assert.equal(avant.reviewUntil !== null, statut === 201);
      const r = await ecrire(id(), { rating: 4, comment: 'Très propre, hôte accueillant.' });
      assert.equal(r.statusCode, statut, r.body);
      if (message) assert.equal(r.corps.message, message);
      else
        assert.deepEqual(
          [r.corps.booking.reviewUntil, r.corps.booking.review],
          [null, { rating: 4, comment: 'Très propre, hôte accueillant.', answer: null, visible: false }],
        );
    });
  }

  test('refusals: a rating out of 1–5, an empty comment, twice, another guest’s stay', async () => {
    const id = sejours.get(20)!;
    // The third comment holds spaces and a zero-width space, which JavaScript's trim does not
    // remove; it must still count as empty. Another guest gets the 404 of a booking that does not
    // exist.
    const cas: [unknown, string | undefined, number, string][] = [
      [{ rating: 0, comment: 'Bien' }, undefined, 400, MSG_AVIS.note],
      [{ rating: 6, comment: 'Bien' }, undefined, 400, MSG_AVIS.note],
      [{ rating: 5, comment: '  \u200b ' }, undefined, 400, MSG_AVIS.commentaire],
      [{ rating: 5, comment: 'Parfait' }, autre.token, 404, 'Réservation introuvable.'],
    ];
    for (const [corps, token, statut, message] of cas) {
      // An undefined token falls back to the default parameter, the guest who owns the stay.
      const r = await ecrire(id, corps, token);
      assert.deepEqual([r.statusCode, r.corps.message], [statut, message], JSON.stringify(corps));
    }
    // Succeeds only if none of the refusals above left a review behind.
    assert.equal((await ecrire(id, { rating: 5, comment: 'Parfait' })).statusCode, 201);
    const deux = await ecrire(id, { rating: 1, comment: 'Changé d’avis' });
    assert.deepEqual([deux.statusCode, deux.corps.message], [409, MSG_AVIS.dejaEcrit]);
  });

  test('two reviews of one stay sent at once: one is kept', async () => {
    const id = sejours.get(21)!;
    // Which of the three wins is not fixed, so the statuses are sorted before comparing and no
    // rating is checked.
    const r = await Promise.all([1, 2, 3].map((n) => ecrire(id, { rating: n, comment: `Envoi ${n}` })));
    assert.deepEqual(r.map((x) => x.statusCode).sort(), [201, 409, 409]);
  });

  test('shown once the host answers or the window closes; the rating follows the shown reviews', async () => {
    // Stays 16, 20, 21 and 29 were reviewed above; none is shown yet, and the listing keeps its figures.
    assert.deepEqual([(await liste()).reviews, await noteAuCatalogue()], [[], [5, 0]]);
    // The host already sees the four reviews that the public list withholds, each marked as not
    // visible.
    const duHote = (await appel(b.app, 'GET', '/api/host/reviews', { token: lieu.hote.token })).corps.reviews;
    assert.equal(duHote.length, 4);
    assert.ok(duHote.every((a: { visible: boolean }) => !a.visible));

    const de20 = duHote.find((a: { bookingId: string }) => a.bookingId === sejours.get(20))!;
    const rep = await appel(b.app, 'POST', `/api/host/reviews/${de20.id}/answer`, {
      token: lieu.hote.token,
      body: { text: 'Merci Afi, à bientôt !' },
    });
    assert.equal(rep.statusCode, 200, rep.body);
    // One answer per review: the second is refused, and the list below still shows the first text.
    const encore = await appel(b.app, 'POST', `/api/host/reviews/${de20.id}/answer`, {
      token: lieu.hote.token,
      body: { text: 'Encore merci' },
    });
    assert.deepEqual([encore.statusCode, encore.corps.message], [409, MSG_AVIS.dejaRepondu]);
    // Another host cannot answer it.
    const intrus = await inscrire(b.app, 'host');
    const r = await appel(b.app, 'POST', `/api/host/reviews/${de20.id}/answer`, {
      token: intrus.token,
      body: { text: 'Bonjour' },
    });
    assert.equal(r.statusCode, 404);

    // The answer alone makes the review public, ahead of the end of its window. The author is cut
    // to the first name of Afi Mensah.
    const l = await liste();
    assert.deepEqual(
      l.reviews.map((a: { rating: number; author: string; answer: string }) => [
        a.rating,
        a.author,
        a.answer,
      ]),
      [[5, 'Afi', 'Merci Afi, à bientôt !']],
    );
    assert.deepEqual([l.rating, l.count], [5, 1]);
    assert.deepEqual(await noteAuCatalogue(), [5, 1]);

    // Stay 16's window closes at the end of day 30: the sweep shows it, and stay 29's stays waiting.
    b.clock.avancer(12 * 60);
    // The clock went from noon of day 30 to midnight, the start of day 31, and the sweep is called
    // by hand. Stay 21 remains open until day 35 and stay 29 until day 43, so only stay 16 joins:
    // (5 + 4) / 2 = 4.5.
    await publierAvisEchus(b.app.nuvela);
    const apres = await liste();
    assert.equal(apres.reviews.length, 2);
    assert.deepEqual([apres.rating, apres.count], [4.5, 2]);
    assert.deepEqual(await noteAuCatalogue(), [4.5, 2]);
  });

  test('a listing with figures from before keeps them in its rating', async () => {
    const ancien = await bienApprouve(b.app, {}, lieu.hote);
    // Written straight to the table: the older figures go both in the displayed columns and in the
    // _before ones.
    await b.app.nuvela.db
      .updateTable('properties')
      .set({ rating: 4.5, reviews: 10, rating_before: 4.5, reviews_before: 10 })
      .where('id', '=', ancien.id)
      .execute();
    // Day 31 is today after the previous test's shift. One day later the guest has left, and two
    // more days stay well inside the window, which runs to day 45.
    const id = await payee(31, ancien.id);
    b.clock.avancer(24 * 60);
    await valider(id);
    b.clock.avancer(2 * 24 * 60);
    assert.equal((await ecrire(id, { rating: 1, comment: 'Coupures d’eau.' })).statusCode, 201);
    // Takes the first entry, so it counts on the newest review coming on top; this host also has
    // the reviews of the other listing.
    const [a] = (await appel(b.app, 'GET', '/api/host/reviews', { token: lieu.hote.token })).corps.reviews;
    await appel(b.app, 'POST', `/api/host/reviews/${a.id}/answer`, {
      token: lieu.hote.token,
      body: { text: 'Réparé depuis.' },
    });
    // (4.5 × 10 + 1) / 11 = 4.18…, kept as it is read
    assert.deepEqual(await noteAuCatalogue(ancien.id), [4.2, 11]);
  });

  test('the reviews of a listing come a page at a time, newest first', async () => {
    const p1 = await appel(b.app, 'GET', `/api/properties/${lieu.id}/reviews?limit=1`);
    assert.equal(p1.corps.reviews.length, 1);
    const p2 = await appel(
      b.app,
      'GET',
      `/api/properties/${lieu.id}/reviews?limit=1&before=${p1.corps.next}`,
    );
    assert.equal(p2.corps.reviews.length, 1);
    // Written at the same instant: the next page still holds the other one, not the same again.
    assert.notEqual(p2.corps.reviews[0].id, p1.corps.reviews[0].id);
    // Two reviews are shown and each page holds one, so the second page is full and still the
    // last: there is no further cursor.
    assert.equal(p2.corps.next, null);
    assert.equal((await appel(b.app, 'GET', '/api/properties/inconnu/reviews')).statusCode, 404);
  });

  test('the operator hides a review with a reason: gone from the listing and its rating, kept in the audit', async () => {
    const op = lieu.op;
    const tous = (await appel(b.app, 'GET', '/api/admin/reviews', { token: op.token })).corps.reviews;
    // The operator's list spans several listings, hence the property test. Stay 29 was also rated
    // 4 but is not visible, which leaves stay 16.
    const cible = tous.find(
      (a: { visible: boolean; propertyId: string; rating: number }) =>
        a.visible && a.propertyId === lieu.id && a.rating === 4,
    );
    assert.ok(cible);
    const sans = await appel(b.app, 'POST', `/api/admin/reviews/${cible.id}/hide`, {
      token: op.token,
      body: { reason: ' ' },
    });
    assert.deepEqual([sans.statusCode, sans.corps.message], [400, MSG_AVIS.motif]);
    const r = await appel(b.app, 'POST', `/api/admin/reviews/${cible.id}/hide`, {
      token: op.token,
      body: { reason: 'Numéro de téléphone dans le commentaire' },
    });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(
      [r.corps.review.visible, r.corps.review.hiddenReason],
      [false, 'Numéro de téléphone dans le commentaire'],
    );
    // Only stay 20's review remains, so the average goes back from 4.5 to 5 and the count from 2
    // to 1.
    const l = await liste();
    assert.deepEqual([l.reviews.length, l.rating, l.count], [1, 5, 1]);
    assert.deepEqual(await noteAuCatalogue(), [5, 1]);
    const deux = await appel(b.app, 'POST', `/api/admin/reviews/${cible.id}/hide`, {
      token: op.token,
      body: { reason: 'Encore' },
    });
    assert.equal(deux.statusCode, 409);
    const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token: op.token })).corps;
    const e = journal.entries.find((x: { action: string }) => x.action === 'review.hide');
    // The reason is still the first one: the refused second attempt did not replace it.
    assert.deepEqual([e.targetId, e.detail.reason], [cible.id, 'Numéro de téléphone dans le commentaire']);
    // A hidden review is no longer listed to the host either.
    const duHote = (await appel(b.app, 'GET', '/api/host/reviews', { token: lieu.hote.token })).corps.reviews;
    assert.ok(!duHote.some((a: { id: string }) => a.id === cible.id));
  });
});
