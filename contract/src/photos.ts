/**
 * The reduced copies of a photo: the service makes them once for every photo it holds, the app asks for
 * the one that fills its box. An original "/uploads/<base>.jpg" has its copies at
 * "/uploads/<base>-w<width>.<format>", each at most <width> pixels wide (never enlarged).
 * The app picks the format by the file name (WebP where it can draw it, JPEG otherwise): every address
 * then names one fixed file, which any cache may keep for good.
 */

/** The widths made, in pixels. */
export const LARGEURS_PHOTO = [320, 480, 640, 960, 1280] as const;
export type LargeurPhoto = (typeof LARGEURS_PHOTO)[number];
export type FormatPhoto = 'webp' | 'jpg';
export const FORMATS_PHOTO: readonly FormatPhoto[] = ['webp', 'jpg'];

/** The base of an original's name: a photo sent by a host (32 hex digits) or one of the demo catalogue's. */
const BASE = '[a-f0-9]{32}|seed\\d{2}0{26}';
/** An original's file name; group 1 is its base. */
export const NOM_PHOTO_ORIGINALE = new RegExp(`^(${BASE})\\.jpg$`);
/** A reduced copy's file name, or the link preview's copy. */
export const NOM_PHOTO_VARIANTE = new RegExp(
  `^(?:${BASE})-(?:w(?:${LARGEURS_PHOTO.join('|')})\\.(?:webp|jpg)|og\\.jpg)$`,
);

/**
 * The copy a link preview shows (Open Graph's recommended size): exactly 1200 × 630, the photo centred and
 * cropped to fill it, JPEG. "/uploads/<base>-og.jpg".
 */
export const TAILLE_PHOTO_PARTAGE = { largeur: 1200, hauteur: 630 } as const;

export function nomCopiePartage(base: string): string {
  return `${base}-og.jpg`;
}

/** The preview copy's path for `image` (a path or an address on `origine`), or null when it has none. */
export function cheminCopiePartage(image: string, origine: string): string | null {
  let chemin = image;
  if (/^https?:\/\//.test(image)) {
    if (!image.startsWith(`${origine}/`)) return null;
    chemin = image.slice(origine.length);
  }
  const m = /^\/uploads\/([^/?#]+)$/.exec(chemin);
  const base = m ? NOM_PHOTO_ORIGINALE.exec(m[1])?.[1] : undefined;
  return base ? `/uploads/${nomCopiePartage(base)}` : null;
}

/** The file name of the copy of `base` at `largeur` in `format`. */
export function nomVariante(base: string, largeur: LargeurPhoto, format: FormatPhoto): string {
  return `${base}-w${largeur}.${format}`;
}

/**
 * How much narrower than the box's pixels a copy may be and still be taken: scaled up by at most this much, a
 * photo looks the same on a phone, and the next copy up weighs far more (the 960 copy for a 977-pixel box, 99 KB
 * where the 1,280 copy is 172).
 */
export const MARGE_PHOTO = 0.05;

/**
 * The address of the copy of `image` that fills a box `largeurBoite` points wide at `densite` pixels per
 * point: the narrowest copy at least that wide, or up to `MARGE_PHOTO` narrower. `image` itself when it is not
 * one of this service's originals (a photo from another host, an empty address) or when even the widest copy
 * is too narrow.
 * `origine` is the service's origin ("https://host", no final slash) that absolute addresses start with.
 */
export function adresseVariante(
  image: string,
  origine: string,
  largeurBoite: number,
  densite: number,
  format: FormatPhoto,
): string {
  let chemin = image;
  if (/^https?:\/\//.test(image)) {
    if (!image.startsWith(`${origine}/`)) return image;
    chemin = image.slice(origine.length);
  }
  const m = /^\/uploads\/([^/?#]+)$/.exec(chemin);
  const base = m ? NOM_PHOTO_ORIGINALE.exec(m[1])?.[1] : undefined;
  if (!base || !(largeurBoite > 0)) return image;
  const pixels = Math.ceil(largeurBoite * Math.max(1, densite || 1));
  const largeur = LARGEURS_PHOTO.find((l) => l >= pixels * (1 - MARGE_PHOTO));
  if (largeur === undefined) return image;
  return `${image.slice(0, image.length - chemin.length)}/uploads/${nomVariante(base, largeur, format)}`;
}
