/**
 * Three instances of the service (each its own process and data folder) on one PostgreSQL database and one
 * S3-compatible bucket, behind HAProxy run from deploy/haproxy.cfg: they must behave as one service.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { ajouterJours, aujourdhui } from '../src/lib/dates.ts';
import { nouvelleBase, surPostgres } from './helpers.ts';
import { CLES_S3, objetStocke } from './fakes/s3.ts';
import { demarrer, racineService as racine, type Service } from './processus.ts';

/**
 * `command -v` is built into the shell, hence `sh -c`. When HAProxy is not found the output is
 * empty, and the empty string serves below as "missing".
 */
const haproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
const consigne = 'HAProxy is missing: apt-get install haproxy';

// CI installs HAProxy (.ci/run): there, its absence is a failure, not a skip.
if (!haproxy && surPostgres && process.env.CI) {
  test('HAProxy is installed for the three-instance harness', () => assert.fail(consigne));
}

/**
 * `lues` is how far into the process output the log has been read, and `lignes` holds the JSON
 * lines parsed so far. `lireJournaux` moves both forward together.
 */
type Instance = Service & { nom: string; lues: number; lignes: Record<string, unknown>[] };

/** The codes the instances' sandbox wrote to their logs, by number: what guests read on their phones. */
const CODES = new Map<string, string>();

/** Reads what the instances logged since the last call: their JSON lines, and the codes among them. */
function lireJournaux(instances: Instance[]) {
  for (const i of instances) {
    const sortie = i.sortie();
    // Stops after the last complete line, because the output may end in the middle of one. With
    // `{"a":1}` and a newline followed by `{"b`, `fin` is 8 and the rest waits for the next call.
    // Without any newline, `lastIndexOf` gives -1 and `fin` is 0.
    const fin = sortie.lastIndexOf('\n') + 1;
    if (fin <= i.lues) continue;
    for (const l of sortie.slice(i.lues, fin).split('\n')) {
      // The processes may print lines that are not JSON, and parsing one would throw.
      if (!l.startsWith('{')) continue;
      const j = JSON.parse(l) as Record<string, unknown>;
      i.lignes.push(j);
      if (j.msg === 'sandbox verification code') CODES.set(j.to as string, j.code as string);
    }
    i.lues = fin;
  }
}

/**
 * Listening on port 0 lets the system choose a free port. The server is closed before the promise
 * resolves, so that the proxy can bind the same port.
 */
function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * `corps` is the parsed JSON, or null when the answer is not JSON, as with a photo. `octets` keeps
 * the raw bytes for comparing files.
 */
type Reponse = { status: number; corps: any; entetes: http.IncomingHttpHeaders; octets: Buffer };

/**
 * One request. `depuis` is the loopback address it leaves from: behind the proxy each guest comes from an address
 * of its own, as people do. `pretendue` is an X-Forwarded-For the client writes itself, which the proxy drops.
 */
function appeler(
  origine: string,
  methode: string,
  chemin: string,
  o: { token?: string; body?: unknown; form?: boolean; depuis?: string; pretendue?: string } = {},
): Promise<Reponse> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.pretendue) headers['x-forwarded-for'] = o.pretendue;
  let corps = '';
  // A form request is sent with an empty body: the payment confirmation takes what it needs from
  // the address.
  if (o.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  else if (o.body !== undefined) {
    headers['content-type'] = 'application/json';
    corps = JSON.stringify(o.body);
  }
  // Counted in bytes and not in characters: the `é` of `Invité` takes two bytes in UTF-8, and a
  // shorter length would cut the JSON.
  if (methode !== 'GET') headers['content-length'] = String(Buffer.byteLength(corps));
  const u = new URL(chemin, origine);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: methode,
        headers,
        localAddress: o.depuis,
      },
      (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (m: Buffer) => morceaux.push(m));
        res.on('error', reject);
        res.on('end', () => {
          const octets = Buffer.concat(morceaux);
          // An answer that is not JSON is no error here. The status and the bytes are still
          // returned, and the caller decides what it expected.
          let json: unknown = null;
          try {
            json = JSON.parse(octets.toString('utf8'));
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode!, corps: json, entetes: res.headers, octets });
        });
      },
    );
    req.on('error', reject);
    req.end(methode === 'GET' ? undefined : corps);
  });
}

/** Runs `f` over `elements`, `parallele` at a time. */
async function parLots<T, R>(elements: T[], parallele: number, f: (e: T, i: number) => Promise<R>) {
  // Results are stored by index, so they come back in the order of `elements` whatever order the
  // calls finish in.
  const resultats: R[] = new Array(elements.length);
  let suivant = 0;
  await Promise.all(
    Array.from({ length: parallele }, async () => {
      // The workers share `suivant`. There is no `await` between the test and the increment, so
      // two of them cannot take the same element. If one call throws, the whole run rejects.
      while (suivant < elements.length) {
        const i = suivant++;
        resultats[i] = await f(elements[i]!, i);
      }
    }),
  );
  return resultats;
}

/**
 * Counts how often each value occurs: `[201, 409, 409]` gives `{ 201: 1, 409: 2 }`. The tests
 * compare these totals, since which guest gets which answer is not fixed.
 */
const compter = (valeurs: number[]) =>
  valeurs.reduce<Record<number, number>>((n, v) => ((n[v] = (n[v] ?? 0) + 1), n), {});

/** Requests of one route answered by an instance, from its own /metrics. */
async function requetesServies(i: Instance, methode: string, route: string): Promise<number> {
  const texte = await (await fetch(`${i.origine}/metrics`)).text();
  // A route may have several counter lines, told apart by their other labels, so they are added
  // up. The value is what follows the last space. The total runs from the start of the process,
  // and callers therefore subtract a reading taken earlier.
  let n = 0;
  for (const l of texte.split('\n')) {
    if (
      l.startsWith('nuvela_http_request_duration_seconds_count{') &&
      l.includes(`method="${methode}"`) &&
      l.includes(`route="${route}"`)
    )
      n += Number(l.slice(l.lastIndexOf(' ') + 1));
  }
  return n;
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(
  'three instances behind a reverse proxy',
  { skip: !surPostgres ? 'PostgreSQL only' : !haproxy && consigne, timeout: 10 * 60_000 },
  () => {
    let base: Awaited<ReturnType<typeof nouvelleBase>>;
    let s3: { enfant: ChildProcess; origine: string; dossier: string };
    let proxy: ChildProcess;
    // Starts empty rather than undefined, so that `after` can loop over it even when `before`
    // failed early.
    let instances: Instance[] = [];
    let bd: pg.Client;
    let devant = '';
    let debut = 0;
    let hote: { token: string };
    let biens: { course: string; flux: string };
    /** The code of the booking that won the race. */
    let codeCourse = '';
    const invites: { token: string; phone: string; ip: string }[] = [];
    // The first night of the race, 30 days ahead. The other tests count their dates from it to
    // stay clear of each other's nights.
    const jour = ajouterJours(aujourdhui(new Date()), 30);

    // Registers through the proxy, so the verification request and the registration may reach
    // different instances. It works only if the verification is kept where the three can see it.
    const inscrire = async (phone: string, ip: string, role: 'guest' | 'host' = 'guest') => {
      const v = await appeler(devant, 'POST', '/api/auth/verifications', {
        depuis: ip,
        body: { phone, purpose: 'inscription' },
      });
      assert.equal(v.status, 201, JSON.stringify(v.corps));
      // The instance that sent the code writes it to its log (within a second: the log is written in blocks).
      let code: string | undefined;
      for (let t = 0; t < 200; t++) {
        // Which instance answered is not known, so the logs of the three are read. The wait is up
        // to 200 turns of 25 ms, about 5 seconds. The code is looked up by the number as the
        // service returned it in `to`, the form expected in the log.
        lireJournaux(instances);
        if ((code = CODES.get(v.corps.to))) break;
        await attendre(25);
      }
      assert.ok(code, `no code logged for ${phone}`);
      const r = await appeler(devant, 'POST', '/api/auth/register', {
        depuis: ip,
        body: {
          phone,
          password: 'secret-harnais',
          name: 'Invité Harnais',
          role,
          verification: { verificationId: v.corps.verificationId, code },
        },
      });
      assert.equal(r.status, 201, JSON.stringify(r.corps));
      return { token: r.corps.token as string, phone, ip };
    };

    before(async () => {
      // One new database, whose address goes to the three instances and to the operator's command
      // line. Its folder also holds their separate data folders.
      base = await nouvelleBase();
      // The bucket answers from a process of its own: this one is busy with hundreds of guests at once.
      s3 = await new Promise((resolve, reject) => {
        const enfant = spawn(process.execPath, [path.join(racine, 'test', 'fakes', 's3.ts'), 'nuvela'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        // The first thing the S3 process prints is a line of JSON with its address and folder, and
        // receiving it means the server is ready.
        enfant.stdout!.once('data', (d: Buffer) => resolve({ enfant, ...JSON.parse(d.toString()) }));
        // Turns a crash at startup into an error at once instead of an endless wait. When the
        // process is stopped at the end, the promise is already settled and this has no effect.
        enfant.once('exit', (code) => reject(new Error(`the S3 server exited (${code})`)));
      });
      // What the instances share: the database, the bucket and its keys. The log has to stay on
      // because the verification codes and the runs of the sweep are read from it, while request
      // logging is silenced.
      const env: Record<string, string> = {
        NUVELA_DATABASE_URL: base.databaseUrl!,
        NUVELA_STORAGE_URL: `${s3.origine}/nuvela`,
        AWS_ACCESS_KEY_ID: CLES_S3.accessKeyId,
        AWS_SECRET_ACCESS_KEY: CLES_S3.secretAccessKey,
        AWS_REGION: 'us-east-1',
        NUVELA_TRUST_PROXY: '1',
        NUVELA_SEED: '0',
        NUVELA_LOG_LEVEL: 'info',
        NUVELA_REQUEST_LOG_LEVEL: 'silent',
        NUVELA_WEB_DIR: path.join(base.dataDir, 'pas-de-web'),
      };
      // Taken before the instances start. The sweep test counts its waiting time from here.
      debut = Date.now();
      // Each instance gets a data folder of its own, so anything they appear to share can only
      // come through the database or the bucket.
      instances = await Promise.all(
        [1, 2, 3].map(async (n) => ({
          ...(await demarrer({ ...env, NUVELA_DATA_DIR: path.join(base.dataDir, `i${n}`) })),
          nom: `i${n}`,
          lues: 0,
          lignes: [],
        })),
      );
      const port = await portLibre();
      devant = `http://127.0.0.1:${port}`;
      // `-db` keeps HAProxy in the foreground, so that this child is the proxy itself and the
      // signal in `after` reaches it. The configuration file takes its listening address and the
      // three instances from these variables.
      proxy = spawn(haproxy, ['-db', '-f', path.join(racine, 'deploy', 'haproxy.cfg')], {
        env: {
          ...process.env,
          NUVELA_PROXY_BIND: `127.0.0.1:${port}`,
          NUVELA_INSTANCE_1: new URL(instances[0]!.origine).host,
          NUVELA_INSTANCE_2: new URL(instances[1]!.origine).host,
          NUVELA_INSTANCE_3: new URL(instances[2]!.origine).host,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let erreursProxy = '';
      proxy.stderr!.on('data', (d) => (erreursProxy += d));
      // Ready once the proxy sends requests to each of the three.
      for (let t = 0; ; t++) {
        await attendre(250);
        // Nine requests for three instances, to give each a chance of being chosen. A refused
        // connection counts as false, since the proxy may not be listening yet.
        const r = await Promise.all(
          Array.from({ length: 9 }, () =>
            fetch(`${devant}/health/live`).then(
              (x) => x.ok,
              () => false,
            ),
          ),
        );
        // The counters are read from each instance directly and not through the proxy. The loop
        // ends when the nine requests succeeded and the three instances have each served some.
        const servies = await Promise.all(instances.map((i) => requetesServies(i, 'GET', '/health/live')));
        if (r.every(Boolean) && servies.every((n) => n > 0)) break;
        // At 250 ms a turn this gives up after about 30 seconds, and the error carries what the
        // proxy wrote to its error output.
        if (t > 120) throw new Error(`the proxy does not reach the three instances: ${erreursProxy}`);
      }

      // A direct connection to the database, to check what was really stored without going through
      // the service being tested.
      bd = new pg.Client({ connectionString: base.databaseUrl });
      await bd.connect();

      // An operator, made by the command line as the README says.
      const op = spawnSync(
        process.execPath,
        [
          'src/operator-cli.ts',
          'create',
          '--phone',
          '+228 90 55 00 01',
          '--name',
          'Ama Harnais',
          '--password-stdin',
        ],
        {
          cwd: racine,
          env: { ...process.env, ...env, NUVELA_DATA_DIR: path.join(base.dataDir, 'cli') },
          input: 'operateur-harnais-123\n',
          encoding: 'utf8',
        },
      );
      // The command has finished by this point because `spawnSync` waits for it, so the login
      // below can find the account.
      assert.equal(op.status, 0, op.stderr);
      const connexion = await appeler(devant, 'POST', '/api/auth/login', {
        depuis: '127.2.0.1',
        body: { phone: '+228 90 55 00 01', password: 'operateur-harnais-123' },
      });
      assert.equal(connexion.status, 200, JSON.stringify(connexion.corps));
      const opToken = connexion.corps.token as string;

      hote = await inscrire('+228 90 55 00 02', '127.2.0.2', 'host');
      const publier = async (title: string) => {
        const r = await appeler(devant, 'POST', '/api/properties', {
          token: hote.token,
          body: {
            title,
            neighborhood: 'Tokoin',
            pricePerNight: 20000,
            rooms: 2,
            guests: 4,
            isConcierge: false,
            image: '',
            description: 'Pour le harnais',
            amenities: ['Wi-Fi Fibre'],
          },
        });
        assert.equal(r.status, 201, JSON.stringify(r.corps));
        const id = r.corps.property.id as string;
        // A new listing is approved by the operator before the tests book it.
        const a = await appeler(devant, 'POST', `/api/admin/properties/${id}/approve`, { token: opToken });
        assert.equal(a.status, 200, JSON.stringify(a.corps));
        return id;
      };
      // One listing for the race and one for the stream, so the bookings of one test cannot take
      // nights the other needs.
      biens = { course: await publier('Villa de la course'), flux: await publier('Studio du flux') };

      // 500 guests, each with a proven number and an address of its own.
      const liste = Array.from({ length: 500 }, (_, i) => ({
        phone: `+228 97 ${String(i)
          .padStart(6, '0')
          .replace(/(\d\d)(?=\d)/g, '$1 ')}`,
        ip: `127.3.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      }));
      invites.push(...(await parLots(liste, 40, (g) => inscrire(g.phone, g.ip))));
    });

    // Stops the proxy and the instances and waits for their exit before closing the database and
    // the bucket they use. The database is cleaned up last. The optional calls cover a `before`
    // that failed partway.
    after(async () => {
      proxy?.kill('SIGTERM');
      for (const i of instances) i.enfant.kill('SIGTERM');
      await Promise.all(instances.map((i) => i.fin));
      await bd?.end();
      if (s3) {
        s3.enfant.kill('SIGTERM');
        await new Promise((r) => s3.enfant.once('exit', r));
      }
      await base?.nettoyer();
    });

    // `origine` decides the path: the proxy's address leaves the choice of instance to the proxy,
    // and an instance's own address goes straight to it.
    const reserver = (
      origine: string,
      g: { token: string; phone: string; ip: string },
      bien: string,
      checkIn: string,
      nights = 2,
    ) =>
      appeler(origine, 'POST', '/api/bookings/initiate', {
        token: g.token,
        depuis: g.ip,
        body: {
          propertyId: bien,
          guestName: 'Invité Harnais',
          guestPhone: g.phone,
          checkIn,
          nights,
          paymentOption: 'full',
          method: 'Mixx by Yas',
        },
      });

    test('500 guests racing for the same nights through the proxy: one booking, the others told the nights are taken', async () => {
      // The counters include earlier requests, so the spread is measured as the difference between
      // this reading and the one after the race.
      const avant = await Promise.all(
        instances.map((i) => requetesServies(i, 'POST', '/api/bookings/initiate')),
      );
      const reponses = await Promise.all(invites.map((g) => reserver(devant, g, biens.course, jour)));
      // One guest gets the nights and the other 499 are told of the conflict. Any other status,
      // such as a 500 under load, would add a key to the object and fail the comparison.
      assert.deepEqual(compter(reponses.map((r) => r.status)), { 201: 1, 409: 499 });
      // Kept for the next test, which looks this booking up by its code. That test therefore
      // depends on this one having run.
      codeCourse = reponses.find((r) => r.status === 201)!.corps.booking.id;
      const apres = await Promise.all(
        instances.map((i) => requetesServies(i, 'POST', '/api/bookings/initiate')),
      );
      // Spread over the three, not all on one.
      apres.forEach((n, k) =>
        assert.ok(n - avant[k]! >= 100, `${instances[k]!.nom} answered ${n - avant[k]!}`),
      );
      // Asks the database itself: a second booking could have been written even though a single
      // 201 was answered.
      const { rows } = await bd.query('select count(*)::int as n from bookings where property_id = $1', [
        biens.course,
      ]);
      assert.equal(rows[0].n, 1);
    });

    test('guesses spread over the three instances are counted once, on the address the proxy saw', async () => {
      // The guesses use a real account's number with wrong passwords, from an address no guest
      // uses, so the count starts from zero.
      const cible = invites[0]!;
      const avant = await Promise.all(instances.map((i) => requetesServies(i, 'POST', '/api/auth/login')));
      const reponses = await Promise.all(
        Array.from({ length: 30 }, (_, k) =>
          appeler(devant, 'POST', '/api/auth/login', {
            depuis: '127.4.0.1',
            body: { phone: cible.phone, password: `devine-${k}` },
          }),
        ),
      );
      // Counted in each process, each of the three would have let 5 through.
      assert.deepEqual(compter(reponses.map((r) => r.status)), { 401: 5, 429: 25 });
      const apres = await Promise.all(instances.map((i) => requetesServies(i, 'POST', '/api/auth/login')));
      // Each instance must have answered at least 5 of the 30. Otherwise the total of five 401
      // could come from one instance counting alone.
      apres.forEach((n, k) =>
        assert.ok(n - avant[k]! >= 5, `${instances[k]!.nom} answered ${n - avant[k]!}`),
      );
      // Even the right password gets 429 now, so the limit is applied before a login can succeed.
      const juste = await appeler(devant, 'POST', '/api/auth/login', {
        depuis: '127.4.0.1',
        body: { phone: cible.phone, password: 'secret-harnais' },
      });
      assert.equal(juste.status, 429);

      // Lookups of a booking by code and a wrong number: 20 per address. Each claims another address in its own
      // X-Forwarded-For; the proxy replaces it with the one it saw, so they are all counted on that one.
      const recherches = await Promise.all(
        Array.from({ length: 25 }, (_, k) =>
          appeler(
            devant,
            'GET',
            `/api/bookings/${codeCourse}?phone=${encodeURIComponent(`+228 98 00 00 ${10 + k}`)}`,
            {
              depuis: '127.4.0.2',
              pretendue: `127.9.${k}.1`,
            },
          ),
        ),
      );
      // Twenty of the 25 lookups are answered 404 and the other 5 are blocked. If the address each
      // one claims were believed, there would be 25 different addresses and no 429.
      assert.deepEqual(compter(recherches.map((r) => r.status)), { 404: 20, 429: 5 });
    });

    test('a booking made through one instance is in the catalogue of the others within 200 ms', async (t) => {
      const g = invites[1]!;
      // The race took two nights from `jour`, so the night five days later is still free on the
      // same listing.
      const nuit = ajouterJours(jour, 5);
      const [a, ...autres] = instances;
      const r = await reserver(a!.origine, g, biens.course, nuit, 1);
      assert.equal(r.status, 201, JSON.stringify(r.corps));
      // The time starts once the booking is acknowledged, since from then on a guest may expect
      // the others to see it.
      const fait = Date.now();
      await Promise.all(
        autres.map(async (i) => {
          for (;;) {
            const c = await appeler(i.origine, 'GET', '/api/properties');
            const bien = c.corps.properties.find((p: { id: string }) => p.id === biens.course);
            if (bien.bookedDates.includes(nuit)) break;
            const ecoule = Date.now() - fait;
            // Fails as soon as a stale answer is seen past the limit, which also ends the loop.
            // The check after the loop covers the other case: a correct answer that came, but too
            // late.
            assert.ok(ecoule < 200, `${i.nom} still shows ${nuit} free after ${ecoule} ms`);
            await attendre(5);
          }
          const ecoule = Date.now() - fait;
          t.diagnostic(`${i.nom} showed it after ${ecoule} ms`);
          assert.ok(ecoule <= 200, `${i.nom}: ${ecoule} ms`);
        }),
      );
    });

    test('a photo uploaded through one instance is served by the others', async () => {
      const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#aa5522' } })
        .jpeg()
        .toBuffer();
      const r = await appeler(instances[0]!.origine, 'POST', '/api/upload', {
        token: hote.token,
        body: { name: 'terrasse.jpg', data: jpeg.toString('base64') },
      });
      assert.equal(r.status, 201, JSON.stringify(r.corps));
      const servies = await Promise.all(
        instances.slice(1).map((i) => appeler(i.origine, 'GET', r.corps.url)),
      );
      for (const s of servies) {
        assert.equal(s.status, 200);
        assert.equal(s.entetes['cache-control'], 'public, max-age=31536000, immutable');
      }
      // The two other instances must serve the same bytes, and the comparison below checks them
      // against the object in the bucket's folder. Agreement between the two alone could hide the
      // same change made by both.
      assert.ok(servies[0]!.octets.equals(servies[1]!.octets));
      assert.ok(
        servies[0]!.octets.equals(
          objetStocke(s3.dossier, 'nuvela', `uploads/${r.corps.url.slice('/uploads/'.length)}`)!,
        ),
      );
    });

    test('an instance killed during a stream of bookings and payments: nothing acknowledged is lost, the others answer', async (t) => {
      // 180 guests, leaving out the first two, which earlier tests used.
      const flux = invites.slice(2, 182);
      const victime = instances[1]!;
      const AVANT_LE_KILL = 40;
      let tueA = 0;
      let reservees = 0;
      const acquittees: { code: string; paye: boolean }[] = [];
      const echecs: { quand: number; quoi: string }[] = [];
      await parLots(flux, 8, async (g, k) => {
        // Failures are dated by when the request was sent, not by when it failed. A request sent
        // before the proxy noticed the loss may fail much later, and must not be counted as a late
        // one.
        const envoi = Date.now();
        const noter = (quoi: string) => echecs.push({ quand: envoi, quoi });
        let r: Reponse;
        try {
          // Each guest books one night of a different day: guest `k` takes the night 40 + k days
          // after `jour`. No two bookings can conflict, so a failure is not a matter of nights
          // already taken.
          r = await reserver(devant, g, biens.flux, ajouterJours(jour, 40 + k), 1);
        } catch (e) {
          return noter(`booking: ${String(e)}`);
        }
        if (r.status !== 201) return noter(`booking: ${r.status}`);
        const acquis = { code: r.corps.booking.id as string, paye: false };
        // Recorded as soon as the 201 arrives and before the payment, because from that moment the
        // booking must survive whatever happens next.
        acquittees.push(acquis);
        // The strict equality makes the kill happen once, at the fortieth booking. SIGKILL cannot
        // be caught, so the instance has no chance to finish its work or close its connections.
        if (++reservees === AVANT_LE_KILL) {
          victime.enfant.kill('SIGKILL');
          tueA = Date.now();
        }
        const ref = new URL(r.corps.paymentUrl).pathname.split('/').pop()!;
        const envoiPaiement = Date.now();
        try {
          // A redirect with status 303 is the sign of an accepted payment. Only then is `paye`
          // set, and the check against the database relies on it.
          const p = await appeler(devant, 'POST', `/pay/${ref}/confirm`, { form: true, depuis: g.ip });
          if (p.status === 303) acquis.paye = true;
          else echecs.push({ quand: envoiPaiement, quoi: `payment: ${p.status}` });
        } catch (e) {
          echecs.push({ quand: envoiPaiement, quoi: `payment: ${String(e)}` });
        }
      });
      t.diagnostic(
        `${acquittees.length} bookings acknowledged, ${echecs.length} requests failed: ${echecs.map((e) => e.quoi).join('; ')}`,
      );
      assert.ok(tueA, `the instance was killed during the stream: ${JSON.stringify(echecs.slice(0, 5))}`);
      // Only what was under way on the killed instance may have failed; once the proxy has seen it gone
      // (two missed checks, 500 ms apart), everything is answered.
      assert.ok(echecs.length <= 16, JSON.stringify(echecs));
      // Two missed checks 500 ms apart take about a second, and 1500 ms leaves some margin.
      // Requests sent later than that must have succeeded.
      const tardifs = echecs.filter((e) => e.quand > tueA + 1500);
      assert.deepEqual(tardifs, []);
      // With 8 guests served at a time, at most 8 bookings are allowed to be missing: at least 172
      // of the 180 must be acknowledged.
      assert.ok(acquittees.length >= flux.length - 8);

      const { rows } = await bd.query<{ id: string; payment_status: string }>(
        'select id, payment_status from bookings where id = any($1)',
        [acquittees.map((a) => a.code)],
      );
      const enBase = new Map(rows.map((l) => [l.id, l.payment_status]));
      for (const a of acquittees) {
        assert.ok(enBase.has(a.code), `booking ${a.code} was acknowledged and is lost`);
        // Checked in one direction only: an acknowledged payment must be stored as PAID. One whose
        // answer was lost may be stored or not, and neither is held against the service.
        if (a.paye) assert.equal(enBase.get(a.code), 'PAID', `payment of ${a.code} was acknowledged`);
      }
      assert.ok(acquittees.filter((a) => a.paye).length >= acquittees.length - 8);
      for (const i of instances.filter((x) => x !== victime)) {
        assert.equal((await appeler(i.origine, 'GET', '/health/ready')).status, 200, i.nom);
      }
      assert.equal((await appeler(devant, 'GET', '/api/properties')).status, 200);
    });

    test('the sweep runs once per period across the instances', async () => {
      // Every instance started its minute's timer at its start: wait for the first period to be up.
      const periode = 60_000;
      // Waits until 65 seconds after the start of the instances, one period and 5 seconds of
      // margin. The time spent by the other tests counts towards it, so little or nothing may be
      // left to wait.
      const reste = debut + periode + 5_000 - Date.now();
      if (reste > 0) await attendre(reste);
      lireJournaux(instances);
      // The runs logged by the three instances are merged and sorted by time, including those of
      // the instance killed earlier, whose output is still held. Neighbours in this list may come
      // from different instances.
      const runs = instances
        .flatMap((i) =>
          i.lignes.filter((l) => l.msg === 'job ran' && l.job === 'sweep').map((l) => l.time as number),
        )
        .sort((x, y) => x - y);
      assert.ok(runs.length >= 1, 'the sweep ran');
      // Two runs must be at least 54 seconds apart, the period less 10% for timers that do not
      // fire exactly on time. With a single run the loop has nothing to compare.
      for (let k = 1; k < runs.length; k++) {
        // Two runs in one period would mean two instances both ran it.
        assert.ok(runs[k]! - runs[k - 1]! >= periode * 0.9, `runs ${runs.join(', ')}`);
      }
      const { rows } = await bd.query(`select count(*)::int as n from job_runs where name = 'sweep'`);
      // The instances share one row for the sweep in `job_runs`, rather than one each.
      assert.equal(rows[0].n, 1);
    });
  },
);
