import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { adressePhoto } from './photoVariante';

export type PropsPhoto = {
  uri: string;
  /** The placeholder drawn under the photo: seen while it arrives, and for good when it cannot be loaded. */
  vide: () => ReactNode;
  /**
   * The width of the photo's box in points, when known: a copy of the service's photo that fits it at the
   * screen's density is fetched instead of the original.
   */
  largeur?: number;
  /** Fills its whole area instead, cropping what overflows (a thumbnail). */
  remplir?: boolean;
};

/** A photo drawn whole at its own proportions, reduced when larger than its area and never enlarged. */
export function Photo({ uri, vide, largeur, remplir = false }: PropsPhoto) {
  const [echecs, setEchecs] = useState<readonly string[]>([]);
  // Android draws WebP. A copy that cannot be had gives way to the original, and that to the placeholder.
  const copie = adressePhoto(uri, largeur, 'webp');
  const source = echecs.includes(copie) ? uri : copie;
  return (
    <>
      {vide()}
      {uri !== '' && !echecs.includes(source) ? (
        <Image
          testID="photo"
          source={{ uri: source }}
          recyclingKey={source}
          contentFit={remplir ? 'cover' : 'scale-down'}
          cachePolicy="memory-disk"
          transition={120}
          style={StyleSheet.absoluteFill}
          onError={() => setEchecs((e) => [...e, source])}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </>
  );
}
