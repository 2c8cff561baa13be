import fs from 'node:fs';
import path from 'node:path';

export const NOM_PHOTO = /^[a-f0-9]{32}\.jpg$/;
/** The demo catalogue's photos (seed.ts). */
export const NOM_PHOTO_DEMO = /^seed\d{2}0{26}\.jpg$/;

export function dossierPhotos(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Reads the address of a photo uploaded to this service, absolute or not, and gives its path
 * ("/uploads/<name>.jpg"), or null when it is not one of ours.
 */
export function cheminPhoto(adresse: string, dataDir: string): string | null {
  let chemin: string;
  try {
    chemin = new URL(adresse, 'http://local').pathname;
  } catch {
    return null;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(chemin);
  if (!m || !NOM_PHOTO.test(m[1])) return null;
  return fs.existsSync(path.join(dossierPhotos(dataDir), m[1])) ? chemin : null;
}
