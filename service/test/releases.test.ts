/*
 * Exercises the publication of Android packages from the command line, by direct calls and by
 * upload, then their withdrawal. Packages are built and signed on the spot by `atelier`, so the
 * suites are skipped where the Android tools are missing. A first suite follows one series of
 * releases in a shared data folder, each test starting from what the previous one left there. A
 * second suite sends a package of over 25 MiB through a real socket, watching memory, concurrent
 * visits and leftover files.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { empreinteFichier, publierFichier, recevoirPaquet } from '../src/domain/paquet-apk.ts';
import { depot } from '../src/domain/publication-apk.ts';
import { dossierService } from '../src/config.ts';
import { appel, banc, bienApprouve, operateur, surPostgres, type Banc } from './helpers.ts';
import { atelier, outilsManquants, PAQUETS_DEBIAN, type Cle } from './apk-factice.ts';

const manquants = outilsManquants();
const consigne = `Android build tools missing (${manquants}): apt-get install ${PAQUETS_DEBIAN}`;

// CI installs the build tools (.ci/run): there, their absence is a failure, not a skip.
if (manquants && process.env.CI) {
  // Skipped suites alone would leave the run green; this test fails instead and shows the install
  // command.
  test('the Android build tools for the stand-in packages are installed', () => assert.fail(consigne));
}

const lire = (f: string) => fs.readFileSync(f);
/**
 * Sorted because the order of a directory listing is not guaranteed, and the tests compare it with
 * fixed lists.
 */
const contenuApk = (b: Banc) => fs.readdirSync(path.join(b.dataDir, 'apk')).sort();
const temporaires = (b: Banc) => fs.readdirSync(path.join(b.dataDir, 'tmp'));
const MIO = 1024 * 1024;
/** The highest memory the process has held so far, in bytes. */
const picMemoire = () => process.resourceUsage().maxRSS * 1024;

/** A zip (stored entries, or the ready deflated bytes of one) as a packer writes it: no signing block. */
function zip(entrees: Array<{ nom: string; octets: Buffer; deflate?: { taille: number } }>): Buffer {
  // The archive is the local headers with their data, then the central directory, then the 22-byte
  // end record. Both kinds of header are built in one pass because the central one must repeat the
  // local fields and say where its entry starts.
  const locaux: Buffer[] = [];
  const centraux: Buffer[] = [];
  let position = 0;
  for (const e of entrees) {
    const nom = Buffer.from(e.nom);
    // For deflated entries this is the size the caller announces, not one measured here, which
    // lets a test announce 4096 bytes for a gigabyte.
    const taille = e.deflate?.taille ?? e.octets.length;
    // The run of fields from method to name length is the same in both headers, two bytes further
    // on in the central one: it starts at offset 8 in the local header and at 10 in the central
    // one.
    const champs = (b: Buffer, o: number) => {
      b.writeUInt16LE(e.deflate ? 8 : 0, o); // method
      b.writeUInt32LE(0, o + 6); // CRC-32, which the reader does not check
      b.writeUInt32LE(e.octets.length, o + 10);
      b.writeUInt32LE(taille, o + 14);
      b.writeUInt16LE(nom.length, o + 18);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    champs(local, 8);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    champs(central, 10);
    // Where this entry's local header starts, so it must be written before `position` moves on.
    central.writeUInt32LE(position, 42);
    locaux.push(local, nom, e.octets);
    centraux.push(central, nom);
    // A 36-byte manifest named AndroidManifest.xml (19 bytes) takes 30 + 19 + 36 = 85 bytes, so
    // the next local header starts at 85.
    position += 30 + nom.length + e.octets.length;
  }
  const cd = Buffer.concat(centraux);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(entrees.length, 8);
  fin.writeUInt16LE(entrees.length, 10);
  fin.writeUInt32LE(cd.length, 12);
  // After the loop `position` is the total length of the local parts, which is exactly where the
  // central directory begins.
  fin.writeUInt32LE(position, 16);
  return Buffer.concat([...locaux, cd, fin]);
}

/** Deflated bytes that inflate to `mio` MiB of zeros: about 1 KB per MiB. */
function bombe(mio: number): Buffer {
  // A full flush ends on a byte boundary, forgets earlier data and does not close the stream, so
  // the same compressed mebibyte can be repeated end to end. The empty stream added last supplies
  // the final block that closes it. The gigabyte is thus never built in memory here.
  const mega = zlib.deflateRawSync(Buffer.alloc(MIO), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  return Buffer.concat([...Array.from({ length: mio }, () => mega), zlib.deflateRawSync(Buffer.alloc(0))]);
}

/** Sends the file at `fichier` as the body of a POST over real HTTP, read from disk as it goes. */
function envoyerFichier(
  url: string,
  fichier: string,
  token: string,
  coupureApres?: number,
): Promise<{ status: number; corps: string }> {
  // The announced length is that of the whole file even when the sending is to be cut, so the
  // service is still waiting for bytes when the connection drops.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/vnd.android.package-archive',
          'content-length': fs.statSync(fichier).size,
        },
      },
      (res) => {
        let corps = '';
        res.setEncoding('utf8');
        res.on('data', (m) => (corps += m));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, corps }));
      },
    );
    // With a planned cut the connection error is the expected end and becomes status 0; without
    // one it is a real failure and rejects. If an answer had already resolved the promise, this
    // later call changes nothing.
    req.on('error', (e) => (coupureApres ? resolve({ status: 0, corps: e.message }) : reject(e)));
    // `end` is inclusive, hence the minus one: a cut after 10 MiB reads bytes 0 to 10,485,759.
    const flux = fs.createReadStream(fichier, coupureApres ? { end: coupureApres - 1 } : {});
    // The short wait gives the bytes already piped time to leave before the socket is destroyed.
    if (coupureApres) flux.on('end', () => setTimeout(() => req.destroy(), 50));
    // On a cut the request is left open when the file stream ends, so that it finishes by being
    // destroyed rather than by a normal end.
    flux.pipe(req, { end: !coupureApres });
  });
}

describe(
  'Android releases: publish-apk',
  { skip: manquants ? consigne : surPostgres && 'no database in it' },
  () => {
    // The tests of this suite share one publication history and must run in order: 1.2.16 (build
    // 19) is published first, then 1.2.18 (21), which is withdrawn, then 1.2.19 (22).
    let b: Banc;
    let a: ReturnType<typeof atelier>;
    let cle: Cle;
    before(async () => {
      b = await banc();
      a = atelier();
      // This one key signs the whole series: a release signed with another is among the refusals
      // tested below.
      cle = await a.cle('Nuvela Publication');
    });
    after(async () => {
      // `after` also runs when `before` failed halfway, in which case either variable may still be
      // undefined.
      await b?.fermer();
      a?.nettoyer();
    });

    test('the command publishes the package, then version.json, which the service serves to the update check', async () => {
      const fichier = await a.paquet(cle, { versionCode: 19, versionName: '1.2.16' });
      // The command runs in its own process and meets the bench only through the data folder.
      // `spawnSync` blocks this process meanwhile, so the command cannot depend on an answer from
      // the service running here.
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

      // The same file once more: 19 is not above 19, so the command must exit with 1 and give the
      // reason on stderr.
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
      // `indexOf` gives -1 when the marker is missing; the next line would then change no byte and
      // the package would stay validly signed.
      assert.ok(marque > 0);
      // Flipping one bit keeps the length and the zip layout intact, which leaves the signature
      // check to find the change.
      falsifie[marque] ^= 1;

      // Built all at once: each build waits mostly on the Java tools.
      const cas: Array<[string, Promise<string> | string, RegExp]> = [
        ['same version code', a.paquet(cle, { versionCode: 19, versionName: '1.2.17' }), /pas au-dessus/],
        ['lower version code', a.paquet(cle, { versionCode: 12, versionName: '1.2.9' }), /pas au-dessus/],
        [
          'another app',
          a.paquet(cle, { paquet: 'tg.autre.appli', versionCode: 20 }),
          /« tg\.autre\.appli », pas de Nuvela/,
        ],
        ['unsigned', a.paquet(cle, { versionCode: 20, nonSigne: true }), /n’est pas signé/],
        ['changed after signing', a.fichier(falsifie), /modifié ou abîmé après la signature/],
        ['no classes.dex', a.paquet(cle, { versionCode: 20, sansDex: true }), /ne contient pas classes\.dex/],
        ['no Hermes', a.paquet(cle, { versionCode: 20, sansHermes: true }), /moteur JavaScript Hermes/],
        ['debug build', a.paquet(cle, { versionCode: 20, debogable: true }), /version de débogage/],
        ['debug key', a.paquet(a.cle('Android Debug'), { versionCode: 20 }), /clé de débogage/],
        // An EC key: its signature verifies, and the key differs from the published one.
        ['another key', a.paquet(a.cle('Autre Editeur', 'EC'), { versionCode: 20 }), /même clé/],
        [
          'name not fit for the address',
          a.paquet(cle, { versionCode: 20, versionName: '1.3 bêta' }),
          /nom de version/,
        ],
        // It would be published as Nuvela-...apk.
        ['name of dots only', a.paquet(cle, { versionCode: 20, versionName: '..' }), /nom de version/],
        [
          'name already published',
          a.paquet(cle, { versionCode: 20, versionName: '1.2.16' }),
          /déjà publié avec un autre contenu/,
        ],
        ['not a zip', a.fichier(Buffer.from('PK\x03\x04 pas vraiment une archive')), /pas un paquet Android/],
      ];
      for (const [nom, octets, attendu] of cas) {
        // The builds started when the table was made, so this collects one that may already be
        // finished. A plain path passes through `await` unchanged.
        const paquet = await octets;
        // Calls the publishing function directly, without HTTP. The refusal must still carry a 400
        // or 409 status along with its French message.
        await assert.rejects(
          publierFichier(depot(b.app.nuvela), paquet),
          (e: Error & { statusCode?: number }) => {
            assert.match(e.message, attendu, nom);
            assert.ok(e.statusCode === 400 || e.statusCode === 409, nom);
            return true;
          },
        );
      }
      // Compared once after the whole series: a single refused package that left a file or touched
      // version.json would show here.
      assert.deepEqual(contenuApk(b), avant);
      assert.ok(lire(path.join(b.dataDir, 'apk', 'version.json')).equals(versionAvant));
    });

    test('a manifest that inflates far beyond its size, or is malformed, is refused without being inflated', async () => {
      const bout = Buffer.from('factice');
      // classes.dex and the Hermes library are present, with dummy content, so that the refusals
      // for a missing file tested above do not hide the one about the manifest.
      const avecManifeste = (m: { octets: Buffer; deflate?: { taille: number } }) =>
        a.fichier(
          zip([
            { nom: 'AndroidManifest.xml', ...m },
            { nom: 'classes.dex', octets: bout },
            { nom: 'lib/arm64-v8a/libhermesvm.so', octets: bout },
          ]),
        );
      // Binary XML whose first chunk says it is 2 GiB long, then one whose string pool points past the end.
      const enormes = Buffer.from('0300080000000080' + '01001c00ffffff7f', 'hex');
      // The lengths agree with each other: an 8-byte file header and a 28-byte pool make the 36
      // bytes announced. It is the count of 16,777,215 strings that cannot fit, so checking
      // lengths alone would let this one through.
      const pool = Buffer.alloc(36);
      pool.writeUInt32LE(0x00080003, 0);
      pool.writeUInt32LE(36, 4);
      pool.writeUInt32LE(0x001c0001, 8);
      pool.writeUInt32LE(28, 12);
      pool.writeUInt32LE(0xffffff, 16); // strings
      // 1 GiB of zeros from 1 MB: once saying its real size, once saying 4 KB.
      const octets = bombe(1024);
      for (const [nom, fichier] of [
        ['honest size', avecManifeste({ octets, deflate: { taille: 1024 * MIO - 1 } })],
        ['lying size', avecManifeste({ octets, deflate: { taille: 4096 } })],
        ['chunk larger than the file', avecManifeste({ octets: enormes })],
        ['string pool out of bounds', avecManifeste({ octets: pool })],
        ['not binary XML', avecManifeste({ octets: Buffer.from('<manifest package="tg.nuvela.lome"/>') })],
      ] as const) {
        // The figure is a peak and never goes down, so it is read again before each case to
        // measure how much that case adds.
        const avant = picMemoire();
        await assert.rejects(
          publierFichier(depot(b.app.nuvela), fichier),
          /manifeste du paquet .* est illisible/,
          nom,
        );
        // Fully inflating the gigabyte would raise the peak far beyond 128 MiB; the margin leaves
        // room for the ordinary work of reading the package.
        assert.ok(picMemoire() - avant < 128 * MIO, `${nom}: ${(picMemoire() - avant) / MIO} MiB held`);
      }
    });

    test('newer releases follow one another; the older package stays for downloads in progress', async () => {
      // The two builds can run side by side because what counts is the order of publication, not
      // of signing.
      const [p20, p21] = await Promise.all([
        a.paquet(cle, { versionCode: 20, versionName: '1.2.17' }),
        a.paquet(cle, { versionCode: 21, versionName: '1.2.18' }),
      ]);
      // Started together, they are published one after the other: the second one is then not newer.
      const [premier, second] = await Promise.allSettled([
        publierFichier(depot(b.app.nuvela), p21),
        publierFichier(depot(b.app.nuvela), p20),
      ]);
      // Build 21 was started first, so build 20 finds it already published and is refused. Run in
      // ascending order, both would have been accepted.
      assert.equal(premier.status, 'fulfilled');
      assert.equal(second.status, 'rejected');
      const v = (await appel(b.app, 'GET', `/apk/version.json?t=${Date.now()}`)).corps;
      assert.deepEqual([v.build, v.version], [21, '1.2.18']);
      // 1.2.17 must have left no file, while 1.2.16 remains although it is no longer the release
      // offered.
      assert.deepEqual(contenuApk(b), ['Nuvela-1.2.16.apk', 'Nuvela-1.2.18.apk', 'version.json']);
    });

    test('a withdrawn release gives way to the one before it; its name and number stay taken', async () => {
      const { token } = await operateur(b.app);
      const retirer = (v: string) => appel(b.app, 'POST', `/api/admin/releases/${v}/withdraw`, { token });
      // 1.2.18 is the release on offer at this point, so asking to withdraw the older one is a
      // conflict.
      const autre = await retirer('1.2.16');
      assert.deepEqual(
        [autre.statusCode, autre.corps.message],
        [409, 'La version 1.2.16 n’est pas celle que l’app propose : seule celle-ci se retire.'],
      );
      const r = await retirer('1.2.18');
      assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(r.corps.current, { version: '1.2.16', build: 19 });
      // The update check offers the earlier one again; the withdrawn package is no longer served.
      const v = (await appel(b.app, 'GET', `/apk/version.json?t=${Date.now()}`)).corps;
      // The digest is computed from the package still on disk, so version.json must describe the
      // very file that phones will download again.
      assert.deepEqual(
        [v.build, v.version, v.sha256],
        [19, '1.2.16', await empreinteFichier(path.join(b.dataDir, 'apk', 'Nuvela-1.2.16.apk'))],
      );
      assert.equal((await b.app.inject({ method: 'GET', url: '/apk/Nuvela-1.2.18.apk' })).statusCode, 404);
      const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token })).corps.entries;
      // The first journal entry is expected to be the latest action, and its `offered` detail
      // records which release took the place of the withdrawn one.
      assert.deepEqual(
        [journal[0].action, journal[0].targetId, journal[0].detail.offered],
        ['release.withdraw', '1.2.18', { version: '1.2.16', build: 19 }],
      );
      // Phones that installed 1.2.18 (build 21) only move to a higher number, under a new name.
      for (const [versionName, versionCode, message] of [
        ['1.2.18', 22, /La version 1\.2\.18 a été retirée/],
        ['1.2.19', 21, /pas au-dessus de celui d’une version retirée \(21\)/],
      ] as const) {
        // Each case breaks one rule while respecting the other: 22 is a free number under a taken
        // name, and 1.2.19 a free name under a taken number. Since version.json offers build 19
        // again, comparing with it alone would accept 21; the withdrawn numbers have to be
        // remembered too.
        await assert.rejects(
          publierFichier(depot(b.app.nuvela), await a.paquet(cle, { versionCode, versionName })),
          message,
        );
      }
      // Above 21 and under a new name, so it is accepted. It is then withdrawn in turn, which
      // brings 1.2.16 back for the last check.
      await publierFichier(
        depot(b.app.nuvela),
        await a.paquet(cle, { versionCode: 22, versionName: '1.2.19' }),
      );
      // Nothing earlier with the same key than the first release: it cannot be withdrawn to nothing.
      assert.equal((await retirer('1.2.19')).statusCode, 200);
      const seul = await retirer('1.2.16');
      assert.deepEqual(
        [seul.statusCode, seul.corps.message],
        [
          409,
          'Aucune version antérieure à 1.2.16 à proposer de nouveau : publie plutôt une version corrigée.',
        ],
      );
    });
  },
);

describe('a release of real size', { skip: manquants ? consigne : false }, () => {
  let b: Banc;
  let a: ReturnType<typeof atelier>;
  let origine: string;
  let jeton: string;
  let fichier: string;
  before(async () => {
    b = await banc();
    a = atelier();
    // Gives the visits made during the upload an approved listing to read.
    await bienApprouve(b.app);
    jeton = (await operateur(b.app)).token;
    fichier = await a.paquet(a.cle('Nuvela Publication'), {
      versionCode: 40,
      versionName: '2.0.0',
      remplissage: 25 * MIO,
    });
    // A real socket is needed for the package to arrive piece by piece. Port 0 asks the system for
    // a free port, which is then read back from the server's address.
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    origine = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    await b?.fermer();
    a?.nettoyer();
  });

  test('a 25 MB package sent over HTTP is published while guests keep browsing, never held in memory', async () => {
    const taille = fs.statSync(fichier).size;
    assert.ok(taille > 25 * MIO);
    const avant = picMemoire();
    let fini = false;
    const statuts: number[] = [];
    // Visits follow one another until `fini` is set. The flag is read between two requests, so the
    // last visit still completes and its status is counted.
    const visites = (async () => {
      while (!fini) {
        const r = await fetch(`${origine}/api/properties`);
        await r.arrayBuffer();
        statuts.push(r.status);
      }
    })();
    const envoi = await envoyerFichier(
      `${origine}/api/admin/releases?version=2.0.0&build=40`,
      fichier,
      jeton,
    );
    fini = true;
    // Must come before the statuses are checked: it waits for the visit in progress, and would
    // raise the error if a request had failed.
    await visites;
    assert.equal(envoi.status, 201, envoi.corps);
    // More than one status shows that the service kept answering: even if the last visit ended
    // after the upload, at least one other came before it.
    assert.ok(statuts.length > 1 && statuts.every((s) => s === 200), String(statuts));
    // The sender, the service and the visits share this process, so the growth includes them all.
    // For a package a little over 25 MiB the limit is a little over 75 MiB.
    const croissance = picMemoire() - avant;
    assert.ok(croissance < 3 * taille, `${croissance / MIO} MiB more for a ${taille / MIO} MiB package`);

    const publie = path.join(b.dataDir, 'apk', 'Nuvela-2.0.0.apk');
    // Comparing digests shows that the file arrived whole and unaltered.
    assert.equal(await empreinteFichier(publie), await empreinteFichier(fichier));
    const v = (await appel(b.app, 'GET', '/apk/version.json')).corps;
    assert.deepEqual([v.version, v.build, v.size], ['2.0.0', 40, taille]);
    assert.deepEqual(temporaires(b), []);
  });

  test('a refused or interrupted upload leaves nothing behind', async () => {
    // The address announces 2.0.1 (build 41) while the file holds 2.0.0 (build 40): the package's
    // own manifest decides, and the message says what it contains.
    const refuse = await envoyerFichier(
      `${origine}/api/admin/releases?version=2.0.1&build=41`,
      fichier,
      jeton,
    );
    assert.equal(refuse.status, 400);
    assert.match(JSON.parse(refuse.corps).message, /Ce paquet est la version 2\.0\.0 \(build 40\)/);
    assert.deepEqual(temporaires(b), []);

    const coupe = await envoyerFichier(
      `${origine}/api/admin/releases?version=2.0.0&build=40`,
      fichier,
      jeton,
      10 * MIO,
    );
    // Usually 0, the status `envoyerFichier` gives for a broken connection; what matters is that a
    // partial package is not reported as published.
    assert.notEqual(coupe.status, 201);
    // The service sees the connection end after the client: wait for it to remove its file.
    for (let i = 0; i < 100 && temporaires(b).length; i++) await new Promise((r) => setTimeout(r, 50));
    // The wait above lasts about 5 seconds at most, so a file that is still there by now fails the
    // test.
    assert.deepEqual(temporaires(b), []);
    assert.deepEqual(contenuApk(b), ['Nuvela-2.0.0.apk', 'version.json']);

    // Past the limit, refused as it arrives (413), whatever the request announced.
    await assert.rejects(
      recevoirPaquet(b.dataDir, Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), 1000),
      (e: Error & { statusCode?: number }) => e.statusCode === 413 && /dépasse/.test(e.message),
    );
    // With a limit of 1000 bytes, the first piece of 600 fits and the second brings the total to
    // 1200. Whatever was written for the first one must therefore be gone as well.
    assert.deepEqual(temporaires(b), []);
  });
});
