/**
 * Reads what the release checks need from an Android package's compiled manifest (AndroidManifest.xml in
 * Android's binary XML): the package name, the version code and name, and whether the application is
 * debuggable. The format is a sequence of chunks (a string pool, a map from strings to resource ids, then
 * the XML nodes); every offset is checked against the buffer, so a damaged or hostile file ends in an error,
 * never in a long loop or a large allocation.
 */

/** What the release checks read from the manifest. Absent members are undefined. */
export type Manifeste = {
  package?: string;
  versionCode?: number;
  versionName?: string;
  /** android:debuggable of the application element. */
  debuggable?: boolean;
};

export class ManifesteIllisible extends Error {}

const XML = 0x0003;
const POOL = 0x0001;
const CARTE_RESSOURCES = 0x0180;
const DEBUT_ELEMENT = 0x0102;
const FIN_ELEMENT = 0x0103;

const ESPACE_ANDROID = 'http://schemas.android.com/apk/res/android';
/** The framework's resource ids of the attributes read (android.R.attr). */
const ATTR = { versionCode: 0x0101021b, versionName: 0x0101021c, debuggable: 0x0101000f };
const AUCUN = 0xffffffff;

// Types of a typed value (Res_value).
const TYPE_CHAINE = 0x03;
const TYPE_ENTIER_DEC = 0x10;
const TYPE_ENTIER_HEX = 0x11;
const TYPE_BOOLEEN = 0x12;

type Pool = { chaine(i: number): string | undefined };

function illisible(pourquoi: string): never {
  throw new ManifesteIllisible(pourquoi);
}

function lirePool(b: Buffer, debut: number, taille: number): Pool {
  const tailleEntete = b.readUInt16LE(debut + 2);
  const nombre = b.readUInt32LE(debut + 8);
  const drapeaux = b.readUInt32LE(debut + 16);
  const debutChaines = b.readUInt32LE(debut + 20);
  const utf8 = (drapeaux & 0x100) !== 0;
  const fin = debut + taille;
  if (debut + tailleEntete + nombre * 4 > fin || debut + debutChaines > fin) illisible('string pool');
  const cache = new Map<number, string>();
  return {
    chaine(i) {
      if (i === AUCUN || i >= nombre) return undefined;
      const connue = cache.get(i);
      if (connue !== undefined) return connue;
      let p = debut + debutChaines + b.readUInt32LE(debut + tailleEntete + i * 4);
      if (p >= fin) illisible('string offset');
      let s: string;
      if (utf8) {
        // UTF-16 length, then UTF-8 length, each on one or two bytes.
        p += b[p] & 0x80 ? 2 : 1;
        let n = b[p];
        if (n & 0x80) n = ((n & 0x7f) << 8) | b[++p];
        p++;
        if (p + n > fin) illisible('string length');
        s = b.toString('utf8', p, p + n);
      } else {
        let n = b.readUInt16LE(p);
        p += 2;
        if (n & 0x8000) {
          n = ((n & 0x7fff) << 16) | b.readUInt16LE(p);
          p += 2;
        }
        if (p + n * 2 > fin) illisible('string length');
        s = b.toString('utf16le', p, p + n * 2);
      }
      cache.set(i, s);
      return s;
    },
  };
}

/** Reads the manifest's members the release checks need; throws `ManifesteIllisible` on a malformed file. */
export function lireManifeste(b: Buffer): Manifeste {
  try {
    return lire(b);
  } catch (e) {
    if (e instanceof ManifesteIllisible) throw e;
    // A read past the end of the buffer (RangeError): the file is cut or its offsets are false.
    throw new ManifesteIllisible((e as Error).message);
  }
}

function lire(b: Buffer): Manifeste {
  if (b.length < 8 || b.readUInt16LE(0) !== XML) illisible('not binary XML');
  const fin = Math.min(b.readUInt32LE(4), b.length);
  let p = b.readUInt16LE(2);
  let pool: Pool | undefined;
  let ids: number[] = [];
  const m: Manifeste = {};
  const pile: string[] = [];
  while (p + 8 <= fin) {
    const type = b.readUInt16LE(p);
    const tailleEntete = b.readUInt16LE(p + 2);
    const taille = b.readUInt32LE(p + 4);
    if (taille < 8 || tailleEntete < 8 || tailleEntete > taille || p + taille > fin) illisible('chunk size');
    if (type === POOL && !pool) {
      pool = lirePool(b, p, taille);
    } else if (type === CARTE_RESSOURCES) {
      const n = (taille - tailleEntete) / 4;
      ids = Array.from({ length: Math.floor(n) }, (_, i) => b.readUInt32LE(p + tailleEntete + i * 4));
    } else if (type === DEBUT_ELEMENT) {
      if (!pool) illisible('element before the string pool');
      const ext = p + tailleEntete;
      const nom = pool.chaine(b.readUInt32LE(ext + 4)) ?? '';
      const debutAttributs = b.readUInt16LE(ext + 8);
      const tailleAttribut = b.readUInt16LE(ext + 10);
      const nombre = b.readUInt16LE(ext + 12);
      if (tailleAttribut < 20 || ext + debutAttributs + nombre * tailleAttribut > p + taille)
        illisible('attributes');
      pile.push(nom);
      const chemin = pile.join('/');
      if (chemin === 'manifest' || chemin === 'manifest/application') {
        for (let i = 0; i < nombre; i++) {
          const a = ext + debutAttributs + i * tailleAttribut;
          const espace = pool.chaine(b.readUInt32LE(a));
          const indexNom = b.readUInt32LE(a + 4);
          const nomAttribut = pool.chaine(indexNom) ?? '';
          const brut = pool.chaine(b.readUInt32LE(a + 8));
          const typeDonnee = b[a + 15];
          const donnee = b.readUInt32LE(a + 16);
          const id = indexNom < ids.length ? ids[indexNom] : 0;
          const android = (attr: keyof typeof ATTR) =>
            id === ATTR[attr] || (!id && espace === ESPACE_ANDROID && nomAttribut === attr);
          const texte = typeDonnee === TYPE_CHAINE ? (pool.chaine(donnee) ?? brut) : brut;
          const entier =
            typeDonnee === TYPE_ENTIER_DEC || typeDonnee === TYPE_ENTIER_HEX
              ? donnee | 0
              : typeDonnee === TYPE_CHAINE && texte !== undefined && /^\d+$/.test(texte)
                ? Number(texte)
                : undefined;
          if (chemin === 'manifest') {
            if (nomAttribut === 'package' && !espace) m.package = texte;
            else if (android('versionCode')) m.versionCode = entier;
            else if (android('versionName')) m.versionName = texte;
          } else if (android('debuggable')) {
            m.debuggable = typeDonnee === TYPE_BOOLEEN ? donnee !== 0 : texte === 'true';
          }
        }
      }
    } else if (type === FIN_ELEMENT) {
      pile.pop();
    }
    p += taille;
  }
  if (!pool) illisible('no string pool');
  return m;
}
