/*
 * Checks how the service refuses, fails and logs. A table of routes is crossed with generated bad
 * variants, and the answers must stay below 500 and keep one shape, a French message with an
 * optional code. Further tests cover access to other people's objects, page and asset caching,
 * security headers, requests refused before routing, and what the log keeps after a real fault.
 * The first group shares one app and its accounts; the tests of the second build their own and
 * dispose of them.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { SCRIPT_PREMIER_ECRAN } from '@nuvela/contract/page';
import { construireApp } from '../src/app.ts';
import { optionsJournal } from '../src/infra/journal.ts';
import {
  appel,
  banc,
  BIEN,
  bienApprouve,
  demande,
  inscrire,
  nouvelleBase,
  operateur,
  type Banc,
  codeRecu,
  sandboxDesTests,
} from './helpers.ts';
import { CODES_REFUS } from '@nuvela/contract';

const ENORME = 'x'.repeat(100_000);

/**
 * One row of the table. The body is a well-formed baseline that variantes spoils one field at a
 * time; a POST without a body only gets the token variants.
 */
type Route = {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  role: 'none' | 'guest' | 'host' | 'operator';
  body?: Record<string, unknown>;
};

describe('bad input never reaches a 5xx', () => {
  let b: Banc;
  let jetons: Record<string, string>;
  let routes: Route[];
  before(async () => {
    // The signing keys' URL stays on the local machine, so the Google sign-in route is exercised
    // without going out to the network.
    b = await banc({ googleClientId: 'test-client', googleJwksUrl: 'http://127.0.0.1:9/certs' });
    const bien = await bienApprouve(b.app);
    const guest = await inscrire(b.app, 'guest');
    const host = await inscrire(b.app, 'host');
    const op = await operateur(b.app);
    // Keyed by the role names used in the table, so that a row's role leads straight to its token.
    jetons = { guest: guest.token, host: host.token, operator: op.token };
    // Some rows are bad by their URL alone: an unknown id, an overlong one, an encoded NUL, or a
    // percent sequence that cannot be decoded. For the GET rows among them, the variant sent as is
    // carries the test.
    routes = [
      {
        method: 'POST',
        url: '/api/auth/register',
        role: 'none',
        body: { phone: '+228 90 55 55 55', password: 'secret123', name: 'Kossi', role: 'guest' },
      },
      {
        method: 'POST',
        url: '/api/auth/verifications',
        role: 'none',
        body: { phone: '+228 90 57 57 57', purpose: 'inscription', channel: 'sms' },
      },
      {
        method: 'POST',
        url: '/api/auth/password-reset',
        role: 'none',
        body: { phone: '+228 90 57 57 57', verificationId: 'x', code: '123456', password: 'secret123' },
      },
      { method: 'POST', url: '/api/me/verifications', role: 'guest', body: { phone: '+228 90 58 58 58' } },
      { method: 'POST', url: '/api/me/phone', role: 'guest', body: { verificationId: 'x', code: '123456' } },
      {
        method: 'POST',
        url: '/api/auth/login',
        role: 'none',
        body: { phone: '+228 90 55 55 55', password: 'secret123' },
      },
      { method: 'POST', url: '/api/auth/google', role: 'none', body: { idToken: 'abc', role: 'guest' } },
      { method: 'PATCH', url: '/api/me', role: 'guest', body: { name: 'Kossi', phone: '+228 90 66 66 66' } },
      { method: 'POST', url: '/api/me/devenir-hote', role: 'guest', body: {} },
      { method: 'POST', url: '/api/properties', role: 'host', body: { ...BIEN } },
      { method: 'POST', url: '/api/upload', role: 'host', body: { name: 'a.jpg', data: 'AAAA' } },
      {
        method: 'POST',
        url: '/api/bookings/initiate',
        role: 'guest',
        body: demande(bien.id, { checkIn: '2027-05-01' }),
      },
      { method: 'POST', url: '/api/support', role: 'guest', body: { texte: 'Bonjour' } },
      {
        method: 'PATCH',
        url: '/api/admin/settings',
        role: 'operator',
        body: { depositPercent: 30, guestServiceFee: 5, whatsapp: '+228 90 00 00 00' },
      },
      {
        method: 'POST',
        url: '/api/admin/conversations/inconnu',
        role: 'operator',
        body: { texte: 'Bonjour' },
      },
      { method: 'GET', url: '/api/properties', role: 'none' },
      { method: 'GET', url: '/api/host/properties', role: 'host' },
      { method: 'GET', url: '/api/host/bookings', role: 'host' },
      { method: 'GET', url: '/api/my/bookings', role: 'guest' },
      { method: 'GET', url: '/api/bookings/NV-AAAAA-AAAAA?phone=%2B22890000000', role: 'none' },
      { method: 'GET', url: `/api/bookings/${'Z'.repeat(500)}?phone=1`, role: 'none' },
      { method: 'GET', url: '/api/support', role: 'guest' },
      { method: 'GET', url: '/api/support/non-lus', role: 'guest' },
      { method: 'GET', url: '/api/admin/properties?status=nimporte', role: 'operator' },
      { method: 'POST', url: '/api/admin/properties/inconnu/approve', role: 'operator' },
      { method: 'POST', url: '/api/admin/bookings/inconnu/release', role: 'operator' },
      { method: 'POST', url: '/api/admin/bookings/inconnu/check-in', role: 'operator' },
      { method: 'GET', url: '/api/admin/conversations/inconnu', role: 'operator' },
      { method: 'GET', url: '/api/admin/bookings?status=%00', role: 'operator' },
      { method: 'GET', url: '/api/bookings/NV-%00?phone=1', role: 'none' },
      { method: 'POST', url: `/api/admin/bookings/${'Z'.repeat(150)}/release`, role: 'operator' },
      { method: 'GET', url: '/api/bookings/%E0%A4%A?phone=1', role: 'none' },
      { method: 'GET', url: '/api/%E0%A4%A', role: 'none' },
    ];
  });
  after(() => b.fermer());

  // Builds the requests to try on one route. A variant has either a body, passed as an object, or
  // raw text sent in its place, which is how invalid JSON gets through. Register, with four fields
  // and no role, gives 7 raw variants and 4 times 11 field variants, 51 in all.
  function variantes(
    r: Route,
  ): { nom: string; token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }[] {
    const token = r.role === 'none' ? undefined : jetons[r.role];
    const v: ReturnType<typeof variantes> = [];
    if (r.role !== 'none') {
      v.push({ nom: 'no token', body: r.body });
      v.push({ nom: 'forged token', token: 'a'.repeat(43), body: r.body });
      // A host route is tried with a guest's token and an operator route with a host's. Guest
      // routes get no such variant.
      const autre = r.role === 'guest' ? undefined : r.role === 'host' ? jetons.guest : jetons.host;
      if (autre) v.push({ nom: 'wrong role', token: autre, body: r.body });
    }
    if (r.method === 'GET') v.push({ nom: 'as is', token });
    // Reads stop here, and so do actions without a body, which have only their three token
    // variants by now. An empty object is not stopped: it gets the raw variants below, but no
    // field variants as it has no keys.
    if (r.method === 'GET' || !r.body) return v;
    v.push({ nom: 'malformed JSON', token, raw: '{"phone": "+228' });
    v.push({ nom: 'array body', token, raw: '[]' });
    v.push({ nom: 'string body', token, raw: '"texte"' });
    v.push({ nom: 'null body', token, raw: 'null' });
    v.push({ nom: 'empty body', token, raw: '' });
    v.push({
      nom: 'form body',
      token,
      raw: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    v.push({ nom: 'text body', token, raw: 'bonjour', headers: { 'content-type': 'text/plain' } });
    for (const cle of Object.keys(r.body)) {
      // A copy, because the row's body is the baseline of all the other variants and must stay
      // whole.
      const sans = { ...r.body };
      delete sans[cle];
      v.push({ nom: `missing ${cle}`, token, body: sans });
      // One field is replaced while the others stay valid, so a refusal can be put down to that
      // field. The values cover wrong types, a negative number, a fraction, an impossible date,
      // 100,000 characters and a NUL, which some databases refuse in text.
      for (const [nom, valeur] of [
        ['null', null],
        ['number', -12],
        ['fraction', 2.5],
        ['string', 'abc'],
        ['huge', ENORME],
        ['array', [1, 2]],
        ['object', { a: 1 }],
        ['bool', true],
        ['bad date', '2027-13-45'],
        ['NUL character', 'Ko\u0000ssi'],
      ] as const) {
        v.push({ nom: `${cle} ${nom}`, token, body: { ...r.body, [cle]: valeur } });
      }
    }
    return v;
  }

  test('each route answers 4xx with a French message for every bad variant', async () => {
    let n = 0;
    for (const r of routes) {
      for (const v of variantes(r)) {
        const rep = await appel(b.app, r.method, r.url, {
          token: v.token,
          body: v.body,
          raw: v.raw,
          headers: v.headers,
        });
        // Names the route and the variant in every failure; the URL is cut because one of them
        // carries a 500-character id.
        const quoi = `${r.method} ${r.url.slice(0, 50)} [${v.nom}]`;
        // Some variants happen to be valid input (a number where any number is fine): those may succeed.
        assert.ok(rep.statusCode < 500, `${quoi} → ${rep.statusCode} ${rep.body.slice(0, 200)}`);
        if (rep.statusCode >= 400) {
          // A message, and a code only where the app has a step to offer.
          const { message: _m, code, ...reste } = rep.corps;
          // Whatever field is neither message nor code ends up in reste, so an added stack or
          // status field would fail here.
          assert.deepEqual(reste, {}, `${quoi}: ${rep.body.slice(0, 200)}`);
          if (code !== undefined) assert.ok(Object.values(CODES_REFUS).includes(code), quoi);
          assert.equal(typeof rep.corps.message, 'string', quoi);
          assert.ok(rep.corps.message.length > 5, quoi);
          // Catches texts that leaked from a library or the database: English validation wording,
          // SQL, an error's name or a file path from a stack trace.
          assert.ok(
            !/must|should|SQL|sqlite|Error:|at \//i.test(rep.corps.message),
            `${quoi}: ${rep.corps.message}`,
          );
        }
        n++;
      }
    }
    // A floor on the number of requests, so the test cannot pass by trying almost nothing if the
    // table or variantes shrinks.
    assert.ok(n > 300, String(n));
  });

  test('someone else’s objects stay out of reach', async () => {
    const bien = await bienApprouve(b.app);
    const a = await inscrire(b.app);
    const intrus = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: a.token,
      body: demande(bien.id, { checkIn: '2027-06-10', nights: 1 }),
    });
    const id = r.corps.booking.id;
    assert.ok(
      !(await appel(b.app, 'GET', '/api/my/bookings', { token: intrus.token })).corps.bookings.some(
        (x: { id: string }) => x.id === id,
      ),
    );
    const autreHote = await inscrire(b.app, 'host');
    // This host has just registered and has no listing, so the list must be exactly empty.
    assert.deepEqual(
      (await appel(b.app, 'GET', '/api/host/bookings', { token: autreHote.token })).corps.bookings,
      [],
    );
    // With a phone that does not match, the answer is 404 and not 403, so it does not confirm that
    // the booking exists. The admin route below answers 403, as it turns the host away for the
    // role.
    assert.equal((await appel(b.app, 'GET', `/api/bookings/${id}?phone=%2B22899999999`)).statusCode, 404);
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: jetons.host })).statusCode,
      403,
    );
    assert.equal((await appel(b.app, 'GET', '/pay/inconnu')).statusCode, 404);
  });
});

describe('answers, headers and logs', () => {
  test('unknown API paths are JSON 404s; other pages fall back to the web app; assets are cached, the page is not', async () => {
    const base = await nouvelleBase();
    // A miniature web build in the temporary directory: a page, a script whose name carries a
    // hash, a service worker and the page's compressed copy.
    const web = path.join(base.dataDir, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><title>Nuvela web</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(web, '_expo/static/js/web/index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.skipWaiting()');
    // The build's pre-compressed twin of the page, sent to browsers that accept Brotli.
    fs.writeFileSync(
      path.join(web, 'index.html.br'),
      zlib.brotliCompressSync('<!doctype html><title>Nuvela web</title><div id="root"></div>'),
    );
    const app = await construireApp({
      seed: false,
      dataDir: base.dataDir,
      databaseUrl: base.databaseUrl,
      webDir: web,
      webOrigins: ['https://app.nuvela.tg'],
    });
    try {
      const api = await appel(app, 'GET', '/api/nexiste/pas');
      assert.equal(api.statusCode, 404);
      assert.deepEqual(api.corps, { message: 'Cette adresse n’existe pas.' });
      assert.equal((await appel(app, 'POST', '/api/properties/xyz')).statusCode, 404);
      // (A listing's page, /bien/<id>, is the same page with its preview, or a 404 when no such listing is online.)
      for (const url of ['/', '/sejours', '/sejours/NV-7KQ2M-9XD4A?x=1']) {
        // No accept-encoding is sent, so the plain copy comes back and its text can be searched
        // directly.
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 200, url);
        assert.ok(r.body.includes('Nuvela web'), url);
        assert.equal(r.headers['cache-control'], 'no-cache', url);
      }
      // Every copy of the page is revalidated, or a phone keeps the old app after a deploy.
      const br = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.equal(br.headers['cache-control'], 'no-cache');
      // The page's one inline script (its first screen) runs by its digest; no other inline script would.
      const csp = String(br.headers['content-security-policy']);
      // Takes the sources of the script-src directive alone, up to the next semicolon, so that a
      // value allowed for styles, for instance, does not count. A missing directive gives an empty
      // string and fails the next check.
      const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
      // The digest is computed from the shared constant. Browsers compare it with the exact bytes
      // of the inline script, so a change of a single space must change the header too.
      const empreinte = createHash('sha256').update(SCRIPT_PREMIER_ECRAN).digest('base64');
      assert.ok(scripts.split(' ').includes(`'sha256-${empreinte}'`), csp);
      assert.ok(!scripts.includes('unsafe-inline'), csp);
      // The hash in the file's name changes with its content, so a browser may keep this copy for
      // a year without asking again.
      const js = await app.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc123.js' });
      assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
      // So is the service worker: a new build replaces it at the next visit.
      const sw = await app.inject({ method: 'GET', url: '/sw.js' });
      assert.equal(sw.headers['cache-control'], 'no-cache');
      // A missing upload must not fall back to the web page: an image request would otherwise
      // receive HTML with status 200.
      assert.equal((await app.inject({ method: 'GET', url: '/uploads/absent.jpg' })).statusCode, 404);

      const props = await app.inject({ method: 'GET', url: '/api/properties' });
      for (const h of [
        'x-content-type-options',
        'content-security-policy',
        'strict-transport-security',
        'x-frame-options',
        'referrer-policy',
      ]) {
        // Only their presence is checked here, not their values.
        assert.ok(props.headers[h], h);
      }
      // The preflight a browser sends before some cross-origin requests. The listed origin is
      // echoed back; the unlisted one below gets no such header, which makes the browser withhold
      // the answer from the calling page.
      const cors = await app.inject({
        method: 'OPTIONS',
        url: '/api/properties',
        headers: { origin: 'https://app.nuvela.tg', 'access-control-request-method': 'GET' },
      });
      assert.equal(cors.headers['access-control-allow-origin'], 'https://app.nuvela.tg');
      const autre = await app.inject({
        method: 'GET',
        url: '/api/properties',
        headers: { origin: 'https://evil.example' },
      });
      assert.equal(autre.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
      await base.nettoyer();
    }
  });

  test('requests refused before routing answer in French too, with the security headers', async () => {
    const b = await banc();
    try {
      // The id alone is 150 characters long. The refusal comes without a token and is a 414, not a
      // 401, so the length is judged before the account.
      const long = await appel(b.app, 'POST', `/api/admin/properties/${'a'.repeat(150)}/approve`);
      assert.deepEqual([long.statusCode, long.corps], [414, { message: 'Cette adresse est trop longue.' }]);
      assert.ok(long.headers['content-security-policy'] && long.headers['x-content-type-options']);
      // The last percent sign is followed by a single hexadecimal digit, so the path cannot be
      // decoded at all.
      const illisible = await appel(b.app, 'GET', '/api/%E0%A4%A');
      assert.deepEqual(
        [illisible.statusCode, illisible.corps],
        [400, { message: 'Cette adresse est mal formée.' }],
      );
      // A request that the HTTP parser itself refuses, over a real socket.
      await b.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (b.app.server.address() as { port: number }).port;
      const brut = await new Promise<string>((resolve, reject) => {
        let recu = '';
        const s = net.connect(port, '127.0.0.1', () =>
          s.write('GET / HTTP/1.1\r\nHost: x\r\nEn tete sans deux-points\r\n\r\n'),
        );
        s.on('data', (d) => (recu += String(d)));
        // Resolves only on close, so the answer is complete when it is read. It also means the
        // server has to end the connection after its refusal, or the test would hang.
        s.on('close', () => resolve(recu));
        s.on('error', reject);
      });
      assert.match(brut, /^HTTP\/1\.1 400 /);
      // The body starts after the blank line that ends the headers; 4 is the length of that
      // separator.
      assert.deepEqual(JSON.parse(brut.slice(brut.indexOf('\r\n\r\n') + 4)), {
        message: 'La requête est mal formée.',
      });
    } finally {
      await b.fermer();
    }
  });

  test('without the web build the root says so in French', async () => {
    const b = await banc();
    try {
      const r = await b.app.inject({ method: 'GET', url: '/' });
      assert.equal(r.statusCode, 200);
      assert.match(r.body, /L’application web n’est pas encore construite/);
    } finally {
      await b.fermer();
    }
  });

  test('logs never hold passwords or tokens; a real fault is a 500 without details, logged with its request id', async () => {
    const lignes: string[] = [];
    // Collects the log in memory. The callback must be called for each chunk, or the stream would
    // hold back all that follow.
    const flux = new Writable({
      write(morceau, _enc, fin) {
        lignes.push(String(morceau));
        fin();
      },
    });
    const base = await nouvelleBase();
    const app = await construireApp({
      seed: false,
      dataDir: base.dataDir,
      databaseUrl: base.databaseUrl,
      logger: { ...(optionsJournal('info') as object), stream: flux } as never,
      verificationProvider: sandboxDesTests(),
    });
    try {
      const verification = await codeRecu(app, { phone: '+228 90 12 12 12', purpose: 'inscription' });
      const r = await appel(app, 'POST', '/api/auth/register', {
        body: {
          phone: '+228 90 12 12 12',
          password: 'motdepasse-secret',
          name: 'Kossi',
          role: 'guest',
          verification,
        },
      });
      const token: string = r.corps.token;
      await appel(app, 'GET', '/api/my/bookings', { token });
      // A wrong password, so that a failed login is also looked for in the log.
      await appel(app, 'POST', '/api/auth/login', {
        body: { phone: '+228 90 12 12 12', password: 'autre-secret' },
      });
      // Here the phone number travels in the URL, which request logs usually record; the check
      // below looks for its digits.
      await appel(app, 'GET', '/api/bookings/NV-AAAAA-AAAAA?phone=%2B22890121212');
      // A database that went away is a real fault.
      await app.nuvela.base.close();
      const panne = await appel(app, 'GET', '/api/properties');
      assert.equal(panne.statusCode, 500);
      assert.deepEqual(panne.corps, { message: 'Une erreur est survenue de notre côté. Réessaie.' });
      // Joined into one text, so the searches cover the whole log, from registration to the fault.
      const journal = lignes.join('');
      assert.ok(!journal.includes('motdepasse-secret') && !journal.includes('autre-secret'));
      assert.ok(!journal.includes(token));
      assert.ok(!journal.includes('22890121212'));
      // Parses the chunks one by one, which relies on the log writing a whole JSON line at a time.
      const erreur = lignes.map((l) => JSON.parse(l)).find((l) => l.level === 50);
      assert.ok(erreur && erreur.reqId, 'the fault is logged with its request id');
    } finally {
      // The database under the app is already closed, so a rejection here is ignored; otherwise it
      // would skip the cleaning of the base and hide the test's own failure.
      await app.close().catch(() => {});
      await base.nettoyer();
    }
  });
});
