// The page's first screen, drawn at build time: painted from the page's HTML alone (the app's script held back),
// the variant that fits what the browser keeps, allowed by the page's Content-Security-Policy, and replaced by
// the live app without a frame where nothing shows and without the layout moving.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreQue } from '../lib/attendre.mjs';
import { dejaVenu } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';

const cadreTest = cadre();

const KOFI = {
  nv_bienvenue: 'true',
  nv_user: JSON.stringify({ id: 'x', name: 'Kofi Mensah', role: 'guest' }),
};

/**
 * Runs in the page before its scripts: at every frame, whether the page shows any text (its first screen or the
 * app), the frames where it showed none once something had shown, and the boxes of `reperes` (test ids) in the
 * first screen's last frame and in the app's first frame after it.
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
    if (dessus && texte) s.avant = { texte, boites: boites(dessus) };
    else if (!dessus && s.avant && !s.apres) s.apres = { texte, boites: boites(racine) };
    requestAnimationFrame(image);
  };
  requestAnimationFrame(image);
}

const ONGLETS = ['Explorer', 'Séjours', 'Support', 'Hôte', 'Compte'];

describe('premier écran dessiné à la construction', () => {
  const cas = [
    {
      nom: 'première visite : l’accueil de bienvenue',
      stockage: null,
      montre: ['Bienvenue chez', 'Créer mon compte', 'Découvrir sans compte'],
      absent: ['Explorer'],
      fond: 'rgb(245, 247, 249)',
      reperes: ['fond-bienvenue'],
      vivant: true,
    },
    {
      nom: 'visiteur revenu : la coquille, sans le catalogue',
      stockage: dejaVenu(),
      montre: ['Se connecter', 'Trouve ton appart', 'Chargement des biens…', ...ONGLETS],
      absent: ['disponible'],
      fond: 'rgb(245, 247, 249)',
      reperes: ['recherche', 'actualiser', 'onglet-0', 'onglet-4'],
      vivant: true,
    },
    {
      nom: 'mode sombre choisi',
      stockage: dejaVenu({ sombre: true }),
      montre: ['Se connecter', ...ONGLETS],
      absent: ['disponible'],
      fond: 'rgb(0, 0, 0)',
      reperes: ['recherche', 'onglet-4'],
      vivant: true,
    },
    {
      // The live app needs the token of a real sign-in; only the page's own first screen is checked here.
      nom: 'compte connecté : la coquille sans les boutons de connexion, salué par son prénom',
      stockage: KOFI,
      montre: [/^Bon(jour|soir) Kofi$/m, ...ONGLETS],
      absent: ['Se connecter', 'Mensah'],
      fond: 'rgb(245, 247, 249)',
      reperes: [],
      vivant: false,
    },
  ];
  for (const c of cas) {
    test(c.nom, async () => {
      const { page, contexte } = await cadreTest.ouvrir({ stockage: c.stockage });
      const refus = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refus.push(m.text());
      });
      await contexte.addInitScript(sonder, c.reperes);
      // The app's script is held back: what shows comes from the page's HTML alone.
      let liberer;
      const retenu = new Promise((r) => (liberer = r));
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
        await retenu;
        await route.continue();
      });
      // Not 'domcontentloaded': that waits for the deferred script held back.
      await page.goto('/', { waitUntil: 'commit' });
      await attendreQue(() => page.evaluate(() => window.__premier.avant !== null), {
        message: 'the first screen painted',
      });
      const { texte, fond } = await page.evaluate(() => {
        const dessus = document.getElementById('nv-prerendu');
        return {
          texte: dessus.innerText,
          fond: getComputedStyle(dessus.firstElementChild).backgroundColor,
        };
      });
      for (const m of c.montre) {
        if (typeof m === 'string') assert.ok(texte.includes(m), `"${m}" on the first screen:\n${texte}`);
        else assert.match(texte, m);
      }
      for (const m of c.absent) assert.ok(!texte.includes(m), `"${m}" not on the first screen`);
      assert.equal(fond, c.fond);
      assert.deepEqual(refus, [], 'the page’s start-up script allowed by its CSP');

      liberer();
      if (!c.vivant) return;
      await attendreQue(() => page.evaluate(() => window.__premier.apres !== null), {
        message: 'the live app in place of the first screen',
      });
      // A few frames more: nothing blanks after the take-over either.
      await page.waitForTimeout(300);
      const s = await page.evaluate(() => window.__premier);
      assert.equal(s.vides, 0, 'no frame without text between the first paint and the live app');
      for (const m of c.montre.filter((t) => t !== 'Chargement des biens…')) {
        assert.ok(s.apres.texte.includes(m), `"${m}" still shown by the live app:\n${s.apres.texte}`);
      }
      // The same boxes in the page's copy and in the app: the layout does not move at the take-over.
      for (const id of c.reperes) {
        assert.ok(s.avant.boites[id], `${id} on the first screen`);
        assert.deepEqual(s.apres.boites[id], s.avant.boites[id], `${id} at the same place in the live app`);
      }
      // The copies the page carried are gone with it.
      assert.equal(await page.locator('template[id^="nv-p-"]').count(), 0);
    });
  }
});
