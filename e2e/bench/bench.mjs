// Figures of the web export on a budget phone, printed against their targets (a benchmark, not a test):
//  1. the JavaScript shipped on first load, raw and gzipped;
//  2. the time from navigation to the home shell being usable (412 × 915, CPU slowed 4×, slow 4G), next to a
//     plain static HTML page holding the same content, served by the same server in the same run;
//  3. with 2,000 more properties, the time from a keystroke in the search field to the filtered list drawn.
// Settings: BENCH_RUNS (loads of each page, default 5), BENCH_KEYS (keystrokes, default 12).

import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { assurerExportWeb, dossierWeb } from '../../scripts/web-build.mjs';
import { demarrerService, lancerNavigateur, TELEPHONE } from '../lib/harness.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const KEYS = Math.max(2, Number(process.env.BENCH_KEYS ?? 12));
const CIBLE_JS_GZ = 350 * 1024;
const CIBLE_RATIO = 2.5;
const CIBLE_FRAPPE_MS = 16;

// Slow 4G: 150 ms latency, 1.6 Mbit/s down (and 750 kbit/s up).
const RESEAU = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU = 4;

/** The texts that say the shell is on screen (its tab bar) and that the catalogue is drawn (the count line). */
const MARQUES = { accueil: 'Compte', catalogue: ' disponibles à Lomé' };

const ko = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const mediane = (l) => {
  const t = [...l].sort((a, b) => a - b);
  return t.length % 2 ? t[(t.length - 1) / 2] : (t[t.length / 2 - 1] + t[t.length / 2]) / 2;
};
const verdict = (ok) => (ok ? 'OK' : 'OVER TARGET');

/**
 * Runs in the page before any of its scripts: notes, relative to the navigation start, when each mark's text
 * first enters the document and when the frame holding it has been painted.
 */
function sonderMarques(marques) {
  const vu = {};
  window.__marques = vu;
  const apresPeinture = (nom) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        vu[nom] = performance.now();
      };
      canal.port2.postMessage(0);
    });
  const chercher = (noeud) => {
    const texte = noeud.textContent ?? '';
    for (const [nom, marque] of Object.entries(marques)) {
      if (!(nom in vu) && !(`${nom}:dom` in vu) && texte.includes(marque)) {
        vu[`${nom}:dom`] = performance.now();
        apresPeinture(nom);
      }
    }
  };
  const obs = new MutationObserver((lot) => {
    for (const m of lot) {
      if (m.type === 'characterData') chercher(m.target);
      else for (const n of m.addedNodes) chercher(n);
    }
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Sizes of one script as loaded: raw, gzipped, brotli, as sent by the server. */
async function tailles(req) {
  const reponse = await req.response();
  const corps = (await reponse?.body()) ?? Buffer.alloc(0);
  const t = await req.sizes();
  return {
    url: req.url(),
    brut: corps.length,
    gzip: zlib.gzipSync(corps, { level: 9 }).length,
    br: zlib.brotliCompressSync(corps).length,
    encodage: reponse?.headers()['content-encoding'] ?? 'none',
    transfere: t.responseBodySize + t.responseHeadersSize,
  };
}

/**
 * Loads `url` once in a fresh context (cold cache) on the phone profile; answers the marks and, with `scripts`,
 * the scripts fetched before the shell was drawn (`js`) and those fetched afterwards in the background (`apres`).
 */
async function charger(navigateur, url, { stockage = null, lent = true, scripts: avecScripts = false } = {}) {
  const contexte = await navigateur.newContext({
    viewport: TELEPHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    if (stockage) {
      await contexte.addInitScript((e) => {
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      }, stockage);
    }
    await contexte.addInitScript(sonderMarques, MARQUES);
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    if (lent) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', RESEAU);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const scripts = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(req);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'accueil' in window.__marques && 'catalogue' in window.__marques, null, {
      timeout: 120_000,
      polling: 100,
    });
    const marques = await page.evaluate(() => window.__marques);
    const js = [];
    const apres = [];
    if (avecScripts) {
      // Which scripts the page had asked for when the shell was drawn, by the page's own resource timings.
      const premiers = new Set(
        await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime <= t && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
              .map((e) => e.name),
          marques.accueil,
        ),
      );
      // Chunks that the app fetches in the background after the first screen (in the next seconds).
      await page.waitForTimeout(12_000);
      for (const req of scripts) (premiers.has(req.url()) ? js : apres).push(await tailles(req));
    }
    return { marques, js, apres, page, contexte };
  } catch (e) {
    await contexte.close();
    throw e;
  }
}

/** The page as drawn, frozen into one static HTML document: no script, its style rules inlined. */
async function figer(page) {
  return page.evaluate(() => {
    const regles = [];
    for (const feuille of document.styleSheets) {
      try {
        for (const r of feuille.cssRules) regles.push(r.cssText);
      } catch {
        // a sheet from elsewhere: not ours
      }
    }
    const copie = document.documentElement.cloneNode(true);
    copie
      .querySelectorAll('script, style, link[as=script], link[rel=modulepreload], link[rel=stylesheet]')
      .forEach((n) => n.remove());
    const style = document.createElement('style');
    style.textContent = regles.join('\n');
    copie.querySelector('head').appendChild(style);
    return `<!doctype html>\n${copie.outerHTML}`;
  });
}

async function premierChargement(navigateur, webTemp) {
  const service = await demarrerService({ webDir: webTemp });
  try {
    const appUrl = `${service.origine}/`;
    const stockage = { nv_bienvenue: 'true' };

    // An unthrottled load gives the content that the static page will hold.
    const modele = await charger(navigateur, appUrl, { stockage, lent: false });
    await modele.page.waitForLoadState('networkidle');
    const html = await figer(modele.page);
    await modele.contexte.close();
    writeFileSync(path.join(webTemp, 'statique.html'), html);
    const statiqueUrl = `${service.origine}/statique.html`;

    const app = [];
    const statique = [];
    let premier = null;
    for (let i = 0; i < RUNS; i++) {
      const a = await charger(navigateur, appUrl, { stockage, scripts: i === 0 });
      await a.contexte.close();
      app.push(a.marques);
      premier ??= a;
      const s = await charger(navigateur, statiqueUrl);
      await s.contexte.close();
      statique.push(s.marques);
      process.stderr.write(
        `  run ${i + 1}/${RUNS}: app shell ${ms(a.marques.accueil)}, catalogue ${ms(a.marques.catalogue)}; static page ${ms(s.marques.catalogue)}\n`,
      );
    }

    const { js, apres } = premier;
    const brut = js.reduce((s, f) => s + f.brut, 0);
    const gzip = js.reduce((s, f) => s + f.gzip, 0);
    const transfere = js.reduce((s, f) => s + f.transfere, 0);
    console.log('\n== JavaScript shipped on first load');
    for (const f of js) {
      console.log(
        `  ${new URL(f.url).pathname}: ${ko(f.brut)} raw, ${ko(f.gzip)} gzipped, ${ko(f.br)} brotli; sent as ${f.encodage}`,
      );
    }
    const br = js.reduce((s, f) => s + f.br, 0);
    console.log(
      `  total: ${ko(brut)} raw, ${ko(gzip)} gzipped (level 9), ${ko(br)} brotli; ${ko(transfere)} actually sent by the service`,
    );
    console.log(`  target: at most ${ko(CIBLE_JS_GZ)} gzipped -> ${verdict(gzip <= CIBLE_JS_GZ)}`);
    if (apres.length) {
      const g = apres.reduce((s, f) => s + f.gzip, 0);
      console.log(
        `  fetched later, in the background (not on the first load): ${apres.length} scripts, ${ko(g)} gzipped`,
      );
      for (const f of apres)
        console.log(`    ${new URL(f.url).pathname}: ${ko(f.brut)} raw, ${ko(f.gzip)} gzipped`);
    }

    const shell = mediane(app.map((m) => m.accueil));
    const catalogue = mediane(app.map((m) => m.catalogue));
    const base = mediane(statique.map((m) => m.catalogue));
    console.log(
      `\n== Navigation to the home shell, ${RUNS} cold loads each, median (phone 412 × 915, CPU ×${CPU}, slow 4G)`,
    );
    console.log(`  static page with the same content (${ko(Buffer.byteLength(html))} of HTML): ${ms(base)}`);
    console.log(
      `  app, shell drawn (tab bar): ${ms(shell)}  -> ${(shell / base).toFixed(2)} × the static page`,
    );
    console.log(
      `  app, shell with its catalogue drawn: ${ms(catalogue)}  -> ${(catalogue / base).toFixed(2)} × the static page`,
    );
    console.log(
      `  target: at most ${CIBLE_RATIO} × -> shell ${verdict(shell / base <= CIBLE_RATIO)}, with catalogue ${verdict(catalogue / base <= CIBLE_RATIO)}`,
    );
  } finally {
    await service.arreter();
  }
}

/** Runs in the page: times each keystroke in the search field to the paint of the list it filtered. */
function sonderFrappes(champ) {
  const mesures = [];
  window.__frappes = mesures;
  let courante = null;
  champ.addEventListener(
    'keydown',
    (e) => {
      courante = { debut: e.timeStamp, premiere: null, derniere: null };
      mesures.push(courante);
    },
    true,
  );
  const peinture = (m, champ2) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        if (champ2 === 'premiere' && m.premiere === null) m.premiere = performance.now();
        m.derniere = performance.now();
      };
      canal.port2.postMessage(0);
    });
  new MutationObserver((lot) => {
    if (!courante) return;
    if (lot.every((r) => champ.contains(r.target))) return;
    peinture(courante, courante.premiere === null ? 'premiere' : 'derniere');
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function frappes(navigateur, webTemp) {
  const service = await demarrerService({ extra: 2000, webDir: webTemp });
  const contexte = await navigateur.newContext({
    viewport: TELEPHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    const { properties } = await (await fetch(`${service.origine}/api/properties`)).json();
    await contexte.addInitScript(() => localStorage.setItem('nv_bienvenue', 'true'));
    const page = await contexte.newPage();
    await page.goto(`${service.origine}/`);
    await page
      .getByText(`${properties.length} biens disponibles à Lomé`, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 120_000 });
    const champ = page
      .getByPlaceholder('Quartier, résidence…', { exact: true })
      .filter({ visible: true })
      .first();
    await champ.click();
    await champ.evaluate(sonderFrappes);
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    // Each letter narrows the list (it is in some titles or neighbourhoods, not all), and its Backspace widens it
    // back to the whole catalogue: every keystroke changes what the list shows.
    const dans = (c) =>
      properties.filter((b) => `${b.title}\n${b.neighborhood}`.toLowerCase().includes(c)).length;
    const lettres = [...'kgzfyvbwxjqhpmcdélutrnosiea'].filter(
      (c) => dans(c) > 0 && dans(c) < properties.length,
    );
    const touches = lettres
      .slice(0, Math.ceil(KEYS / 2))
      .flatMap((c) => [c, 'Backspace'])
      .slice(0, KEYS);
    for (const t of touches) {
      const n = await page.evaluate(() => window.__frappes.length);
      await page.keyboard.press(t);
      // Settled: a paint has followed the keystroke and nothing changed for 400 ms.
      await page.waitForFunction((i) => window.__frappes[i]?.premiere != null, n, { timeout: 30_000 });
      let avant = -1;
      for (;;) {
        await page.waitForTimeout(400);
        const d = await page.evaluate((i) => window.__frappes[i].derniere, n);
        if (d === avant) break;
        avant = d;
      }
    }
    const mesures = await page.evaluate(() => window.__frappes);
    const dessin = mesures.map((m) => m.premiere - m.debut);
    const fin = mesures.map((m) => m.derniere - m.debut);
    const texte = await champ.inputValue();
    console.log(
      `\n== Search keystroke to filtered list drawn (${properties.length} properties, CPU ×${CPU}, ${mesures.length} keystrokes: ${touches.map((t) => (t === 'Backspace' ? '⌫' : t)).join(' ')})`,
    );
    console.log(`  each (ms): ${dessin.map((x) => x.toFixed(1)).join(', ')}`);
    console.log(
      `  median: ${dessin.length ? mediane(dessin).toFixed(1) : '-'} ms to the first frame with the filtered list`,
    );
    console.log(
      `  median: ${fin.length ? mediane(fin).toFixed(1) : '-'} ms to the last frame it changed (list fully settled)`,
    );
    console.log(
      `  target: at most ${CIBLE_FRAPPE_MS} ms at the median -> ${verdict(mediane(dessin) <= CIBLE_FRAPPE_MS)}`,
    );
    if (texte !== '') console.log(`  (the field still holds "${texte}")`);
  } finally {
    await contexte.close();
    await service.arreter();
  }
}

try {
  await assurerExportWeb({ journal: (l) => process.stderr.write(`${l}\n`) });
  // A private copy of the export: a rebuild of app/dist during the run cannot pull the app from under it.
  const webTemp = mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-web-'));
  cpSync(dossierWeb, webTemp, { recursive: true });
  const navigateur = await lancerNavigateur();
  try {
    await premierChargement(navigateur, webTemp);
    await frappes(navigateur, webTemp);
  } finally {
    await navigateur.close();
    rmSync(webTemp, { recursive: true, force: true });
  }
} catch (e) {
  console.error(`\nThe benchmark stopped: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
}
