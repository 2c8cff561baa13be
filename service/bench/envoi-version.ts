/**
 * Publishing an app release of real size while guests browse: the service runs as `npm start` runs it (a child
 * process on a temporary SQLite data folder with the demo data), an operator sends a signed stand-in package
 * to POST /api/admin/releases over HTTP, and guests keep asking for the catalogue meanwhile.
 * Prints, for the guests' requests alone (the baseline, same run) and during the upload: the slowest and the
 * median answer, the service's resident memory (VmRSS, and its peak VmHWM) against the package's size, and the
 * upload's time.
 * Settings: BENCH_APK_MIB (size of the stand-in, default 25), BENCH_GUESTS (guests browsing at once, default 4),
 * BENCH_SERVICE_DIR (another checkout's service/ folder to measure, e.g. an older one, default this one).
 * Needs Debian's Android build tools (see test/apk-factice.ts).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atelier, outilsManquants, PAQUETS_DEBIAN } from '../test/apk-factice.ts';

const MIO = 1024 * 1024;
const TAILLE = Number(process.env.BENCH_APK_MIB ?? 25);
const INVITES = Number(process.env.BENCH_GUESTS ?? 4);
const ICI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE = path.resolve(process.env.BENCH_SERVICE_DIR ?? ICI);

const manquants = outilsManquants();
if (manquants) {
  console.error(`Android build tools missing (${manquants}): apt-get install ${PAQUETS_DEBIAN}`);
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-envoi-'));
const a = atelier();
const env = { ...process.env, NUVELA_DATA_DIR: dataDir, NUVELA_REQUEST_LOG_LEVEL: 'silent', PORT: '0' };
let service: ReturnType<typeof spawn> | null = null;
const fin = () => {
  if (service && service.exitCode === null) service.kill('SIGTERM');
  a.nettoyer();
  fs.rmSync(dataDir, { recursive: true, force: true });
};

try {
  const debutPaquet = performance.now();
  const fichier = await a.paquet(a.cle('Nuvela Banc'), {
    versionCode: 50,
    versionName: '5.0.0',
    remplissage: TAILLE * MIO,
  });
  const taille = fs.statSync(fichier).size;
  console.log(
    `stand-in package: ${(taille / MIO).toFixed(1)} MiB, signed, built in ${((performance.now() - debutPaquet) / 1000).toFixed(1)} s`,
  );

  const motDePasse = 'banc-operateur-secret';
  const phone = '+228 90 55 55 55';
  const cree = spawnSync(
    process.execPath,
    [
      path.join(SERVICE, 'src/operator-cli.ts'),
      'create',
      '--phone',
      phone,
      '--name',
      'Banc Opératrice',
      '--password-stdin',
    ],
    { cwd: SERVICE, env, input: motDePasse, encoding: 'utf8' },
  );
  if (cree.status !== 0) throw new Error(`operator create failed: ${cree.stderr}`);

  const enfant = spawn(process.execPath, [path.join(SERVICE, 'src/server.ts')], {
    cwd: SERVICE,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service = enfant;
  let erreurs = '';
  enfant.stderr!.on('data', (m) => (erreurs = (erreurs + m).slice(-20000)));
  let sortie = '';
  enfant.stdout!.on('data', (m) => (sortie = (sortie + m).slice(-20000)));
  const origine = await new Promise<string>((resolve, reject) => {
    const t = setInterval(() => {
      const m = /Nuvela écoute sur (http:\/\/\S+)/.exec(sortie);
      if (m) {
        clearInterval(t);
        resolve(m[1]);
      }
    }, 20);
    enfant.once('exit', (code) => reject(new Error(`service exited (${code}): ${erreurs}`)));
  });
  const mort = new Promise<string>((resolve) =>
    enfant.once('exit', (code, signal) => resolve(`service died (${signal ?? code})`)),
  );

  const memoire = () => {
    const s = fs.readFileSync(`/proc/${enfant.pid}/status`, 'utf8');
    const kio = (nom: string) => Number(new RegExp(`${nom}:\\s+(\\d+)`).exec(s)?.[1] ?? 0) * 1024;
    return { rss: kio('VmRSS'), pic: kio('VmHWM') };
  };
  const connexion = await fetch(`${origine}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: motDePasse }),
  });
  const { token } = (await connexion.json()) as { token: string };

  /** Guests asking for the catalogue until `arret` resolves: the time of each answer, in ms. */
  const visiter = async (arret: Promise<unknown>) => {
    let fini = false;
    void arret.then(() => (fini = true));
    const durees: number[] = [];
    let echecs = 0;
    await Promise.all(
      Array.from({ length: INVITES }, async () => {
        while (!fini) {
          const t0 = performance.now();
          try {
            const r = await fetch(`${origine}/api/properties`, { headers: { 'accept-encoding': 'br' } });
            await r.arrayBuffer();
            if (r.status !== 200) echecs++;
          } catch {
            echecs++;
            if (fini) break;
            await new Promise((r) => setTimeout(r, 100));
          }
          durees.push(performance.now() - t0);
        }
      }),
    );
    durees.sort((x, y) => x - y);
    return {
      n: durees.length,
      echecs,
      mediane: durees[Math.floor(durees.length / 2)] ?? NaN,
      max: durees.at(-1) ?? NaN,
    };
  };

  // Warm-up, then the baseline: guests alone for 3 s.
  await visiter(new Promise((r) => setTimeout(r, 1000)));
  const seuls = await visiter(new Promise((r) => setTimeout(r, 3000)));
  const auRepos = memoire();

  const debut = performance.now();
  let surveillance = auRepos;
  const sonde = setInterval(() => {
    try {
      const m = memoire();
      if (m.pic > surveillance.pic) surveillance = m;
    } catch {
      // The process has ended.
    }
  }, 50);
  const envoi = new Promise<string>((resolve) => {
    const req = http.request(
      `${origine}/api/admin/releases?version=5.0.0&build=50`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/vnd.android.package-archive',
          'content-length': taille,
        },
      },
      (res) => {
        let corps = '';
        res.on('data', (m) => (corps += m));
        res.on('end', () => resolve(`${res.statusCode} ${corps.slice(0, 120)}`));
      },
    );
    req.on('error', (e) => resolve(`error: ${e.message}`));
    fs.createReadStream(fichier).pipe(req);
  });
  const issue = Promise.race([envoi, mort]);
  const pendant = await visiter(issue);
  const resultat = await issue;
  const duree = performance.now() - debut;
  clearInterval(sonde);

  const mio = (o: number) => `${(o / MIO).toFixed(0)} MiB`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`\nservice: ${SERVICE}`);
  console.log(`upload answer: ${resultat}`);
  if (enfant.exitCode !== null || enfant.signalCode !== null) {
    const derniere =
      /FATAL ERROR[^\n]*|JavaScript heap out of memory/.exec(erreurs)?.[0] ??
      erreurs.trim().split('\n').at(-1);
    console.log(`service died (${enfant.signalCode ?? `exit ${enfant.exitCode}`}): ${derniere}`);
  }
  console.log(`upload time: ${(duree / 1000).toFixed(2)} s`);
  console.log(
    `service memory: at rest ${mio(auRepos.rss)} (peak so far ${mio(auRepos.pic)}), peak during the upload ${mio(surveillance.pic)} (+${mio(surveillance.pic - auRepos.rss)} = ${((surveillance.pic - auRepos.rss) / taille).toFixed(2)}× the package)`,
  );
  console.log(
    `guests alone (${INVITES} at once): ${seuls.n} answers, median ${ms(seuls.mediane)}, slowest ${ms(seuls.max)}`,
  );
  console.log(
    `guests during the upload: ${pendant.n} answers, ${pendant.echecs} failed, median ${ms(pendant.mediane)}, slowest ${ms(pendant.max)} (${(pendant.max / seuls.max).toFixed(1)}× the slowest alone)`,
  );
} finally {
  fin();
}
