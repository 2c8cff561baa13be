// A guest searches two dates: only the properties free for those nights remain, each priced for the stay; the
// booking sheet opens on those dates; once paid, the guest cancels from Séjours and sees the refund.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FRAIS_SERVICE_POURCENT_DEFAUT, montantsSejour } from '@nuvela/contract';
import { attendreAccueil, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { estCache, estVisible } from '../lib/attendre.mjs';
import { fcfa, ouvrirExplorer } from '../lib/catalogue.mjs';
import {
  api,
  boutonVisible,
  capture,
  inscriptionApi,
  nouveauTelephone,
  texteVisible,
} from '../lib/harness.mjs';

/**
 * No `preparer` here: the single test fetches the catalogue itself and keeps it in local
 * variables.
 */
const cadreTest = cadre();

/** Today plus `n` days at local midnight (Lomé and this machine keep UTC). */
function jour(n) {
  // Hours are cleared before days are added, and `setDate` carries over month ends: 25 January
  // plus 10 gives 4 February.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
}
/**
 * Built from local fields because `toISOString` converts to UTC: on a machine two hours ahead,
 * local midnight would come out as the day before.
 */
const iso = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The month in this test id is zero-based and nothing is padded: 5 March 2026 gives `2026-2-5`,
 * where `iso` gives `2026-03-05`.
 */
const cellule = (d) =>
  `[data-testid="react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}"]`;

describe('search by dates, book, cancel', () => {
  test('two dates: only the free properties remain; the sheet opens on those dates; paid then cancelled, Séjours shows the refund', async () => {
    const o = cadreTest.service.origine;
    const catalogue = (await api(o, 'GET', '/api/properties')).json;
    const biens = catalogue.properties;
    // Two nights, a week and a half ahead, inside one calendar month where possible.
    let a = jour(10);
    // If today is 20 March, day 10 is 30 March but day 12 is 1 April, so the stay moves to day 14,
    // 3 April, and ends on the 5th. Both picker cells then belong to the same month.
    if (jour(12).getMonth() !== a.getMonth()) a = jour(14);
    const lendemain = new Date(a);
    lendemain.setDate(lendemain.getDate() + 1);
    // `nuits` holds the nights slept, while `d` below is the departure day and not a night.
    // Arriving on 3 April means the nights of the 3rd and 4th, with `d` on the 5th.
    const nuits = [iso(a), iso(lendemain)];
    const d = new Date(a);
    d.setDate(d.getDate() + 2);

    // Another guest takes the first night of one property through the service.
    const [pris, ...autres] = biens.filter((b) => !b.bookedDates.some((n) => nuits.includes(n)));
    // Two free properties are needed: `pris` loses a night to the other guest, and the first of
    // `autres` is the one booked in the browser.
    assert.ok(pris && autres.length > 0, 'free properties for those nights');
    const autre = await inscriptionApi(o, {
      name: 'Kossi Autre',
      phone: nouveauTelephone(),
      password: 'secret123',
    });
    assert.equal(autre.statut, 201, autre.texte);
    // Only the first of the two nights is taken, so the search has to drop a property that is
    // still free for part of the stay.
    const prise = await api(
      o,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: pris.id,
        guestName: 'Kossi Autre',
        guestPhone: '+228 90 55 44 33',
        checkIn: nuits[0],
        nights: 1,
        paymentOption: 'full',
        method: 'Flooz',
      },
      autre.json.token,
    );
    assert.equal(prise.statut, 201, prise.texte);

    // The browser opens after that booking is made, so the catalogue it loads already has the
    // night marked as taken.
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    await page.getByTestId('pastille-dates').filter({ visible: true }).click();
    await page.getByTestId('sejour-dates').filter({ visible: true }).click();
    // Arrival is clicked first, then departure, and the two nights shown next are the gap between
    // them.
    await page.locator(cellule(a)).first().click();
    await page.locator(cellule(d)).first().click();
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, '2 nuits', { exact: false }));
    await capture(page, 'explorer-dates');
    await boutonVisible(page, 'Voir les biens').click();

    // The property taken that night is gone; the free ones are priced for the two nights.
    await estCache(page.getByTestId(`carte-${pris.id}`).filter({ visible: true }));
    const bien = autres[0];
    const carte = page.getByTestId(`carte-${bien.id}`).filter({ visible: true });
    await estVisible(carte);
    // The expected price comes from the contract's function and the service's own fee setting, so
    // it follows a change of either. `m` is used again at the end to work out the refund.
    const m = montantsSejour({
      pricePerNight: bien.pricePerNight,
      nights: 2,
      guestServiceFee: Number(catalogue.settings.guestServiceFee ?? FRAIS_SERVICE_POURCENT_DEFAUT),
      depositPercent: 30,
      paymentOption: 'full',
    });
    await estVisible(carte.getByText(`${fcfa(m.totalStay)} FCFA · 2 nuits`, { exact: false }));
    await capture(page, 'explorer-dates-resultats');

    // Its booking sheet opens on the same dates, after sign-up.
    await carte.click();
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await boutonVisible(page, 'Se connecter').click();
    await texteVisible(page, 'Créer un compte').click();
    const personne = { nom: 'Akosua Doe', telephone: nouveauTelephone(), motDePasse: 'secret123' };
    await remplirConnexion(page, personne, 'Créer mon compte', cadreTest.service);
    await estVisible(boutonVisible(page, 'Confirmer la réservation'), 20_000);
    // No date is chosen in the sheet: the period must come from the search. The booking read back
    // from the service below confirms it, with the same arrival and two nights.
    await estVisible(page.getByTestId('reserver-periode').filter({ visible: true }));
    // Either policy is accepted because the property is simply the first free one. The policy that
    // applies is read from the booking later.
    await estVisible(
      texteVisible(page, 'Annulation · Flexible', { exact: false }).or(
        texteVisible(page, 'Annulation · Stricte', { exact: false }),
      ),
    );
    // Paying in full means the refund is reckoned against the whole stay, with no balance left to
    // pay.
    await page.getByRole('radio', { name: 'Totalité' }).filter({ visible: true }).click();
    await boutonVisible(page, 'Confirmer la réservation').click();
    await estVisible(texteVisible(page, 'Réservation enregistrée'), 20_000);
    const code = (await page.getByTestId('resultat-code').filter({ visible: true }).innerText()).replace(
      /^Code : /,
      '',
    );
    const lue = await api(o, 'GET', `/api/bookings/${code}?phone=${encodeURIComponent(personne.telephone)}`);
    assert.equal(lue.json.booking.checkIn, iso(a));
    assert.equal(lue.json.booking.nights, 2);
    // Paid on the sandbox page.
    const ref = new URL(lue.json.booking.paymentUrl).pathname.split('/').at(-1);
    // The payment reference is the last segment of the payment address, and the confirmation is
    // posted directly, without opening the page. `redirect: 'manual'` keeps `fetch` from following
    // the answer, so the 303 itself can be checked.
    const paye = await fetch(`${o}/pay/${ref}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    assert.equal(paye.status, 303);
    await boutonVisible(page, 'Plus tard').click();

    // Séjours: paid, then cancelled with the refund it shows before and after.
    await page.goto('/');
    // The payment was confirmed outside this page, so the app is loaded afresh before Séjours is
    // read.
    await attendreAccueil(page);
    await texteVisible(page, 'Séjours').click();
    const sejour = page.getByTestId(`sejour-${code}`).filter({ visible: true });
    // The exact match keeps a longer label that merely contains "Payé" from passing.
    await estVisible(sejour.getByText('Payé', { exact: true }));
    await sejour.getByText('Annuler la réservation').click();
    await estVisible(texteVisible(page, 'Annuler la réservation ?'));
    const politique = lue.json.booking.cancellationPolicy;
    // Under `stricte` only the service fee comes back, otherwise the whole stay. For a stay of 22
    // 000 FCFA including a 2 000 fee, that is 2 000 or 22 000.
    const rendu = politique === 'stricte' ? m.guestFee : m.totalStay;
    await estVisible(texteVisible(page, `Remboursé : ${fcfa(rendu)} FCFA sur Mixx by Yas`, { exact: false }));
    await capture(page, 'sejours-annulation');
    // The card's own "Annuler la réservation" can match this name too, so `.last()` takes the one
    // latest in the document, the dialog's confirmation.
    await page.getByRole('button', { name: 'Annuler la réservation' }).last().click();
    await estVisible(sejour.getByText('Remboursement en cours'));
    await estVisible(sejour.getByText(`${fcfa(rendu)} FCFA`));
    await estVisible(sejour.getByText('Annulée'));
    // `count()` answers at once without waiting, so it comes after the checks that wait for the
    // card to show its cancelled state.
    assert.equal(await sejour.getByText('À payer', { exact: true }).count(), 0);
    await capture(page, 'sejours-annulee');
    // Its nights are free again.
    const apres = (await api(o, 'GET', '/api/properties')).json.properties.find((b) => b.id === bien.id);
    // This needs a fresh read of the service: `bien` was picked because these nights were free, so
    // its earlier copy would pass whatever the cancellation did.
    assert.ok(!apres.bookedDates.includes(nuits[0]));
  });
});
