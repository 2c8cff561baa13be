// The page's first screen, drawn ahead of the app (at build time, and by the service with the catalogue's first
// cards): painted from the page's HTML alone (the app's script held back), the variant that fits what the browser
// keeps, allowed by the page's Content-Security-Policy, and replaced by the live app without a frame where nothing
// shows and without the layout moving.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { adresseVariante } from '@nuvela/contract';
import { ATTRIBUT_SCRIPT } from '@nuvela/contract/page';
import { attendreQue, estVisible, images } from '../lib/attendre.mjs';
import { attendreAccueil, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { nouveauTelephone, texteVisible } from '../lib/harness.mjs';
import { cadre } from '../lib/suite.mjs';
import { dossierWeb } from '../../scripts/web-build.mjs';

/** The catalogue as the service answers it, read once both are up. */
let biens = [];
const cadreTest = cadre({
  preparer: async (c) => {
    biens = (await (await fetch(`${c.service.origine}/api/properties`)).json()).properties;
  },
});

/**
 * Runs in the page before its scripts: at every frame, whether the page shows any text (its first screen or the
 * app), the frames where it showed none once something had shown, and the texts and the boxes of `reperes` (test
 * ids) in the first screen's last frame and in the app's first frame after it.
 */
function sonder(reperes) {
  const s = { vides: 0, vu: false, avant: null, apres: null };
  window.__premier = s;
  const boites = (racine) =>
    Object.fromEntries(
      reperes.map((id) => {
        const r = racine?.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return [id, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null];
      }),
    );
  const image = () => {
    const dessus = document.getElementById('nv-prerendu');
    const racine = document.getElementById('root');
    const texte = (dessus ?? racine)?.innerText.trim() ?? '';
    if (texte) s.vu = true;
    else if (s.vu) s.vides += 1;
    if (dessus && texte) {
      const fond = getComputedStyle(dessus.firstElementChild).backgroundColor;
      s.avant = { texte, boites: boites(dessus), fond };
    } else if (!dessus && s.avant && !s.apres) s.apres = { texte, boites: boites(racine) };
    requestAnimationFrame(image);
  };
  requestAnimationFrame(image);
}

const ONGLETS = ['Explorer', 'Séjours', 'Support', 'Hôte', 'Compte'];

describe('first screen drawn at build time', () => {
  const cas = [
    {
      nom: 'première visite : l’accueil de bienvenue',
      stockage: null,
      montre: ['Bienvenue chez', 'Créer mon compte', 'Découvrir sans compte'],
      absent: ['Explorer'],
      fond: 'rgb(245, 247, 249)',
      reperes: ['fond-bienvenue'],
    },
    {
      nom: 'visiteur revenu : la coquille avec les premiers biens du catalogue, dessinés par le service',
      stockage: dejaVenu(),
      montre: () => [
        'Se connecter',
        'Trouve ton appart',
        `${biens.length} biens disponibles à Lomé`,
        biens[0].title,
        biens[1].title,
        ...ONGLETS,
      ],
      absent: ['Chargement des biens…'],
      fond: 'rgb(245, 247, 249)',
      reperes: () => ['recherche', 'actualiser', 'onglet-0', 'onglet-4', `carte-${biens[0].id}`],
      photos: true,
    },
    {
      nom: 'mode sombre choisi',
      stockage: dejaVenu({ sombre: true }),
      montre: () => ['Se connecter', biens[0].title, ...ONGLETS],
      absent: ['Chargement des biens…'],
      fond: 'rgb(0, 0, 0)',
      reperes: () => ['recherche', 'onglet-4', `carte-${biens[0].id}`],
    },
    {
      // Signed up for real (the app keeps its token), then a second visit.
      nom: 'compte connecté : la coquille sans les boutons de connexion, salué par son prénom',
      stockage: null,
      inscrire: true,
      montre: [/^Bon(jour|soir) Ama$/m, ...ONGLETS],
      absent: ['Se connecter', 'Mensah'],
      fond: 'rgb(245, 247, 249)',
      reperes: ['salut', 'recherche', 'onglet-4'],
    },
  ];
  for (const cas0 of cas) {
    test(cas0.nom, async () => {
      const c = {
        ...cas0,
        montre: typeof cas0.montre === 'function' ? cas0.montre() : cas0.montre,
        reperes: typeof cas0.reperes === 'function' ? cas0.reperes() : cas0.reperes,
        cadre: cadreTest,
      };
      const { page, contexte } = await cadreTest.ouvrir({ stockage: c.stockage });
      const refus = [];
      const photos = [];
      const ordre = [];
      page.on('request', (r) => {
        const chemin = new URL(r.url()).pathname;
        if (chemin.startsWith('/uploads/')) photos.push(r.url());
        if (/\/index-[0-9a-f]+\.js$/.test(chemin)) ordre.push('script asked');
      });
      page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname.startsWith('/uploads/')) ordre.push('photo received');
      });
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refus.push(m.text());
      });
      if (c.inscrire) {
        await page.goto('/');
        await texteVisible(page, 'Créer mon compte').click();
        await remplirConnexion(
          page,
          { nom: 'Ama Mensah', telephone: nouveauTelephone(), motDePasse: 'secret123' },
          'Créer mon compte',
          cadreTest.service,
        );
        await attendreAccueil(page);
      }
      await contexte.addInitScript(sonder, c.reperes);
      // The app's script is held back: what shows comes from the page's HTML alone. (Not on a second visit:
      // the service worker serves the script, out of the test's reach; the first screen still shows until the
      // app is drawn.)
      let liberer = () => {};
      const retenu = new Promise((r) => (liberer = r));
      if (!c.inscrire) {
        await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
          await retenu;
          await route.continue();
        });
      }
      // Not 'domcontentloaded': that waits for the deferred script held back.
      await page.goto('/', { waitUntil: 'commit' });
      await attendreQue(() => page.evaluate(() => window.__premier.avant !== null), {
        message: 'the first screen painted',
      });
      const { texte, fond } = await page.evaluate(() => window.__premier.avant);
      for (const m of c.montre) {
        if (typeof m === 'string') assert.ok(texte.includes(m), `"${m}" on the first screen:\n${texte}`);
        else assert.match(texte, m);
      }
      for (const m of c.absent) assert.ok(!texte.includes(m), `"${m}" not on the first screen`);
      assert.equal(fond, c.fond);
      assert.deepEqual(refus, [], 'the page’s start-up script allowed by its CSP');
      let photo = null;
      if (c.photos) {
        // The first card's photo, fetched first, in the copy that fills its box, before the app's script.
        await attendreQue(
          () => page.evaluate(() => document.querySelector('#nv-prerendu img')?.complete === true),
          { message: 'the first photo drawn from the page alone' },
        );
        photo = await page.evaluate(() => {
          const i = document.querySelector('#nv-prerendu img');
          const r = i.getBoundingClientRect();
          return {
            adresse: i.currentSrc,
            priorite: i.getAttribute('fetchpriority'),
            taille: [i.width, i.height],
            boite: [Math.round(r.width), Math.round(r.height)],
            densite: devicePixelRatio,
          };
        });
        assert.equal(photo.priorite, 'high');
        assert.deepEqual(photo.taille, photo.boite);
        assert.equal(
          new URL(photo.adresse).pathname,
          new URL(
            adresseVariante(biens[0].image, c.cadre.service.origine, photo.boite[0], photo.densite, 'webp'),
            c.cadre.service.origine,
          ).pathname,
        );
      }

      liberer();
      await attendreQue(() => page.evaluate(() => window.__premier.apres !== null), {
        message: 'the live app in place of the first screen',
      });
      // A few frames more: nothing blanks after the take-over either.
      await images(page, 20);
      const s = await page.evaluate(() => window.__premier);
      assert.equal(s.vides, 0, 'no frame without text between the first paint and the live app');
      for (const m of c.montre.filter((t) => t !== 'Chargement des biens…')) {
        if (typeof m === 'string') {
          assert.ok(s.apres.texte.includes(m), `"${m}" still shown by the live app:\n${s.apres.texte}`);
        } else assert.match(s.apres.texte, m);
      }
      // The same boxes in the page's copy and in the app: the layout does not move at the take-over.
      for (const id of c.reperes) {
        assert.ok(s.avant.boites[id], `${id} on the first screen`);
        assert.deepEqual(s.apres.boites[id], s.avant.boites[id], `${id} at the same place in the live app`);
      }
      if (photo) {
        // The app draws the same copy, from the browser's cache: each photo was fetched once, never the original.
        const apres = await page.evaluate(
          (id) => document.querySelector(`#root [data-testid="${id}"] img`)?.currentSrc,
          `carte-${biens[0].id}`,
        );
        assert.equal(apres, photo.adresse);
        const uploads = photos.map((u) => new URL(u).pathname);
        assert.deepEqual(uploads, [...new Set(uploads)], 'each photo fetched once');
        assert.ok(
          uploads.every((u) => /-w\d+\.webp$/.test(u)),
          `only copies fetched: ${uploads}`,
        );
        // The app's script leaves once the photos in view have arrived: they do not share the line with it.
        assert.equal(ordre[0], 'photo received', ordre.join(', '));
        assert.ok(ordre.includes('script asked'));
      }
      // The copies the page carried are gone with it.
      assert.equal(await page.locator('template[id^="nv-p-"]').count(), 0);
    });
  }
});

describe('the first screen’s scripts', () => {
  test('hold no cache library of the service’s answers', () => {
    // Explore keeps its catalogue in a store of its own: the cache library (some 15 KB brotli) comes with the
    // screens after it. A first-screen module that imports it brings it back; its client's `isMutating` says so.
    const page = readFileSync(path.join(dossierWeb, 'index.html'), 'utf8');
    // (The page holds them back under another attribute until its first screen's photos have arrived.)
    const scripts = [
      ...page.matchAll(new RegExp(`<script[^>]*(?:src|${ATTRIBUT_SCRIPT})="([^"]+)"`, 'g')),
    ].map(([, src]) => src);
    assert.ok(scripts.length > 0, 'the page names its scripts');
    for (const src of scripts) {
      const code = readFileSync(path.join(dossierWeb, src), 'utf8');
      assert.ok(!code.includes('isMutating('), `${src} holds the cache library`);
    }
  });
});

describe('a card tapped on the first screen before the app has taken over', () => {
  test('dims at once, and its property opens once the app has taken over', async () => {
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    let liberer = () => {};
    const retenu = new Promise((r) => (liberer = r));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await retenu;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    // The second card: not the one the page or a default would open.
    const bien = biens[1];
    const copie = page.locator(`#nv-prerendu [data-testid="carte-${bien.id}"]`);
    // The page's copy is inert (a picture of the app): the tap falls where the card is drawn.
    const r = await copie.boundingBox();
    await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
    assert.equal(await copie.evaluate((c) => c.style.opacity), '0.6');
    liberer();
    await estVisible(page.getByTestId('partager'));
    assert.equal(await page.locator('#nv-prerendu').count(), 0);
    await estVisible(texteVisible(page, bien.title));
  });
});
