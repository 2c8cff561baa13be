// The road of a booking, end to end, in Chromium against the real service: explore, a property, "Réserver",
// sign-up through the gate, the booking sheet, the service's amounts, the sandbox payment page, and My stays.
// A second guest whose catalogue predates the booking is refused the same nights by the service.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ACOMPTE_POURCENT_DEFAUT,
  arrondi,
  FRAIS_SERVICE_POURCENT_DEFAUT,
  JOURS_RESERVABLES,
  LIBELLES_OPTION,
  montantsSejour,
} from '@nuvela/contract';
import { attendreAccueil, champ, dejaVenu, remplirConnexion, retour } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { aLeTexte, attendreQue, estCache, estVisible } from '../lib/attendre.mjs';
import { fcfa, ouvrirExplorer } from '../lib/catalogue.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
  messageDuJournal,
} from '../lib/harness.mjs';

let biens;
let reglages;
const cadreTest = cadre({
  async preparer(c) {
    const r = await api(c.service.origine, 'GET', '/api/properties');
    assert.equal(r.statut, 200, r.texte);
    biens = r.json.properties;
    reglages = r.json.settings ?? {};
  },
});
const ouvrir = (options) => cadreTest.ouvrir(options);

/** A local calendar day (Lomé is on UTC all year) plus `n` days, as YYYY-MM-DD. */
function jour(n) {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The day the picker proposes: from tomorrow on, the first that is not booked. */
function jourPropose(bien) {
  const pris = new Set(bien.bookedDates ?? []);
  let n = 1;
  while (pris.has(jour(n)) && n < JOURS_RESERVABLES) n += 1;
  return n;
}

/** The sheet's figures, as the price box shows them. */
function montants(prix, nuits, option) {
  const depositPercent = Number(reglages.depositPercent ?? ACOMPTE_POURCENT_DEFAUT);
  const m = montantsSejour({
    pricePerNight: prix,
    nights: nuits,
    guestServiceFee: Number(reglages.guestServiceFee ?? FRAIS_SERVICE_POURCENT_DEFAUT),
    depositPercent,
    paymentOption: option,
  });
  return {
    sousTotal: m.subtotal,
    fee: m.guestFee,
    total: m.totalStay,
    aPayer: m.amountPaid,
    pourcent: arrondi(depositPercent),
  };
}

/** From the detail of `bien`, signed out: "Réserver", the gate, sign-up, and the sheet opening at once. */
async function reserverEnSInscrivant(page, bien, personne) {
  await texteVisible(page, bien.title).first().click();
  await estVisible(texteVisible(page, 'Réserver en confiance'));
  await boutonVisible(page, 'Réserver', { exact: false }).click();
  await estVisible(texteVisible(page, 'Connexion requise'));
  await boutonVisible(page, 'Se connecter').click();
  await estVisible(texteVisible(page, 'Connexion'));
  await texteVisible(page, 'Créer un compte').click();
  await estVisible(texteVisible(page, 'Créer un compte'));
  await remplirConnexion(page, personne, 'Créer mon compte', cadreTest.service);
  await estVisible(boutonVisible(page, 'Confirmer la réservation'), 20_000);
}

/** How many lines a text element is laid out on. */
function lignes(locator) {
  return locator.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size;
  });
}

/** Whether a one-line text is cut (its text is wider than its box). */
function coupe(locator) {
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
}

/** Opens the date picker from the sheet and keeps the day it proposes; answers the arrival button's new label. */
async function choisirDateProposee(page, capturer) {
  const bouton = page.getByTestId('reserver-date').filter({ visible: true });
  await bouton.click();
  const enregistrer = page
    .getByRole('button', { name: /^(Enregistrer|OK|Valider|Choisir)$/i })
    .filter({ visible: true })
    .first();
  await estVisible(enregistrer);
  if (capturer) await capture(page, capturer);
  await enregistrer.click();
  // The label is the icon's glyph, then the day.
  return (await aLeTexte(bouton, /\d{4}-\d{2}-\d{2}$/)).slice(-10);
}

describe('the journey of a booking', () => {
  test('explore → a property → Réserver → sign-up → sheet → payment in the sandbox → Séjours « Payé · séquestre »', async () => {
    // The bien: one whose two nights from the proposed day are free, so that the default stay can be booked,
    // hosted by the demo host (whose WhatsApp hears of the payment).
    const bien = biens.find((b) => {
      const n = jourPropose(b);
      return !b.isConcierge && !(b.bookedDates ?? []).includes(jour(n + 1));
    });
    assert.ok(bien, 'a property with two free nights in a row');
    const arrivee = jour(jourPropose(bien));
    const prix = Number(bien.pricePerNight);

    // The second guest's catalogue is loaded now, before the first booking exists (in dark mode, for its pictures).
    const invite2 = await ouvrir({ stockage: dejaVenu({ sombre: true }) });
    await ouvrirExplorer(invite2.page);

    const { page, contexte } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    const personne = { nom: 'Akosua Doe', telephone: nouveauTelephone(), motDePasse: 'secret123' };
    await reserverEnSInscrivant(page, bien, personne);

    // The sheet: its defaults and its figures.
    await estVisible(texteVisible(page, bien.title));
    await estVisible(texteVisible(page, '2 nuits'));
    assert.equal(await champ(page, 'Nom complet').inputValue(), personne.nom);
    assert.equal(await champ(page, 'Numéro WhatsApp').inputValue(), personne.telephone);
    const m = montants(prix, 2, 'deposit');
    await estVisible(texteVisible(page, LIBELLES_OPTION.deposit(m.pourcent)));
    for (const t of [
      'Règlement',
      'Totalité',
      'Nuitées',
      'Frais de service',
      'Total séjour',
      'À payer maintenant',
    ]) {
      await estVisible(texteVisible(page, t));
    }
    for (const v of [m.sousTotal, m.fee, m.total, m.aPayer])
      await estVisible(texteVisible(page, `${fcfa(v)} FCFA`));
    await capture(page, 'reservation-feuille');

    // Without a date the sheet refuses and keeps everything.
    await boutonVisible(page, 'Confirmer la réservation').click();
    await estVisible(texteVisible(page, 'Choisis la date d’arrivée.'));

    // The stepper follows: 3 nights, then back to 2.
    const plus3 = montants(prix, 3, 'deposit');
    await page.getByTestId('reserver-plus').filter({ visible: true }).click();
    await estVisible(texteVisible(page, '3 nuits'));
    await estVisible(texteVisible(page, `${fcfa(plus3.aPayer)} FCFA`));
    await page.getByTestId('reserver-moins').filter({ visible: true }).click();
    await estVisible(texteVisible(page, '2 nuits'));

    assert.equal(await choisirDateProposee(page, 'reservation-calendrier'), arrivee);
    await boutonVisible(page, 'Confirmer la réservation').click();

    // The result dialog shows the service's code and amounts.
    await estVisible(texteVisible(page, 'Réservation enregistrée'), 20_000);
    const ligneCode = page.getByTestId('resultat-code').filter({ visible: true });
    const code = (await aLeTexte(ligneCode, /^Code : \S+$/)).replace(/^Code : /, '');
    assert.match(code, /^[A-Za-z0-9-]{4,}$/);
    const lue = await api(
      cadreTest.service.origine,
      'GET',
      `/api/bookings/${code}?phone=${encodeURIComponent(personne.telephone)}`,
    );
    assert.equal(lue.statut, 200, lue.texte);
    const reservation = lue.json.booking;
    assert.equal(reservation.checkIn, arrivee);
    assert.equal(reservation.nights, 2);
    await estVisible(
      texteVisible(page, `À régler maintenant : ${fcfa(reservation.amountPaid)} FCFA`, { exact: false }),
    );
    await estVisible(
      texteVisible(page, `Total du séjour : ${fcfa(reservation.totalStay)} FCFA`, { exact: false }),
    );
    await estVisible(
      texteVisible(
        page,
        'Le montant est bloqué en séquestre et reversé à l’hôte après validation de ton arrivée.',
      ),
    );
    await capture(page, 'reservation-dialogue');
    // Remembered on this device, in the stored format.
    assert.deepEqual(
      await page.evaluate(() => JSON.parse(localStorage.getItem('nv_reservations') ?? 'null')),
      [JSON.stringify({ id: code, phone: personne.telephone })],
    );

    // "Payer" opens the payment page in the browser; the sheet closes behind it.
    const fenetre = contexte.waitForEvent('page');
    await boutonVisible(page, 'Payer').click();
    const paiement = await fenetre;
    await paiement.waitForLoadState();
    assert.match(paiement.url(), new RegExp(`^${cadreTest.service.origine}/pay/`));
    await estCache(texteVisible(page, 'Confirmer la réservation'));
    await estVisible(texteVisible(page, 'Réserver en confiance'));

    // Meanwhile My stays, woken by the booking, lists it as awaiting payment.
    await retour(page);
    await attendreAccueil(page);
    await texteVisible(page, 'Séjours').click();
    await estVisible(texteVisible(page, 'Mes séjours'));
    await estVisible(texteVisible(page, 'En attente de paiement'));
    await estVisible(texteVisible(page, 'À payer'));
    // On this 412-wide phone the status pill keeps to one line, the code does not break at its hyphen, and the
    // title is not cut.
    const pilule = page.getByTestId(`sejour-etat-${code}`).filter({ visible: true });
    assert.equal(await lignes(pilule), 1, 'the status pill on one line');
    assert.equal(await lignes(texteVisible(page, `Code ${code}`)), 1, 'the code on one line');
    assert.equal(await coupe(texteVisible(page, bien.title)), false, `the title "${bien.title}" is not cut`);
    // The code, which a guest quotes, shows whole and on one line on the narrowest phones too.
    for (const [largeur, hauteur] of [
      [412, 915],
      [360, 780],
    ]) {
      await page.setViewportSize({ width: largeur, height: hauteur });
      const ligne = texteVisible(page, `Code ${code}`);
      assert.equal(await coupe(ligne), false, `the code is whole at ${largeur} px`);
      assert.equal(await lignes(ligne), 1, `the code on one line at ${largeur} px`);
      assert.equal(await lignes(pilule), 1, `the status pill on one line at ${largeur} px`);
      await capture(page, `sejours-en-attente-${largeur}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    // The sandbox page: confirm the payment.
    await estVisible(paiement.getByText(bien.title, { exact: false }));
    await paiement.setViewportSize({ width: 412, height: 915 });
    await capture(paiement, 'paiement-bac-a-sable');
    await paiement.getByRole('button', { name: 'Confirmer le paiement' }).click();
    await paiement.waitForLoadState();
    await attendreQue(
      async () => {
        const r = await api(
          cadreTest.service.origine,
          'GET',
          `/api/bookings/${code}?phone=${encodeURIComponent(personne.telephone)}`,
        );
        assert.equal(r.json?.booking?.paymentStatus, 'PAID');
        assert.equal(r.json?.booking?.escrowStatus, 'HELD');
      },
      { message: 'the booking to be paid' },
    );
    await capture(paiement, 'paiement-confirme');
    await paiement.close();

    // The host hears of it on WhatsApp, in French, with the booking's code and a link back into the app (the
    // sandbox's inbox is the service's log).
    const jourLisible = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });
    assert.equal(
      await messageDuJournal(cadreTest.service, { canal: 'whatsapp', vers: '+22890000002', contient: code }),
      `Nuvela : réservation ${code} payée pour « ${bien.title} », arrivée le ${jourLisible.format(new Date(`${arrivee}T12:00:00Z`))} (2 nuits). Détails : ${cadreTest.service.origine}/hote`,
    );

    // Back in the app: My stays, refreshed, shows it paid and held.
    await page.getByTestId('sejours-actualiser').filter({ visible: true }).click();
    await estVisible(texteVisible(page, 'Payé · séquestre'));
    await estVisible(texteVisible(page, `Code ${code}`));
    await estVisible(texteVisible(page, `${arrivee} · 2 nuit(s) · ${bien.neighborhood}`));
    await estVisible(texteVisible(page, `${fcfa(reservation.amountPaid)} FCFA`));
    await estVisible(texteVisible(page, `Total séjour ${fcfa(reservation.totalStay)} FCFA · Mixx by Yas`));
    await estCache(texteVisible(page, 'En attente de paiement'), 1000);
    await capture(page, 'sejours-clair');

    await page.evaluate(() => localStorage.setItem('nv_sombre', 'true'));
    await page.reload();
    await attendreAccueil(page);
    await texteVisible(page, 'Séjours').click();
    await estVisible(texteVisible(page, 'Payé · séquestre'));
    await capture(page, 'sejours-sombre');

    // The WhatsApp receipt, encoded once, the map search inside it encoded twice: five lines, and while the balance
    // of the deposit is due, that balance and the address where it is paid online.
    const whatsapp = contexte.waitForEvent('page');
    await page.getByTestId(`sejour-recu-${code}`).filter({ visible: true }).click();
    const lien = (await whatsapp).url();
    const [base, requete] = lien.split('?text=');
    assert.ok(base && requete, lien);
    const recu = decodeURIComponent(requete).split('\n');
    assert.deepEqual(recu.slice(0, 4), [
      `NUVELA LOMÉ — Réservation ${code}`,
      `${bien.title} (${bien.neighborhood})`,
      `Arrivée ${arrivee} · 2 nuit(s)`,
      `Payé : ${fcfa(reservation.amountPaid)} FCFA`,
    ]);
    assert.equal(recu.length, 7);
    assert.equal(recu[4], `Solde à l’arrivée : ${fcfa(reservation.totalStay - reservation.amountPaid)} FCFA`);
    assert.match(recu[5], new RegExp(`^Payer le solde : ${cadreTest.service.origine}/pay/[\\w-]+$`));
    const q = encodeURIComponent(`${bien.neighborhood} Lomé Togo`);
    assert.ok(recu[6].startsWith('Itinéraire : ') && recu[6].endsWith(`?q=${q}`), recu[6]);
    assert.ok(lien.endsWith(encodeURIComponent(`?q=${q}`)), 'the map search is encoded twice in the link');

    // Signed out on this device (session stores emptied), the booking remembered here is still listed, fetched by
    // its code and phone.
    await page.evaluate(async () => {
      localStorage.removeItem('nv_user');
      localStorage.removeItem('nv_token');
      await new Promise((fin) => {
        const r = indexedDB.deleteDatabase('nuvela-coffre');
        r.onsuccess = r.onerror = r.onblocked = fin;
      });
    });
    const relu = page.waitForRequest((r) => r.url().includes(`/api/bookings/${code}?phone=`));
    await page.reload();
    await attendreAccueil(page);
    assert.ok(
      (await relu).url().endsWith(`?phone=${encodeURIComponent(personne.telephone)}`),
      'the phone is sent percent-encoded',
    );
    await estVisible(texteVisible(page, 'Se connecter'));
    await texteVisible(page, 'Séjours').click();
    await estVisible(texteVisible(page, `Code ${code}`));
    await estVisible(texteVisible(page, 'Payé · séquestre'));

    // The second guest still holds the old catalogue: the picker proposes the same day, the service refuses it.
    const p2 = invite2.page;
    await reserverEnSInscrivant(p2, bien, {
      nom: 'Kwame Second',
      telephone: nouveauTelephone(),
      motDePasse: 'secret456',
    });
    assert.equal(await choisirDateProposee(p2), arrivee);
    await capture(p2, 'reservation-feuille-sombre');
    await boutonVisible(p2, 'Confirmer la réservation').click();
    await estVisible(texteVisible(p2, 'Une des nuits choisies est déjà réservée.'));
    await capture(p2, 'reservation-refusee-sombre');
    // Nothing was booked or remembered, and the sheet keeps its values.
    await estVisible(boutonVisible(p2, 'Confirmer la réservation'));
    await aLeTexte(p2.getByTestId('reserver-date').filter({ visible: true }), new RegExp(`${arrivee}$`));
    assert.equal(await p2.evaluate(() => localStorage.getItem('nv_reservations')), null);

    // Once the catalogue is reloaded, those nights are booked and the picker moves past them.
    await p2.reload();
    await ouvrirExplorer(p2);
    await texteVisible(p2, bien.title).first().click();
    await boutonVisible(p2, 'Réserver', { exact: false }).click();
    await estVisible(boutonVisible(p2, 'Confirmer la réservation'));
    const recharge = (await api(cadreTest.service.origine, 'GET', '/api/properties')).json.properties.find(
      (b) => b.id === bien.id,
    );
    assert.ok(recharge.bookedDates.includes(arrivee));
    assert.equal(await choisirDateProposee(p2), jour(jourPropose(recharge)));
  });
});

describe('the return from a payment page', () => {
  test('a browser that blocks new tabs opens the payment in the same one, and « Retour à l’application » brings the paid booking back in Séjours', async () => {
    const origine = cadreTest.service.origine;
    const telephone = nouveauTelephone();
    const inscrit = await inscriptionApi(origine, {
      name: 'Yawa Bloquée',
      phone: telephone,
      password: 'secret123',
      role: 'guest',
    });
    assert.ok(inscrit.statut >= 200 && inscrit.statut < 300, inscrit.texte);
    const bien = biens.at(-1);
    let n = JOURS_RESERVABLES - 5;
    while ((bien.bookedDates ?? []).includes(jour(n))) n -= 1;
    const reserve = await api(
      origine,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: bien.id,
        guestName: 'Yawa Bloquée',
        guestPhone: telephone,
        checkIn: jour(n),
        nights: 1,
        paymentOption: 'full',
        method: 'Flooz',
      },
      inscrit.json.token,
    );
    assert.equal(reserve.statut, 201, reserve.texte);
    const code = reserve.json.booking.id;

    // Remembered on this device; the browser refuses every new tab (a pop-up blocker).
    const { page, contexte } = await ouvrir({
      stockage: {
        ...dejaVenu(),
        nv_reservations: JSON.stringify([JSON.stringify({ id: code, phone: telephone })]),
      },
    });
    await contexte.addInitScript(() => {
      window.open = () => null;
    });
    let autreOnglet = false;
    contexte.on('page', () => (autreOnglet = true));
    await page.goto('/');
    await attendreAccueil(page);
    await texteVisible(page, 'Séjours').click();
    await estVisible(texteVisible(page, 'En attente de paiement'));
    await page
      .getByRole('button', { name: `Payer la réservation ${code}` })
      .filter({ visible: true })
      .click();
    await page.waitForURL(/\/pay\//);
    assert.equal(autreOnglet, false, 'no other tab');
    await page.getByRole('button', { name: 'Confirmer le paiement' }).click();
    await estVisible(page.getByText('Paiement confirmé', { exact: false }));

    // The way back is the app's own link to My stays, which the web app reads and then leaves for its root.
    const lien = page.getByRole('link', { name: 'Retour à l’application' });
    assert.equal(await lien.getAttribute('href'), `/sejours/${code}`);
    await lien.click();
    await estVisible(texteVisible(page, 'Mes séjours'));
    await estVisible(texteVisible(page, `Code ${code}`));
    await estVisible(texteVisible(page, 'Payé · séquestre'));
    assert.equal(new URL(page.url()).pathname, '/');
    await capture(page, 'retour-paiement-sejours');
  });
});
