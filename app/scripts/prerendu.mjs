// Draws the web app's first screens at build time and writes them into the exported page, so that the
// page paints one before the app's script has arrived (`npm run export:web` runs it after the export).
// - The app is bundled a second time by the same Metro setup, with src/prerendu.tsx as the entry's import
//   (NUVELA_PRERENDU=1, see metro.config.js), so that its components, styles and assets are those of the
//   real build; the bundle runs here in Node, without a browser, and renders each variant to HTML.
// - Each variant goes into a <template>; the page's start-up script (the contract's SCRIPT_PREMIER_ECRAN,
//   allowed by its digest in the page's Content-Security-Policy) puts the one that fits this browser's
//   stored state into #nv-prerendu, over the app's root, before the first paint. The app removes it once
//   its own first screen is drawn beneath (src/platform/demarrage.web.ts).
// Usage: node scripts/prerendu.mjs [dist folder]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import asyncHooks from 'node:async_hooks';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { ID_PRERENDU, SCRIPT_PREMIER_ECRAN } from '@nuvela/contract/page';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(app, 'dist'));

/** The variants, by the id of their template (a dark one is left out when it draws as the light one). */
export const VARIANTES = {
  bienvenue: { ecran: 'Bienvenue', connecte: false, sombre: false },
  accueil: { ecran: 'Accueil', connecte: false, sombre: false },
  connecte: { ecran: 'Accueil', connecte: true, sombre: false },
};

/** Texts that need the catalogue: the build's render must never show them (the page would lie). */
const SANS_DONNEES = [/disponibles? à Lomé/];

/** Bundles the render's entry for the web into a temporary folder; answers the code its page runs first. */
function empaqueter() {
  const sortie = mkdtempSync(path.join(os.tmpdir(), 'nuvela-prerendu-'));
  try {
    const expo = createRequire(path.join(app, 'package.json')).resolve('expo/bin/cli');
    const r = spawnSync(
      process.execPath,
      [expo, 'export', '--platform', 'web', '--output-dir', sortie, '--no-minify'],
      {
        cwd: app,
        // The export's own settings, so that Metro's cache of transformed modules serves both bundles.
        env: {
          ...process.env,
          NUVELA_PRERENDU: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) {
      throw new Error(
        `[prerendu] the render's bundle failed (${r.signal ?? `exit ${r.status}`}):\n${r.stdout}\n${r.stderr}`,
      );
    }
    // The scripts the render's page loads, in its order: the module runtime and the chunks the entry needs
    // come before the entry itself (the export splits them); those loaded later are not needed to render.
    const page = readFileSync(path.join(sortie, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script[^>]*\bsrc="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const nom = scripts.map((s) => path.basename(s)).find((n) => /^index-[0-9a-f]+\.js$/.test(n));
    if (!nom) throw new Error(`[prerendu] no main bundle in ${sortie}/index.html`);
    return { code: scripts.map((s) => readFileSync(path.join(sortie, s), 'utf8')).join(';\n'), nom };
  } finally {
    rmSync(sortie, { recursive: true, force: true });
  }
}

/** Runs the bundle in a fresh context without `window` (the libraries then render as on a server). */
function charger({ code, nom }) {
  const contexte = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    performance,
    MessageChannel,
    process: { env: { NODE_ENV: 'production' } },
    __nuvelaAsyncHooks: asyncHooks,
  };
  contexte.globalThis = contexte;
  vm.createContext(contexte);
  vm.runInContext(code, contexte, { filename: nom });
  if (typeof contexte.__nuvelaPrerendu !== 'function') {
    throw new Error('[prerendu] the bundle did not register its render');
  }
  return contexte.__nuvelaPrerendu;
}

/**
 * The markup without the elements that display:none hides (the home shell's other tabs): they never show
 * before the app takes over, and would only weigh on the page.
 */
export function sansCaches(html) {
  const cache = /<div\b[^>]*\bstyle="[^"]*\bdisplay:none\b[^"]*"[^>]*>/g;
  const balise = /<div\b[^>]*>|<\/div>/g;
  let sortie = '';
  let i = 0;
  for (let m = cache.exec(html); m; m = cache.exec(html)) {
    sortie += html.slice(i, m.index);
    balise.lastIndex = m.index + m[0].length;
    let profondeur = 1;
    while (profondeur > 0) {
      const b = balise.exec(html);
      if (!b) throw new Error('[prerendu] unbalanced markup');
      profondeur += b[0] === '</div>' ? -1 : 1;
    }
    i = balise.lastIndex;
    cache.lastIndex = i;
  }
  return sortie + html.slice(i);
}

/** The style sheet without the class rules that none of the kept markup uses (the app adds them when it needs them). */
export function elaguer(css, html) {
  const classes = new Set();
  for (const m of html.matchAll(/class="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) classes.add(c);
  return css
    .split('\n')
    .filter((regle) => {
      const m = /^\.((?:r|css)-[\w-]+)(?=[\s{:.,[])/.exec(regle);
      return !m || classes.has(m[1]);
    })
    .join('\n');
}

const REPERE =
  /<div id="root">\s*<!-- nv:premier-ecran[^>]*-->([\s\S]*?)<!-- \/nv:premier-ecran -->\s*<\/div>/;

/**
 * The page with the variants' styles in its head, and in its body: the app's root, emptied; over it the
 * holder, with the page's own waiting view until the start-up script puts a variant in its place; the
 * variants' templates and that script. The holder is inert: a picture of the app, whose buttons do nothing
 * yet, is neither focused, nor tapped, nor read out; a tap goes to the app once it is there.
 */
export function assembler(page, { corps, entete }) {
  if (!page.includes('</head>') || !REPERE.test(page)) {
    throw new Error('[prerendu] the exported page has no head or no marked root to draw over');
  }
  const gabarits = corps.map(([id, html]) => `<template id="nv-p-${id}">${html}</template>`).join('');
  return page
    .replace('</head>', `${entete}</head>`)
    .replace(
      REPERE,
      (_, attente) =>
        `<div id="root"></div><div id="${ID_PRERENDU}" inert>${attente.trim()}</div>${gabarits}<script>${SCRIPT_PREMIER_ECRAN}</script>`,
    );
}

function principal() {
  const debut = Date.now();
  const prerendre = charger(empaqueter());
  const ids = [];
  const variantes = [];
  for (const [id, v] of Object.entries(VARIANTES)) {
    ids.push(id, `${id}-sombre`);
    variantes.push(v, { ...v, sombre: true });
  }
  const { corps, feuille, polices } = prerendre(variantes);
  const propres = corps.map(sansCaches);
  const retenus = [];
  propres.forEach((html, i) => {
    for (const motif of SANS_DONNEES) {
      if (motif.test(html)) throw new Error(`[prerendu] ${ids[i]} shows data it cannot have: ${motif}`);
    }
    // A dark variant that draws exactly as the light one is left to the light one.
    if (i % 2 === 1 && html === propres[i - 1]) return;
    retenus.push([ids[i], html]);
  });
  const css = elaguer(feuille.textContent, retenus.map(([, h]) => h).join(''));
  const entete = [`<style id="${feuille.id}">${css}</style>`, ...polices].join('');
  const fichier = path.join(dist, 'index.html');
  writeFileSync(fichier, assembler(readFileSync(fichier, 'utf8'), { corps: retenus, entete }));
  const taille = retenus.reduce((n, [, h]) => n + h.length, entete.length);
  console.log(
    `[prerendu] ${retenus.map(([id]) => id).join(', ')} drawn into index.html (${Math.round(taille / 1024)} KB) in ${((Date.now() - debut) / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principal();
  // The app's modules leave timers behind in the render's context (animations, schedulers): done here.
  process.exit(0);
}
