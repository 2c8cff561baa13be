import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { configDepuisEnv, empreintesCertificat } from '../src/config.ts';
import { appel, banc, bienApprouve, inscrire, type Banc } from './helpers.ts';

const EMPREINTE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('Android App Links', () => {
  test('assetlinks.json names the app and the fingerprints of the setting, and nothing without it', async () => {
    const avec = await banc({ androidCertSha256: [EMPREINTE] });
    const sans = await banc();
    try {
      const r = await appel(avec.app, 'GET', '/.well-known/assetlinks.json');
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      assert.deepEqual(r.corps, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'tg.nuvela.lome',
            sha256_cert_fingerprints: [EMPREINTE],
          },
        },
      ]);
      assert.deepEqual((await appel(sans.app, 'GET', '/.well-known/assetlinks.json')).corps, []);
    } finally {
      await avec.fermer();
      await sans.fermer();
    }
  });

  test('the setting takes fingerprints with or without colons, and refuses anything else at start', () => {
    const nu = EMPREINTE.replace(/:/g, '').toLowerCase();
    assert.deepEqual(empreintesCertificat(`${nu}, ${EMPREINTE}`), [EMPREINTE, EMPREINTE]);
    assert.deepEqual(configDepuisEnv({}).androidCertSha256, []);
    for (const faux of [
      'AB:CD',
      nu.slice(2),
      `${nu}00`,
      EMPREINTE.replace(/:/g, '-'),
      `${EMPREINTE.slice(0, -2)}ZZ`,
    ]) {
      assert.throws(
        () => configDepuisEnv({ NUVELA_ANDROID_CERT_SHA256: faux }),
        /NUVELA_ANDROID_CERT_SHA256/,
        faux,
      );
    }
  });
});

describe('shared listings, robots.txt and the sitemap', () => {
  let b: Banc;
  let id: string;
  let enAttente: string;
  before(async () => {
    b = await banc({ publicOrigin: 'https://nuvela.tg' });
    const hote = await inscrire(b.app, 'host');
    const photo = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const up = await appel(b.app, 'POST', '/api/upload', {
      token: hote.token,
      body: { name: 'p.jpg', data: photo.toString('base64') },
    });
    ({ id } = await bienApprouve(
      b.app,
      {
        title: 'Villa <Les "Palmes"> & jardin',
        neighborhood: 'Baguida',
        pricePerNight: 45000,
        image: up.corps.url,
        description: 'Au bord de la mer.\nPiscine et jardin.',
      },
      hote,
    ));
    const r = await appel(b.app, 'POST', '/api/properties', {
      token: hote.token,
      body: {
        title: 'Pas encore validé',
        neighborhood: 'Tokoin',
        pricePerNight: 1,
        rooms: 1,
        guests: 1,
        isConcierge: false,
        image: '',
        description: '',
        amenities: [],
      },
    });
    enAttente = r.corps.property.id;
    // The web app's page as the export writes it: its own title and description give way to the listing's.
    const web = b.app.nuvela.config.webDir;
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html lang="fr"><head><meta charset="utf-8" /><title>NUVELA LOMÉ</title><meta name="description" content="Le site" /><script>demarrer()</script></head><body></body></html>',
    );
  });
  after(() => b.fermer());

  test('a listing’s page carries its title, place, price and 1200 × 630 photo as a link preview', async () => {
    const r = await appel(b.app, 'GET', `/bien/${id}`);
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    const meta = (p: string) =>
      new RegExp(`<meta (?:property|name)="${p}" content="([^"]*)"`).exec(r.body)?.[1];
    assert.equal(
      meta('og:title'),
      'Villa &lt;Les &quot;Palmes&quot;&gt; &amp; jardin · 45 000 FCFA/nuit · Baguida',
    );
    assert.equal(
      meta('og:description'),
      'Baguida, Lomé · 2 chambre(s) · 4 voyageurs · 45 000 FCFA par nuit. Au bord de la mer. Piscine et jardin.',
    );
    assert.equal(meta('description'), meta('og:description'));
    assert.equal(meta('og:url'), `https://nuvela.tg/bien/${id}`);
    assert.equal(meta('og:image:width'), '1200');
    assert.equal(meta('og:image:height'), '630');
    const image = meta('og:image')!;
    assert.match(image, /^https:\/\/nuvela\.tg\/uploads\/[a-f0-9]{32}-og\.jpg$/);
    const copie = await b.app.inject({ method: 'GET', url: new URL(image).pathname });
    assert.equal(copie.statusCode, 200);
    const m = await sharp(copie.rawPayload).metadata();
    assert.deepEqual([m.width, m.height], [1200, 630]);
    // The title's markup is text, never markup of the page.
    assert.ok(!r.body.includes('<Les'));
    assert.equal((r.body.match(/<title>/g) ?? []).length, 1);
    assert.equal((r.body.match(/name="description"/g) ?? []).length, 1);
    assert.ok(r.body.includes('<script>demarrer()</script>'), 'the web app’s own page, scripts untouched');
  });

  test('a listing that is not online, or not one, is a 404 with no preview', async () => {
    for (const url of [`/bien/${enAttente}`, '/bien/inconnu']) {
      const r = await appel(b.app, 'GET', url);
      assert.equal(r.statusCode, 404, url);
      assert.ok(!r.body.includes('og:title'), url);
      // Still the web app, which then says the listing is no longer online.
      assert.ok(r.body.includes('<script>demarrer()</script>'), url);
    }
  });

  test('robots.txt points at the sitemap, which lists the approved listings only', async () => {
    const r = await appel(b.app, 'GET', '/robots.txt');
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain/);
    assert.match(r.body, /^User-agent: \*$/m);
    assert.match(r.body, /^Disallow: \/api\/$/m);
    assert.match(r.body, /^Sitemap: https:\/\/nuvela\.tg\/sitemap\.xml$/m);

    const plan = await appel(b.app, 'GET', '/sitemap.xml');
    assert.equal(plan.statusCode, 200);
    assert.match(String(plan.headers['content-type']), /^application\/xml/);
    const adresses = [...plan.body.matchAll(/<loc>([^<]+)<\/loc>/g)].map((x) => x[1]);
    assert.deepEqual(adresses, ['https://nuvela.tg/', `https://nuvela.tg/bien/${id}`]);
    assert.match(plan.body, /<lastmod>\d{4}-\d{2}-\d{2}<\/lastmod>/);
  });
});
