/*
 * Covers the host's calendar on two levels. The pure rules (month grid, state of a night, tap,
 * whole month, what to send) run on a small map of known nights and a fixed today. The page is
 * then mounted with that same today, its routes served by the test bench, to follow taps, saving
 * and the import of an outside calendar through to the request bodies and the messages shown.
 * `CONNUES` serves both levels, so a night added there changes the expected counts as well as the
 * page.
 */
import { describe, expect, it, beforeEach } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appareilNeuf, connecter, laisserFiler, requetesVers, servir } from '../../../__tests__/banc';
import { themePaper } from '../../../palette';
import { CalqueFeuilles } from '../../../ui/feuille';
import { messageAffiche } from '../../../ui/messager';
import { PageCalendrier } from '../calendrier';
import {
  aEnvoyer,
  basculer,
  etatNuit,
  grilleMois,
  MSG_IMPORTEE,
  MSG_RESERVEE,
  toutLeMois,
  type NuitCalendrier,
} from '../calendrierRegles';

/**
 * Today is fixed and handed to the rules and the page, so the past nights stay the same whatever
 * day the tests run.
 */
const AUJOURDHUI = '2027-03-10';
/**
 * Only a booked night carries a booking code and a guest's first name; the page shows both when it
 * refuses the tap.
 */
const nuit = (night: string, state: NuitCalendrier['state']): NuitCalendrier => ({
  night,
  state,
  code: state === 'booked' ? 'NV-7K3Q9D' : null,
  guestFirstName: state === 'booked' ? 'Afi' : null,
});
/**
 * One night for each state the service can report here, keyed by date. A night missing from the
 * map is free, or past when it comes before today.
 */
const CONNUES = new Map(
  [nuit('2027-03-12', 'booked'), nuit('2027-03-14', 'blocked'), nuit('2027-03-20', 'imported')].map((n) => [
    n.night,
    n,
  ]),
);

describe('calendar rules', () => {
  it('lays a month out in weeks from Monday', () => {
    // 1 March 2027 is a Monday; February 2027 starts on a Monday and fills four weeks exactly.
    const mars = grilleMois(2027, 2);
    // Months count from 0, as in JavaScript dates: 2 is March, 1 is February and 3 is April.
    expect(mars.slice(0, 2)).toEqual(['2027-03-01', '2027-03-02']);
    expect(mars.length % 7).toBe(0);
    expect(grilleMois(2027, 1)).toHaveLength(28);
    const avril = grilleMois(2027, 3);
    // 1 April 2027 is a Thursday, so three empty cells stand for Monday to Wednesday.
    expect(avril.slice(0, 4)).toEqual([null, null, null, '2027-04-01']);
  });

  // In the expected changes, true closes a night and false opens it again. A booked or imported
  // night gives a refusal with its message, while a past night changes nothing and says nothing.
  it.each([
    ['2027-03-11', 'free', { '2027-03-11': true }, null],
    ['2027-03-14', 'blocked', { '2027-03-14': false }, null],
    ['2027-03-12', 'booked', {}, MSG_RESERVEE],
    ['2027-03-20', 'imported', {}, MSG_IMPORTEE],
    ['2027-03-09', 'past', {}, null],
  ] as const)('a tap on %s (%s) changes %j', (n, etat, attendu, refus) => {
    expect(etatNuit(n, AUJOURDHUI, CONNUES, new Map())).toBe(etat);
    const r = basculer(n, AUJOURDHUI, CONNUES, new Map());
    if (refus) expect(r).toEqual({ refus });
    else expect(Object.fromEntries('changements' in r ? r.changements : [])).toEqual(attendu);
  });

  it('a second tap gives the night back to what the service has: nothing to send', () => {
    const un = basculer('2027-03-11', AUJOURDHUI, CONNUES, new Map());
    // The second tap starts from the changes left by the first. The entry has to disappear rather
    // than turn to false, otherwise a night that is already open would be sent as one to open.
    const deux = basculer(
      '2027-03-11',
      AUJOURDHUI,
      CONNUES,
      'changements' in un ? un.changements : new Map(),
    );
    expect('changements' in deux && deux.changements.size).toBe(0);
  });

  it('closes a whole month but never a booked, imported or past night; opens only the host’s own', () => {
    const fermes = toutLeMois(2027, 2, true, AUJOURDHUI, CONNUES, new Map());
    const { close, open } = aEnvoyer(fermes);
    expect(open).toEqual([]);
    expect(close[0]).toBe('2027-03-10');
    expect(close.at(-1)).toBe('2027-03-31');
    for (const n of ['2027-03-09', '2027-03-12', '2027-03-14', '2027-03-20']) expect(close).not.toContain(n);
    // 10 to 31 March makes 22 nights, today included. The 12th (booked), the 14th (already closed)
    // and the 20th (imported) drop out, which leaves 19.
    expect(close).toHaveLength(22 - 3);
    // Opening the month touches the 14th alone: it is the one night the host closed, and the free
    // ones have nothing to change.
    expect(aEnvoyer(toutLeMois(2027, 2, false, AUJOURDHUI, CONNUES, new Map()))).toEqual({
      close: [],
      open: ['2027-03-14'],
    });
  });
});

const Pile = createNativeStackNavigator();

function monter() {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={themePaper(false)}>
        <NavigationContainer>
          <Pile.Navigator screenOptions={{ headerShown: false }}>
            <Pile.Screen
              name="Calendrier"
              component={Page}
              initialParams={{ bienId: 'b1', titre: 'Villa' }}
            />
          </Pile.Navigator>
        </NavigationContainer>
        <CalqueFeuilles />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Hands the page fixed props, today among them, and does not read the route's `initialParams`.
 */
function Page() {
  return <PageCalendrier bienId="b1" titre="Villa Baobab" aujourdhui={AUJOURDHUI} />;
}

describe('the calendar page', () => {
  beforeEach(() => {
    appareilNeuf();
    connecter({ id: 'h1', name: 'Kossi', phone: '+228 90 11 22 33', role: 'host' });
  });

  it('shows each night’s state, sends the host’s changes once, and refuses a booked night', async () => {
    // The PUT answers with the full list of nights, the two new ones closed. That is the state the
    // page has to show once the save is done.
    servir({
      'GET /api/host/properties/b1/calendar': { statut: 200, corps: { nights: [...CONNUES.values()] } },
      'PUT /api/host/properties/b1/calendar': {
        statut: 200,
        corps: {
          nights: [...CONNUES.values(), nuit('2027-03-15', 'blocked'), nuit('2027-03-16', 'blocked')],
        },
      },
    });
    await render(
      <SafeAreaProvider>
        <PaperProvider theme={themePaper(false)}>
          <NavigationContainer>
            <Pile.Navigator screenOptions={{ headerShown: false }}>
              <Pile.Screen
                name="Calendrier"
                component={Page}
                initialParams={{ bienId: 'b1', titre: 'Villa' }}
              />
            </Pile.Navigator>
          </NavigationContainer>
          <CalqueFeuilles />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await laisserFiler();
    // The spoken label carries the date, the state and the unsaved mark, so one string checks all
    // three.
    const libelle = (n: string) => screen.getByTestId(`nuit-${n}`).props.accessibilityLabel;
    expect(libelle('2027-03-12')).toBe('vendredi 12 mars, réservée');
    expect(libelle('2027-03-14')).toBe('dimanche 14 mars, fermée');
    expect(libelle('2027-03-20')).toBe('samedi 20 mars, prise ailleurs');

    // Pressing a booked night changes nothing but explains itself twice: in the message and in the
    // detail line, each with the code and the guest.
    await fireEvent.press(screen.getByTestId('nuit-2027-03-12'));
    expect(messageAffiche()).toBe(`${MSG_RESERVEE} (NV-7K3Q9D · Afi)`);
    expect(screen.getByTestId('calendrier-detail').props.children).toBe('Réservée · NV-7K3Q9D · Afi');

    await fireEvent.press(screen.getByTestId('nuit-2027-03-15'));
    await fireEvent.press(screen.getByTestId('nuit-2027-03-16'));
    expect(libelle('2027-03-15')).toBe('lundi 15 mars, fermée, à enregistrer');
    await fireEvent.press(screen.getByTestId('calendrier-enregistrer'));
    await laisserFiler();
    // Both taps go out in a single PUT. The body is compared as text, so the order of the keys and
    // of the nights counts too.
    expect(
      requetesVers('/api/host/properties/b1/calendar')
        .filter((r) => r.methode === 'PUT')
        .map((r) => r.corps),
    ).toEqual([JSON.stringify({ close: ['2027-03-15', '2027-03-16'], open: [] })]);
    // The mark "à enregistrer" is gone: the night is now closed on the service's word and no
    // longer a pending change.
    expect(libelle('2027-03-15')).toBe('lundi 15 mars, fermée');
    expect(messageAffiche()).toBe('Calendrier enregistré.');
  });

  it('imports another platform’s calendar: a refused address stays typed, a read one asks the nights again', async () => {
    // A feed can be accepted and still carry a reading error and a conflict with a booking; the
    // page has to show both.
    const FLUX = {
      id: 'f1',
      url: 'https://www.airbnb.com/calendar/ical/123.ics?s=abc',
      createdAt: '2027-03-01T10:00:00Z',
      syncedAt: '2027-03-10T09:30:00Z',
      error: 'Le calendrier n’a pas pu être lu (réponse 503).',
      nights: 3,
      conflicts: [{ summary: 'Reserved', start: '2027-03-12', end: '2027-03-14', bookingIds: ['NV-7K3Q9D'] }],
    };
    // Read at each POST, so the same route first refuses and later accepts without being served
    // again.
    let refuser = true;
    servir({
      'GET /api/host/properties/b1/calendar': { statut: 200, corps: { nights: [...CONNUES.values()] } },
      'GET /api/host/properties/b1/calendar/feeds': { statut: 200, corps: { exportReady: false, feeds: [] } },
      'POST /api/host/properties/b1/calendar/feeds': () =>
        refuser
          ? { statut: 400, corps: { message: 'Cette adresse mène à un réseau privé : elle est refusée.' } }
          : { statut: 201, corps: { exportReady: false, feeds: [FLUX] } },
    });
    await monter();
    await laisserFiler();
    await fireEvent.changeText(screen.getByTestId('flux-adresse'), ' http://10.0.0.2/cal.ics ');
    await fireEvent.press(screen.getByTestId('flux-importer'));
    await laisserFiler();
    expect(messageAffiche()).toBe('Cette adresse mène à un réseau privé : elle est refusée.');
    // The field keeps the raw text, spaces included, although the request carries the trimmed
    // address.
    expect(screen.getByTestId('flux-adresse').props.value).toBe(' http://10.0.0.2/cal.ics ');

    refuser = false;
    // The exact path is compared so that the GET of the feeds, which lies under the same path, is
    // not counted as a reading of the nights.
    const nuitsDemandees = () =>
      requetesVers('/api/host/properties/b1/calendar').filter(
        (r) => r.methode === 'GET' && r.chemin === '/api/host/properties/b1/calendar',
      ).length;
    const avant = nuitsDemandees();
    await fireEvent.press(screen.getByTestId('flux-importer'));
    // The POST has to settle, then the new reading of the nights that follows it, before the
    // counts below hold.
    await laisserFiler();
    await laisserFiler();
    expect(
      requetesVers('/api/host/properties/b1/calendar/feeds')
        .filter((r) => r.methode === 'POST')
        .map((r) => r.json),
    ).toEqual([{ url: 'http://10.0.0.2/cal.ics' }, { url: 'http://10.0.0.2/cal.ics' }]);
    expect(screen.getByTestId('flux-adresse').props.value).toBe('');
    // Exactly one more reading: the refused import caused none that this count would hide, since
    // `avant` was taken after it.
    expect(nuitsDemandees()).toBe(avant + 1);
    expect(screen.getByText('airbnb.com')).toBeTruthy();
    expect(screen.getByText(FLUX.error)).toBeTruthy();
    // The pattern is tied to the start only, so the advice that follows the first full stop can be
    // reworded freely.
    expect(screen.getByTestId('flux-conflit').props.children).toMatch(
      /^Chevauche NV-7K3Q9D : « Reserved » du 12 mars au 14 mars\./,
    );
  });
});
