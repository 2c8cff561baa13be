/**
 * Releases of the Android app: the checks that a file is a signed package of Nuvela, and its publication
 * in the update folder (`apk/Nuvela-<version>.apk`, then `apk/version.json`, which the app's update check
 * reads). Used by the operator command line (`publish-apk`) and by the console's release upload.
 */
import { constants, createHash, createPublicKey, randomBytes, verify, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { NOM_VERSION_APK } from '@nuvela/contract';
import { ErreurApi } from '../lib/errors.ts';
import { lireManifeste, type Manifeste } from '../lib/manifeste-android.ts';
import type { Stockage } from '../providers/stockage.ts';

export const PAQUET_NUVELA = 'tg.nuvela.lome';
/** Android packages of the app weigh tens of megabytes; what is above this is refused as it arrives. */
export const TAILLE_MAX_APK = 200 * 1024 * 1024;
/** Compiled manifests weigh a few kilobytes; one inflating to more than this is not read. */
const TAILLE_MAX_MANIFESTE = 4 * 1024 * 1024;
/** An app package holds a few thousand entries. */
const ENTREES_MAX = 100_000;
/** The APK signing block holds certificates and signatures: kilobytes. */
const TAILLE_MAX_BLOC_SIGNATURE = 16 * 1024 * 1024;
/** Files left in the temporary area for longer than this were left by a process that died; they are removed. */
const TEMPORAIRE_PERIME_MS = 60 * 60_000;
const BIBLIOTHEQUES_HERMES = new Set(['libhermesvm.so', 'libhermes.so']);
/** A lock older than this was left by a publication that died; it is taken over. */
const VERROU_PERIME_MS = 10 * 60_000;

export class ErreurPaquet extends ErreurApi {
  constructor(message: string, statusCode = 400) {
    super(statusCode, message);
    this.name = 'ErreurPaquet';
  }
}

/** What the checks found in a package. */
export type PaquetAndroid = {
  paquet: string;
  versionName: string;
  versionCode: number;
  /** Size in bytes and SHA-256 (hex) of the whole file. */
  taille: number;
  sha256: string;
  /** The APK signature schemes whose signatures were verified. */
  signatures: Array<'v2' | 'v3'>;
  /** SHA-256 (hex) of the signer's certificate. */
  certificatSha256: string;
  /** Processor architectures that carry the Hermes library. */
  abis: string[];
};

/** The version file, as written in `apk/version.json`: the app reads "build" and "version". */
export type FichierVersion = {
  build: number;
  version: string;
  size: number;
  sha256: string;
  certificateSha256: string;
  publishedAt: string;
};

export type Publication = { paquet: PaquetAndroid; version: FichierVersion; fichier: string };

/**
 * Where releases are kept: the storage (its apk/ folder is served, apk-retirees/ is not) and the data folder,
 * whose tmp/ receives packages as they arrive and holds the lock of the publications of this machine.
 */
export type Depot = {
  dataDir: string;
  stockage: Stockage;
  /**
   * Runs `travail` while no other publication runs anywhere (instances sharing one storage), or refuses at once
   * with a French message; by default the data folder's lock file, which covers one machine.
   */
  exclusif?: <T>(travail: () => Promise<T>) => Promise<T>;
};

const CLE_VERSION = 'apk/version.json';
const CLE_RETRAITS = 'apk-retirees/retraits.json';
const cleApk = (nom: string) => `apk/${nom}`;
const TYPE_APK = 'application/vnd.android.package-archive';

/** A withdrawn release: its name and number stay taken (phones may hold that package). */
export type Retrait = { version: string; build: number; withdrawnAt: string };

export async function lireRetraits(d: Depot): Promise<Retrait[]> {
  const brut = await d.stockage.lire(CLE_RETRAITS);
  if (!brut) return [];
  const v: unknown = JSON.parse(brut.toString('utf8'));
  return Array.isArray(v) ? (v as Retrait[]) : [];
}

/** Where packages being received are written, inside the data folder (so that publishing only renames). */
export function dossierTemporaire(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

// ---------------------------------------------------------------------------------------------------
// The checks

const ZIP_ILLISIBLE = 'Ce fichier n’est pas un paquet Android (APK) : ce n’est pas une archive zip lisible.';
const MANIFESTE_ILLISIBLE = 'Le manifeste du paquet (AndroidManifest.xml) est illisible.';

/** The entries' names of the zip at `fichier`, and the compiled manifest's bytes (bounded) when it is there. */
function lireZip(fichier: string): Promise<{ noms: string[]; manifeste: Buffer | null }> {
  return new Promise((resolve, reject) => {
    yauzl.open(fichier, { lazyEntries: true, decodeStrings: true, autoClose: false }, (err, zip) => {
      if (err || !zip) return reject(new ErreurPaquet(ZIP_ILLISIBLE));
      const echouer = (e: unknown) => {
        zip.close();
        reject(e instanceof ErreurPaquet ? e : new ErreurPaquet(ZIP_ILLISIBLE));
      };
      if (zip.entryCount > ENTREES_MAX) {
        return echouer(
          new ErreurPaquet(
            `Ce paquet contient plus de ${ENTREES_MAX} fichiers : ce n’est pas celui de l’application.`,
          ),
        );
      }
      const noms: string[] = [];
      let entreeManifeste: yauzl.Entry | null = null;
      zip.on('entry', (e: yauzl.Entry) => {
        noms.push(e.fileName);
        if (e.fileName === 'AndroidManifest.xml') entreeManifeste ??= e;
        zip.readEntry();
      });
      zip.on('error', echouer);
      zip.on('end', () => {
        if (!entreeManifeste) {
          zip.close();
          return resolve({ noms, manifeste: null });
        }
        lireEntreeBornee(zip, entreeManifeste, TAILLE_MAX_MANIFESTE).then((manifeste) => {
          zip.close();
          resolve({ noms, manifeste });
        }, echouer);
      });
      zip.readEntry();
    });
  });
}

/**
 * An entry's inflated bytes, refused before reading when it says it is larger than `max`, and cut off as
 * soon as more than `max` bytes come out of the inflater (a zip bomb may lie about its size).
 */
function lireEntreeBornee(zip: yauzl.ZipFile, e: yauzl.Entry, max: number): Promise<Buffer> {
  if (e.uncompressedSize > max || e.isEncrypted())
    return Promise.reject(new ErreurPaquet(MANIFESTE_ILLISIBLE));
  return new Promise((resolve, reject) => {
    zip.openReadStream(e, (err, flux) => {
      if (err || !flux) return reject(new ErreurPaquet(MANIFESTE_ILLISIBLE));
      const morceaux: Buffer[] = [];
      let n = 0;
      flux.on('data', (m: Buffer) => {
        n += m.length;
        if (n > max) {
          flux.destroy();
          reject(new ErreurPaquet(MANIFESTE_ILLISIBLE));
        } else morceaux.push(m);
      });
      flux.on('error', () => reject(new ErreurPaquet(MANIFESTE_ILLISIBLE)));
      flux.on('end', () => resolve(Buffer.concat(morceaux)));
    });
  });
}

/** Reads length-prefixed little-endian records, as the APK signing block is made of. */
class Lecteur {
  private pos: number;
  private readonly b: Buffer;
  constructor(b: Buffer) {
    this.b = b;
    this.pos = 0;
  }
  get reste(): number {
    return this.b.length - this.pos;
  }
  u32(): number {
    if (this.reste < 4) throw new ErreurPaquet(SIGNATURE_ABIMEE);
    const v = this.b.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }
  bloc(): Buffer {
    const n = this.u32();
    if (n > this.reste) throw new ErreurPaquet(SIGNATURE_ABIMEE);
    const v = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }
  /** A sequence of length-prefixed records, itself length-prefixed. */
  suite(): Buffer[] {
    const l = new Lecteur(this.bloc());
    const tout: Buffer[] = [];
    while (l.reste > 0) tout.push(l.bloc());
    return tout;
  }
}

const SIGNATURE_ABIMEE = 'La signature du paquet est illisible : le fichier est abîmé.';
const SANS_SIGNATURE =
  'Ce paquet n’est pas signé avec le schéma de signature APK v2 ou v3 : construis-le avec la commande de publication Android (assembleRelease signe ainsi).';

type Hachage = 'sha256' | 'sha512';
type Algo = { hachage: Hachage; verifier(donnees: Buffer, cle: Buffer, signature: Buffer): boolean };

function cleSpki(cle: Buffer) {
  return createPublicKey({ key: cle, format: 'der', type: 'spki' });
}
function pss(hachage: Hachage, sel: number): Algo {
  return {
    hachage,
    verifier: (d, cle, s) =>
      verify(hachage, d, { key: cleSpki(cle), padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: sel }, s),
  };
}
function simple(hachage: Hachage): Algo {
  return { hachage, verifier: (d, cle, s) => verify(hachage, d, cleSpki(cle), s) };
}

/** Signature algorithms of the APK signature schemes (the verity variants are left aside). */
const ALGOS = new Map<number, Algo>([
  [0x0101, pss('sha256', 32)],
  [0x0102, pss('sha512', 64)],
  [0x0103, simple('sha256')],
  [0x0104, simple('sha512')],
  [0x0201, simple('sha256')],
  [0x0202, simple('sha512')],
  [0x0301, simple('sha256')],
]);

const SCHEMAS = [
  { id: 0x7109871a, nom: 'v2' as const, avecSdk: false },
  { id: 0xf05368c0, nom: 'v3' as const, avecSdk: true },
];

type Zip = {
  fichier: fs.promises.FileHandle;
  eocd: number;
  debutCd: number;
  debutBloc: number;
  /** The end of central directory record, as it is in the file. */
  fin: Buffer;
  paires: Map<number, Buffer>;
};

async function lireA(f: fs.promises.FileHandle, position: number, longueur: number): Promise<Buffer> {
  const b = Buffer.alloc(longueur);
  const { bytesRead } = await f.read(b, 0, longueur, position);
  if (bytesRead !== longueur) throw new ErreurPaquet(SIGNATURE_ABIMEE);
  return b;
}

/** Finds the end of central directory and the APK signing block just before the central directory. */
async function structureZip(f: fs.promises.FileHandle, taille: number): Promise<Zip> {
  const longueurQueue = Math.min(taille, 22 + 0xffff);
  const queue = await lireA(f, taille - longueurQueue, longueurQueue);
  let i = -1;
  for (let j = queue.length - 22; j >= 0; j--) {
    if (queue.readUInt32LE(j) === 0x06054b50 && j + 22 + queue.readUInt16LE(j + 20) === queue.length) {
      i = j;
      break;
    }
  }
  if (i < 0)
    throw new ErreurPaquet('Ce fichier n’est pas un paquet Android (APK) : ce n’est pas une archive zip.');
  const eocd = taille - longueurQueue + i;
  const fin = queue.subarray(i);
  const tailleCd = fin.readUInt32LE(12);
  const debutCd = fin.readUInt32LE(16);
  if (debutCd + tailleCd !== eocd) throw new ErreurPaquet(SIGNATURE_ABIMEE);
  if (debutCd < 32) throw new ErreurPaquet(SANS_SIGNATURE);
  const pied = await lireA(f, debutCd - 24, 24);
  if (pied.subarray(8).toString('latin1') !== 'APK Sig Block 42') throw new ErreurPaquet(SANS_SIGNATURE);
  const tailleBloc = Number(pied.readBigUInt64LE(0));
  const debutBloc = debutCd - tailleBloc - 8;
  if (tailleBloc < 24 || tailleBloc > TAILLE_MAX_BLOC_SIGNATURE || debutBloc < 0)
    throw new ErreurPaquet(SIGNATURE_ABIMEE);
  const bloc = await lireA(f, debutBloc, tailleBloc + 8);
  if (Number(bloc.readBigUInt64LE(0)) !== tailleBloc) throw new ErreurPaquet(SIGNATURE_ABIMEE);
  const paires = new Map<number, Buffer>();
  const finPaires = bloc.length - 24;
  let p = 8;
  while (p < finPaires) {
    const n = Number(bloc.readBigUInt64LE(p));
    if (n < 4 || p + 8 + n > finPaires) throw new ErreurPaquet(SIGNATURE_ABIMEE);
    paires.set(bloc.readUInt32LE(p + 8), bloc.subarray(p + 12, p + 8 + n));
    p += 8 + n;
  }
  return { fichier: f, eocd, debutCd, debutBloc, fin, paires };
}

/**
 * The digest the signature schemes sign: 1 MiB chunks of the entries, the central directory and the end
 * record, read from the file one chunk at a time.
 */
async function empreinteContenu(z: Zip, hachage: Hachage): Promise<Buffer> {
  const fin = Buffer.from(z.fin);
  fin.writeUInt32LE(z.debutBloc, 16);
  const MIO = 1 << 20;
  const morceau = Buffer.alloc(MIO);
  const morceaux: Buffer[] = [];
  const entete = (marque: number, n: number) => {
    const e = Buffer.alloc(5);
    e[0] = marque;
    e.writeUInt32LE(n, 1);
    return e;
  };
  const ajouter = (m: Buffer) =>
    morceaux.push(createHash(hachage).update(entete(0xa5, m.length)).update(m).digest());
  for (const [debut, bout] of [
    [0, z.debutBloc],
    [z.debutCd, z.eocd],
  ]) {
    for (let i = debut; i < bout; i += MIO) {
      const n = Math.min(MIO, bout - i);
      const { bytesRead } = await z.fichier.read(morceau, 0, n, i);
      if (bytesRead !== n) throw new ErreurPaquet(SIGNATURE_ABIMEE);
      ajouter(morceau.subarray(0, n));
    }
  }
  for (let i = 0; i < fin.length; i += MIO) ajouter(fin.subarray(i, i + MIO));
  const h = createHash(hachage).update(entete(0x5a, morceaux.length));
  for (const m of morceaux) h.update(m);
  return h.digest();
}

/**
 * Verifies every signer of every v2/v3 scheme present: the signature of the signed data with the signer's
 * key, the key against the certificate, and the signed digest against the file's content. Returns the
 * schemes verified and the first signer's certificate.
 */
async function verifierSignatures(z: Zip): Promise<{ schemas: Array<'v2' | 'v3'>; certificat: Buffer }> {
  const empreintes = new Map<Hachage, Buffer>();
  const schemas: Array<'v2' | 'v3'> = [];
  let certificat: Buffer | undefined;
  for (const schema of SCHEMAS) {
    const valeur = z.paires.get(schema.id);
    if (!valeur) continue;
    const signataires = new Lecteur(valeur).suite();
    if (!signataires.length) throw new ErreurPaquet(SIGNATURE_ABIMEE);
    for (const signataire of signataires) {
      const l = new Lecteur(signataire);
      const donnees = l.bloc();
      if (schema.avecSdk) {
        l.u32(); // lowest SDK of this signer
        l.u32(); // highest SDK
      }
      const signatures = l.suite().map((s) => {
        const ls = new Lecteur(s);
        return { algo: ls.u32(), valeur: ls.bloc() };
      });
      const cle = l.bloc();
      const choisie = signatures.find((s) => ALGOS.has(s.algo));
      if (!choisie)
        throw new ErreurPaquet('Ce paquet est signé avec un algorithme que le service ne sait pas vérifier.');
      const algo = ALGOS.get(choisie.algo)!;
      let signatureValide = false;
      try {
        signatureValide = algo.verifier(donnees, cle, choisie.valeur);
      } catch {
        throw new ErreurPaquet(SIGNATURE_ABIMEE);
      }
      if (!signatureValide) throw new ErreurPaquet(SIGNATURE_FAUSSE);

      const ld = new Lecteur(donnees);
      const condenses = ld.suite().map((d) => {
        const lc = new Lecteur(d);
        return { algo: lc.u32(), valeur: lc.bloc() };
      });
      const certificats = ld.suite();
      const signe = condenses.find((d) => d.algo === choisie.algo);
      if (!signe || !certificats.length) throw new ErreurPaquet(SIGNATURE_ABIMEE);
      let x509: X509Certificate;
      try {
        x509 = new X509Certificate(certificats[0]);
      } catch {
        throw new ErreurPaquet(SIGNATURE_ABIMEE);
      }
      const cleCertificat = x509.publicKey.export({ format: 'der', type: 'spki' });
      if (!cleCertificat.equals(cle)) throw new ErreurPaquet(SIGNATURE_FAUSSE);
      if (!empreintes.has(algo.hachage))
        empreintes.set(algo.hachage, await empreinteContenu(z, algo.hachage));
      if (!empreintes.get(algo.hachage)!.equals(signe.valeur)) throw new ErreurPaquet(SIGNATURE_FAUSSE);
      certificat ??= certificats[0];
    }
    schemas.push(schema.nom);
  }
  if (!certificat) throw new ErreurPaquet(SANS_SIGNATURE);
  return { schemas, certificat };
}

const SIGNATURE_FAUSSE =
  'La signature du paquet ne correspond pas à son contenu : le fichier a été modifié ou abîmé après la signature.';

/** The Android SDK's debug certificate, which every developer machine shares. */
function estCertificatDebogage(certificat: Buffer): boolean {
  return /(^|\n|,\s*)CN=Android Debug(\n|,|$)/.test(new X509Certificate(certificat).subject);
}

/** SHA-256 (hex) of a file, read as a stream. */
export async function empreinteFichier(fichier: string): Promise<string> {
  const h = createHash('sha256');
  await pipeline(fs.createReadStream(fichier), h);
  return h.digest('hex');
}

/**
 * Checks that the file `fichier` is a signed Android package of Nuvela with the JavaScript engine in it, and
 * reads its version. Throws an `ErreurPaquet` with a French message on the first fault found. The file is
 * read in pieces: only the manifest (bounded) and the signing block are held in memory.
 */
export async function verifierPaquet(fichier: string): Promise<PaquetAndroid> {
  const { noms, manifeste: brut } = await lireZip(fichier);
  const present = new Set(noms);
  for (const requis of ['AndroidManifest.xml', 'classes.dex']) {
    if (!present.has(requis)) {
      throw new ErreurPaquet(
        `Le paquet ne contient pas ${requis} : ce n’est pas une application Android complète.`,
      );
    }
  }
  const abis = [
    ...new Set(
      noms
        .map((n) => /^lib\/([^/]+)\/([^/]+)$/.exec(n))
        .filter((m): m is RegExpExecArray => !!m && BIBLIOTHEQUES_HERMES.has(m[2]))
        .map((m) => m[1]),
    ),
  ].sort();
  if (!abis.length) {
    throw new ErreurPaquet(
      'Le paquet ne contient pas le moteur JavaScript Hermes (lib/<architecture>/libhermesvm.so).',
    );
  }

  let manifeste: Manifeste;
  try {
    manifeste = lireManifeste(brut!);
  } catch {
    throw new ErreurPaquet(MANIFESTE_ILLISIBLE);
  }
  const paquet = manifeste.package ?? '';
  if (paquet !== PAQUET_NUVELA) {
    throw new ErreurPaquet(
      `Ce paquet est celui de l’application « ${paquet || 'sans nom'} », pas de Nuvela (${PAQUET_NUVELA}).`,
    );
  }
  const versionCode = manifeste.versionCode;
  if (versionCode === undefined || !Number.isInteger(versionCode) || versionCode < 1) {
    throw new ErreurPaquet('Le manifeste du paquet n’a pas de numéro de version (versionCode) valable.');
  }
  const versionName = manifeste.versionName;
  if (versionName === undefined || !NOM_VERSION_APK.test(versionName)) {
    throw new ErreurPaquet(
      'Le nom de version du paquet (versionName) doit être fait de nombres séparés par des points, par exemple 1.2.16.',
    );
  }
  if (manifeste.debuggable) {
    throw new ErreurPaquet(
      'Ce paquet est une version de débogage : publie une version de production (assembleRelease).',
    );
  }

  const f = await fs.promises.open(fichier, 'r');
  let signatures: Awaited<ReturnType<typeof verifierSignatures>>;
  let taille: number;
  try {
    taille = (await f.stat()).size;
    signatures = await verifierSignatures(await structureZip(f, taille));
  } finally {
    await f.close();
  }
  const { schemas, certificat } = signatures;
  if (estCertificatDebogage(certificat)) {
    throw new ErreurPaquet(
      'Ce paquet est signé avec la clé de débogage d’Android : signe-le avec la clé de publication.',
    );
  }
  return {
    paquet,
    versionName,
    versionCode,
    taille,
    sha256: await empreinteFichier(fichier),
    signatures: schemas,
    certificatSha256: createHash('sha256').update(certificat).digest('hex'),
    abis,
  };
}

// ---------------------------------------------------------------------------------------------------
// Publication

/** The published version file, or null when none is published yet. */
export async function lireVersionPubliee(d: Depot): Promise<FichierVersion | null> {
  const brut = await d.stockage.lire(CLE_VERSION);
  if (!brut) return null;
  let v: unknown;
  try {
    v = JSON.parse(brut.toString('utf8'));
  } catch {
    v = null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) {
    throw new ErreurPaquet(
      'Le fichier apk/version.json publié est illisible : répare-le avant de publier.',
      500,
    );
  }
  const o = v as Record<string, unknown>;
  return {
    build: typeof o.build === 'number' && Number.isFinite(o.build) ? Math.trunc(o.build) : 0,
    version: o.version == null ? '' : String(o.version),
    size: typeof o.size === 'number' ? o.size : 0,
    sha256: typeof o.sha256 === 'string' ? o.sha256 : '',
    certificateSha256: typeof o.certificateSha256 === 'string' ? o.certificateSha256 : '',
    publishedAt: typeof o.publishedAt === 'string' ? o.publishedAt : '',
  };
}

export const MSG_PUBLICATION_EN_COURS = 'Une autre publication est en cours : réessaie dans un instant.';

/** One publication at a time: in this process by a queue, between processes of this machine by a lock file. */
let fileAttente: Promise<unknown> = Promise.resolve();

async function avecVerrou<T>(d: Depot, travail: () => Promise<T>): Promise<T> {
  if (d.exclusif) return d.exclusif(travail);
  const dossier = dossierTemporaire(d.dataDir);
  await fs.promises.mkdir(dossier, { recursive: true });
  const verrou = path.join(dossier, '.publication.lock');
  const prendre = async () => {
    try {
      await (await fs.promises.open(verrou, 'wx')).close();
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return false;
    }
  };
  if (!(await prendre())) {
    const age = Date.now() - (await fs.promises.stat(verrou).catch(() => ({ mtimeMs: 0 }))).mtimeMs;
    if (age < VERROU_PERIME_MS) throw new ErreurPaquet(MSG_PUBLICATION_EN_COURS, 409);
    await fs.promises.rm(verrou, { force: true });
    if (!(await prendre())) throw new ErreurPaquet(MSG_PUBLICATION_EN_COURS, 409);
  }
  try {
    return await travail();
  } finally {
    await fs.promises.rm(verrou, { force: true });
  }
}

/** Runs `f` on a local copy of a stored package (in the temporary area), removed afterwards. */
async function surCopie<T>(d: Depot, cle: string, f: (fichier: string | null) => Promise<T>): Promise<T> {
  const dossier = dossierTemporaire(d.dataDir);
  await fs.promises.mkdir(dossier, { recursive: true });
  const copie = path.join(dossier, `copie-${randomBytes(8).toString('hex')}.apk`);
  try {
    return await f((await d.stockage.telecharger(cle, copie)) ? copie : null);
  } finally {
    await fs.promises.rm(copie, { force: true });
  }
}

export const MSG_PAQUET_TROP_GROS = `Ce paquet dépasse ${TAILLE_MAX_APK / (1024 * 1024)} Mo : ce n’est pas celui de l’application.`;
const MSG_INTERROMPU = 'L’envoi du paquet a été interrompu avant la fin : réessaie.';
const COUPURES = new Set(['ECONNRESET', 'ERR_STREAM_PREMATURE_CLOSE', 'ECONNABORTED']);

/**
 * Writes the package arriving on `flux` to a new file of the temporary area, refusing it (413) as soon as it
 * passes `max` bytes, and answers its path and size. On any failure the file is removed.
 */
export async function recevoirPaquet(
  dataDir: string,
  flux: Readable,
  max = TAILLE_MAX_APK,
): Promise<{ chemin: string; taille: number }> {
  const dossier = dossierTemporaire(dataDir);
  await fs.promises.mkdir(dossier, { recursive: true });
  const chemin = path.join(dossier, `envoi-${randomBytes(8).toString('hex')}.apk`);
  let taille = 0;
  const compteur = new Transform({
    transform(morceau: Buffer, _enc, suite) {
      taille += morceau.length;
      suite(taille > max ? new ErreurPaquet(MSG_PAQUET_TROP_GROS, 413) : null, morceau);
    },
  });
  try {
    await pipeline(flux, compteur, fs.createWriteStream(chemin, { flags: 'wx', mode: 0o600 }));
  } catch (e) {
    await fs.promises.rm(chemin, { force: true });
    if (e instanceof ErreurPaquet) throw e;
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (COUPURES.has(code) || (e as Error).message === 'aborted') throw new ErreurPaquet(MSG_INTERROMPU);
    throw e;
  }
  return { chemin, taille };
}

/** Removes what a process that died left in the temporary area (files older than an hour). */
export async function viderTemporaires(dataDir: string): Promise<void> {
  const dossier = dossierTemporaire(dataDir);
  const noms = await fs.promises.readdir(dossier).catch(() => [] as string[]);
  const limite = Date.now() - TEMPORAIRE_PERIME_MS;
  for (const nom of noms) {
    const chemin = path.join(dossier, nom);
    const st = await fs.promises.stat(chemin).catch(() => null);
    if (st?.isFile() && st.mtimeMs < limite) await fs.promises.rm(chemin, { force: true });
  }
}

export type OptionsPublication = {
  now?: () => Date;
  /** Called once the package has passed the checks, before anything is written; may refuse it by throwing. */
  accepter?: (paquet: PaquetAndroid) => void;
};

/**
 * Publishes the Android package in the file `fichier` of the temporary area (`recevoirPaquet`): checks it
 * (`verifierPaquet`), refuses a version code not above the published one, a version name already published
 * with other contents, or a signing key other than the published version's (phones would refuse that
 * update); then moves the file into place as `apk/Nuvela-<version>.apk` and writes, last, `apk/version.json`,
 * each atomically. The caller removes `fichier` when it is still there (refused, or already published).
 */
export function publierPaquet(
  d: Depot,
  fichier: string,
  options: OptionsPublication = {},
): Promise<Publication> {
  return enFile(() => publierSeul(d, fichier, options));
}

/**
 * Publishes a copy of the package file `source` (the command line's publish-apk), by `publierPaquet`; calls
 * are published in the order they were made.
 */
export function publierFichier(
  d: Depot,
  source: string,
  options: OptionsPublication = {},
): Promise<Publication> {
  return enFile(async () => {
    const { chemin } = await recevoirPaquet(d.dataDir, fs.createReadStream(source));
    try {
      return await publierSeul(d, chemin, options);
    } finally {
      await fs.promises.rm(chemin, { force: true });
    }
  });
}

function enFile<T>(travail: () => Promise<T>): Promise<T> {
  const suite = fileAttente.then(travail);
  fileAttente = suite.catch(() => undefined);
  return suite;
}

async function publierSeul(d: Depot, recu: string, options: OptionsPublication): Promise<Publication> {
  const paquet = await verifierPaquet(recu);
  options.accepter?.(paquet);
  const now = options.now ?? (() => new Date());
  return avecVerrou(d, async () => {
    const publiee = await lireVersionPubliee(d);
    // A withdrawn release keeps its name and number: phones that installed it are only offered a higher one.
    const retraits = await lireRetraits(d);
    const retire = retraits.find((r) => r.version === paquet.versionName);
    if (retire) {
      throw new ErreurPaquet(
        `La version ${retire.version} a été retirée : donne à ce paquet un nouveau nom de version.`,
        409,
      );
    }
    const plusHaut = Math.max(0, ...retraits.map((r) => r.build));
    if (paquet.versionCode <= plusHaut) {
      throw new ErreurPaquet(
        `Ce paquet porte le numéro de version ${paquet.versionCode}, qui n’est pas au-dessus de celui d’une version retirée (${plusHaut}) : des téléphones l’ont peut-être installée.`,
        409,
      );
    }
    if (publiee && paquet.versionCode <= publiee.build) {
      throw new ErreurPaquet(
        `Ce paquet porte le numéro de version ${paquet.versionCode}, qui n’est pas au-dessus de celui déjà publié (${publiee.build}, version ${publiee.version || 'sans nom'}).`,
        409,
      );
    }
    if (publiee?.certificateSha256 && publiee.certificateSha256 !== paquet.certificatSha256) {
      throw new ErreurPaquet(
        'Ce paquet n’est pas signé avec la même clé que la version publiée : les téléphones refuseraient de l’installer par-dessus.',
        409,
      );
    }
    const nom = `Nuvela-${paquet.versionName}.apk`;
    const existant = await d.stockage.infos(cleApk(nom));
    if (
      existant &&
      (existant.taille !== paquet.taille ||
        (await surCopie(d, cleApk(nom), async (f) => f && (await empreinteFichier(f)))) !== paquet.sha256)
    ) {
      throw new ErreurPaquet(
        `${nom} est déjà publié avec un autre contenu, et les téléphones le gardent en cache : donne à ce paquet un nouveau nom de version.`,
        409,
      );
    }
    if (!existant) await d.stockage.deposer(cleApk(nom), recu, TYPE_APK);
    const version: FichierVersion = {
      build: paquet.versionCode,
      version: paquet.versionName,
      size: paquet.taille,
      sha256: paquet.sha256,
      certificateSha256: paquet.certificatSha256,
      publishedAt: now().toISOString(),
    };
    // Last: the app's update check offers the package once this names it.
    await d.stockage.ecrire(CLE_VERSION, `${JSON.stringify(version, null, 2)}\n`, 'application/json');
    return { paquet, version, fichier: `${d.stockage.description}: ${cleApk(nom)}` };
  });
}

/**
 * Withdraws the release version.json names: the highest package published before it (same signing key, a lower
 * number) is offered again, written to version.json first; the withdrawn package then leaves the folder the
 * service serves, and its name and number stay taken. Refused when no earlier package remains to offer.
 */
export function retirerVersion(
  d: Depot,
  version: string,
  now: () => Date = () => new Date(),
): Promise<{ retiree: FichierVersion; proposee: FichierVersion }> {
  return enFile(async () =>
    avecVerrou(d, async () => {
      const publiee = await lireVersionPubliee(d);
      if (!publiee || publiee.version !== version) {
        throw new ErreurPaquet(
          `La version ${version} n’est pas celle que l’app propose : seule celle-ci se retire.`,
          409,
        );
      }
      let precedent: PaquetAndroid | null = null;
      for (const nom of await d.stockage.lister('apk')) {
        if (!/^Nuvela-[0-9A-Za-z._-]+\.apk$/.test(nom) || nom === `Nuvela-${version}.apk`) continue;
        const paquet = await surCopie(d, cleApk(nom), (f) =>
          f ? verifierPaquet(f) : Promise.resolve(null),
        ).catch(() => null);
        if (
          paquet &&
          paquet.versionCode < publiee.build &&
          paquet.certificatSha256 === publiee.certificateSha256 &&
          (!precedent || paquet.versionCode > precedent.versionCode)
        )
          precedent = paquet;
      }
      if (!precedent) {
        throw new ErreurPaquet(
          `Aucune version antérieure à ${version} à proposer de nouveau : publie plutôt une version corrigée.`,
          409,
        );
      }
      const proposee: FichierVersion = {
        build: precedent.versionCode,
        version: precedent.versionName,
        size: precedent.taille,
        sha256: precedent.sha256,
        certificateSha256: precedent.certificatSha256,
        publishedAt: now().toISOString(),
      };
      await d.stockage.ecrire(CLE_VERSION, `${JSON.stringify(proposee, null, 2)}\n`, 'application/json');
      const liste = await lireRetraits(d);
      liste.push({ version, build: publiee.build, withdrawnAt: now().toISOString() });
      await d.stockage.ecrire(CLE_RETRAITS, `${JSON.stringify(liste, null, 2)}\n`, 'application/json');
      await d.stockage.deplacer(cleApk(`Nuvela-${version}.apk`), `apk-retirees/Nuvela-${version}.apk`);
      return { retiree: publiee, proposee };
    }),
  );
}
