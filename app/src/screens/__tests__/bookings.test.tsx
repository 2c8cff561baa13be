/*
 * Checks stays at three levels: the plain functions on a booking (status, colour, payability,
 * order, receipt text), the loader that joins the account's bookings with those the device
 * remembers, and the screen that draws the result. Tests feed the edges: `retenir` writes the
 * remembered entries to an in-memory store, `servir` sets the fake service's answers, and
 * `utiliserLanceur` captures opened links. They then compare the returned list, the logged
 * requests or the rendered cards. Session, config, stores and dark mode are shared by the whole
 * module, so hooks reset them around the tests, and inside a test they have to be set before the
 * load or render that reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../api';
import { Compte, Session } from '../../auth';
import { config } from '../../config';
import { lireSejours, trierSejours } from '../../donnees/sejours';
import { modeSombre, premierPlan } from '../../globals';
import { Reservation } from '../../models';
import { themePaper } from '../../palette';
import { CalqueDialogues } from '../../ui/calqueDialogues';
import { messageAffiche } from '../../ui/messager';
import { coffreMemoire, utiliserCoffre } from '../../platform/coffre';
import { utiliserLanceur } from '../../platform/liens';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { reservationJson, type ReservationJson } from '../../__tests__/faux/donnees';
import {
  appels,
  arreter,
  maxSimultanees,
  requetes,
  servir,
  type RequeteVue,
  type Reponse,
} from '../../__tests__/faux/serviceFaux';
import { _couleur, _etat, payable, BookingsScreen, lienRecu, texteRecu } from '../bookings';

/**
 * The log records full addresses, so tests cut off this many characters to compare the path and
 * query alone.
 */
const ORIGINE = 'https://nuvela.example';
const resa = reservationJson;

/** A booking answered by code, from a table of codes; any other code is refused as the service does. */
const parCode =
  (reservations: Record<string, Reponse<{ booking: ReservationJson }>>) =>
  (r: RequeteVue): Reponse<{ booking: ReservationJson }> =>
    reservations[r.params.id] ?? {
      statut: 404,
      corps: { message: 'Réservation introuvable : vérifie le code et le numéro.' },
    };
const ok = (booking: ReservationJson) => ({ statut: 200, corps: { booking } });

/**
 * Writes the shape the loader reads: a JSON list of texts under `nv_reservations`, where each text
 * is JSON in its own right. Because of this double encoding one entry can be broken while the list
 * around it still parses. The call installs a whole new store, so a second call drops the entries
 * of the first, along with any other key.
 */
function retenir(...entrees: string[]) {
  utiliserMagasin(magasinMemoire({ nv_reservations: JSON.stringify(entrees) }));
}

/**
 * The phone goes with the code because the service is asked for a remembered booking by both. The
 * default is the number that `connecter` gives its account.
 */
const entree = (id: string, phone = '+228 90 00 00 00') => JSON.stringify({ id, phone });

// The session, config and stores outlive a test, so each one begins signed out, with nothing
// remembered and no route served. A test that needs more calls `servir` or `retenir` again, which
// replaces what is set here.
beforeEach(() => {
  config.origine = ORIGINE;
  servir({});
  utiliserMagasin(magasinMemoire());
  Session.token = null;
  Session.compte = null;
});
// A dark mode left on would change the blue expected by the colour checks, and a launcher left in
// place would keep filling the list of a finished test.
afterEach(() => {
  arreter();
  utiliserLanceur(null);
  modeSombre.set(false);
});

/**
 * This token is the one that comes back as `Bearer jeton` in the request headers. Call it before
 * the load or the render, which decide from the session whether to ask for the account's list.
 */
function connecter() {
  Session.token = 'jeton';
  Session.compte = new Compte('u1', 'Ama Mensah', '+228 90 00 00 00', 'guest');
}

describe('_etat and _couleur', () => {
  // The rows fix the precedence: payment comes first, then release, then a validated arrival, then
  // escrow. A PENDING booking with `checkInValidated` still waits for payment, and RELEASED wins
  // although the arrival is validated too. Statuses are compared with their letter case, so 'paid'
  // and 'expired' match no known status and fall back to waiting for payment.
  it.each([
    ['not paid', { paymentStatus: 'PENDING' }, 'En attente de paiement', '#A15805'],
    ['paid, in another letter case', { paymentStatus: 'paid' }, 'En attente de paiement', '#A15805'],
    [
      'not paid although the arrival is validated',
      { paymentStatus: 'PENDING', checkInValidated: true },
      'En attente de paiement',
      '#A15805',
    ],
    [
      'released',
      { paymentStatus: 'PAID', escrowStatus: 'RELEASED', checkInValidated: true },
      'Séjour clôturé',
      '#117A37',
    ],
    [
      'arrival validated',
      { paymentStatus: 'PAID', escrowStatus: 'HELD', checkInValidated: true },
      'Arrivée validée',
      '#0D2D6E',
    ],
    ['paid, held in escrow', { paymentStatus: 'PAID', escrowStatus: 'HELD' }, 'Payé · séquestre', '#0D2D6E'],
    ['cancelled on the payment page', { paymentStatus: 'CANCELLED' }, 'Annulée', '#5D6C82'],
    ['its hold ran out', { paymentStatus: 'EXPIRED', escrowStatus: 'NONE' }, 'Expirée', '#5D6C82'],
    ['expired in another letter case', { paymentStatus: 'expired' }, 'En attente de paiement', '#A15805'],
  ])('%s', (_cas, champs, etat, couleur) => {
    // Read as the service may send it, letter case included.
    const r = Reservation.fromJson({ ...resa('NV-1'), ...champs });
    expect([_etat(r), _couleur(r)]).toEqual([etat, couleur]);
  });

  // The colour is worked out at the time of the call, so the flag has to be set first. The hook
  // after each test puts it back.
  it('takes the dark blue in dark mode', () => {
    modeSombre.set(true);
    expect(_couleur(Reservation.fromJson(resa('NV-1', { paymentStatus: 'PAID' })))).toBe('#4287F6');
  });
});

it('sorts by createdAt as text, newest first, an empty createdAt last', () => {
  // Timestamps of one ISO format sort as text in time order. Here '2027-01-10…' comes first, then
  // D and A, which share a day and are separated by 09 against 08. The empty text is smaller than
  // any other, so B ends last when the newest come first.
  const liste = [
    resa('A', { createdAt: '2027-01-02T08:00:00.000Z' }),
    resa('B', { createdAt: '' }),
    resa('C', { createdAt: '2027-01-10T08:00:00.000Z' }),
    resa('D', { createdAt: '2027-01-02T09:00:00.000Z' }),
  ].map(Reservation.fromJson);
  expect(trierSejours(liste).map((r) => r.id)).toEqual(['C', 'D', 'A', 'B']);
});

describe('payable', () => {
  // The time is passed in, which makes the hold exact to test: the default hold ends at 10:30 and
  // still runs, while 09:59:59 is over by one second.
  const maintenant = Date.parse('2027-01-01T10:00:00.000Z');
  // After the first row, each one changes a single field of a payable booking, so a failure points
  // at one condition. The two nulls differ in meaning: no hold time is no limit and stays payable,
  // while no payment page leaves nothing to open. A page under another scheme than http counts as
  // no page.
  it.each([
    ['pending, hold running, with its page', {}, true],
    ['pending without a hold time', { holdExpiresAt: null }, true],
    ['pending, hold over', { holdExpiresAt: '2027-01-01T09:59:59.000Z' }, false],
    ['pending without a page', { paymentUrl: null }, false],
    ['pending with a page that is not http', { paymentUrl: 'javascript:alert(1)' }, false],
    ['paid', { paymentStatus: 'PAID' as const }, false],
    ['expired', { paymentStatus: 'EXPIRED' as const }, false],
    ['cancelled', { paymentStatus: 'CANCELLED' as const }, false],
  ])('%s: %p', (_cas, champs, attendu) => {
    // The row's fields are spread last so that they override the defaults, null included.
    const r = Reservation.fromJson(
      resa('NV-1', {
        paymentUrl: 'https://nuvela.example/pay/abc',
        holdExpiresAt: '2027-01-01T10:30:00.000Z',
        ...champs,
      }),
    );
    expect(payable(r, maintenant)).toBe(attendu);
  });
});

describe('lireSejours', () => {
  // With neither a token nor a remembered entry there is nothing to ask for, so the load resolves
  // to an empty list rather than failing.
  it('signed out with nothing remembered: no request, an empty list', async () => {
    await expect(lireSejours()).resolves.toEqual({ reservations: [], copieDu: null });
    expect(appels()).toEqual([]);
  });

  it('signed out: fetches each remembered booking by code and phone, and lists them newest first', async () => {
    retenir(entree('NV-OLD'), entree('NV-NEW', '+228 91 11 11 11'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-OLD': ok(resa('NV-OLD', { createdAt: '2027-01-01' })),
        'NV-NEW': ok(resa('NV-NEW', { createdAt: '2027-01-05' })),
      }),
    });
    const { reservations: liste } = await lireSejours();
    expect(liste.map((r) => r.id)).toEqual(['NV-NEW', 'NV-OLD']);
    // Requests follow the stored order, NV-OLD first, whereas the list above follows `createdAt`,
    // NV-NEW first. The phone's `+` is sent as %2B because a bare plus in a query is commonly read
    // as a space.
    expect(requetes.map((r) => [r.methode, r.url.slice(ORIGINE.length)])).toEqual([
      ['GET', '/api/bookings/NV-OLD?phone=%2B228%2090%2000%2000%2000'],
      ['GET', '/api/bookings/NV-NEW?phone=%2B228%2091%2011%2011%2011'],
    ]);
  });

  it('signed in: the account’s bookings, then the remembered ones not yet listed, one request at a time', async () => {
    connecter();
    retenir(
      entree('NV-A'), // in the account's list: not requested
      entree('NV-B'),
      entree('NV-B', '+228 99 99 99 99'), // the same code again: one request, one card
      'pas du json',
      '[1]',
      entree('NV-GONE'), // refused by the service: left out
      entree('NV-C'),
    );
    servir(
      {
        'GET /api/my/bookings': {
          statut: 200,
          corps: { bookings: [resa('NV-A', { createdAt: '2027-01-03' })] },
        },
        'GET /api/bookings/:id': parCode({
          'NV-B': ok(resa('NV-B', { createdAt: '2027-01-04' })),
          'NV-C': ok(resa('NV-C', { createdAt: '' })),
        }),
      },
      { delaiMs: 1 },
    );
    const { reservations: liste } = await lireSejours();
    expect(liste.map((r) => r.id)).toEqual(['NV-B', 'NV-A', 'NV-C']);
    // Seven stored entries lead to three requests after the account's own. NV-A is already listed,
    // the second NV-B is a duplicate, and the two unreadable texts are skipped without failing the
    // load. NV-GONE is asked for and gets the 404 of `parCode`, which costs that one card and lets
    // NV-C follow. NV-C has an empty `createdAt`, hence its last place in the list.
    expect(appels()).toEqual([
      'GET /api/my/bookings',
      'GET /api/bookings/NV-B',
      'GET /api/bookings/NV-GONE',
      'GET /api/bookings/NV-C',
    ]);
    expect(requetes[0].entetes?.Authorization).toBe('Bearer jeton');
    // Answers take 1 ms here, so requests sent together would overlap and raise this maximum above
    // 1.
    expect(maxSimultanees()).toBe(1);
  });

  // `brut` sends a 200 whose `booking` is a text instead of an object. A good status is therefore
  // not enough to be listed, and one unreadable answer does not take the next booking down with
  // it.
  it('leaves out an answer without a readable booking', async () => {
    retenir(entree('NV-1'), entree('NV-2'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-1': { statut: 200, brut: { booking: 'NV-1' } },
        'NV-2': ok(resa('NV-2')),
      }),
    });
    expect((await lireSejours()).reservations.map((r) => r.id)).toEqual(['NV-2']);
  });

  it('escapes the remembered code, so a stored value can only name a booking', async () => {
    // Left as it is, `/api/bookings/../my/bookings` would resolve to `/api/my/bookings`, which is
    // another route. With the slashes sent as %2F the value stays one path segment. No route is
    // served in this test, but the request is logged all the same.
    retenir(entree('../my/bookings'));
    await lireSejours();
    expect(requetes[0].url.slice(ORIGINE.length)).toBe(
      '/api/bookings/..%2Fmy%2Fbookings?phone=%2B228%2090%2000%2000%2000',
    );
  });

  it('fails as a whole when the account’s list fails, without fetching the remembered ones', async () => {
    connecter();
    retenir(entree('NV-1'));
    servir({ 'GET /api/my/bookings': { statut: 500, corps: { message: 'Service indisponible.' } } });
    // A refused remembered booking loses one card, but a failure of the account's list rejects the
    // whole load with the service's message. The single logged request shows that the account is
    // asked first and that the load stops there.
    await expect(lireSejours()).rejects.toEqual(new ApiException('Service indisponible.'));
    expect(requetes).toHaveLength(1);
  });

  it('fails as a whole when the store holds no list of texts', async () => {
    // This is valid JSON but an object, not a list. A broken text inside the list is skipped; a
    // broken container is an error, so it cannot pass for "nothing remembered".
    utiliserMagasin(magasinMemoire({ nv_reservations: '{"id":"NV-1"}' }));
    await expect(lireSejours()).rejects.toThrow();
  });
});

describe('the WhatsApp receipt', () => {
  // Built once while the tests are collected, before the hook below sets the link bases. That
  // works because the bases are read when the receipt is written, inside a test.
  const r = Reservation.fromJson(
    resa('NV-7K2P', { propertyTitle: 'Studio lumineux', neighborhood: 'Bè Kpota', nights: 3 }),
  );
  // The outer hooks leave these two bases alone, so a test that compares a link sets the base it
  // depends on.
  beforeEach(() => {
    config.carteBase = 'https://cartes.example/search/';
    config.whatsappBase = 'https://wa.example/';
  });

  it('is five lines, with the map search of the neighbourhood', () => {
    // The map query is the neighbourhood followed by "Lomé Togo", encoded as UTF-8: `è` becomes
    // %C3%A8 and a space %20.
    expect(texteRecu(r)).toBe(
      [
        'NUVELA LOMÉ — Réservation NV-7K2P',
        'Studio lumineux (Bè Kpota)',
        'Arrivée 2027-01-11 · 3 nuit(s)',
        'À payer : 15 750 FCFA',
        'Itinéraire : https://cartes.example/search/?q=B%C3%A8%20Kpota%20Lom%C3%A9%20Togo',
      ].join('\n'),
    );
  });

  it('holds the balance due at arrival and its payment page while one is due', () => {
    const solde = Reservation.fromJson(
      resa('NV-7K2P', {
        propertyTitle: 'Studio lumineux',
        neighborhood: 'Bè Kpota',
        nights: 3,
        paymentStatus: 'PAID',
        amountCollected: 15750,
        balanceStatus: 'DUE',
        balanceDue: 36750,
        balancePaymentUrl: 'https://nuvela.example/pay/solde',
      }),
    );
    // `slice(3, 6)` takes the fourth to sixth lines, below the code, the place and the dates. The
    // amounts add up to the stay: 15 750 collected and 36 750 still due make 52 500.
    expect(texteRecu(solde).split('\n').slice(3, 6)).toEqual([
      'Payé : 15 750 FCFA',
      'Solde à l’arrivée : 36 750 FCFA',
      'Payer le solde : https://nuvela.example/pay/solde',
    ]);
  });

  it('goes into the link encoded once more, the neighbourhood of the map link twice', () => {
    const lien = lienRecu(r);
    expect(
      lien.startsWith(
        'https://wa.example/?text=NUVELA%20LOM%C3%89%20%E2%80%94%20R%C3%A9servation%20NV-7K2P%0A',
      ),
    ).toBe(true);
    // The receipt already holds an encoded map link, and the whole text is then encoded as a query
    // value, so the percent signs are encoded too: `è` becomes %C3%A8, then %25C3%25A8, and a
    // space becomes %20, then %2520.
    expect(lien).toContain('%3Fq%3DB%25C3%25A8%2520Kpota%2520Lom%25C3%25A9%2520Togo');
    expect(lien.endsWith('Togo')).toBe(true);
    // One decoding has to give back the exact receipt, with its map link still encoded once and so
    // usable as it stands.
    expect(decodeURIComponent(lien.slice('https://wa.example/?text='.length))).toBe(texteRecu(r));
  });
});

describe('BookingsScreen', () => {
  // Mounts the screen inside the theme and a navigation container, without a stack or the dialog
  // layer. Callers then wait with a `findBy…` query, because the list arrives after the first
  // render.
  async function afficher() {
    await render(
      <PaperProvider theme={themePaper(false)}>
        <NavigationContainer>
          <BookingsScreen />
        </NavigationContainer>
      </PaperProvider>,
    );
  }

  it('ends on the empty view when there is nothing to list', async () => {
    await afficher();
    await screen.findByText('Aucune réservation pour le moment.');
    screen.getByText('Mes séjours');
  });

  it('shows each booking’s card and sends its receipt', async () => {
    config.whatsappBase = 'https://wa.example/';
    const ouverts: string[] = [];
    // The address is recorded before the answer is given, so it can be checked even though `false`
    // plays a device that could not open the link.
    utiliserLanceur(async (url) => {
      ouverts.push(url);
      return false;
    });
    retenir(entree('NV-1'), entree('NV-2'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-1': ok(
          resa('NV-1', {
            paymentStatus: 'PAID',
            escrowStatus: 'HELD',
            checkInValidated: true,
            amountCollected: 15750,
          }),
        ),
        'NV-2': ok(resa('NV-2', { createdAt: '2027-01-02' })),
      }),
    });
    await afficher();
    await screen.findByText('Code NV-1');
    expect(screen.getByTestId('sejour-etat-NV-1').props.children).toBe('Arrivée validée');
    expect(screen.getByTestId('sejour-etat-NV-2').props.children).toBe('En attente de paiement');
    expect(screen.getAllByText('✔ arrivée validée')).toHaveLength(1);
    // Both bookings keep the same default dates, place and amounts, so these texts have to appear
    // once per card.
    expect(screen.getAllByText('2027-01-11 · 2 nuit(s) · Tokoin')).toHaveLength(2);
    expect(screen.getAllByText('15 750 FCFA')).toHaveLength(2);
    expect(screen.getAllByText('Total séjour 52 500 FCFA · Flooz')).toHaveLength(2);
    // Newest first.
    const ordre = screen.getAllByText(/^Code /).map((t) => t.props.children.join(''));
    // NV-1 was stored first, so this order comes from `createdAt` and not from the store.
    expect(ordre).toEqual(['Code NV-2', 'Code NV-1']);

    await fireEvent.press(screen.getByTestId('sejour-recu-NV-1'));
    // The receipt says what Séjours says: paid, 15 750 FCFA.
    expect(decodeURIComponent(ouverts[0])).toContain('\nPayé : 15 750 FCFA\n');
  });

  it('reads "À payer" until paid, never once cancelled or expired, and offers "Payer" on a pending booking whose hold still runs', async () => {
    const ouverts: string[] = [];
    utiliserLanceur(async (url) => {
      ouverts.push(url);
      return true;
    });
    // The screen compares the hold with the real clock, so the end is set from now: 20 × 60 000 ms
    // is 20 minutes ahead. A fixed date would one day be past, and NV-P would lose its button.
    const plusTard = new Date(Date.now() + 20 * 60_000).toISOString();
    retenir(entree('NV-P'), entree('NV-X'), entree('NV-A'), entree('NV-OK'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-P': ok(resa('NV-P', { paymentUrl: 'https://nuvela.example/pay/p', holdExpiresAt: plusTard })),
        'NV-X': ok(resa('NV-X', { paymentStatus: 'EXPIRED' })),
        'NV-A': ok(resa('NV-A', { paymentStatus: 'CANCELLED' })),
        'NV-OK': ok(resa('NV-OK', { paymentStatus: 'PAID', escrowStatus: 'HELD' })),
      }),
    });
    await afficher();
    await screen.findByText('Code NV-OK');
    // Looks inside one card, since the same labels can stand on several cards at once.
    const ligne = (id: string) => within(screen.getByTestId(`sejour-${id}`));
    expect(['NV-P', 'NV-X', 'NV-A'].map((id) => ligne(id).queryByText('À payer') !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect([ligne('NV-OK').queryByText('Payé'), ligne('NV-OK').queryByText('À payer')]).toEqual([
      expect.anything(),
      null,
    ]);
    expect(['Expirée', 'Annulée']).toEqual(
      ['NV-X', 'NV-A'].map((id) => screen.getByTestId(`sejour-etat-${id}`).props.children),
    );
    // The prefix also matches the `sejour-payer-solde-…` buttons, so this shows that none of the
    // four cards offers to pay a balance either.
    expect(screen.queryAllByTestId(/^sejour-payer-/).map((b) => b.props.testID)).toEqual([
      'sejour-payer-NV-P',
    ]);
    await fireEvent.press(screen.getByTestId('sejour-payer-NV-P'));
    expect(ouverts).toEqual(['https://nuvela.example/pay/p']);
  });

  it('shows the balance due at arrival of a deposit booking, with its payment page', async () => {
    const ouverts: string[] = [];
    utiliserLanceur(async (url) => {
      ouverts.push(url);
      return true;
    });
    // Both bookings are paid and held alike, which leaves the balance as what tells NV-D from
    // NV-F.
    const paye = { paymentStatus: 'PAID' as const, escrowStatus: 'HELD' as const };
    retenir(entree('NV-D'), entree('NV-F'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-D': ok(
          resa('NV-D', {
            ...paye,
            balanceStatus: 'DUE',
            balanceDue: 36750,
            balancePaymentUrl: 'https://nuvela.example/pay/solde',
          }),
        ),
        'NV-F': ok(resa('NV-F', { ...paye, paymentOption: 'full', balanceStatus: 'NONE', balanceDue: 0 })),
      }),
    });
    await afficher();
    await screen.findByText('Code NV-D');
    within(screen.getByTestId('sejour-solde-NV-D')).getByText('36 750 FCFA');
    screen.getByText('À payer à l’arrivée');
    expect(screen.queryByTestId('sejour-solde-NV-F')).toBeNull();
    expect(screen.queryByTestId('sejour-payer-solde-NV-F')).toBeNull();
    // The balance has a button and a page of its own, `balancePaymentUrl`, apart from the
    // `paymentUrl` used for a pending booking.
    await fireEvent.press(screen.getByTestId('sejour-payer-solde-NV-D'));
    expect(ouverts).toEqual(['https://nuvela.example/pay/solde']);
  });

  it('shows a paid booking the exact address and arrival instructions, and its pin on the map', async () => {
    config.carteBase = 'https://maps.example/search/';
    const ouverts: string[] = [];
    utiliserLanceur(async (url) => {
      ouverts.push(url);
      return true;
    });
    const address = {
      street: 'Rue 254, maison bleue',
      landmark: 'Pharmacie du Golfe',
      gateCode: '4821',
      instructions: 'Sonne deux fois.',
      lat: 6.1725,
      lng: 1.2314,
    };
    retenir(entree('NV-A'), entree('NV-B'));
    servir({
      'GET /api/bookings/:id': parCode({
        'NV-A': ok(resa('NV-A', { paymentStatus: 'PAID', escrowStatus: 'HELD', address })),
        'NV-B': ok(resa('NV-B')),
      }),
    });
    await afficher();
    await screen.findByText('Code NV-A');
    const adresse = within(screen.getByTestId('sejour-adresse-NV-A'));
    for (const t of [
      'Rue 254, maison bleue',
      'Repère : Pharmacie du Golfe',
      'Code du portail : 4821',
      'Sonne deux fois.',
    ])
      adresse.getByText(t);
    // NV-B is still waiting for payment and gets no address block.
    expect(screen.queryByTestId('sejour-adresse-NV-B')).toBeNull();
    await fireEvent.press(screen.getByTestId('sejour-carte-NV-A'));
    // With coordinates known, the map is searched by latitude then longitude, not by the
    // neighbourhood as in the receipt.
    expect(ouverts).toEqual(['https://maps.example/search/?q=6.1725,1.2314']);
  });

  it('reloads when the app comes back to the foreground', async () => {
    await afficher();
    await screen.findByText('Aucune réservation pour le moment.');
    // The store and the answers change after the first load has ended empty, so the card can come
    // from nothing but a second load.
    retenir(entree('NV-9'));
    servir({ 'GET /api/bookings/:id': ok(resa('NV-9', { paymentStatus: 'PAID', escrowStatus: 'HELD' })) });
    await act(async () => {
      premierPlan.set(false);
      premierPlan.set(true);
    });
    await screen.findByText('Code NV-9');
  });

  it('shows the error view when the account’s list fails, then recovers on "Réessayer"', async () => {
    connecter();
    retenir(entree('NV-1'));
    servir({ 'GET /api/my/bookings': { statut: 503, corps: { message: 'Service en maintenance.' } } });
    await afficher();
    await screen.findByText('Service en maintenance.');
    // NV-1 is remembered on the device, yet it is not shown alone beside the error: the load fails
    // as a whole.
    expect(screen.queryByText('Code NV-1')).toBeNull();

    // The same route now succeeds, so the retry has to send the request again rather than show the
    // earlier failure.
    servir({ 'GET /api/my/bookings': { statut: 200, corps: { bookings: [resa('NV-1')] } } });
    await fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByText('Code NV-1');
    expect(screen.queryByText('Service en maintenance.')).toBeNull();
  });

  it('reloads on every session change', async () => {
    await afficher();
    await screen.findByText('Aucune réservation pour le moment.');
    retenir(entree('NV-9'));
    servir({ 'GET /api/bookings/:id': ok(resa('NV-9')) });
    // The signal is raised without changing the token or the account, so the reload answers the
    // signal itself and not a difference in the session.
    await act(async () => Session.signaler());
    await screen.findByText('Code NV-9');
  });

  it('ends a session the service no longer knows, lists what the device remembers and offers to sign in', async () => {
    const coffre = coffreMemoire({ nv_token: 'jeton' });
    utiliserCoffre(coffre);
    // The account and the remembered bookings have to share one store, and `retenir` would install
    // a store without `nv_user`; hence the direct set-up.
    const prefs = magasinMemoire({
      nv_reservations: JSON.stringify([entree('NV-1')]),
      nv_user: JSON.stringify({ id: 'u1', name: 'Ama Mensah', phone: '+228 90 00 00 00', role: 'guest' }),
    });
    utiliserMagasin(prefs);
    connecter();
    servir({
      'GET /api/my/bookings': { statut: 401, corps: { message: 'Ta session a expiré. Reconnecte-toi.' } },
      'GET /api/bookings/:id': ok(resa('NV-1')),
    });
    await afficher();
    await screen.findByText('Code NV-1');
    // A 401 is not treated like the 500 above. The token and the account leave both memory and the
    // device, while `nv_reservations` stays, and the load goes on as signed out: that is how NV-1
    // is still listed, through its own route.
    expect([
      Session.token,
      Session.compte,
      coffre.contenu.has('nv_token'),
      prefs.contenu.has('nv_user'),
    ]).toEqual([null, null, false, false]);
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(messageAffiche()).toBe('Ta session a expiré. Reconnecte-toi.');
    within(screen.getByTestId('sejours-session')).getByText('Ta session a expiré. Reconnecte-toi.');
    within(screen.getByTestId('sejours-session')).getByText('Se connecter');
    servir({ 'GET /api/my/bookings': { statut: 200, corps: { bookings: [resa('NV-1')] } } });
    // Opening a session makes the screen load again by itself. The table now serves the account's
    // list alone, so NV-1 comes from there, and the notice asking to sign in goes away.
    await act(async () => Session.ouvrir('jeton-2', { id: 'u1', name: 'Ama', phone: '', role: 'guest' }));
    await screen.findByText('Code NV-1');
    expect(screen.queryByTestId('sejours-session')).toBeNull();
  });

  it('offline, shows the remembered bookings as last read, with when, and says they could not be refreshed', async () => {
    retenir(entree('NV-1'), entree('NV-2'));
    servir({ 'GET /api/bookings/:id': parCode({ 'NV-1': ok(resa('NV-1')), 'NV-2': ok(resa('NV-2')) }) });
    await afficher();
    await screen.findByText('Code NV-2');
    // While the list is fresh there is no notice; this first load is also what leaves the copies
    // used below.
    expect(screen.queryByTestId('sejours-copie')).toBeNull();

    // NV-2 is now refused by the service: it goes; NV-1 cannot be reached: its copy stays.
    servir({
      'GET /api/bookings/:id': parCode({ 'NV-1': new TypeError('Network request failed') }),
    });
    // The new table names NV-1 alone, so NV-2 falls to the 404 of `parCode`. The `TypeError` is
    // what `fetch` gives when the network fails. A refusal removes a card; an unreachable service
    // keeps the last copy.
    await fireEvent.press(screen.getByTestId('sejours-actualiser'));
    // The day and time come from the real clock, so the pattern checks their shape and not their
    // value.
    expect(await screen.findByTestId('sejours-copie')).toHaveTextContent(
      /^Réservations telles qu’au \d\d\/\d\d à \d\d:\d\d : impossible de les actualiser pour le moment\.$/,
    );
    screen.getByText('Code NV-1');
    expect(screen.queryByText('Code NV-2')).toBeNull();
    expect(screen.queryByText('Aucune réservation pour le moment.')).toBeNull();
  });

  it('stops listening once gone', async () => {
    await afficher();
    await screen.findByText('Aucune réservation pour le moment.');
    await screen.unmount();
    retenir(entree('NV-9'));
    // A listener left behind would start a load here and ask for NV-9, as in the test of session
    // changes above.
    Session.signaler();
    // The in-memory stores answer within the same turn: once it is over, a load would have sent its request.
    await act(() => new Promise((f) => setTimeout(f, 0)));
    expect(appels()).toEqual([]);
  });
});

describe('"Annuler la réservation"', () => {
  // The arrival is set far ahead so that the running clock does not turn this into a stay that has
  // begun.
  const payee = resa('NV-ANN', {
    paymentStatus: 'PAID',
    escrowStatus: 'HELD',
    paymentOption: 'full',
    checkIn: '2099-01-11',
    amountPaid: 52500,
    amountCollected: 52500,
  });
  // The preview comes from the service with its amounts worked out: half of 52 500 is 26 250
  // returned and 26 250 kept, and the two add up to what was collected. The policy label has no
  // final stop; the dialog adds it.
  const apercu = {
    possible: true,
    reason: null,
    policy: 'flexible',
    policyLabel: 'Flexible : remboursé jusqu’à 7 jours avant l’arrivée, moitié ensuite',
    collected: 52500,
    refund: 26250,
    kept: 26250,
    method: 'Flooz',
  };

  // The confirmation is drawn by `CalqueDialogues`, not by the screen, so without that layer there
  // would be no dialog to find.
  async function afficher() {
    await render(
      <PaperProvider theme={themePaper(false)}>
        <NavigationContainer>
          <BookingsScreen />
        </NavigationContainer>
        <CalqueDialogues />
      </PaperProvider>,
    );
  }

  it('shows what comes back and to which method, cancels once confirmed, then shows the refund', async () => {
    connecter();
    // Plays the service's memory: the POST sets it, and the next read of the list returns the
    // cancelled booking. The refund fields are in that list and not in the POST's own answer.
    let annulee = false;
    servir({
      'GET /api/my/bookings': () => ({
        statut: 200,
        corps: {
          bookings: [
            annulee
              ? { ...payee, paymentStatus: 'CANCELLED', cancellationRefund: 26250, refundDue: 26250 }
              : payee,
          ],
        },
      }),
      'GET /api/bookings/:id/cancellation': { statut: 200, corps: apercu },
      'POST /api/bookings/:id/cancel': () => {
        annulee = true;
        return { statut: 200, corps: { booking: { ...payee, paymentStatus: 'CANCELLED' } } };
      },
    });
    await afficher();
    await fireEvent.press(await screen.findByTestId('sejour-annuler-NV-ANN'));
    await screen.findByText('Annuler la réservation ?');
    screen.getByText(
      'Flexible : remboursé jusqu’à 7 jours avant l’arrivée, moitié ensuite.\n\nPayé : 52 500 FCFA\nRemboursé : 26 250 FCFA sur Flooz\nGardé : 26 250 FCFA\nL’équipe Nuvela effectue le remboursement sous quelques jours.',
    );
    // "Garder" keeps the booking: nothing is sent.
    await fireEvent.press(screen.getByText('Garder'));
    expect(appels()).not.toContain('POST /api/bookings/NV-ANN/cancel');

    await fireEvent.press(screen.getByTestId('sejour-annuler-NV-ANN'));
    await screen.findByText('Annuler la réservation ?');
    // The card's button and the dialog's confirmation carry the same words. The dialog layer is
    // rendered after the screen, so the last match is the one that confirms. The title ends with a
    // question mark and is not matched.
    const boutons = screen.getAllByText('Annuler la réservation');
    await fireEvent.press(boutons[boutons.length - 1]);
    await screen.findByText('Remboursement en cours');
    expect(messageAffiche()).toBe('Réservation annulée : 26 250 FCFA te seront remboursés.');
    expect(screen.getByTestId('sejour-etat-NV-ANN').props.children).toBe('Annulée');
    expect(screen.queryByTestId('sejour-annuler-NV-ANN')).toBeNull();
    expect(within(screen.getByTestId('sejour-NV-ANN')).queryByText('À payer')).toBeNull();
  });

  it('says why a stay that began cannot be cancelled, and cancels nothing', async () => {
    connecter();
    servir({
      'GET /api/my/bookings': { statut: 200, corps: { bookings: [payee] } },
      'GET /api/bookings/:id/cancellation': {
        statut: 200,
        corps: { ...apercu, possible: false, reason: 'Ton séjour a commencé.', refund: 0, kept: 0 },
      },
    });
    await afficher();
    await fireEvent.press(await screen.findByTestId('sejour-annuler-NV-ANN'));
    // No dialog will appear to wait for, so an empty `act` lets the preview's answer settle before
    // the checks.
    await act(async () => {});
    expect(messageAffiche()).toBe('Ton séjour a commencé.');
    expect(screen.queryByText('Annuler la réservation ?')).toBeNull();
  });
});
