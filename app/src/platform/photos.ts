import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type Photo = { nom: string; base64: string; uri: string };

const LARGEUR_MAX = 1600;

/** Standard Base64 (RFC 4648 alphabet, padded, no line breaks) of some bytes. */
export function base64(octets: Uint8Array): string {
  let binaire = '';
  const PAS = 0x8000;
  for (let i = 0; i < octets.length; i += PAS) {
    binaire += String.fromCharCode(...octets.subarray(i, i + PAS));
  }
  return btoa(binaire);
}

/** The last part of a path or file name, after its last "/". */
const nomDe = (chemin: string) => chemin.slice(chemin.lastIndexOf('/') + 1);

/**
 * One photo from the gallery, at most 1600 px wide, re-encoded as JPEG at quality 0.8; null when cancelled.
 * A file this device cannot draw (a format its decoder lacks, or a file that is not an image at all) is
 * handed over as it was picked: the service, which reads more formats, re-encodes it or says why not.
 */
export async function choisirPhoto(): Promise<Photo | null> {
  const choix = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  if (choix.canceled || !choix.assets || choix.assets.length === 0) return null;
  const original = choix.assets[0];
  const nomOriginal = nomDe(original.fileName ?? original.uri) || 'photo';
  let resultat;
  try {
    const actions = original.width > LARGEUR_MAX ? [{ resize: { width: LARGEUR_MAX } }] : [];
    resultat = await manipulateAsync(original.uri, actions, {
      compress: 0.8,
      format: SaveFormat.JPEG,
      base64: true,
    });
  } catch {
    // In a browser the picked file is at hand (the page's policy lets it fetch no blob address).
    const brut = original.file
      ? await original.file.arrayBuffer()
      : await (await fetch(original.uri)).arrayBuffer();
    const octets = new Uint8Array(brut);
    return { nom: nomOriginal, base64: base64(octets), uri: original.uri };
  }
  const base = nomOriginal.replace(/\.[^.]*$/, '') || 'photo';
  return { nom: `${base}.jpg`, base64: resultat.base64 ?? '', uri: resultat.uri };
}
