/**
 * Backup and restore at the size a business reaches: 50,000 bookings and a photo folder of BENCH_PHOTOS_MIB
 * (default 200 MiB, in 300 KB files), on SQLite, and on PostgreSQL when NUVELA_BENCH_DATABASE_URL names a
 * database (a fresh schema is backed up; the restore goes into a new database, dropped afterwards). Each figure
 * is set against a baseline measured in the same run: a plain copy of the same database file and photos
 * (`fs.cp`; on PostgreSQL the photos only), which is the least a backup must do. Prints times, the archive's size and the peak memory.
 * Settings: BENCH_BOOKINGS (default 50000), BENCH_PHOTOS_MIB.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ouvrirBase } from '../src/db/database.ts';
import { restaurer, sauvegarder, type Cible } from '../src/infra/sauvegarde.ts';
import { remplir } from './volume.ts';

const RESERVATIONS = Number(process.env.BENCH_BOOKINGS ?? 50_000);
const PHOTOS_MIB = Number(process.env.BENCH_PHOTOS_MIB ?? 200);
const TAILLE_PHOTO = 300_000;

const secondes = (debut: number) => (performance.now() - debut) / 1000;
const mio = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;
let pic = 0;
const releve = setInterval(() => (pic = Math.max(pic, process.memoryUsage().rss)), 20);

async function mesurer(nom: string, cible: Cible, restauration: Cible, copieDeBase: () => Promise<void>) {
  const racine = path.dirname(restauration.dataDir);
  let d = performance.now();
  await copieDeBase();
  const tCopie = secondes(d);
  const avantSauvegarde = process.memoryUsage().rss;
  pic = 0;
  const archive = path.join(racine, `sauvegarde-${nom}.tar.gz`);
  d = performance.now();
  const b = await sauvegarder(cible, archive);
  const tSauvegarde = secondes(d);
  const picSauvegarde = pic - avantSauvegarde;
  const avantRestauration = process.memoryUsage().rss;
  pic = 0;
  d = performance.now();
  await restaurer(restauration, archive);
  const tRestauration = secondes(d);
  console.log(`\n## ${nom}: ${RESERVATIONS} bookings, ${b.fichiers} photos (${mio(PHOTOS_MIB * 1_048_576)})`);
  console.log(`plain copy (baseline)   ${tCopie.toFixed(2)} s`);
  console.log(
    `backup                  ${tSauvegarde.toFixed(2)} s  (${(tSauvegarde / tCopie).toFixed(1)}× the copy)`,
  );
  console.log(
    `restore                 ${tRestauration.toFixed(2)} s  (${(tRestauration / tCopie).toFixed(1)}× the copy)`,
  );
  console.log(`archive                 ${mio(b.octets)}`);
  console.log(
    `memory, above before    backup +${mio(Math.max(0, picSauvegarde))}, restore +${mio(Math.max(0, pic - avantRestauration))}`,
  );
}

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-backup-'));
try {
  const source = path.join(racine, 'source');
  const dossierPhotos = path.join(source, 'uploads');
  fs.mkdirSync(dossierPhotos, { recursive: true });
  const n = Math.round((PHOTOS_MIB * 1_048_576) / TAILLE_PHOTO);
  // Random bytes, as compressed as a JPEG already is.
  for (let i = 0; i < n; i++) {
    fs.writeFileSync(
      path.join(dossierPhotos, `${i.toString(16).padStart(32, '0')}.jpg`),
      randomBytes(TAILLE_PHOTO),
    );
  }
  const taille = {
    bookings: RESERVATIONS,
    properties: Math.max(50, Math.round(RESERVATIONS / 25)),
    guests: Math.max(100, Math.round(RESERVATIONS / 6)),
    hosts: Math.max(10, Math.round(RESERVATIONS / 125)),
  };

  const base = await ouvrirBase({ dataDir: source });
  await remplir(base.db, taille);
  await base.close();
  await mesurer('SQLite', { dataDir: source }, { dataDir: path.join(racine, 'restauree') }, () =>
    fs.promises.cp(source, path.join(racine, 'copie'), { recursive: true }),
  );

  const url = process.env.NUVELA_BENCH_DATABASE_URL;
  if (url) {
    const schema = `b_${randomBytes(5).toString('hex')}`;
    const nomBase = `nuvela_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.query(`create database ${nomBase}`);
    const avecSchema = (u: URL) => (u.searchParams.set('options', `-c search_path=${schema}`), u.toString());
    const cible = path.join(racine, 'pg');
    fs.mkdirSync(cible);
    fs.renameSync(dossierPhotos, path.join(cible, 'uploads'));
    try {
      const sourcePg = avecSchema(new URL(url));
      const b = await ouvrirBase({ dataDir: cible, databaseUrl: sourcePg });
      await remplir(b.db, taille);
      await b.close();
      const u = new URL(url);
      u.pathname = `/${nomBase}`;
      await mesurer(
        'PostgreSQL',
        { dataDir: cible, databaseUrl: sourcePg },
        { dataDir: path.join(racine, 'pg-restauree'), databaseUrl: avecSchema(u) },
        () => fs.promises.cp(path.join(cible, 'uploads'), path.join(racine, 'copie-pg'), { recursive: true }),
      );
    } finally {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.query(`drop database ${nomBase} with (force)`);
      await admin.end();
    }
  }
} finally {
  clearInterval(releve);
  fs.rmSync(racine, { recursive: true, force: true });
}
