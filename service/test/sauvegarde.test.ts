/*
 * Takes backups of a running application, restores them into empty targets and checks what
 * arrives, on SQLite or PostgreSQL depending on how the tests are run. The first test goes through
 * the operator command in a child process while bookings continue; the other two call sauvegarder
 * and restaurer directly. The archive tests unpack a good backup into entries, alter them and pack
 * them again, so that each refusal has one known cause. After a refusal the target is inspected
 * for leftovers, then used for a good restore, which shows that it was still empty. Targets,
 * archives and buckets are temporary and are removed in the finally blocks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import tar from 'tar-stream';
import { ouvrirBase } from '../src/db/database.ts';
import { ajouterJours } from '../src/lib/dates.ts';
import { ErreurSauvegarde, restaurer, sauvegarder, type Cible } from '../src/infra/sauvegarde.ts';
import { appel, banc, bienApprouve, demande, inscrire, surPostgres } from './helpers.ts';
import { racineService } from './processus.ts';
import { s3Local } from './fakes/s3.ts';
import { stockageS3 } from '../src/providers/stockage.ts';

/** An empty target: a data folder that does not exist yet and, on PostgreSQL, a new database read in `schema`. */
async function cibleVide(schema: string | null) {
  // The data folder is one level below racine and is not created here, so a test can also look for
  // files written beside it.
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-restore-'));
  const dataDir = path.join(racine, 'data');
  if (!surPostgres) {
    return {
      racine,
      cible: { dataDir } as Cible,
      nettoyer: async () => fs.rmSync(racine, { recursive: true }),
    };
  }
  // Five random bytes give ten hexadecimal characters, so parallel runs do not collide and the
  // name can stand unquoted in the SQL below.
  const nom = `nuvela_restore_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.NUVELA_TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${nom}`);
  await admin.end();
  const u = new URL(process.env.NUVELA_TEST_DATABASE_URL!);
  u.pathname = `/${nom}`;
  // The search_path travels in the connection URL, so whatever opens the target with this URL, the
  // restore or a later ouvrirBase, looks in the same schema as the source.
  if (schema) u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    racine,
    cible: { dataDir, databaseUrl: u.toString() } as Cible,
    async nettoyer() {
      const c = new pg.Client({ connectionString: process.env.NUVELA_TEST_DATABASE_URL });
      await c.connect();
      // PostgreSQL refuses to drop a database that still has sessions; force ends them first, so a
      // connection left by a failed test does not block the cleanup.
      await c.query(`drop database ${nom} with (force)`);
      await c.end();
      fs.rmSync(racine, { recursive: true });
    },
  };
}

/**
 * Returns the schema in which the source's unqualified table names are created, or null when there
 * is no URL, that is on SQLite. cibleVide takes the result as it is.
 */
async function schemaDe(url: string | undefined): Promise<string | null> {
  if (!url) return null;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const s = (await c.query('select current_schema() as s')).rows[0].s as string;
  await c.end();
  return s;
}

/** Tables in the target's database (0 on SQLite, whose database is a file of the data folder). */
async function tablesDe(cible: Cible): Promise<number> {
  if (!cible.databaseUrl) return 0;
  const c = new pg.Client({ connectionString: cible.databaseUrl });
  await c.connect();
  // Counts across all schemas but the two system ones, so tables left in an unexpected schema are
  // seen too. The cast to int matters: pg returns a bigint count as a string, which would not
  // equal 0 in a strict comparison.
  const { rows } = await c.query(
    `select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`,
  );
  await c.end();
  return rows[0].n as number;
}

/** Every file under `dossier` (none when it does not exist). */
function fichiersSous(dossier: string): string[] {
  // readdirSync throws on a folder that does not exist, and a refused restore may never have
  // created it. Symbolic links are not directories, so they are listed like files.
  if (!fs.existsSync(dossier)) return [];
  return fs
    .readdirSync(dossier, { withFileTypes: true, recursive: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(dossier, path.join(e.parentPath, e.name)));
}

/**
 * Runs the operator command as a separate process on the data of `cible` and gives back its exit
 * code and both outputs. A non-zero code resolves like any other, so the caller has to check it.
 */
function operateur(
  args: string[],
  cible: Cible,
): Promise<{ code: number | null; sortie: string; erreurs: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, NUVELA_DATA_DIR: cible.dataDir };
  // The child starts from a copy of this process's environment. Without the delete, a target on
  // SQLite could inherit a database URL and work on the wrong database.
  if (cible.databaseUrl) env.NUVELA_DATABASE_URL = cible.databaseUrl;
  else delete env.NUVELA_DATABASE_URL;
  return new Promise((fin) => {
    const p = spawn(process.execPath, ['src/operator-cli.ts', ...args], { cwd: racineService, env });
    let sortie = '';
    let erreurs = '';
    p.stdout.on('data', (d) => (sortie += d));
    p.stderr.on('data', (d) => (erreurs += d));
    // 'close' comes after both output streams have ended, whereas 'exit' may come before; waiting
    // for it keeps the texts complete.
    p.on('close', (code) => fin({ code, sortie, erreurs }));
  });
}

/**
 * Thirty-two hexadecimal characters and an extension, used as the name of the stored photo in all
 * three tests.
 */
const PHOTO = `${'ab'.repeat(16)}.jpg`;

test('a backup taken while bookings are made restores every booking acknowledged before it began, with the photos and packages', async () => {
  const b = await banc();
  const cibles: Awaited<ReturnType<typeof cibleVide>>[] = [];
  // Beside the data folder, not in it, so the archive is not among the files being backed up. It
  // has to be removed separately in the finally.
  const archive = path.join(b.dataDir, '..', `${path.basename(b.dataDir)}.tar.gz`);
  try {
    const premier = await bienApprouve(b.app);
    // Three listings for the stream, so that a slow backup does not run it past the bookable year.
    const biens = [
      premier.id,
      (await bienApprouve(b.app, {}, premier.hote)).id,
      (await bienApprouve(b.app, {}, premier.hote)).id,
    ];
    const { token } = await inscrire(b.app);
    const photo = randomBytes(50_000);
    fs.mkdirSync(path.join(b.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(b.dataDir, 'uploads', PHOTO), photo);
    // A photo still being written is not part of the data yet.
    fs.writeFileSync(path.join(b.dataDir, 'uploads', `.${PHOTO}.tmp`), 'x');
    fs.mkdirSync(path.join(b.dataDir, 'apk'), { recursive: true });
    fs.writeFileSync(path.join(b.dataDir, 'apk', 'version.json'), '{"version":"1.2.3"}');

    // Filled only after a 201 has been received, so an id in this list is a booking the client was
    // told about.
    const acquittees: string[] = [];
    let suivante = 0;
    let fini = false;
    // Books one night after another until fini is set. With three listings, i = 7 gives night 2 (7
    // / 3 rounded down) and listing 1 (7 % 3), so check-in on 2027-04-03. Two copies run together,
    // and since suivante++ happens without an await between reading and writing, they never ask
    // for the same night of the same listing.
    const flux = async () => {
      while (!fini) {
        const i = suivante++;
        const nuit = Math.floor(i / biens.length);
        // At most 330 nights for each of the three listings, so 990 bookings in all; past that the
        // stream ends by itself.
        if (nuit >= 330) return;
        const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
          token,
          body: demande(biens[i % biens.length]!, { checkIn: ajouterJours('2027-04-01', nuit), nights: 1 }),
        });
        assert.equal(r.statusCode, 201, r.body);
        acquittees.push(r.corps.booking.id);
      }
    };
    const courses = [flux(), flux()];
    // setImmediate hands control back to the event loop between checks, so the two streams can
    // move on; a loop without it would block them for ever.
    while (acquittees.length < 20) await new Promise((r) => setImmediate(r));
    // Copied before the backup starts. Bookings made later may or may not be in the archive, so
    // the checks after the restore concern these ids alone.
    const avant = [...acquittees];
    const sauvegarde = await operateur(['backup', archive], b);
    // Set before waiting for the streams, which would otherwise continue to their 330-night limit.
    // It comes before the exit code is checked, so no stream is left running if that check fails.
    fini = true;
    await Promise.all(courses);
    assert.equal(sauvegarde.code, 0, sauvegarde.erreurs);
    assert.match(sauvegarde.sortie, /sauvegarde écrite/);
    // Without this the test could pass with no booking made during the backup, and would prove
    // nothing about concurrent writes.
    assert.ok(acquittees.length > avant.length, 'bookings went on during the backup');

    const vide = await cibleVide(await schemaDe(b.databaseUrl));
    // Registered as soon as it exists, so the finally removes it even if the restore fails.
    cibles.push(vide);
    const { cible } = vide;
    const restauration = await operateur(['restore', archive], cible);
    assert.equal(restauration.code, 0, restauration.erreurs);

    const restauree = await ouvrirBase(cible);
    try {
      assert.equal(await restauree.integrityCheck(), 'ok');
      const trouvees = await restauree.db
        .selectFrom('bookings')
        .select('id')
        .where('id', 'in', avant)
        .execute();
      assert.equal(trouvees.length, avant.length, 'every booking acknowledged before the backup');
      const nuits = await restauree.db
        .selectFrom('booked_nights')
        .select('night')
        .where('booking_id', 'in', avant)
        .execute();
      // Each booking was for a single night, so there must be as many rows here as bookings.
      assert.equal(nuits.length, avant.length, 'each with its night');
    } finally {
      // Closed before the second restore, so that the refusal below does not meet a database still
      // held open by this test.
      await restauree.close();
    }
    assert.deepEqual(fs.readFileSync(path.join(cible.dataDir, 'uploads', PHOTO)), photo);
    assert.equal(
      fs.readFileSync(path.join(cible.dataDir, 'apk', 'version.json'), 'utf8'),
      '{"version":"1.2.3"}',
    );
    assert.ok(!fs.existsSync(path.join(cible.dataDir, 'uploads', `.${PHOTO}.tmp`)));

    // Once restored the target is no longer empty: a second restore is refused and changes nothing.
    const avantDeuxieme = fichiersSous(cible.dataDir).sort();
    const deuxieme = await operateur(['restore', archive], cible);
    assert.equal(deuxieme.code, 1);
    assert.match(deuxieme.erreurs, /refusé : .*n’est pas vide/);
    assert.deepEqual(fichiersSous(cible.dataDir).sort(), avantDeuxieme);
    // And a backup never replaces a file already there.
    const encore = await operateur(['backup', archive], b);
    assert.equal(encore.code, 1);
    assert.match(encore.erreurs, /existe déjà/);
  } finally {
    fs.rmSync(archive, { force: true });
    for (const c of cibles) await c.nettoyer();
    await b.fermer();
  }
});

/**
 * One archive entry in memory. Without a type it is an ordinary file whose content is data;
 * linkname serves for the link types, which carry no content.
 */
type Entree = {
  name: string;
  type?: 'file' | 'symlink' | 'link' | 'directory';
  data?: Buffer;
  linkname?: string;
};

/**
 * Reads a whole archive into memory, keeping the order of its entries, which the tests below rely
 * on. Only names and contents are kept, not the types.
 */
async function lireArchive(fichier: string): Promise<Entree[]> {
  const entrees: Entree[] = [];
  const extraction = tar.extract();
  fs.createReadStream(fichier).pipe(zlib.createGunzip()).pipe(extraction);
  for await (const e of extraction) {
    const morceaux: Buffer[] = [];
    // Each entry must be read to its end before the extraction hands over the next one.
    for await (const m of e) morceaux.push(m as Buffer);
    entrees.push({ name: e.header.name, data: Buffer.concat(morceaux) });
  }
  return entrees;
}

/**
 * Packs the entries in the order given, whatever their names, which makes it possible to build
 * archives a normal backup would not produce.
 */
async function ecrireArchive(fichier: string, entrees: Entree[]): Promise<void> {
  const pack = tar.pack();
  // The pipeline is connected before the first entry is added, and the promise waits for the
  // output file to close. finalize() only ends the pack; the compressed bytes may still be on
  // their way to the disk, and a reader would find a short file.
  const fin = new Promise<void>((ok) =>
    pack
      .pipe(zlib.createGzip())
      .pipe(fs.createWriteStream(fichier))
      .on('close', () => ok()),
  );
  for (const e of entrees) {
    if (e.type && e.type !== 'file') pack.entry({ name: e.name, type: e.type, linkname: e.linkname });
    else pack.entry({ name: e.name }, e.data ?? Buffer.alloc(0));
  }
  pack.finalize();
  await fin;
}

/** The inventory written anew for these entries: the archive is consistent, whatever else is wrong with it. */
function inventorier(entrees: Entree[]): Entree[] {
  // The header and any old inventory are set aside, then put back first and last around the files.
  // Sizes and digests come from data, so entries without it, such as links, cannot go through
  // here.
  const fichiers = entrees.filter((e) => e.name !== 'inventory.json' && e.name !== 'nuvela-backup.json');
  const files = fichiers.map((e) => ({
    path: e.name,
    size: e.data!.length,
    sha256: crypto.createHash('sha256').update(e.data!).digest('hex'),
  }));
  return [
    entrees.find((e) => e.name === 'nuvela-backup.json')!,
    ...fichiers,
    { name: 'inventory.json', data: Buffer.from(JSON.stringify({ files })) },
  ];
}

test('a damaged, foreign or hostile archive is refused whole: nothing restored, nothing written outside the target', async () => {
  const b = await banc();
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-archives-'));
  // One target serves all the cases, so anything left behind by one refusal would still be there
  // for the next check.
  const vide = await cibleVide(await schemaDe(b.databaseUrl));
  try {
    await bienApprouve(b.app);
    fs.mkdirSync(path.join(b.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(b.dataDir, 'uploads', PHOTO), randomBytes(20_000));
    const bonne = path.join(racine, 'bonne.tar.gz');
    await sauvegarder(b, bonne);
    const octets = fs.readFileSync(bonne);
    const entrees = await lireArchive(bonne);
    // The database entry is found by its folder because its file name depends on the engine.
    const base = entrees.find((e) => e.name.startsWith('database/'))!;
    const entete = JSON.parse(entrees[0]!.data!.toString());
    // Changes some fields of the header, the first entry, and keeps the other entries as the same
    // objects. The case of the other engine depends on that when it looks for the database with e
    // === base.
    const avecEntete = (e: Record<string, unknown>) =>
      entrees.map((x) =>
        x === entrees[0] ? { ...x, data: Buffer.from(JSON.stringify({ ...entete, ...e })) } : x,
      );
    // An absolute path inside racine, where the listing after each case would reveal a file
    // created through it.
    const evasion = path.join(racine, 'evasion.txt');
    // Replaces one entry by name and leaves the inventory alone. In the photo case the new content
    // has the same 20,000 bytes as the old, so only the digest can give it away.
    const sauf = (nom: string, remplacement: Entree) =>
      entrees.map((e) => (e.name === nom ? remplacement : e));

    // A Buffer is written as it stands, for damage to the compressed file itself; a list of
    // entries is packed into a valid archive. Cases aimed at a name, the database or the engine go
    // through inventorier, since otherwise a mismatch with the inventory could cause the refusal
    // first. The cases with links keep the old inventory and expect a message about the entry's
    // type.
    const cas: [string, Buffer | Entree[], RegExp][] = [
      [
        'bytes changed in the middle',
        Buffer.concat([
          octets.subarray(0, octets.length >> 1),
          randomBytes(64),
          octets.subarray((octets.length >> 1) + 64),
        ]),
        /abîmée|n’est pas une sauvegarde/,
      ],
      ['cut short', octets.subarray(0, Math.floor(octets.length * 0.7)), /abîmée ou incomplète/],
      ['not an archive', Buffer.from('bonjour'), /n’est pas une sauvegarde de Nuvela/],
      [
        'a foreign archive',
        [{ name: 'notes.txt', data: Buffer.from('x') }],
        /n’est pas une sauvegarde de Nuvela/,
      ],
      ['no inventory', entrees.slice(0, -1), /abîmée ou incomplète/],
      [
        'a photo changed, its inventory not',
        sauf(`uploads/${PHOTO}`, { name: `uploads/${PHOTO}`, data: randomBytes(20_000) }),
        /abîmée/,
      ],
      [
        'a file the inventory does not list',
        [...entrees.slice(0, -1), { name: 'uploads/extra.jpg', data: Buffer.from('x') }, entrees.at(-1)!],
        /abîmée/,
      ],
      [
        'a name climbing out of the folder',
        inventorier([...entrees, { name: 'uploads/../../../evasion.txt', data: Buffer.from('x') }]),
        /n’est pas une sauvegarde de Nuvela/,
      ],
      [
        'a name above the archive',
        inventorier([...entrees, { name: '../evasion.txt', data: Buffer.from('x') }]),
        /n’est pas une sauvegarde de Nuvela/,
      ],
      [
        'an absolute name',
        inventorier([...entrees, { name: evasion, data: Buffer.from('x') }]),
        /n’est pas une sauvegarde de Nuvela/,
      ],
      [
        'a symbolic link, then a file through it',
        [
          ...entrees.slice(0, -1),
          { name: 'uploads/lien', type: 'symlink', linkname: racine },
          { name: 'uploads/lien/evasion.txt', data: Buffer.from('x') },
          entrees.at(-1)!,
        ],
        /pas un fichier/,
      ],
      [
        'a hard link',
        [...entrees.slice(0, -1), { name: 'uploads/lien', type: 'link', linkname: evasion }, entrees.at(-1)!],
        /pas un fichier/,
      ],
      [
        'a database cut short (inventory matching)',
        inventorier(
          sauf(base.name, {
            name: base.name,
            data: base.data!.subarray(0, Math.floor(base.data!.length * 0.8)),
          }),
        ),
        surPostgres ? /PostgreSQL a refusé/ : /base de cette sauvegarde est abîmée/,
      ],
      [
        'a newer version of Nuvela',
        avecEntete({ lastMigration: '9999_future' }),
        /version de Nuvela plus récente/,
      ],
      [
        'the other engine',
        // Its database under the other engine's name, as that engine's backup has it.
        inventorier(
          avecEntete(
            surPostgres ? { engine: 'sqlite', schema: null } : { engine: 'postgresql', schema: 'public' },
          ).map((e) =>
            e === base
              ? { ...e, name: surPostgres ? 'database/nuvela.sqlite' : 'database/nuvela.pgdump' }
              : e,
          ),
        ),
        surPostgres ? /sans NUVELA_DATABASE_URL/ : /avec NUVELA_DATABASE_URL/,
      ],
    ];
    for (const [nom, contenu, message] of cas) {
      const fichier = path.join(racine, 'cas.tar.gz');
      if (Buffer.isBuffer(contenu)) fs.writeFileSync(fichier, contenu);
      else await ecrireArchive(fichier, contenu);
      // Both the class and the text are checked, so an unexpected error, from the file system for
      // example, does not pass for a refusal.
      await assert.rejects(
        restaurer(vide.cible, fichier),
        (err: Error) => err instanceof ErreurSauvegarde && message.test(err.message),
        nom,
      );
      assert.deepEqual(fichiersSous(vide.cible.dataDir), [], `${nom}: nothing left in the data folder`);
      assert.equal(await tablesDe(vide.cible), 0, `${nom}: nothing in the database`);
      // racine is where the symbolic link, the hard link and the absolute name point, so a file
      // written through one of them would appear in this list.
      assert.deepEqual(
        fs.readdirSync(racine).sort(),
        ['bonne.tar.gz', 'cas.tar.gz'],
        `${nom}: nothing written outside`,
      );
      // Covers the parent of the data folder, where ../evasion.txt would land if it were joined to
      // that folder.
      assert.deepEqual(fichiersSous(vide.racine), [], `${nom}: nothing beside the data folder`);
    }
    // The target was left fit for the good archive.
    await restaurer(vide.cible, bonne);
    assert.equal(fichiersSous(path.join(vide.cible.dataDir, 'uploads')).length, 1);
  } finally {
    await vide.nettoyer();
    fs.rmSync(racine, { recursive: true, force: true });
    await b.fermer();
  }
});

test('photos and packages kept in a bucket are backed up from it and restored into an empty one only', async () => {
  const s3 = await s3Local(['source', 'cible']);
  const b = await banc();
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-archives-'));
  const schema = await schemaDe(b.databaseUrl);
  // The first target takes the failed restore and then the good one. The second stays unused until
  // the end, so that only the bucket can be the reason for the last refusal.
  const vides = [await cibleVide(schema), await cibleVide(schema)];
  try {
    await bienApprouve(b.app);
    const source = await stockageS3(s3.config('source'));
    const photo = randomBytes(30_000);
    await source.ecrire(`uploads/${PHOTO}`, photo, 'image/jpeg');
    await source.ecrire('apk/version.json', '{"version":"1.2.3"}', 'application/json');
    const archive = path.join(racine, 'seau.tar.gz');
    // The files come from the bucket through stockage; nothing was put in the uploads folder of
    // the data directory.
    await sauvegarder({ dataDir: b.dataDir, databaseUrl: b.databaseUrl, stockage: source }, archive);

    const cible = await stockageS3(s3.config('cible'));
    // A database the restore cannot write (on PostgreSQL, found once the files are in the bucket): the bucket is
    // emptied again.
    const entrees = await lireArchive(archive);
    const coupee = path.join(racine, 'coupee.tar.gz');
    // The database is cut to half its length and the inventory is made to match, so the files pass
    // the inventory and the failure comes from the database itself.
    await ecrireArchive(
      coupee,
      inventorier(
        entrees.map((e) =>
          e.name.startsWith('database/') ? { ...e, data: e.data!.subarray(0, e.data!.length >> 1) } : e,
        ),
      ),
    );
    await assert.rejects(restaurer({ ...vides[0]!.cible, stockage: cible }, coupee), ErreurSauvegarde);
    // Both folders of the bucket are checked, since photos and packages are stored under separate
    // prefixes.
    for (const dossier of ['uploads', 'apk']) assert.deepEqual(await cible.lister(dossier), []);
    assert.equal(await tablesDe(vides[0]!.cible), 0);

    // The same database, folder and bucket as in the failed attempt: the restore succeeds only if
    // that attempt left all three empty.
    await restaurer({ ...vides[0]!.cible, stockage: cible }, archive);
    assert.deepEqual(await cible.lire(`uploads/${PHOTO}`), photo);
    assert.equal(String(await cible.lire('apk/version.json')), '{"version":"1.2.3"}');
    assert.deepEqual(
      fichiersSous(path.join(vides[0]!.cible.dataDir, 'uploads')),
      [],
      'the photos went to the bucket',
    );

    // The bucket now holds them: another restore into it is refused, however empty its database and folder.
    await assert.rejects(
      restaurer({ ...vides[1]!.cible, stockage: cible }, archive),
      (err: Error) => err instanceof ErreurSauvegarde && /stockage .* n’est pas vide/.test(err.message),
    );
    assert.deepEqual(fichiersSous(vides[1]!.cible.dataDir), []);
    assert.equal(await tablesDe(vides[1]!.cible), 0);
  } finally {
    for (const v of vides) await v.nettoyer();
    fs.rmSync(racine, { recursive: true, force: true });
    await b.fermer();
    await s3.fermer();
  }
});
