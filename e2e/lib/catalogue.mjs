// The catalogue's rules as a person checks them on screen, and the places where they show.

import { attendreAccueil } from './app.mjs';
import { estVisible } from './attendre.mjs';
import { texteVisible } from './harness.mjs';

export { fcfa } from '@nuvela/contract';

/** The properties that the explore screen lists for these filters, in catalogue order. */
export function filtrer(biens, { quartier = 'Tous', conciergerie = false, recherche = '' } = {}) {
  const cle = recherche.trim().toLowerCase();
  return biens.filter(
    (b) =>
      (quartier === 'Tous' || b.neighborhood === quartier) &&
      (!conciergerie || b.isConcierge) &&
      (cle === '' || b.title.toLowerCase().includes(cle) || b.neighborhood.toLowerCase().includes(cle)),
  );
}

/** Opens the app on the explore tab and waits for the catalogue to be drawn. */
export async function ouvrirExplorer(page) {
  await page.goto('/');
  await attendreAccueil(page);
  await estVisible(texteVisible(page, /^\d+ biens? disponibles? à Lomé$/, { exact: false }), 30_000);
}

/** The search field of the explore header. */
export function champRecherche(page) {
  return page.getByPlaceholder('Quartier, résidence…', { exact: true }).filter({ visible: true }).first();
}

/** The pill that counts the filtered properties, beside "Biens à la une". */
export function pastilleCompte(page) {
  return page.getByTestId('pilule-compte').filter({ visible: true }).first();
}
