// The web export of the app (app/dist) and the operator's console (console/dist), each rebuilt only when it is
// missing or older than its sources. Shared by `npm start` (scripts/start.mjs) and the browser tests (e2e/).

import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { DOSSIER_RENDU } from '@nuvela/contract/rendu';

export const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dossierApp = path.join(racine, 'app');
export const dossierWeb = path.join(dossierApp, 'dist');
export const dossierConsole = path.join(racine, 'console');
export const dossierConsoleWeb = path.join(dossierConsole, 'dist');

/** Everything the app's export is made from. Folders are walked; missing entries are skipped. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // The shared contract's constants and rules are bundled with the app.
  '../contract/src',
  '../contract/package.json',
];

/** Everything the console's build is made from, relative to the repository. */
const SOURCES_CONSOLE = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'console/tsconfig.json',
  'contract/src',
  'contract/package.json',
];

/** A folder whose own .gitignore ignores everything holds files that the build writes itself (not sources). */
function toutIgnore(dossier) {
  try {
    return readFileSync(path.join(dossier, '.gitignore'), 'utf8').trim() === '*';
  } catch {
    return false;
  }
}

/** The newest file under `entree` (a file or a folder), as { fichier, mtimeMs }, or null when there is none. */
function plusRecent(entree) {
  let st;
  try {
    st = statSync(entree);
  } catch {
    return null;
  }
  if (!st.isDirectory()) return { fichier: entree, mtimeMs: st.mtimeMs };
  if (toutIgnore(entree)) return null;
  let meilleur = null;
  for (const nom of readdirSync(entree)) {
    // Tests never reach the bundle: editing one does not make the export stale.
    if (nom === 'node_modules' || nom === '__tests__' || nom.startsWith('.') || /\.test\.[jt]sx?$/.test(nom))
      continue;
    const r = plusRecent(path.join(entree, nom));
    if (r && (!meilleur || r.mtimeMs > meilleur.mtimeMs)) meilleur = r;
  }
  return meilleur;
}

/**
 * Whether the build dated by `index` is missing or older than the newest of `sources` (absolute paths);
 * `dernier`: a file the build writes last, without which it is unfinished.
 */
function etatBuild(index, sources, dernier = null) {
  if (!existsSync(index)) return { aRefaire: true, raison: `${path.relative(racine, index)} is missing` };
  if (dernier && !existsSync(dernier)) {
    return { aRefaire: true, raison: `${path.relative(racine, dernier)} is missing` };
  }
  const date = statSync(index).mtimeMs;
  let source = null;
  for (const s of sources) {
    const r = plusRecent(s);
    if (r && (!source || r.mtimeMs > source.mtimeMs)) source = r;
  }
  if (source && source.mtimeMs > date) {
    return {
      aRefaire: true,
      raison: `${path.relative(racine, source.fichier)} is newer than ${path.relative(racine, index)}`,
    };
  }
  return { aRefaire: false, raison: `${path.relative(racine, index)} is up to date` };
}

/**
 * Whether app/dist must be built again, and why (a sentence for the console).
 * The export is dated by its index.html, which the exporter writes once the bundles are in place.
 */
export function etatExportWeb({ app = dossierApp, web = path.join(app, 'dist') } = {}) {
  // The service worker is written last, after the export proper.
  return etatBuild(
    path.join(web, 'index.html'),
    SOURCES.map((s) => path.join(app, s)),
    path.join(web, 'sw.js'),
  );
}

/** Whether console/dist must be built again (dated by its index.html, which Vite writes last). */
export function etatConsole({ web = dossierConsoleWeb } = {}) {
  return etatBuild(
    path.join(web, 'index.html'),
    SOURCES_CONSOLE.map((s) => path.join(racine, s)),
  );
}

/** The environment for child processes: the running Node first on PATH, so that npm and Expo use it too. */
export function envAvecCeNode(env = process.env) {
  const bin = path.dirname(process.execPath);
  const chemins = (env.PATH ?? '').split(path.delimiter).filter((p) => p && p !== bin);
  return { ...env, PATH: [bin, ...chemins].join(path.delimiter) };
}

/** Runs npm with the same Node: npm's own script when npm started us, else the npm on PATH. */
function lancerNpm(args, options) {
  const npmCli = process.env.npm_execpath;
  if (npmCli && /\.(c|m)?js$/.test(npmCli)) return spawn(process.execPath, [npmCli, ...args], options);
  return spawn('npm', args, options);
}

/** Files worth compressing ahead of time (fonts in .ttf shrink by half; images and .woff2 are compressed already). */
const COMPRESSIBLES = /\.(js|css|html|json|svg|ttf|otf|txt|map)$/;

/** Whether `twin` exists and was written after `source`. */
function aJour(twin, source) {
  try {
    return statSync(twin).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) twin next to every compressible file of the export, so that a server
 * that serves precompressed files sends phones a fraction of the bytes without compressing on each request.
 * With `manquants`, only files whose twins are missing or older than themselves are compressed (an export
 * made by hand with `npm run export:web -w app` has none).
 * Answers the total sizes { brut, br, gz, fichiers } of what was compressed.
 */
export function precompresser(dossier = dossierWeb, { manquants = false } = {}) {
  const total = { brut: 0, br: 0, gz: 0, fichiers: 0 };
  const parcourir = (d) => {
    for (const nom of readdirSync(d)) {
      const chemin = path.join(d, nom);
      if (statSync(chemin).isDirectory()) {
        // The service's own copy of the first screens' render is read from disk, never sent.
        if (d === dossier && nom === DOSSIER_RENDU) continue;
        parcourir(chemin);
        continue;
      }
      if (!COMPRESSIBLES.test(nom)) continue;
      if (manquants) {
        const st = statSync(chemin);
        if (aJour(`${chemin}.br`, st) && aJour(`${chemin}.gz`, st)) continue;
      }
      const octets = readFileSync(chemin);
      const br = zlib.brotliCompressSync(octets, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: octets.length,
        },
      });
      const gz = zlib.gzipSync(octets, { level: 9 });
      writeFileSync(`${chemin}.br`, br);
      writeFileSync(`${chemin}.gz`, gz);
      total.brut += octets.length;
      total.br += br.length;
      total.gz += gz.length;
      total.fichiers += 1;
    }
  };
  parcourir(dossier);
  return total;
}

const enCours = new Map();

/**
 * Runs `npm run <script> -w <workspace>` when `etat` says the build is stale, then precompresses `dossier`.
 * Resolves with { construit: boolean, raison }; rejects when the build fails. Calls made while the same build
 * runs in this process share it.
 */
function assurerBuild({ nom, etiquette, script, workspace, dossier, etat, journal, force, signal }) {
  if (!etat.aRefaire && !force) {
    journal(`[${etiquette}] ${etat.raison}, no build needed.`);
    const t = precompresser(dossier, { manquants: true });
    if (t.fichiers > 0) journal(`[${etiquette}] Precompressed ${t.fichiers} files that had no .br/.gz copy`);
    return Promise.resolve({ construit: false, raison: etat.raison });
  }
  if (enCours.has(nom)) return enCours.get(nom);
  journal(
    `[${etiquette}] Building ${nom} (${force ? 'forced' : etat.raison}): npm run ${script} -w ${workspace}`,
  );
  const debut = Date.now();
  const promesse = new Promise((resoudre, rejeter) => {
    const enfant = lancerNpm(['run', script, '-w', workspace], {
      cwd: racine,
      env: envAvecCeNode({ ...process.env, CI: process.env.CI ?? '1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping the build stops npm's shell and the exporter under it too.
      detached: true,
    });
    const arreter = () => {
      try {
        process.kill(-enfant.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // The caller may exit at once: what the build left half-way must not pass for a finished build.
      rmSync(path.join(dossier, 'index.html'), { force: true });
    };
    signal?.addEventListener('abort', arreter, { once: true });
    enfant.on('close', () => signal?.removeEventListener('abort', arreter));
    let sortie = '';
    const garder = (d) => {
      sortie = (sortie + d.toString()).slice(-20000);
    };
    enfant.stdout.on('data', garder);
    enfant.stderr.on('data', garder);
    enfant.on('error', (e) => rejeter(new Error(`[${etiquette}] could not run npm: ${e.message}`)));
    enfant.on('close', (code, arret) => {
      if (code === 0) {
        journal(
          `[${etiquette}] ${nom} built in ${((Date.now() - debut) / 1000).toFixed(1)} s -> ${path.relative(racine, dossier)}`,
        );
        try {
          const t = precompresser(dossier);
          const ko = (n) => `${Math.round(n / 1024)} KB`;
          journal(
            `[${etiquette}] Precompressed ${ko(t.brut)} of text files: ${ko(t.br)} as .br, ${ko(t.gz)} as .gz`,
          );
        } catch (e) {
          rejeter(new Error(`[${etiquette}] could not precompress ${nom}: ${e.message}`));
          return;
        }
        resoudre({ construit: true, raison: etat.raison });
      } else {
        // A build stopped half-way may have left its index.html beside missing bundles: the next run rebuilds.
        rmSync(path.join(dossier, 'index.html'), { force: true });
        rejeter(new Error(`[${etiquette}] ${nom} failed (${arret ?? `exit ${code}`}):\n${sortie}`));
      }
    });
  }).finally(() => {
    enCours.delete(nom);
  });
  enCours.set(nom, promesse);
  return promesse;
}

/**
 * Builds the web export when it is stale. `journal` receives one line per step.
 * Resolves with { construit: boolean, raison }; rejects when the export fails.
 */
export function assurerExportWeb({ journal = (l) => console.log(l), force = false, signal } = {}) {
  return assurerBuild({
    nom: 'the web export',
    etiquette: 'web',
    script: 'export:web',
    workspace: 'app',
    dossier: dossierWeb,
    etat: etatExportWeb(),
    journal,
    force,
    signal,
  });
}

/** Builds the operator's console (console/dist) when it is stale; same answers as assurerExportWeb. */
export function assurerConsole({ journal = (l) => console.log(l), force = false, signal } = {}) {
  return assurerBuild({
    nom: 'the console',
    etiquette: 'console',
    script: 'build',
    workspace: 'console',
    dossier: dossierConsoleWeb,
    etat: etatConsole(),
    journal,
    force,
    signal,
  });
}
