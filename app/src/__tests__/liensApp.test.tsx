/*
 * Drives the rendered app with addresses given to ouvrirLienApp and reads the outcome from shared
 * state: the current route of refNavigation, the tab index in ongletCourant, the message on
 * display and the requests recorded by the bench. Each case starts from a reset, signed-in device
 * with canned answers, and demarrer waits for a first route before a link is opened. The last
 * group renders nothing: it swaps the launcher of the web platform module and checks which way a
 * page is opened.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, waitFor } from '@testing-library/react-native';

import { ongletCourant } from '../globals';
import { MSG_BIEN_ABSENT, ouvrirLienApp } from '../liensApp';
import { Nuvela } from '../main';
import { ouvrirPageDeRetour, utiliserLanceur } from '../platform/liens.web';
import { messageAffiche } from '../ui/messager';
import { pousserPage, refNavigation } from '../ui/navigation';
import { appareilNeuf, connecter, laisserFiler, requetesVers, servir } from './banc';
import { bienJson, catalogueJson } from './faux/donnees';

async function demarrer() {
  await render(<Nuvela />);
  // Until the navigation is ready there is no current route, and a page pushed earlier would have
  // nothing to act on.
  await waitFor(() => expect(refNavigation.getCurrentRoute()).toBeDefined());
}

describe('addresses the app is opened with', () => {
  beforeEach(() => {
    appareilNeuf();
    connecter();
    servir({
      'GET /api/my/bookings': { statut: 200, corps: { bookings: [] } },
      'GET /api/properties': {
        statut: 200,
        corps: catalogueJson([bienJson('b1', { title: 'Studio Tokoin' })]),
      },
    });
  });

  it('the way back from a payment page shows My stays in front, reloaded when the app was running', async () => {
    await demarrer();
    void pousserPage('Detail', { bien: { ...bienJson('b1') }, reglages: {} });
    await laisserFiler();
    expect(refNavigation.getCurrentRoute()?.name).toBe('Detail');
    // The start may already have fetched the bookings, so the check compares with this count
    // instead of a fixed number.
    const avant = requetesVers('/api/my/bookings').length;
    await act(() => ouvrirLienApp('https://nuvela.tg/sejours/NV-7KQ2M-9XD4A', false));
    await laisserFiler();
    expect(refNavigation.getCurrentRoute()?.name).toBe('Accueil');
    expect(ongletCourant.value).toBe(1);
    expect(requetesVers('/api/my/bookings')).toHaveLength(avant + 1);
    // At a start the screen loads by itself: no second load.
    await act(() => ouvrirLienApp('/sejours', true));
    await laisserFiler();
    expect(requetesVers('/api/my/bookings')).toHaveLength(avant + 1);
  });

  it('a message’s link to the host space or the support conversation brings its tab in front', async () => {
    await demarrer();
    for (const [adresse, onglet] of [
      ['https://nuvela.tg/hote', 3],
      ['https://nuvela.tg/support', 2],
    ] as const) {
      // The previous turn ended on Accueil, so a page is pushed again; otherwise the second
      // address would start from where it should arrive.
      void pousserPage('Detail', { bien: { ...bienJson('b1') }, reglages: {} });
      await laisserFiler();
      await act(() => ouvrirLienApp(adresse, false));
      await laisserFiler();
      expect(refNavigation.getCurrentRoute()?.name).toBe('Accueil');
      expect(ongletCourant.value).toBe(onglet);
    }
  });

  it('a shared listing opens its detail; one no longer listed says so; any other address does nothing', async () => {
    await demarrer();
    await act(() => ouvrirLienApp('https://nuvela.tg/bien/b1?utm_source=whatsapp', true));
    await laisserFiler();
    const route = refNavigation.getCurrentRoute();
    expect(route?.name).toBe('Detail');
    expect((route?.params as { bien?: Record<string, unknown> } | undefined)?.bien?.title).toBe(
      'Studio Tokoin',
    );

    await act(() => ouvrirLienApp('/bien/ailleurs', false));
    expect(messageAffiche()).toBe(MSG_BIEN_ABSENT);
    await act(() => ouvrirLienApp('/console/', false));
    // Detail is still the page opened for b1: neither the missing listing nor the unknown address
    // moved the navigation.
    expect(refNavigation.getCurrentRoute()?.name).toBe('Detail');
  });
});

describe('in a browser, a page the app hands over to', () => {
  it('opens in a new tab, or in this one when the browser refuses a new tab', async () => {
    const quitter = jest.fn<(url: string) => void>();
    utiliserLanceur(async () => true, quitter);
    expect(await ouvrirPageDeRetour('https://nuvela.tg/pay/r1')).toBe(true);
    expect(quitter).not.toHaveBeenCalled();
    utiliserLanceur(async () => false, quitter);
    // true here as well: the result tells that the page was opened, not in which tab; the call to
    // quitter tells that.
    expect(await ouvrirPageDeRetour('https://nuvela.tg/pay/r1')).toBe(true);
    expect(quitter).toHaveBeenCalledWith('https://nuvela.tg/pay/r1');
  });
});
