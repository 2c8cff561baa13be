/**
 * Small stand-in Android packages for the release tests, built with Debian's Android build tools (aapt2,
 * aapt, zipalign, apksigner) and throw-away keys made by keytool. They hold a real binary manifest and a
 * real APK signature, and placeholders for the code and the JavaScript engine. Never shipped.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const executer = promisify(execFile);
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
const OUTILS = ['aapt2', 'aapt', 'zipalign', 'apksigner', 'keytool'];
/** The Debian packages that bring them; .ci/run installs these. */
export const PAQUETS_DEBIAN = 'aapt zipalign apksigner android-framework-res openjdk-17-jdk-headless';

/** What is missing to build a stand-in package, or null when everything is there. */
export function outilsManquants(): string | null {
  const absents = OUTILS.filter((o) => spawnSync('sh', ['-c', `command -v ${o}`]).status !== 0);
  if (!fs.existsSync(FRAMEWORK)) absents.push(FRAMEWORK);
  return absents.length ? absents.join(', ') : null;
}

export type Cle = { magasin: string; alias: string; motDePasse: string };

export type OptionsPaquet = {
  paquet?: string;
  versionCode?: number;
  versionName?: string;
  debogable?: boolean;
  sansDex?: boolean;
  sansHermes?: boolean;
  /** No signature at all (aligned only). */
  nonSigne?: boolean;
  /** Bytes of random (incompressible) data added as an asset, to reach the size of a real package. */
  remplissage?: number;
};

/** The folder every stand-in and key of one test file lives in. */
export function atelier() {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-apk-'));
  let n = 0;
  return {
    dossier,
    nettoyer: () => fs.rmSync(dossier, { recursive: true, force: true }),

    /** A throw-away signing key; `nom` becomes the certificate's common name. */
    async cle(nom: string, algorithme: 'RSA' | 'EC' = 'RSA'): Promise<Cle> {
      const magasin = path.join(dossier, `cle-${++n}.p12`);
      const motDePasse = 'jetable-pour-essai';
      await executer('keytool', [
        '-genkeypair',
        '-keystore',
        magasin,
        '-storetype',
        'PKCS12',
        '-storepass',
        motDePasse,
        '-alias',
        'cle',
        '-keyalg',
        algorithme,
        ...(algorithme === 'RSA' ? ['-keysize', '2048'] : ['-groupname', 'secp256r1']),
        '-validity',
        '2',
        '-dname',
        `CN=${nom}`,
      ]);
      return { magasin, alias: 'cle', motDePasse };
    },

    /** Writes `octets` to a new file of the folder; returns its path. */
    fichier(octets: Buffer): string {
      const chemin = path.join(dossier, `fichier-${++n}.apk`);
      fs.writeFileSync(chemin, octets);
      return chemin;
    },

    /** Builds a stand-in package, signed with `cle` unless `nonSigne`; returns its path. */
    async paquet(cle: Cle | Promise<Cle>, o: OptionsPaquet = {}): Promise<string> {
      const ici = path.join(dossier, `paquet-${++n}`);
      fs.mkdirSync(path.join(ici, 'lib', 'arm64-v8a'), { recursive: true });
      fs.writeFileSync(
        path.join(ici, 'AndroidManifest.xml'),
        `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${o.paquet ?? 'tg.nuvela.lome'}"
    android:versionCode="${o.versionCode ?? 19}" android:versionName="${o.versionName ?? '1.2.16'}">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="36"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:label="Nuvela"${o.debogable ? ' android:debuggable="true"' : ''}/>
</manifest>
`,
      );
      const base = path.join(ici, 'base.apk');
      await executer('aapt2', ['link', '-I', FRAMEWORK, '--manifest', 'AndroidManifest.xml', '-o', base], {
        cwd: ici,
      });
      const ajouts: string[] = [];
      if (!o.sansDex) {
        fs.writeFileSync(path.join(ici, 'classes.dex'), 'dex\n035\0NUVELA-CODE-FACTICE');
        ajouts.push('classes.dex');
      }
      if (!o.sansHermes) {
        fs.writeFileSync(path.join(ici, 'lib', 'arm64-v8a', 'libhermesvm.so'), '\x7fELF moteur factice');
        ajouts.push('lib/arm64-v8a/libhermesvm.so');
      }
      if (o.remplissage) {
        fs.mkdirSync(path.join(ici, 'assets'));
        fs.writeFileSync(path.join(ici, 'assets', 'remplissage.bin'), randomBytes(o.remplissage));
        ajouts.push('assets/remplissage.bin');
      }
      // Stored, not compressed, so that a test can find and change the code's bytes in the package.
      if (ajouts.length)
        await executer('aapt', ['add', '-0', 'dex', '-0', 'bin', base, ...ajouts], { cwd: ici });
      const aligne = path.join(ici, 'aligne.apk');
      await executer('zipalign', ['-f', '-p', '4', base, aligne]);
      if (o.nonSigne) return aligne;
      const signe = path.join(ici, 'Nuvela.apk');
      const { magasin, motDePasse, alias } = await cle;
      await executer('apksigner', [
        'sign',
        '--ks',
        magasin,
        '--ks-pass',
        `pass:${motDePasse}`,
        '--ks-key-alias',
        alias,
        '--min-sdk-version',
        '24',
        '--v4-signing-enabled',
        'false',
        '--out',
        signe,
        aligne,
      ]);
      return signe;
    },
  };
}
