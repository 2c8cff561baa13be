/*
 * Drives the detail page inside a real navigation stack, then the browser version of sharing on
 * its own. Each page test opens straight on a property given as a route parameter, so the
 * catalogue is not requested first. Navigation is read through the shared navigation reference,
 * and sign-in through the shared session, which the reset before each test must bring back to a
 * known state. The booking tests follow one path from the button, through the dialog and the
 * sign-in page, to the booking sheet. The browser tests replace the global navigator and put it
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { Session } from '../../auth';
import { partager as partagerDansLeNavigateur } from '../../platform/partage.web';
import { messageAffiche } from '../../ui/messager';
import { refNavigation } from '../../ui/navigation';
import { AMA, bienJson } from '../../__tests__/faux/donnees';
import { appels, arreter, servir } from '../../__tests__/faux/serviceFaux';
import { appareilNeuf, Banc } from './catalogueBanc';

beforeEach(() => appareilNeuf());
afterEach(arreter);

/**
 * Opens the page on property d1. `extra` overrides fields of the sample property, and `reglages`
 * stands for the settings the catalogue would have handed on.
 */
const ouvrir = (
  extra: Record<string, unknown> = {},
  reglages: Record<string, unknown> = { depositPercent: 30 },
) => render(<Banc depart="Detail" detail={{ bien: bienJson('d1', extra), reglages }} />);

/**
 * The name of the focused route, undefined while navigation has none.
 */
const routeCourante = () => refNavigation.getCurrentRoute()?.name;

describe('DetailScreen', () => {
  it('shows the property in full', async () => {
    await ouvrir({
      title: 'Villa Océane',
      neighborhood: 'Baguida',
      rating: 4.5,
      reviews: 12,
      rooms: 3,
      guests: 6,
      pricePerNight: 45000,
      isConcierge: true,
      amenities: ['Wi-Fi Fibre', 'Piscine', 'Sécurité 24/7'],
      description: 'Face à la mer.',
      houseRules: 'Pas de fête après 22 h.',
    });
    screen.getByText('Villa Océane');
    screen.getByText('Baguida, Lomé');
    screen.getByText('4.5 (12 avis)');
    screen.getByText('Conciergerie NV · accueil et ménage inclus');
    for (const t of ['3', 'chambre(s)', '6', 'voyageurs', 'Vérifié', 'par NV']) screen.getByText(t);
    screen.getByText('Équipements');
    // getByText throws when a text is missing or appears twice, so the lookups do the checking and
    // the length only closes the assertion.
    expect(['Wi-Fi Fibre', 'Piscine', 'Sécurité 24/7'].map((a) => screen.getByText(a))).toHaveLength(3);
    screen.getByText('À propos');
    screen.getByText('Face à la mer.');
    screen.getByText('Règlement de la maison');
    screen.getByText('Pas de fête après 22 h.');
    screen.getByText('45 000 FCFA');
    screen.getByText('par nuit');
    screen.getByText('Réserver');
  });

  it('leaves out the optional parts; the guarantees are always there', async () => {
    await ouvrir({ isConcierge: false, amenities: [], description: '', rating: 5, reviews: 0 });
    expect(screen.queryByText('Équipements')).toBeNull();
    expect(screen.queryByText('À propos')).toBeNull();
    expect(screen.queryByTestId('pilule-conciergerie')).toBeNull();
    // No review yet: "Nouveau", not a rating nobody gave.
    screen.getByText('Nouveau');
    expect(screen.queryByText('Règlement de la maison')).toBeNull();
    screen.getByText('Réserver en confiance');
    for (const [titre, texte] of [
      ['Paiement protégé', 'Ton argent est reversé à l’hôte seulement après ton arrivée.'],
      ['Mobile Money', 'Paie avec Mixx by Yas, Flooz, carte ou USDT.'],
      ['Support WhatsApp', 'Une équipe à Lomé répond rapidement.'],
    ]) {
      screen.getByText(titre);
      screen.getByText(texte);
    }
  });

  it('shows the placeholder in the header when there is no photo', async () => {
    await ouvrir({ image: '' });
    screen.getByTestId('photo-vide');
    expect(screen.queryByTestId('photo')).toBeNull();
  });

  it('shows several photos as a gallery: the cover alone at first, each move loads the photo and its neighbours', async () => {
    const photos = ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg', '/uploads/d.jpg'];
    await ouvrir({ image: photos[0], photos });
    // The letters of the photos now mounted, in tree order. The pattern takes the one character
    // after /uploads/, so '/uploads/b.jpg' gives 'b', which is why the sample names are single
    // letters.
    const chargees = () =>
      screen
        .queryAllByTestId('photo')
        .map((p) => JSON.stringify(p.props.source).match(/\/uploads\/(\w)/)?.[1]);
    expect(chargees()).toEqual(['a']);
    expect(screen.getByTestId('galerie-compteur').props.children).toBe('1/4');
    // The gallery does not wrap: on the first photo the way back is disabled.
    expect(screen.getByLabelText('Photo précédente').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.press(screen.getByLabelText('Photo suivante'));
    expect(screen.getByTestId('galerie-compteur').props.children).toBe('2/4');
    // On the second of four photos the window is the photo and one neighbour on each side.
    expect(chargees()).toEqual(['a', 'b', 'c']);
    // A swipe to the last page.
    await fireEvent.scroll(screen.getByTestId('galerie-bande'), {
      nativeEvent: {
        contentOffset: { x: 3 * 750, y: 0 },
        contentSize: { width: 3000, height: 276 },
        layoutMeasurement: { width: 750, height: 276 },
      },
    });
    // The page comes from the scroll offset divided by the page width: 3 × 750 over 750 is index
    // 3, shown as 4/4.
    expect(screen.getByTestId('galerie-compteur').props.children).toBe('4/4');
    // b has left the window and is unmounted. c is there as the neighbour of d, and the cover a is
    // still mounted.
    expect(chargees()).toEqual(['a', 'c', 'd']);
  });

  it('one photo: no gallery controls', async () => {
    await ouvrir({ image: '/uploads/a.jpg' });
    expect(screen.queryByTestId('galerie')).toBeNull();
    expect(screen.getAllByTestId('photo')).toHaveLength(1);
  });

  it('keeps the placeholder under the photo and alone when the photo cannot be loaded', async () => {
    await ouvrir({ image: 'https://photos.example/a.jpg' });
    const photo = screen.getByTestId('photo');
    expect(JSON.stringify(photo.props.source)).toContain('https://photos.example/a.jpg');
    // The placeholder is present before any failure, so removing the photo on error is enough to
    // reveal it.
    screen.getByTestId('photo-vide');
    await fireEvent(photo, 'error', { nativeEvent: { error: 'introuvable' } });
    expect(screen.queryByTestId('photo')).toBeNull();
    screen.getByTestId('photo-vide');
  });

  describe('"Réserver"', () => {
    it('signed in: the booking sheet opens directly, without the dialog', async () => {
      Session.compte = null;
      // Signing in before the page is rendered makes its first render already see the account. act
      // lets what listens to the session settle.
      await act(() => Session.ouvrir('jeton', AMA));
      await ouvrir();
      await fireEvent.press(screen.getByTestId('reserver'));
      expect(screen.queryByText('Connexion requise')).toBeNull();
      expect(routeCourante()).toBe('Detail');
      await screen.findByTestId('reserver-feuille');
    });

    it('signed out, "Plus tard": the dialog closes and the page stays', async () => {
      await ouvrir();
      await fireEvent.press(screen.getByTestId('reserver'));
      await screen.findByText('Connexion requise');
      screen.getByText('Connecte-toi ou crée un compte client pour réserver ce logement.');
      await fireEvent.press(screen.getByText('Plus tard'));
      expect(screen.queryByText('Connexion requise')).toBeNull();
      expect(routeCourante()).toBe('Detail');
      // Dismissing the dialog must leave no account and no pending booking sheet behind.
      expect(Session.compte).toBeNull();
      expect(screen.queryByTestId('reserver-feuille')).toBeNull();
    });

    it('signed out, "Se connecter" then back: no sign-in, back on the detail', async () => {
      await ouvrir();
      await fireEvent.press(screen.getByTestId('reserver'));
      await fireEvent.press(await screen.findByText('Se connecter'));
      expect(routeCourante()).toBe('Auth');
      screen.getByText('Connexion');
      // The return is made through the navigation reference rather than a press, so act is needed
      // for the screens to update before the checks.
      await act(() => refNavigation.goBack());
      expect(routeCourante()).toBe('Detail');
      expect(Session.compte).toBeNull();
      // The sheet depends on an account being there on return, not merely on coming back from the
      // sign-in page.
      expect(screen.queryByTestId('reserver-feuille')).toBeNull();
    });

    it('signed out, "Se connecter" then a real sign-in: back on the detail with the booking sheet open', async () => {
      // The only answer prepared is the login, and the token and user in it are what the session
      // opens with.
      servir({ 'POST /api/auth/login': { statut: 200, corps: { token: 'jeton', user: AMA } } });
      await ouvrir();
      await fireEvent.press(screen.getByTestId('reserver'));
      await fireEvent.press(await screen.findByText('Se connecter'));
      await fireEvent.changeText(screen.getByTestId('champ-telephone'), '+228 90 00 00 00');
      await fireEvent.changeText(screen.getByTestId('champ-mot-de-passe'), 'secret1');
      await fireEvent.press(screen.getByTestId('bouton-valider'));
      await screen.findByTestId('reserver');
      expect(routeCourante()).toBe('Detail');
      expect(Session.compte?.name).toBe('Ama Mensah');
      // Besides the listing's reviews, which the page reads as it opens.
      expect(appels().filter((a) => !a.endsWith('/reviews'))).toEqual(['POST /api/auth/login']);
      expect(screen.queryByText('Connexion requise')).toBeNull();
      // The sheet opens at once, without a second tap on "Réserver".
      await screen.findByTestId('reserver-feuille');
    });
  });

  it('the back button closes the page', async () => {
    await ouvrir();
    await act(() => {
      // push adds a second Detail route above d1 even though the name is the same, which gives the
      // back button somewhere to return to.
      refNavigation.dispatch(
        StackActions.push('Detail', { bien: bienJson('d2', { title: 'Deuxième' }), reglages: {} }),
      );
    });
    screen.getByText('Deuxième');
    // Both pages stay mounted, so two back buttons are found. The last one in the tree belongs to
    // the page on top.
    const boutons = screen.getAllByTestId('retour');
    await fireEvent.press(boutons[boutons.length - 1]);
    const route = refNavigation.getCurrentRoute();
    // Checking the name first narrows the type of the parameters. On another route the value is
    // null and the comparison with d1 fails.
    expect(route?.name === 'Detail' ? route.params.bien.id : null).toBe('d1');
  });

  it('"Partager" sends the listing’s link through the share sheet, and says so when it cannot', async () => {
    // The native share sheet is replaced by one that reports success, then made to reject for the
    // second press.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    try {
      await ouvrir({ title: 'Villa Océane', neighborhood: 'Baguida', pricePerNight: 45000 });
      await fireEvent.press(screen.getByLabelText('Partager'));
      expect(share).toHaveBeenCalledTimes(1);
      const [contenu] = share.mock.calls[0];
      expect(contenu).toEqual({
        title: 'Villa Océane',
        message: 'Villa Océane · 45 000 FCFA par nuit · Baguida, Lomé\nhttps://nuvela.tg/bien/d1',
        url: 'https://nuvela.tg/bien/d1',
      });
      // A successful share shows no message, so the one read after the second press can only come
      // from the failure.
      expect(messageAffiche()).toBeNull();
      share.mockRejectedValue(new Error('no activity'));
      await fireEvent.press(screen.getByLabelText('Partager'));
      expect(messageAffiche()).toBe('Partage indisponible. Voici le lien : https://nuvela.tg/bien/d1');
    } finally {
      // Restored even when an assertion throws, so the replaced share does not leak into later
      // tests.
      share.mockRestore();
    }
  });
});

describe('sharing in a browser', () => {
  // The whole property descriptor is kept, not just the value, so restoring also brings back a
  // getter or its flags. It is undefined when the environment has no navigator, and then the fake
  // is deleted instead.
  const avant = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (avant) Object.defineProperty(globalThis, 'navigator', avant);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  const lien = { titre: 'T', texte: 'Texte', url: 'https://nuvela.tg/bien/d1' };
  // configurable must be true, otherwise the next test could not redefine the property and the
  // clean-up could not restore or delete it.
  const naviguer = (n: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: n, configurable: true });

  // Each row gives a navigator, the expected outcome and the text expected on the clipboard, null
  // when nothing is copied. The navigator is built by a function so that a row starts from a fresh
  // object.
  it.each<[string, () => object, string, string | null]>([
    ['the Web Share API', () => ({ share: async () => {} }), 'partage', null],
    [
      'closed by the person',
      () => ({ share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }),
      'annule',
      null,
    ],
    [
      'no share sheet: the link copied',
      () => ({ clipboard: { writeText: async () => {} } }),
      'copie',
      'https://nuvela.tg/bien/d1',
    ],
    [
      'a refused share sheet: copied too',
      () => ({
        // The error's name decides what follows: AbortError ends as 'annule', while
        // NotAllowedError moves on to copying the link.
        share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
        clipboard: { writeText: async () => {} },
      }),
      'copie',
      'https://nuvela.tg/bien/d1',
    ],
    ['neither', () => ({}), 'echec', null],
  ])('%s', async (_, nav, issue, copie) => {
    let copiee: string | null = null;
    const n = nav() as { clipboard?: { writeText: (t: string) => Promise<void> } };
    // The clipboard is tapped only when the row has one, because adding it elsewhere would change
    // the path taken. void makes the assignment answer undefined, as writeText does.
    if (n.clipboard) n.clipboard.writeText = async (t) => void (copiee = t);
    naviguer(n);
    expect(await partagerDansLeNavigateur(lien)).toBe(issue);
    expect(copiee).toBe(copie);
  });
});
