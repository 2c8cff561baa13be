/*
 * Tests the catalogue from its plain rules up to the whole screen. The first groups call the
 * filter, date, price and greeting functions directly with fixed values. The screen tests then
 * serve a fake catalogue and follow it into the cards, the two counters, the shared settings and
 * the detail page. The last group renders a single card without a service. Settings, session and
 * fake service are shared state, so each test relies on the reset before it, and tests that add a
 * listener remove it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../../auth';
import { Bien, Reglages } from '../../models';
import { ErreurTransport } from '../../platform/http';
import { messageAffiche } from '../../ui/messager';
import { refNavigation } from '../../ui/navigation';
import { prixAffiche } from '../../ui/format';
import { CarteBien } from '../explore/carte';
import {
  filtrerBiens,
  libelleFiltre,
  ligneCompte,
  lirePrix,
  MSG_PRIX,
  salutation,
  totalSejour,
} from '../explore/regles';
import { _jour, ajouterJours, aujourdhui, jourEnMots, nuitsEntre, sejourEnMots } from '../jours';
import { AMA, bienJson, catalogueJson, type BienJson, type Reponses } from '../../__tests__/faux/donnees';
import { appels, arreter, servir, type Reponse } from '../../__tests__/faux/serviceFaux';
import { appareilNeuf, Banc } from './catalogueBanc';

/**
 * A successful catalogue answer. Leaving `settings` out lets the sample data supply its own.
 */
const catalogue = (biens: BienJson[], settings?: Record<string, unknown>) => ({
  statut: 200,
  corps: catalogueJson(biens, settings),
});

type ReponseCatalogue = Reponse<Reponses['GET /api/properties']>;

/** Taps a chip and waits until it reads as chosen. */
async function choisir(testID: string) {
  // The state before the press is kept because a chip may be switched on or off. The wait is for
  // the opposite state, so this suits only presses that change the chip; pressing one that stays
  // chosen would time out.
  const avant = screen.getByTestId(testID).props.accessibilityState?.selected === true;
  await fireEvent.press(screen.getByTestId(testID));
  await waitFor(() =>
    expect(screen.getByTestId(testID).props.accessibilityState?.selected === true).toBe(!avant),
  );
}

/**
 * The test ids of the cards in tree order, so comparing them checks the order of the list as well
 * as its content.
 */
const cartes = () => screen.queryAllByTestId(/^carte-/).map((c) => c.props.testID as string);
/** The list draws its off-screen cells one frame after a change: wait for the cards to settle. */
const attendreCartes = (attendu: string[]) => waitFor(() => expect(cartes()).toEqual(attendu));
const ligne = () => screen.getByTestId('ligne-compte');
const pilule = () => screen.getByTestId('pilule-compte');

beforeEach(() => appareilNeuf());
afterEach(arreter);

describe('filters', () => {
  const b = (id: string, neighborhood: string, title: string, isConcierge = false) =>
    Bien.fromJson({ id, neighborhood, title, isConcierge });
  // The data mixes cases and places on purpose: '2' has its neighbourhood in lower case, and '4'
  // has TOKOIN only in its title.
  const biens = [
    b('1', 'Tokoin', 'Studio Lumière', true),
    b('2', 'tokoin', 'Villa des palmes'),
    b('3', 'Hédzranawoé', 'Résidence Étoile', true),
    b('4', 'Baguida', 'Appartement TOKOIN-Gare'),
    b('5', 'Tokoin', 'Duplex du marché'),
  ];
  const ids = (l: readonly Bien[]) => l.map((x) => x.id);

  // Columns are the chip, concierge only, the search text and the ids kept. 'Tous' is the chip
  // that filters nothing. '  TOKOIN  ' is trimmed and lowered to 'tokoin', which finds 1, 2 and 5
  // by neighbourhood and 4 by title, while the chip 'Tokoin' leaves out '2' because it compares
  // exactly.
  it.each([
    ['no filter keeps everything in order', 'Tous', false, '', ['1', '2', '3', '4', '5']],
    ['the chip compares the neighbourhood exactly', 'Tokoin', false, '', ['1', '5']],
    ['chip and concierge together', 'Tokoin', true, '', ['1']],
    ['concierge alone', 'Tous', true, '', ['1', '3']],
    [
      'search in capitals with spaces, on title and neighbourhood, any case',
      'Tous',
      false,
      '  TOKOIN  ',
      ['1', '2', '4', '5'],
    ],
    ['search without accents does not find accented text', 'Tous', false, 'hedz', []],
    ['search with the accent finds it', 'Tous', false, 'hédz', ['3']],
    ['an accented capital is lowered, not stripped', 'Tous', false, 'ÉTOILE', ['3']],
    ['search inside the title', 'Tous', false, 'palmes', ['2']],
    ['all three conditions at once', 'Tokoin', false, 'duplex', ['5']],
    ['a chip with no match', 'Nukafu', false, '', []],
  ])('%s', (_cas, quartier, conciergeSeul, recherche, attendu) => {
    expect(ids(filtrerBiens(biens, { quartier, conciergeSeul, recherche }))).toEqual(attendu);
  });

  it('answers the very same list when nothing filters, so the list view sees no change', () => {
    // toBe compares identity, so an equal copy would fail. A search of spaces alone counts as no
    // search.
    expect(filtrerBiens(biens, { quartier: 'Tous', conciergeSeul: false, recherche: '   ' })).toBe(biens);
  });
});

describe('dates, guests and price', () => {
  const b = (id: string, guests: number, pricePerNight: number, bookedDates: string[] = []) =>
    Bien.fromJson({ id, title: id, neighborhood: 'Tokoin', guests, pricePerNight, bookedDates });
  const biens = [
    b('libre', 2, 20000),
    // Taken on the night of 1 February only: a stay across the month end meets it.
    b('fevrier', 4, 30000, ['2027-02-01']),
    // Taken on the night of departure: that day is not a night of the stay.
    b('depart', 6, 45000, ['2027-02-02']),
    b('veille', 2, 15000, ['2027-01-30']),
  ];
  const ids = (l: readonly Bien[]) => l.map((x) => x.id);
  // The three filters left neutral, so that a row shows only the effect of dates, guests or price,
  // which may be left out altogether.
  const base = { quartier: 'Tous', conciergeSeul: false, recherche: '' };

  // A stay covers the nights from arrival up to, but not including, departure. From 30 January for
  // 3 nights these are 30 and 31 January and 1 February: 'veille' and 'fevrier' drop out, while
  // 'depart', taken on 2 February, stays. From 31 January for 2 nights only 'fevrier' is met.
  // Asking for 4 guests then removes 'libre' and 'veille', which hold 2.
  it.each([
    [
      '30 Jan for 3 nights crosses the month end and meets 1 Feb (and its own first night)',
      { arrivee: '2027-01-30', nuits: 3 },
      0,
      ['libre', 'depart'],
    ],
    [
      '31 Jan for 2 nights leaves on the taken 2 Feb',
      { arrivee: '2027-01-31', nuits: 2 },
      0,
      ['libre', 'depart', 'veille'],
    ],
    ['the same stay for 4 guests', { arrivee: '2027-01-31', nuits: 2 }, 4, ['depart']],
    ['0 guests filters nothing', null, 0, ['libre', 'fevrier', 'depart', 'veille']],
    ['guests without dates', null, 5, ['depart']],
  ])('%s', (_cas, sejour, voyageurs, attendu) => {
    expect(ids(filtrerBiens(biens, { ...base, sejour, voyageurs }))).toEqual(attendu);
  });

  it('keeps the nightly prices inside the range, both ends included', () => {
    // 'libre' at 20 000 and 'fevrier' at 30 000 sit exactly on the bounds, so an exclusive
    // comparison on either side would lose one.
    expect(ids(filtrerBiens(biens, { ...base, prixMin: 20000, prixMax: 30000 }))).toEqual([
      'libre',
      'fevrier',
    ]);
    expect(ids(filtrerBiens(biens, { ...base, prixMin: null, prixMax: 15000 }))).toEqual(['veille']);
  });

  it('reads a price typed with spaces, refuses letters, and takes empty for no bound', () => {
    // null means no bound and NaN means unreadable, two results a caller must tell apart. NaN is
    // not equal to itself under ===, but toEqual accepts it as a match.
    expect([lirePrix(' 25 000 '), lirePrix(''), lirePrix('25k')]).toEqual([25000, null, Number.NaN]);
  });

  it('says the stay in words, counts the stay’s total and labels the chip', () => {
    // Months count from 0 in the Date constructor, so this is 8 January, and the 1 used further
    // down is February.
    const ven = new Date(2027, 0, 8);
    expect(sejourEnMots(ven, 2)).toBe('du ven. 8 janv. au dim. 10 janv.');
    expect(jourEnMots(new Date(2027, 1, 1))).toBe('lun. 1 févr.');
    expect(nuitsEntre(new Date(2027, 0, 30), new Date(2027, 1, 2))).toBe(3);
    // 2 nights at 25 000 make 50 000. Empty settings still add 5 %, giving 52 500, and a fee of 10
    // gives 55 000.
    expect(totalSejour(25000, 2, {})).toBe(52500);
    expect(totalSejour(25000, 2, { guestServiceFee: 10 })).toBe(55000);
    // Day and month are written without padding, one night takes no plural, and a null price range
    // adds nothing to the label.
    expect(
      libelleFiltre({
        sejour: { arrivee: '2027-01-30', nuits: 1 },
        voyageurs: 2,
        prixMin: null,
        prixMax: null,
      }),
    ).toBe('30/1 · 1 nuit · 2 pers.');
  });
});

describe('greeting', () => {
  // A moment on one fixed day, so only the hour and minute differ between the rows.
  const a = (h: number, m: number) => new Date(2026, 11, 19, h, m);
  // The evening greeting starts at 18:00 exactly. The name is trimmed before its first word is
  // taken, so '  Kossi  Agbeko ' gives Kossi, and a blank name leaves no trailing space.
  it.each([
    ['signed out at 17:59', null, a(17, 59), 'Bonjour'],
    ['signed out at 18:00', null, a(18, 0), 'Bonsoir'],
    ['midnight is morning', 'Ama Mensah', a(0, 0), 'Bonjour Ama'],
    ['first piece of the trimmed name', '  Kossi  Agbeko ', a(18, 0), 'Bonsoir Kossi'],
    ['a blank name gives the salutation alone', '   ', a(9, 0), 'Bonjour'],
  ])('%s', (_cas, nom, quand, attendu) => {
    expect(salutation(nom, quand)).toBe(attendu);
  });
});

describe('count line', () => {
  // While loading, the number is ignored. Zero takes the singular, as French does, and 1500 is not
  // grouped here, unlike the prices below.
  it.each([
    [true, 12, 'Chargement des biens…'],
    [false, 0, '0 bien disponible à Lomé'],
    [false, 1, '1 bien disponible à Lomé'],
    [false, 2, '2 biens disponibles à Lomé'],
    [false, 1500, '1500 biens disponibles à Lomé'],
  ])('loading %s, %s properties', (chargement, n, attendu) => {
    expect(ligneCompte(chargement, n)).toBe(attendu);
  });

  it('prices are grouped francs with the currency', () => {
    expect([prixAffiche(25000), prixAffiche(950), prixAffiche(1234567)]).toEqual([
      '25 000 FCFA',
      '950 FCFA',
      '1 234 567 FCFA',
    ]);
  });
});

describe('ExploreScreen', () => {
  it('loads the catalogue, lists it in order and hands the settings on', async () => {
    const annonces: number[] = [];
    // Records the change counter at each announcement, so the length of the list tells how often
    // the settings were announced.
    const ecouter = () => annonces.push(Reglages.changements.value);
    Reglages.changements.addListener(ecouter);
    let repondre!: (r: ReponseCatalogue) => void;
    // The request stays pending until `repondre` is called, which gives the test time to see the
    // loading state. The `!` on its declaration is needed because the assignment happens inside
    // the promise, where TypeScript cannot follow it.
    servir({ 'GET /api/properties': () => new Promise<ReponseCatalogue>((r) => (repondre = r)) });
    try {
      await render(<Banc />);
      expect(ligne()).toHaveTextContent('Chargement des biens…');
      screen.getByTestId('chargement');

      // The ids are out of alphabetical order, so the check on the cards shows that the screen
      // keeps the service's order.
      await act(async () => repondre(catalogue([bienJson('b2'), bienJson('b1'), bienJson('b3')])));
      expect(ligne()).toHaveTextContent('3 biens disponibles à Lomé');
      expect(pilule()).toHaveTextContent('3');
      await attendreCartes(['carte-b2', 'carte-b1', 'carte-b3']);
      expect(Reglages.valeurs).toEqual({
        whatsapp: '+228 90 11 22 33',
        hostContact: 'operator',
        depositPercent: 30,
        guestServiceFee: 5,
      });
      // The stored setting keeps the number as it was sent, while this getter gives the digits
      // alone, without the plus sign or spaces.
      expect(Reglages.whatsapp).toBe('22890112233');
      // One load makes one announcement, even though it brings four settings.
      expect(annonces).toHaveLength(1);
    } finally {
      // Reglages outlives the test, so a listener left behind would keep hearing later loads.
      Reglages.changements.removeListener(ecouter);
    }
  });

  it('keeps, for the dates and guests chosen on the chip’s calendar, the free properties with room, priced for the stay', async () => {
    // Days are counted from today, so the chosen dates are in the future whenever the test runs.
    const j = (n: number) => ajouterJours(aujourdhui(), n);
    // Arrival in 10 days and departure in 12 make two nights, the second being day 11, the one on
    // which 'prise' is taken.
    const [a, d] = [j(10), j(12)];
    servir({
      'GET /api/properties': catalogue([
        bienJson('libre', { guests: 4, pricePerNight: 25000 }),
        bienJson('prise', { guests: 4, bookedDates: [_jour(j(11))] }),
        bienJson('petit', { guests: 1 }),
      ]),
    });
    await render(<Banc />);
    await screen.findByTestId('carte-libre');
    await fireEvent.press(screen.getByTestId('pastille-dates'));
    await fireEvent.press(await screen.findByTestId('sejour-dates'));
    // The calendar's day ids use getMonth as it is, so January is 0. The chip's label, checked
    // below, adds 1.
    const jourCal = (x: Date) =>
      `react-native-paper-dates-day-${x.getFullYear()}-${x.getMonth()}-${x.getDate()}`;
    // The calendar draws its months once it knows its size.
    await screen.findByTestId('react-native-paper-dates-save');
    type Noeud = { props?: { onLayout?: unknown }; children?: readonly unknown[] };
    const mesures: Noeud[] = [];
    // Collects the nodes that listen for their size. They are gathered before any event is sent
    // because each event can re-render the tree and change it during the walk.
    const parcourir = (n: unknown) => {
      if (!n || typeof n !== 'object') return;
      const x = n as Noeud;
      if (typeof x.props?.onLayout === 'function') mesures.push(x);
      for (const c of x.children ?? []) parcourir(c);
    };
    parcourir(screen.root);
    // The test renderer does no layout, so a phone-sized rectangle is reported to each of them by
    // hand.
    for (const v of mesures) {
      await fireEvent(v as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
      });
    }
    await fireEvent.press(await screen.findByTestId(jourCal(a)));
    await fireEvent.press(screen.getByTestId(jourCal(d)));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(await screen.findByText(`${sejourEnMots(a, 2)} · 2 nuits`)).toBeTruthy();
    // Two presses bring the guest count to 2, which rules out 'petit' with room for 1. 'libre' is
    // then the only card left.
    await fireEvent.press(screen.getByTestId('sejour-plus'));
    await fireEvent.press(screen.getByTestId('sejour-plus'));
    await fireEvent.press(screen.getByTestId('sejour-appliquer'));
    await attendreCartes(['carte-libre']);
    // 2 nights at 25 000 and the 5 % fee.
    expect(screen.getByTestId('prix-carte')).toHaveTextContent('52 500 FCFA · 2 nuits');
    expect(screen.getByTestId('pastille-dates')).toHaveTextContent(
      new RegExp(`${a.getDate()}/${a.getMonth() + 1} · 2 nuits · 2 pers\\.$`),
    );

    // A min above the max is refused in words, the sheet keeping what was typed.
    await fireEvent.press(screen.getByTestId('pastille-dates'));
    // Each price is readable on its own. Only their order is wrong, so the message comes from
    // comparing the two.
    await fireEvent.changeText(await screen.findByTestId('sejour-prix-min'), '30000');
    await fireEvent.changeText(screen.getByTestId('sejour-prix-max'), '20000');
    await fireEvent.press(screen.getByTestId('sejour-appliquer'));
    expect(messageAffiche()).toBe(MSG_PRIX);
    expect(screen.getByTestId('sejour-prix-min').props.value).toBe('30000');
    // Clearing drops the dates and guests already applied as well as the refused prices: all three
    // cards return, priced per night again.
    await fireEvent.press(screen.getByTestId('sejour-effacer'));
    await attendreCartes(['carte-libre', 'carte-prise', 'carte-petit']);
    expect(screen.getAllByTestId('prix-carte')[0]).toHaveTextContent('25 000 FCFA /nuit');
  });

  it('narrows with the chips and the search; the header still counts the whole catalogue', async () => {
    servir({
      'GET /api/properties': catalogue([
        bienJson('a', { neighborhood: 'Tokoin', isConcierge: true }),
        bienJson('b', { neighborhood: 'tokoin', title: 'Villa' }),
        bienJson('c', { neighborhood: 'Baguida', title: 'Tokoin plage' }),
      ]),
    });
    await render(<Banc />);
    await screen.findByTestId('carte-a');

    // The chip looks at the neighbourhood alone and exactly, so 'tokoin' on b and the title
    // 'Tokoin plage' on c do not pass.
    await choisir('pastille-Tokoin');
    await attendreCartes(['carte-a']);
    // The pill counts the cards kept, while the header line counts the whole catalogue. The two
    // differ as soon as a filter is on.
    expect(pilule()).toHaveTextContent('1');
    expect(ligne()).toHaveTextContent('3 biens disponibles à Lomé');

    await choisir('pastille-Tous');
    await choisir('pastille-Conciergerie');
    await attendreCartes(['carte-a']);
    // A second press switches concierge off, so the searches that follow are the only filter at
    // work.
    await choisir('pastille-Conciergerie');

    await fireEvent.changeText(screen.getByTestId('recherche'), ' TOKOIN ');
    // The typed text matches a and b by neighbourhood and c by title, whatever the case.
    await attendreCartes(['carte-a', 'carte-b', 'carte-c']);
    await fireEvent.changeText(screen.getByTestId('recherche'), 'villa');
    await attendreCartes(['carte-b']);
    expect(pilule()).toHaveTextContent('1');

    await fireEvent.changeText(screen.getByTestId('recherche'), 'nulle part');
    await attendreCartes([]);
    await screen.findByText('Aucun bien pour ces critères.');
    expect(pilule()).toHaveTextContent('0');
    // Filtering never reloads.
    expect(appels()).toEqual(['GET /api/properties']);
  });

  it('an empty catalogue says so', async () => {
    // Null settings are accepted and read as none, unlike the list and the text in the failing
    // loads below.
    servir({ 'GET /api/properties': { statut: 200, brut: { properties: [], settings: null } } });
    await render(<Banc />);
    await screen.findByText('Aucun bien pour ces critères.');
    expect(ligne()).toHaveTextContent('0 bien disponible à Lomé');
    expect(Reglages.valeurs).toEqual({});
  });

  it('follows sign-in and sign-out in the header without reloading', async () => {
    servir({ 'GET /api/properties': catalogue([bienJson('a')]) });
    await render(<Banc />);
    await screen.findByTestId('carte-a');
    screen.getByText('Se connecter');
    screen.getByText('Créer un compte');
    // Either greeting is accepted because the screen uses the hour at which the test runs. The
    // anchors make sure that no name follows.
    expect(screen.getByTestId('salut')).toHaveTextContent(/^Bon(jour|soir)$/);

    // The session changes while the screen is mounted, so the header has to follow it without
    // being opened again.
    await act(() => Session.ouvrir('jeton', AMA));
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.queryByText('Créer un compte')).toBeNull();
    expect(screen.getByTestId('salut')).toHaveTextContent(/^Bon(jour|soir) Ama$/);

    await act(() => Session.fermer());
    screen.getByText('Se connecter');
    expect(screen.getByTestId('salut')).toHaveTextContent(/^Bon(jour|soir)$/);
    // The catalogue is not loaded again (the sign-out only tells the service to forget its token).
    expect(appels()).toEqual(['GET /api/properties', 'POST /api/auth/logout']);
  });

  it('a failed reload shows the error view and keeps the settings; "Réessayer" loads again', async () => {
    // Numbers the requests. The second fails in transport, and the others carry their number as
    // the whatsapp setting, so that setting tells which load is in force.
    let etape = 0;
    servir({
      'GET /api/properties': () => {
        etape++;
        if (etape === 2) return new ErreurTransport('ECONNREFUSED');
        return catalogue([bienJson('a'), bienJson('b')], { whatsapp: String(etape) });
      },
    });
    await render(<Banc />);
    await screen.findByTestId('carte-a');
    expect(Reglages.valeurs).toMatchObject({ whatsapp: '1' });

    await fireEvent.press(screen.getByTestId('actualiser'));
    await screen.findByText('Pas de connexion internet. Vérifie ton réseau et réessaie.');
    // The cards make way for the error view, but the settings stay those of load 1.
    await attendreCartes([]);
    expect(Reglages.valeurs).toMatchObject({ whatsapp: '1' });
    // The chips and the count of the last list stay; only the content is replaced.
    expect(ligne()).toHaveTextContent('2 biens disponibles à Lomé');

    await fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByTestId('carte-a');
    // The value is 3 and not 2: the failed request also counted, and the settings come from the
    // retry.
    expect(Reglages.valeurs).toMatchObject({ whatsapp: '3' });
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  // Each row is an answer that arrives but cannot be used. One wrong entry, such as the 3 beside a
  // valid property, fails the whole list instead of being skipped. A message sent with an error
  // status is shown as it is, and the malformed bodies get the general one.
  it.each([
    [
      'a status of 500 with the service’s message',
      { statut: 500, corps: { message: 'Service en maintenance' } },
      'Service en maintenance',
    ],
    ['no "properties"', { statut: 200, brut: { settings: {} } }, 'Une erreur est survenue. Réessaie.'],
    [
      '"properties" that is not a list',
      { statut: 200, brut: { properties: {} } },
      'Une erreur est survenue. Réessaie.',
    ],
    [
      'a property that is not an object',
      { statut: 200, brut: { properties: [bienJson('a'), 3] } },
      'Une erreur est survenue. Réessaie.',
    ],
    [
      '"settings" that is a list',
      { statut: 200, brut: { properties: [], settings: [] } },
      'Une erreur est survenue. Réessaie.',
    ],
    [
      '"settings" that is a text',
      { statut: 200, brut: { properties: [], settings: 'x' } },
      'Une erreur est survenue. Réessaie.',
    ],
  ])('%s is a failed load that changes no settings', async (_cas, reponse, message) => {
    // A known value is put in first, so that emptying the settings would be noticed as well as
    // replacing them.
    Reglages.valeurs = { whatsapp: 'avant' };
    servir({ 'GET /api/properties': reponse });
    await render(<Banc />);
    await screen.findByText(message);
    expect(Reglages.valeurs).toEqual({ whatsapp: 'avant' });
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    let repondre!: (r: ReponseCatalogue) => void;
    servir({ 'GET /api/properties': () => new Promise<ReponseCatalogue>((r) => (repondre = r)) });
    const rendu = await render(<Banc />);
    await rendu.unmount();
    // Read after the unmount and before the answer is released, so any later announcement would
    // move the counter away from it.
    const avant = Reglages.changements.value;
    // The late answer carries settings different from the current ones, so applying it by mistake
    // would show in the checks below.
    await act(async () => repondre(catalogue([bienJson('a')], { whatsapp: '1' })));
    expect(Reglages.valeurs).toEqual({});
    expect(Reglages.changements.value).toBe(avant);
  });

  it('a card opens the detail page with its property and the settings of the load', async () => {
    servir({
      'GET /api/properties': catalogue([bienJson('a', { title: 'Villa Kpalimé', isConcierge: true })], {
        depositPercent: 40,
      }),
    });
    await render(<Banc />);
    await fireEvent.press(await screen.findByTestId('carte-a'));
    await screen.findByText('Conciergerie NV · accueil et ménage inclus');
    expect(screen.getAllByText('Villa Kpalimé').length).toBeGreaterThan(0);
    const route = refNavigation.getCurrentRoute();
    // The route name is checked so that TypeScript knows the parameters. Any other page gives null
    // and fails the comparisons below.
    const params = route?.name === 'Detail' ? route.params : null;
    // A deposit of 40 is the value served by this load, which shows that the page received these
    // settings and not a fixed default.
    expect(params?.reglages).toEqual({
      whatsapp: '',
      hostContact: 'operator',
      depositPercent: 40,
      guestServiceFee: 5,
    });
    // Only the fields that matter here are compared, so adding a field to the property does not
    // break the test.
    expect(params?.bien).toEqual(
      expect.objectContaining({ id: 'a', title: 'Villa Kpalimé', isConcierge: true }),
    );
  });

  it.each([
    ['Se connecter', 'Connexion'],
    ['Créer un compte', 'Créer mon compte'],
  ])('"%s" opens the sign-in page in its mode', async (bouton, attendu) => {
    // An empty catalogue is enough, since the two buttons sit in the header and do not depend on
    // any card.
    servir({ 'GET /api/properties': catalogue([]) });
    await render(<Banc />);
    await screen.findByText('Aucun bien pour ces critères.');
    await fireEvent.press(screen.getByText(bouton));
    await screen.findByText(attendu);
  });
});

describe('CarteBien', () => {
  // Renders one card alone, with no navigation or service around it. The property and the callback
  // are returned so a test can check what the press passes on.
  const carte = async (extra: Record<string, unknown>, onOuvrir = jest.fn()) => {
    const bien = Bien.fromJson(bienJson('x', extra));
    await render(<CarteBien bien={bien} hauteur={300} onOuvrir={onOuvrir} />);
    return { bien, onOuvrir };
  };

  // A missing rating and one sent as text both read 5.0, so '4.5' in quotes is not converted. 4.25
  // lies halfway and goes up to 4.3, and whole numbers keep their decimal.
  it.each([
    ['a rating of 5', { rating: 5 }, '5.0'],
    ['no rating', { rating: undefined }, '5.0'],
    ['a rating given as text', { rating: '4.5' }, '5.0'],
    ['one decimal', { rating: 4.25 }, '4.3'],
    ['a whole 4', { rating: 4 }, '4.0'],
  ])('%s reads %s', async (_cas, extra, attendu) => {
    await carte(extra);
    screen.getByText(attendu);
  });

  it('a non-concierge property shows only the rating badge; a concierge one both', async () => {
    await carte({ isConcierge: false });
    expect(screen.queryByText('Géré par NV')).toBeNull();
    // The second render becomes the one `screen` reads, so this badge can only come from the
    // concierge card.
    await carte({ isConcierge: true });
    screen.getByText('Géré par NV');
  });

  it('shows title, counts and price, and runs its action with its property', async () => {
    const { bien, onOuvrir } = await carte({ title: 'Studio', rooms: 3, guests: 5, pricePerNight: 18000 });
    screen.getByText('Studio');
    screen.getByText('3 ch.');
    screen.getByText('5 pers.');
    screen.getByText('18 000 FCFA /nuit');
    await fireEvent.press(screen.getByTestId('carte-x'));
    // The callback receives the property itself, which lets one handler serve the whole list.
    expect(onOuvrir).toHaveBeenCalledWith(bien);
  });

  it('without a photo shows the placeholder and loads nothing', async () => {
    await carte({ image: '' });
    screen.getByTestId('photo-vide');
    expect(screen.queryByTestId('photo')).toBeNull();
  });

  it('a photo that fails leaves the placeholder, badges and neighbourhood in place', async () => {
    await carte({ image: '/uploads/a.jpg', isConcierge: true, neighborhood: 'Agoè' });
    const photo = screen.getByTestId('photo');
    // The path sent by the service is relative. The card has to put an origin in front of it,
    // since an image source needs a full address.
    expect(JSON.stringify(photo.props.source)).toMatch(/"uri":"https?:\/\/[^"]+\/uploads\/a\.jpg"/);
    // While it arrives the placeholder is already under it.
    screen.getByTestId('photo-vide');
    // The error event stands for a failed download. It must remove the photo without taking down
    // what is drawn over it.
    await fireEvent(photo, 'error', { nativeEvent: { error: 'introuvable' } });
    expect(screen.queryByTestId('photo')).toBeNull();
    const cadre = screen.getByTestId('carte-x');
    // Searching within the card shows that the placeholder and labels are still part of it, not
    // merely somewhere on the screen.
    within(cadre).getByTestId('photo-vide');
    within(cadre).getByText('Géré par NV');
    within(cadre).getByText('4.5');
    within(cadre).getByText('Agoè');
  });
});
