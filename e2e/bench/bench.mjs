// Figures of the web export on a budget phone (412 × 915 at 2.625 pixels a point, an Android browser, CPU slowed
// 4×, every byte through a slow mobile link), a benchmark and not a test, each next to a baseline measured in the
// same run, printed in one table against the asked figures:
//  1. the JavaScript shipped before the first screen (raw, gzip, brotli) and what it is made of (by package, and a
//     treemap of its modules; carte.mjs prints the same for every bundle of an export);
//  2. bytes moved by the first catalogue screen, photos included; the first paint; the first card drawn, on a
//     cold load and on a second visit, next to a plain static HTML page holding the same content; the first card
//     tapped as soon as it is drawn to its detail drawn, next to the static page whose card links to a static copy
//     of the same detail;
//  3. with 2,000 more properties, a keystroke in the search field to the filtered list drawn, next to a plain
//     DOM list doing the same filter; and the same keystrokes with two dates searched (only the properties free
//     for both nights, each card priced for the stay), next to the text search alone;
//  4. Lighthouse's own mobile audit of the first page (performance, total blocking time, accessibility, best
//     practices, SEO), on the same Chromium.
// The link: a relay between the browser and the service (liaison.mjs) that carries the page's and the service
// worker's bytes alike at 1.6 Mbit/s down and 750 kbit/s up, 150 ms of round trip, one round trip for each new
// connection. The first card drawn (its title painted) ends a load.
// Settings: BENCH_RUNS (loads of each page and rounds of keystrokes, default 5), BENCH_KEYS (keystrokes a round,
// default 12), BENCH_WEB_DIR (an export to measure instead of app/dist, e.g. one made with `--source-maps` for
// the table by package), BENCH_PARTS (the parts to run, e.g. `3` or `1,2`; all of them by default).

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { assurerExportWeb, dossierWeb, precompresser } from '../../scripts/web-build.mjs';
import { LARGEURS_PHOTO } from '@nuvela/contract';
import { demarrerService, lancerNavigateur, portLibre, racine, TELEPHONE } from '../lib/harness.mjs';
import { decrire } from './carte.mjs';
import { ouvrirLiaison } from './liaison.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const KEYS = Math.max(2, Number(process.env.BENCH_KEYS ?? 12));
const PARTS = new Set((process.env.BENCH_PARTS ?? '1,2,3,4').split(',').map((p) => p.trim()));

// Slow 4G: 150 ms of round trip, 1.6 Mbit/s down and 750 kbit/s up.
const LIEN = { descendant: 1.6e6, montant: 750e3, allerRetour: 150 };
const CPU = 4;
/** The phone: a budget Android's screen density and browser. */
const DENSITE = 2.625;
const AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The texts that say the shell is on screen (its tab bar), that the first card is drawn (its title, set once
 * the catalogue is read) and that its property's detail is (its description).
 */
const MARQUES = { accueil: 'Compte', catalogue: null, detail: null };

const ko = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const mediane = (l) => {
  const t = [...l].sort((a, b) => a - b);
  return t.length % 2 ? t[(t.length - 1) / 2] : (t[t.length / 2 - 1] + t[t.length / 2]) / 2;
};

/**
 * Runs in the page before any of its scripts: notes, relative to the navigation start, when each mark's text
 * first enters the document and when the frame holding it has been painted.
 */
function sonderMarques(marques) {
  const vu = {};
  window.__marques = vu;
  // Layout shifts not caused by the visitor's input, summed (the page's cumulative layout shift).
  window.__decalage = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__decalage += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const apresPeinture = (nom) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        vu[nom] = performance.now();
      };
      canal.port2.postMessage(0);
    });
  // The live app draws beneath the page's first screen (drawn at build time) until it removes it: a text of
  // the app counts from that moment, when it shows.
  const enAttente = [];
  const cache = (noeud) => {
    const dessus = document.getElementById('nv-prerendu');
    return dessus !== null && !dessus.contains(noeud);
  };
  const chercher = (noeud) => {
    const texte = noeud.textContent ?? '';
    for (const [nom, marque] of Object.entries(marques)) {
      if (!(nom in vu) && !(`${nom}:dom` in vu) && texte.includes(marque)) {
        vu[`${nom}:dom`] = performance.now();
        if (cache(noeud)) enAttente.push(nom);
        else apresPeinture(nom);
      }
    }
  };
  // When the page's own first screen goes: the live app has taken over (its cards answer a tap from then on).
  let dessus = false;
  const obs = new MutationObserver((lot) => {
    if (document.getElementById('nv-prerendu') !== null) dessus = true;
    else if (dessus && !('reprise:dom' in vu)) {
      vu['reprise:dom'] = performance.now();
      apresPeinture('reprise');
    }
    for (const m of lot) {
      if (m.type === 'characterData') chercher(m.target);
      else for (const n of m.addedNodes) chercher(n);
    }
    if (enAttente.length > 0 && document.getElementById('nv-prerendu') === null) {
      for (const nom of enAttente.splice(0)) apresPeinture(nom);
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

/** A fresh context (cold cache, no service worker) on the phone profile. */
async function nouveauContexte(navigateur, stockage) {
  const contexte = await navigateur.newContext({
    viewport: TELEPHONE,
    deviceScaleFactor: DENSITE,
    userAgent: AGENT,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  if (stockage) {
    await contexte.addInitScript((e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, stockage);
  }
  await contexte.addInitScript(sonderMarques, MARQUES);
  return contexte;
}

/**
 * Loads `url` once in `contexte` (the CPU slowed unless `lent` is false; the link is the address's: through the
 * relay or straight to the service); answers the marks, the first paint,
 * the bytes received until the photos on screen are drawn (`octets`), how many times the catalogue was
 * asked for, and with `scripts`, the scripts fetched before the shell was drawn (`js`) and those fetched
 * afterwards in the background (`apres`). The page stays open (`page`).
 */
async function visiter(contexte, url, { lent = true, scripts: avecScripts = false, relais = null } = {}) {
  const page = await contexte.newPage();
  const lienAvant = relais?.octetsDescendus ?? 0;
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Network.enable');
  if (lent) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  let octets = 0;
  let catalogues = 0;
  // The same bytes by kind of resource (document, script, font, image, fetch…), to show where they go.
  const genres = new Map();
  const parGenre = {};
  cdp.on('Network.responseReceived', (e) => genres.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    octets += e.encodedDataLength;
    const genre = genres.get(e.requestId) ?? 'Other';
    parGenre[genre] = (parGenre[genre] ?? 0) + e.encodedDataLength;
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname === '/api/properties') catalogues += 1;
  });
  const scripts = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(req);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(() => 'accueil' in window.__marques && 'catalogue' in window.__marques, null, {
      timeout: 120_000,
      polling: 100,
    })
    .catch(async (e) => {
      const vu = await page.evaluate(() => JSON.stringify(window.__marques)).catch(() => '?');
      throw new Error(`the shell or the first card never showed at ${url} (${vu}): ${e.message}`);
    });
  // The photos in view, drawn (or failed).
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => {
            const r = i.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((i) => i.complete),
      null,
      { timeout: 120_000, polling: 100 },
    )
    .catch(async (e) => {
      const enVue = await page
        .evaluate(() =>
          JSON.stringify(
            [...document.images]
              .filter((i) => !i.complete)
              .map((i) => [i.currentSrc || i.src, i.loading, i.closest('#nv-prerendu') !== null]),
          ),
        )
        .catch(() => '?');
      throw new Error(`the photos in view never arrived at ${url} (${enVue}): ${e.message}`);
    });
  await page.waitForTimeout(300);
  const marques = await page.evaluate(() => ({
    ...window.__marques,
    decalage: window.__decalage,
    peinture:
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      performance.getEntriesByName('first-paint')[0]?.startTime,
    // Where the first card's time goes: the page's own scripts (those the parser asked for) and the
    // catalogue, each fully received.
    ...(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const ressources = performance.getEntriesByType('resource');
      const fin = (liste) => (liste.length ? Math.max(...liste.map((e) => e.responseEnd)) : undefined);
      return {
        page: nav?.responseEnd,
        scripts: fin(
          ressources.filter(
            (e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.startTime < (nav?.domInteractive ?? 0),
          ),
        ),
        donnees: fin(ressources.filter((e) => new URL(e.name).pathname === '/api/properties')),
      };
    })(),
  }));
  const octetsEcran = octets;
  // Everything the link carried meanwhile, the service worker's fetches included.
  const octetsLien = (relais?.octetsDescendus ?? 0) - lienAvant;
  const octetsParGenre = { ...parGenre };
  // The app's taking over, when the page had a first screen of its own.
  await page
    .waitForFunction(
      () => 'reprise' in window.__marques || document.getElementById('nv-prerendu') === null,
      null,
      { timeout: 120_000, polling: 100 },
    )
    .catch((e) => {
      throw new Error(`the app never took over from the page's first screen at ${url}: ${e.message}`);
    });
  await page.waitForTimeout(100);
  marques.reprise = await page.evaluate(() => window.__marques.reprise);
  const js = [];
  const apres = [];
  if (avecScripts) {
    // Chunks that the app fetches in the background after the first screen (in the next seconds); the scripts
    // still arriving are then in the page's resource timings too.
    await page.waitForTimeout(12_000);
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
    for (const req of scripts) (premiers.has(req.url()) ? js : apres).push(await tailles(req));
  }
  return { marques, octets: octetsEcran, octetsLien, octetsParGenre, catalogues, js, apres, page };
}

/** Waits until a service worker controls the origin and has finished installing (its precache filled). */
async function travailleurPret(page) {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const r = await navigator.serviceWorker.getRegistration();
    if (!r) return;
    await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(500);
}

/**
 * A cold load of `url` where the first card (`idCarte`) is tapped as soon as it is drawn, on the page's own first
 * screen if the app has not taken over yet: answers the time from the tap to the property's detail drawn (in the
 * same page for the app, in the page the link opens for the static copy), and from the load's start to then.
 */
async function toucherCarte(navigateur, url, stockage, idCarte) {
  const contexte = await nouveauContexte(navigateur, stockage);
  try {
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'catalogue' in window.__marques, null, {
      timeout: 120_000,
      polling: 50,
    });
    const boite = await page.evaluate((id) => {
      const cartes = [...document.querySelectorAll(`[data-testid="${id}"]`)];
      const r = cartes.map((c) => c.getBoundingClientRect()).find((b) => b.width > 0);
      return r && { x: r.x + r.width / 2, y: r.y + Math.min(r.height / 2, 100) };
    }, idCarte);
    const chargement = await page.evaluate(() => performance.timeOrigin);
    const debut = Date.now();
    await page.mouse.click(boite.x, boite.y);
    await page
      .waitForFunction(() => window.__marques && 'detail' in window.__marques, null, {
        timeout: 120_000,
        polling: 50,
      })
      .catch((e) => {
        throw new Error(`the detail never showed after a tap at ${url}: ${e.message}`);
      });
    const fin = await page.evaluate(() => performance.timeOrigin + window.__marques.detail);
    return { toucher: fin - debut, total: fin - chargement };
  } finally {
    await contexte.close();
  }
}

/** A cold load, then a second visit in the same context (HTTP cache and service worker kept). */
async function deuxVisites(navigateur, url, stockage, { scripts = false, relais = null } = {}) {
  const contexte = await nouveauContexte(navigateur, stockage);
  try {
    const froid = await visiter(contexte, url, { scripts, relais });
    await travailleurPret(froid.page);
    await froid.page.close();
    const second = await visiter(contexte, url, { relais });
    await second.page.close();
    return { froid, second };
  } finally {
    await contexte.close();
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

async function premierChargement(navigateur, webTemp, figures) {
  // The service names its photos by its public origin: the relay's, so that they take the link too.
  const relais = await ouvrirLiaison(LIEN);
  const service = await demarrerService({ webDir: webTemp, env: { NUVELA_PUBLIC_ORIGIN: relais.origine } });
  relais.cible = { host: '127.0.0.1', port: Number(new URL(service.origine).port) };
  try {
    const appUrl = `${relais.origine}/`;
    const stockage = { nv_bienvenue: 'true' };
    const { properties } = await (await fetch(`${service.origine}/api/properties`)).json();
    MARQUES.catalogue = properties[0].title;
    MARQUES.detail = properties[0].description.slice(0, 40);

    // A load at full speed gives the content that the static page will hold.
    const contexteModele = await nouveauContexte(navigateur, stockage);
    const modele = await visiter(contexteModele, `${service.origine}/`, { lent: false });
    await modele.page.waitForLoadState('networkidle');
    // The first card, in the static copy, a link to the same detail frozen the same way.
    const idCarte = `carte-${properties[0].id}`;
    await modele.page.evaluate((id) => {
      const carte = document.querySelector(`#root [data-testid="${id}"]`);
      const lien = document.createElement('a');
      for (const a of carte.attributes) lien.setAttribute(a.name, a.value);
      lien.href = '/statique-detail.html';
      lien.style.display = 'flex';
      lien.append(...carte.childNodes);
      carte.replaceWith(lien);
    }, idCarte);
    const html = await figer(modele.page);
    await modele.page.reload();
    await modele.page.locator(`#root [data-testid="${idCarte}"]`).click();
    await modele.page.waitForFunction(() => 'detail' in window.__marques, null, { timeout: 60_000 });
    await modele.page.waitForLoadState('networkidle');
    writeFileSync(path.join(webTemp, 'statique-detail.html'), await figer(modele.page));
    await contexteModele.close();
    writeFileSync(path.join(webTemp, 'statique.html'), html);
    const statiqueUrl = `${relais.origine}/statique.html`;

    const app = [];
    const statique = [];
    let premier = null;
    for (let i = 0; i < RUNS; i++) {
      const a = await deuxVisites(navigateur, appUrl, stockage, { scripts: i === 0, relais });
      app.push(a);
      premier ??= a.froid;
      const s = await deuxVisites(navigateur, statiqueUrl, null, { relais });
      statique.push(s);
      a.toucher = await toucherCarte(navigateur, appUrl, stockage, idCarte);
      s.toucher = await toucherCarte(navigateur, statiqueUrl, null, idCarte);
      process.stderr.write(
        `  run ${i + 1}/${RUNS}: app first paint ${ms(a.froid.marques.peinture)}, shell ${ms(a.froid.marques.accueil)}, catalogue ${ms(a.froid.marques.catalogue)} (second visit ${ms(a.second.marques.catalogue)}), ${ko(a.froid.octets)}; static page ${ms(s.froid.marques.catalogue)} (second ${ms(s.second.marques.catalogue)}), ${ko(s.froid.octets)}\n`,
      );
    }

    const { js, apres } = premier;
    const brut = js.reduce((s, f) => s + f.brut, 0);
    const gzip = js.reduce((s, f) => s + f.gzip, 0);
    const br = js.reduce((s, f) => s + f.br, 0);
    const transfere = js.reduce((s, f) => s + f.transfere, 0);
    console.log('\n== JavaScript shipped before the first screen');
    for (const f of js) {
      console.log(
        `  ${new URL(f.url).pathname}: ${ko(f.brut)} raw, ${ko(f.gzip)} gzipped, ${ko(f.br)} brotli; sent as ${f.encodage}`,
      );
    }
    console.log(
      `  total: ${ko(brut)} raw, ${ko(gzip)} gzipped (level 9), ${ko(br)} brotli; ${ko(transfere)} actually sent by the service`,
    );
    if (apres.length) {
      const g = apres.reduce((s, f) => s + f.gzip, 0);
      console.log(
        `  fetched later, in the background (not on the first load): ${apres.length} scripts, ${ko(g)} gzipped`,
      );
      for (const f of apres)
        console.log(`    ${new URL(f.url).pathname}: ${ko(f.brut)} raw, ${ko(f.gzip)} gzipped`);
    }
    // What the first screen's bundle is made of, by package and as a treemap of its modules (from the export's
    // source maps, when it has them).
    for (const f of js) {
      const fichier = path.join(webTemp, new URL(f.url).pathname);
      const lignes = decrire(fichier);
      if (lignes) for (const l of lignes) console.log(l);
      else
        console.log(
          `  (no source map beside ${path.basename(fichier)}: export with --source-maps for the table by package)`,
        );
    }
    console.log(
      `  the catalogue was asked for ${premier.catalogues} time(s) on the cold load (once when the app takes the page's preload)`,
    );

    const med = (l, f) => mediane(l.map(f));
    const base = med(statique, (s) => s.froid.marques.catalogue);
    const base2 = med(statique, (s) => s.second.marques.catalogue);
    const basePeinture = med(statique, (s) => s.froid.marques.peinture);
    const r = {
      peinture: med(app, (a) => a.froid.marques.peinture),
      shell: med(app, (a) => a.froid.marques.accueil),
      froid: med(app, (a) => a.froid.marques.catalogue),
      second: med(app, (a) => a.second.marques.catalogue),
      decalage: med(app, (a) => a.froid.marques.decalage),
      reprise: med(app, (a) => a.froid.marques.reprise ?? 0),
      repriseSecond: med(app, (a) => a.second.marques.reprise ?? 0),
      toucher: med(app, (a) => a.toucher.toucher),
      toucherTotal: med(app, (a) => a.toucher.total),
      toucherStatique: med(statique, (s) => s.toucher.toucher),
      toucherStatiqueTotal: med(statique, (s) => s.toucher.total),
      octets: med(app, (a) => a.froid.octets),
      octetsStatique: med(statique, (s) => s.froid.octets),
      lien: med(app, (a) => a.froid.octetsLien),
      lienStatique: med(statique, (s) => s.froid.octetsLien),
      page: med(app, (a) => a.froid.marques.page ?? 0),
      scripts: med(app, (a) => a.froid.marques.scripts ?? 0),
      donnees: med(app, (a) => a.froid.marques.donnees ?? 0),
      pageSecond: med(app, (a) => a.second.marques.page ?? 0),
      scriptsSecond: med(app, (a) => a.second.marques.scripts ?? 0),
      donneesSecond: med(app, (a) => a.second.marques.donnees ?? 0),
    };
    console.log(
      `\n== Loads of the app and of a static page of the same content (${ko(Buffer.byteLength(html))} of HTML), ${RUNS} runs each, medians`,
    );
    console.log(
      `  static page: first paint ${ms(basePeinture)}, content drawn ${ms(base)} cold, ${ms(base2)} on a second visit; ${ko(r.octetsStatique)} received`,
    );
    console.log(
      `  app: first paint ${ms(r.peinture)} (the page's first screen, drawn ahead), shell ${ms(r.shell)}, first card ${ms(r.froid)} cold, ${ms(r.second)} on a second visit; ${ko(r.octets)} received; layout shift ${r.decalage.toFixed(3)}`,
    );
    console.log(
      `  app taken over from the page's first screen (its cards answer a tap): ${ms(r.reprise)} cold, ${ms(r.repriseSecond)} on a second visit`,
    );
    console.log(
      `  the first card tapped as soon as it is drawn, cold, to its detail drawn: app ${ms(r.toucher)} after the tap, ${ms(r.toucherTotal)} from the load's start; static page (a link to a static detail page) ${ms(r.toucherStatique)}, ${ms(r.toucherStatiqueTotal)}; ratio from the load's start ${(r.toucherTotal / r.toucherStatiqueTotal).toFixed(2)} ×`,
    );
    console.log(
      `  bytes down the link until the first screen was drawn with its photos, the service worker's included: app ${ko(r.lien)}, static page ${ko(r.lienStatique)}`,
    );
    const genres = Object.entries(app[0].froid.octetsParGenre).sort((a, b) => b[1] - a[1]);
    console.log(
      `  app, cold, first run, bytes by kind: ${genres.map(([g, n]) => `${g} ${ko(n)}`).join(', ')}`,
    );
    // What the first card waits for: after the page's scripts and the catalogue have arrived, the rest is
    // the script's evaluation and the first render on the slowed CPU.
    for (const [nom, v] of [
      ['cold', { page: r.page, scripts: r.scripts, donnees: r.donnees, carte: r.froid }],
      [
        'second visit',
        { page: r.pageSecond, scripts: r.scriptsSecond, donnees: r.donneesSecond, carte: r.second },
      ],
    ]) {
      console.log(
        `  app, ${nom}: page received ${ms(v.page)}, its scripts received ${ms(v.scripts)}, catalogue received ${ms(v.donnees)}, first card ${ms(v.carte)}: ${ms(v.carte - Math.max(v.scripts, v.donnees))} of script run and first render after both arrived`,
      );
    }

    figures.push(
      [
        'bytes of the first catalogue screen, photos included',
        ko(r.octets),
        `static page ${ko(r.octetsStatique)}`,
        r.octets,
        200 * 1024,
        150 * 1024,
        ko,
      ],
      [
        'bytes down the link during the first screen, service worker included',
        ko(r.lien),
        `static page ${ko(r.lienStatique)}`,
        r.lien,
        200 * 1024,
        150 * 1024,
        ko,
      ],
      ['first card drawn, cold, vs static page', ms(r.froid), ms(base), r.froid / base, 3, 1.5],
      [
        'layout shift of the cold load (the app taking over included)',
        r.decalage.toFixed(3),
        '',
        r.decalage,
        0.1,
        0,
        (x) => x.toFixed(3),
      ],
      ['first card drawn, second visit, vs static page', ms(r.second), ms(base2), r.second / base2, 1.5, 1.2],

      [
        'first paint (something useful: the shell), cold, vs static page',
        ms(r.shell),
        ms(basePeinture),
        r.shell / basePeinture,
        1.5,
        1.2,
      ],
      ['brotli JS before the first screen', ko(br), '', br, 200 * 1024, 150 * 1024, ko],
    );
  } finally {
    await service.arreter();
    await relais.fermer();
  }
}

/**
 * Lighthouse's mobile audit of the first page a visitor opens (the welcome screen), on Debian's Chromium
 * started for it with a debugging port: its own emulation of a phone and a slow link (simulated).
 */
async function phare(webTemp, figures) {
  const { default: lighthouse } = await import('lighthouse');
  const service = await demarrerService({ webDir: webTemp });
  const port = await portLibre();
  const navigateur = await lancerNavigateur({ args: [`--remote-debugging-port=${port}`] });
  try {
    const resultats = [];
    let ratees = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await lighthouse(`${service.origine}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      });
      const { categories, audits } = r.lhr;
      // A run that Lighthouse could not score (its own error, e.g. a page it saw no paint of) is run again,
      // twice at most in all: a score of 0 would drag the median.
      if (r.lhr.runtimeError || typeof categories.performance.score !== 'number') {
        const erreur = r.lhr.runtimeError?.code ?? 'no performance score';
        if (++ratees > 2) throw new Error(`Lighthouse could not score the page three times (${erreur})`);
        process.stderr.write(`  Lighthouse ${i + 1}/${RUNS}: not scored (${erreur}), run again\n`);
        i -= 1;
        continue;
      }
      resultats.push({
        performance: categories.performance.score * 100,
        accessibilite: categories.accessibility.score * 100,
        pratiques: categories['best-practices'].score * 100,
        seo: categories.seo.score * 100,
        tbt: audits['total-blocking-time'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        si: audits['speed-index'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        inutilise: audits['unused-javascript'].details?.overallSavingsBytes ?? 0,
      });
      const d = resultats.at(-1);
      process.stderr.write(
        `  Lighthouse ${i + 1}/${RUNS}: performance ${d.performance}, total blocking time ${ms(d.tbt)}\n`,
      );
    }
    const m = (c) => mediane(resultats.map((x) => x[c]));
    console.log(`\n== Lighthouse, mobile, / (${RUNS} runs, medians)`);
    console.log(
      `  performance ${m('performance')}, accessibility ${m('accessibilite')}, best practices ${m('pratiques')}, SEO ${m('seo')}`,
    );
    console.log(
      `  first contentful paint ${ms(m('fcp'))}, largest contentful paint ${ms(m('lcp'))}, speed index ${ms(m('si'))}, total blocking time ${ms(m('tbt'))}, layout shift ${m('cls').toFixed(3)}, unused script ${ko(m('inutilise'))}`,
    );
    figures.push(
      [
        'Lighthouse mobile performance, points short of 100',
        String(m('performance')),
        '100',
        100 - m('performance'),
        5,
        5,
        (x) => `${x}`,
      ],
      ['Lighthouse total blocking time', ms(m('tbt')), '', m('tbt'), 200, 200, ms],
    );
  } finally {
    await navigateur.close();
    await service.arreter();
  }
}

/**
 * Runs in the page: times each keystroke in the search field to the paint of the first frame that shows its
 * filtered list, and to the last frame that changed anything. A frame shows the list when the cards on screen,
 * top to bottom, are the first ones of `attendus[i]` (the ids the i-th keystroke's filter keeps, worked out by
 * the bench) and either all of them or enough to reach the bottom of the screen: a frame where the cells on
 * screen are still empty or hold the previous list does not count.
 */
function sonderFrappes(champ, attendus) {
  const mesures = [];
  window.__frappes = mesures;
  let courante = null;
  champ.addEventListener(
    'keydown',
    (e) => {
      courante = { debut: e.timeStamp, premiere: null, derniere: null, attendus: attendus[mesures.length] };
      mesures.push(courante);
    },
    true,
  );
  const montre = (attendu) => {
    const vus = [];
    let bas = 0;
    for (const c of document.querySelectorAll('[data-testid^="carte-"]')) {
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      vus.push({ id: c.dataset.testid.slice('carte-'.length), haut: r.top });
      bas = Math.max(bas, r.bottom);
    }
    vus.sort((x, y) => x.haut - y.haut);
    if (vus.some((v, i) => v.id !== attendu[i])) return false;
    return vus.length === attendu.length || bas >= innerHeight;
  };
  let enAttente = null;
  const peinture = (m) => {
    if (enAttente === m) return;
    enAttente = m;
    requestAnimationFrame(() => {
      enAttente = null;
      // Read just before the frame is drawn, from the document that it draws.
      const bon = m.premiere === null && montre(m.attendus);
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        if (bon && m.premiere === null) m.premiere = performance.now();
        m.derniere = performance.now();
      };
      canal.port2.postMessage(0);
    });
  };
  new MutationObserver((lot) => {
    if (!courante) return;
    if (lot.every((r) => champ.contains(r.target))) return;
    peinture(courante);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * A plain DOM list of the catalogue with the same search field and filter: the floor for a keystroke. The page
 * is laid out as the app's screen (a header of the same height, cards of the same size), and each card holds
 * what the app's card shows: the photo copy for its box, the shade, the rating, the concierge badge, the
 * neighbourhood, the title, rooms, guests and price, with the same icon font. Each keystroke filters the
 * lower-cased keys made once per load and draws the first `cartes` matches afresh, `cartes` being the number of
 * cards the app's list holds at the top (measured in the same run, given in the query string).
 */
const LISTE_JS = `
const racine = document.getElementById('liste');
const champ = document.getElementById('champ');
const pilule = document.getElementById('pilule');
const reglages = new URLSearchParams(location.search);
const CARTES = Number(reglages.get('cartes')) || 8;
const LARGEUR = reglages.get('largeur');
const ICONES = JSON.parse(reglages.get('icones'));
let biens = [];
let cles = [];
const fcfa = (n) => String(Math.trunc(n)).replace(/\\B(?=(\\d{3})+(?!\\d))/g, ' ');
const el = (nom, classe, texte) => {
  const e = document.createElement(nom);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
};
const icone = (nom, classe) => el('span', 'ic ' + classe, String.fromCodePoint(ICONES[nom]));
const info = (nom, texte) => {
  const d = el('div', 'info');
  d.append(icone(nom, 'gris'), el('span', 'infoTexte', texte));
  return d;
};
const copie = (image, format) => image.replace(/\\.jpg$/, '-w' + LARGEUR + '.' + format);
const carte = (b) => {
  const prix = fcfa(b.pricePerNight) + ' FCFA';
  const d = el('button', 'carte');
  d.dataset.testid = 'carte-' + b.id;
  d.setAttribute('aria-label', b.title + ', ' + b.neighborhood + ', ' + prix + ' par nuit');
  const photo = el('div', 'photo');
  const vide = el('div', 'vide');
  vide.append(icone('office-building', 'batiment'));
  const image = el('picture');
  const webp = el('source');
  webp.type = 'image/webp';
  webp.srcset = copie(b.image, 'webp');
  const img = el('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = copie(b.image, 'jpg');
  image.append(webp, img);
  const note = el('div', 'badge note');
  note.append(icone('star', 'ambre'), el('span', 'badgeTexte', b.rating.toFixed(1)));
  const lieu = el('div', 'lieu');
  lieu.append(icone('map-marker', 'blanc'), el('span', 'lieuTexte', b.neighborhood));
  photo.append(vide, image, el('div', 'ombre'), note);
  if (b.isConcierge) {
    const c = el('div', 'badge conciergerie');
    c.append(icone('crown', 'blanc'), el('span', 'badgeTexte blanc', 'Géré par NV'));
    photo.append(c);
  }
  photo.append(lieu);
  const infos = el('div', 'infos');
  const p = el('span', 'prix', prix);
  p.append(el('span', 'parNuit', ' /nuit'));
  infos.append(info('bed', b.rooms + ' ch.'), info('account-group', b.guests + ' pers.'), p);
  d.append(photo, el('div', 'titreCarte', b.title), infos);
  return d;
};
const dessiner = () => {
  const q = champ.value.trim().toLowerCase();
  const vus = [];
  for (let i = 0; i < biens.length; i++) if (q === '' || cles[i].includes(q)) vus.push(biens[i]);
  pilule.textContent = String(vus.length);
  const f = document.createDocumentFragment();
  for (const b of vus.slice(0, CARTES)) f.append(carte(b));
  racine.replaceChildren(f);
};
champ.addEventListener('input', dessiner);
fetch('/api/properties').then((r) => r.json()).then((j) => {
  biens = j.properties;
  cles = biens.map((b) => b.title.toLowerCase() + '\\u0000' + b.neighborhood.toLowerCase());
  const n = biens.length;
  document.getElementById('compte').textContent = n + (n <= 1 ? ' bien disponible à Lomé' : ' biens disponibles à Lomé');
  dessiner();
});
`;
const listeHtml = (
  police,
) => `<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
@font-face{font-family:mdi;src:url(${police})}
*{box-sizing:border-box}
body{font-family:system-ui;margin:0;background:#F5F7F9;color:#0F172A}
.entete{padding:14px 20px 22px;border-radius:0 0 28px 28px;background:linear-gradient(#0D2D6E,#1E4FA8);color:#fff}
.comptes{display:flex;gap:10px;height:46px;margin-bottom:18px}.comptes span{flex:1;border:1px solid #FFFFFFB3;border-radius:14px}
.salut{height:42px;font-size:18px;font-weight:800}
h1{margin:22px 0 0;font-size:28px;line-height:34px;font-weight:800}
#compte{margin:8px 0 0;font-size:14px;line-height:17px;color:#FFFFFFC7}
input{display:block;margin-top:18px;width:100%;height:52px;font-size:15px;padding:12px 14px;border:0;border-radius:16px;outline:none}
.pastilles{height:67px}
.ligneTitre{display:flex;justify-content:space-between;align-items:center;padding:0 20px;margin-bottom:12px;height:24px}
.ligneTitre b{font-size:19px}#pilule{font-size:13px;font-weight:700;color:#0D2D6E;background:#0D2D6E1A;border-radius:12px;padding:3px 10px}
.carte{display:flex;flex-direction:column;width:calc(100% - 40px);height:266px;margin:0 20px 16px;padding:0;border:0;text-align:start;font:inherit;color:inherit;border-radius:20px;overflow:hidden;background:#fff;box-shadow:0 4px 14px rgba(15,23,42,.08);contain:strict}
.photo{position:relative;height:190px;overflow:hidden;flex-shrink:0}
.vide,.ombre,img{position:absolute;inset:0;width:100%;height:100%}
.vide{display:flex;align-items:center;justify-content:center;background:linear-gradient(90deg,#E8EEF8,#DCE4F2)}
img{object-fit:scale-down}
.ombre{background:linear-gradient(#0000 0%,#0000 50%,#0000008C 100%)}
.ic{font-family:mdi;font-size:16px;line-height:1}.batiment{font-size:44px;color:#9AAACB}.ambre{color:#F59E0B;font-size:14px}.blanc{color:#fff}.gris{color:#64748B}
.badge{position:absolute;top:12px;display:flex;align-items:center;gap:4px;padding:5px 10px;border-radius:999px;background:#fff}
.note{right:12px}.conciergerie{left:12px;background:#F59E0B}.badgeTexte{font-size:12px;font-weight:700}
.lieu{position:absolute;left:12px;right:12px;bottom:12px;display:flex;align-items:center;gap:4px;color:#fff;font-size:14px;font-weight:600}
.lieuTexte,.infoTexte,.titreCarte{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.titreCarte{margin:12px 14px 0;font-size:16px;line-height:22px;font-weight:700}
.infos{display:flex;align-items:center;gap:12px;margin:8px 14px 14px}
.info{display:flex;align-items:center;gap:4px;min-width:0}.infoTexte{font-size:13px;line-height:20px;font-weight:600;color:#64748B}
.prix{margin-left:auto;flex-shrink:0;font-size:16px;line-height:20px;font-weight:900;color:#0D2D6E}.parNuit{font-size:13px;font-weight:500;color:#64748B}
</style>
<div class="entete"><div class="comptes"><span></span><span></span></div><div class="salut">Bonjour</div>
<h1>Trouve ton appart<br>meublé idéal</h1><p id="compte"></p>
<input id="champ" placeholder="Quartier, résidence…" autocomplete="off"></div>
<div class="pastilles"></div><div class="ligneTitre"><b>Biens à la une</b><span id="pilule"></span></div>
<div id="liste"></div><script src="/liste.js"></script></html>`;

/**
 * Types `touches` in `champ` at CPU ×4, `attendus[i]` being the ids the i-th keystroke's filter keeps; answers
 * each keystroke's time to the first frame showing its list and to the last frame it changed.
 */
async function taper(contexte, page, champ, touches, attendus) {
  await champ.click();
  await champ.evaluate(sonderFrappes, attendus);
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  for (const t of touches) {
    const n = await page.evaluate(() => window.__frappes.length);
    await page.keyboard.press(t);
    // Settled: a frame has shown the filtered list and nothing changed for 400 ms.
    await page.waitForFunction((i) => window.__frappes[i]?.premiere != null, n, { timeout: 30_000 });
    let avant = -1;
    for (;;) {
      await page.waitForTimeout(400);
      const d = await page.evaluate((i) => window.__frappes[i].derniere, n);
      if (d === avant) break;
      avant = d;
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const mesures = await page.evaluate(() => window.__frappes);
  return {
    dessin: mesures.map((m) => m.premiere - m.debut),
    fin: mesures.map((m) => m.derniere - m.debut),
    texte: await champ.inputValue(),
    cartes: await page.locator('[data-testid^="carte-"]').count(),
  };
}

/** Today plus `n` days at local midnight (Lomé and this machine keep UTC). */
function jourDans(n) {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
}
const isoJour = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Two nights searched with Explore's Dates chip, as a guest sets them: the arrival and the departure picked on
 * the calendar, then "Voir les biens".
 */
async function choisirDates(page, arrivee, depart) {
  const cellule = (d) =>
    `[data-testid="react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}"]`;
  const visible = (l) => l.filter({ visible: true }).first();
  await visible(page.getByTestId('pastille-dates')).click();
  await visible(page.getByTestId('sejour-dates')).click();
  await page.locator(cellule(arrivee)).first().click();
  await page.locator(cellule(depart)).first().click();
  await visible(page.getByRole('button', { name: 'Enregistrer', exact: true })).click();
  await visible(page.getByRole('button', { name: 'Voir les biens', exact: true })).click();
  await visible(page.getByTestId('pastille-dates')).waitFor();
}

/** The demo host closes `nuits` on one of every three of their listings (the calendar of the host space). */
async function fermerNuits(origine, nuits) {
  const appel = async (methode, chemin, corps, jeton) => {
    const r = await fetch(`${origine}${chemin}`, {
      method: methode,
      headers: {
        'content-type': 'application/json',
        ...(jeton ? { authorization: `Bearer ${jeton}` } : {}),
      },
      body: corps ? JSON.stringify(corps) : undefined,
    });
    if (!r.ok) throw new Error(`${methode} ${chemin}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const { token } = await appel('POST', '/api/auth/login', {
    phone: '+228 90 00 00 02',
    password: 'demo1234',
  });
  const { properties } = await appel('GET', '/api/host/properties', undefined, token);
  for (const [i, p] of properties.entries()) {
    if (i % 3 !== 0) continue;
    await appel('PUT', `/api/host/properties/${p.id}/calendar`, { close: nuits, open: [] }, token);
  }
}

async function frappes(navigateur, webTemp, figures) {
  const police = readdirSync(path.join(webTemp, 'assets/src/generated/mdi')).find((f) => f.endsWith('.ttf'));
  writeFileSync(path.join(webTemp, 'liste.html'), listeHtml(`/assets/src/generated/mdi/${police}`));
  writeFileSync(path.join(webTemp, 'liste.js'), LISTE_JS);
  const service = await demarrerService({ extra: 2000, webDir: webTemp });
  const contexte = await navigateur.newContext({
    viewport: TELEPHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    // Two nights ten days ahead (inside one month, as the calendar shows one month at a time), which the demo
    // host closes on one listing in three: with dates set, a third of the catalogue leaves the list.
    let arrivee = jourDans(10);
    if (jourDans(12).getMonth() !== arrivee.getMonth()) arrivee = jourDans(14);
    const depart = new Date(arrivee);
    depart.setDate(depart.getDate() + 2);
    const nuits = [isoJour(arrivee), isoJour(new Date(arrivee.getTime() + 86_400_000))];
    await fermerNuits(service.origine, nuits);
    const { properties } = await (await fetch(`${service.origine}/api/properties`)).json();
    await contexte.addInitScript(() => localStorage.setItem('nv_bienvenue', 'true'));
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
    const libres = new Set(
      properties.filter((b) => !b.bookedDates.some((n) => nuits.includes(n))).map((b) => b.id),
    );
    // What each keystroke's filter keeps, in catalogue order, without and with the dates.
    const attendusPour = (garder) => {
      let texte = '';
      return touches.map((t) => {
        texte = t === 'Backspace' ? texte.slice(0, -1) : texte + t;
        return properties
          .filter((b) => garder(b) && `${b.title}\n${b.neighborhood}`.toLowerCase().includes(texte))
          .map((b) => b.id);
      });
    };
    const attendus = attendusPour(() => true);
    const attendusDates = attendusPour((b) => libres.has(b.id));
    // The plain list draws as many cards as the app's list holds at the top, with the photo copy of the same
    // width (the phone profile's density is 1) and the app's icon glyphs.
    const largeur = LARGEURS_PHOTO.find((l) => l >= TELEPHONE.width - 40);
    const glyphes = JSON.parse(readFileSync(path.join(racine, 'app/src/generated/mdi/glyphes.json'), 'utf8'));
    const icones = Object.fromEntries(
      ['star', 'crown', 'map-marker', 'bed', 'account-group', 'office-building'].map((n) => [n, glyphes[n]]),
    );
    // BENCH_RUNS rounds, each typing the keystrokes on a fresh load of both pages, in turns (the app first in
    // the first round, for the number of cards it holds), so that the machine's load weighs on both alike.
    const resultats = {
      app: { dessin: [], fin: [], textes: [], cartes: 0 },
      'plain DOM list': { dessin: [], fin: [], textes: [], cartes: 0 },
      'app, two dates set': { dessin: [], fin: [], textes: [], cartes: 0 },
    };
    const noms = Object.keys(resultats);
    for (let tour = 0; tour < RUNS; tour++) {
      for (const nom of tour % 2 ? [...noms].reverse() : noms) {
        const url =
          nom !== 'plain DOM list'
            ? `${service.origine}/`
            : `${service.origine}/liste.html?${new URLSearchParams({ cartes: String(resultats.app.cartes), largeur: String(largeur), icones: JSON.stringify(icones) })}`;
        const page = await contexte.newPage();
        await page.goto(url);
        await page
          .getByText(`${properties.length} biens disponibles à Lomé`, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 120_000 });
        const champ = page
          .getByPlaceholder('Quartier, résidence…', { exact: true })
          .filter({ visible: true })
          .first();
        const avecDates = nom === 'app, two dates set';
        if (avecDates) await choisirDates(page, arrivee, depart);
        const r = await taper(contexte, page, champ, touches, avecDates ? attendusDates : attendus);
        await page.close();
        const total = resultats[nom];
        total.dessin.push(...r.dessin);
        total.fin.push(...r.fin);
        total.textes.push(r.texte);
        total.cartes = Math.max(total.cartes, r.cartes);
        process.stderr.write(
          `  round ${tour + 1}/${RUNS}, ${nom}: median ${mediane(r.dessin).toFixed(1)} ms\n`,
        );
      }
    }
    console.log(
      `\n== Search keystroke to filtered list drawn (${properties.length} properties, CPU ×${CPU}, ${RUNS} × ${touches.length} keystrokes: ${touches.map((t) => (t === 'Backspace' ? '⌫' : t)).join(' ')})`,
    );
    for (const [nom, { dessin, fin, textes, cartes }] of Object.entries(resultats)) {
      console.log(
        `  ${nom}, each (ms, ${cartes} cards drawn): ${dessin.map((x) => x.toFixed(1)).join(', ')}`,
      );
      console.log(
        `  ${nom}: median ${mediane(dessin).toFixed(1)} ms to the first frame with the filtered list, ${mediane(fin).toFixed(1)} ms to the last frame it changed`,
      );
      for (const texte of textes) if (texte !== '') console.log(`  (the field still holds "${texte}")`);
    }
    const a = mediane(resultats.app.dessin);
    const b = mediane(resultats['plain DOM list'].dessin);
    const d = mediane(resultats['app, two dates set'].dessin);
    figures.push([
      'search keystroke to list drawn, 2,000 properties, CPU ×4, vs a plain DOM list',
      `${a.toFixed(1)} ms`,
      `${b.toFixed(1)} ms`,
      a / b,
      1.1,
      1.0,
    ]);
    figures.push([
      `search keystroke with two dates set (${libres.size} of ${properties.length} free), vs the text search alone`,
      `${d.toFixed(1)} ms`,
      `${a.toFixed(1)} ms`,
      d / a,
      1.1,
      1.0,
    ]);
  } finally {
    await contexte.close();
    await service.arreter();
  }
}

/**
 * The table of figures: each measured next to its baseline, its ratio (or size) against the asked figure
 * and the goal. A row is [figure, measured, baseline, value, asked, goal, format of value?].
 */
function tableau(figures) {
  console.log('\n== Figures (medians; ratios against the baseline measured in the same run)');
  const entete = ['figure', 'measured', 'baseline', 'ratio / size', 'asked', 'goal', 'met'];
  const lignes = figures.map(([nom, mesure, base, valeur, demande, but, format]) => {
    const f = format ?? ((x) => `${x.toFixed(2)} ×`);
    return [
      nom,
      mesure,
      base,
      f(valeur),
      `≤ ${f(demande)}`,
      `≤ ${f(but)}`,
      valeur <= but ? 'goal' : valeur <= demande ? 'asked' : 'NO',
    ];
  });
  const largeurs = entete.map((_, i) => Math.max(...[entete, ...lignes].map((l) => String(l[i]).length)));
  const ecrire = (l) => console.log(`| ${l.map((c, i) => String(c).padEnd(largeurs[i])).join(' | ')} |`);
  ecrire(entete);
  ecrire(largeurs.map((n) => '-'.repeat(n)));
  lignes.forEach(ecrire);
}

try {
  const source = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : dossierWeb;
  if (!process.env.BENCH_WEB_DIR) await assurerExportWeb({ journal: (l) => process.stderr.write(`${l}\n`) });
  // A private copy of the export: a rebuild of app/dist during the run cannot pull the app from under it.
  const webTemp = mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-web-'));
  cpSync(source, webTemp, { recursive: true });
  precompresser(webTemp, { manquants: true });
  const navigateur = await lancerNavigateur();
  try {
    const figures = [];
    if (PARTS.has('1') || PARTS.has('2')) await premierChargement(navigateur, webTemp, figures);
    if (PARTS.has('3')) await frappes(navigateur, webTemp, figures);
    if (PARTS.has('4')) await phare(webTemp, figures);
    tableau(figures);
  } finally {
    await navigateur.close();
    rmSync(webTemp, { recursive: true, force: true });
  }
} catch (e) {
  console.error(`\nThe benchmark stopped: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
}
