/** Photos sent by hosts: checked, re-encoded without metadata, stored under a random name. */
import { randomBytes } from 'node:crypto';
import type sharpType from 'sharp';
import type { Sharp } from 'sharp';
import {
  FORMATS_PHOTO,
  LARGEURS_PHOTO,
  NOM_PHOTO_ORIGINALE,
  nomCopiePartage,
  nomVariante,
  TAILLE_PHOTO_PARTAGE,
  type FormatPhoto,
  type LargeurPhoto,
} from '@nuvela/contract';
import { refus } from '../lib/errors.ts';
import type { Stockage } from '../providers/stockage.ts';

/** The image library, loaded on the first photo: most starts and most requests need none. */
let bibliotheque: Promise<typeof sharpType> | null = null;
export function chargerSharp(): Promise<typeof sharpType> {
  bibliotheque ??= import('sharp').then((m) => m.default);
  return bibliotheque;
}

export const OCTETS_MAX = 10 * 1024 * 1024;
export const MSG_PHOTO_TROP_GRANDE = 'La photo dépasse 10 Mo. Choisis une image plus légère.';
/** Answered (503) to an upload beyond the queue, with the seconds to wait in Retry-After. */
export const MSG_PHOTOS_NOMBREUSES = 'Beaucoup de photos arrivent en ce moment : réessaie dans un instant.';
export const ATTENTE_PHOTO_S = 5;
/** The longest Base64 text of a photo of OCTETS_MAX bytes. */
export const BASE64_MAX = Math.ceil(OCTETS_MAX / 3) * 4 + 4;
/** Largest photo decoded, in pixels (a 60 MP camera's). */
export const PIXELS_MAX = 60_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Reads Base64 text as sent by the app (line breaks allowed) into bytes, with a French refusal. */
export function octetsPhoto(base64: string): Buffer {
  const data = base64.replace(/\s+/g, '');
  if (!data) throw refus(400, 'La photo est vide.');
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) {
    throw refus(400, 'Le contenu de la photo doit être en Base64 standard.');
  }
  const octets = Buffer.from(data, 'base64');
  if (octets.length > OCTETS_MAX) throw refus(413, MSG_PHOTO_TROP_GRANDE);
  return octets;
}

/** Re-encodes a photo: upright, at most 1600 px wide, JPEG, without any metadata (GPS position included). */
export async function reencoder(octets: Buffer): Promise<Buffer> {
  const sharp = await chargerSharp();
  // The header alone is read here (no pixel is decoded), so its size can be judged before decoding.
  let meta: { format?: string; width?: number; height?: number } = {};
  try {
    meta = await sharp(octets, { limitInputPixels: false }).metadata();
  } catch {
    meta = {};
  }
  if (!meta.format || !FORMATS.has(meta.format))
    throw refus(415, 'Ce fichier n’est pas une image (JPEG, PNG ou WebP attendu).');
  const { width = 0, height = 0 } = meta;
  if (width * height > PIXELS_MAX) {
    throw refus(
      413,
      `Cette photo est trop grande (${width} × ${height} pixels) : ${PIXELS_MAX / 1_000_000} millions de pixels au plus.`,
    );
  }
  try {
    return await sharp(octets, { limitInputPixels: PIXELS_MAX, animated: false })
      .rotate()
      .resize({ width: 1600, withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw refus(415, 'Cette image est illisible ou abîmée. Choisis une autre photo.');
  }
}

/** Encodes one copy; WebP at a quality that matches the JPEG's look for about two thirds of its bytes. */
function encoder(image: Sharp, format: FormatPhoto): Promise<Buffer> {
  return format === 'webp'
    ? image.webp({ quality: 72, effort: 4 }).toBuffer()
    : image.jpeg({ quality: 76, mozjpeg: true }).toBuffer();
}

/** The storage key of a photo or of one of its copies. */
export const clePhoto = (nom: string) => `uploads/${nom}`;

/**
 * Makes the reduced copies of the original `nom` (every width in WebP and JPEG, and the link preview's
 * 1200 × 630 copy) that are not among `presentes` (the names already stored). Answers how many were written.
 */
export async function faireVariantes(
  stockage: Stockage,
  nom: string,
  presentes: ReadonlySet<string>,
  original?: Buffer,
): Promise<number> {
  const base = NOM_PHOTO_ORIGINALE.exec(nom)?.[1];
  if (!base) return 0;
  const manquantes: [LargeurPhoto, FormatPhoto][] = [];
  for (const largeur of LARGEURS_PHOTO) {
    for (const format of FORMATS_PHOTO) {
      if (!presentes.has(nomVariante(base, largeur, format))) manquantes.push([largeur, format]);
    }
  }
  const partage = nomCopiePartage(base);
  const sansPartage = !presentes.has(partage);
  if (manquantes.length === 0 && !sansPartage) return 0;
  const octets = original ?? (await stockage.lire(clePhoto(nom)));
  if (!octets) return 0;
  const sharp = await chargerSharp();
  const { width = 0 } = await sharp(octets, { limitInputPixels: 60_000_000 }).metadata();
  // Copies at least as wide as the photo are the photo at its own width: each format is encoded once for them.
  const encodees = new Map<string, Promise<Buffer>>();
  await Promise.all([
    ...manquantes.map(async ([largeur, format]) => {
      const effective = Math.min(largeur, width || largeur);
      const cle = `${effective}.${format}`;
      if (!encodees.has(cle)) {
        const image = sharp(octets, { limitInputPixels: 60_000_000 }).resize({
          width: effective,
          withoutEnlargement: true,
        });
        encodees.set(cle, encoder(image, format));
      }
      await stockage.ecrire(
        clePhoto(nomVariante(base, largeur, format)),
        await encodees.get(cle)!,
        format === 'webp' ? 'image/webp' : 'image/jpeg',
      );
    }),
    // Previews are drawn at this size whatever the photo's: a smaller photo is enlarged to it.
    sansPartage
      ? sharp(octets, { limitInputPixels: 60_000_000 })
          .resize(TAILLE_PHOTO_PARTAGE.largeur, TAILLE_PHOTO_PARTAGE.hauteur, {
            fit: 'cover',
            position: 'centre',
          })
          .jpeg({ quality: 80, mozjpeg: true })
          .toBuffer()
          .then((jpeg) => stockage.ecrire(clePhoto(partage), jpeg, 'image/jpeg'))
      : undefined,
  ]);
  return manquantes.length + (sansPartage ? 1 : 0);
}

/**
 * Makes the copies missing for any original stored (photos stored before copies existed, or whose copies were
 * interrupted), one photo at a time, so that it can run while the service answers.
 */
export async function completerVariantes(stockage: Stockage, log: (m: string) => void): Promise<void> {
  let noms: string[];
  try {
    noms = await stockage.lister('uploads');
  } catch (e) {
    log(`could not list the stored photos: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  const presentes = new Set(noms);
  let faites = 0;
  for (const nom of noms) {
    try {
      faites += await faireVariantes(stockage, nom, presentes);
    } catch (e) {
      log(`could not make the reduced copies of ${nom}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (faites > 0) log(`made ${faites} reduced copies of stored photos`);
}

/**
 * Writes the photo under a fresh random name with its reduced copies, and answers its address. The
 * copies are written first and the original last, so that an address once answered has all its copies.
 */
export async function enregistrerPhoto(stockage: Stockage, jpeg: Buffer): Promise<string> {
  const nom = `${randomBytes(16).toString('hex')}.jpg`;
  await faireVariantes(stockage, nom, new Set(), jpeg);
  await stockage.ecrire(clePhoto(nom), jpeg, 'image/jpeg');
  return `/uploads/${nom}`;
}
