/*
 * Checks which bookings offer a button to write to the host on WhatsApp, and the exact link it
 * opens. A fake service answers the bookings request with a paid stay, a finished one and an
 * unpaid one. The link launcher is swapped for one that only records, so the message can be
 * compared as text. Session, query cache and launcher are shared module state, set before the test
 * and reset after it.
 */
import { afterEach, beforeEach, expect, it } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Compte, Session } from '../../auth';
import { config } from '../../config';
import { clientRequetes } from '../../donnees/client';
import { themePaper } from '../../palette';
import { utiliserLanceur } from '../../platform/liens';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { reservationJson } from '../../__tests__/faux/donnees';
import { arreter, servir } from '../../__tests__/faux/serviceFaux';
import { BookingsScreen } from '../bookings';

beforeEach(() => {
  config.origine = 'https://nuvela.example';
  config.whatsappBase = 'https://wa.me/';
  utiliserMagasin(magasinMemoire());
  Session.token = 'jeton';
  Session.compte = new Compte('u1', 'Ama Mensah', '+228 90 00 00 00', 'guest');
  clientRequetes.clear();
});
afterEach(() => {
  arreter();
  utiliserLanceur(null);
  Session.token = null;
  Session.compte = null;
});

/**
 * A paid booking whose money is still held. `extra` is spread last so a test can move it out of
 * that state.
 */
const payee = (id: string, extra = {}) =>
  reservationJson(id, {
    paymentStatus: 'PAID',
    escrowStatus: 'HELD',
    amountCollected: 52500,
    hostWhatsapp: '22890112233',
    ...extra,
  });

it('opens WhatsApp on the number the service names, with the booking in the first message; only for a paid stay under way', async () => {
  const ouverts: string[] = [];
  utiliserLanceur(async (url) => {
    ouverts.push(url);
    return true;
  });
  servir({
    'GET /api/my/bookings': {
      statut: 200,
      corps: {
        bookings: [
          payee('NV-PAYE'),
          payee('NV-FINI', { escrowStatus: 'RELEASED', checkInValidated: true }),
          payee('NV-ATTENTE', { paymentStatus: 'PENDING', hostWhatsapp: null }),
        ],
      },
    },
  });
  await render(
    <PaperProvider theme={themePaper(false)}>
      <NavigationContainer>
        <BookingsScreen />
      </NavigationContainer>
    </PaperProvider>,
  );
  await fireEvent.press(await screen.findByTestId('sejour-hote-NV-PAYE'));
  expect(ouverts).toEqual([
    `https://wa.me/22890112233?text=${encodeURIComponent('Bonjour, c’est au sujet de ma réservation NV-PAYE : Appartement NV-PAYE (Tokoin), arrivée le 2027-01-11.')}`,
  ]);
  // The press above already waited for the list, so a missing button is not a list still loading.
  // NV-FINI keeps its host number, which shows that a number alone does not bring the button.
  expect(screen.queryByTestId('sejour-hote-NV-FINI')).toBeNull();
  expect(screen.queryByTestId('sejour-hote-NV-ATTENTE')).toBeNull();
});
