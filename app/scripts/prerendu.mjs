// Draws the web app's first screens at build time and writes them into the exported page, so that the
// page paints one before the app's script has arrived (`npm run export:web` runs it after the export).
// - The app is bundled a second time by the same Metro setup, with src/prerendu.tsx as the entry's import
//   (NUVELA_PRERENDU=1, see metro.config.js), so that its components, styles and assets are those of the
//   real build; the bundle runs here in Node, without a browser, and renders each variant to HTML.
// - Each variant goes into a <template>; the page's start-up script (the contract's SCRIPT_PREMIER_ECRAN,
//   allowed by its digest in the page's Content-Security-Policy) puts the one that fits this browser's
//   stored state into #nv-prerendu, over the app's root, before the first paint. The app removes it once
//   its own first screen is drawn beneath (src/platform/demarrage.web.ts).
// - The bundle and the page as exported stay in dist/premier-ecran/: the service draws the page again with
//   the catalogue's first cards whenever the catalogue changes (service/src/infra/premier-ecran.ts).
// Usage: node scripts/prerendu.mjs [dist folder]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chargerRendu, DOSSIER_RENDU } from '@nuvela/contract/rendu';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(app, 'dist'));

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

function principal() {
  const debut = Date.now();
  const rendu = empaqueter();
  const { page } = chargerRendu(rendu.code, rendu.nom);
  const fichier = path.join(dist, 'index.html');
  const exportee = readFileSync(fichier, 'utf8');
  const html = page(exportee, null);
  writeFileSync(fichier, html);
  // What the service needs to draw the page again with the catalogue (never served, never precached).
  mkdirSync(path.join(dist, DOSSIER_RENDU), { recursive: true });
  writeFileSync(path.join(dist, DOSSIER_RENDU, 'page.html'), exportee);
  writeFileSync(path.join(dist, DOSSIER_RENDU, 'rendu.js'), rendu.code);
  console.log(
    `[prerendu] first screens drawn into index.html (${Math.round((html.length - exportee.length) / 1024)} KB) in ${((Date.now() - debut) / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principal();
  // The app's modules leave timers behind in the render's context (animations, schedulers): done here.
  process.exit(0);
}
