// Steps through the app that several test files share, written against what a person sees on screen.

import { ID_PRERENDU } from '@nuvela/contract/page';
import { estVisible } from './attendre.mjs';
import { boutonVisible, codeDuJournal, texteVisible } from './harness.mjs';

export const ONGLETS = ['Explorer', 'Séjours', 'Support', 'Hôte', 'Compte'];

/** Stored state of a visitor who already passed the welcome screen (and optionally chose dark mode). */
export function dejaVenu({ sombre = false } = {}) {
  return sombre ? { nv_bienvenue: 'true', nv_sombre: 'true' } : { nv_bienvenue: 'true' };
}

/** Waits for the home shell: its five tab labels are on screen. */
export async function attendreAccueil(page) {
  for (const o of ONGLETS) await estVisible(texteVisible(page, o));
  // The live app's, not the page's first screen drawn ahead (which shows the same tabs and cards until the app
  // has drawn its own beneath).
  await page.waitForFunction((id) => !document.getElementById(id), ID_PRERENDU);
}

/** A visible text field by its label (the app's fields carry their label as their accessible name). */
export function champ(page, libelle) {
  return page.getByLabel(libelle, { exact: true }).filter({ visible: true }).first();
}

/** The fields of the sign-in screen. */
export function champsConnexion(page) {
  return {
    nom: champ(page, 'Nom complet'),
    telephone: champ(page, 'Numéro de téléphone'),
    motDePasse: champ(page, 'Mot de passe (6 caractères min.)'),
  };
}

/**
 * Types the code the sandbox sent to `telephone` on the code screen (it is sent once six digits are in);
 * `apres`: how many codes that number had before this one.
 */
export async function saisirCode(page, service, telephone, { apres = 0 } = {}) {
  await estVisible(texteVisible(page, 'Entre le code reçu au', { exact: false }));
  await champ(page, 'Code à 6 chiffres').fill(await codeDuJournal(service, telephone, { apres }));
}

/**
 * Fills the sign-in screen (sign-up mode when `nom` is given) and submits it with `bouton`; a sign-up then
 * answers the code the service sent (read from its log).
 */
export async function remplirConnexion(page, { nom, telephone, motDePasse }, bouton, service) {
  const champs = champsConnexion(page);
  if (nom !== undefined) await champs.nom.fill(nom);
  await champs.telephone.fill(telephone);
  await champs.motDePasse.fill(motDePasse);
  await boutonVisible(page, bouton).click();
  if (bouton === 'Créer mon compte') {
    if (!service) throw new Error('a sign-up needs the service, to read the code it sent');
    await saisirCode(page, service, telephone);
  }
}

/**
 * The colour that shows behind `locator`: the background of the nearest ancestor (itself included) that
 * paints one, as "rgb(r, g, b)".
 */
export async function fondDerriere(locator) {
  return locator.evaluate((el) => {
    for (let n = el; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor;
      if (c && c !== 'transparent' && !/rgba\(\d+, \d+, \d+, 0\)/.test(c)) return c;
      const image = getComputedStyle(n).backgroundImage;
      if (image && image !== 'none') return image;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

/** Closes the page on top: its back button (a labelled icon button) when there is one, else the browser's back. */
export async function retour(page) {
  const bouton = page
    .getByRole('button', { name: /retour|revenir|back|précédent|fermer/i })
    .filter({ visible: true })
    .first();
  if (await bouton.count()) await bouton.click();
  else await page.goBack();
}
