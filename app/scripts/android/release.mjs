// `npm run android:release`: the signed release APK of the app, on a machine with the Android SDK.
// Checks the signing settings and the SDK first, generates the native project (expo prebuild --clean,
// into app/android, which git ignores), builds it with Gradle for arm64-v8a and armeabi-v7a, then
// prints the signed APK's path with its version, size and SHA-256.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { envAvecCeNode } from '../../../scripts/web-build.mjs';
import { configApp, dossierApp, exiger, prebuild, racine } from './outils.mjs';
import signature from '../../plugins/signature-release.js';

const ABIS = 'arm64-v8a,armeabi-v7a';

function echec(message) {
  console.error(`\n[android:release] ${message}`);
  process.exit(1);
}

// 1. Signing settings: all four, and the keystore file (a relative path is read from where the command was run).
const manquants = signature.VARIABLES.filter((v) => !process.env[v]?.trim());
if (manquants.length) {
  echec(
    `release signing is not set: ${manquants.join(', ')} missing.\n` +
      'A release is never signed with the debug key. Set the four variables (see the README) and run again.',
  );
}
const magasin = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.NUVELA_ANDROID_KEYSTORE);
if (!existsSync(magasin)) echec(`the keystore ${magasin} (NUVELA_ANDROID_KEYSTORE) does not exist.`);

// 2. The SDK, at the versions the generated project asks for (React Native's version catalogue).
const catalogue = readFileSync(
  path.join(path.dirname(exiger.resolve('react-native/package.json')), 'gradle', 'libs.versions.toml'),
  'utf8',
);
const versionDe = (cle) => new RegExp(`^${cle}\\s*=\\s*"([^"]+)"`, 'm').exec(catalogue)?.[1];
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(sdk)) echec('ANDROID_HOME does not name the Android SDK folder.');
const attendus = [
  [`platforms/android-${versionDe('compileSdk')}`, `SDK platform ${versionDe('compileSdk')}`],
  [`build-tools/${versionDe('buildTools')}`, `build tools ${versionDe('buildTools')}`],
  [`ndk/${versionDe('ndkVersion')}`, `NDK ${versionDe('ndkVersion')}`],
];
for (const [dossier, nom] of attendus) {
  if (!existsSync(path.join(sdk, dossier))) {
    console.warn(
      `[android:release] ${nom} is not in ${sdk} yet: Gradle installs it if the SDK licences are accepted.`,
    );
  }
}

function lancer(commande, args, options) {
  return new Promise((resolve, reject) => {
    const p = spawn(commande, args, { stdio: 'inherit', ...options });
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${commande} exited with ${code}`))));
  });
}

const exp = configApp();
console.log(
  `[android:release] Nuvela ${exp.version} (build ${exp.android.versionCode}), ${exp.android.package}`,
);

try {
  // 3. The native project, regenerated from the config every time.
  console.log('[android:release] expo prebuild --platform android --clean');
  console.log(await prebuild(dossierApp, { propre: true }));

  // 4. Gradle, with the same Node on PATH for the bundling steps it runs.
  const android = path.join(dossierApp, 'android');
  console.log(`[android:release] gradlew assembleRelease for ${ABIS}`);
  await lancer('./gradlew', ['assembleRelease', `-PreactNativeArchitectures=${ABIS}`, '--no-daemon'], {
    cwd: android,
    env: envAvecCeNode({ ...process.env, NUVELA_ANDROID_KEYSTORE: magasin }),
  });

  // 5. The signed package.
  const apk = path.join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  if (!existsSync(apk)) echec(`Gradle finished but ${apk} is missing.`);
  const octets = readFileSync(apk);
  console.log(`\n[android:release] signed APK: ${apk}`);
  console.log(
    `  ${(octets.length / 1024 / 1024).toFixed(1)} MiB, SHA-256 ${createHash('sha256').update(octets).digest('hex')}`,
  );
  console.log(`  publish it with: npm run operator -w service -- publish-apk ${path.relative(racine, apk)}`);
} catch (e) {
  echec(e instanceof Error ? e.message : String(e));
}
