/*
 * Checks reviews from both sides: writing one from a past stay in the bookings screen, and reading
 * them in the section of the detail screen. The components are rendered alone with only the layers
 * they need, so the session is filled in by hand rather than through a sign-in. The fake service
 * answers by route and can change its answer during a test, and the request log shows which calls
 * were made. The query cache and the session outlive a single test, so they are reset around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MSG_AVIS } from '@nuvela/contract';

import { Compte, Session } from '../../auth';
import { config } from '../../config';
import { themePaper } from '../../palette';
import { CalqueDialogues } from '../../ui/calqueDialogues';
import { CalqueFeuilles } from '../../ui/feuille';
import { messageAffiche } from '../../ui/messager';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { reservationJson } from '../../__tests__/faux/donnees';
import { appels, arreter, requetes, servir } from '../../__tests__/faux/serviceFaux';
import { clientRequetes } from '../../donnees/client';
import { BookingsScreen } from '../bookings';
import { _section } from '../detail';
import { SectionAvis, moisSejour, verifierAvis } from '../avis';

beforeEach(() => {
  config.origine = 'https://nuvela.example';
  utiliserMagasin(magasinMemoire());
  Session.token = 'jeton';
  Session.compte = new Compte('u1', 'Ama Mensah', '+228 90 00 00 00', 'guest');
  // The tests read the same routes for the same IDs, so a cached answer from an earlier test could
  // otherwise be shown instead of the one just programmed.
  clientRequetes.clear();
});
afterEach(() => {
  arreter();
  Session.token = null;
  Session.compte = null;
});

/**
 * Builds one review as the service sends it. The answer and its date go together: without an
 * answer, both are null.
 */
const avis = (id: string, rating = 5, answer: string | null = null) => ({
  id,
  rating,
  comment: `Commentaire ${id}`,
  author: 'Afi',
  stayedFrom: '2027-03-20',
  createdAt: '2027-04-01T10:00:00.000Z',
  answer,
  answeredAt: answer ? '2027-04-02T10:00:00.000Z' : null,
});

describe('verifierAvis', () => {
  // A null result means the review may be sent. The second row uses zero-width spaces, which
  // JavaScript's trim does not remove, so trimming alone would count them as text. In the third, "
  // ok " has only two characters left once trimmed.
  it.each([
    ['no star chosen', 0, 'Très bien', MSG_AVIS.note],
    ['a comment of invisible characters and spaces', 4, ' \u200b\u200b  ', MSG_AVIS.commentaire],
    ['a comment too short once trimmed', 4, '  ok ', MSG_AVIS.commentaire],
    ['a note and a comment', 4, 'Très bien', null],
  ])('%s', (_nom, n, commentaire, attendu) => {
    expect(verifierAvis(n, commentaire)).toBe(attendu);
  });

  it('names the month of the stay', () => {
    // The last day of a year makes a date shift visible: one day too far would read as January
    // 2028.
    expect(moisSejour('2027-12-31')).toBe('Séjour de décembre 2027');
  });
});

describe('"Donner mon avis" in Séjours', () => {
  // A paid stay with a validated check-in. Its non-null reviewUntil is what opens the review; the
  // last test of this group sets it to null and the button disappears.
  const passee = reservationJson('NV-AVIS', {
    paymentStatus: 'PAID',
    escrowStatus: 'HELD',
    checkInValidated: true,
    amountCollected: 52500,
    reviewUntil: '2027-03-27',
  });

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

  it('asks for stars first, keeps what was typed when the service refuses, then shows the review sent', async () => {
    // Two flags script the service: refuser makes the first POST fail with 409, and ecrit, set by
    // the accepted POST, makes later reads of the bookings return the stay with its review.
    let ecrit = false;
    let refuser = true;
    servir({
      'GET /api/my/bookings': () => ({
        statut: 200,
        corps: {
          bookings: [
            ecrit
              ? {
                  ...passee,
                  reviewUntil: null,
                  review: { rating: 4, comment: 'Calme et propre', answer: null, visible: false },
                }
              : passee,
          ],
        },
      }),
      'POST /api/bookings/:id/review': () => {
        if (refuser) {
          refuser = false;
          return { statut: 409, corps: { message: MSG_AVIS.ferme } };
        }
        ecrit = true;
        // The booking in this answer still carries no review; the review is served only by a read
        // of the list made after ecrit is true.
        return { statut: 201, corps: { booking: passee } };
      },
    });
    await afficher();
    await fireEvent.press(await screen.findByTestId('sejour-avis-NV-AVIS'));
    await fireEvent.changeText(await screen.findByTestId('avis-commentaire'), 'Calme et propre');
    await fireEvent.press(screen.getByTestId('avis-publier'));
    expect(screen.getByTestId('avis-erreur').props.children).toBe(MSG_AVIS.note);
    // A missing rating is caught on the device, so no request may have left.
    expect(appels()).not.toContain('POST /api/bookings/NV-AVIS/review');

    await fireEvent.press(screen.getByTestId('avis-note-4'));
    expect(screen.getByTestId('avis-note-4').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByTestId('avis-publier'));
    expect((await screen.findByTestId('avis-erreur')).props.children).toBe(MSG_AVIS.ferme);
    expect(screen.getByTestId('avis-commentaire').props.value).toBe('Calme et propre');

    // Pressed again without retyping: the four stars and the comment must have survived the
    // refusal for this second try to succeed.
    await fireEvent.press(screen.getByTestId('avis-publier'));
    await screen.findByTestId('sejour-mon-avis-NV-AVIS');
    // Takes the last POST, the accepted one, since the refused try is in the log too.
    const envoi = requetes.filter((r) => r.methode === 'POST').pop();
    expect(envoi?.json).toEqual({ rating: 4, comment: 'Calme et propre' });
    expect(messageAffiche()).toBe('Merci pour ton avis !');
    expect(screen.queryByTestId('sejour-avis-NV-AVIS')).toBeNull();
    within(screen.getByTestId('sejour-mon-avis-NV-AVIS')).getByLabelText('4 étoiles sur 5');
  });

  it('offers no review for a stay whose window is not open', async () => {
    servir({
      'GET /api/my/bookings': {
        statut: 200,
        corps: { bookings: [{ ...passee, id: 'NV-NON', reviewUntil: null }] },
      },
    });
    await afficher();
    await screen.findByTestId('sejour-NV-NON');
    expect(screen.queryByTestId('sejour-avis-NV-NON')).toBeNull();
  });
});

describe('the detail screen’s reviews', () => {
  // The sheet layer is mounted beside the section because the full list opens in it.
  async function afficher() {
    await render(
      <PaperProvider theme={themePaper(false)}>
        <SectionAvis bienId="b1" section={_section} />
        <CalqueFeuilles />
      </PaperProvider>,
    );
  }

  it('shows the latest three, and all of them a page at a time after "Voir tous les avis"', async () => {
    servir({
      'GET /api/properties/:id/reviews': (r) => {
        // The limit tells the two readers apart: the section asks for 3 and the sheet for 20.
        // Within the sheet, the presence of before separates the second page from the first.
        const limite = r.query.get('limit');
        if (limite === '3')
          return {
            statut: 200,
            corps: {
              reviews: [avis('a1', 5, 'Merci !'), avis('a2', 4), avis('a3')],
              rating: 4.6,
              count: 40,
              next: 'a3',
            },
          };
        return r.query.get('before')
          ? { statut: 200, corps: { reviews: [avis('a5', 2)], rating: 4.6, count: 40, next: null } }
          : {
              statut: 200,
              corps: { reviews: [avis('a1'), avis('a4', 3)], rating: 4.6, count: 40, next: 'a4' },
            };
      },
    });
    await afficher();
    await screen.findByTestId('avis-a3');
    screen.getByText('4.6 · 40 avis');
    screen.getByText('Merci !');
    expect(screen.getByTestId('etoiles-4')).toBeTruthy();
    await fireEvent.press(screen.getByText('Voir tous les avis'));
    const feuille = await screen.findByTestId('feuille-avis');
    // The sheet is searched through within, because the section behind it stays mounted and shows
    // a1 as well.
    await within(feuille).findByTestId('avis-a4');
    await fireEvent.press(within(feuille).getByText('Afficher plus d’avis'));
    await within(feuille).findByTestId('avis-a5');
    // The second page has a null next, which is what removes the button.
    expect(within(feuille).queryByText('Afficher plus d’avis')).toBeNull();
    const pages = requetes.filter((r) => r.query.get('limit') === '20').map((r) => r.query.get('before'));
    // The first page is asked without a cursor, and the second with 'a4', the next value of the
    // page before it.
    expect(pages).toEqual([null, 'a4']);
  });

  it.each([
    ['no review written yet', { statut: 200, corps: { reviews: [], rating: 5, count: 0, next: null } }],
    ['the reviews cannot be read', { statut: 500, corps: { message: 'Erreur' } }],
  ])('draws nothing when %s', async (_nom, reponse) => {
    servir({ 'GET /api/properties/:id/reviews': reponse });
    await afficher();
    await waitFor(() => expect(appels()).toEqual(['GET /api/properties/b1/reviews']));
    // The wait above ends as soon as the request is logged. This empty act lets its answer reach
    // the component; without it, the check below could pass merely because nothing had been drawn
    // yet.
    await act(async () => {});
    expect(screen.queryByTestId('section-Avis des voyageurs')).toBeNull();
  });

  it('has no "Voir tous les avis" when the three are all', async () => {
    servir({
      'GET /api/properties/:id/reviews': {
        statut: 200,
        corps: { reviews: [avis('a1')], rating: 5, count: 1, next: null },
      },
    });
    await afficher();
    await screen.findByTestId('avis-a1');
    expect(screen.queryByText('Voir tous les avis')).toBeNull();
  });
});
