import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import { appel, banc, bienApprouve } from './helpers.ts';

/**
 * The render replaces `<!--cartes-->`, while index.html gets "sans catalogue" in the same place,
 * so a body shows which of the two pages was sent.
 */
const PAGE = '<!doctype html><head></head><body><div id="root"></div><!--cartes--></body>';

/**
 * A web build whose render of its first screens writes the catalogue's titles into the page, with the number of
 * renders made so far (or, `casse`, a render that throws).
 */
function build({ rendu = true, casse = false } = {}) {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), PAGE.replace('<!--cartes-->', 'sans catalogue'));
  if (rendu) ecrireRendu(web, casse);
  return web;
}

/**
 * Kept apart from `build` so that a test can add the render once the service is running. The
 * script's `n` starts at 0 when the script is evaluated, and its replacement is a function so that
 * `$&` in a title stays literal text.
 */
function ecrireRendu(web: string, casse = false) {
  fs.mkdirSync(path.join(web, 'premier-ecran'), { recursive: true });
  fs.writeFileSync(path.join(web, 'premier-ecran', 'page.html'), PAGE);
  fs.writeFileSync(
    path.join(web, 'premier-ecran', 'rendu.js'),
    casse
      ? 'globalThis.__nuvelaPrerendu = { page() { throw new Error("render failed"); } };'
      : `let n = 0;
globalThis.__nuvelaPrerendu = {
  page(p, c) {
    n += 1;
    // A slow render, to see what a request gets meanwhile.
    if (c.includes('Lente')) for (const fin = Date.now() + 1500; Date.now() < fin; );
    const titres = JSON.parse(c).properties.map((b) => '<h2>' + b.title + '</h2>').join('');
    return p.replace('<!--cartes-->', () => titres + '<i>' + n + '</i>');
  },
};`,
  );
}

/**
 * NaN when the page holds no `<i>` count, as with the build's own index.html.
 */
const rendus = (html: string) => Number(/<i>(\d+)<\/i>/.exec(html)?.[1]);

describe('the web page drawn with the catalogue', () => {
  test('drawn once per version of the catalogue: the same tag until it changes, 304 for the tag held, compressed copies', async () => {
    const web = build();
    const b = await banc({ webDir: web });
    try {
      const premiere = await appel(b.app, 'GET', '/');
      assert.equal(premiere.statusCode, 200);
      assert.match(String(premiere.headers['content-type']), /^text\/html/);
      assert.equal(premiere.headers['cache-control'], 'no-cache');
      assert.ok(!premiere.body.includes('<h2>'));
      const tag = String(premiere.headers.etag);
      assert.match(tag, /^W\/"p/);
      // A second render would print 2 instead of 1, so equal bodies prove the page was reused.
      const encore = await appel(b.app, 'GET', '/');
      assert.equal(encore.body, premiere.body, 'not drawn again for a request');
      const deja = await b.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } });
      assert.equal(deja.statusCode, 304);

      // `$&` means "the matched text" in a replacement string and would bring the marker back; `è`
      // takes two bytes in UTF-8, which the compressed copies below must also preserve.
      await bienApprouve(b.app, { title: 'Villa $& <Bè>' });
      const apres = await appel(b.app, 'GET', '/');
      assert.ok(apres.body.includes('<h2>Villa $& <Bè></h2>'), apres.body);
      assert.notEqual(apres.headers.etag, tag);
      assert.equal(rendus(apres.body), rendus(premiere.body) + 1);
      // The tag from before the approval must no longer earn a 304, or a browser would keep
      // showing the old catalogue.
      const ancien = await b.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } });
      assert.equal(ancien.statusCode, 200, 'a page of the old catalogue is sent again');

      for (const [encodage, lire] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        // The compressed bytes are read from `rawPayload`, since decoding them as text would
        // damage them.
        const r = await b.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encodage } });
        assert.equal(r.headers['content-encoding'], encodage);
        assert.equal(r.headers.vary, 'Accept-Encoding');
        assert.equal(lire(r.rawPayload).toString(), apres.body);
      }
    } finally {
      await b.fermer();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('while a version is being drawn, a newer one gets the page before at once, and is drawn next', async () => {
    const web = build();
    const b = await banc({ webDir: web });
    try {
      const v1 = await appel(b.app, 'GET', '/');
      await bienApprouve(b.app, { title: 'Villa Lente' });
      // Left unawaited on purpose: its render spins for 1.5 seconds, during which the next
      // approval and request are made.
      const v2 = appel(b.app, 'GET', '/');
      await bienApprouve(b.app, { title: 'Studio Bè' });
      const pendant = await appel(b.app, 'GET', '/');
      assert.equal(pendant.body, v1.body, 'the page before, not a queue of renders');
      assert.ok((await v2).body.includes('Villa Lente'));
      let v3 = pendant;
      // Polls for about 5 seconds at most, 100 pauses of 50 ms; the assertion after the loop
      // decides the outcome.
      for (let i = 0; i < 100 && !v3.body.includes('Studio Bè'); i++) {
        await new Promise((r) => setTimeout(r, 50));
        v3 = await appel(b.app, 'GET', '/');
      }
      assert.ok(
        v3.body.includes('<h2>Studio Bè</h2>'),
        'the newest version drawn once the one under way is done',
      );
      // One render for Villa Lente and one for Studio Bè: the polling requests added none.
      assert.equal(rendus(v3.body), rendus(v1.body) + 2);
    } finally {
      await b.fermer();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('the build’s own page while the render is missing or fails; a render added later is used; never served itself', async () => {
    for (const casse of [false, true]) {
      const web = build({ rendu: false });
      const b = await banc({ webDir: web });
      try {
        await bienApprouve(b.app, { title: 'Studio Tokoin' });
        assert.equal((await appel(b.app, 'GET', '/')).body, PAGE.replace('<!--cartes-->', 'sans catalogue'));
        // Written after the service has already answered once, so it has to notice the new files
        // while running.
        ecrireRendu(web, casse);
        const r = await appel(b.app, 'GET', '/');
        assert.equal(r.statusCode, 200);
        if (casse) assert.ok(r.body.includes('sans catalogue'), 'the build’s page when the render fails');
        else
          assert.ok(r.body.includes('<h2>Studio Tokoin</h2>'), 'a build’s render is seen without a restart');
        // Both files sit inside the web folder, so serving that folder as it is would expose them.
        for (const f of ['rendu.js', 'page.html']) {
          assert.equal((await appel(b.app, 'GET', `/premier-ecran/${f}`)).statusCode, 404, f);
        }
      } finally {
        await b.fermer();
        fs.rmSync(web, { recursive: true, force: true });
      }
    }
  });
});
