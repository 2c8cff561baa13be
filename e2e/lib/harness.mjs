// What every browser test stands on: Debian's Chromium driven by playwright-core, the real service started on a
// temporary data directory and a free port, and a phone-sized page on it. Everything started here is stopped
// by the matching `arreter`.

import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { attendreQue, ecranImmobile } from './attendre.mjs';
import { verifierAccessibilite } from './axe.mjs';
import { envAvecCeNode, racine, dossierConsoleWeb, dossierWeb } from '../../scripts/web-build.mjs';

export { racine };
export const dossierE2e = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dossierArtefacts = path.join(dossierE2e, 'artifacts');

/** The phone the app is built for: a budget Android of 412 × 915 CSS pixels. */
export const TELEPHONE = { width: 412, height: 915 };
/** The operator's console is used on a laptop screen. */
export const BUREAU = { width: 1366, height: 768 };

// ---------------------------------------------------------------- Chromium

/** The Chromium to drive: NUVELA_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. */
export function cheminChromium(env = process.env) {
  const regle = env.NUVELA_CHROMIUM?.trim();
  if (regle) {
    try {
      accessSync(regle, constants.X_OK);
      return regle;
    } catch {
      throw new Error(
        `NUVELA_CHROMIUM vaut « ${regle} », mais ce fichier n’existe pas ou n’est pas exécutable.\n` +
          `NUVELA_CHROMIUM is "${regle}", but that file does not exist or is not executable.`,
      );
    }
  }
  for (const dossier of (env.PATH ?? '').split(path.delimiter)) {
    for (const nom of ['chromium', 'chromium-browser']) {
      const candidat = path.join(dossier || '.', nom);
      try {
        accessSync(candidat, constants.X_OK);
        return candidat;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium est introuvable : installe-le (apt-get install -y chromium) ou indique son chemin dans NUVELA_CHROMIUM.\n' +
      'Chromium was not found: install it (apt-get install -y chromium) or set NUVELA_CHROMIUM to its path.',
  );
}

/**
 * Starts headless Chromium without the background traffic that this network refuses; `args` adds switches (a
 * debugging port for Lighthouse, say).
 */
export async function lancerNavigateur({ args = [] } = {}) {
  return chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...args,
    ],
  });
}

/**
 * A fresh browser context (its own storage and cache) with one phone-sized page on `origine`.
 * `stockage`: localStorage entries written before the app's first script runs (only on the first load, so a
 * reload sees what the app wrote since). `sombre`: the system colour scheme. `bureau`: a laptop's screen and
 * mouse instead of the phone (the operator's console).
 */
export async function nouvellePage(
  navigateur,
  origine,
  { stockage = null, sombre = false, bureau = false } = {},
) {
  const contexte = await navigateur.newContext({
    viewport: bureau ? BUREAU : TELEPHONE,
    deviceScaleFactor: bureau ? 1 : 2,
    isMobile: !bureau,
    hasTouch: !bureau,
    locale: 'fr-FR',
    timezoneId: 'Africa/Lome',
    colorScheme: sombre ? 'dark' : 'light',
    baseURL: origine,
  });
  contexte.setDefaultTimeout(15_000);
  // This network reaches no outside host: addresses the app hands to other apps (WhatsApp, maps) get a stub page,
  // and the test reads the address itself.
  const maison = new URL(origine).origin;
  await contexte.route(
    (url) => url.origin !== maison && /^https?:$/.test(url.protocol),
    (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'hors ligne' }),
  );
  if (stockage) {
    await contexte.addInitScript(
      ({ entrees, maison }) => {
        // Only the app's own pages, and only their first load.
        if (location.origin !== maison || sessionStorage.getItem('__e2e_stockage')) return;
        sessionStorage.setItem('__e2e_stockage', '1');
        for (const [cle, valeur] of Object.entries(entrees)) localStorage.setItem(cle, valeur);
      },
      { entrees: stockage, maison },
    );
  }
  const page = await contexte.newPage();
  const erreurs = [];
  page.on('pageerror', (e) => erreurs.push(e));
  return { contexte, page, erreurs };
}

/**
 * Saves a screenshot of the page's viewport as e2e/artifacts/<nom>.png and returns its path. Every state worth
 * a screenshot is also checked against WCAG 2.1 A and AA (lib/axe.mjs): the call fails on a violation.
 */
export async function capture(page, nom) {
  mkdirSync(dossierArtefacts, { recursive: true });
  const fichier = path.join(dossierArtefacts, `${nom}.png`);
  // Once animations (tab bar 220 ms, chips 180 ms, dialogs) have settled.
  writeFileSync(fichier, await ecranImmobile(page));
  await verifierAccessibilite(page, nom);
  return fichier;
}

// ---------------------------------------------------------------- the service

/** A free TCP port on the loopback. */
export function portLibre() {
  return new Promise((resoudre, rejeter) => {
    const s = net.createServer();
    s.unref();
    s.on('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resoudre(port));
    });
  });
}

/**
 * Starts the real service (node service/src/server.ts) on a temporary data directory and a free port.
 * `graine`: seed the demo catalogue (NUVELA_SEED); `extra`: NUVELA_SEED_EXTRA; `versionApk`: the content of
 * apk/version.json in the data directory; `webDir`: the export to serve (default: the global setup's copy, else app/dist);
 * `consoleDir`: the console's build, likewise.
 * Resolves once /api/properties answers, with { origine, dataDir, arreter() }.
 */
export async function demarrerService({
  graine = true,
  extra = 0,
  versionApk = null,
  webDir = process.env.NUVELA_E2E_WEB_DIR || dossierWeb,
  consoleDir = process.env.NUVELA_E2E_CONSOLE_DIR || dossierConsoleWeb,
  env = {},
} = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvela-e2e-'));
  if (versionApk !== null) {
    mkdirSync(path.join(dataDir, 'apk'), { recursive: true });
    writeFileSync(
      path.join(dataDir, 'apk', 'version.json'),
      typeof versionApk === 'string' ? versionApk : JSON.stringify(versionApk),
    );
  }
  const port = await portLibre();
  const origine = `http://127.0.0.1:${port}`;
  const enfant = spawn(process.execPath, [path.join(racine, 'service', 'src', 'server.ts')], {
    cwd: racine,
    env: envAvecCeNode({
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NUVELA_DATA_DIR: dataDir,
      NUVELA_WEB_DIR: webDir,
      NUVELA_CONSOLE_DIR: consoleDir,
      NUVELA_PUBLIC_ORIGIN: origine,
      NUVELA_SEED: graine ? '1' : '0',
      NUVELA_SEED_EXTRA: String(extra),
      NUVELA_LOG_LEVEL: process.env.NUVELA_LOG_LEVEL ?? 'warn',
      // Every test signs up from this one address.
      NUVELA_CODES_PER_ADDRESS: '10000',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let journal = '';
  const garder = (d) => {
    journal = (journal + d.toString()).slice(-20000);
  };
  enfant.stdout.on('data', garder);
  enfant.stderr.on('data', garder);
  const fin = new Promise((r) => enfant.once('exit', r));

  const arreter = async () => {
    if (enfant.exitCode === null && enfant.signalCode === null) {
      enfant.kill('SIGTERM');
      const tue = setTimeout(() => enfant.kill('SIGKILL'), 5000);
      await fin;
      clearTimeout(tue);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const limite = Date.now() + 60_000;
  for (;;) {
    if (enfant.exitCode !== null || enfant.signalCode !== null) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(
        `The service stopped before answering (${enfant.exitCode ?? enfant.signalCode}):\n${journal}`,
      );
    }
    try {
      const r = await fetch(`${origine}/api/properties`, { signal: AbortSignal.timeout(2000) });
      if (r.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) {
      await arreter();
      throw new Error(`The service did not answer within 60 s:\n${journal}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  journaux.set(origine, () => journal);
  return { origine, dataDir, arreter, journal: () => journal };
}

/** A JSON call to the service, outside the browser (to prepare data or read what the app should show). */
export async function api(origine, methode, chemin, corps, jeton) {
  const r = await fetch(origine + chemin, {
    method: methode,
    headers: {
      ...(corps !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}),
    },
    body: corps !== undefined ? JSON.stringify(corps) : undefined,
  });
  const texte = await r.text();
  let json = null;
  try {
    json = JSON.parse(texte);
  } catch {
    // not JSON
  }
  return { statut: r.status, json, texte };
}

/** The logs of the services this process started, by origin (the sandbox writes its codes there). */
const journaux = new Map();

/** The codes the service's sandbox wrote to its log for a number (as typed), oldest first. */
export function codesDuJournal(service, telephone) {
  let chiffres = telephone.replace(/\D/g, '');
  if (chiffres.startsWith('00')) chiffres = chiffres.slice(2);
  if (chiffres.length === 8) chiffres = `228${chiffres}`;
  const journal = typeof service === 'string' ? journaux.get(service) : service.journal;
  return journal()
    .split('\n')
    .filter((l) => l.includes('sandbox verification code') && l.includes(`"+${chiffres}"`))
    .map((l) => JSON.parse(l).code);
}

/**
 * The last code the service's sandbox wrote to its log for a number (as typed), once there are more than
 * `apres` of them (the codes sent before the one awaited).
 */
export async function codeDuJournal(service, telephone, { apres = 0 } = {}) {
  let codes = [];
  await attendreQue(
    () => {
      codes = codesDuJournal(service, telephone);
      return codes.length > apres;
    },
    { message: `a code for ${telephone} in the service's log` },
  );
  return codes.at(-1);
}

/**
 * The text of the message the service's sandbox wrote to its log for `vers` (E.164) by `canal`, holding
 * `contient`, once it is there: what that person's WhatsApp (or SMS) inbox would hold.
 */
export async function messageDuJournal(service, { canal, vers, contient }) {
  let texte = null;
  await attendreQue(
    () => {
      for (const ligne of service.journal().split('\n')) {
        if (!ligne.includes('sandbox message')) continue;
        const l = JSON.parse(ligne);
        if (l.channel === canal && l.to === vers && l.text.includes(contient)) texte = l.text;
      }
      return texte !== null;
    },
    { message: `a ${canal} message to ${vers} holding ${contient} in the service's log` },
  );
  return texte;
}

/**
 * An account made a while ago through the API: its sign-up code went out over a minute before, so its number
 * may get another code now. `numeroConfirme: false` makes it one from before numbers were proven (never
 * confirmed). The tests' services run on SQLite in their data folder.
 */
export async function compteDejaFait(service, corps, { numeroConfirme = true } = {}) {
  const r = await inscriptionApi(service.origine, corps);
  if (r.statut !== 201) throw new Error(`register failed: ${r.statut} ${r.texte}`);
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(path.join(service.dataDir, 'nuvela.sqlite'));
  try {
    db.exec('pragma busy_timeout = 5000');
    db.prepare("update limit_hits set at = at - 120000 where bucket = 'code-numero' and subject = ?").run(
      r.json.user.phone.replace(/\D/g, '').replace(/^(\d{8})$/, '228$1'),
    );
    if (!numeroConfirme)
      db.prepare('update users set phone_verified_at = null where id = ?').run(r.json.user.id);
  } finally {
    db.close();
  }
  return r;
}

/** An account made through the API as the app makes it: a code asked for the number, then the sign-up. */
export async function inscriptionApi(origine, corps) {
  const envoi = await api(origine, 'POST', '/api/auth/verifications', {
    phone: corps.phone,
    purpose: 'inscription',
  });
  if (envoi.statut !== 201) return envoi;
  const code = await codeDuJournal(origine, corps.phone);
  return api(origine, 'POST', '/api/auth/register', {
    ...corps,
    verification: { verificationId: envoi.json.verificationId, code },
  });
}

let compteurTelephone = 0;

/** A Togolese number no other test of this run uses, written as a person types it. */
export function nouveauTelephone() {
  compteurTelephone += 1;
  const n = (process.pid % 1000) * 10000 + (Date.now() % 100) * 100 + compteurTelephone;
  const chiffres = String(90000000 + (n % 9999999)).padStart(8, '0');
  return `+228 ${chiffres.slice(0, 2)} ${chiffres.slice(2, 4)} ${chiffres.slice(4, 6)} ${chiffres.slice(6, 8)}`;
}

// ---------------------------------------------------------------- locators

/**
 * The visible elements matching `texte` exactly. Native-stack keeps earlier pages in the DOM and the shell keeps
 * its five tabs alive, so every lookup is narrowed to what is on screen.
 */
export function texteVisible(page, texte, { exact = true } = {}) {
  return page.getByText(texte, { exact }).filter({ visible: true });
}

/** A visible button (role button) whose accessible name or text is `nom`. */
export function boutonVisible(page, nom, { exact = true } = {}) {
  return page.getByRole('button', { name: nom, exact }).filter({ visible: true });
}

/** The visible text fields (input or textarea), in document order. */
export function champsVisibles(page) {
  return page
    .locator('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea')
    .filter({ visible: true });
}
