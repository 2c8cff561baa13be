import path from 'node:path';

export const NOM_PHOTO = /^[a-f0-9]{32}\.jpg$/;
/** The demo catalogue's photos (seed.ts). */
export const NOM_PHOTO_DEMO = /^seed\d{2}0{26}\.jpg$/;

/** Reads the address of a photo uploaded to this service, absolute or not, and gives its name, or null. */
export function nomPhotoEnvoyee(adresse: string): string | null {
  let chemin: string;
  try {
    chemin = new URL(adresse, 'http://local').pathname;
  } catch {
    return null;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(chemin);
  return m && NOM_PHOTO.test(m[1]!) ? m[1]! : null;
}

/** The photos' folder in the data folder, where the local storage keeps them. */
export function dossierPhotos(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}
