// A host runs a listing from the app, in Chromium against the real service: changes its price and adds a photo
// (it goes back to review), closes three nights in its calendar and a guest can no longer book them; imports
// another platform's calendar served by the test, whose nights close; once a stay is paid, the guest's booking
// shows the exact address and the host's line the guest's number.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { attendreAccueil, champ, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { jetonOperateur } from '../lib/console.mjs';
import { estVisible } from '../lib/attendre.mjs';
import {
  api,
  boutonVisible,
  capture,
  inscriptionApi,
  nouveauTelephone,
  texteVisible,
} from '../lib/harness.mjs';

// The other platform's calendar is served on this machine: the service is allowed loopback addresses.
const cadreTest = cadre({ service: { env: { NUVELA_CALENDAR_ALLOW_LOOPBACK: '1' } } });

/** The first day of next month plus `n` days, as YYYY-MM-DD (Lomé is on UTC all year). */
function moisProchain(n) {
  const d = new Date();
  // Only UTC getters and setters are used from here to toISOString, so the machine's own time zone
  // cannot shift the day.
  d.setUTCHours(12, 0, 0, 0);
  // The day goes back to 1 before the month moves: from 31 January, adding a month first would ask
  // for 31 February and roll over into March.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + 1);
  // An n of 0 is the 1st, so the day of the month is always one more than n. The largest value
  // used below is 22, the 23rd, which exists even in February, so every date stays on the one
  // calendar page the test opens.
  d.setUTCDate(1 + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Draws a plain JPEG in memory and gives a promise of its bytes, so no image file is needed.
 * Callers pass different colours to get two distinct pictures.
 */
const photo = (couleur) =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: couleur } })
    .jpeg()
    .toBuffer();

/**
 * Sent with the listing in both tests. The second reads the street, landmark, gate code and
 * instructions back from the guest's screen, so changing a text here changes what is looked for
 * there; the coordinates are sent but not compared.
 */
const ADRESSE = {
  street: 'Rue 254, maison bleue',
  landmark: 'Derrière la pharmacie du Golfe',
  gateCode: '4821',
  instructions: 'Sonne deux fois, le gardien ouvre.',
  lat: 6.1725,
  lng: 1.2314,
};

/** Another platform's export: all-day events, written as such platforms write them. */
function calendrierAutre(plages) {
  // iCalendar writes a day without dashes: 2030-05-21 becomes 20300521. DTEND is the first day no
  // longer taken, so an event from the 21st to the 23rd covers the nights of the 21st and 22nd.
  const j = (d) => d.replace(/-/g, '');
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Autre plateforme//Hébergements//FR',
    'CALSCALE:GREGORIAN',
    ...plages.flatMap(([debut, fin], i) => [
      'BEGIN:VEVENT',
      `DTSTAMP:20260101T000000Z`,
      `UID:reservation-${i}@autre.example`,
      `DTSTART;VALUE=DATE:${j(debut)}`,
      `DTEND;VALUE=DATE:${j(fin)}`,
      'SUMMARY:Réservé (indisponible)',
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

describe('a host runs a listing', () => {
  let autre;
  let adresseAutre;
  // Read by the server at each request, so a test can fill it long after the server has started
  // and the next fetch gets the new calendar.
  let fichier = '';
  before(async () => {
    autre = http.createServer((req, res) => {
      if (req.url === '/export/123.ics') res.writeHead(200, { 'content-type': 'text/calendar' }).end(fichier);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one. The number is known only once the server is
    // listening, hence the wait before the address is built from it.
    await new Promise((r) => autre.listen(0, '127.0.0.1', r));
    adresseAutre = `http://127.0.0.1:${autre.address().port}/export/123.ics`;
  });
  after(() => new Promise((r) => autre.close(r)));

  test('price and photos changed, three nights closed, another platform’s calendar imported: none can be booked', async () => {
    const { origine } = cadreTest.service;
    const jetonOp = await jetonOperateur(cadreTest.service, { nom: 'Opérateur NV' });
    const personne = { telephone: nouveauTelephone(), motDePasse: 'secret123' };
    const hote = await inscriptionApi(origine, {
      phone: personne.telephone,
      password: personne.motDePasse,
      name: 'Kafui Hôte',
      role: 'host',
    });
    assert.equal(hote.statut, 201, hote.texte);
    // The upload takes the picture as base64 inside JSON and answers a URL, which becomes the
    // listing's first photo.
    const envoi = await api(
      origine,
      'POST',
      '/api/upload',
      { name: 'salon.jpg', data: (await photo('#3366cc')).toString('base64') },
      hote.json.token,
    );
    // The clock-based suffix sets this title apart from other listings, since the buttons for
    // editing and for the calendar are found by it.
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
        address: ADRESSE,
      },
      hote.json.token,
    );
    assert.equal(publie.statut, 201, publie.texte);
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
    // The form must open with the stored price; checked before the new one is typed over it.
    assert.equal(await champ(page, 'Prix / nuit (FCFA)').inputValue(), '20000');
    await champ(page, 'Prix / nuit (FCFA)').fill('32000');
    // Listening starts before the click, or the chooser could open unnoticed. The promise is not
    // awaited here, because it can resolve only after the click below.
    const selecteur = page.waitForEvent('filechooser');
    await boutonVisible(page, 'Ajouter une photo').click();
    await (
      await selecteur
    ).setFiles({ name: 'chambre.jpg', mimeType: 'image/jpeg', buffer: await photo('#cc6633') });
    // The uploaded photo plus this one make 2. Saving waits for the count, so the form is not sent
    // before the second photo is in it.
    await estVisible(texteVisible(page, '2/10 photos'));
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Modifications envoyées — de retour en validation par NV.'));
    // This host has published a single listing, so the first entry is the one just edited.
    const apres = (await api(origine, 'GET', '/api/host/properties', undefined, hote.json.token)).json
      .properties[0];
    assert.equal(apres.pricePerNight, 32000);
    assert.equal(apres.status, 'pending');
    assert.equal(apres.photos.length, 2);
    // The edit left the listing pending; it is approved again before the calendar steps and the
    // booking expected to succeed at the end.
    await api(origine, 'POST', `/api/admin/properties/${id}/approve`, {}, jetonOp);

    // Three nights of next month closed from the calendar.
    await page.getByTestId('hote-actualiser').filter({ visible: true }).click();
    await boutonVisible(page, `Calendrier de ${titre}`).click();
    await estVisible(page.getByTestId('calendrier-grille').filter({ visible: true }));
    await boutonVisible(page, 'Mois suivant').click();
    // These are the nights of the 10th, 11th and 12th; the save button's label must count the same
    // three.
    for (const n of [9, 10, 11])
      await page
        .getByTestId(`nuit-${moisProchain(n)}`)
        .filter({ visible: true })
        .click();
    await boutonVisible(page, 'Enregistrer (3 nuits)').click();
    await estVisible(texteVisible(page, 'Calendrier enregistré.'));

    // Another platform's calendar, pasted into the page: its two nights close at once.
    fichier = calendrierAutre([[moisProchain(20), moisProchain(22)]]);
    // The calendar's content is set just before its address is submitted, since the import fetches
    // it then. Set later, the service would read an empty file.
    await champ(page, 'Adresse iCal d’une autre plateforme').fill(adresseAutre);
    await boutonVisible(page, 'Importer ce calendrier').click();
    await estVisible(texteVisible(page, 'Calendrier importé.'));
    await estVisible(texteVisible(page, '127.0.0.1'));
    // This is the 22nd, the second and last imported night: finding it closed shows that the whole
    // range was read, not just its first day.
    const nuitImportee = page.getByTestId(`nuit-${moisProchain(21)}`).filter({ visible: true });
    await estVisible(nuitImportee);
    // The label's ending tells a night taken on another platform from one the host closed by hand.
    assert.match(await nuitImportee.getAttribute('aria-label'), /prise ailleurs$/);
    await capture(page, 'hote-calendrier-importe');

    // A guest can book none of them; a free stay takes the new price.
    const voyageur = await inscriptionApi(origine, {
      phone: nouveauTelephone(),
      password: 'secret456',
      name: 'Afi Voyageuse',
      role: 'guest',
    });
    // Returns the raw answer without asserting, because the same request serves for the refusals
    // and for the success.
    const demande = (checkIn, nights = 2) =>
      api(
        origine,
        'POST',
        '/api/bookings/initiate',
        {
          propertyId: id,
          guestName: 'Afi Voyageuse',
          guestPhone: '+228 91 22 33 44',
          checkIn,
          nights,
          paymentOption: 'full',
          method: 'Flooz',
        },
        voyageur.json.token,
      );
    // Each stay mixes a free night with a closed one. Offset 8 asks for the 9th, free, and the
    // 10th, closed by the host; offset 21 asks for the 22nd, imported, and the 23rd, free. One
    // taken night is enough to refuse the whole stay.
    for (const jour of [moisProchain(8), moisProchain(21)]) {
      const refusee = await demande(jour);
      assert.equal(refusee.statut, 409, refusee.texte);
      assert.equal(refusee.json.message, 'Une des nuits choisies est déjà réservée.');
    }
    // The 15th and 16th lie between the host's closed nights and the imported ones, so this stay
    // goes through, at the edited price rather than the original 20000.
    const ok = await demande(moisProchain(14));
    assert.equal(ok.statut, 201, ok.texte);
    assert.equal(ok.json.booking.pricePerNight, 32000);
    assert.equal(ok.json.booking.address, null, 'no address before the stay is paid');
  });

  test('a paid stay shows the guest the exact address and the host the guest’s number', async () => {
    const { origine } = cadreTest.service;
    const jetonOp = await jetonOperateur(cadreTest.service, { nom: 'Opérateur NV' });
    const hote = await inscriptionApi(origine, {
      phone: nouveauTelephone(),
      password: 'secret123',
      name: 'Kafui Hôte',
      role: 'host',
    });
    const titre = `Villa Adresse ${Date.now() % 100000}`;
    const publie = await api(
      origine,
      'POST',
      '/api/properties',
      { title: titre, neighborhood: 'Baguida', pricePerNight: 25000, rooms: 2, guests: 4, address: ADRESSE },
      hote.json.token,
    );
    const id = publie.json.property.id;
    await api(origine, 'POST', `/api/admin/properties/${id}/approve`, {}, jetonOp);
    // Kept under the field names the sign-in helper takes, since this account signs in through the
    // app later; the API call below maps them to its own.
    const guest = { telephone: nouveauTelephone(), motDePasse: 'secret456' };
    const voyageur = await inscriptionApi(origine, {
      phone: guest.telephone,
      password: guest.motDePasse,
      name: 'Afi Voyageuse',
      role: 'guest',
    });
    // The phone given with the booking is separate from the account's own number, and it is the
    // one the host's line must show at the end.
    const resa = await api(
      origine,
      'POST',
      '/api/bookings/initiate',
      {
        propertyId: id,
        guestName: 'Afi Voyageuse',
        guestPhone: '+228 91 22 33 44',
        checkIn: moisProchain(3),
        nights: 2,
        paymentOption: 'full',
        method: 'Flooz',
      },
      voyageur.json.token,
    );
    assert.equal(resa.statut, 201, resa.texte);
    const code = resa.json.booking.id;
    // The payment reference is the last segment of the payment page's path: a path ending in /abc
    // gives abc.
    const ref = new URL(resa.json.booking.paymentUrl).pathname.split('/').at(-1);
    // Confirms the payment as the page's form would. Redirects are not followed, otherwise fetch
    // would report the status of the page it lands on instead of the 303 checked below.
    const paye = await fetch(`${origine}/pay/${ref}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    assert.equal(paye.status, 303);

    // The guest, in Séjours: where to go and how to get in.
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    await page.getByTestId('onglet-3').click();
    await boutonVisible(page, 'Se connecter / créer un compte hôte').click();
    await remplirConnexion(page, guest, 'Se connecter');
    await texteVisible(page, 'Séjours').click();
    const adresse = page.getByTestId(`sejour-adresse-${code}`).filter({ visible: true });
    await estVisible(adresse);
    // Each text must match in full: the page puts its own label before the landmark and the gate
    // code, and shows the street and instructions as typed.
    for (const ligne of [
      ADRESSE.street,
      `Repère : ${ADRESSE.landmark}`,
      `Code du portail : ${ADRESSE.gateCode}`,
      ADRESSE.instructions,
    ])
      await estVisible(adresse.getByText(ligne, { exact: true }));
    await capture(page, 'sejour-adresse');

    // The host: the guest's WhatsApp number on the booking's line.
    const { page: pageHote } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await pageHote.goto('/');
    await attendreAccueil(pageHote);
    await pageHote.getByTestId('onglet-3').click();
    await boutonVisible(pageHote, 'Se connecter / créer un compte hôte').click();
    // The host's number was not kept in a variable, so it comes from the registration's answer;
    // the password must stay the one registered above.
    await remplirConnexion(
      pageHote,
      { telephone: hote.json.user.phone, motDePasse: 'secret123' },
      'Se connecter',
    );
    const ligne = pageHote.getByTestId(`hote-reservation-${code}`).filter({ visible: true });
    await estVisible(ligne, 20_000);
    await estVisible(ligne.getByText('Afi Voyageuse · WhatsApp +228 91 22 33 44'));
  });
});
