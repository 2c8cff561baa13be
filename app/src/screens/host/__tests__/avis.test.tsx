/*
 * Checks the host's received reviews: the summary line, and answering a waiting review from the
 * sheet. The rule `resumeAvis` is tested on plain lists, then the whole path is played against a
 * fake service whose answers change once a reply has been posted. The sheet is drawn by
 * `CalqueFeuilles`, so it has to be mounted beside `AvisRecus`.
 */
import { afterEach, beforeEach, expect, it } from '@jest/globals';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MSG_AVIS } from '@nuvela/contract';

import { config } from '../../../config';
import { clientRequetes } from '../../../donnees/client';
import { themePaper } from '../../../palette';
import { CalqueFeuilles } from '../../../ui/feuille';
import { messageAffiche } from '../../../ui/messager';
import { appels, arreter, requetes, servir } from '../../../__tests__/faux/serviceFaux';
import { AvisRecus, resumeAvis } from '../avis';

// The request client is shared between tests, so it is emptied to keep one test's reviews from
// showing in the next.
beforeEach(() => {
  config.origine = 'https://nuvela.example';
  clientRequetes.clear();
});
afterEach(() => arreter());

/**
 * `answer` decides three fields together: with null the review has no `answeredAt` and is not
 * visible.
 */
const avis = (id: string, answer: string | null) => ({
  id,
  rating: 4,
  comment: `Avis ${id}`,
  author: 'Afi',
  stayedFrom: '2027-03-20',
  createdAt: '2027-04-01T10:00:00.000Z',
  answer,
  answeredAt: answer ? '2027-04-02T10:00:00.000Z' : null,
  propertyId: 'b1',
  propertyTitle: 'Villa Baobab',
  bookingId: `NV-${id}`,
  visible: answer !== null,
});

it.each([
  [[avis('a1', null), avis('a2', null)], '2 avis attendent ta réponse'],
  [[avis('a1', 'Merci'), avis('a2', null)], '1 avis attend ta réponse'],
  [[avis('a1', 'Merci')], '1 avis reçu'],
])('sums up the reviews to answer', (liste, texte) => {
  // A missing answer reaches `resumeAvis` as an empty string, which must still count as waiting.
  expect(resumeAvis(liste.map((a) => ({ ...a, answer: a.answer ?? '' })))).toBe(texte);
});

it('answers a waiting review once: an empty answer is refused before sending', async () => {
  let repondu = false;
  servir({
    'GET /api/host/reviews': () => ({
      statut: 200,
      corps: { reviews: [avis('a1', repondu ? 'Merci Afi' : null), avis('a2', 'Bienvenue')] },
    }),
    'POST /api/host/reviews/:id/answer': () => {
      // From here on the GET route returns a1 as answered, so a reload after the POST agrees with
      // it.
      repondu = true;
      return { statut: 200, corps: { review: avis('a1', 'Merci Afi') } };
    },
  });
  await render(
    <PaperProvider theme={themePaper(false)}>
      <AvisRecus compte="h1" />
      <CalqueFeuilles />
    </PaperProvider>,
  );
  await screen.findByText('1 avis attend ta réponse');
  await fireEvent.press(screen.getByTestId('hote-avis-voir'));
  const feuille = await screen.findByTestId('feuille-avis-hote');
  // The answered review has no field of its own.
  expect(within(feuille).queryByTestId('hote-reponse-a2')).toBeNull();
  await fireEvent.press(within(feuille).getByTestId('hote-repondre-a1'));
  within(feuille).getByText(MSG_AVIS.reponse);
  // The refusal is shown inside the sheet and nothing has left the device yet.
  expect(appels().filter((a) => a.startsWith('POST'))).toEqual([]);

  await fireEvent.changeText(within(feuille).getByTestId('hote-reponse-a1'), '  Merci Afi ');
  await fireEvent.press(within(feuille).getByTestId('hote-repondre-a1'));
  await within(feuille).findByText('Merci Afi');
  // The spaces typed around the text are cut before sending.
  expect(requetes.find((r) => r.methode === 'POST')?.json).toEqual({ text: 'Merci Afi' });
  expect(messageAffiche()).toBe('Réponse publiée.');
  expect(within(feuille).queryByTestId('hote-reponse-a1')).toBeNull();
  await screen.findByText('2 avis reçus');
});
