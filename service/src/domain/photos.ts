/** Photos sent by hosts: checked, re-encoded without metadata, stored under a random name. */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { refus } from '../lib/errors.ts';
import { dossierPhotos } from '../lib/uploads.ts';

export const OCTETS_MAX = 10 * 1024 * 1024;
export const MSG_PHOTO_TROP_GRANDE = 'La photo dépasse 10 Mo. Choisis une image plus légère.';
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

/** Writes the photo under a fresh random name, whole or not at all, and answers its address. */
export async function enregistrerPhoto(dataDir: string, jpeg: Buffer): Promise<string> {
  const dossier = dossierPhotos(dataDir);
  const nom = `${randomBytes(16).toString('hex')}.jpg`;
  const provisoire = path.join(dossier, `.${nom}.tmp`);
  await fs.promises.writeFile(provisoire, jpeg);
  await fs.promises.rename(provisoire, path.join(dossier, nom));
  return `/uploads/${nom}`;
}
