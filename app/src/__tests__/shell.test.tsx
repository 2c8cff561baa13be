/*
 * Renders the whole app under Jest and checks its shell: the first page, the tabs, the support
 * badge, the message bar, the update checks and the dark-mode switch. A test first prepares the
 * session, the current tab or the service's answers, then renders through `demarrer`, acts by
 * presses, notifiers or lifecycle events, and reads the outcome from the tree, the navigation ref
 * or the requests made. The order matters, since the first page and the first unread count depend
 * on what was prepared. The session and the notifiers live at module level, outside the rendered
 * tree, hence the reset before each test.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { Session } from '../auth';
import { modeSombre, ONGLET, ongletCourant } from '../globals';
import { badgeOnglet, Nuvela, ONGLETS } from '../main';
import { supportNonLus } from '../screens/support';
import { montrerMessage } from '../ui/messager';
import { pousserPage, refNavigation } from '../ui/navigation';
import { appareilNeuf, connecter, laisserFiler, requetesVers, servir, visible } from './banc';

/**
 * Screens of unselected tabs stay mounted with `display: 'none'`. Queries skip hidden elements by
 * default, so without this option the lookup would throw for them.
 */
const ecranOnglet = (i: number) => screen.getByTestId(`ecran-onglet-${i}`, { includeHiddenElements: true });
const affiche = (i: number) => StyleSheet.flatten(ecranOnglet(i).props.style).display !== 'none';
/**
 * Gives the indexes shown, so comparing with `[3]` proves both that tab 3 is visible and that the
 * other four are hidden.
 */
const ongletsAffiches = () => [0, 1, 2, 3, 4].filter(affiche);
const choisi = (i: number) => screen.getByTestId(`onglet-${i}`).props.accessibilityState?.selected === true;

/** The app-lifecycle listeners the shell registered with the platform (React Native's jest AppState). */
const appState = AppState as unknown as {
  addEventListener: jest.Mock<(t: string, f: (s: string) => void) => { remove: () => void }>;
};
function changerEtatApp(etat: string) {
  // Replays the state to the handlers recorded since the last `mockClear`. The mock keeps a record
  // of registrations, so a handler whose subscription was removed is still called.
  for (const [type, f] of appState.addEventListener.mock.calls) if (type === 'change') f(etat);
}

/** Renders the app and waits for its first page. */
async function demarrer() {
  await render(<Nuvela />);
  // The ref has no current route until the navigation container is ready; assertions made before
  // that would read undefined.
  await waitFor(() => expect(refNavigation.getCurrentRoute()).toBeDefined());
}

beforeEach(() => {
  appareilNeuf();
  // Drops the handlers recorded by earlier tests but keeps the mock's implementation, so
  // subscribing still returns an object with `remove`.
  appState.addEventListener.mockClear();
});

describe('first screen', () => {
  it.each([
    ['a first start', () => {}, 'Bienvenue'],
    ['the welcome passed once', () => (Session.bienvenueVue = true), 'Accueil'],
    ['a stored account without the welcome flag', () => connecter(), 'Accueil'],
  ])('%s opens %s', async (_, preparer, route) => {
    // Runs here rather than when the table is built, so it acts after the reset and before the
    // first page is chosen.
    preparer();
    await demarrer();
    expect(refNavigation.getCurrentRoute()?.name).toBe(route);
    expect(visible('Bienvenue chez\nNuvela Lomé')).toBe(route === 'Bienvenue');
    expect(screen.queryAllByRole('tab')).toHaveLength(route === 'Accueil' ? 5 : 0);
  });
});

describe('home shell', () => {
  it('draws the tabs in the order their names give', () => {
    expect(ONGLETS.map((o) => o.libelle)).toEqual(['Explorer', 'Séjours', 'Support', 'Hôte', 'Compte']);
    // The values serve as indexes into `ONGLETS`, and the tests below use the bare numbers: 2 is
    // Support, 4 is Compte.
    expect(Object.values(ONGLET)).toEqual([0, 1, 2, 3, 4]);
    expect(ONGLETS[ONGLET.support].libelle).toBe('Support');
  });

  // Runs after the file-level reset, so the account survives it and these tests open on Accueil.
  beforeEach(() => connecter());

  it('shows only the selected tab, switching on a tap or from another screen, keeping every screen alive', async () => {
    await demarrer();
    expect(ongletsAffiches()).toEqual([0]);
    expect(choisi(0)).toBe(true);
    // Taken as a baseline: the last assertion compares with it, so a remount of the explore screen
    // that loads again would show as a higher count.
    const chargements = requetesVers('/api/properties').length;

    await fireEvent.press(screen.getByText('Séjours'));
    expect(ongletCourant.value).toBe(1);
    expect(ongletsAffiches()).toEqual([1]);
    expect([0, 1, 2, 3, 4].map(choisi)).toEqual([false, true, false, false, false]);

    // The account screen jumps to a tab by setting the notifier.
    await act(async () => ongletCourant.set(3));
    expect(ongletsAffiches()).toEqual([3]);
    expect(choisi(3)).toBe(true);
    screen.getByText('Espace hôte');

    await fireEvent.press(screen.getByTestId('onglet-0'));
    expect(ongletsAffiches()).toEqual([0]);
    // The explore screen was not built again by coming back to it.
    expect(requetesVers('/api/properties')).toHaveLength(chargements);
  });

  // Columns: title, selected tab, unread count, expected badge text (null for no badge),
  // accessible name. With tab 0 and 3 unread, the badge is '3' and the name 'Support, 3 non lus';
  // with tab 2 selected, the same 3 gives neither badge nor count in the name.
  it.each<[string, number, number, string | null, string]>([
    ['1 unread on Explorer', 0, 1, '1', 'Support, 1 non lu'],
    ['3 unread on Explorer', 0, 3, '3', 'Support, 3 non lus'],
    ['none unread', 0, 0, null, 'Support'],
    ['more than 99 unread', 4, 150, '150', 'Support, 150 non lus'],
    ['3 unread with Support selected', 2, 3, null, 'Support'],
  ])('badge: %s', async (_, onglet, nonLus, attendu, nom) => {
    ongletCourant.set(onglet);
    servir({ 'GET /api/support/non-lus': { statut: 200, corps: { nonLus } } });
    await demarrer();
    const support = screen.getByTestId('onglet-2');
    // TalkBack reads the name; on the web the tab's text must start with its label, as the name does.
    expect(support).toHaveAccessibleName(nom);
    const badges = screen.queryAllByTestId('badge-support');
    if (attendu === null) {
      expect(badges).toHaveLength(0);
    } else {
      expect(badges).toHaveLength(1);
      expect(support).toContainElement(badges[0]);
      expect(badges[0]).toHaveTextContent(attendu);
      // The label, then the count as a word of its own (the icon's glyph between them is no word).
      expect(support).toHaveTextContent(new RegExp(`^Support \\S* ?${attendu}$`));
    }
  });

  it('hides the badge as soon as Support is selected, before the count is reset', async () => {
    servir({ 'GET /api/support/non-lus': { statut: 200, corps: { nonLus: 3 } } });
    await demarrer();
    expect(screen.queryAllByTestId('badge-support')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Support'));
    expect(screen.queryAllByTestId('badge-support')).toHaveLength(0);
    // A non-zero count arriving while Support is selected still draws nothing: the selected tab
    // hides the badge, not a count of zero. Leaving the tab then reveals the 5.
    await act(async () => supportNonLus.set(5));
    expect(screen.queryAllByTestId('badge-support')).toHaveLength(0);
    await fireEvent.press(screen.getByText('Explorer'));
    expect(screen.getByTestId('badge-support')).toHaveTextContent('5');
  });

  it('never puts the badge on another tab', () => {
    // The unread count is 7 throughout, so a null can only come from the tab's index, whichever
    // tab `c` is selected.
    for (const i of [0, 1, 3, 4]) for (const c of [0, 1, 2, 3, 4]) expect(badgeOnglet(i, c, 7)).toBeNull();
  });

  it('floats the message bar above the tab bar, and down to the edge on a page pushed over the shell', async () => {
    await demarrer();
    // Jest computes no layout, so the bar's height is reported by hand; the 78 given here is the
    // padding expected below.
    await fireEvent(screen.getByTestId('barre-onglets'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 820, width: 412, height: 78 } },
    });
    // The bar's wrapper is the nearest element above the bar that is padded at the bottom.
    const dessous = () => {
      for (let n = screen.getByTestId('message').parent; n; n = n.parent) {
        const b = StyleSheet.flatten(n.props.style)?.paddingBottom;
        // Compared with undefined, not tested for truth: a padding of 0 is a valid answer, the one
        // expected on a pushed page.
        if (b !== undefined) return b;
      }
    };
    await act(async () => montrerMessage('Bonjour'));
    expect(dessous()).toBe(78);
    await act(async () => {
      // Not awaited, because the promise settles with the page's result and the page stays open
      // here.
      void pousserPage('Detail', { bien: { id: 'b1', title: 'Studio' }, reglages: {} });
      await laisserFiler();
    });
    await act(async () => montrerMessage('Sur la page'));
    expect(dessous()).toBe(0);
  });

  it('checks for an update after its first frame and at each return to the foreground', async () => {
    await demarrer();
    await waitFor(() => expect(requetesVers('/apk/version.json')).toHaveLength(1));
    await act(async () => changerEtatApp('background'));
    await act(async () => changerEtatApp('active'));
    await waitFor(() => expect(requetesVers('/apk/version.json')).toHaveLength(2));
    await act(async () => changerEtatApp('background'));
    await act(async () => changerEtatApp('active'));
    await waitFor(() => expect(requetesVers('/apk/version.json')).toHaveLength(3));
    // Going to the background alone checks nothing.
    await act(async () => changerEtatApp('background'));
    // `waitFor` would pass at once on a count that is already 3; pending work must run first for
    // the absence of a fourth request to mean something.
    await laisserFiler();
    expect(requetesVers('/apk/version.json')).toHaveLength(3);
  });

  it('stops listening to the app lifecycle when it goes away', async () => {
    const { unmount } = await render(<Nuvela />);
    await waitFor(() => expect(appState.addEventListener).toHaveBeenCalled());
    const retraits = appState.addEventListener.mock.results.map(
      (r) => (r.value as { remove: jest.Mock }).remove,
    );
    // With an empty list the loop below would pass without checking anything.
    expect(retraits.length).toBeGreaterThan(0);
    await unmount();
    for (const r of retraits) expect(r).toHaveBeenCalled();
  });
});

describe('switching the dark mode', () => {
  it('rebuilds everything from the shell, keeps the tab, closes pushed pages and checks again', async () => {
    connecter();
    await demarrer();
    await waitFor(() => expect(requetesVers('/apk/version.json')).toHaveLength(1));
    await fireEvent.press(screen.getByText('Compte'));
    const titreClair = StyleSheet.flatten(screen.getByText('Mon compte').props.style);
    expect(titreClair.color).toBe('#0F172A');

    // A marker distinct from undefined, so the later check tells a page closed without a result
    // from a promise still pending.
    let resultat: unknown = 'en attente';
    await act(async () => {
      void pousserPage('Auth', { role: 'guest', inscription: false }).then((r) => (resultat = r));
    });
    await waitFor(() => expect(refNavigation.getCurrentRoute()?.name).toBe('Auth'));
    const verifications = requetesVers('/apk/version.json').length;

    await act(async () => modeSombre.set(true));
    await waitFor(() => expect(requetesVers('/apk/version.json')).toHaveLength(verifications + 1));

    expect(resultat).toBeUndefined();
    expect(refNavigation.getCurrentRoute()?.name).toBe('Accueil');
    expect(refNavigation.canGoBack()).toBe(false);
    expect(ongletsAffiches()).toEqual([4]);
    expect(choisi(4)).toBe(true);
    expect(StyleSheet.flatten(screen.getByText('Mon compte').props.style).color).toBe('#F5F5F5');
    // Counted again at the end: `waitFor` stops at the first match, so a second check arriving
    // during the assertions would be caught here.
    expect(requetesVers('/apk/version.json')).toHaveLength(verifications + 1);
  });
});
