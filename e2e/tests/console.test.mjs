// The operator's console in Chromium against the real service: sign-in and its refusals, a listing approved
// into the app's catalogue and another refused with a reason the host reads, a paid booking's arrival validated
// and its money released, a support reply the guest reads, settings, an app release that /apk/version.json
// names, the audit trail, and sign-out. Screenshots of each page at 1366 × 768 in e2e/artifacts/.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aLeTexte, attendreQue, estCache, estVisible } from '../lib/attendre.mjs';
import { connecterConsole, creerOperateur, jetonOperateur, paquetAndroid } from '../lib/console.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
} from '../lib/harness.mjs';
import { cadre } from '../lib/suite.mjs';

let operateur;
let hote;
let voyageur;
let reservation;
const biens = {};

/** A local calendar day (Lomé keeps UTC) plus `n` days, as YYYY-MM-DD. */
function jour(n) {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

async function inscrire(origine, role, nom) {
  const phone = nouveauTelephone();
  const r = await inscriptionApi(origine, {
    phone,
    password: 'secret123',
    name: nom,
    role,
  });
  assert.equal(r.statut, 201, r.texte);
  return { phone, token: r.json.token, user: r.json.user };
}

const cadreTest = cadre({
  async preparer(c) {
    const o = c.service.origine;
    operateur = await creerOperateur(c.service);
    hote = await inscrire(o, 'host', 'Kodjo Hôte');
    for (const [cle, titre] of [
      ['approuve', 'Villa des Cocotiers à approuver'],
      ['refuse', 'Studio sombre à refuser'],
      // A title typed without a single space, as long as a title may be: the audit trail must still fit.
      ['long', `Appartement${'Tokoin'.repeat(15)}`.slice(0, 100)],
    ]) {
      const r = await api(
        o,
        'POST',
        '/api/properties',
        {
          title: titre,
          neighborhood: 'Baguida',
          pricePerNight: 42000,
          rooms: 3,
          guests: 6,
          isConcierge: cle === 'approuve',
          image: '',
          description: 'Au bord de la mer, calme.',
          amenities: ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7'],
        },
        hote.token,
      );
      assert.equal(r.statut, 201, r.texte);
      biens[cle] = r.json.property;
    }
    // A guest books a seeded property from today (an arrival is validated from its day on), pays on the sandbox
    // page, and writes to support.
    voyageur = await inscrire(o, 'guest', 'Afi Voyageuse');
    const catalogue = await api(o, 'GET', '/api/properties');
    const bien = catalogue.json.properties.find(
      (p) => ![jour(0), jour(1)].some((j) => (p.bookedDates ?? []).includes(j)),
    );
    const b = await api(
      o,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: bien.id,
        guestName: 'Afi Voyageuse',
        guestPhone: voyageur.phone,
        checkIn: jour(0),
        nights: 2,
        paymentOption: 'deposit',
        method: 'Flooz',
      },
      voyageur.token,
    );
    assert.equal(b.statut, 201, b.texte);
    reservation = b.json.booking;
    const ref = new URL(b.json.paymentUrl).pathname.split('/').pop();
    const paye = await fetch(`${o}/pay/${ref}/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    assert.ok(paye.status < 400, `payment ${paye.status}`);
    const s = await api(
      o,
      'POST',
      '/api/support',
      { texte: 'Bonjour, à quelle heure puis-je arriver ?' },
      voyageur.token,
    );
    assert.equal(s.statut, 201, s.texte);
  },
});
const ouvrir = () => cadreTest.ouvrir({ bureau: true });
const origine = () => cadreTest.service.origine;

describe('the operator console', () => {
  test('every console action is refused without a session, with a guest token, and to a guest signing in', async () => {
    const actions = [
      ['GET', '/api/console/overview'],
      ['GET', '/api/console/properties'],
      ['POST', `/api/console/properties/${biens.approuve.id}/approve`],
      ['POST', `/api/console/properties/${biens.refuse.id}/reject`, { reason: 'Photos floues' }],
      ['POST', `/api/console/properties/${biens.approuve.id}/offline`],
      ['GET', '/api/console/bookings'],
      ['GET', `/api/console/bookings/${reservation.id}`],
      ['POST', `/api/console/bookings/${reservation.id}/check-in`],
      ['POST', `/api/console/bookings/${reservation.id}/release`],
      ['POST', `/api/console/bookings/${reservation.id}/cancel`],
      ['GET', '/api/console/conversations'],
      ['POST', `/api/console/conversations/${voyageur.user.id}`, { texte: 'Intrus' }],
      ['GET', '/api/console/settings'],
      ['PATCH', '/api/console/settings', { depositPercent: 99 }],
      ['GET', '/api/console/releases'],
      ['GET', '/api/console/audit'],
    ];
    for (const [methode, chemin, corps] of actions) {
      for (const jeton of [undefined, voyageur.token]) {
        const r = await api(origine(), methode, chemin, corps, jeton);
        assert.equal(
          r.statut,
          401,
          `${methode} ${chemin} ${jeton ? 'guest token' : 'no session'}: ${r.texte}`,
        );
        assert.match(r.json.message, /Connecte-toi|session/);
      }
    }
    // Nothing changed behind the refusals.
    const attente = await api(origine(), 'GET', '/api/host/properties', undefined, hote.token);
    assert.deepEqual(
      attente.json.properties.map((p) => p.status),
      ['pending', 'pending', 'pending'],
    );

    const { page } = await ouvrir();
    await connecterConsole(page, { telephone: voyageur.phone, motDePasse: 'secret123' });
    await aLeTexte(
      page.getByRole('alert'),
      'Ce compte n’a pas accès à la console : elle est réservée à l’équipe Nuvela.',
    );
    await capture(page, 'console-connexion-refusee');
  });

  test('an operator runs listings, a booking’s arrival and release, support, settings, releases and the audit', async () => {
    const { page } = await ouvrir();
    await connecterConsole(page, operateur);
    await estVisible(page.getByRole('heading', { name: 'Aperçu' }));
    await estVisible(texteVisible(page, 'Biens en attente'));
    await estVisible(texteVisible(page, 'Afi Voyageuse'));
    await capture(page, 'console-apercu');

    // Listings: the waiting queue, one approved into the app's catalogue.
    await page.getByRole('link', { name: 'Biens' }).click();
    const liste = page.getByTestId('liste-biens');
    await estVisible(liste.getByText(biens.approuve.title));
    await estVisible(liste.getByText(biens.refuse.title));
    await estVisible(liste.getByText(hote.phone));
    await capture(page, 'console-biens');
    await liste.getByText(biens.approuve.title).click();
    await estVisible(page.getByRole('dialog').getByText('Au bord de la mer, calme.'));
    await capture(page, 'console-bien-fiche');
    await boutonVisible(page, 'Approuver').click();
    await page
      .getByRole('dialog', { name: 'Approuver', exact: true })
      .getByRole('button', { name: 'Approuver' })
      .click();
    await estVisible(texteVisible(page, 'Bien approuvé : il est dans le catalogue.'));
    await attendreQue(
      async () => {
        const r = await api(origine(), 'GET', '/api/properties');
        return r.json.properties.some((p) => p.id === biens.approuve.id);
      },
      { message: 'the approved listing in the catalogue' },
    );

    // Another refused with a reason, which the host's route answers. The list first drops the approved one (its
    // rows move up: a click before that lands on the row below).
    await estCache(liste.getByText(biens.approuve.title));
    await liste.getByText(biens.refuse.title).click();
    await boutonVisible(page, 'Refuser').click();
    const motif = 'Les photos sont floues : envoie des photos nettes de chaque pièce.';
    await page.getByLabel('Motif du refus').fill(motif);
    await capture(page, 'console-bien-refus');
    await boutonVisible(page, 'Refuser le bien').click();
    await estVisible(texteVisible(page, 'Bien refusé : l’hôte verra le motif.'));
    const chezHote = await api(origine(), 'GET', '/api/host/properties', undefined, hote.token);
    const refuse = chezHote.json.properties.find((p) => p.id === biens.refuse.id);
    assert.equal(refuse.status, 'rejected');
    assert.equal(refuse.rejectionReason, motif);

    // Search and filters: every listing by status and neighbourhood.
    await page.locator('label', { hasText: /^Tous$/ }).click();
    await page.getByLabel('Rechercher').fill('Cocotiers');
    await estVisible(liste.getByText(biens.approuve.title));
    await attendreQue(async () => (await liste.getByText(biens.refuse.title).count()) === 0, {
      message: 'the search to leave out the other listing',
    });

    // Bookings: the paid booking's page, its arrival validated, then its money released.
    await page.getByRole('link', { name: 'Réservations' }).click();
    await estVisible(page.getByTestId('liste-reservations').getByText(reservation.id));
    await capture(page, 'console-reservations');
    await page.getByTestId('liste-reservations').getByText(reservation.id).click();
    await estVisible(page.getByRole('heading', { name: `Réservation ${reservation.id}` }));
    await estVisible(texteVisible(page, 'Référence de paiement'));
    assert.equal(await boutonVisible(page, 'Verser à l’hôte').isDisabled(), true);
    await capture(page, 'console-reservation');
    await boutonVisible(page, 'Valider l’arrivée').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Valider l’arrivée' }).click();
    await estVisible(texteVisible(page, 'Arrivée validée.'));
    // A deposit booking: its money waits for the balance, received at the door in cash.
    assert.equal(await boutonVisible(page, 'Verser à l’hôte').isDisabled(), true);
    await boutonVisible(page, 'Encaisser le solde').click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Encaisser / })
      .click();
    await estVisible(texteVisible(page, 'Solde encaissé : les fonds peuvent être reversés.'));
    await attendreQue(async () => !(await boutonVisible(page, 'Verser à l’hôte').isDisabled()), {
      message: 'the release to be offered once the balance is in',
    });
    await boutonVisible(page, 'Verser à l’hôte').click();
    // Before confirming: the amount, the host, the number and its network.
    const detail = page.getByRole('dialog').getByTestId('detail-versement');
    await estVisible(detail.getByText('32 400 FCFA'));
    await estVisible(detail.getByText('Kodjo Agbeko'));
    // The seeded host has not chosen where to be paid yet: the dialog says so rather than guess.
    assert.equal(await detail.getByText('pas encore choisi').count(), 2);
    await page.getByRole('dialog').getByRole('button', { name: 'Verser à l’hôte' }).click();
    // No payout provider here: the money left escrow and waits to be paid by hand, which the page says.
    await estVisible(
      texteVisible(page, 'Fonds libérés du séquestre : paie l’hôte à la main, puis note-le ici.'),
    );
    await estVisible(texteVisible(page, 'Libérés · à payer à la main'));
    await estVisible(texteVisible(page, 'À payer à la main'));
    await capture(page, 'console-reservation-versee');
    const chezVoyageur = await api(origine(), 'GET', '/api/my/bookings', undefined, voyageur.token);
    const vue = chezVoyageur.json.bookings.find((b) => b.id === reservation.id);
    assert.deepEqual(
      [vue.escrowStatus, vue.balanceStatus, vue.balanceMethod],
      ['RELEASED', 'PAID', 'Espèces'],
    );
    assert.equal(vue.amountCollected, vue.totalStay);

    // Support: the guest's message, unread until its conversation is opened, a reply the guest's route returns.
    await page.getByRole('link', { name: /^Support/ }).click();
    const nonLues = page.getByLabel('1 conversations non lues');
    await estVisible(nonLues);
    await page.getByRole('button', { name: /^Afi Voyageuse/ }).click();
    await estVisible(page.getByTestId('fil-messages').getByText('Bonjour, à quelle heure puis-je arriver ?'));
    await attendreQue(async () => (await nonLues.count()) === 0, {
      message: 'the conversation to be marked read once shown',
    });
    const reponse = 'Bonjour Afi, à partir de 14 h. Bon séjour !';
    await page.getByLabel('Ta réponse').fill(reponse);
    await boutonVisible(page, 'Envoyer').click();
    await estVisible(page.getByTestId('fil-messages').getByText(reponse));
    await capture(page, 'console-support');
    const fil = await api(origine(), 'GET', '/api/support', undefined, voyageur.token);
    assert.deepEqual(fil.json.messages.at(-1), {
      de: 'admin',
      texte: reponse,
      date: fil.json.messages.at(-1).date,
    });

    // Settings: a refusal with the service's rule, then a change the catalogue carries.
    await page.getByRole('link', { name: 'Réglages' }).click();
    const acompte = page.getByLabel('Acompte (%)');
    await estVisible(acompte);
    await acompte.fill('0');
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Le pourcentage d’acompte doit être entre 0 (exclu) et 100.'));
    await acompte.fill('40');
    await page.getByLabel('Numéro WhatsApp du support').fill('+228 90 00 11 22');
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Réglages enregistrés', { exact: false }));
    await capture(page, 'console-reglages');
    const reglages = (await api(origine(), 'GET', '/api/properties')).json.settings;
    assert.equal(reglages.depositPercent, 40);
    assert.equal(reglages.whatsapp, '+228 90 00 11 22');

    // App releases: a package uploaded, which /apk/version.json then names.
    await page.getByRole('link', { name: 'Versions de l’app' }).click();
    const paquet = await paquetAndroid('1.3.0', 130);
    await page.locator('input[type=file]').setInputFiles({
      name: 'nuvela-1.3.0.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: paquet.octets,
    });
    paquet.nettoyer();
    await page.getByLabel('Nom de version').fill('1.3.0');
    await page.getByLabel('Numéro de build').fill('130');
    await boutonVisible(page, 'Publier').click();
    await estVisible(texteVisible(page, 'Version 1.3.0 publiée', { exact: false }));
    await estVisible(page.getByTestId('liste-versions').getByText('Proposée par l’app'));
    await capture(page, 'console-versions');
    const version = await api(origine(), 'GET', '/apk/version.json');
    assert.deepEqual([version.json.version, version.json.build], ['1.3.0', 130]);
    assert.equal((await fetch(`${origine()}/apk/Nuvela-1.3.0.apk`)).status, 200);

    // The audit trail, newest first.
    await page.getByRole('link', { name: 'Journal' }).click();
    const journal = page.getByTestId('journal');
    await estVisible(journal.getByText('Version de l’app publiée'));
    for (const action of [
      'Bien approuvé',
      'Bien refusé',
      'Arrivée validée',
      'Fonds libérés du séquestre',
      'Réponse au support',
    ]) {
      await estVisible(journal.getByText(action, { exact: true }));
    }
    assert.equal(
      await journal.locator('tbody tr').first().locator('td').nth(2).innerText(),
      'Version de l’app publiée',
    );
    // The long unbroken title of a refused listing wraps inside the page.
    const long = await api(
      origine(),
      'POST',
      `/api/admin/properties/${biens.long.id}/reject`,
      { reason: `Photos${'floues'.repeat(30)}` },
      await jetonOperateur(cadreTest.service),
    );
    assert.equal(long.statut, 200, long.texte);
    await page.reload();
    await estVisible(journal.getByText(`« ${biens.long.title} »`));
    const debord = await page.evaluate(() => {
      const t = document.querySelector('[data-testid="journal"]');
      const largeur = document.documentElement.clientWidth;
      return {
        page: document.documentElement.scrollWidth - largeur,
        table: t ? Math.max(0, Math.ceil(t.getBoundingClientRect().right - largeur)) : -1,
      };
    });
    assert.deepEqual(debord, { page: 0, table: 0 });
    await capture(page, 'console-journal');

    // Sign-out ends the session on the service: the same cookie no longer opens anything.
    const cookies = await page.context().cookies();
    const session = cookies.find((c) => c.name === 'nv_console');
    assert.ok(session?.httpOnly && session.sameSite === 'Strict');
    await boutonVisible(page, 'Se déconnecter').click();
    await estVisible(page.getByLabel('Mot de passe'));
    const apres = await fetch(`${origine()}/api/console/overview`, {
      headers: { cookie: `nv_console=${session.value}` },
    });
    assert.equal(apres.status, 401);
  });
});
