/*
 * Exercises three parts of the service through its HTTP routes: the support conversation between
 * an account and the operators, the upload and serving of photos, and the files used to update the
 * app. Each group starts one service in `before` and shares it between its tests, so the tests
 * register accounts of their own or look for their own data by id. The photo and update tests also
 * read and write the service's data folder directly, to compare what is on disk with what is
 * answered.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { LARGEURS_PHOTO } from '@nuvela/contract';
import { conversation, marquerLus } from '../src/domain/support.ts';
import { appel, banc, inscrire, operateur, type Banc } from './helpers.ts';

describe('support conversation', () => {
  let b: Banc;
  before(async () => {
    b = await banc();
  });
  after(() => b.fermer());

  test('one conversation per account, oldest first, with replies counted unread until read', async () => {
    const a = await inscrire(b.app);
    const autre = await inscrire(b.app);
    const op = await operateur(b.app);
    assert.deepEqual((await appel(b.app, 'GET', '/api/support', { token: a.token })).corps, { messages: [] });
    assert.equal(
      (
        await appel(b.app, 'POST', '/api/support', {
          token: a.token,
          body: { texte: '  Bonjour, une question ?  ' },
        })
      ).statusCode,
      201,
    );
    // The clock is moved by hand between messages so that they carry different times. The order of
    // the conversation then does not hang on messages written at the same instant.
    b.clock.avancer(1);
    await appel(b.app, 'POST', '/api/support', { token: autre.token, body: { texte: 'Autre compte' } });

    const convs = await appel(b.app, 'GET', '/api/admin/conversations', { token: op.token });
    // The service is shared by the group and a second account has just written too, so the
    // conversation is picked by its account rather than by position.
    const conv = convs.corps.conversations.find((c: { userId: string }) => c.userId === a.user.id);
    assert.equal(conv.nonLus, 1);
    const fil = await appel(b.app, 'GET', `/api/admin/conversations/${a.user.id}`, { token: op.token });
    assert.deepEqual(
      fil.corps.messages.map((m: { texte: string }) => m.texte),
      ['Bonjour, une question ?'],
    );
    b.clock.avancer(1);
    await appel(b.app, 'POST', `/api/admin/conversations/${a.user.id}`, {
      token: op.token,
      body: { texte: 'Oui, dis-moi !' },
    });
    await appel(b.app, 'POST', `/api/admin/conversations/${a.user.id}`, {
      token: op.token,
      body: { texte: 'Nous sommes là.' },
    });
    // Asks for the list again at each call, because the count has to be compared before and after
    // the mark. This is the operator's side: messages from the client that no operator has marked
    // read.
    const nonLus = async () =>
      (await appel(b.app, 'GET', '/api/admin/conversations', { token: op.token })).corps.conversations.find(
        (c: { userId: string }) => c.userId === a.user.id,
      ).nonLus;
    // Reading the thread and answering mark nothing read; the explicit mark does, up to the message shown.
    assert.equal(await nonLus(), 1);
    // `upTo` is the id of the last message the operator was shown, taken from the thread fetched
    // earlier. A message that came in after that fetch would not be covered by the mark.
    const lu = await appel(b.app, 'POST', `/api/admin/conversations/${a.user.id}/read`, {
      token: op.token,
      body: { upTo: fil.corps.messages.at(-1).id },
    });
    assert.equal(lu.statusCode, 204, lu.body);
    assert.equal(await nonLus(), 0);
    const inconnu = await appel(b.app, 'POST', '/api/admin/conversations/inconnu/read', {
      token: op.token,
      body: { upTo: 1 },
    });
    assert.equal(inconnu.statusCode, 404);

    // The client's own count is the two replies. Asking for the count must leave it as it is,
    // while fetching the conversation just below marks the replies read, which is why the count is
    // asked before and after: 2, then 0.
    assert.deepEqual((await appel(b.app, 'GET', '/api/support/non-lus', { token: a.token })).corps, {
      nonLus: 2,
    });
    const r = await appel(b.app, 'GET', '/api/support', { token: a.token });
    assert.deepEqual(
      r.corps.messages.map((m: { de: string; texte: string }) => [m.de, m.texte]),
      [
        ['client', 'Bonjour, une question ?'],
        ['admin', 'Oui, dis-moi !'],
        ['admin', 'Nous sommes là.'],
      ],
    );
    // This message was written before the test first moved the clock. Moving the clock ahead of
    // that message would change the date expected here.
    assert.equal(r.corps.messages[0].date, '2027-03-10T12:00:00.000Z');
    assert.deepEqual((await appel(b.app, 'GET', '/api/support/non-lus', { token: a.token })).corps, {
      nonLus: 0,
    });
    assert.equal(
      (await appel(b.app, 'GET', '/api/support', { token: autre.token })).corps.messages.length,
      1,
    );
  });

  test('reading the conversation marks read only the replies it showed', async () => {
    const a = await inscrire(b.app);
    const op = await operateur(b.app);
    await appel(b.app, 'POST', `/api/admin/conversations/${a.user.id}`, {
      token: op.token,
      body: { texte: 'Première réponse' },
    });
    // The domain functions are called directly because the route reads and marks in one request.
    // Splitting the two steps leaves room to slip a reply in between.
    const lus = await conversation(b.app.nuvela.db, a.user.id);
    // A reply written between the reading and the marking stays unread.
    await appel(b.app, 'POST', `/api/admin/conversations/${a.user.id}`, {
      token: op.token,
      body: { texte: 'Réponse arrivée entre-temps' },
    });
    // The mark stops at the last message that was read. Of the two replies, the first is covered
    // and the second, written after the reading, is not, so one stays unread.
    await marquerLus(b.app.nuvela.db, a.user.id, 'admin', b.clock.now(), lus.at(-1)?.id);
    assert.deepEqual((await appel(b.app, 'GET', '/api/support/non-lus', { token: a.token })).corps, {
      nonLus: 1,
    });
  });

  test('a message is 1 to 1000 characters after trimming', async () => {
    const a = await inscrire(b.app);
    // Three spaces trim down to nothing, and 1001 and 6000 characters are too long: those get 400.
    // 70,000 characters exceed the 65,536-byte body limit and get 413. The sentence shown to the
    // user is the same in each case.
    for (const texte of ['   ', 'x'.repeat(1001), 'x'.repeat(6000), 'x'.repeat(70_000)]) {
      const r = await appel(b.app, 'POST', '/api/support', { token: a.token, body: { texte } });
      // Past the body limit the request is refused before it is read, with the same sentence.
      assert.equal(r.statusCode, texte.length > 64 * 1024 ? 413 : 400);
      assert.equal(r.corps.message, 'Écris un message de 1 à 1000 caractères.');
    }
    // The text sent is 1002 characters with its two spaces and exactly 1000 once trimmed. It must
    // be accepted, so the length is measured after trimming.
    assert.equal(
      (
        await appel(b.app, 'POST', '/api/support', {
          token: a.token,
          body: { texte: ` ${'x'.repeat(1000)} ` },
        })
      ).statusCode,
      201,
    );
  });
});

describe('photo upload', () => {
  let b: Banc;
  let hote: { token: string };
  before(async () => {
    b = await banc();
    hote = await inscrire(b.app, 'host');
  });
  after(() => b.fermer());

  // Sends as the group's host. The name has a default because most cases here vary the content and
  // not the name.
  const envoyer = (data: string, name = 'photo.jpg') =>
    appel(b.app, 'POST', '/api/upload', { token: hote.token, body: { name, data } });

  test('beyond the photos being re-encoded and those waiting, an upload is asked to come back, and loses nothing', async () => {
    // A service of its own, since these limits would disturb the other tests. One photo is
    // re-encoded at a time and two may wait, so three uploads fit at once.
    const c = await banc({ limits: { photosAtOnce: 1, photosWaiting: 2 } });
    try {
      const h = await inscrire(c.app, 'host');
      const photo = (
        await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#336699' } })
          .jpeg()
          .toBuffer()
      ).toString('base64');
      const une = () =>
        appel(c.app, 'POST', '/api/upload', { token: h.token, body: { name: 'p.jpg', data: photo } });
      // Eight uploads leave together: 1 in progress and 2 waiting make 3 accepted, and the other 5
      // get 503. The statuses are sorted because the order in which the answers fall is not fixed.
      const r = await Promise.all(Array.from({ length: 8 }, une));
      const statuts = r.map((x) => x.statusCode).sort();
      assert.deepEqual(statuts, [201, 201, 201, 503, 503, 503, 503, 503]);
      const refusee = r.find((x) => x.statusCode === 503)!;
      assert.equal(
        refusee.corps.message,
        'Beaucoup de photos arrivent en ce moment : réessaie dans un instant.',
      );
      assert.equal(refusee.headers['retry-after'], '5');
      // The pattern keeps the main photos and leaves out their reduced copies, whose names carry a
      // suffix such as `-w320`. One match therefore stands for one stored photo.
      const stockees = fs
        .readdirSync(path.join(c.dataDir, 'uploads'))
        .filter((f) => /^[a-f0-9]{32}\.jpg$/.test(f));
      assert.equal(stockees.length, 3, 'only the photos answered 201 are stored');
      // The places are given back, refusals included: the next ones are taken.
      assert.deepEqual(
        (await Promise.all([une(), une(), une()])).map((x) => x.statusCode),
        [201, 201, 201],
      );
      // A sender refused before the queue takes no place in it.
      const v = await inscrire(c.app);
      // This account was registered without the host role. Its answers are not looked at: what
      // counts is the host's upload just after, which would get 503 if these five had kept places
      // in the queue.
      await Promise.all(
        Array.from({ length: 5 }, () =>
          appel(c.app, 'POST', '/api/upload', { token: v.token, body: { name: 'p.jpg', data: photo } }),
        ),
      );
      assert.equal((await une()).statusCode, 201);
    } finally {
      await c.fermer();
    }
  });

  test('a photo is turned upright, narrowed to 1600 px, stripped of its metadata and stored under a random name', async () => {
    // 2400 × 1000 stored sideways (orientation 6) with a GPS position in its metadata.
    const source = await sharp({ create: { width: 2400, height: 1000, channels: 3, background: '#cc6633' } })
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: {
          IFD0: { Copyright: 'Nuvela test' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 8/1 0/1' },
        },
      })
      .toBuffer();
    // Makes sure the source really carries an orientation and EXIF data. Without this, finding
    // neither in the stored photo would prove nothing.
    const avant = await sharp(source).metadata();
    assert.equal(avant.orientation, 6);
    assert.ok(avant.exif);

    // The name sent tries to climb out of the folder. The address must match 32 hexadecimal
    // characters and `.jpg`, which leaves no part of the client's name in it.
    const r = await envoyer(source.toString('base64'), '../../etc/passwd.jpg');
    assert.equal(r.statusCode, 201);
    assert.match(r.corps.url, /^\/uploads\/[a-f0-9]{32}\.jpg$/);
    const fichier = path.join(b.dataDir, r.corps.url);
    const m = await sharp(fs.readFileSync(fichier)).metadata();
    // Upright: the 1000 px side is now the width.
    assert.deepEqual([m.format, m.width, m.height], ['jpeg', 1000, 2400]);
    assert.equal(m.exif, undefined);
    assert.equal(m.orientation, undefined);

    const large = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const r2 = await envoyer(large.toString('base64'), 'a.png');
    const m2 = await sharp(fs.readFileSync(path.join(b.dataDir, r2.corps.url))).metadata();
    // A PNG 3000 wide comes out as a JPEG 1600 wide, and the height follows: 2000 × 1600 / 3000 =
    // 1066.7, rounded to 1067. The earlier photo kept its height of 2400, so the limit bears on
    // the width and not on the longer side.
    assert.deepEqual([m2.format, m2.width, m2.height], ['jpeg', 1600, 1067]);
    assert.notEqual(r.corps.url, r2.corps.url);

    const servie = await b.app.inject({ method: 'GET', url: r.corps.url });
    assert.equal(servie.statusCode, 200);
    assert.equal(servie.headers['content-type'], 'image/jpeg');
    assert.equal(servie.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(
      (await appel(b.app, 'GET', '/uploads/00000000000000000000000000000000.jpg')).statusCode,
      404,
    );
  });

  test('every photo comes with reduced copies in WebP and JPEG, served for good under their names', async () => {
    const source = await sharp({ create: { width: 1100, height: 700, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const { corps } = await envoyer(source.toString('base64'));
    const base = corps.url.slice('/uploads/'.length, -'.jpg'.length);
    // The widths come from the shared contract rather than from a list here, so a width added
    // there is tested without touching this file.
    for (const largeur of LARGEURS_PHOTO) {
      // Each row gives the extension in the address, the content type answered and the format name
      // sharp reports. The extension `jpg` and sharp's name `jpeg` differ, hence the third column.
      for (const [format, type, attendu] of [
        ['webp', 'image/webp', 'webp'],
        ['jpg', 'image/jpeg', 'jpeg'],
      ] as const) {
        const url = `/uploads/${base}-w${largeur}.${format}`;
        const r = await b.app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 200, url);
        assert.equal(r.headers['content-type'], type);
        assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
        const m = await sharp(r.rawPayload).metadata();
        // Never enlarged: the 1100 px photo is its own width in the wider copies.
        assert.deepEqual([m.format, m.width], [attendu, Math.min(largeur, 1100)], url);
      }
    }
    // The link preview's copy: exactly 1200 × 630, whatever the photo's size.
    const og = await b.app.inject({ method: 'GET', url: `/uploads/${base}-og.jpg` });
    assert.equal(og.statusCode, 200);
    const m = await sharp(og.rawPayload).metadata();
    assert.deepEqual([m.format, m.width, m.height], ['jpeg', 1200, 630]);
    // Only the names the service writes are served: a file placed in the folder by other means is not.
    fs.writeFileSync(path.join(b.dataDir, 'uploads', `${base}-w333.webp`), 'x');
    fs.writeFileSync(path.join(b.dataDir, 'uploads', 'notes.txt'), 'x');
    // The first name has the form of a reduced copy but a width the service does not produce, and
    // the second is not a photo name at all. Both files exist on disk, so the 404 comes from the
    // name and not from an absent file.
    for (const url of [`/uploads/${base}-w333.webp`, '/uploads/notes.txt']) {
      assert.equal((await b.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('anything that is not an image, is too large or is not Base64 is refused', async () => {
    // Each row is the Base64 sent, the status and the message. The SVG shows that a format sharp
    // may read is still refused when it is not JPEG, PNG or WebP. The two oversized buffers pass
    // 10 MiB (10,485,760 bytes) by 3 and by 6000 bytes, and must get the same answer.
    const cas: [string, number, string][] = [
      [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
        415,
        'Ce fichier n’est pas une image (JPEG, PNG ou WebP attendu).',
      ],
      [
        Buffer.from('%PDF-1.4 pas une image').toString('base64'),
        415,
        'Ce fichier n’est pas une image (JPEG, PNG ou WebP attendu).',
      ],
      ['pas du base64 !', 400, 'Le contenu de la photo doit être en Base64 standard.'],
      ['', 400, 'La photo est vide.'],
      [
        Buffer.alloc(10 * 1024 * 1024 + 3).toString('base64'),
        413,
        'La photo dépasse 10 Mo. Choisis une image plus légère.',
      ],
      [
        Buffer.alloc(10 * 1024 * 1024 + 6000).toString('base64'),
        413,
        'La photo dépasse 10 Mo. Choisis une image plus légère.',
      ],
    ];
    for (const [data, statut, message] of cas) {
      const r = await envoyer(data);
      assert.equal(r.statusCode, statut, message);
      assert.equal(r.corps.message, message);
    }
    // 15 MiB of Base64 text stands for 11.25 MiB of data. This body is far larger than the rows
    // above, and the user must still read the same sentence about the 10 MB limit.
    const tropGros = await envoyer('A'.repeat(15 * 1024 * 1024));
    assert.equal(tropGros.statusCode, 413);
    assert.equal(tropGros.corps.message, 'La photo dépasse 10 Mo. Choisis une image plus légère.');
    // The refused uploads must leave no temporary file behind, and neither must the successful
    // ones made earlier by this group on the same folder.
    assert.deepEqual(
      fs.readdirSync(path.join(b.dataDir, 'uploads')).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });
});

describe('update files', () => {
  let b: Banc;
  before(async () => {
    b = await banc();
  });
  after(() => b.fermer());

  test('version.json and the package come from the apk folder; missing files are 404; version.json is never cached', async () => {
    // Asked before the files are written, so this is the answer of a service with nothing
    // published. The folder itself must already exist, as the lines below write into it without
    // creating it.
    assert.equal((await appel(b.app, 'GET', '/apk/version.json?t=1')).statusCode, 404);
    const dossier = path.join(b.dataDir, 'apk');
    fs.writeFileSync(path.join(dossier, 'version.json'), JSON.stringify({ build: 19, version: '1.2.16' }));
    fs.writeFileSync(path.join(dossier, 'Nuvela-1.2.16.apk'), Buffer.from('PK fake package'));
    fs.writeFileSync(path.join(dossier, 'secret.txt'), 'no');
    // The query string changes at each call and must play no part in finding the file.
    const v = await appel(b.app, 'GET', `/apk/version.json?t=${Date.now()}`);
    assert.equal(v.statusCode, 200);
    assert.deepEqual(v.corps, { build: 19, version: '1.2.16' });
    assert.equal(v.headers['cache-control'], 'no-store');
    const apk = await b.app.inject({ method: 'GET', url: '/apk/Nuvela-1.2.16.apk' });
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
    // A package that does not exist, a file that exists under a name not served, and two ways of
    // climbing to the database, one plain and one percent-encoded.
    for (const url of [
      '/apk/Nuvela-9.9.9.apk',
      '/apk/secret.txt',
      '/apk/../nuvela.sqlite',
      '/apk/%2e%2e/nuvela.sqlite',
    ]) {
      const r = await appel(b.app, 'GET', url);
      // A path that climbs out of apk/ is at most the web app's page, never a file of the data folder.
      assert.ok(
        r.statusCode === 404 || r.statusCode === 403 || /text\/html/.test(String(r.headers['content-type'])),
        `${url} ${r.statusCode}`,
      );
      // Looks at the content as well as the status: a SQLite database file begins with `SQLite
      // format`, and `no` is what secret.txt holds.
      assert.ok(!r.body.includes('SQLite format') && r.body !== 'no');
    }
  });
});
