import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

export type PropsPhoto = {
  uri: string;
  /** The placeholder drawn under the photo: seen while it arrives, and for good when it cannot be loaded. */
  vide: () => ReactNode;
  /** Fills its whole area instead, cropping what overflows (a thumbnail). */
  remplir?: boolean;
};

/** A photo drawn whole at its own proportions, reduced when larger than its area and never enlarged. */
export function Photo({ uri, vide, remplir = false }: PropsPhoto) {
  const [echec, setEchec] = useState<string | null>(null);
  return (
    <>
      {vide()}
      {uri !== '' && echec !== uri ? (
        <Image
          testID="photo"
          source={{ uri }}
          recyclingKey={uri}
          contentFit={remplir ? 'cover' : 'scale-down'}
          cachePolicy="memory-disk"
          transition={120}
          style={StyleSheet.absoluteFill}
          onError={() => setEchec(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </>
  );
}
