/*
 * Checks where photos and Android packages end up when storage is an S3-compatible bucket, and how
 * the service behaves when that bucket is unusable. The first group starts a local S3 server, then
 * two services that share it, and writes through one while reading through the other, so a correct
 * answer cannot come from the reader's own disk. The second group starts a service on a wrong
 * bucket or key and expects a readiness failure and a failed upload. The last test needs no
 * server: it feeds environment settings to the parser and compares the resulting configuration or
 * error.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { publierFichier, retirerVersion } from '../src/domain/paquet-apk.ts';
import { depot } from '../src/domain/publication-apk.ts';
import { dossierService } from '../src/config.ts';
import { stockageDepuisEnv } from '../src/providers/stockage.ts';
import { appel, banc, bienApprouve, inscrire, type Banc } from './helpers.ts';
import { atelier, outilsManquants } from './apk-factice.ts';
import { CLES_S3, s3Local } from './fakes/s3.ts';

describe('photos and packages in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof s3Local>>;
  // Two services on their own data folders and databases, one bucket: what one stores, the other serves.
  let a: Banc;
  let b: Banc;
  // The S3 server has to be running first, because both services take their storage settings from
  // it.
  before(async () => {
    s3 = await s3Local(['nuvela']);
    a = await banc({ storage: s3.config() });
    b = await banc({ storage: s3.config() });
  });
  // The services close before the bucket they use. The optional calls matter when `before` fails
  // halfway: what was never started is still undefined, and closing it would throw over the real
  // error.
  after(async () => {
    await a?.fermer();
    await b?.fermer();
    await s3?.fermer();
  });

  test('a photo uploaded through one service is in the bucket and served by the other with the same headers', async () => {
    const hote = await inscrire(a.app, 'host');
    const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#22aa66' } })
      .jpeg()
      .toBuffer();
    const r = await appel(a.app, 'POST', '/api/upload', {
      token: hote.token,
      body: { name: 'salon.jpg', data: jpeg.toString('base64') },
    });
    assert.equal(r.statusCode, 201, r.body);
    const nom = r.corps.url.slice('/uploads/'.length);
    // A bucket key has no leading slash: the address `/uploads/<name>` is stored under
    // `uploads/<name>`.
    const stocke = s3.objet(`uploads/${nom}`);
    assert.ok(stocke, 'the photo is in the bucket');
    // Nothing on the uploading service's own disk.
    assert.equal(fs.existsSync(path.join(a.dataDir, 'uploads', nom)), false);

    const servie = await b.app.inject({ method: 'GET', url: r.corps.url });
    assert.equal(servie.statusCode, 200);
    assert.deepEqual(
      [servie.headers['content-type'], servie.headers['cache-control'], servie.headers['content-length']],
      ['image/jpeg', 'public, max-age=31536000, immutable', String(stocke.length)],
    );
    assert.ok(servie.rawPayload.equals(stocke));
    // The ETag from the first answer is sent back in If-None-Match, so the service must answer
    // 304. The cache header is expected on the 304 too, as it was on the full answer.
    const etag = servie.headers.etag as string;
    assert.ok(etag);
    const encore = await b.app.inject({
      method: 'GET',
      url: r.corps.url,
      headers: { 'if-none-match': etag },
    });
    assert.equal(encore.statusCode, 304);
    assert.equal(encore.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The reduced copies are named after the photo: `<name>.jpg` gives `<name>-w320.webp`. Asking
    // `b` for one shows that the copies made at upload through `a` are reachable as well.
    const copie = await b.app.inject({ method: 'GET', url: r.corps.url.replace('.jpg', '-w320.webp') });
    assert.deepEqual([copie.statusCode, copie.headers['content-type']], [200, 'image/webp']);

    // The other service takes the photo for a listing: it checks the bucket, not its own disk.
    const autreHote = await inscrire(b.app, 'host');
    const { id } = await bienApprouve(b.app, { image: r.corps.url }, autreHote);
    const bien = (await appel(b.app, 'GET', '/api/properties')).corps.properties.find(
      (p: { id: string }) => p.id === id,
    );
    assert.equal(bien.image, r.corps.url);

    for (const url of [
      `/uploads/${'0'.repeat(32)}.jpg`, // not stored
      '/uploads/notes.txt', // not a name the service writes
      '/uploads/..%2Fnuvela.sqlite',
    ]) {
      assert.equal((await b.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    // The image address has the right form, 32 hexadecimal characters and `.jpg`, but no such
    // photo was uploaded. The listing must be refused with 400, so the form of the name is not
    // enough.
    const faux = await appel(b.app, 'POST', '/api/properties', {
      token: autreHote.token,
      body: {
        title: 'Studio',
        neighborhood: 'Bè',
        pricePerNight: 15000,
        image: `/uploads/${'1'.repeat(32)}.jpg`,
      },
    });
    assert.equal(faux.statusCode, 400);
  });

  // A truthy value lists the missing tools and becomes the reason for the skip. It is worked out
  // while the tests are being declared, because `skip` is read at that point.
  const manquants = outilsManquants();
  test(
    'a package published into the bucket is served in ranges, and withdrawn out of what is served',
    { skip: manquants ? `Android build tools missing (${manquants})` : false },
    async () => {
      const at = atelier();
      try {
        // Both packages are signed with one key, and the second has the higher version code (31
        // after 30), as an update of the first would.
        const cle = await at.cle('Nuvela Bucket');
        const f1 = await at.paquet(cle, { versionCode: 30, versionName: '2.0.0' });
        const f2 = await at.paquet(cle, { versionCode: 31, versionName: '2.0.1' });
        // The command line reads the bucket from the same settings as the service (run without blocking this
        // process, which answers for the bucket).
        const cli = await promisify(execFile)(process.execPath, ['src/operator-cli.ts', 'publish-apk', f1], {
          cwd: dossierService,
          env: {
            ...process.env,
            NUVELA_DATA_DIR: a.dataDir,
            NUVELA_STORAGE_URL: `${s3.origine}/nuvela`,
            AWS_ACCESS_KEY_ID: CLES_S3.accessKeyId,
            AWS_SECRET_ACCESS_KEY: CLES_S3.secretAccessKey,
          },
          encoding: 'utf8',
        });
        // The first package goes through the command line, and its output must name the bucket and
        // the key written. The port is matched by `\d+` because the local server's port is not
        // fixed here.
        assert.match(
          cli.stdout,
          /as S3 bucket nuvela at http:\/\/127\.0\.0\.1:\d+: apk\/Nuvela-2\.0\.0\.apk/,
        );
        // The second package is published by calling the domain function on the storage of `a`.
        // The version is then read through `b`, which must see 2.0.1 at once, hence the `no-store`
        // expected on version.json.
        await publierFichier(depot(a.app.nuvela), f2);
        const v = await appel(b.app, 'GET', '/apk/version.json');
        assert.deepEqual(
          [v.statusCode, v.headers['cache-control'], v.corps.version],
          [200, 'no-store', '2.0.1'],
        );

        const octets = fs.readFileSync(f2);
        const morceau = await b.app.inject({
          method: 'GET',
          url: '/apk/Nuvela-2.0.1.apk',
          headers: { range: 'bytes=100-1123' },
        });
        assert.equal(morceau.statusCode, 206);
        assert.equal(morceau.headers['content-range'], `bytes 100-1123/${octets.length}`);
        assert.equal(morceau.headers['content-type'], 'application/vnd.android.package-archive');
        assert.equal(morceau.headers['cache-control'], 'public, max-age=86400');
        // An HTTP range includes both ends, while `subarray` leaves its end out: `bytes=100-1123`
        // is 1024 bytes, so the slice runs from 100 to 1124.
        assert.ok(morceau.rawPayload.equals(octets.subarray(100, 1124)));
        // HEAD must announce the full length and the support for ranges, with an empty body. A
        // client can then plan a download in pieces before asking for any.
        const tete = await b.app.inject({ method: 'HEAD', url: '/apk/Nuvela-2.0.1.apk' });
        assert.deepEqual(
          [tete.statusCode, tete.headers['content-length'], tete.headers['accept-ranges'], tete.body],
          [200, String(octets.length), 'bytes', ''],
        );
        // The range starts 10 bytes past the end, so nothing can be served from it and 416 is due
        // rather than an empty 206.
        const horsLimites = await b.app.inject({
          method: 'GET',
          url: '/apk/Nuvela-2.0.1.apk',
          headers: { range: `bytes=${octets.length + 10}-` },
        });
        assert.equal(horsLimites.statusCode, 416);

        // What the bucket holds is read back to judge the next one: the same number again is refused.
        await assert.rejects(
          publierFichier(depot(b.app.nuvela), f2),
          /pas au-dessus de celui déjà publié \(31/,
        );
        // Withdrawing 2.0.1 makes the previous version the one on offer again. This is done
        // through `b` and checked through `a`: the package is 404, version.json says 2.0.0, and
        // the file is kept under `apk-retirees/`.
        const { proposee } = await retirerVersion(depot(b.app.nuvela), '2.0.1');
        assert.equal(proposee.version, '2.0.0');
        assert.equal((await a.app.inject({ method: 'GET', url: '/apk/Nuvela-2.0.1.apk' })).statusCode, 404);
        assert.ok(s3.objet('apk-retirees/Nuvela-2.0.1.apk'));
        assert.equal((await appel(a.app, 'GET', '/apk/version.json')).corps.version, '2.0.0');
      } finally {
        at.nettoyer();
      }
    },
  );
});

describe('a bucket that cannot be used', () => {
  let s3: Awaited<ReturnType<typeof s3Local>>;
  before(async () => {
    s3 = await s3Local(['nuvela']);
  });
  after(() => s3?.fermer());

  // Each setting is a function of the S3 server because this loop runs while the tests are
  // declared, before the `before` hook has given `s3` a value. It is called inside the test, once
  // the server exists.
  for (const [cas, reglage] of [
    ['a bucket that does not exist', (x: typeof s3) => x.config('absent')],
    ['a key the server does not know', (x: typeof s3) => x.config('nuvela', { accessKeyId: 'INCONNUE' })],
  ] as const) {
    test(`${cas}: the service is not ready, and an upload fails rather than answering an address`, async () => {
      // The service is expected to start even though its storage is unusable. The fault shows in
      // `/health/ready`, where storage is `failed` while the database stays `ok`, so the 503 comes
      // from storage alone.
      const c = await banc({ storage: reglage(s3) });
      try {
        const pret = await appel(c.app, 'GET', '/health/ready');
        assert.equal(pret.statusCode, 503);
        assert.equal(pret.corps.checks.storage, 'failed');
        assert.equal(pret.corps.checks.database, 'ok');
        const hote = await inscrire(c.app, 'host');
        const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer();
        const r = await appel(c.app, 'POST', '/api/upload', {
          token: hote.token,
          body: { name: 'a.jpg', data: jpeg.toString('base64') },
        });
        assert.equal(r.statusCode, 500);
        assert.equal(r.corps.url, undefined);
        assert.equal(typeof r.corps.message, 'string');
      } finally {
        await c.fermer();
      }
    });
  }
});

test('where NUVELA_STORAGE_URL puts the files', () => {
  const cles = { AWS_ACCESS_KEY_ID: 'AK', AWS_SECRET_ACCESS_KEY: 'SK' };
  for (const [env, attendu] of [
    [{}, undefined],
    [
      { NUVELA_STORAGE_URL: 's3://nuvela-photos', AWS_REGION: 'eu-west-3', ...cles },
      {
        bucket: 'nuvela-photos',
        prefixe: '',
        endpoint: undefined,
        region: 'eu-west-3',
        forcePathStyle: false,
      },
    ],
    [
      { NUVELA_STORAGE_URL: 'https://s3.example.test:9000/nuvela/prod/lome', ...cles },
      {
        bucket: 'nuvela',
        prefixe: 'prod/lome/',
        endpoint: 'https://s3.example.test:9000',
        region: 'us-east-1',
        forcePathStyle: true,
      },
    ],
    [
      { NUVELA_STORAGE_URL: 's3://nuvela', AWS_ENDPOINT_URL_S3: 'http://127.0.0.1:9000', ...cles },
      {
        bucket: 'nuvela',
        prefixe: '',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        forcePathStyle: false,
      },
    ],
  ] as const) {
    const c = stockageDepuisEnv(env);
    // `c &&` lets undefined through for the first row. The fields are picked one by one because
    // `deepEqual` would otherwise fail on whatever else the configuration holds.
    assert.deepEqual(
      c && {
        bucket: c.bucket,
        prefixe: c.prefixe,
        endpoint: c.endpoint,
        region: c.region,
        forcePathStyle: c.forcePathStyle,
      },
      attendu,
      JSON.stringify(env),
    );
  }
  // These addresses must throw, each with its own message: keys written inside the address, a name
  // that is not valid for a bucket, no bucket at all, and an unknown scheme. No AWS keys are set
  // here, and the error expected is still the one about the address.
  for (const [url, erreur] of [
    ['https://AK:SK@s3.example.test/nuvela', /carries no keys/],
    ['s3://Not_A_Bucket', /not a bucket name/],
    ['https://s3.example.test/', /not a bucket name/],
    ['ftp://nuvela', /must start with/],
  ] as const) {
    assert.throws(() => stockageDepuisEnv({ NUVELA_STORAGE_URL: url }), erreur, url);
  }
});
