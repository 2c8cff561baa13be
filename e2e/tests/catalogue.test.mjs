// The catalogue against the real service's demo data: the count line, chips and search narrowing the cards,
// a card opening its detail, and "Réserver" asking a signed-out visitor to sign in.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, dejaVenu, remplirConnexion, retour } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { aLeTexte, attendreQue, estCache, estVisible } from '../lib/attendre.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
} from '../lib/harness.mjs';
import { champRecherche, fcfa, filtrer, pastilleCompte, ouvrirExplorer } from '../lib/catalogue.mjs';

/**
 * Filled by the preparation step below, so it is still undefined while the describe bodies run.
 * Use it inside tests, not in their titles or in the loops that declare them.
 */
let biens;
/**
 * The expected counts, titles and prices are derived from this one answer, so the demo data can
 * change without editing the tests, provided it keeps at least ten properties and the kinds of
 * property the tests look for.
 */
const cadreTest = cadre({
  async preparer(c) {
    const r = await api(c.service.origine, 'GET', '/api/properties');
    assert.equal(r.statut, 200, r.texte);
    biens = r.json.properties;
    assert.ok(biens.length >= 10, 'the demo catalogue holds at least 10 properties');
  },
});
const ouvrir = (options) => cadreTest.ouvrir(options);

/**
 * The list shows exactly `attendus`: the pill counts them, and the cards drawn (the list is virtualised, so only
 * those near the viewport exist) are the first of them, in catalogue order.
 */
async function cartesMontrees(page, attendus) {
  // The count is awaited first: once it is right the filter has been applied, and the cards below
  // are compared with the new list rather than the previous one.
  await aLeTexte(pastilleCompte(page), String(attendus.length));
  const ids = attendus.map((b) => `carte-${b.id}`);
  // The whole block is retried as one, since the list may still be redrawing and the photos still
  // arriving. Each attempt reads the page afresh.
  await attendreQue(
    async () => {
      const dessinees = await page
        .locator('[data-testid^="carte-"]')
        .filter({ visible: true })
        .evaluateAll((l) => l.map((e) => e.getAttribute('data-testid')));
      // Comparing with a prefix of the same length allows for cards not drawn yet, but not for a
      // wrong order or a stranger. With 12 expected and 5 drawn, the first 5 ids must match; with
      // 2 expected and 3 drawn, the slice holds 2 and the comparison fails.
      assert.deepEqual(dessinees, ids.slice(0, dessinees.length));
      // Without this minimum an empty list would pass, as nothing drawn equals an empty prefix.
      // With no property expected the minimum falls to 0.
      assert.ok(dessinees.length >= Math.min(ids.length, 2), `${dessinees.length} cards drawn`);
      // The cards on screen show their own property's photo, once arrived: a cell that took another
      // property never keeps the previous photo, nor stays hidden.
      const photos = await page.locator('[data-testid^="carte-"]').evaluateAll((l) =>
        l
          .filter((c) => {
            // Keeps the cards that overlap the viewport, even partly. Those drawn in advance
            // outside it may not have loaded their photo yet.
            const r = c.getBoundingClientRect();
            return r.width > 0 && r.top < innerHeight && r.bottom > 0;
          })
          .map((c) => {
            // A card without a photo gives a null address and counts as not drawn, so it fails
            // with its id in the message instead of throwing inside the page.
            const img = c.querySelector('img[data-testid="photo"]');
            return {
              id: c.getAttribute('data-testid'),
              adresse: img?.currentSrc ?? null,
              vue: img !== null && img.complete && getComputedStyle(img).visibility === 'visible',
            };
          }),
      );
      // Takes the file name without its extension, 'abc' from '/uploads/abc.jpg'. The address the
      // browser chose is only required to contain '/uploads/abc', so a variant of the same picture
      // with a suffix or another extension is accepted.
      const base = (b) => /\/uploads\/([^/]+)\.jpg$/.exec(b.image)?.[1];
      for (const p of photos) {
        const b = attendus.find((x) => `carte-${x.id}` === p.id);
        assert.ok(p.vue, `the photo of ${p.id} is drawn`);
        assert.ok(p.adresse?.includes(`/uploads/${base(b)}`), `${p.id} shows ${p.adresse}, not ${b.image}`);
      }
    },
    { message: `the cards of ${attendus.length} properties` },
  );
  // The empty-list message and the cards exclude each other, so both directions are checked.
  if (attendus.length === 0) await estVisible(texteVisible(page, 'Aucun bien pour ces critères.'));
  else await estCache(texteVisible(page, 'Aucun bien pour ces critères.'), 2000);
}

/** The neighbourhood with the most properties, short of all of them, so that its chip really narrows. */
function quartierParlant() {
  // Counts the properties per neighbourhood, drops one that would cover the whole catalogue, and
  // takes the largest left. With 12 properties split 5, 4 and 3, it returns the neighbourhood
  // holding 5. The catalogue must span at least two neighbourhoods, or nothing is left to return.
  const compte = new Map();
  for (const b of biens) compte.set(b.neighborhood, (compte.get(b.neighborhood) ?? 0) + 1);
  return [...compte.entries()].filter(([, n]) => n < biens.length).sort((a, b) => b[1] - a[1])[0][0];
}

describe('explorer', () => {
  for (const cas of [
    { nom: 'clair', sombre: false },
    { nom: 'sombre', sombre: true },
  ]) {
    test(`the account line, the chip and the cards of the whole catalogue (${cas.sombre ? 'dark' : 'light'} mode)`, async () => {
      const { page, erreurs } = await ouvrir({ stockage: dejaVenu({ sombre: cas.sombre }) });
      await ouvrirExplorer(page);
      await estVisible(texteVisible(page, `${biens.length} biens disponibles à Lomé`));
      await estVisible(texteVisible(page, 'Biens à la une'));
      // The pill and the header line are separate counters. They agree here because no filter is
      // set; the next test shows the pill following the filters while the header stays put.
      await aLeTexte(pastilleCompte(page), String(biens.length));
      for (const t of ['Se connecter', 'Créer un compte', 'Nuvela · Lomé', 'Conciergerie', 'Tous']) {
        await estVisible(texteVisible(page, t));
      }
      // The anchors require the greeting alone, with no name after it, as fits a signed-out
      // visitor.
      await estVisible(texteVisible(page, /^Bon(jour|soir)$/, { exact: false }));
      // The first card: its title, neighbourhood, rating with one decimal, and its price per night.
      const premier = biens[0];
      await estVisible(texteVisible(page, premier.title));
      await estVisible(texteVisible(page, `${fcfa(premier.pricePerNight)} FCFA`, { exact: false }));
      // One decimal is always shown, so a rating of 4 reads '4.0'. A property without a rating is
      // expected to read '5.0'.
      await estVisible(texteVisible(page, Number(premier.rating ?? 5).toFixed(1)));
      await capture(page, `explorer-${cas.nom}`);
      assert.deepEqual(erreurs, []);
    });
  }

  test('a neighbourhood chip, then « Conciergerie », narrow the cards; « Tous » gives them back', async () => {
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    const quartier = quartierParlant();
    // The neighbourhood's name may appear on the cards as well as on its chip, hence the first
    // match.
    await texteVisible(page, quartier).first().click();
    await cartesMontrees(page, filtrer(biens, { quartier }));
    // The header count keeps counting the whole catalogue.
    await estVisible(texteVisible(page, `${biens.length} biens disponibles à Lomé`));

    await texteVisible(page, 'Conciergerie').click();
    // The two filters add up: a card must be in the neighbourhood and have the concierge service.
    await cartesMontrees(page, filtrer(biens, { quartier, conciergerie: true }));
    await capture(page, 'explorer-filtres');

    // Two clicks are needed to get everything back. « Tous » lifts the neighbourhood, while «
    // Conciergerie » is a switch of its own, turned off by a second click.
    await texteVisible(page, 'Tous').click();
    await texteVisible(page, 'Conciergerie').click();
    await cartesMontrees(page, biens);
  });

  test('the search filters by title and neighbourhood, ignoring case and without losing the accents', async () => {
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    const recherche = champRecherche(page);
    const quartier = quartierParlant();
    // The first word of at least four characters, so that the search is not run on a short word
    // such as 'à'. 'Maison avec cour à Agoè' gives 'Maison', typed below in lower case. A title
    // without such a word is searched whole.
    const mot = biens[0].title.split(/\s+/).find((m) => m.length >= 4) ?? biens[0].title;
    // Padding and capitals, a word from a title, the same letters with and without an accent, a
    // text meant to find nothing, then the empty text, which must bring the whole catalogue back.
    // Each fill replaces the previous text, so the searches do not add up.
    for (const texte of [`  ${quartier.toUpperCase()}  `, mot.toLowerCase(), 'hedz', 'hédz', 'zzzzzz', '']) {
      await recherche.fill(texte);
      await cartesMontrees(page, filtrer(biens, { recherche: texte }));
      if (texte === 'zzzzzz') await capture(page, 'explorer-vide');
    }
    // Typed key by key without a pause, on a phone's slowed processor, each key redrawing the list: no
    // character is lost, and the list ends on what the whole text finds.
    const cdp = await page.context().newCDPSession(page);
    // Slows the processor by a factor of four. The rate is set back to 1 before the results are
    // checked, so that the checks run at normal speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tape = quartier.toLowerCase();
    // Mixes typing and erasing, then ends on the full word. For 'tokoin': 'tok' is typed, two
    // erasures leave 't', and the remaining 'okoin' completes it. The name needs at least three
    // characters for this to add up.
    await recherche.pressSequentially(tape.slice(0, 3));
    for (const touche of ['Backspace', 'Backspace', ...tape.slice(1)]) await page.keyboard.press(touche);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The field is checked before the cards, which tells a lost key from a wrong search result.
    assert.equal(await recherche.inputValue(), tape);
    await cartesMontrees(page, filtrer(biens, { recherche: tape }));
  });
});

describe('pull to refresh', () => {
  test('by finger, pulling the list down reloads Explorer and Séjours', async () => {
    // A remembered booking the service does not know: each load of Séjours asks for it.
    const stockage = {
      ...dejaVenu(),
      nv_reservations: JSON.stringify(['{"id":"NV-TIRAGE","phone":"+228 90"}']),
    };
    const { page, contexte } = await ouvrir({ stockage });
    await ouvrirExplorer(page);
    const cdp = await contexte.newCDPSession(page);
    /** A finger from (x, de) down to (x, jusqua), in small steps, as on a phone. */
    async function glisser(x, de, jusqua) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: de }] });
      // Ten equal moves, the last landing exactly on the target: from 250 to 550 the finger passes
      // 280, 310 and so on, 30 points at a time. A single jump would not resemble a drag.
      for (let i = 1; i <= 10; i++) {
        const y = de + ((jusqua - de) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }

    // The wait is set up before the gesture and awaited after it, because a request sent in
    // between would otherwise be missed. Comparing the path alone ignores any query and leaves out
    // the addresses of single properties.
    const catalogue = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/properties');
    await glisser(206, 250, 550);
    await catalogue;
    await estVisible(texteVisible(page, `${biens.length} biens disponibles à Lomé`));

    await texteVisible(page, 'Séjours').click();
    // Seen before the next wait is set up, so the tab's first load has already asked for the
    // booking and the request caught below comes from the pull.
    await estVisible(texteVisible(page, 'Aucune réservation pour le moment.'));
    const sejours = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/bookings/NV-TIRAGE');
    await glisser(206, 250, 550);
    await sejours;
    // The unknown booking must leave the empty state in place after the reload as well, rather
    // than an error or a ghost entry.
    await estVisible(texteVisible(page, 'Aucune réservation pour le moment.'));
  });

  test('by finger, pulling also reloads the host space and the support conversation', async () => {
    const telephone = nouveauTelephone();
    const inscrit = await inscriptionApi(cadreTest.service.origine, {
      phone: telephone,
      password: 'secret123',
      name: 'Kossi Agbeko',
      role: 'host',
    });
    assert.ok(inscrit.statut >= 200 && inscrit.statut < 300, inscrit.texte);
    const { page, contexte } = await ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    await texteVisible(page, 'Hôte').click();
    await boutonVisible(page, 'Se connecter / créer un compte hôte').click();
    await remplirConnexion(page, { telephone, motDePasse: 'secret123' }, 'Se connecter');
    // The empty state shows that the host space has finished its first load, so the request
    // awaited below is the one caused by the pull.
    await estVisible(texteVisible(page, 'Aucun bien publié pour l’instant.'));
    const cdp = await contexte.newCDPSession(page);
    // The same ten-step drag as in the previous test, tied to this page's own session.
    const glisser = async (x, de, jusqua) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: de }] });
      for (let i = 1; i <= 10; i++) {
        const y = de + ((jusqua - de) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const biensHote = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/host/properties');
    await glisser(206, 250, 550);
    await biensHote;

    await texteVisible(page, 'Support').click();
    await estVisible(texteVisible(page, 'Écris ton message à l’équipe NV'));
    const conversation = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/support');
    await glisser(206, 250, 550);
    await conversation;

    // A bottom sheet swiped down by its handle: a short swipe springs back, a long one closes it as a tap
    // outside does (nothing is sent, the space is not reloaded).
    await texteVisible(page, 'Hôte').click();
    await boutonVisible(page, 'Publier un bien').click();
    const feuille = page.getByTestId('feuille').filter({ visible: true });
    await estVisible(texteVisible(page, 'Envoyer pour validation'));
    // Leaves the sheet time to finish opening. A position read while it is still moving would make
    // the comparison after the short swipe meaningless.
    await page.waitForTimeout(400);
    const avant = (await feuille.boundingBox()).y;
    const poignee = await page.getByTestId('feuille-poignee').filter({ visible: true }).boundingBox();
    // The vertical middle of the handle, where the finger has to land for the swipe to take hold
    // of the sheet.
    const y = poignee.y + poignee.height / 2;
    const envois = [];
    // Attached after the sign-in, whose own request must not be counted. Reads are ignored;
    // anything else would mean the form was sent.
    page.on('request', (r) => {
      if (r.method() !== 'GET') envois.push(r.url());
    });
    await glisser(206, y, y + 60);
    // Time for the sheet to spring back. The position is then read once, with a tolerance of 2
    // points.
    await page.waitForTimeout(600);
    const apres = (await feuille.boundingBox()).y;
    assert.ok(Math.abs(apres - avant) <= 2, `back in place: ${apres} vs ${avant}`);
    await capture(page, 'feuille-glissee-revenue');
    // Same starting point as the short swipe, since the sheet is back in place: 400 points close
    // it where 60 did not.
    await glisser(206, y, y + 400);
    await estCache(texteVisible(page, 'Envoyer pour validation'));
    await estVisible(texteVisible(page, 'Espace hôte'));
    assert.deepEqual(envois, []);
  });
});

describe('a property’s detail', () => {
  for (const cas of [
    { nom: 'clair', sombre: false },
    { nom: 'sombre', sombre: true },
  ]) {
    test(`a card opens its property’s detail (${cas.sombre ? 'dark' : 'light'} mode)`, async () => {
      const { page } = await ouvrir({ stockage: dejaVenu({ sombre: cas.sombre }) });
      await ouvrirExplorer(page);
      // Prefers a property with the concierge service, amenities and a description, so that the
      // optional sections below are really exercised. If none has all three, the first property is
      // used and the conditions below skip what it lacks.
      const bien = biens.find((b) => b.isConcierge && b.amenities?.length && b.description) ?? biens[0];
      await texteVisible(page, bien.title).click();

      await estVisible(texteVisible(page, 'Réserver en confiance'));
      await estVisible(texteVisible(page, bien.title));
      await estVisible(texteVisible(page, `${bien.neighborhood}, Lomé`));
      // A property with 12 reviews rated 4.3 reads '4.3 (12 avis)'. With no review, 'Nouveau'
      // takes the place of the rating.
      await estVisible(
        texteVisible(
          page,
          bien.reviews ? `${Number(bien.rating).toFixed(1)} (${bien.reviews} avis)` : 'Nouveau',
          { exact: false },
        ),
      );
      await estVisible(texteVisible(page, `${fcfa(bien.pricePerNight)} FCFA`));
      await estVisible(texteVisible(page, 'par nuit'));
      for (const t of [
        'chambre(s)',
        'voyageurs',
        'Vérifié',
        'par NV',
        'Paiement protégé',
        'Mobile Money',
        'Support WhatsApp',
      ]) {
        await estVisible(texteVisible(page, t));
      }
      if (bien.isConcierge)
        await estVisible(texteVisible(page, 'Conciergerie NV · accueil et ménage inclus'));
      if (bien.amenities?.length) {
        await estVisible(texteVisible(page, 'Équipements'));
        for (const a of bien.amenities) await estVisible(texteVisible(page, a));
      }
      if (bien.description) await estVisible(texteVisible(page, 'À propos'));
      await estVisible(boutonVisible(page, 'Réserver', { exact: false }));
      await capture(page, `detail-${cas.nom}`);

      // Scrolled to the end: the last line of the last section ends above the fixed bottom bar.
      await page.mouse.wheel(0, 4000);
      const derniere = texteVisible(page, 'Une équipe à Lomé répond rapidement.');
      const barre = page.getByTestId('detail-barre-bas').filter({ visible: true });
      // Retried because the scroll is still under way when the first positions are read.
      await attendreQue(
        async () => {
          // A box is null while its element is not visible, so both are checked before their
          // coordinates are used.
          const [a, b] = [await derniere.boundingBox(), await barre.boundingBox()];
          assert.ok(a && b, 'both are on screen');
          // The line must be on screen and end no lower than the top of the bar. A line at 700
          // with a height of 20 passes for a bar starting at 720 and fails for one starting at
          // 719.
          assert.ok(a.y >= 0 && a.y + a.height <= b.y, `last line ${a.y}–${a.y + a.height}, bar from ${b.y}`);
        },
        { message: 'the last section above the bottom bar' },
      );
      await capture(page, `detail-${cas.nom}-bas`);
    });
  }

  test('pulled down from the top, the header stretches its photo and the page follows; released, everything comes back', async () => {
    const { page, contexte } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    await texteVisible(page, biens[0].title).first().click();
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    // The header's photo box: the scale of its transform.
    const echelle = () =>
      page.evaluate(() => {
        // Starts from the last photo placeholder in the document and climbs to the nearest
        // ancestor carrying a transform, whose horizontal scale is returned. If no ancestor has
        // one, the scale is 1, the same as at rest.
        const photo = [...document.querySelectorAll('[data-testid="photo-vide"]')].at(-1);
        for (let el = photo; el; el = el.parentElement) {
          const t = getComputedStyle(el).transform;
          if (t && t !== 'none') return new DOMMatrixReadOnly(t).a;
        }
        return 1;
      });
    // The resting value, checked first so that the later growth can only come from the pull.
    assert.equal(await echelle(), 1);
    const cdp = await contexte.newCDPSession(page);
    // The events are sent one by one because the finger must stay down while the stretch is
    // measured and captured; the release comes further down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 420 }] });
    // Steps of 24 points, from 420 down to 660.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 206, y: 420 + 24 * i }],
      });
    }
    // 240 points pulled: the page follows at half the pace, the photo grows with it.
    await attendreQue(async () => assert.ok((await echelle()) > 1.3, `scale ${await echelle()}`), {
      message: 'the photo stretched',
    });
    await capture(page, 'detail-etire');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The return is gradual, so the scale is awaited until it is within 0.01 of 1 rather than
    // exactly equal.
    await attendreQue(
      async () => assert.ok(Math.abs((await echelle()) - 1) < 0.01, `scale ${await echelle()}`),
      {
        message: 'the photo back to its size',
      },
    );
  });

  test('a long amenity wraps inside its chip, without overflowing the card', async () => {
    const long = 'Climatisation réversible dans les chambres, le salon et la cuisine';
    const { page } = await ouvrir({ stockage: dejaVenu() });
    // The service's own catalogue, with one long amenity added to the first property.
    await page.route('**/api/properties', async (route) => {
      const reponse = await route.fetch();
      const json = await reponse.json();
      json.properties[0].amenities = [long, ...(json.properties[0].amenities ?? [])];
      // Passing the real response keeps its status and headers; only the body is replaced by the
      // modified catalogue.
      await route.fulfill({ response: reponse, json });
    });
    await ouvrirExplorer(page);
    await texteVisible(page, biens[0].title).first().click();
    const texte = texteVisible(page, long);
    await estVisible(texte);
    const carte = await page.getByTestId('section-Équipements').filter({ visible: true }).boundingBox();
    // The pill is the direct parent of the text, and its edges are what must stay within the card.
    // Measuring the text alone would miss the pill's padding.
    const pastille = await texte.evaluate((el) => {
      const r = el.parentElement.getBoundingClientRect();
      return { gauche: r.left, droite: r.right };
    });
    // Checked first, because the comparison below reads the card's coordinates and its box is null
    // when the section is not visible.
    assert.ok(carte, 'the amenities card');
    assert.ok(
      pastille.gauche >= carte.x && pastille.droite <= carte.x + carte.width,
      `pill ${pastille.gauche}–${pastille.droite} inside card ${carte.x}–${carte.x + carte.width}`,
    );
  });

  test('a property without concierge service does not show the Conciergerie NV mention', async () => {
    const bien = biens.find((b) => !b.isConcierge);
    assert.ok(bien, 'the demo catalogue holds a property without concierge');
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    await texteVisible(page, bien.title).click();
    // Waits for the detail to be drawn before looking for the absence of the mention, which would
    // also be missing on a page still opening.
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    await estCache(texteVisible(page, 'Conciergerie NV · accueil et ménage inclus'), 1000);
  });

  test('« Réserver » without an account asks « Connexion requise »; « Plus tard » stays on the detail', async () => {
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await ouvrirExplorer(page);
    const bien = biens[0];
    await texteVisible(page, bien.title).click();
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await estVisible(texteVisible(page, 'Connexion requise'));
    await estVisible(texteVisible(page, 'Connecte-toi ou crée un compte client pour réserver ce logement.'));
    await estVisible(boutonVisible(page, 'Se connecter'));
    await capture(page, 'detail-connexion-requise');

    await boutonVisible(page, 'Plus tard').click();
    await estCache(texteVisible(page, 'Connexion requise'));
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    // Putting the sign-in off must not lead on to the booking step, so its confirmation is checked
    // to be absent and not merely the dialog closed.
    await estCache(texteVisible(page, 'Confirmer la réservation'), 1000);

    // "Se connecter" then backing out of the sign-in page leaves the visitor on the detail, signed out.
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await boutonVisible(page, 'Se connecter').click();
    await estVisible(texteVisible(page, 'Connexion'));
    // Going back from the sign-in page has to return to the detail, not to the catalogue, and
    // without resuming the booking.
    await retour(page);
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    await estCache(texteVisible(page, 'Confirmer la réservation'), 1000);

    // The back button of the detail returns to the catalogue.
    await retour(page);
    await attendreAccueil(page);
    await attendreQue(async () => (await texteVisible(page, 'Réserver en confiance').count()) === 0, {
      message: 'the detail to close',
    });
  });
});

describe('a shared property', () => {
  test('« Partager » gives the property’s link, whose page carries the preview and opens the property in the web app', async () => {
    const bien = biens[0];
    const { page, contexte } = await ouvrir({ stockage: dejaVenu() });
    // Chromium without a share sheet: the link is copied.
    await contexte.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so the share function is already gone
    // when the app looks for it. It must be registered before the page is opened.
    await page.addInitScript(() => {
      delete Navigator.prototype.share;
    });
    await ouvrirExplorer(page);
    await texteVisible(page, bien.title).first().click();
    await estVisible(texteVisible(page, 'Réserver en confiance'));
    await page.getByRole('button', { name: 'Partager' }).filter({ visible: true }).click();
    await estVisible(texteVisible(page, 'Lien copié : colle-le dans WhatsApp ou un message.'));
    // Reading the clipboard needs the read permission granted above; the write permission serves
    // the app's copy.
    const lien = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(lien, `${cadreTest.service.origine}/bien/${bien.id}`);

    // The link's page: the preview WhatsApp reads, then the listing drawn by the web app.
    const autre = await ouvrir();
    // This second page is opened without the storage of a returning visitor, so the link is
    // followed as on a first visit and must lead to the property, not stop at the welcome screen.
    const reponse = await autre.page.goto(lien);
    assert.equal(reponse.status(), 200);
    const og = (p) => autre.page.locator(`meta[property="${p}"]`).getAttribute('content');
    // The title's special characters are escaped so that they match literally: a bracket or a dot
    // in it would otherwise act as a pattern. The separator after it shows that the preview adds
    // something to the title.
    assert.match(
      await og('og:title'),
      new RegExp(`^${bien.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `),
    );
    assert.match(await og('og:image'), /\/uploads\/\w+-og\.jpg$/);
    // A missing attribute gives null and an empty one an empty string; both fail here.
    assert.ok(await autre.page.locator('meta[name="description"]').getAttribute('content'));
    await estVisible(texteVisible(autre.page, 'Réserver en confiance'));
    await estVisible(texteVisible(autre.page, bien.title).first());
    // The property was reached through its own address, yet the app ends on the root path once it
    // has opened it.
    assert.equal(new URL(autre.page.url()).pathname, '/');
    await capture(autre.page, 'bien-partage-ouvert');
    assert.deepEqual(autre.erreurs, []);
  });
});
