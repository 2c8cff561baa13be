/*
 * The detail screen's header photos as a gallery: swiped sideways a page at a time (the photo follows the
 * finger), or moved with the two round buttons (keyboard, mouse, screen readers), a counter saying where it
 * stands. The photos are drawn behind the page (the header's own layer, which folds and stretches); in the
 * page's scroll sits a transparent strip of pages that takes the swipes. Only the cover is loaded at first: the
 * others come once the gallery is moved, each with its neighbours, so the first paint costs one photo.
 */
import { memo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { P } from '../palette';
import { Icone } from '../ui/Icone';
import { Photo } from '../ui/Photo';

/** The photos drawn behind the header, the row following the strip's offset `decalage`. */
export const _PhotosGalerie = memo(function PhotosGalerie({
  photos,
  largeur,
  decalage,
  courante,
  feuilletee,
  vide,
}: {
  photos: readonly string[];
  largeur: number;
  decalage: Animated.Value;
  courante: number;
  feuilletee: boolean;
  vide: () => ReactNode;
}) {
  if (photos.length < 2) return <Photo uri={photos[0] ?? ''} vide={vide} largeur={largeur} />;
  return (
    <Animated.View
      style={[
        styles.rangee,
        { width: largeur * photos.length, transform: [{ translateX: Animated.multiply(decalage, -1) }] },
      ]}
    >
      {photos.map((uri, i) => (
        <View key={`${i}-${uri}`} style={{ width: largeur, height: '100%' }}>
          {i === 0 || (feuilletee && Math.abs(i - courante) <= 1) ? (
            <Photo uri={uri} vide={vide} largeur={largeur} />
          ) : (
            vide()
          )}
        </View>
      ))}
    </Animated.View>
  );
});

/** The state the two halves share: which photo, whether it was moved yet, and the strip's offset. */
export function useGalerie() {
  const [decalage] = useState(() => new Animated.Value(0));
  const [courante, setCourante] = useState(0);
  const [feuilletee, setFeuilletee] = useState(false);
  return { decalage, courante, setCourante, feuilletee, setFeuilletee };
}

/** The strip that takes the swipes, and the buttons and counter over the header's lower edge. */
export const _BandeGalerie = memo(function BandeGalerie({
  photos,
  largeur,
  hauteur,
  basCommandes,
  galerie,
}: {
  photos: readonly string[];
  largeur: number;
  hauteur: number;
  /** How far above the strip's bottom the buttons sit (the page body's rounded top). */
  basCommandes: number;
  galerie: ReturnType<typeof useGalerie>;
}) {
  const bande = useRef<{ scrollTo(o: { x: number; animated: boolean }): void } | null>(null);
  const { decalage, courante, setCourante, setFeuilletee } = galerie;
  if (photos.length < 2) return <View style={{ height: hauteur }} />;
  const aller = (i: number) => {
    const n = Math.max(0, Math.min(photos.length - 1, i));
    setFeuilletee(true);
    setCourante(n);
    bande.current?.scrollTo({ x: n * largeur, animated: true });
  };
  return (
    <View style={{ height: hauteur }} testID="galerie">
      <Animated.ScrollView
        ref={bande as never}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        style={StyleSheet.absoluteFill}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: decalage } } }], {
          useNativeDriver: Platform.OS !== 'web',
          listener: (e: { nativeEvent: { contentOffset: { x: number } } }) => {
            const i = Math.round(e.nativeEvent.contentOffset.x / largeur);
            setFeuilletee(true);
            if (i !== courante && i >= 0 && i < photos.length) setCourante(i);
          },
        })}
        testID="galerie-bande"
      >
        {photos.map((uri, i) => (
          <View key={`${i}-${uri}`} style={{ width: largeur, height: hauteur }} />
        ))}
      </Animated.ScrollView>
      <View style={[styles.commandes, { bottom: basCommandes }]} pointerEvents="box-none">
        <_BoutonGalerie
          libelle="Photo précédente"
          icone="chevron-left"
          inactif={courante === 0}
          onPress={() => aller(courante - 1)}
        />
        <View style={[styles.compteur, { backgroundColor: '#0F172AB3' }]}>
          <Text style={styles.compteurTexte} testID="galerie-compteur" accessibilityLiveRegion="polite">
            {`${courante + 1}/${photos.length}`}
          </Text>
        </View>
        <_BoutonGalerie
          libelle="Photo suivante"
          icone="chevron-right"
          inactif={courante === photos.length - 1}
          onPress={() => aller(courante + 1)}
        />
      </View>
    </View>
  );
});

function _BoutonGalerie({
  libelle,
  icone,
  inactif,
  onPress,
}: {
  libelle: string;
  icone: 'chevron-left' | 'chevron-right';
  inactif: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={inactif}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      accessibilityState={{ disabled: inactif }}
      hitSlop={6}
      style={({ pressed }) => [
        styles.bouton,
        { backgroundColor: P.carte, opacity: inactif ? 0.45 : pressed ? 0.8 : 1 },
      ]}
    >
      <Icone nom={icone} taille={24} couleur={P.encre} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rangee: { flexDirection: 'row', height: '100%' },
  commandes: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bouton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  compteur: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  compteurTexte: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
