// The Android build steps that run without the Android SDK, shared by the Android checks of `npm test`
// (android.test.mjs), their benchmark (bench.mjs) and the release command (release.mjs):
// - the JavaScript bundle as a release build makes it (expo export:embed, then hermesc);
// - `expo prebuild --platform android` into a throw-away copy of the project, never into the repository.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const dossierApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const racine = path.dirname(dossierApp);
/** `require` as seen from the app's folder. */
export const exiger = createRequire(path.join(dossierApp, 'package.json'));

/** Expo's CLI never reaches for the network, telemetry or a dev server from these steps. */
export const envExpo = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The Hermes compiler that react-native builds with (the hermes-compiler package beside it). */
export function cheminHermesc() {
  const rn = path.dirname(exiger.resolve('react-native/package.json'));
  const compilateur = path.dirname(
    createRequire(path.join(rn, 'package.json')).resolve('hermes-compiler/package.json'),
  );
  const dossier = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!dossier) throw new Error(`hermesc is not shipped for ${process.platform}`);
  return path.join(compilateur, 'hermesc', dossier, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The first 8 bytes of a Hermes bytecode file. */
export const MAGIE_HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Runs a command, its output kept (shown only when it fails); resolves with the output. */
export function executer(commande, args, options = {}) {
  return new Promise((resolve, reject) => {
    const p = spawn(commande, args, { ...options, env: { ...process.env, ...options.env } });
    let sortie = '';
    p.stdout?.on('data', (d) => (sortie += d));
    p.stderr?.on('data', (d) => (sortie += d));
    p.on('error', reject);
    p.on('close', (code) => {
      if (code === 0) resolve(sortie);
      else
        reject(
          new Error(`${path.basename(commande)} ${args.join(' ')} failed (${code}):\n${sortie.slice(-4000)}`),
        );
    });
  });
}

/**
 * The release bundle: `expo export:embed` for Android (dev false, minified), then Hermes bytecode, into
 * `sortie`. Returns the files, their sizes and how long each step took.
 */
export async function construireBundle(sortie) {
  const js = path.join(sortie, 'index.android.bundle');
  const hbc = path.join(sortie, 'index.android.hbc');
  const t0 = performance.now();
  await executer(
    process.execPath,
    [
      exiger.resolve('expo/bin/cli'),
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      js,
      '--assets-dest',
      path.join(sortie, 'res'),
    ],
    { cwd: dossierApp, env: envExpo },
  );
  const t1 = performance.now();
  // As the React Native Gradle plugin compiles it (-O), warnings about host globals left out (-w).
  await executer(cheminHermesc(), ['-emit-binary', '-O', '-w', '-out', hbc, js]);
  const t2 = performance.now();
  return {
    js,
    hbc,
    tailleJs: readFileSync(js).length,
    tailleHbc: readFileSync(hbc).length,
    dureeBundleMs: t1 - t0,
    dureeHermesMs: t2 - t1,
  };
}

/**
 * A throw-away copy of the project for `expo prebuild`: the config, the package file (prebuild may
 * rewrite it) and the config plugins are copied; assets and node_modules are linked.
 */
export function projetTemporaire() {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'nuvela-android-'));
  for (const f of ['app.config.ts', 'package.json']) cpSync(path.join(dossierApp, f), path.join(dossier, f));
  cpSync(path.join(dossierApp, 'plugins'), path.join(dossier, 'plugins'), { recursive: true });
  symlinkSync(path.join(dossierApp, 'assets'), path.join(dossier, 'assets'));
  symlinkSync(path.join(racine, 'node_modules'), path.join(dossier, 'node_modules'));
  return { dossier, nettoyer: () => rmSync(dossier, { recursive: true, force: true }) };
}

/** `expo prebuild --platform android` in `dossier` (a project folder); `env` is added to the environment. */
export function prebuild(dossier, { env = {}, propre = false } = {}) {
  return executer(
    process.execPath,
    [
      exiger.resolve('expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      ...(propre ? ['--clean'] : []),
    ],
    { cwd: dossier, env: { ...envExpo, ...env } },
  );
}

/** The app's own config as Expo reads it from app.config.ts (version name and code among it). */
export function configApp() {
  const { getConfig } = exiger('expo/config');
  return getConfig(dossierApp, { skipSDKVersionRequirement: true }).exp;
}
