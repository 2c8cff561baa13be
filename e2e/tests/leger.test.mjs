// What a phone downloads, in Chromium against the real service: the catalogue asked for once (the app takes the
// page's early request), cards drawing a WebP copy of each photo sized to their box and kept for good, a
// second visit opening from the service worker's cache, and a tab whose code loads later failing offline.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, dejaVenu } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { attendreQue, estVisible } from '../lib/attendre.mjs';
import { boutonVisible, texteVisible } from '../lib/harness.mjs';

const cadreTest = cadre();

describe('light data', () => {
  test('a single catalogue call, WebP photos at the cards’ size, then a second visit served by the service worker', async () => {
    const { page, contexte } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    const catalogues = [];
    const photos = [];
    contexte.on('request', (r) => {
      const chemin = new URL(r.url()).pathname;
      if (chemin === '/api/properties' && !r.serviceWorker()) catalogues.push(r);
    });
    const recu = new Map();
    let travailleurDemande = null;
    contexte.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/') && !r.request().serviceWorker()) {
        photos.push(r);
        recu.set(new URL(r.url()).pathname, performance.now());
      }
    });
    contexte.on('request', (r) => {
      if (new URL(r.url()).pathname === '/sw.js') travailleurDemande ??= performance.now();
    });
    await page.goto('/');
    await attendreAccueil(page);
    const premiere = page.locator('img[data-testid="photo"]').filter({ visible: true }).first();
    await attendreQue(
      async () => assert.ok(await premiere.evaluate((i) => i.complete && i.naturalWidth > 0)),
      {
        message: 'the first card’s photo drawn',
      },
    );
    // 372 points wide at 2 pixels a point: the 960 px copy, in WebP.
    const { source, largeurBoite } = await premiere.evaluate((i) => ({
      source: new URL(i.currentSrc).pathname,
      largeurBoite: i.getBoundingClientRect().width,
    }));
    assert.equal(largeurBoite, 372);
    assert.match(source, /^\/uploads\/[a-z0-9]+-w960\.webp$/);
    const reponse = photos.find((r) => new URL(r.url()).pathname === source);
    assert.ok(reponse, `${source} fetched`);
    assert.equal(reponse.headers()['content-type'], 'image/webp');
    assert.equal(reponse.headers()['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(catalogues.length, 1, 'the catalogue asked for once');

    // The service worker is in place once the first screen is drawn with its photos (it is asked for after
    // them, so that installing it does not compete with them), without the libraries' unused PNG icons; the
    // next visit takes the app from it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    assert.ok(travailleurDemande > recu.get(source), 'sw.js asked for after the first card’s photo');
    const precache = await (await page.request.get('/sw.js')).text();
    assert.doesNotMatch(precache, /_node_modules[^"]*\.png/);
    assert.match(precache, /MaterialCommunityIcons[^"]*\.ttf/);
    const seconde = await contexte.newPage();
    const depuisTravailleur = [];
    seconde.on('response', (r) => {
      if (r.fromServiceWorker()) depuisTravailleur.push(new URL(r.url()).pathname);
    });
    await seconde.goto('/');
    await attendreAccueil(seconde);
    assert.ok(
      depuisTravailleur.some((c) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(c)),
      `the bundle from the service worker (${depuisTravailleur.join(', ')})`,
    );
    await seconde.close();
  });

  test('the code of a tab that cannot be downloaded: the error view, then « Réessayer » loads it', async () => {
    const { page, contexte } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    let coupe = true;
    const essais = [];
    // The Compte tab's chunk, as if the network were gone (the page and its first screen were loaded before).
    await contexte.route(/\/_expo\/static\/js\/web\/compte-[0-9a-f]+\.js$/, (route) => {
      essais.push(coupe);
      return coupe ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto('/');
    await attendreAccueil(page);
    await texteVisible(page, 'Compte').click();
    await estVisible(texteVisible(page, 'Pas de connexion internet. Vérifie ton réseau et réessaie.'));
    assert.ok(essais.length >= 1, 'the tab’s code was asked for');
    coupe = false;
    await boutonVisible(page, 'Réessayer').click();
    await estVisible(texteVisible(page, 'Mon compte'));
    assert.equal(essais.at(-1), false, 'fetched again, this time through');
  });
});
