// The Android side of the app, as far as it builds without the Android SDK: the release JavaScript
// bundle compiled to Hermes bytecode, and the native project that `expo prebuild` generates (package,
// version, permissions, release signing).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PREFIXES_LIENS_APP } from '@nuvela/contract';

import { configApp, construireBundle, MAGIE_HERMES, prebuild, projetTemporaire } from './outils.mjs';

/** Values that must never end up in a generated file. */
const SECRETS = {
  NUVELA_ANDROID_KEYSTORE: '/chemin/secret/release.jks',
  NUVELA_ANDROID_KEYSTORE_PASSWORD: 'mot-de-passe-du-magasin-3f9a',
  NUVELA_ANDROID_KEY_ALIAS: 'alias-secret-77c1',
  NUVELA_ANDROID_KEY_PASSWORD: 'mot-de-passe-de-la-cle-b20e',
};

/** The body of the first `nom {` block found after `depuis` in Groovy text (braces balanced). */
function bloc(texte, nom, depuis = 0) {
  // The name goes into the pattern unescaped, so pass a plain identifier. The g flag is what makes
  // exec honour lastIndex and skip the text before depuis.
  const m = new RegExp(`\\b${nom}\\s*\\{`, 'g');
  m.lastIndex = depuis;
  const trouve = m.exec(texte);
  assert.ok(trouve, `block ${nom} not found`);
  // The match has already consumed the opening brace, hence a depth of 1. For bloc('x { a {} }',
  // 'x') the scan starts at 3, goes to depth 2 at index 6, back to 1 at 7 and to 0 at 9, so corps
  // is ' a {} ' and fin is 10, just past the closing brace.
  let profondeur = 1;
  let i = trouve.index + trouve[0].length;
  const debut = i;
  for (; profondeur > 0 && i < texte.length; i++) {
    if (texte[i] === '{') profondeur++;
    else if (texte[i] === '}') profondeur--;
  }
  return { corps: texte.slice(debut, i - 1), fin: i };
}

/**
 * The recursive listing gives folders as well as files, relative to dossier: paths are joined back
 * to it and folders dropped, since reading one would throw.
 */
function fichiers(dossier) {
  return readdirSync(dossier, { recursive: true })
    .map((f) => path.join(dossier, f))
    .filter((f) => statSync(f).isFile());
}

describe('Android', () => {
  // Filled once by before, then only read by the tests, because bundling and prebuild are too slow
  // to repeat for each.
  let projet;
  let sortie;
  let bundle;
  let gradle;
  let manifeste;
  before(async () => {
    projet = projetTemporaire();
    sortie = mkdtempSync(path.join(os.tmpdir(), 'nuvela-bundle-'));
    // The two steps write to separate folders, so they can run side by side. Prebuild gets SECRETS
    // in its environment so that the last test can look for their values in what it generated; its
    // output text is dropped.
    [bundle] = await Promise.all([construireBundle(sortie), prebuild(projet.dossier, { env: SECRETS })]);
    gradle = readFileSync(path.join(projet.dossier, 'android/app/build.gradle'), 'utf8');
    manifeste = readFileSync(path.join(projet.dossier, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  });
  // This hook also runs when before failed part way, so either folder may not exist yet.
  after(() => {
    projet?.nettoyer();
    if (sortie) rmSync(sortie, { recursive: true, force: true });
  });

  test('the release bundle compiles to Hermes bytecode', () => {
    const hbc = readFileSync(bundle.hbc);
    assert.ok(hbc.subarray(0, 8).equals(MAGIE_HERMES), 'not Hermes bytecode');
    assert.ok(bundle.tailleJs > 100_000);
    // A release bundle: no development code paths left in.
    assert.doesNotMatch(readFileSync(bundle.js, 'utf8').slice(0, 20_000), /__DEV__\s*=\s*true/);
    const kio = (n) => `${(n / 1024).toFixed(0)} KiB`;
    // The bytecode version is the little-endian 32-bit number that follows the 8 magic bytes.
    console.log(
      `Android bundle: ${kio(bundle.tailleJs)} minified JS -> ${kio(bundle.tailleHbc)} Hermes bytecode (version ${hbc.readUInt32LE(8)})`,
    );
  });

  test('the generated project is Nuvela at the version of app.config.ts', () => {
    const exp = configApp();
    const defaut = bloc(gradle, 'defaultConfig').corps;
    assert.match(defaut, /applicationId 'tg\.nuvela\.lome'/);
    assert.match(gradle, /namespace 'tg\.nuvela\.lome'/);
    // The closing newline keeps 18 from matching 180, and the version's dots are escaped to match
    // only dots.
    assert.match(defaut, new RegExp(`\\bversionCode ${exp.android.versionCode}\\n`));
    assert.match(defaut, new RegExp(`\\bversionName "${exp.version.replaceAll('.', '\\.')}"\\n`));
  });

  test('the app asks for the network and to show notifications only; every other permission is removed, those of the modules too', () => {
    const permissions = [...manifeste.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    // Gives undefined for a permission outside android.permission, so a kept one of that kind
    // fails the comparison below.
    const nom = (p) => /android:name="android\.permission\.([A-Z_]+)"/.exec(p)?.[1];
    const retirees = permissions.filter((p) => /tools:node="remove"/.test(p)).map(nom);
    // Order counts here: it is that of the permissions list in app.config.ts.
    assert.deepEqual(permissions.filter((p) => !/tools:node="remove"/.test(p)).map(nom), [
      'INTERNET',
      'POST_NOTIFICATIONS',
    ]);
    // A removed permission stays in the manifest as an entry marked tools:node="remove", which
    // makes Android's manifest merger drop a library's own request. Further removed names do not
    // fail the test.
    for (const p of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'CAMERA',
      'RECEIVE_BOOT_COMPLETED',
    ]) {
      assert.ok(retirees.includes(p), `${p} is not removed`);
    }
  });

  test('the service origin’s listing and stays links open the app, verified (App Links)', () => {
    // The lazy match ends at the first closing tag, so each filter is a separate string.
    const filtres = [...manifeste.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map(
      (m) => m[0],
    );
    const liens = filtres.filter((f) => /android:scheme="https"/.test(f));
    assert.equal(liens.length, 1, 'one https intent filter');
    const [f] = liens;
    assert.match(f, /android:autoVerify="true"/);
    assert.match(f, /<action android:name="android\.intent\.action\.VIEW"\s*\/>/);
    for (const c of ['BROWSABLE', 'DEFAULT']) {
      assert.match(f, new RegExp(`<category android:name="android\\.intent\\.category\\.${c}"\\s*/>`));
    }
    const donnees = [...f.matchAll(/<data\b[^>]*>/g)].map((m) => m[0]);
    // One data element per prefix, in the contract's order. The host is the config's default, so
    // this expects EXPO_PUBLIC_NUVELA_ORIGIN to be unset.
    assert.deepEqual(
      donnees.map((d) => [
        /android:host="([^"]+)"/.exec(d)?.[1],
        /android:pathPrefix="([^"]+)"/.exec(d)?.[1],
      ]),
      PREFIXES_LIENS_APP.map((p) => ['nuvela.tg', p]),
    );
  });

  test('release builds sign with the release settings and refuse without them; debug builds are untouched', () => {
    const configs = bloc(gradle, 'signingConfigs');
    // Searched inside signingConfigs only, as buildTypes has debug and release blocks too.
    const debug = bloc(configs.corps, 'debug').corps;
    assert.match(debug, /storeFile file\('debug\.keystore'\)/);
    const release = bloc(configs.corps, 'release').corps;
    // The keystore path goes through the Groovy variable magasin, checked after the loop; the
    // other three settings are read from the environment directly.
    for (const [cle, variable] of [
      ['storeFile file', 'magasin'],
      ['storePassword', 'NUVELA_ANDROID_KEYSTORE_PASSWORD'],
      ['keyAlias', 'NUVELA_ANDROID_KEY_ALIAS'],
      ['keyPassword', 'NUVELA_ANDROID_KEY_PASSWORD'],
    ]) {
      assert.match(release, new RegExp(`${cle}\\(?\\s*(System\\.getenv\\('${variable}'\\)|${variable}\\))`));
    }
    assert.match(release, /def magasin = System\.getenv\('NUVELA_ANDROID_KEYSTORE'\)/);

    const types = bloc(gradle, 'buildTypes', configs.fin);
    assert.equal(bloc(types.corps, 'debug').corps.trim(), 'signingConfig signingConfigs.debug');
    const typeRelease = bloc(types.corps, 'release').corps;
    // Collecting every signingConfig line shows that the release one replaced the debug one rather
    // than being added beside it.
    assert.deepEqual(
      [...typeRelease.matchAll(/signingConfig\s+(\S+)/g)].map((m) => m[1]),
      ['signingConfigs.release'],
    );

    // Before any task of a release build runs, a missing setting stops it.
    const garde = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    // Gradle does not run here: the guard is checked as text, its task pattern included.
    assert.match(garde, /\(assemble\|bundle\|package\|sign\|install\)Release/);
    for (const v of Object.keys(SECRETS)) assert.match(garde, new RegExp(`'${v}'`));
    assert.match(garde, /throw new GradleException\("Release signing is not set/);

    // The settings are read when Gradle runs: prebuild wrote none of their values.
    for (const f of fichiers(path.join(projet.dossier, 'android'))) {
      // latin1 turns each byte into one character, so images and other binary files can be
      // searched too, and the ASCII values match byte for byte.
      const contenu = readFileSync(f, 'latin1');
      for (const valeur of Object.values(SECRETS))
        assert.ok(!contenu.includes(valeur), `${f} holds a setting`);
    }
  });
});
