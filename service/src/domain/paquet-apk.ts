/**
 * Releases of the Android app: the checks that a file is a signed package of Nuvela, and its publication
 * in the update folder (`apk/Nuvela-<version>.apk`, then `apk/version.json`, which the app's update check
 * reads). Used by the operator command line (`publish-apk`) and by the console's release upload.
 */
import { constants, createHash, createPublicKey, randomBytes, verify, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ApkReader from '@devicefarmer/adbkit-apkreader';
import yauzl from 'yauzl';
import { ErreurApi } from '../lib/errors.ts';

export const PAQUET_NUVELA = 'tg.nuvela.lome';
/** Version names become one path segment of the package address (the updates route allows these only). */
const NOM_VERSION = /^[0-9A-Za-z._-]{1,40}$/;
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

/** The update folder inside the data folder. */
export function dossierApk(dataDir: string): string {
  return path.join(dataDir, 'apk');
}

// ---------------------------------------------------------------------------------------------------
// The checks

function entreesZip(apk: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(apk, { lazyEntries: true, decodeStrings: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('zip'));
      const noms: string[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        noms.push(e.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(noms));
      zip.on('error', reject);
      zip.readEntry();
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

type Zip = { eocd: number; debutCd: number; debutBloc: number; paires: Map<number, Buffer> };

/** Finds the end of central directory and the APK signing block just before the central directory. */
function structureZip(apk: Buffer): Zip {
  let eocd = -1;
  for (let i = apk.length - 22; i >= Math.max(0, apk.length - 22 - 0xffff); i--) {
    if (apk.readUInt32LE(i) === 0x06054b50 && i + 22 + apk.readUInt16LE(i + 20) === apk.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0)
    throw new ErreurPaquet('Ce fichier n’est pas un paquet Android (APK) : ce n’est pas une archive zip.');
  const tailleCd = apk.readUInt32LE(eocd + 12);
  const debutCd = apk.readUInt32LE(eocd + 16);
  if (debutCd + tailleCd !== eocd) throw new ErreurPaquet(SIGNATURE_ABIMEE);
  const magie = debutCd >= 32 ? apk.subarray(debutCd - 16, debutCd).toString('latin1') : '';
  if (magie !== 'APK Sig Block 42') throw new ErreurPaquet(SANS_SIGNATURE);
  const taille = Number(apk.readBigUInt64LE(debutCd - 24));
  const debutBloc = debutCd - taille - 8;
  if (debutBloc < 0 || Number(apk.readBigUInt64LE(debutBloc)) !== taille)
    throw new ErreurPaquet(SIGNATURE_ABIMEE);
  const paires = new Map<number, Buffer>();
  let p = debutBloc + 8;
  while (p < debutCd - 24) {
    const n = Number(apk.readBigUInt64LE(p));
    if (n < 4 || p + 8 + n > debutCd - 24) throw new ErreurPaquet(SIGNATURE_ABIMEE);
    paires.set(apk.readUInt32LE(p + 8), apk.subarray(p + 12, p + 8 + n));
    p += 8 + n;
  }
  return { eocd, debutCd, debutBloc, paires };
}

/** The digest the signature schemes sign: 1 MiB chunks of the entries, the central directory and the end record. */
function empreinteContenu(apk: Buffer, z: Zip, hachage: Hachage): Buffer {
  const fin = Buffer.from(apk.subarray(z.eocd));
  fin.writeUInt32LE(z.debutBloc, 16);
  const sections = [apk.subarray(0, z.debutBloc), apk.subarray(z.debutCd, z.eocd), fin];
  const MIO = 1 << 20;
  const morceaux: Buffer[] = [];
  const entete = (marque: number, n: number) => {
    const e = Buffer.alloc(5);
    e[0] = marque;
    e.writeUInt32LE(n, 1);
    return e;
  };
  for (const s of sections) {
    for (let i = 0; i < s.length; i += MIO) {
      const m = s.subarray(i, Math.min(i + MIO, s.length));
      morceaux.push(createHash(hachage).update(entete(0xa5, m.length)).update(m).digest());
    }
  }
  const h = createHash(hachage).update(entete(0x5a, morceaux.length));
  for (const m of morceaux) h.update(m);
  return h.digest();
}

/**
 * Verifies every signer of every v2/v3 scheme present: the signature of the signed data with the signer's
 * key, the key against the certificate, and the signed digest against the file's content. Returns the
 * schemes verified and the first signer's certificate.
 */
function verifierSignatures(apk: Buffer): { schemas: Array<'v2' | 'v3'>; certificat: Buffer } {
  const z = structureZip(apk);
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
      if (!empreintes.has(algo.hachage)) empreintes.set(algo.hachage, empreinteContenu(apk, z, algo.hachage));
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

/**
 * Checks that `apk` is a signed Android package of Nuvela with the JavaScript engine in it, and reads
 * its version. Throws an `ErreurPaquet` with a French message on the first fault found.
 */
export async function verifierPaquet(apk: Buffer): Promise<PaquetAndroid> {
  let noms: string[];
  try {
    noms = await entreesZip(apk);
  } catch {
    throw new ErreurPaquet(
      'Ce fichier n’est pas un paquet Android (APK) : ce n’est pas une archive zip lisible.',
    );
  }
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

  let manifeste;
  try {
    manifeste = await (await ApkReader.open(apk)).readManifest();
  } catch {
    throw new ErreurPaquet('Le manifeste du paquet (AndroidManifest.xml) est illisible.');
  }
  const paquet = typeof manifeste.package === 'string' ? manifeste.package : '';
  if (paquet !== PAQUET_NUVELA) {
    throw new ErreurPaquet(
      `Ce paquet est celui de l’application « ${paquet || 'sans nom'} », pas de Nuvela (${PAQUET_NUVELA}).`,
    );
  }
  const versionCode = manifeste.versionCode;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) {
    throw new ErreurPaquet('Le manifeste du paquet n’a pas de numéro de version (versionCode) valable.');
  }
  const versionName = manifeste.versionName;
  if (typeof versionName !== 'string' || !NOM_VERSION.test(versionName)) {
    throw new ErreurPaquet(
      'Le nom de version du paquet (versionName) doit être écrit avec des chiffres, des lettres, « . », « - » ou « _ », par exemple 1.2.16.',
    );
  }
  const debogable = manifeste.application?.debuggable;
  if (debogable === true || debogable === 'true') {
    throw new ErreurPaquet(
      'Ce paquet est une version de débogage : publie une version de production (assembleRelease).',
    );
  }

  const { schemas, certificat } = verifierSignatures(apk);
  if (estCertificatDebogage(certificat)) {
    throw new ErreurPaquet(
      'Ce paquet est signé avec la clé de débogage d’Android : signe-le avec la clé de publication.',
    );
  }
  return {
    paquet,
    versionName,
    versionCode,
    taille: apk.length,
    sha256: createHash('sha256').update(apk).digest('hex'),
    signatures: schemas,
    certificatSha256: createHash('sha256').update(certificat).digest('hex'),
    abis,
  };
}

// ---------------------------------------------------------------------------------------------------
// Publication

/** The published version file, or null when none is published yet. */
export async function lireVersionPubliee(dataDir: string): Promise<FichierVersion | null> {
  let brut: string;
  try {
    brut = await fs.promises.readFile(path.join(dossierApk(dataDir), 'version.json'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let v: unknown;
  try {
    v = JSON.parse(brut);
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

/** Writes a file under a temporary name beside it, flushed, then renames it into place. */
async function ecrireAtomique(cible: string, contenu: Buffer | string): Promise<void> {
  const temp = path.join(
    path.dirname(cible),
    `.${path.basename(cible)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  const f = await fs.promises.open(temp, 'wx', 0o644);
  try {
    await f.writeFile(contenu);
    await f.sync();
  } catch (e) {
    await f.close();
    await fs.promises.rm(temp, { force: true });
    throw e;
  }
  await f.close();
  try {
    await fs.promises.rename(temp, cible);
  } catch (e) {
    await fs.promises.rm(temp, { force: true });
    throw e;
  }
  await synchroniserDossier(path.dirname(cible));
}

async function synchroniserDossier(dossier: string): Promise<void> {
  const d = await fs.promises.open(dossier, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/** One publication at a time: in this process by a queue, between processes by a lock file. */
let fileAttente: Promise<unknown> = Promise.resolve();

async function avecVerrou<T>(dossier: string, travail: () => Promise<T>): Promise<T> {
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
    if (age < VERROU_PERIME_MS) {
      throw new ErreurPaquet('Une autre publication est en cours : réessaie dans un instant.', 409);
    }
    await fs.promises.rm(verrou, { force: true });
    if (!(await prendre()))
      throw new ErreurPaquet('Une autre publication est en cours : réessaie dans un instant.', 409);
  }
  try {
    return await travail();
  } finally {
    await fs.promises.rm(verrou, { force: true });
  }
}

/**
 * Publishes the Android package `apk` (its bytes): checks it (`verifierPaquet`), refuses a version code
 * not above the published one, a version name already published with other contents, or a signing key
 * other than the published version's (phones would refuse that update); then writes
 * `apk/Nuvela-<version>.apk` and, last, `apk/version.json`, each atomically.
 */
export function publierPaquet(
  dataDir: string,
  apk: Buffer,
  now: () => Date = () => new Date(),
): Promise<Publication> {
  const suite = fileAttente.then(() => publierSeul(dataDir, apk, now));
  fileAttente = suite.catch(() => undefined);
  return suite;
}

async function publierSeul(dataDir: string, apk: Buffer, now: () => Date): Promise<Publication> {
  const paquet = await verifierPaquet(apk);
  const dossier = dossierApk(dataDir);
  await fs.promises.mkdir(dossier, { recursive: true });
  return avecVerrou(dossier, async () => {
    const publiee = await lireVersionPubliee(dataDir);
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
    const fichier = path.join(dossier, nom);
    const existant = await fs.promises.readFile(fichier).catch(() => null);
    if (existant && !existant.equals(apk)) {
      throw new ErreurPaquet(
        `${nom} est déjà publié avec un autre contenu, et les téléphones le gardent en cache : donne à ce paquet un nouveau nom de version.`,
        409,
      );
    }
    if (!existant) await ecrireAtomique(fichier, apk);
    const version: FichierVersion = {
      build: paquet.versionCode,
      version: paquet.versionName,
      size: paquet.taille,
      sha256: paquet.sha256,
      certificateSha256: paquet.certificatSha256,
      publishedAt: now().toISOString(),
    };
    await ecrireAtomique(path.join(dossier, 'version.json'), `${JSON.stringify(version, null, 2)}\n`);
    return { paquet, version, fichier };
  });
}
