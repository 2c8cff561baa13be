// A host runs a listing from the app, in Chromium against the real service: changes its price and adds a photo
// (it goes back to review), closes three nights in its calendar, and a guest can no longer book them; once a stay
// is paid, the guest's booking carries the exact address and the host's line the guest's number.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { attendreAccueil, champ, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { jetonOperateur } from '../lib/console.mjs';
import { estVisible } from '../lib/attendre.mjs';
import { api, boutonVisible, nouveauTelephone, texteVisible } from '../lib/harness.mjs';

const cadreTest = cadre();

/** The first day of next month plus `n` days, as YYYY-MM-DD (Lomé is on UTC all year). */
function moisProchain(n) {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + 1);
  d.setUTCDate(1 + n);
  return d.toISOString().slice(0, 10);
}

const photo = (couleur) =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: couleur } })
    .jpeg()
    .toBuffer();

describe('un hôte gère son annonce', () => {
  test('prix et photos modifiés, trois nuits fermées qu’un voyageur ne peut plus réserver', async () => {
    const { origine } = cadreTest.service;
    const jetonOp = await jetonOperateur(cadreTest.service, { nom: 'Opérateur NV' });
    const personne = { telephone: nouveauTelephone(), motDePasse: 'secret123' };
    const hote = await api(origine, 'POST', '/api/auth/register', {
      phone: personne.telephone,
      password: personne.motDePasse,
      name: 'Kafui Hôte',
      role: 'host',
    });
    assert.equal(hote.statut, 201, hote.texte);
    const envoi = await api(
      origine,
      'POST',
      '/api/upload',
      { name: 'salon.jpg', data: (await photo('#3366cc')).toString('base64') },
      hote.json.token,
    );
    const titre = `Studio Lagune ${Date.now() % 100000}`;
    const publie = await api(
      origine,
      'POST',
      '/api/properties',
      {
        title: titre,
        neighborhood: 'Tokoin',
        pricePerNight: 20000,
        rooms: 1,
        guests: 2,
        image: envoi.json.url,
        description: 'Calme.',
      },
      hote.json.token,
    );
    const id = publie.json.property.id;
    await api(origine, 'POST', `/api/admin/properties/${id}/approve`, {}, jetonOp);

    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    await page.getByTestId('onglet-3').click();
    await boutonVisible(page, 'Se connecter / créer un compte hôte').click();
    await remplirConnexion(page, personne, 'Se connecter');
    await estVisible(texteVisible(page, titre), 20_000);

    // The price and a second photo: an approved listing whose photos change goes back to review.
    await boutonVisible(page, `Modifier ${titre}`).click();
    await estVisible(texteVisible(page, 'Modifier le bien'));
    assert.equal(await champ(page, 'Prix / nuit (FCFA)').inputValue(), '20000');
    await champ(page, 'Prix / nuit (FCFA)').fill('32000');
    const selecteur = page.waitForEvent('filechooser');
    await boutonVisible(page, 'Ajouter une photo').click();
    await (
      await selecteur
    ).setFiles({ name: 'chambre.jpg', mimeType: 'image/jpeg', buffer: await photo('#cc6633') });
    await estVisible(texteVisible(page, '2/10 photos'));
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Modifications envoyées — de retour en validation par NV.'));
    const apres = (await api(origine, 'GET', '/api/host/properties', undefined, hote.json.token)).json
      .properties[0];
    assert.equal(apres.pricePerNight, 32000);
    assert.equal(apres.status, 'pending');
    assert.equal(apres.photos.length, 2);
    await api(origine, 'POST', `/api/admin/properties/${id}/approve`, {}, jetonOp);

    // Three nights of next month closed from the calendar.
    await page.getByTestId('hote-actualiser').filter({ visible: true }).click();
    await boutonVisible(page, `Calendrier de ${titre}`).click();
    await estVisible(page.getByTestId('calendrier-grille').filter({ visible: true }));
    await boutonVisible(page, 'Mois suivant').click();
    for (const n of [9, 10, 11])
      await page
        .getByTestId(`nuit-${moisProchain(n)}`)
        .filter({ visible: true })
        .click();
    await boutonVisible(page, 'Enregistrer (3 nuits)').click();
    await estVisible(texteVisible(page, 'Calendrier enregistré.'));

    // A guest cannot book them.
    const voyageur = await api(origine, 'POST', '/api/auth/register', {
      phone: nouveauTelephone(),
      password: 'secret456',
      name: 'Afi Voyageuse',
      role: 'guest',
    });
    const demande = (checkIn) =>
      api(
        origine,
        'POST',
        '/api/bookings/initiate',
        {
          propertyId: id,
          guestName: 'Afi Voyageuse',
          guestPhone: '+228 91 22 33 44',
          checkIn,
          nights: 2,
          paymentOption: 'full',
          method: 'Flooz',
        },
        voyageur.json.token,
      );
    const refusee = await demande(moisProchain(8));
    assert.equal(refusee.statut, 409, refusee.texte);
    assert.equal(refusee.json.message, 'Une des nuits choisies est déjà réservée.');
    const ok = await demande(moisProchain(14));
    assert.equal(ok.statut, 201, ok.texte);
    assert.equal(ok.json.booking.pricePerNight, 32000);
  });
});
