/*
 * Checks how raw HTTP answers and failures become objects, sessions or the French sentences a user
 * reads. The early suites call the decoder and the error translator directly; the later ones go
 * through the client, with a fake service that answers from a route table and records each
 * request. Most failure cases end in `messageErreur`, so they pin the displayed text and not the
 * error's class. Configuration, the session token, the fake service and the page's `google` object
 * are shared by the whole module, so suites that change them put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Catalogue } from '@nuvela/contract/schemas';

import { _lire, Api, ApiException, messageErreur, Points, type CopieEtiquetee } from '../api';
import { Session } from '../auth';
import { config } from '../config';
import { ErreurGoogle } from '../platform/google';
// The device adapter and its browser twin, side by side (the linter's resolver takes both for the twin).
// eslint-disable-next-line import/no-duplicates
import { enErreurGoogle } from '../platform/googleAppareil';
// eslint-disable-next-line import/no-duplicates
import { serviceGoogle as googleNavigateur } from '../platform/googleAppareil.web';
import { ErreurDelai, ErreurTransport } from '../platform/http';
import { bienJson, catalogueJson } from './faux/donnees';
import { arreter, requetes, servir, type Reponse } from './faux/serviceFaux';

const octets = (t: string) => new TextEncoder().encode(t);

/**
 * Hands back the thrown value, so that a test can make several assertions on the same error.
 */
function erreurDe(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands after the `try`, not in it: inside, the `catch` would return this error as if the
  // tested function had thrown it.
  throw new Error('no error');
}

describe('_lire', () => {
  // An error status gives the service's own message, turned into text when it is a number or a
  // boolean (42 reads "42"). A missing or null message falls back to "Erreur" and the status. A
  // body that is not a JSON object is unreadable whatever the status, so 200 with `[1,2]` fails
  // just as 500 with HTML does.
  it.each([
    [404, '{"message":"Bien introuvable."}', 'Bien introuvable.'],
    [401, '{}', 'Erreur 401'],
    [401, '{"message":null}', 'Erreur 401'],
    [400, '{"message":42}', '42'],
    [409, '{"message":true}', 'true'],
    [500, '<html>oops</html>', 'Réponse illisible (500)'],
    [200, '[1,2]', 'Réponse illisible (200)'],
    [200, '', 'Réponse illisible (200)'],
    [200, '"texte"', 'Réponse illisible (200)'],
  ])('status %p with %p raises %p', (statut, corps, message) => {
    const e = erreurDe(() => _lire(statut, octets(corps)));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
  });

  it('refuses invalid UTF-8 even with a success status', () => {
    // The bytes are an opening brace, 0xff, which can never occur in UTF-8, and a closing brace.
    const e = erreurDe(() => _lire(200, new Uint8Array([0x7b, 0xff, 0x7d])));
    expect((e as ApiException).message).toBe('Réponse illisible (200)');
  });

  // A redirect status counts as readable here: 302 returns its object, while the 4xx rows above
  // raise even with a well-formed one.
  it.each([200, 201, 302])('returns the object for status %p', (statut) => {
    expect(_lire(statut, octets('{"a":1}'))).toEqual({ a: 1 });
  });
});

describe('messageErreur', () => {
  // An `ApiException` is shown word for word, but a plain `Error` never is: "détail interne"
  // becomes the general sentence. A Google failure counts as a network one through either its code
  // ("7") or its message: the 12500 row has another code and qualifies by the ": 7" in its text.
  // The `null` message checks that the text search copes with having nothing to search.
  it.each([
    [new ApiException('Mot de passe incorrect.'), 'Mot de passe incorrect.'],
    [
      new ErreurTransport('Network request failed'),
      'Pas de connexion internet. Vérifie ton réseau et réessaie.',
    ],
    [new ErreurDelai(20000), 'Le serveur met trop de temps à répondre. Réessaie.'],
    [
      new ErreurGoogle('7', 'A network error occurred'),
      'Pas de connexion internet. Vérifie ton réseau et réessaie.',
    ],
    [
      new ErreurGoogle('12500', 'Status{statusCode=DEVELOPER_ERROR: 7}'),
      'Pas de connexion internet. Vérifie ton réseau et réessaie.',
    ],
    [new ErreurGoogle('sign_in_canceled', 'cancelled'), 'Connexion annulée.'],
    [
      new ErreurGoogle('developer_error', null),
      'Connexion Google impossible pour le moment. Réessaie ou utilise ton numéro.',
    ],
    [new Error('détail interne'), 'Une erreur est survenue. Réessaie.'],
    ['texte', 'Une erreur est survenue. Réessaie.'],
  ])('%p reads %p', (e, t) => expect(messageErreur(e)).toBe(t));
});

describe('Google failures as the device library reports them', () => {
  const GOOGLE = 'Connexion Google impossible pour le moment. Réessaie ou utilise ton numéro.';
  // Each row is the raw rejection, converted by `enErreurGoogle` before it is translated. The last
  // one has a numeric code and no message, and must still give the Google sentence.
  it.each([
    // Its messages carry neither "network" nor ": 7": the status code alone says it.
    [{ code: '7', message: 'NETWORK_ERROR' }, 'Pas de connexion internet. Vérifie ton réseau et réessaie.'],
    [{ code: '12501', message: 'Sign in action cancelled' }, 'Connexion annulée.'],
    [{ code: 'PLAY_SERVICES_NOT_AVAILABLE', message: 'Play services not available' }, GOOGLE],
    [{ code: '10', message: 'DEVELOPER_ERROR: Follow troubleshooting instructions' }, GOOGLE],
    [{ code: 17 }, GOOGLE],
  ])('%p reads %p', (rejet, texte) => expect(messageErreur(enErreurGoogle(rejet))).toBe(texte));
});

describe('Google sign-in in a browser', () => {
  // Every method is optional because the prompt does not offer the display ones under FedCM; a
  // caller has to test for a method before calling it.
  type Moment = { isNotDisplayed?(): boolean; getNotDisplayedReason?(): string; isSkippedMoment?(): boolean };
  const fenetre = window as unknown as { google?: unknown };
  afterEach(() => {
    delete fenetre.google;
    config.googleClientId = '';
  });

  /** Google's library as the page would load it: the prompt reports `moment`, or the user picks an account. */
  function bibliotheque(moment: Moment | null, credential?: string) {
    // Holds the callback given to `initialize`, so that `prompt` can later deliver the credential
    // through it.
    let rappel: (r: { credential?: string }) => void = () => {};
    fenetre.google = {
      accounts: {
        id: {
          initialize: (o: { callback: typeof rappel }) => (rappel = o.callback),
          // The timer makes the outcome arrive after `prompt` has returned, as a user's choice
          // would. A null `moment` means that an account was picked.
          prompt: (n: (m: Moment) => void) => setTimeout(() => (moment ? n(moment) : rappel({ credential }))),
          disableAutoSelect: () => {},
        },
      },
    };
  }

  // A prompt closed by the user resolves to null and is not an error; only a chosen account gives
  // an `idToken`.
  it.each<[string, Moment | null, string | undefined, unknown]>([
    ['an account chosen', null, 'jeton-id', { idToken: 'jeton-id' }],
    [
      'a prompt the user closed',
      { isNotDisplayed: () => false, isSkippedMoment: () => true },
      undefined,
      null,
    ],
    [
      'a closed prompt under FedCM, without the display methods',
      { isSkippedMoment: () => true },
      undefined,
      null,
    ],
  ])('%s', async (_, moment, credential, attendu) => {
    config.googleClientId = 'client.apps';
    bibliotheque(moment, credential);
    await expect(googleNavigateur.connecter()).resolves.toEqual(attendu);
  });

  it('a prompt the browser cannot show is a Google failure, not silence', async () => {
    config.googleClientId = 'client.apps';
    bibliotheque({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' });
    // The rejection is turned into a value, so that its displayed text can be compared.
    const e = await googleNavigateur.connecter().catch((x: unknown) => x);
    expect(messageErreur(e)).toBe(
      'Connexion Google impossible pour le moment. Réessaie ou utilise ton numéro.',
    );
  });
});

describe('Api', () => {
  beforeEach(() => {
    config.origine = 'https://nuvela.example';
    const ok: Reponse = { statut: 200, brut: { ok: true } };
    servir({ 'GET /api/properties': ok, 'POST /api/support': ok, 'PATCH /api/me': ok });
  });
  // The timeout cases install fake timers and the header test sets a token; left in place, either
  // would leak into the tests that follow.
  afterEach(() => {
    arreter();
    Session.token = null;
    jest.useRealTimers();
  });

  // The GET leaves before the token is set, so its headers must hold no `Authorization` at all.
  // Whole header objects are compared, which also rules out any extra header.
  it('sends Content-Type on every method and the token only when there is one', async () => {
    await Api.get('/api/properties');
    Session.token = 'abc';
    await Api.post('/api/support', { texte: 'Bonjour' });
    await Api.patch('/api/me', { name: 'Ama' });
    expect(requetes.map((r) => [r.methode, r.url, r.entetes, r.corps])).toEqual([
      ['GET', 'https://nuvela.example/api/properties', { 'Content-Type': 'application/json' }, undefined],
      [
        'POST',
        'https://nuvela.example/api/support',
        { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
        '{"texte":"Bonjour"}',
      ],
      [
        'PATCH',
        'https://nuvela.example/api/me',
        { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
        '{"name":"Ama"}',
      ],
    ]);
  });

  it.each([
    ['get', 20_000],
    ['post', 40_000],
    ['patch', 30_000],
  ] as const)('%s gives up after %p ms and ignores a late answer', async (methode, delai) => {
    // Installed before the call, so that the client's timeout is set on the fake clock and the
    // test does not really wait 20 to 40 seconds.
    jest.useFakeTimers();
    let repondre: (r: Reponse) => void = () => {};
    // The answer stays pending until the test calls `repondre`, which is bound when the request
    // reaches the fake service.
    const tenue = () => new Promise<Reponse>((res) => (repondre = res));
    servir({ 'GET /api/x': tenue, 'POST /api/x': tenue, 'PATCH /api/x': tenue });
    // A path outside the route table, on purpose: the fake service holds its answer.
    const x = '/api/x' as never;
    const appel =
      methode === 'get'
        ? Api.get(x)
        : methode === 'post'
          ? Api.post(x, {} as never)
          : Api.patch(x, {} as never);
    // Both outcomes are attached before the clock moves, so the rejection is handled as soon as it
    // happens, and a late success would show up as "ok".
    const resultat = appel.then(
      () => 'ok',
      (e: unknown) => messageErreur(e),
    );
    // For `get`, the clock goes to 19 999 ms, then 1 ms more reaches the limit; the answer sent
    // after that must change nothing.
    jest.advanceTimersByTime(delai - 1);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    repondre({ statut: 200, brut: {} });
    expect(await resultat).toBe('Le serveur met trop de temps à répondre. Réessaie.');
    // The sentence is the same whatever the limit, so the recorded delay is what checks the number
    // itself.
    expect(requetes[0].delaiMs).toBe(delai);
  });
});

describe('Points', () => {
  afterEach(arreter);

  /** Every route the client calls answers this text. */
  function repondre(texte: string) {
    // Raw text, not an object, lets the tests below send malformed JSON shapes exactly as written.
    const r: Reponse = { statut: 200, texte };
    servir({
      'GET /api/properties': r,
      'GET /api/bookings/:id': r,
      'POST /api/bookings/initiate': r,
      'POST /api/auth/login': r,
    });
  }

  // Null settings are read as an empty object, whereas a string in their place is refused further
  // down.
  it('reads the catalogue and its settings', async () => {
    repondre('{"properties":[{"id":1,"title":"Villa"}],"settings":null}');
    const { biens, reglages } = await Points.catalogue();
    expect([biens.map((b) => b.title), reglages]).toEqual([['Villa'], {}]);
  });

  it('asks again with the tag last received and takes the kept catalogue back on "not modified"', async () => {
    // The route reads this variable at each request, so assigning it publishes a new catalogue. It
    // also serves as the property's id, which shows which version was read.
    let version = 'W/"v1"';
    servir({
      'GET /api/properties': (r): Reponse<Catalogue> =>
        r.entetes?.['If-None-Match'] === version
          ? { statut: 304, texte: '' }
          : { statut: 200, corps: catalogueJson([bienJson(version)]), etag: version },
    });
    let copie: CopieEtiquetee | null = null;
    const ids = async () => {
      const lu = await Points.catalogue(copie);
      // The copy returned by each read is passed to the next, including after a 304, whose body is
      // empty.
      copie = lu.copie;
      return lu.biens.map((b) => b.id);
    };
    expect(await ids()).toEqual(['W/"v1"']);
    expect(await ids()).toEqual(['W/"v1"']);
    version = 'W/"v2"';
    expect(await ids()).toEqual(['W/"v2"']);
    // The first read has no tag. The second sends v1 and gets a 304, and the third still sends v1,
    // which proves that the kept copy did not lose its tag; v2 is then the current version, so a
    // full answer comes back.
    expect(requetes.map((r) => r.entetes?.['If-None-Match'] ?? null)).toEqual([null, 'W/"v1"', 'W/"v1"']);
  });

  // In turn: no list, a list that is an object, an entry that is not an object, and settings that
  // are a string.
  it.each([
    '{"settings":{}}',
    '{"properties":{},"settings":{}}',
    '{"properties":[1],"settings":{}}',
    '{"properties":[],"settings":"x"}',
  ])('refuses a malformed catalogue %p with the generic text', async (corps) => {
    repondre(corps);
    const e = await Points.catalogue().catch((x: unknown) => x);
    expect(messageErreur(e)).toBe('Une erreur est survenue. Réessaie.');
  });

  // The status is 200 and a payment address is present, yet without the booking the call must
  // fail, with a sentence of its own and not the general one.
  it('refuses a booking answer without a booking object in the service’s words', async () => {
    repondre('{"paymentUrl":"https://pay"}');
    const e = await Points.initierReservation({
      propertyId: 'p',
      guestName: 'Ama',
      guestPhone: '+228 90 00 00 00',
      checkIn: '2027-01-02',
      nights: 2,
      paymentOption: 'deposit',
      method: 'Flooz',
    }).catch((x: unknown) => x);
    expect(messageErreur(e)).toBe('Réponse du serveur incomplète, réessaie.');
  });

  // An unescaped slash would split the code into several path segments, and a bare `+` in a query
  // is commonly read as a space; hence `%2F` and `%2B`.
  it('escapes the booking code and the phone in the query', async () => {
    repondre('{"booking":{"id":"AB12"}}');
    await Points.reservation('AB/../x', '+228 90 00 00 00');
    expect(requetes[0].url.endsWith('/api/bookings/AB%2F..%2Fx?phone=%2B228%2090%2000%2000%2000')).toBe(true);
  });

  it('fails a sign-in whose user is not an object', async () => {
    repondre('{"token":"t","user":"Ama"}');
    const e = await Points.connexion('+228', 'x').catch((x: unknown) => x);
    expect(messageErreur(e)).toBe('Une erreur est survenue. Réessaie.');
  });
});
