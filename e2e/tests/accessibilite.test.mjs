// Every screen and state of the app, light and dark, signed out and in, and every page of the console, checked
// with axe-core against WCAG 2.1 A and AA. Each test walks one road and checks each state on it, then reports
// every violation of the road at once.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, champsConnexion, dejaVenu, retour, saisirCode } from '../lib/app.mjs';
import { decrire, violations } from '../lib/axe.mjs';
import { estCache, estVisible } from '../lib/attendre.mjs';
import { connecterConsole, creerOperateur } from '../lib/console.mjs';
import { api, boutonVisible, nouveauTelephone, texteVisible } from '../lib/harness.mjs';
import { cadre } from '../lib/suite.mjs';

/**
 * Calling `cadre()` here at the top level registers its hooks for the whole file, so both modes
 * and the console test share one service and one Chromium. Accounts made by one test are therefore
 * still in the service's data when the next one runs. `cadreTest.service` is null until the
 * `before` hook has run, so it is read only inside test bodies.
 */
const cadreTest = cadre();
const ouvrir = (options) => cadreTest.ouvrir(options);

/** Checks states one after the other and keeps what each one breaks; `bilan()` fails with all of it. */
function releve(page) {
  // Kept for one call of `releve`, so each test gathers its own list. `verifier` adds to it
  // without throwing, which lets the road go on after a bad state; only `bilan` turns the list
  // into a failure, so each test has to end with it.
  const trouve = [];
  return {
    async verifier(nom) {
      // Nothing here waits for a named state to appear: `nom` only labels the report. Callers
      // bring the state on screen first.
      const liste = await violations(page);
      if (liste.length) trouve.push(`── ${nom}\n${decrire(liste)}`);
    },
    bilan() {
      assert.equal(trouve.length, 0, `WCAG 2.1 AA violations:\n\n${trouve.join('\n\n')}`);
    },
  };
}

const MODES = [
  { nom: 'clair', sombre: false },
  { nom: 'sombre', sombre: true },
];

// The loop body runs while the file loads and declares the same three roads twice, once per mode.
for (const mode of MODES) {
  describe(`${mode.sombre ? 'dark' : 'light'} mode`, () => {
    test('welcome, sign-in and sign-up', async () => {
      // No `dejaVenu` here, so that the welcome screen shows. Dark mode comes from the stored
      // `nv_sombre` entry, not from the browser: `ouvrir` gets no `sombre` option, so the emulated
      // system colour scheme stays light in both modes.
      const { page } = await ouvrir({ stockage: mode.sombre ? { nv_sombre: 'true' } : {} });
      const r = releve(page);
      await page.goto('/');
      await estVisible(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
      await r.verifier('bienvenue');
      await texteVisible(page, 'J’ai déjà un compte').click();
      await estVisible(texteVisible(page, 'Connexion'));
      await r.verifier('connexion');
      await texteVisible(page, 'Créer un compte').click();
      await estVisible(boutonVisible(page, 'Créer mon compte'));
      await r.verifier('inscription');
      r.bilan();
    });

    test('signed out: Explorer, a property, « Connexion requise », Séjours, Support, a question, Hôte, Compte', async () => {
      const { page } = await ouvrir({ stockage: dejaVenu({ sombre: mode.sombre }) });
      const r = releve(page);
      await page.goto('/');
      await attendreAccueil(page);
      const { json } = await api(cadreTest.service.origine, 'GET', '/api/properties');
      // A property under concierge care: its card and its detail show the amber marks.
      const bien = json.properties.find((p) => p.isConcierge) ?? json.properties[0];
      await estVisible(texteVisible(page, bien.title));
      await r.verifier('explorer');
      // A Playwright click refuses a locator that matches several elements, and the title may be
      // visible more than once, hence `first()`.
      await texteVisible(page, bien.title).first().click();
      await estVisible(texteVisible(page, 'Réserver en confiance'));
      await r.verifier('détail');
      // With `exact: false` the name matches as a substring, so a button whose label holds more
      // than this word is found too.
      await boutonVisible(page, 'Réserver', { exact: false }).click();
      await estVisible(texteVisible(page, 'Connexion requise'));
      await r.verifier('dialogue « Connexion requise »');
      await boutonVisible(page, 'Plus tard').click();
      await retour(page);
      // Each pair is the tab to press and a text of its screen. The text differs from the tab's
      // label, so with exact matching the label alone cannot satisfy the wait: "Séjours" does not
      // match "Mes séjours".
      for (const [onglet, attendu] of [
        ['Séjours', 'Mes séjours'],
        ['Support', 'Support NV'],
        ['Hôte', 'Espace réservé aux hôtes'],
        ['Compte', 'Mon compte'],
      ]) {
        await texteVisible(page, onglet).click();
        await estVisible(texteVisible(page, attendu));
        await r.verifier(`onglet ${onglet}`);
        if (onglet === 'Support') {
          await texteVisible(page, 'Horaires d’arrivée').first().click();
          await r.verifier('question fréquente ouverte');
        }
      }
      r.bilan();
    });

    test('signed in: Explorer, the booking sheet, Séjours, the support thread, Compte and its dialogs, the host space and its sheet', async () => {
      const { page } = await ouvrir({ stockage: dejaVenu({ sombre: mode.sombre }) });
      const r = releve(page);
      await page.goto('/');
      await attendreAccueil(page);
      await texteVisible(page, 'Compte').click();
      await boutonVisible(page, 'Compte client').click();
      await estVisible(texteVisible(page, 'Connexion'));
      await texteVisible(page, 'Créer un compte').click();
      // Both modes sign up on the same service, so each run of this test takes a new number.
      const telephone = nouveauTelephone();
      const champs = champsConnexion(page);
      await champs.nom.fill('Ama Mensah');
      await champs.telephone.fill(telephone);
      await champs.motDePasse.fill('secret123');
      await boutonVisible(page, 'Créer mon compte').click();
      await estVisible(texteVisible(page, 'Entre le code reçu au', { exact: false }));
      // Checked before the code is typed, since entering it leads on to the signed-in account.
      await r.verifier('code reçu à la création du compte');
      await saisirCode(page, cadreTest.service, telephone);
      await estVisible(texteVisible(page, 'Se déconnecter'));
      await r.verifier('compte connecté');
      await texteVisible(page, 'Modifier mon profil').click();
      await estVisible(boutonVisible(page, 'Enregistrer'));
      await r.verifier('dialogue « Modifier mon profil »');
      await boutonVisible(page, 'Annuler').click();
      await texteVisible(page, 'Adresse e-mail').first().click();
      await estVisible(boutonVisible(page, 'Enregistrer'));
      await r.verifier('dialogue « Adresse e-mail »');
      await boutonVisible(page, 'Annuler').click();
      await texteVisible(page, 'Notifications').first().click();
      await estVisible(texteVisible(page, 'Notifications de l’app'));
      await r.verifier('dialogue « Notifications »');
      await boutonVisible(page, 'Annuler').click();
      // This button only opens the confirmation, whose own button is "Déconnexion". Cancelling
      // keeps the session that the rest of the road needs.
      await boutonVisible(page, 'Se déconnecter').click();
      await estVisible(boutonVisible(page, 'Déconnexion'));
      await r.verifier('dialogue de déconnexion');
      await boutonVisible(page, 'Annuler').click();

      await texteVisible(page, 'Explorer').click();
      const { json } = await api(cadreTest.service.origine, 'GET', '/api/properties');
      const bien = json.properties[0];
      await estVisible(texteVisible(page, bien.title));
      await r.verifier('explorer connecté');
      await texteVisible(page, bien.title).first().click();
      await boutonVisible(page, 'Réserver', { exact: false }).click();
      await estVisible(boutonVisible(page, 'Confirmer la réservation'));
      await r.verifier('feuille de réservation');
      // The sheet is closed without confirming, so this road makes no booking before it reaches
      // Séjours.
      await page.keyboard.press('Escape');
      await retour(page);

      await texteVisible(page, 'Séjours').click();
      await estVisible(texteVisible(page, 'Mes séjours'));
      // The heading can be on screen while the stays are still loading; waiting for the marker to
      // go keeps the check off the loading state.
      await estCache(page.getByTestId('sejours-chargement'));
      await r.verifier('séjours connecté');
      await texteVisible(page, 'Support').click();
      await estVisible(texteVisible(page, 'Support NV'));
      await estCache(page.getByTestId('support-chargement'));
      await r.verifier('support connecté');

      await texteVisible(page, 'Hôte').click();
      await estVisible(boutonVisible(page, 'Devenir hôte'));
      await r.verifier('hôte, face voyageur');
      // This turns the account into a host, so the traveller's side had to be checked before it.
      await boutonVisible(page, 'Devenir hôte').click();
      await estVisible(boutonVisible(page, 'Publier un bien'));
      await r.verifier('espace hôte');
      await page.getByTestId('hote-versement').filter({ visible: true }).click();
      await estVisible(page.getByTestId('versement-enregistrer').filter({ visible: true }));
      await r.verifier('dialogue « Mes versements »');
      await boutonVisible(page, 'Annuler').click();
      await boutonVisible(page, 'Publier un bien').click();
      await estVisible(page.getByTestId('publier-feuille').filter({ visible: true }));
      await r.verifier('feuille de publication');
      r.bilan();
    });
  });
}

describe('the console', () => {
  test('sign-in and every page', async () => {
    const operateur = await creerOperateur(cadreTest.service);
    const { page } = await ouvrir({ bureau: true });
    const r = releve(page);
    await page.goto('/console/');
    await estVisible(page.getByLabel('Téléphone'));
    await r.verifier('console : connexion');
    await connecterConsole(page, operateur);
    // `connecterConsole` returns right after its click, so this wait is what shows that the
    // sign-in went through.
    await estVisible(page.getByRole('link', { name: 'Biens' }));
    await r.verifier('console : aperçu');
    // Every page of the menu, a page added later included.
    const liens = page.locator('nav a');
    // `count()` answers at once without waiting, so it relies on the menu link awaited above.
    const nombre = await liens.count();
    // Without a minimum, an empty menu would skip the loop and the test would pass with no menu
    // page checked.
    assert.ok(nombre >= 6, `${nombre} pages in the menu`);
    for (let i = 0; i < nombre; i += 1) {
      const lien = liens.nth(i);
      // Read before the click, for the report only. Line breaks inside a link become single
      // spaces: "Biens", a newline and "12" would give "Biens 12".
      const nom = (await lien.innerText()).replace(/\s+/g, ' ').trim();
      await lien.click();
      await page.waitForLoadState('networkidle');
      await r.verifier(`console : ${nom}`);
    }
    r.bilan();
  });
});
