// The road of a listing, end to end, in Chromium against the real service: a guest signs up from the "Hôte" tab,
// becomes a host, publishes a property with a real photo through the browser's file chooser, an operator approves
// it, it shows in the catalogue with its photo re-encoded without its GPS position, a guest books and pays it in
// the sandbox, and the host sees the booking with their payout.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { attendreAccueil, champ, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { jetonOperateur } from '../lib/console.mjs';
import { aLeTexte, estCache, estVisible, images } from '../lib/attendre.mjs';
import { fcfa, ouvrirExplorer } from '../lib/catalogue.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
} from '../lib/harness.mjs';

const cadreTest = cadre();
const ouvrir = (options) => cadreTest.ouvrir(options);

const MSG_PAS_IMAGE = 'Ce fichier n’est pas une image (JPEG, PNG ou WebP attendu).';

/** A 2400 × 1600 JPEG as a phone takes it, with the place where it was taken in its EXIF GPS block. */
async function photoAvecPosition() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1600">
    <defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7DB7E8"/><stop offset="1" stop-color="#F4E3C3"/></linearGradient></defs>
    <rect width="2400" height="1600" fill="url(#c)"/>
    <rect x="500" y="520" width="1400" height="900" fill="#E9D7B8"/>
    <polygon points="420,560 1200,180 1980,560" fill="#B4532A"/>
    <rect x="1060" y="1000" width="280" height="420" fill="#6B3E26"/>
    <rect x="640" y="700" width="300" height="240" fill="#9CC9F0"/>
    <rect x="1460" y="700" width="300" height="240" fill="#9CC9F0"/>
    <rect y="1420" width="2400" height="180" fill="#5E8C3A"/>
  </svg>`;
  return sharp(Buffer.from(svg))
    .withExif({
      IFD0: { Make: 'Tecno', Model: 'Spark 20' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '6/1 8/1 2/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '1/1 13/1 4/1',
      },
    })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Whether a JPEG's EXIF block points to a GPS block (tag 0x8825, either byte order). */
async function aUnePosition(jpeg) {
  const { exif } = await sharp(jpeg).metadata();
  return !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));
}

/** A day from now, as YYYY-MM-DD (Lomé is on UTC all year). */
function jour(n) {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const ongletHote = (page) => page.getByTestId('onglet-3').click();
const feuille = (page) => page.getByTestId('publier-feuille').filter({ visible: true });

/** "Ajouter une photo" (or "Changer la photo") and the browser's file chooser answered with `fichier`. */
async function choisirFichier(page, libelle, fichier) {
  const selecteur = page.waitForEvent('filechooser');
  await boutonVisible(page, libelle).click();
  await (await selecteur).setFiles(fichier);
}

/** From the signed-out face: the sign-in page, its sign-up mode, a guest account; back on the tab. */
async function inscrireVoyageur(page, personne) {
  await boutonVisible(page, 'Se connecter / créer un compte hôte').click();
  await estVisible(texteVisible(page, 'Connexion'));
  await texteVisible(page, 'Créer un compte').click();
  await estVisible(texteVisible(page, 'Créer un compte'));
  await page.getByTestId('role-client').filter({ visible: true }).click();
  await remplirConnexion(page, personne, 'Créer mon compte', cadreTest.service);
  await estVisible(texteVisible(page, 'Gagne de l’argent avec ton logement'), 20_000);
}

describe('the journey of a listing', () => {
  test('sign-up → Devenir hôte → publish with a photo → validation → catalogue → paid booking received', async () => {
    const { origine } = cadreTest.service;
    const { page, contexte } = await ouvrir({ stockage: dejaVenu() });
    const envois = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/properties')) envois.push(r.postDataJSON());
    });
    await page.goto('/');
    await attendreAccueil(page);

    // Signed out: the invitation to sign in with a host account.
    await ongletHote(page);
    await estVisible(texteVisible(page, 'Espace réservé aux hôtes'));
    await capture(page, 'hote-deconnecte-clair');

    // A guest account: the offer to become a host, with the account's name.
    const personne = { nom: 'Kossi Agbeko', telephone: nouveauTelephone(), motDePasse: 'secret123' };
    await inscrireVoyageur(page, personne);
    await estVisible(
      texteVisible(page, `Passe ton compte ${personne.nom} en compte hôte pour publier tes biens à Lomé.`),
    );
    await capture(page, 'hote-voyageur-clair');

    await boutonVisible(page, 'Devenir hôte').click();
    await estVisible(texteVisible(page, 'Bienvenue dans l’espace hôte ! Tu peux publier ton premier bien.'));
    await estVisible(texteVisible(page, 'Aucun bien publié pour l’instant.'));
    await estVisible(texteVisible(page, `${personne.nom} · ${personne.telephone}`));
    await estCache(texteVisible(page, 'Réservations reçues'), 1000);
    await capture(page, 'hote-vide-clair');

    // The sheet: its defaults; an empty title sends nothing.
    await boutonVisible(page, 'Publier un bien').click();
    await estVisible(feuille(page));
    assert.equal(await champ(page, 'Prix / nuit (FCFA)').inputValue(), '25000');
    assert.equal(await champ(page, 'Chambres').inputValue(), '2');
    assert.equal(await champ(page, 'Voyageurs').inputValue(), '4');
    assert.equal(await champ(page, 'Prix / nuit (FCFA)').getAttribute('inputmode'), 'numeric');
    await estVisible(boutonVisible(page, 'Quartier Baguida'));
    await champ(page, 'Titre de l’annonce').fill('   ');
    await boutonVisible(page, 'Envoyer pour validation').click();
    await estVisible(texteVisible(page, 'Le titre est requis.'));

    // A file that is not an image: the service's reason, after "Photo : "; still no photo.
    await choisirFichier(page, 'Ajouter une photo', {
      name: 'contrat.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Contrat de bail — pas une image'),
    });
    await estVisible(texteVisible(page, `Photo : ${MSG_PAS_IMAGE}`));
    await estVisible(boutonVisible(page, 'Ajouter une photo'));

    // A real photo: uploaded, then shown.
    const jpeg = await photoAvecPosition();
    assert.ok(await aUnePosition(jpeg), 'the test photo carries a GPS position');
    const envoiPhoto = page.waitForRequest((r) => r.url().endsWith('/api/upload'));
    await choisirFichier(page, 'Ajouter une photo', {
      name: 'salon.jpg',
      mimeType: 'image/jpeg',
      buffer: jpeg,
    });
    const corpsPhoto = (await envoiPhoto).postDataJSON();
    assert.equal(corpsPhoto.name, 'salon.jpg');
    assert.match(corpsPhoto.data, /^[A-Za-z0-9+/]+={0,2}$/);
    // Scaled on the phone before it leaves: at most 1600 px wide.
    assert.equal((await sharp(Buffer.from(corpsPhoto.data, 'base64')).metadata()).width, 1600);
    await estVisible(page.getByTestId('publier-apercu').filter({ visible: true }));
    await estVisible(texteVisible(page, '1/10 photos'));

    const titre = `Villa Baobab ${Date.now() % 100000}`;
    await champ(page, 'Titre de l’annonce').fill(`  ${titre} `);
    await boutonVisible(page, 'Quartier Baguida').click();
    await page.getByTestId('publier-quartier-3').filter({ visible: true }).click();
    await estVisible(boutonVisible(page, 'Quartier Tokoin'));
    await champ(page, 'Prix / nuit (FCFA)').fill('30000');
    await champ(page, 'Chambres').fill('3');
    await champ(page, 'Voyageurs').fill('5');
    await champ(page, 'Description').fill('Maison lumineuse près du marché de Tokoin.');
    await page.getByRole('switch', { name: 'Confier à NV Conciergerie (25 %)' }).click();
    await estCache(texteVisible(page, `Photo : ${MSG_PAS_IMAGE}`), 6000);
    await capture(page, 'hote-feuille-apercu-clair');
    assert.equal(envois.length, 0, 'nothing was sent before "Envoyer pour validation"');

    await boutonVisible(page, 'Envoyer pour validation').click();
    await estVisible(texteVisible(page, 'Bien envoyé — en attente de validation par NV.'));
    await estCache(feuille(page));
    assert.equal(envois.length, 1);
    assert.deepEqual(Object.keys(envois[0]), [
      'title',
      'neighborhood',
      'pricePerNight',
      'rooms',
      'guests',
      'isConcierge',
      'image',
      'description',
      'amenities',
      'photos',
      'houseRules',
      'address',
      'cancellationPolicy',
    ]);
    assert.deepEqual(envois[0].photos, [envois[0].image]);
    assert.deepEqual(
      { ...envois[0], image: undefined, photos: undefined },
      {
        title: titre,
        neighborhood: 'Tokoin',
        pricePerNight: 30000,
        rooms: 3,
        guests: 5,
        isConcierge: true,
        image: undefined,
        description: 'Maison lumineuse près du marché de Tokoin.',
        amenities: ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7'],
        photos: undefined,
        houseRules: '',
        address: null,
        cancellationPolicy: 'flexible',
      },
    );
    assert.match(envois[0].image, new RegExp(`^${origine}/uploads/[a-f0-9]{32}\\.jpg$`));

    // The card: waiting for validation, with its thumbnail, its price and the concierge mark.
    await estVisible(texteVisible(page, titre));
    await estVisible(texteVisible(page, 'En attente'));
    await estVisible(texteVisible(page, 'Tokoin · 30 000 FCFA / nuit'));
    await estVisible(texteVisible(page, '👑 Conciergerie'));
    await estVisible(page.getByTestId('hote-vignette').filter({ visible: true }));
    await estCache(texteVisible(page, 'Aucun bien publié pour l’instant.'), 1000);

    // Not public yet.
    const avant = await api(origine, 'GET', '/api/properties');
    assert.ok(!avant.json.properties.some((b) => b.title === titre));

    // The operator approves it.
    const jetonOp = await jetonOperateur(cadreTest.service, { nom: 'Opérateur NV' });
    const enAttente = await api(origine, 'GET', '/api/admin/properties?status=pending', undefined, jetonOp);
    const bien = enAttente.json.properties.find((b) => b.title === titre);
    assert.ok(bien, 'the listing waits for the operator');
    const ok = await api(origine, 'POST', `/api/admin/properties/${bien.id}/approve`, {}, jetonOp);
    assert.equal(ok.statut, 200, ok.texte);

    // A second listing, published from another phone of the same host and rejected: still listed, as "Rejeté".
    const hote = await api(origine, 'POST', '/api/auth/login', {
      phone: personne.telephone,
      password: personne.motDePasse,
    });
    const refuse = await api(
      origine,
      'POST',
      '/api/properties',
      { ...envois[0], title: 'Chambre sans fenêtre', image: '', isConcierge: false },
      hote.json.token,
    );
    assert.equal(refuse.statut, 201, refuse.texte);
    const non = await api(
      origine,
      'POST',
      `/api/admin/properties/${refuse.json.property.id}/reject`,
      {},
      jetonOp,
    );
    assert.equal(non.statut, 200, non.texte);

    await page.getByTestId('hote-actualiser').filter({ visible: true }).click();
    await estVisible(texteVisible(page, 'En ligne'));
    await estVisible(texteVisible(page, 'Rejeté'));
    await estCache(texteVisible(page, 'En attente'), 1000);
    // Newest first: the rejected one, published last, comes first.
    const cartes = page.getByTestId(/^hote-bien-/).filter({ visible: true });
    assert.equal(await cartes.count(), 2);
    await aLeTexte(cartes.nth(0).getByText('Chambre sans fenêtre'), 'Chambre sans fenêtre');

    // In the catalogue, with the photo re-encoded by the service and stripped of its position.
    await ouvrirExplorer(page);
    await estVisible(texteVisible(page, titre));
    const publie = (await api(origine, 'GET', '/api/properties')).json.properties.find(
      (b) => b.id === bien.id,
    );
    const servie = await fetch(new URL(publie.image, origine));
    assert.equal(servie.status, 200);
    assert.equal(servie.headers.get('content-type'), 'image/jpeg');
    const octets = Buffer.from(await servie.arrayBuffer());
    assert.equal((await sharp(octets).metadata()).format, 'jpeg');
    assert.equal(await aUnePosition(octets), false, 'the served photo has no GPS position');

    // A guest books it and pays in the sandbox.
    const voyageur = await inscriptionApi(origine, {
      phone: nouveauTelephone(),
      password: 'secret456',
      name: 'Afi Voyageuse',
      role: 'guest',
    });
    assert.equal(voyageur.statut, 201, voyageur.texte);
    const reservation = await api(
      origine,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: bien.id,
        guestName: 'Afi Voyageuse',
        guestPhone: '+228 91 22 33 44',
        checkIn: jour(10),
        nights: 3,
        paymentOption: 'full',
        method: 'Flooz',
      },
      voyageur.json.token,
    );
    assert.equal(reservation.statut, 201, reservation.texte);
    const code = reservation.json.booking.id;
    const paiement = await contexte.newPage();
    await paiement.goto(reservation.json.paymentUrl);
    await paiement.getByRole('button', { name: 'Confirmer le paiement' }).click();
    await estVisible(paiement.getByText('Paiement confirmé', { exact: false }));
    await paiement.close();

    // The host sees it received, with their payout and the green check.
    const recues = (await api(origine, 'GET', '/api/host/bookings', undefined, hote.json.token)).json
      .bookings;
    const recue = recues.find((b) => b.id === code);
    assert.ok(recue && typeof recue.hostPayout === 'number' && recue.hostPayout > 0, JSON.stringify(recues));
    await ongletHote(page);
    await page.getByTestId('hote-actualiser').filter({ visible: true }).click();
    await estVisible(texteVisible(page, 'Réservations reçues'));
    const ligne = page.getByTestId(`hote-reservation-${code}`).filter({ visible: true });
    await estVisible(ligne);
    await aLeTexte(ligne.getByText(`${titre} · ${code}`), `${titre} · ${code}`);
    // The stay on one line, the guest's WhatsApp number once paid, and where the money is in words.
    const jourCourt = (j) =>
      new Date(`${j}T12:00:00Z`).toLocaleDateString('fr-FR', {
        day: 'numeric',
        month: 'short',
        timeZone: 'UTC',
      });
    await estVisible(ligne.getByText(`${jourCourt(jour(10))} → ${jourCourt(jour(13))} · 3 nuits`));
    await estVisible(ligne.getByText('Afi Voyageuse · WhatsApp +228 91 22 33 44'));
    await estVisible(ligne.getByText(`${fcfa(recue.hostPayout)} FCFA`));
    await estVisible(ligne.getByText('À verser après ton arrivée validée'));
    await capture(page, 'hote-reservation-clair');

    // Dark mode: the same host face, then a sheet with a preview, dismissed without sending anything.
    await page.evaluate(() => localStorage.setItem('nv_sombre', 'true'));
    await page.reload();
    await attendreAccueil(page);
    await ongletHote(page);
    await estVisible(page.getByTestId(`hote-reservation-${code}`).filter({ visible: true }));
    await capture(page, 'hote-reservation-sombre');
    await boutonVisible(page, 'Publier un bien').click();
    await estVisible(feuille(page));
    // A new sheet: nothing of the last one survives.
    assert.equal(await champ(page, 'Titre de l’annonce').inputValue(), '');
    await estVisible(boutonVisible(page, 'Quartier Baguida'));
    await choisirFichier(page, 'Ajouter une photo', {
      name: 'salon.jpg',
      mimeType: 'image/jpeg',
      buffer: jpeg,
    });
    await estVisible(page.getByTestId('publier-apercu').filter({ visible: true }));
    await champ(page, 'Titre de l’annonce').fill('Studio Nyékonakpoè');
    await capture(page, 'hote-feuille-apercu-sombre');
    const chargements = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/host/')) chargements.push(r.url());
    });
    // The sheet fills a phone's height: dismissed by the back button (Escape in a browser), typing in a field.
    await page.keyboard.press('Escape');
    await estCache(feuille(page));
    // Whatever the dismissal would start has started once the next frames are drawn.
    await images(page, 5);
    assert.equal(envois.length, 1, 'a dismissed sheet sends nothing');
    assert.deepEqual(chargements, [], 'a dismissed sheet does not reload the host space');
  });

  test('the signed-out and guest faces in dark mode', async () => {
    const { page } = await ouvrir({ stockage: dejaVenu({ sombre: true }) });
    await page.goto('/');
    await attendreAccueil(page);
    await ongletHote(page);
    await estVisible(texteVisible(page, 'Espace réservé aux hôtes'));
    await capture(page, 'hote-deconnecte-sombre');
    await inscrireVoyageur(page, {
      nom: 'Yawa Mensah',
      telephone: nouveauTelephone(),
      motDePasse: 'secret789',
    });
    await capture(page, 'hote-voyageur-sombre');
  });
});
