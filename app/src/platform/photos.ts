import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type Photo = { nom: string; base64: string; uri: string };

const LARGEUR_MAX = 1600;

/** One photo from the gallery, at most 1600 px wide, re-encoded as JPEG at quality 0.8; null when cancelled. */
export async function choisirPhoto(): Promise<Photo | null> {
  const choix = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  if (choix.canceled || choix.assets.length === 0) return null;
  const original = choix.assets[0];
  const actions = original.width > LARGEUR_MAX ? [{ resize: { width: LARGEUR_MAX } }] : [];
  const resultat = await manipulateAsync(original.uri, actions, {
    compress: 0.8,
    format: SaveFormat.JPEG,
    base64: true,
  });
  const base = (original.fileName ?? 'photo').replace(/\.[^.]*$/, '') || 'photo';
  return { nom: `${base}.jpg`, base64: resultat.base64 ?? '', uri: resultat.uri };
}
