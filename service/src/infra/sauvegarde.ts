/**
 * Backups and their restore, from the operator's command line (`backup <file>`, `restore <file>`).
 *
 * A backup is one gzipped tar archive:
 *   nuvela-backup.json     first: what it is (format, engine, schema, last migration, when)
 *   database/nuvela.sqlite SQLite's online backup of the live database (better-sqlite3's `backup`), or
 *   database/nuvela.pgdump `pg_dump --format=custom` of the service's schema and the extensions it uses
 *   uploads/…, apk/…, apk-retirees/…   the photos and the app's packages, from the data folder or the bucket
 *   inventory.json         last: every file above with its size and SHA-256
 * The database is copied first, the files after: a photo is on disk before any row names it, so every photo the
 * copied database names is in the archive. The archive is written under a temporary name and renamed when whole.
 *
 * A restore goes into an empty data folder and, on PostgreSQL, a database whose schema holds nothing; anything
 * else is refused. The archive is unpacked into a folder of its own inside the data folder, each entry checked
 * (a regular file under one of the names above, nothing else: no path that leaves the folder, no link) and the
 * whole checked against its inventory before anything is put in place; a refusal at any step removes what was
 * unpacked and leaves the target as it was. On PostgreSQL `pg_restore` runs in one transaction.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import tar from 'tar-stream';
import { nomsMigrations } from '../db/migrations.ts';
import type { Stockage } from '../providers/stockage.ts';

const FORMAT = 'nuvela-backup';
const VERSION = 1;
const ENTETE = 'nuvela-backup.json';
const INVENTAIRE = 'inventory.json';
const BASE_SQLITE = 'database/nuvela.sqlite';
const BASE_PG = 'database/nuvela.pgdump';
/** The data folder's folders a backup carries (tmp/, packages being received, is left out). */
export const DOSSIERS_SAUVES = ['uploads', 'apk', 'apk-retirees'] as const;
/** A name inside those folders: no leading dot (a file being written, "..") and nothing but these characters. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** A refusal, in French, for the operator. */
export class ErreurSauvegarde extends Error {}

/** Where the service keeps its data; `stockage` when its photos and packages are in a bucket. */
export type Cible = { dataDir: string; databaseUrl?: string; stockage?: Stockage };

type Entete = {
  format: typeof FORMAT;
  version: number;
  engine: 'sqlite' | 'postgresql';
  /** PostgreSQL's schema the service used. */
  schema: string | null;
  lastMigration: string | null;
  createdAt: string;
};
type Fiche = { path: string; size: number; sha256: string };

export type Bilan = { engine: Entete['engine']; fichiers: number; octets: number };

/* ------------------------------------------------------------------ backup */

export async function sauvegarder(cible: Cible, fichier: string): Promise<Bilan> {
  const final = path.resolve(fichier);
  if (fs.existsSync(final))
    throw new ErreurSauvegarde(`Le fichier ${final} existe déjà : choisis un autre nom.`);
  const dossier = path.dirname(final);
  if (!fs.existsSync(dossier)) throw new ErreurSauvegarde(`Le dossier ${dossier} n’existe pas.`);
  const travail = await fs.promises.mkdtemp(path.join(dossier, '.nuvela-backup-'));
  const provisoire = path.join(travail, 'archive.tar.gz');
  try {
    const base = cible.databaseUrl
      ? await copierPostgres(cible.databaseUrl, travail)
      : await copierSqlite(cible.dataDir, travail);
    const entete: Entete = {
      format: FORMAT,
      version: VERSION,
      engine: cible.databaseUrl ? 'postgresql' : 'sqlite',
      schema: base.schema,
      lastMigration: base.derniereMigration,
      createdAt: new Date().toISOString(),
    };
    const fiches: Fiche[] = [];
    const pack = tar.pack();
    const ecrit = ecrireArchive(pack, provisoire);
    // Should the writing fail (a full disk), the entries below stop at once rather than wait on it.
    ecrit.catch((err: Error) => pack.destroy(err));
    await ajouterTexte(pack, ENTETE, JSON.stringify(entete, null, 2));
    fiches.push(await ajouterFichier(pack, base.nom, base.chemin));
    for (const racine of DOSSIERS_SAUVES) {
      if (cible.stockage) {
        fiches.push(...(await ajouterObjets(pack, cible.stockage, racine, travail)));
        continue;
      }
      for (const relatif of fichiersDe(path.join(cible.dataDir, racine))) {
        const fiche = await ajouterFichier(
          pack,
          `${racine}/${relatif}`,
          path.join(cible.dataDir, racine, relatif),
        ).catch((err: NodeJS.ErrnoException) => {
          // Removed since it was listed: it is no longer part of the service's data.
          if (err.code === 'ENOENT') return null;
          throw err;
        });
        if (fiche) fiches.push(fiche);
      }
    }
    await ajouterTexte(pack, INVENTAIRE, JSON.stringify({ files: fiches }, null, 2));
    pack.finalize();
    await ecrit;
    await synchroniser(provisoire);
    // Never over a file that appeared meanwhile.
    await fs.promises.link(provisoire, final);
    await synchroniser(dossier);
    return {
      engine: entete.engine,
      fichiers: fiches.length - 1,
      octets: (await fs.promises.stat(final)).size,
    };
  } finally {
    await fs.promises.rm(travail, { recursive: true, force: true });
  }
}

type Copie = { nom: string; chemin: string; schema: string | null; derniereMigration: string | null };

async function copierSqlite(dataDir: string, travail: string): Promise<Copie> {
  const source = path.join(dataDir, 'nuvela.sqlite');
  if (!fs.existsSync(source))
    throw new ErreurSauvegarde(`Il n’y a pas de base SQLite à sauvegarder : ${source}.`);
  const chemin = path.join(travail, 'nuvela.sqlite');
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read of the database as it is at that instant (the service keeps writing
    // meanwhile, WAL lets it), instead of steps that start again whenever it writes.
    await db.backup(chemin, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copie = new Database(chemin, { fileMustExist: true });
  try {
    const controle = (copie.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    if (controle !== 'ok') throw new ErreurSauvegarde(`La copie de la base est abîmée : ${controle}.`);
    // The copy is a database of its own: it must not need the WAL file it was made beside.
    copie.pragma('journal_mode = DELETE');
    return { nom: BASE_SQLITE, chemin, schema: null, derniereMigration: derniereMigrationSqlite(copie) };
  } finally {
    copie.close();
  }
}

function derniereMigrationSqlite(db: Database.Database): string | null {
  try {
    return (db.prepare('select max(name) as n from kysely_migration').get() as { n: string | null }).n;
  } catch {
    return null;
  }
}

async function copierPostgres(url: string, travail: string): Promise<Copie> {
  const { schema, derniereMigration } = await avecClient(url, async (c) => {
    const s = (await c.query<{ s: string | null }>('select current_schema() as s')).rows[0]?.s ?? null;
    if (!s)
      throw new ErreurSauvegarde('La base PostgreSQL n’a pas de schéma à sauvegarder (search_path vide).');
    const m = await c
      .query<{ n: string | null }>('select max(name) as n from kysely_migration')
      .then((r) => r.rows[0]?.n ?? null)
      .catch(() => null);
    if (!m) throw new ErreurSauvegarde(`Le schéma ${s} ne contient pas de données de Nuvela.`);
    return { schema: s, derniereMigration: m };
  });
  const chemin = path.join(travail, 'nuvela.pgdump');
  // The service's schema and the extensions its indexes use (pg_trgm, unaccent): what a new database needs.
  await outilPostgres('pg_dump', url, [
    '--format=custom',
    `--schema=${motifExact(schema)}`,
    '--extension=*',
    `--file=${chemin}`,
  ]);
  return { nom: BASE_PG, chemin, schema, derniereMigration };
}

/** The files of a folder of the bucket, each fetched into `travail` and added to the archive. */
async function ajouterObjets(
  pack: tar.Pack,
  stockage: Stockage,
  racine: string,
  travail: string,
): Promise<Fiche[]> {
  const fiches: Fiche[] = [];
  const local = path.join(travail, 'objet');
  for (const nom of (await stockage.lister(racine)).sort()) {
    if (!SEGMENT.test(nom)) {
      throw new ErreurSauvegarde(
        `L’objet ${racine}/${nom} a un nom que la sauvegarde ne sait pas garder : renomme-le ou retire-le.`,
      );
    }
    // Removed since it was listed: it is no longer part of the service's data.
    if (!(await stockage.telecharger(`${racine}/${nom}`, local))) continue;
    fiches.push(await ajouterFichier(pack, `${racine}/${nom}`, local));
    await fs.promises.rm(local);
  }
  return fiches;
}

/** A pg_dump pattern that matches this one name only. */
function motifExact(nom: string): string {
  return `"${nom.replace(/"/g, '""')}"`;
}

/** The files under `dossier` (relative paths), those being written (a leading dot) left out. */
function fichiersDe(dossier: string): string[] {
  let entrees: fs.Dirent[];
  try {
    entrees = fs.readdirSync(dossier, { withFileTypes: true, recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const fichiers: string[] = [];
  for (const e of entrees) {
    if (!e.isFile()) continue;
    const relatif = path.relative(dossier, path.join(e.parentPath, e.name)).split(path.sep);
    if (relatif.some((s) => s.startsWith('.'))) continue;
    if (!relatif.every((s) => SEGMENT.test(s))) {
      throw new ErreurSauvegarde(
        `Le fichier ${path.join(dossier, ...relatif)} a un nom que la sauvegarde ne sait pas garder : renomme-le ou retire-le.`,
      );
    }
    fichiers.push(relatif.join('/'));
  }
  return fichiers.sort();
}

function ajouterTexte(pack: tar.Pack, nom: string, texte: string): Promise<void> {
  return new Promise((fin, echec) =>
    pack.entry({ name: nom, mode: 0o644 }, texte, (err) => (err ? echec(err) : fin())),
  );
}

/** Gzips what `pack` gives into a new file; settles once the file is whole, or at the first failure. */
function ecrireArchive(pack: tar.Pack, fichier: string): Promise<void> {
  // Gzip's fastest level: photos and packages are compressed already (higher levels gain nothing on them and
  // took ten times a plain copy), the database still shrinks by about half.
  return new Promise((fin, echec) => {
    const gzip = zlib.createGzip({ level: 1 });
    // Only its owner reads it: it holds the guests' names and numbers.
    const sortie = fs.createWriteStream(fichier, { flags: 'wx', mode: 0o600 });
    pack.on('error', echec);
    gzip.on('error', echec);
    sortie.on('error', echec);
    sortie.on('close', () =>
      sortie.writableFinished ? fin() : echec(new Error('archive not written whole')),
    );
    pack.pipe(gzip).pipe(sortie);
  });
}

async function ajouterFichier(pack: tar.Pack, nom: string, chemin: string): Promise<Fiche> {
  // Opened once: the file read is the one measured, even if it is replaced meanwhile.
  const f = await fs.promises.open(chemin, 'r');
  try {
    const { size, mtime } = await f.stat();
    const hache = crypto.createHash('sha256');
    let lus = 0;
    let rappel!: (err?: Error | null) => void;
    // Called back once the entry is whole in the archive, or failed.
    const ecrite = new Promise<void>((ok, ko) => (rappel = (err) => (err ? ko(err) : ok())));
    const entree = pack.entry({ name: nom, size, mode: 0o644, mtime }, (err) => rappel(err));
    if (size > 0) {
      for await (const morceau of f.createReadStream({ start: 0, end: size - 1, autoClose: false })) {
        lus += (morceau as Buffer).length;
        hache.update(morceau as Buffer);
        if (!entree.write(morceau)) await new Promise<void>((suite) => entree.once('drain', () => suite()));
      }
    }
    entree.end(null);
    await ecrite;
    if (lus !== size) throw new Error(`${chemin} changed while it was copied`);
    return { path: nom, size, sha256: hache.digest('hex') };
  } finally {
    await f.close();
  }
}

async function synchroniser(chemin: string): Promise<void> {
  const f = await fs.promises.open(chemin, 'r');
  try {
    await f.sync();
  } finally {
    await f.close();
  }
}

/* ----------------------------------------------------------------- restore */

export async function restaurer(cible: Cible, fichier: string): Promise<Bilan> {
  const archive = path.resolve(fichier);
  if (!fs.existsSync(archive)) throw new ErreurSauvegarde(`Le fichier ${archive} n’existe pas.`);
  const dataDir = path.resolve(cible.dataDir);
  verifierDossierVide(dataDir);
  if (cible.databaseUrl) await verifierBaseVide(cible.databaseUrl, null);
  if (cible.stockage) await verifierStockageVide(cible.stockage);

  const dossierCree = !fs.existsSync(dataDir);
  await fs.promises.mkdir(dataDir, { recursive: true });
  const depot = await fs.promises.mkdtemp(path.join(dataDir, '.restore-'));
  const places: string[] = [];
  const deposes: string[] = [];
  let restauree = false;
  try {
    const { entete, fiches } = await deballer(archive, depot);
    const moteur = cible.databaseUrl ? 'postgresql' : 'sqlite';
    if (entete.engine !== moteur) {
      throw new ErreurSauvegarde(
        entete.engine === 'sqlite'
          ? 'Cette sauvegarde est celle d’une base SQLite : restaure-la sans NUVELA_DATABASE_URL.'
          : 'Cette sauvegarde est celle d’une base PostgreSQL : restaure-la avec NUVELA_DATABASE_URL.',
      );
    }
    const connues = nomsMigrations(moteur === 'postgresql');
    if (!entete.lastMigration || !connues.includes(entete.lastMigration)) {
      throw new ErreurSauvegarde(
        'Cette sauvegarde vient d’une version de Nuvela plus récente que celle-ci : restaure-la avec cette version-là.',
      );
    }
    if (moteur === 'sqlite') controlerSqlite(path.join(depot, BASE_SQLITE));
    else await verifierBaseVide(cible.databaseUrl!, entete.schema);

    // Everything checked: the files go in place, the database last (what makes the folder a service's).
    for (const racine of DOSSIERS_SAUVES) {
      if (!fs.existsSync(path.join(depot, racine))) continue;
      if (cible.stockage) {
        for (const nom of fs.readdirSync(path.join(depot, racine)).sort()) {
          const cle = `${racine}/${nom}`;
          deposes.push(cle);
          await cible.stockage.deposer(cle, path.join(depot, racine, nom), typeDe(nom));
        }
        continue;
      }
      await fs.promises.rm(path.join(dataDir, racine), { recursive: true, force: true });
      await fs.promises.rename(path.join(depot, racine), path.join(dataDir, racine));
      places.push(path.join(dataDir, racine));
    }
    if (moteur === 'sqlite') {
      const base = path.join(dataDir, 'nuvela.sqlite');
      await fs.promises.rename(path.join(depot, BASE_SQLITE), base);
      places.push(base);
    } else {
      await restaurerPostgres(cible.databaseUrl!, path.join(depot, BASE_PG), entete.schema!, depot);
    }
    restauree = true;
    return {
      engine: entete.engine,
      fichiers: fiches.length - 1,
      octets: fiches.reduce((t, f) => t + f.size, 0),
    };
  } catch (err) {
    // The target was empty: what this restore put there goes, and it is empty again.
    for (const p of places) await fs.promises.rm(p, { recursive: true, force: true });
    for (const cle of deposes) await cible.stockage!.supprimer(cle).catch(() => {});
    throw err;
  } finally {
    await fs.promises.rm(depot, { recursive: true, force: true });
    if (dossierCree && !restauree && !fs.readdirSync(dataDir).length) await fs.promises.rmdir(dataDir);
  }
}

/** Refuses a data folder that holds any file (empty folders are allowed). */
function verifierDossierVide(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  if (!fs.statSync(dataDir).isDirectory()) throw new ErreurSauvegarde(`${dataDir} n’est pas un dossier.`);
  const plein = fs
    .readdirSync(dataDir, { withFileTypes: true, recursive: true })
    .find((e) => !e.isDirectory());
  if (plein) {
    throw new ErreurSauvegarde(
      `Le dossier de données ${dataDir} n’est pas vide (${path.relative(dataDir, path.join(plein.parentPath, plein.name))}) : ` +
        'une sauvegarde se restaure dans un dossier vide, pour ne rien écraser.',
    );
  }
}

async function verifierStockageVide(stockage: Stockage): Promise<void> {
  for (const racine of DOSSIERS_SAUVES) {
    const noms = await stockage.lister(racine);
    if (noms.length) {
      throw new ErreurSauvegarde(
        `Le stockage ${stockage.description} n’est pas vide (${racine}/${noms[0]}) : ` +
          'une sauvegarde se restaure dans un stockage vide, pour ne rien écraser.',
      );
    }
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  json: 'application/json',
  apk: 'application/vnd.android.package-archive',
};

function typeDe(nom: string): string {
  return TYPES[nom.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Refuses a database whose schema (the connection's, or `schema` once the archive names it) holds anything, and
 * a connection that would not read the archive's schema.
 */
async function verifierBaseVide(url: string, schema: string | null): Promise<void> {
  await avecClient(url, async (c) => {
    const courant = await schemaLu(c);
    if (schema !== null && courant !== schema) {
      throw new ErreurSauvegarde(
        `Cette sauvegarde est celle du schéma « ${schema} » ; la base cible lit le schéma « ${courant ?? '(aucun)'} ». ` +
          'Règle le search_path de NUVELA_DATABASE_URL sur le schéma de la sauvegarde.',
      );
    }
    const nom = schema ?? courant;
    if (!nom) return;
    const { rows } = await c.query<{ n: string }>(
      `select count(*) as n from pg_class k join pg_namespace s on s.oid = k.relnamespace
        where s.nspname = $1 and k.relkind in ('r', 'p', 'v', 'm', 'S', 'f')`,
      [nom],
    );
    if (Number(rows[0]!.n) > 0) {
      throw new ErreurSauvegarde(
        `La base PostgreSQL n’est pas vide (le schéma « ${nom} » contient des tables) : ` +
          'une sauvegarde se restaure dans une base vide, pour ne rien écraser.',
      );
    }
  });
}

/** The schema the connection creates and reads in: the first of its search_path ("$user" read as its user). */
async function schemaLu(c: ClientPg): Promise<string | null> {
  const courant = (await c.query<{ s: string | null }>('select current_schema() as s')).rows[0]?.s;
  if (courant) return courant;
  // A schema that does not exist yet is not the current one: read it from the search_path itself.
  const { rows } = await c.query<{ p: string; u: string }>(
    'select current_setting($1) as p, current_user as u',
    ['search_path'],
  );
  const premier = rows[0]!.p.split(',')[0]?.trim() ?? '';
  if (!premier) return null;
  const nom = premier.startsWith('"') ? premier.slice(1, -1).replace(/""/g, '"') : premier.toLowerCase();
  return nom === '$user' ? rows[0]!.u : nom;
}

/**
 * Unpacks the archive into `depot`, each entry checked before a byte of it is written, and the whole against
 * its inventory. Throws (a French refusal) at the first fault.
 */
async function deballer(archive: string, depot: string): Promise<{ entete: Entete; fiches: Fiche[] }> {
  const etrangere = 'Ce fichier n’est pas une sauvegarde de Nuvela.';
  const contient = (nom: string, quoi = '') =>
    `Ce fichier n’est pas une sauvegarde de Nuvela : il contient « ${nom} »${quoi}.`;
  const abimee = 'Cette sauvegarde est abîmée ou incomplète : rien n’a été restauré.';
  const extraction = tar.extract();
  const lecture = fs.createReadStream(archive);
  const gunzip = zlib.createGunzip();
  // A failure of reading or of the gzip stream (damaged) reaches the loop below through the extraction.
  lecture.on('error', (err) => extraction.destroy(err));
  gunzip.on('error', (err) => extraction.destroy(err));
  lecture.pipe(gunzip).pipe(extraction);
  let entete: Entete | null = null;
  let inventaire: Fiche[] | null = null;
  const recus = new Map<string, Fiche>();
  try {
    for await (const entree of extraction) {
      const { name: nom, type, size = 0 } = entree.header;
      if (!entete) {
        if (nom !== ENTETE || type !== 'file') throw new ErreurSauvegarde(etrangere);
        entete = lireEntete(await texteDe(entree, 64 * 1024));
        if (!entete) throw new ErreurSauvegarde(etrangere);
        continue;
      }
      if (inventaire) throw new ErreurSauvegarde(abimee);
      if (type !== 'file') throw new ErreurSauvegarde(contient(nom, ', qui n’est pas un fichier ordinaire'));
      if (nom === INVENTAIRE) {
        inventaire = lireInventaire(await texteDe(entree, 16 * 1024 * 1024));
        if (!inventaire) throw new ErreurSauvegarde(abimee);
        continue;
      }
      if (!nomPermis(nom, entete.engine) || recus.has(nom)) {
        throw new ErreurSauvegarde(contient(nom));
      }
      const chemin = path.resolve(depot, ...nom.split('/'));
      // The names allowed cannot leave the folder; said again where the file is written.
      if (!chemin.startsWith(depot + path.sep)) throw new ErreurSauvegarde(contient(nom));
      await fs.promises.mkdir(path.dirname(chemin), { recursive: true });
      recus.set(nom, await ecrireEntree(entree, nom, chemin, size));
    }
  } catch (err) {
    if (err instanceof ErreurSauvegarde) throw err;
    // A damaged gzip or tar stream, or one that ends too soon.
    throw new ErreurSauvegarde(entete ? abimee : etrangere);
  } finally {
    extraction.destroy();
    lecture.destroy();
  }
  if (!entete || !inventaire) throw new ErreurSauvegarde(entete ? abimee : etrangere);
  const attendus = new Map(inventaire.map((f) => [f.path, f]));
  const base = entete.engine === 'sqlite' ? BASE_SQLITE : BASE_PG;
  if (attendus.size !== recus.size || !attendus.has(base)) throw new ErreurSauvegarde(abimee);
  for (const [nom, recu] of recus) {
    const attendu = attendus.get(nom);
    if (!attendu || attendu.size !== recu.size || attendu.sha256 !== recu.sha256)
      throw new ErreurSauvegarde(abimee);
  }
  return { entete, fiches: inventaire };
}

function nomPermis(nom: string, moteur: Entete['engine']): boolean {
  if (nom === (moteur === 'sqlite' ? BASE_SQLITE : BASE_PG)) return true;
  const [racine, ...reste] = nom.split('/');
  return (
    (DOSSIERS_SAUVES as readonly string[]).includes(racine!) &&
    reste.length > 0 &&
    reste.every((s) => SEGMENT.test(s))
  );
}

async function texteDe(entree: AsyncIterable<unknown>, max: number): Promise<string> {
  const morceaux: Buffer[] = [];
  let taille = 0;
  for await (const m of entree) {
    taille += (m as Buffer).length;
    if (taille > max) throw new ErreurSauvegarde('Ce fichier n’est pas une sauvegarde de Nuvela.');
    morceaux.push(m as Buffer);
  }
  return Buffer.concat(morceaux).toString('utf8');
}

async function ecrireEntree(
  entree: AsyncIterable<unknown>,
  nom: string,
  chemin: string,
  taille: number,
): Promise<Fiche> {
  const hache = crypto.createHash('sha256');
  let n = 0;
  // "wx": a new file, never one already there, nor through a link.
  const f = await fs.promises.open(chemin, 'wx', 0o644);
  try {
    for await (const morceau of entree) {
      n += (morceau as Buffer).length;
      hache.update(morceau as Buffer);
      await f.write(morceau as Buffer);
    }
  } finally {
    await f.close();
  }
  return { path: nom, size: n === taille ? n : -1, sha256: hache.digest('hex') };
}

function lireEntete(texte: string): Entete | null {
  try {
    const e = JSON.parse(texte) as Partial<Entete>;
    if (e.format !== FORMAT || e.version !== VERSION) return null;
    if (e.engine !== 'sqlite' && e.engine !== 'postgresql') return null;
    if (e.engine === 'postgresql' && (typeof e.schema !== 'string' || !e.schema)) return null;
    return e as Entete;
  } catch {
    return null;
  }
}

function lireInventaire(texte: string): Fiche[] | null {
  try {
    const { files } = JSON.parse(texte) as { files?: unknown };
    if (!Array.isArray(files)) return null;
    const ok = files.every(
      (f: Partial<Fiche>) =>
        typeof f.path === 'string' && Number.isSafeInteger(f.size) && typeof f.sha256 === 'string',
    );
    return ok ? (files as Fiche[]) : null;
  } catch {
    return null;
  }
}

function controlerSqlite(chemin: string): void {
  let db: Database.Database | undefined;
  let controle: string;
  try {
    db = new Database(chemin, { readonly: true, fileMustExist: true });
    controle = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    if (controle === 'ok' && !derniereMigrationSqlite(db)) controle = 'no Nuvela tables';
  } catch (err) {
    controle = (err as Error).message;
  } finally {
    db?.close();
  }
  if (controle !== 'ok')
    throw new ErreurSauvegarde(
      `La base de cette sauvegarde est abîmée (${controle}) : rien n’a été restauré.`,
    );
}

async function restaurerPostgres(url: string, dump: string, schema: string, depot: string): Promise<void> {
  const existe = await avecClient(url, async (c) => {
    const { rows } = await c.query('select 1 from pg_namespace where nspname = $1', [schema]);
    return rows.length > 0;
  });
  // The list of what to restore, less what an empty database already has: its schema when it exists (public
  // always does), and the comments on schemas and extensions, which only their owner may write.
  try {
    const liste = (await outilPostgres('pg_restore', null, ['--list', dump]))
      .split('\n')
      .filter((l) => {
        // "216; 1259 881524 TABLE public bookings nuvela": its id, type, schema, name and owner.
        const m = /^\d+;\s+\d+\s+\d+\s+(\S+)\s+(\S+)\s+(\S+)/.exec(l);
        if (!m) return true;
        const [, type, , nom] = m;
        if (type === 'SCHEMA' && nom === schema && existe) return false;
        return !(type === 'COMMENT' && (nom === 'SCHEMA' || nom === 'EXTENSION'));
      })
      .join('\n');
    const fichierListe = path.join(depot, 'restore.list');
    await fs.promises.writeFile(fichierListe, liste);
    await outilPostgres('pg_restore', url, [
      '--single-transaction',
      '--exit-on-error',
      '--no-owner',
      '--no-privileges',
      `--use-list=${fichierListe}`,
      dump,
    ]);
  } catch (err) {
    if (err instanceof ErreurSauvegarde) {
      throw new ErreurSauvegarde(`PostgreSQL a refusé la restauration, rien n’a été écrit : ${err.message}`);
    }
    throw err;
  }
}

/* -------------------------------------------------------------- PostgreSQL */

type ClientPg = import('pg').Client;

async function avecClient<T>(url: string, f: (c: ClientPg) => Promise<T>): Promise<T> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  try {
    await c.connect();
  } catch (err) {
    throw new ErreurSauvegarde(`La base PostgreSQL ne répond pas : ${(err as Error).message}`);
  }
  try {
    return await f(c);
  } finally {
    await c.end();
  }
}

/**
 * Runs pg_dump or pg_restore (Debian's postgresql-client) on the database of `url`, or on none; answers what it
 * wrote on its standard output. The password goes through the environment, never the command line (which
 * anyone on the machine can read).
 */
function outilPostgres(outil: 'pg_dump' | 'pg_restore', url: string | null, args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  const avant: string[] = [];
  if (url) {
    const u = new URL(url);
    if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
    u.password = '';
    // The query as the service's driver reads it ("+" is a space there, never for libpq): written anew in
    // percent-encoding, which both read alike.
    u.search = [...u.searchParams]
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    avant.push(`--dbname=${u.toString()}`);
  }
  return new Promise((fin, echec) => {
    const p = spawn(outil, [...avant, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let sortie = '';
    let erreurs = '';
    p.stdout.setEncoding('utf8').on('data', (d) => (sortie += d));
    p.stderr.setEncoding('utf8').on('data', (d) => (erreurs += d));
    p.on('error', (err: NodeJS.ErrnoException) =>
      echec(
        err.code === 'ENOENT'
          ? new ErreurSauvegarde(
              `${outil} est introuvable : installe le client PostgreSQL (paquet postgresql-client).`,
            )
          : err,
      ),
    );
    p.on('close', (code) =>
      code === 0
        ? fin(sortie)
        : echec(new ErreurSauvegarde(`${outil} a échoué (${code}) : ${erreurs.trim()}`)),
    );
  });
}
