import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { publierPaquet } from '../src/domain/paquet-apk.ts';
import { dossierService } from '../src/config.ts';
import { appel, banc, surPostgres, type Banc } from './helpers.ts';
import { atelier, outilsManquants, PAQUETS_DEBIAN, type Cle } from './apk-factice.ts';

const manquants = outilsManquants();
const consigne = `Android build tools missing (${manquants}): apt-get install ${PAQUETS_DEBIAN}`;

// CI installs the build tools (.ci/run): there, their absence is a failure, not a skip.
if (manquants && process.env.CI) {
  test('the Android build tools for the stand-in packages are installed', () => assert.fail(consigne));
}

const lire = (f: string) => fs.readFileSync(f);
const contenuApk = (b: Banc) => fs.readdirSync(path.join(b.dataDir, 'apk')).sort();

describe(
  'Android releases: publish-apk',
  { skip: manquants ? consigne : surPostgres && 'no database in it' },
  () => {
    let b: Banc;
    let a: ReturnType<typeof atelier>;
    let cle: Cle;
    before(async () => {
      b = await banc();
      a = atelier();
      cle = await a.cle('Nuvela Publication');
    });
    after(async () => {
      await b?.fermer();
      a?.nettoyer();
    });

    test('the command publishes the package, then version.json, which the service serves to the update check', async () => {
      const fichier = await a.paquet(cle, { versionCode: 19, versionName: '1.2.16' });
      const r = spawnSync(process.execPath, ['src/operator-cli.ts', 'publish-apk', fichier], {
        cwd: dossierService,
        env: { ...process.env, NUVELA_DATA_DIR: b.dataDir },
        encoding: 'utf8',
      });
      assert.equal(r.status, 0, r.stderr);
      assert.match(r.stdout, /published tg\.nuvela\.lome 1\.2\.16 \(build 19\)/);
      assert.match(r.stdout, /signature v2\+v3/);

      // Nothing but the two files: no temporary file or lock left behind.
      assert.deepEqual(contenuApk(b), ['Nuvela-1.2.16.apk', 'version.json']);
      const octets = lire(fichier);
      const v = await appel(b.app, 'GET', `/apk/version.json?t=${Date.now()}`);
      assert.equal(v.statusCode, 200);
      assert.equal(v.corps.build, 19);
      assert.equal(v.corps.version, '1.2.16');
      assert.equal(v.corps.size, octets.length);
      assert.equal(v.corps.sha256, createHash('sha256').update(octets).digest('hex'));
      const apk = await b.app.inject({ method: 'GET', url: '/apk/Nuvela-1.2.16.apk' });
      assert.equal(apk.statusCode, 200);
      assert.ok(apk.rawPayload.equals(octets));

      const refus = spawnSync(process.execPath, ['src/operator-cli.ts', 'publish-apk', fichier], {
        cwd: dossierService,
        env: { ...process.env, NUVELA_DATA_DIR: b.dataDir },
        encoding: 'utf8',
      });
      assert.equal(refus.status, 1);
      assert.match(
        refus.stderr,
        /refused: .*numéro de version 19, qui n’est pas au-dessus de celui déjà publié \(19/,
      );
    });

    test('a package that is not a signed release of Nuvela newer than the published one is refused, and nothing changes', async () => {
      const avant = contenuApk(b);
      const versionAvant = lire(path.join(b.dataDir, 'apk', 'version.json'));
      const falsifie = lire(await a.paquet(cle, { versionCode: 20 }));
      const marque = falsifie.indexOf('NUVELA-CODE-FACTICE');
      assert.ok(marque > 0);
      falsifie[marque] ^= 1;

      // Built all at once: each build waits mostly on the Java tools.
      const cas: Array<[string, Promise<Buffer> | Buffer, RegExp]> = [
        [
          'same version code',
          a.paquet(cle, { versionCode: 19, versionName: '1.2.17' }).then(lire),
          /pas au-dessus/,
        ],
        [
          'lower version code',
          a.paquet(cle, { versionCode: 12, versionName: '1.2.9' }).then(lire),
          /pas au-dessus/,
        ],
        [
          'another app',
          a.paquet(cle, { paquet: 'tg.autre.appli', versionCode: 20 }).then(lire),
          /« tg\.autre\.appli », pas de Nuvela/,
        ],
        ['unsigned', a.paquet(cle, { versionCode: 20, nonSigne: true }).then(lire), /n’est pas signé/],
        ['changed after signing', falsifie, /modifié ou abîmé après la signature/],
        [
          'no classes.dex',
          a.paquet(cle, { versionCode: 20, sansDex: true }).then(lire),
          /ne contient pas classes\.dex/,
        ],
        [
          'no Hermes',
          a.paquet(cle, { versionCode: 20, sansHermes: true }).then(lire),
          /moteur JavaScript Hermes/,
        ],
        [
          'debug build',
          a.paquet(cle, { versionCode: 20, debogable: true }).then(lire),
          /version de débogage/,
        ],
        ['debug key', a.paquet(a.cle('Android Debug'), { versionCode: 20 }).then(lire), /clé de débogage/],
        // An EC key: its signature verifies, and the key differs from the published one.
        ['another key', a.paquet(a.cle('Autre Editeur', 'EC'), { versionCode: 20 }).then(lire), /même clé/],
        [
          'name not fit for the address',
          a.paquet(cle, { versionCode: 20, versionName: '1.3 bêta' }).then(lire),
          /nom de version/,
        ],
        [
          'name already published',
          a.paquet(cle, { versionCode: 20, versionName: '1.2.16' }).then(lire),
          /déjà publié avec un autre contenu/,
        ],
        ['not a zip', Buffer.from('PK\x03\x04 pas vraiment une archive'), /pas un paquet Android/],
      ];
      for (const [nom, octets, attendu] of cas) {
        const paquet = await octets;
        await assert.rejects(publierPaquet(b.dataDir, paquet), (e: Error & { statusCode?: number }) => {
          assert.match(e.message, attendu, nom);
          assert.ok(e.statusCode === 400 || e.statusCode === 409, nom);
          return true;
        });
      }
      assert.deepEqual(contenuApk(b), avant);
      assert.ok(lire(path.join(b.dataDir, 'apk', 'version.json')).equals(versionAvant));
    });

    test('newer releases follow one another; the older package stays for downloads in progress', async () => {
      const [p20, p21] = (
        await Promise.all([
          a.paquet(cle, { versionCode: 20, versionName: '1.2.17' }),
          a.paquet(cle, { versionCode: 21, versionName: '1.2.18' }),
        ])
      ).map(lire);
      // Started together, they are published one after the other: the second one is then not newer.
      const [premier, second] = await Promise.allSettled([
        publierPaquet(b.dataDir, p21),
        publierPaquet(b.dataDir, p20),
      ]);
      assert.equal(premier.status, 'fulfilled');
      assert.equal(second.status, 'rejected');
      const v = (await appel(b.app, 'GET', `/apk/version.json?t=${Date.now()}`)).corps;
      assert.deepEqual([v.build, v.version], [21, '1.2.18']);
      assert.deepEqual(contenuApk(b), ['Nuvela-1.2.16.apk', 'Nuvela-1.2.18.apk', 'version.json']);
    });
  },
);
