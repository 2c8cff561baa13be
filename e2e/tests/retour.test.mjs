// The browser's Back button (Android's back gesture in a phone browser) walks the app: it closes the dialog or
// sheet on top, else the page on top, and only leaves from the home shell.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, champ, dejaVenu, remplirConnexion, retour } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { estCache, estVisible } from '../lib/attendre.mjs';
import { api, boutonVisible, nouveauTelephone, texteVisible } from '../lib/harness.mjs';
import { ouvrirExplorer } from '../lib/catalogue.mjs';

/**
 * The service's catalogue, kept once by `preparer` and read by the tests when they run. They use
 * the titles at index 0 and 1 and the total count, so at least two properties must exist.
 */
let biens;
const cadreTest = cadre({
  async preparer(c) {
    const r = await api(c.service.origine, 'GET', '/api/properties');
    assert.equal(r.statut, 200, r.texte);
    biens = r.json.properties;
  },
});

/**
 * This text stands for the detail page throughout the file: seeing it means the detail is on top,
 * and its absence means the detail is closed. Both helpers return a promise that has to be
 * awaited.
 */
const surDetail = (page) => estVisible(texteVisible(page, 'Réserver en confiance'));
const detailFerme = (page) => estCache(texteVisible(page, 'Réserver en confiance'));

describe('the browser’s Back button', () => {
  test('closes the dialog then the detail, and comes back to Explorer without leaving the app', async () => {
    const { page, erreurs } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    // The baseline is read once Explorer is open, so only entries added later count.
    // `history.length` also includes entries ahead of the current one, so the final comparison
    // still sees a pushed entry after Back has left it.
    const debut = await page.evaluate(() => history.length);
    await texteVisible(page, biens[0].title).first().click();
    await surDetail(page);

    // This guest is signed out, so the button brings up the sign-in dialog over the detail instead
    // of the booking sheet.
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await estVisible(texteVisible(page, 'Connexion requise'));
    await page.goBack();
    await estCache(texteVisible(page, 'Connexion requise'));
    await surDetail(page);

    await page.goBack();
    await detailFerme(page);
    await attendreAccueil(page);
    await estVisible(texteVisible(page, `${biens.length} biens disponibles à Lomé`));

    // Closed by its own buttons, a page and a dialog give their history entry back: Back still walks the app.
    await texteVisible(page, biens[1].title).first().click();
    await surDetail(page);
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await boutonVisible(page, 'Plus tard').click();
    await estCache(texteVisible(page, 'Connexion requise'));
    await retour(page);
    await detailFerme(page);
    await texteVisible(page, biens[0].title).first().click();
    await surDetail(page);
    await page.goBack();
    await detailFerme(page);
    await attendreAccueil(page);
    assert.ok((await page.evaluate(() => history.length)) > debut, 'entries were pushed for the pages');
    assert.deepEqual(erreurs, []);
  });

  test('after a reload on the detail, the app starts again from Explorer and Back still leads there', async () => {
    const { page, erreurs } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    await texteVisible(page, biens[0].title).first().click();
    await surDetail(page);
    // A reload keeps the tab's session history but drops the page's in-memory state, so the
    // browser may still hold an entry for a detail that the app no longer shows.
    await page.reload();
    await attendreAccueil(page);
    await detailFerme(page);

    await texteVisible(page, biens[0].title).first().click();
    await surDetail(page);
    await page.goBack();
    await detailFerme(page);
    await attendreAccueil(page);
    assert.deepEqual(erreurs, []);
  });

  // Three layers end up stacked here: the date picker, the sheet and the detail. Each `goBack`
  // must remove exactly one, so what lies beneath is checked after every step.
  test('closes the booking sheet keeping the detail, then the detail', async () => {
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    await texteVisible(page, biens[0].title).first().click();
    await surDetail(page);
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await boutonVisible(page, 'Se connecter').click();
    await estVisible(texteVisible(page, 'Connexion'));
    await texteVisible(page, 'Créer un compte').click();
    await remplirConnexion(
      page,
      { nom: 'Afi Retour', telephone: nouveauTelephone(), motDePasse: 'secret1' },
      'Créer mon compte',
      cadreTest.service,
    );
    await estVisible(boutonVisible(page, 'Confirmer la réservation'), 20_000);

    // With the date picker open, Back closes the picker only: the sheet stays, with what was typed.
    await champ(page, 'Nom complet').fill('Afi Retour-Mensah');
    await page.getByTestId('reserver-date').filter({ visible: true }).click();
    // A locator is looked up afresh at each use, so this one serves both to see the picker open
    // and, after Back, to see it gone.
    const enregistrer = page.getByRole('button', { name: 'Enregistrer' }).filter({ visible: true }).first();
    await estVisible(enregistrer);
    // Paging forward stops within the year of the last day that can be chosen (a year from today).
    const dernierAn = new Date().getFullYear() + 1;
    const suivant = page.getByRole('button', { name: 'Suivant' }).filter({ visible: true }).first();
    // December of next year is at most 23 months away, counted from January, so 30 clicks reach
    // the end whatever today's date is. Playwright waits for a button to be enabled before
    // clicking, so this one must stay clickable at the limit.
    for (let i = 0; i < 30; i++) await suivant.click();
    const moisMontres = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label]')]
        .filter((el) => /^\S+ \d{4}$/.test(el.getAttribute('aria-label')))
        .filter((el) => {
          // Months can be in the document without being on screen, so only labels whose box
          // overlaps the viewport count. A label such as "mars 2027" then yields 2027.
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight && r.bottom > 0;
        })
        .map((el) => Number(el.getAttribute('aria-label').split(' ')[1])),
    );
    // `every` is true for an empty list, so without this check the next assertion would pass with
    // no month found.
    assert.ok(moisMontres.length > 0, 'a month is shown');
    assert.ok(
      moisMontres.every((an) => an <= dernierAn),
      `months shown in ${moisMontres} after paging, the last open year being ${dernierAn}`,
    );
    await page.goBack();
    await estCache(enregistrer);
    await estVisible(boutonVisible(page, 'Confirmer la réservation'));
    assert.equal(await champ(page, 'Nom complet').inputValue(), 'Afi Retour-Mensah');

    await page.goBack();
    await estCache(boutonVisible(page, 'Confirmer la réservation'));
    await surDetail(page);

    await page.goBack();
    await detailFerme(page);
    await attendreAccueil(page);
  });
});
