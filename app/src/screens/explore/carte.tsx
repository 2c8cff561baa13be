import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Bien } from '../../models';
import { AMBRE, AMBRE_PLEIN, P, stylesDuMode } from '../../palette';
import { noteOuNouveau, prixAffiche } from '../../ui/format';
import { Icone, type NomIcone } from '../../ui/Icone';
import { Nuance } from '../../ui/Nuance';
import { Photo } from '../../ui/Photo';
import { boiteIsolee } from '../../ui/styleWeb';

// ---------------------------------------------------------------------------------------------
// Card geometry. Cards have one fixed height (for the list's layout without measuring); only the two
// text lines grow with the system font size, which is capped. The styles below and the height are both
// drawn from these figures.

export const ECHELLE_MAX = 1.5;
/** On either side of a card. */
const MARGE_CARTE = 20;

const CARTE = {
  photo: 190,
  /** Above the title, between the title and the info line, under the info line. */
  margeTitre: 12,
  margeInfos: 8,
  margeBas: 14,
  ligneTitre: 22,
  ligneInfos: 20,
  /** Between two cards. */
  espace: 16,
} as const;

/** The height of a card and the list's step (card and the space under it), for a system font scale. */
export function geometrieCarte(echellePolice: number): { hauteur: number; pas: number } {
  const e = Math.min(Math.max(echellePolice, 1), ECHELLE_MAX);
  const hauteur =
    CARTE.photo +
    CARTE.margeTitre +
    CARTE.margeInfos +
    CARTE.margeBas +
    Math.ceil((CARTE.ligneTitre + CARTE.ligneInfos) * e);
  return { hauteur, pas: hauteur + CARTE.espace };
}

// ---------------------------------------------------------------------------------------------
// The property card and its pieces.

const OMBRE = ['#00000000', '#00000000', '#0000008C'] as const;
const POSITIONS_OMBRE = [0, 0.5, 1] as const;
const VIDE_CLAIR = ['#E8EEF8', '#DCE4F2'] as const;
const VIDE_SOMBRE = ['#1A1A1A', '#141414'] as const;

/** The placeholder of a photo area: a soft gradient with a building. */
function _vide() {
  return (
    <Nuance
      testID="photo-vide"
      couleurs={P.sombre ? VIDE_SOMBRE : VIDE_CLAIR}
      horizontale
      style={[StyleSheet.absoluteFill, styles.centre]}
    >
      <Icone nom="office-building" taille={44} couleur="#9AAACB" />
    </Nuance>
  );
}

/** A rounded tag laid over a photo, white or amber. */
function _Badge({ ambre = false, children }: { ambre?: boolean; children: ReactNode }) {
  return <View style={[styles.badge, ambre ? styles.badgeAmbre : null]}>{children}</View>;
}

/** An icon followed by a short grey text. */
function _Info({ icone, texte }: { icone: NomIcone; texte: string }) {
  const t = teintes();
  return (
    <View style={styles.info}>
      <Icone nom={icone} taille={16} couleur={P.gris} />
      <Text style={[styles.infoTexte, t.gris]} maxFontSizeMultiplier={ECHELLE_MAX} numberOfLines={1}>
        {texte}
      </Text>
    </View>
  );
}

// The fixed pieces of a card are memoised: when a card takes another property in place, only what
// differs is drawn again.

const _VidePhoto = memo(function VidePhoto() {
  return _vide();
});
const videCarte = () => <_VidePhoto />;

const _Ombre = memo(function Ombre() {
  return <Nuance couleurs={OMBRE} positions={POSITIONS_OMBRE} style={StyleSheet.absoluteFill} />;
});

const _BadgeNote = memo(function BadgeNote({ texte }: { texte: string }) {
  return (
    <View style={styles.badgeDroite}>
      <_Badge>
        <Icone nom="star" taille={14} couleur={AMBRE} />
        <Text style={[styles.badgeTexte, styles.badgeTexteNote]} maxFontSizeMultiplier={ECHELLE_MAX}>
          {texte}
        </Text>
      </_Badge>
    </View>
  );
});

const _BadgeConciergerie = memo(function BadgeConciergerie() {
  return (
    <View style={styles.badgeGauche}>
      <_Badge ambre>
        <Icone nom="crown" taille={14} couleur="#FFFFFF" />
        <Text style={[styles.badgeTexte, styles.blanc]} maxFontSizeMultiplier={ECHELLE_MAX}>
          Géré par NV
        </Text>
      </_Badge>
    </View>
  );
});

const _Lieu = memo(function Lieu({ quartier }: { quartier: string }) {
  return (
    <View style={styles.lieu}>
      <Icone nom="map-marker" taille={16} couleur="#FFFFFF" />
      <Text style={styles.lieuTexte} numberOfLines={1} maxFontSizeMultiplier={ECHELLE_MAX}>
        {quartier}
      </Text>
    </View>
  );
});

const _InfoFixe = memo(_Info);

type PropsCarte = {
  bien: Bien;
  hauteur: number;
  onOuvrir: (bien: Bien) => void;
  /** With dates searched: the stay's total and its nights, shown in place of the nightly price. */
  sejour?: { total: number; nuits: string } | null;
};

/** One property of the list: photo with its badges, title, rooms, guests and nightly price. */
export const CarteBien = memo(function CarteBien({ bien, hauteur, onOuvrir, sejour }: PropsCarte) {
  const prix = prixAffiche(sejour ? sejour.total : bien.pricePerNight);
  const { width } = useWindowDimensions();
  const t = teintes();
  const taille = styleHauteur(hauteur);
  return (
    <Pressable
      testID={`carte-${bien.id}`}
      accessibilityRole="button"
      onPress={() => onOuvrir(bien)}
      android_ripple={{ color: '#0D2D6E22' }}
      style={({ pressed }) => [
        styles.carte,
        taille,
        t.carte,
        // Android shows the ripple; elsewhere a pressed card dims.
        pressed && Platform.OS !== 'android' ? styles.appuye : null,
      ]}
    >
      <Text
        style={[styles.titreCarte, t.encre]}
        numberOfLines={1}
        ellipsizeMode="tail"
        maxFontSizeMultiplier={ECHELLE_MAX}
      >
        {bien.title}
      </Text>
      <View style={styles.ligneInfos}>
        <_InfoFixe icone="bed" texte={`${bien.rooms} ch.`} />
        <_InfoFixe icone="account-group" texte={`${bien.guests} pers.`} />
        {/* The price never shrinks: the counts give way first. */}
        <Text maxFontSizeMultiplier={ECHELLE_MAX} style={[styles.prixTexte, t.bleu]} testID="prix-carte">
          {prix}
          <Text style={[styles.parNuit, t.gris]}>{sejour ? ` · ${sejour.nuits}` : ' /nuit'}</Text>
        </Text>
      </View>
      {/* Drawn at the top, written last: the card is read by its title first. */}
      <View style={styles.photo}>
        <Photo uri={bien.image} vide={videCarte} largeur={width - 2 * MARGE_CARTE} />
        <_Ombre />
        <_BadgeNote texte={noteOuNouveau(bien)} />
        {bien.isConcierge ? <_BadgeConciergerie /> : null}
        <_Lieu quartier={bien.neighborhood} />
      </View>
    </Pressable>
  );
});

/** The empty cell of a position whose property is not known yet: the card's place, kept. */
export function PlaceCarte({ hauteur }: { hauteur: number }) {
  return <View style={styleHauteur(hauteur + CARTE.espace)} />;
}

/** The card's colours in each mode. */
const teintes = stylesDuMode((c) => ({
  carte: { backgroundColor: c.carte },
  encre: { color: c.encre },
  gris: { color: c.gris },
  bleu: { color: c.bleu },
}));

/** A registered style for each height in use (a few: one per font scale), so a card passes no new object. */
const hauteurs = new Map<number, { height: number }>();
function styleHauteur(height: number) {
  let s = hauteurs.get(height);
  if (s === undefined) {
    s = StyleSheet.create({ h: { height } }).h;
    hauteurs.set(height, s);
  }
  return s;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  appuye: { opacity: 0.85 },
  carte: {
    marginHorizontal: MARGE_CARTE,
    marginBottom: CARTE.espace,
    borderRadius: 20,
    overflow: 'hidden',
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.08)',
    // On the web a card of fixed size is its own layout boundary: a card taking another property
    // relays out itself only.
    ...boiteIsolee,
  },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, height: CARTE.photo, overflow: 'hidden' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
  },
  badgeAmbre: { backgroundColor: AMBRE_PLEIN },
  badgeTexte: { fontSize: 12, fontWeight: '700' },
  badgeTexteNote: { color: '#0F172A' },
  blanc: { color: '#FFFFFF' },
  badgeDroite: { position: 'absolute', top: 12, right: 12 },
  badgeGauche: { position: 'absolute', top: 12, left: 12 },
  lieu: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  lieuTexte: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', flexShrink: 1 },
  titreCarte: {
    fontSize: 16,
    lineHeight: CARTE.ligneTitre,
    fontWeight: '700',
    marginTop: CARTE.photo + CARTE.margeTitre,
    marginHorizontal: 14,
  },
  ligneInfos: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: CARTE.margeInfos,
    marginBottom: CARTE.margeBas,
    marginHorizontal: 14,
  },
  info: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  infoTexte: { fontSize: 13, lineHeight: CARTE.ligneInfos, fontWeight: '600' },
  prixTexte: {
    fontSize: 16,
    lineHeight: CARTE.ligneInfos,
    fontWeight: '900',
    marginLeft: 'auto',
    flexShrink: 0,
  },
  parNuit: { fontSize: 13, fontWeight: '500' },
});
