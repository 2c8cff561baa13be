/*
 * Checks the welcome page the app opens on for a fresh device: where each button leads, when the
 * welcome counts as passed, and how it looks in dark mode. The welcome is marked as passed both in
 * Session and in the device store, and only when the user enters the shell. Each test therefore
 * starts from a new device with that mark absent, and renders the whole app.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appareilNeuf, magasin, requetes, servir } from '../../__tests__/banc';
import { Session } from '../../auth';
import { modeSombre } from '../../globals';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { Nuvela } from '../../main';
import { P } from '../../palette';
import { refNavigation } from '../../ui/navigation';

const route = () => refNavigation.getCurrentRoute();
/**
 * Navigation settles asynchronously, so the route is polled rather than read once.
 */
const surLaPage = (nom: string) => waitFor(() => expect(route()?.name).toBe(nom));

beforeEach(async () => {
  appareilNeuf();
  await render(<Nuvela />);
  await surLaPage('Bienvenue');
});

describe('welcome', () => {
  it('"Découvrir sans compte" enters the shell signed out, for good', async () => {
    expect(route()?.name).toBe('Bienvenue');
    await fireEvent.press(screen.getByText('Découvrir sans compte'));
    await surLaPage('Accueil');
    // Replaced, not pushed over: back from the shell leaves the app.
    expect(refNavigation.canGoBack()).toBe(false);
    expect(Session.compte).toBeNull();
    expect(magasin.contenu.get('nv_bienvenue')).toBe('true');
    expect(Session.bienvenueVue).toBe(true);
  });

  it('enters even when the device cannot store that the welcome was passed', async () => {
    const plein = magasinMemoire();
    // Only the write fails, with a rejected promise as on a full device. The user must still get
    // in, with the mark kept in memory alone.
    plein.setItem = async () => {
      throw new Error('database or disk is full');
    };
    utiliserMagasin(plein);
    await fireEvent.press(screen.getByText('Découvrir sans compte'));
    await surLaPage('Accueil');
    expect(Session.bienvenueVue).toBe(true);
  });

  // The params must reach both the route and the form, so the matching role button is also
  // checked.
  it.each([
    ['Créer mon compte', { role: 'guest', inscription: true }],
    ['J’ai déjà un compte', { role: 'guest', inscription: false }],
    ['Je suis propriétaire', { role: 'host', inscription: true }],
  ])('"%s" opens the sign-in page with %p', async (bouton, params) => {
    await fireEvent.press(screen.getByText(bouton));
    await surLaPage('Auth');
    expect(route()?.params).toMatchObject(params);
    const choisi = params.role === 'host' ? 'role-hote' : 'role-client';
    expect(screen.getByTestId(choisi).props.accessibilityState?.checked).toBe(true);
  });

  it('the owner’s sign-up lands on the shell with the account the service returned', async () => {
    servir({
      'POST /api/auth/verifications': {
        statut: 201,
        corps: {
          verificationId: 'v-1',
          channel: 'whatsapp',
          to: '+22892222222',
          resendAfter: 60,
          expiresAt: 0,
        },
      },
      'POST /api/auth/register': {
        statut: 201,
        corps: {
          token: 'jeton-h',
          user: { id: 'h7', name: 'Kossi Amegbo', phone: '+228 92 22 22 22', role: 'host' },
        },
      },
    });
    await fireEvent.press(screen.getByText('Je suis propriétaire'));
    await fireEvent.changeText(await screen.findByTestId('champ-nom'), 'Kossi Amegbo');
    await fireEvent.press(screen.getByTestId('bouton-valider'));
    // The number's code first, then the account.
    await fireEvent.changeText(await screen.findByTestId('champ-code'), '123456');
    await surLaPage('Accueil');

    const envoye = JSON.parse(requetes.find((r) => r.url.endsWith('/api/auth/register'))?.corps ?? '{}');
    expect(envoye.role).toBe('host');
    expect(route()?.name).toBe('Accueil');
    // Neither the sign-in page nor the welcome may remain under the shell after the account is
    // made.
    expect(refNavigation.canGoBack()).toBe(false);
    expect(Session.compte?.estHote).toBe(true);
    expect(magasin.contenu.get('nv_bienvenue')).toBe('true');
  });

  it('backing out of the sign-in page leaves the welcome unmarked', async () => {
    await fireEvent.press(screen.getByText('J’ai déjà un compte'));
    await surLaPage('Auth');
    await act(async () => refNavigation.goBack());
    await surLaPage('Bienvenue');
    // Opening the sign-in page is not enough to pass the welcome; had it been stored here, the
    // next start would skip it.
    expect(magasin.contenu.has('nv_bienvenue')).toBe(false);
    expect(Session.bienvenueVue).toBe(false);
  });

  it('keeps its light look in dark mode', async () => {
    const fond = async () => (await screen.findByTestId('fond-bienvenue')).props.colors;
    // Both values are read before the switch, as the palette gives other colours afterwards.
    const [clair, fondClair] = [await fond(), P.fond];
    await act(async () => modeSombre.set(true));
    await surLaPage('Bienvenue');
    // The palette turned dark, and the welcome's backdrop is the light one still.
    expect(P.fond).not.toBe(fondClair);
    // toEqual compares the gradient colour by colour, so a new array with the same colours passes.
    expect(await fond()).toEqual(clair);
  });
});
