// The operator's day in the console: a booking found by the guest's phone typed without spaces, the guest's
// page opened from the support conversation, a payout paid by hand that every page then tells as "Payé à la
// main", the work to do, and the month's figures exported as CSV with the totals the page shows. Screenshots at
// 1366 × 768 and on a tablet (768 × 1024) in e2e/artifacts/.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { aLeTexte, attendreQue, estVisible } from '../lib/attendre.mjs';
import { verifierAccessibilite } from '../lib/axe.mjs';
import { connecterConsole, creerOperateur } from '../lib/console.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
} from '../lib/harness.mjs';
import { cadre } from '../lib/suite.mjs';

/**
 * These four are filled in by preparer and only read by the tests. They share one booking, whose
 * payout the first test marks as paid, so a later test cannot count on finding it unpaid.
 */
let operateur;
let jeton;
let voyageur;
let reservation;

/**
 * The day in UTC, whatever the machine's time zone: '2031-05-04T23:30:00.000Z' is cut to
 * '2031-05-04'.
 */
const aujourdhui = () => new Date().toISOString().slice(0, 10);

/**
 * The steps of preparer build on one another: the guest's token makes the booking, the booking's
 * payment address is what gets confirmed, and the operator's token then moves the paid booking on.
 */
const cadreTest = cadre({
  async preparer(c) {
    const o = c.service.origine;
    operateur = await creerOperateur(c.service);
    // This token is for calls to the service; the tests sign in again through the console's own
    // form.
    const r = await api(o, 'POST', '/api/auth/login', {
      phone: operateur.telephone,
      password: operateur.motDePasse,
    });
    jeton = r.json.token;
    const phone = nouveauTelephone();
    const inscrit = await inscriptionApi(o, {
      phone,
      password: 'secret123',
      name: 'Yawa Ékué',
      role: 'guest',
    });
    assert.equal(inscrit.statut, 201, inscrit.texte);
    voyageur = { phone, token: inscrit.json.token, id: inscrit.json.user.id };
    // A stay paid in full from today, its arrival validated and its money released: no payout provider here,
    // so the payout waits to be paid by hand.
    const catalogue = await api(o, 'GET', '/api/properties');
    // The first property not taken today; one that lists no booked dates counts as free. The stay
    // starts today so that its money falls in the current month, which the export test reads.
    const bien = catalogue.json.properties.find((p) => !(p.bookedDates ?? []).includes(aujourdhui()));
    const b = await api(
      o,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: bien.id,
        guestName: 'Yawa Ékué',
        guestPhone: phone,
        checkIn: aujourdhui(),
        nights: 3,
        paymentOption: 'full',
        method: 'Flooz',
      },
      voyageur.token,
    );
    assert.equal(b.statut, 201, b.texte);
    reservation = b.json.booking;
    // The reference is the last part of the payment address's path: '/pay/abc' gives 'abc'. Only
    // the path is used, and the confirmation goes to the test service's own address.
    const ref = new URL(b.json.paymentUrl).pathname.split('/').pop();
    const paye = await fetch(`${o}/pay/${ref}/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // fetch follows redirects, so this is the status of the page the payment ends on.
    assert.ok(paye.status < 400, `payment ${paye.status}`);
    // One after the other, in this order: the arrival is validated first, then the money is
    // released.
    for (const etape of ['check-in', 'release']) {
      const e = await api(o, 'POST', `/api/admin/bookings/${reservation.id}/${etape}`, undefined, jeton);
      assert.equal(e.statut, 200, e.texte);
    }
    // Gives the support page a conversation, from which the first test reaches the guest's page;
    // it looks for part of this text there.
    const s = await api(
      o,
      'POST',
      '/api/support',
      { texte: 'Bonjour, mon hôte a-t-il été payé ?' },
      voyageur.token,
    );
    assert.equal(s.statut, 201, s.texte);
  },
});
/**
 * Desktop by default. The caller's options are spread last, so the tablet test can turn bureau
 * off.
 */
const ouvrir = (options) => cadreTest.ouvrir({ bureau: true, ...options });

describe('the operator’s day', () => {
  test('find a booking by phone, open the guest from support, pay by hand, export the month', async () => {
    const { page } = await ouvrir();
    await connecterConsole(page, operateur);
    await estVisible(page.getByRole('link', { name: 'À faire' }));

    // The guest's number typed without spaces, in the box of every page.
    const chiffres = voyageur.phone.replace(/\D/g, '').slice(-8);
    const boite = page.getByLabel('Recherche rapide : code, nom, téléphone ou bien');
    await boite.fill(chiffres);
    await boite.press('Enter');
    // Kept as a locator, so the same constant serves again further down, on the search page opened
    // by its address after the payout.
    const trouvees = page.getByTestId('resultats-reservations');
    await estVisible(trouvees.getByRole('link', { name: reservation.id }));
    // The state before the payout; the same places are visited again afterwards to see it changed.
    await estVisible(trouvees.getByText('Libérés · à payer à la main'));
    await capture(page, 'console-recherche');
    await verifierAccessibilite(page, 'console : recherche');

    // From the support conversation to the guest's page, which lists the booking.
    await page.getByRole('link', { name: /^Support/ }).click();
    await page.getByRole('button', { name: /^Yawa Ékué/ }).click();
    await page.getByRole('link', { name: 'Voir sa fiche' }).click();
    await estVisible(page.getByRole('heading', { name: 'Yawa Ékué' }));
    const sesReservations = page.getByTestId('personne-reservations');
    await estVisible(sesReservations.getByRole('link', { name: reservation.id }));
    await estVisible(
      page.getByTestId('personne-conversation').getByText('mon hôte a-t-il été payé', { exact: false }),
    );
    await capture(page, 'console-personne');
    await verifierAccessibilite(page, 'console : fiche d’une personne');

    // The work to do lists the payout; from there the booking, paid by hand.
    await page.getByRole('link', { name: 'À faire' }).click();
    await page.getByRole('tab', { name: /Versements à traiter/ }).click();
    // Looked for inside the payouts list, so a link to the same booking elsewhere on the page
    // cannot stand in for it.
    await page.getByTestId('a-faire-virements').getByRole('link', { name: reservation.id }).click();
    await estVisible(page.getByRole('heading', { name: `Réservation ${reservation.id}` }));
    await estVisible(texteVisible(page, 'Libérés · à payer à la main'));
    await verifierAccessibilite(page, 'console : réservation à payer à la main');
    await boutonVisible(page, 'Payé à la main').click();
    // The button that opens the dialog and the one that confirms it bear the same name, so the
    // second is sought inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Payé à la main' }).click();
    await estVisible(texteVisible(page, 'Payé à la main : le versement à l’hôte est enregistré.'));
    // The header's badge and the payout's line both say it; nothing says it is still to pay.
    await attendreQue(async () => (await page.getByText('Payé à la main', { exact: true }).count()) >= 2, {
      message: 'the booking page to say “Payé à la main” in its header and payout line',
    });
    // With exact, the whole text must match, capitals included. The count is polled because the
    // lines may be redrawn after the confirmation message.
    await attendreQue(
      async () => (await page.getByText('À payer à la main', { exact: true }).count()) === 0,
      {
        message: 'no line of the booking to say it is still to pay by hand',
      },
    );
    await attendreQue(async () => (await boutonVisible(page, 'Payé à la main').count()) === 0, {
      message: 'the action to be gone once done',
    });
    await capture(page, 'console-paye-a-la-main');

    // Everywhere else too: the guest's page, the search, the list of bookings; the work to do no longer has it.
    await page.goBack();
    // Opened by its address, so the page loads afresh and must get the new state from the service
    // rather than from what the console remembered.
    await page.goto(`/console/personnes/${voyageur.id}`);
    await estVisible(sesReservations.getByText('Payé à la main', { exact: true }));
    // The same eight digits as typed earlier; having no plus sign or space, they go into the
    // address as they are.
    await page.goto(`/console/recherche?q=${chiffres}`);
    await estVisible(trouvees.getByText('Payé à la main', { exact: true }));
    await page.getByRole('link', { name: 'Réservations' }).click();
    await estVisible(page.getByTestId('liste-reservations').getByText('Payé à la main', { exact: true }));
    await page.getByRole('link', { name: 'À faire' }).click();
    await page.getByRole('tab', { name: /Versements à traiter/ }).click();
    // This text stands for an empty list, so the booking prepared above must have been the only
    // payout waiting.
    await estVisible(texteVisible(page, 'Aucun versement n’attend l’équipe.'));
    await page.getByRole('link', { name: 'Journal' }).click();
    await estVisible(page.getByTestId('journal').getByText('Payé à la main', { exact: true }));

    // The month's figures, exported: the file's totals are the page's.
    await page.getByRole('link', { name: 'Chiffres' }).click();
    await estVisible(page.getByTestId('total-encaisse'));
    await capture(page, 'console-chiffres');
    await verifierAccessibilite(page, 'console : chiffres');
    // The wait for the download and the click start together, so the event cannot pass before
    // someone listens for it.
    const [telechargement] = await Promise.all([
      page.waitForEvent('download'),
      boutonVisible(page, 'Exporter en CSV').click(),
    ]);
    const csv = readFileSync(await telechargement.path(), 'utf8');
    // The line break at the end is trimmed, or the last row would be empty. A last row
    // 'Total;1;3;90000;9000;81000' is cut into bookings, nights, money taken, commission and money
    // paid out, at places 1 to 5.
    const total = csv.trimEnd().split('\r\n').at(-1).split(';');
    assert.equal(total[0], 'Total');
    // The figure is the card's last paragraph. Spaces and currency are stripped, so '90 000 F'
    // becomes '90000' and can be compared as text with the file, whose figures must be bare
    // digits.
    const carte = async (id) =>
      (await page.getByTestId(id).locator('p').last().innerText()).replace(/\D/g, '');
    assert.deepEqual(total.slice(1), [
      await carte('total-reservations'),
      await carte('total-nuits'),
      await carte('total-encaisse'),
      await carte('total-commission'),
      await carte('total-verse'),
    ]);
    // The stay paid today is in this month's money, and its payout in what was paid out.
    assert.ok(Number(total[3]) >= reservation.totalStay, csv);
    // Above zero because the payout was marked as paid earlier in this same test; before that
    // step, the stay alone would not count here.
    assert.ok(Number(total[5]) > 0, csv);
  });

  test('the messages sent to people, their state and attempts; the team’s alert numbers in Réglages', async () => {
    const { page } = await ouvrir();
    await connecterConsole(page, operateur);

    // The team's number, then a new conversation that alerts it.
    await page.getByRole('link', { name: 'Réglages' }).click();
    const numeros = page.getByLabel('Numéros WhatsApp de l’équipe');
    // Typed with spaces, while the answer checked below holds '+22890554433': the number is stored
    // without them.
    await numeros.fill('+228 90 55 44 33');
    await boutonVisible(page, 'Enregistrer les numéros').click();
    await estVisible(texteVisible(page, 'Numéros d’alerte enregistrés.'));
    // The whole answer is compared, so the team's list must hold this number and no other.
    assert.deepEqual(
      (await api(cadreTest.service.origine, 'GET', '/api/admin/alerts', undefined, jeton)).json,
      {
        phones: ['+22890554433'],
      },
    );
    // Signed up after the number is saved, so that the alert has someone to go to. The name is one
    // that nobody else bears here, which makes the alert easy to tell apart.
    const autre = await inscriptionApi(cadreTest.service.origine, {
      phone: nouveauTelephone(),
      password: 'secret123',
      name: 'Kafui Nouvelle',
      role: 'guest',
    });
    await api(cadreTest.service.origine, 'POST', '/api/support', { texte: 'Bonjour !' }, autre.json.token);

    await page.getByRole('link', { name: 'Messages' }).click();
    // The page opens on the failed messages, of which there must be none; « Tous » then brings up
    // the rest.
    await estVisible(texteVisible(page, 'Aucun message en échec.'));
    await page.getByText('Tous', { exact: true }).click();
    const liste = page.getByTestId('messages');
    // This message comes from the payment made in preparer, not from anything done in this test.
    await estVisible(liste.getByText(`Nuvela : ta réservation ${reservation.id}`, { exact: false }));
    await estVisible(liste.getByText('Réservation payée').first());
    await estVisible(liste.getByText('Envoyé').first());
    await attendreQue(
      async () => {
        // Each try leaves the filter and comes back to it, so that the list is drawn again and can
        // pick up an alert sent after the page was opened.
        await page.getByText('Échoués', { exact: true }).click();
        await page.getByText('Tous', { exact: true }).click();
        return (
          (await liste
            .getByText('Nuvela équipe : nouveau message au support de Kafui Nouvelle', { exact: false })
            .count()) > 0
        );
      },
      { message: 'the team’s alert listed' },
    );
    await capture(page, 'console-messages');
    await verifierAccessibilite(page, 'console : messages');
  });

  test('the console at a tablet’s size: the menu folds, the pages keep their content', async () => {
    const { page } = await ouvrir({ bureau: false });
    // Set before signing in, so that the console is laid out for the narrow width from its first
    // page.
    await page.setViewportSize({ width: 768, height: 1024 });
    await connecterConsole(page, operateur);
    // At this width the links are behind the menu button, so it has to be opened before « À faire
    // » can be clicked.
    await boutonVisible(page, 'Ouvrir le menu').click();
    await page.getByRole('link', { name: 'À faire' }).click();
    await estVisible(page.getByRole('heading', { name: 'À faire' }));
    await capture(page, 'console-tablette-a-faire');
    await verifierAccessibilite(page, 'console : à faire sur une tablette');
    // The booking and the figures are reached by their address, which leaves the folded menu out
    // of what is checked here.
    await page.goto(`/console/reservations/${reservation.id}`);
    await aLeTexte(page.getByRole('heading', { level: 2 }), `Réservation ${reservation.id}`);
    await capture(page, 'console-tablette-reservation');
    await page.goto('/console/chiffres');
    await estVisible(page.getByTestId('total-encaisse'));
    await capture(page, 'console-tablette-chiffres');
  });
});
