/*
 * Shows one property as a page whose photo header folds into a blue bar while the body scrolls
 * over it. The property arrives through the page parameters as raw data and is rebuilt as a
 * `Bien`, which feeds the rest of the screen. Two animated values drive the header: the scroll
 * offset, and the stretch of a pull from the top; their difference moves and scales the photo,
 * while the bar's opacity follows the scroll alone. Booking first passes a sign-in gate and then
 * opens a sheet; sharing sends the listing's link. Both wait on the user, so they check that the
 * screen is still mounted before they go on.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cheminBien, fcfa } from '@nuvela/contract';

import { demanderConnexion, Session } from '../auth';
import { config } from '../config';
import { Bien } from '../models';
import { AMBRE, P } from '../palette';
import { BoutonPlein } from '../ui/boutons';
import { Degrade } from '../ui/Degrade';
import { DefilementGlissant } from '../ui/Glisser';
import { note, prixAffiche } from '../ui/format';
import { confirmer } from '../ui/confirmer';
import { ouvrirFeuille } from '../ui/feuille';
import { Icone, type NomIcone } from '../ui/Icone';
import { useFermerPage, useParamsPage } from '../ui/navigation';
import { montrerMessage } from '../ui/messager';
import { partager } from '../platform/partage';
import { useMonte } from '../ui/useMonte';
import { _BandeGalerie, _PhotosGalerie, useGalerie } from './galerie';
import { _ReserverSheet } from './reserver';
import { SectionAvis } from './avis';

/** Height of the photo header when unfolded, and of the bar it folds into (under the status bar). */
export const HAUTEUR_ENTETE = 300;
/**
 * The inset at the top of the screen comes on top of this height. With an inset of 24 the bar is
 * 80 points high and the header folds over 300 - 56 - 24 = 220 points of scrolling.
 */
export const HAUTEUR_BARRE = 56;
/** How far the page follows a pull from the top, in points. */
export const ETIREMENT_MAX = 160;
/**
 * Also the overlap of body and photo: the gallery band is given 300 - 24 = 276 points, so the
 * photo shows behind the body's rounded corners. The bar's fade counts on the same value: with an
 * inset of 24, the body's top edge meets the bar's lower edge at a scroll of 276 - 80 = 196, which
 * is `course - ARRONDI_CORPS`, and the bar is fully opaque there.
 */
const ARRONDI_CORPS = 24;
// The concierge pill's amber, on its own light tint: the nearest shades of #B45309 that read there in each mode.
const AMBRE_PILULE = ['#AA4F09', '#D2610B'] as const;
/**
 * A function, so the mode is read at each call; a constant would keep the shade picked when the
 * module loaded. Index 1 is the dark mode's shade, index 0 the light one's.
 */
const ambrePilule = () => AMBRE_PILULE[P.sombre ? 1 : 0];

/** The placeholder of the header when there is no photo (or while it arrives, or when it fails). */
export function _vide() {
  // Fills its parent through `absoluteFill`, so the parent sets the size. It is handed to the
  // gallery as a function, to be drawn where a photo is lacking.
  return (
    <Degrade style={[StyleSheet.absoluteFill, styles.centre]}>
      <View testID="photo-vide">
        <Icone nom="office-building" taille={96} couleur="#FFFFFF59" />
      </View>
    </Degrade>
  );
}

/** A full-width card with a bold title above its content. */
export function _section(titre: string, contenu: ReactNode) {
  // Called as a plain function, not mounted as a component, so it must not use hooks: they would
  // count as the caller's, and some sections are conditional, which would change the hook order
  // between renders. The title doubles as key and test id, so two sibling sections need different
  // titles. `SectionAvis` receives this function as a prop, so a change of signature reaches it
  // too.
  return (
    <View style={[styles.section, { backgroundColor: P.carte }]} key={titre} testID={`section-${titre}`}>
      <Text style={[styles.titreSection, { color: P.encre }]} accessibilityRole="header">
        {titre}
      </Text>
      {contenu}
    </View>
  );
}

/** One of the three figures of the stats card: icon on a blue tint, value, label. */
export function _stat(icone: NomIcone, valeur: string, label: string) {
  // Appending `1A` to the blue sets an alpha of 26/255, about 10 %, which works only while
  // `P.bleu` is written as six hex digits. Each figure takes an equal share of the row and both
  // texts are cut to one line, so a long value cannot push its neighbours.
  return (
    <View style={styles.stat} key={label}>
      <View style={[styles.carreIcone, { backgroundColor: `${P.bleu}1A` }]}>
        <Icone nom={icone} taille={22} couleur={P.bleu} />
      </View>
      <Text style={[styles.statValeur, { color: P.encre }]} numberOfLines={1}>
        {valeur}
      </Text>
      <Text style={[styles.statLabel, { color: P.gris }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A guarantee line of "Réserver en confiance". */
export function _Garantie({ icone, titre, texte }: { icone: NomIcone; titre: string; texte: string }) {
  // The text column has `flex: 1`, so a long sentence wraps beside the icon instead of running
  // past the card.
  return (
    <View style={styles.garantie}>
      <View style={[styles.carreIcone, { backgroundColor: `${P.bleu}1A` }]}>
        <Icone nom={icone} taille={22} couleur={P.bleu} />
      </View>
      <View style={styles.garantieTextes}>
        <Text style={[styles.garantieTitre, { color: P.encre }]}>{titre}</Text>
        <Text style={[styles.garantieTexte, { color: P.gris }]}>{texte}</Text>
      </View>
    </View>
  );
}

/** A round button of the header, on a `carte` disc: its label is its accessible name, its icon what is seen. */
function _BoutonRond({
  libelle,
  icone,
  cote,
  haut,
  onPress,
  testID,
}: {
  libelle: string;
  icone: NomIcone;
  /**
   * The horizontal placement only, `styles.gauche` or `styles.droite`; the vertical one comes from
   * `haut`.
   */
  cote: ViewStyle;
  /**
   * Distance from the top of the bar, inset included. Callers pass the inset plus 8, which centres
   * the 40-point disc in the 56-point bar: 8 + 40 + 8.
   */
  haut: number;
  onPress: () => void;
  testID: string;
}) {
  // `hitSlop` widens the 40-point disc to a touch area of 56 by 56. The label is needed because
  // the button holds an icon and no text.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [
        styles.rond,
        cote,
        { top: haut, backgroundColor: P.carte },
        pressed ? styles.appuye : null,
      ]}
    >
      <Icone nom={icone} taille={22} couleur={P.encre} />
    </Pressable>
  );
}

/**
 * The titles serve as React keys in the list below, so each must stay unique.
 */
const GARANTIES: readonly { icone: NomIcone; titre: string; texte: string }[] = [
  {
    icone: 'lock',
    titre: 'Paiement protégé',
    texte: 'Ton argent est reversé à l’hôte seulement après ton arrivée.',
  },
  { icone: 'cellphone', titre: 'Mobile Money', texte: 'Paie avec Mixx by Yas, Flooz, carte ou USDT.' },
  { icone: 'face-agent', titre: 'Support WhatsApp', texte: 'Une équipe à Lomé répond rapidement.' },
];

/** One property in full, with the nightly price and "Réserver" fixed at the bottom. */
export function DetailScreen() {
  const { bien: brut, reglages, sejour } = useParamsPage<'Detail'>();
  // The explore screen passes a spread copy of the property, a plain object without the class's
  // prototype, so the `Bien` is built again here. The memo keeps one instance for as long as the
  // parameter object is the same.
  const bien = useMemo(() => Bien.fromJson(brut), [brut]);
  // Read after each wait on the user in the handlers below, since the page may have been closed
  // meanwhile.
  const monte = useMonte();
  const fermerPage = useFermerPage<'Detail'>();
  const insets = useSafeAreaInsets();
  const { height: hauteurFenetre, width: largeurFenetre } = useWindowDimensions();
  // The lazy initialiser creates the value once for the life of the screen; a new one at each
  // render would lose the scroll position that the header follows.
  const [defilement] = useState(() => new Animated.Value(0));
  // One gallery state for two views: the photo layer behind the scroll reads its fields, and the
  // band inside the scroll receives the whole object. Separate instances would let the two drift
  // apart.
  const galerie = useGalerie();

  // The header folds over `course` points of scrolling, down to the bar under the status bar.
  const course = HAUTEUR_ENTETE - HAUTEUR_BARRE - insets.top;

  // Pulled down from the top, by the finger (Android and browsers scroll no further than the top): the page
  // follows it at half its pace, up to ETIREMENT_MAX, and the photo stretches with it.
  const [etirement] = useState(() => new Animated.Value(0));
  // What the header follows: the scroll, less the stretch (a pull reads as a negative offset, as iOS gives).
  const position = useMemo(() => Animated.subtract(defilement, etirement), [defilement, etirement]);
  // With a `course` of 220, a scroll of 220 lifts the 300-point photo by 220 and leaves 80 points,
  // the bar's height; the clamp holds it there. A position of -100 gives a shift of 50 and a scale
  // of 1.33: the photo becomes 400 high around a centre moved from 150 to 200, so its top stays at
  // 0. The shift must come before the scale in the list, or it would be multiplied by it.
  const photo = useMemo(
    () => ({
      transform: [
        {
          // Pulled down (negative offsets), the photo grows from its top edge; scrolled, it slides away.
          translateY: position.interpolate({
            inputRange: [-HAUTEUR_ENTETE, 0, course],
            outputRange: [HAUTEUR_ENTETE / 2, 0, -course],
            extrapolateRight: 'clamp',
          }),
        },
        {
          scale: position.interpolate({
            inputRange: [-HAUTEUR_ENTETE, 0],
            outputRange: [2, 1],
            extrapolateRight: 'clamp',
          }),
        },
      ],
    }),
    [position, course],
  );
  // The blue bar appears just before the page body reaches it.
  const opaciteBarre = useMemo(
    () =>
      defilement.interpolate({
        inputRange: [course - 64, course - ARRONDI_CORPS],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
    [defilement, course],
  );
  // A pull of 100 points stretches by 50; from 320 on it stays at 160. `setValue` also stops a
  // spring still running, so a new pull takes over at once from the release before it.
  const tirer = (distance: number) => etirement.setValue(Math.min(ETIREMENT_MAX, distance / 2));
  // Returns to 0 without overshoot. The native driver handles transforms and opacity but not
  // layout properties, so anything newly tied to `etirement` must keep to those; browsers have no
  // native driver.
  const lacher = () =>
    Animated.spring(etirement, {
      toValue: 0,
      bounciness: 0,
      speed: 16,
      useNativeDriver: Platform.OS !== 'web',
    }).start();

  // Signed in, it goes straight to the sheet. Signed out, it needs two agreements in turn, the
  // prompt and then the sign-in itself, and giving up at either one ends the booking silently.
  // After a successful sign-in the sheet opens without a second tap.
  async function _reserver(): Promise<void> {
    // The session is read at the tap, not at render, so an account signed in since the last draw
    // counts.
    if (Session.compte === null) {
      const oui = await confirmer({
        titre: 'Connexion requise',
        texte: 'Connecte-toi ou crée un compte client pour réserver ce logement.',
        non: 'Plus tard',
        oui: 'Se connecter',
      });
      if (!oui || !monte.current) return;
      // `false` asks for sign-in rather than account creation, as the explore screen's two account
      // buttons show.
      const connecte = await demanderConnexion(false);
      if (!connecte || !monte.current) return;
    }
    // The sheet draws its own content on the modal sheet; nothing happens once it closes.
    await ouvrirFeuille<void>((fermer) => (
      <_ReserverSheet bien={bien} reglages={reglages} sejour={sejour ?? null} fermer={() => fermer()} />
    ));
  }

  /** Sends the listing's link through the share sheet (WhatsApp shows its page's preview). */
  async function _partager(): Promise<void> {
    // Built once, since the fallback message below must show the same link that was offered for
    // sharing.
    const url = config.origine + cheminBien(bien.id);
    const issue = await partager({
      titre: bien.title,
      texte: `${bien.title} · ${fcfa(bien.pricePerNight)} FCFA par nuit · ${bien.neighborhood}, Lomé`,
      url,
    });
    // The share may end after the page has closed; its message would then appear over another
    // page.
    if (!monte.current) return;
    // Only a copied link or a failure gets a message; any other outcome stays silent. On failure
    // the link itself is shown, so the user can still pass it on.
    if (issue === 'copie') montrerMessage('Lien copié : colle-le dans WhatsApp ou un message.');
    else if (issue === 'echec') montrerMessage(`Partage indisponible. Voici le lien : ${url}`);
  }

  // The bottom bar's own height: 12 of top padding, the button's minimum of 52, 12 of bottom
  // padding, plus the inset. The body pads its end by this and 28 more, so its last card can
  // scroll clear of the bar; change it together with `barreBas` and `reserver`.
  const hauteurBarreBas = 76 + insets.bottom;

  // Sibling order is the stacking order: photo, scrolling page, top bar, bottom bar. The scroll
  // area is transparent so the photo shows through, and the top bar's `box-none` lets touches pass
  // except on its buttons. The content is at least the window plus `course` high, so even a short
  // listing can fold the header fully: with a window of 800 and a course of 220, that is 1020
  // points, leaving 220 to scroll.
  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <Animated.View style={[styles.photo, { backgroundColor: P.bleu }, photo]} pointerEvents="none">
        <_PhotosGalerie
          photos={bien.photos}
          largeur={largeurFenetre}
          decalage={galerie.decalage}
          courante={galerie.courante}
          feuilletee={galerie.feuilletee}
          vide={_vide}
        />
      </Animated.View>

      <DefilementGlissant
        styleZone={styles.defilement}
        style={{ transform: [{ translateY: etirement }] }}
        contentContainerStyle={{ minHeight: hauteurFenetre + course }}
        decalage={defilement}
        surTirer={tirer}
        surLacher={lacher}
        showsVerticalScrollIndicator={false}
        // A keyboard scrolls the page with its arrows once the page has the focus.
        focusable
        testID="detail-defilement"
      >
        <_BandeGalerie
          photos={bien.photos}
          largeur={largeurFenetre}
          hauteur={HAUTEUR_ENTETE - ARRONDI_CORPS}
          basCommandes={12}
          galerie={galerie}
        />
        <View
          style={[
            styles.corps,
            {
              backgroundColor: P.fond,
              paddingBottom: hauteurBarreBas + 28,
              minHeight: hauteurFenetre - HAUTEUR_BARRE,
            },
          ]}
        >
          {bien.isConcierge ? (
            <View style={styles.conciergerie} testID="pilule-conciergerie">
              <Icone nom="crown" taille={16} couleur={ambrePilule()} />
              <Text style={[styles.conciergerieTexte, { color: ambrePilule() }]}>
                Conciergerie NV · accueil et ménage inclus
              </Text>
            </View>
          ) : null}
          <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
            {bien.title}
          </Text>
          <View style={styles.ligneLieu}>
            <Icone nom="map-marker" taille={18} couleur={P.gris} />
            <Text style={[styles.lieu, { color: P.gris }]} numberOfLines={1}>
              {`${bien.neighborhood}, Lomé`}
            </Text>
            <Icone nom="star" taille={18} couleur={AMBRE} />
            <Text style={[styles.noteTexte, { color: P.encre }]}>
              {bien.reviews > 0 ? `${note(bien.rating)} (${bien.reviews} avis)` : 'Nouveau'}
            </Text>
          </View>

          <View style={[styles.section, styles.stats, { backgroundColor: P.carte }]}>
            {_stat('bed', String(bien.rooms), 'chambre(s)')}
            {_stat('account-group', String(bien.guests), 'voyageurs')}
            {_stat('check-decagram', 'Vérifié', 'par NV')}
          </View>

          {bien.amenities.length > 0
            ? _section(
                'Équipements',
                <View style={styles.equipements}>
                  {bien.amenities.map((a, i) => (
                    <View key={`${i}-${a}`} style={[styles.equipement, { backgroundColor: P.fond }]}>
                      <Icone nom="check-circle" taille={16} couleur={P.vert} />
                      <Text style={[styles.equipementTexte, { color: P.texte2 }]}>{a}</Text>
                    </View>
                  ))}
                </View>,
              )
            : null}

          {bien.description !== ''
            ? _section(
                'À propos',
                <Text style={[styles.description, { color: P.texte2 }]}>{bien.description}</Text>,
              )
            : null}

          {bien.houseRules !== ''
            ? _section(
                'Règlement de la maison',
                <Text style={[styles.description, { color: P.texte2 }]} testID="detail-reglement">
                  {bien.houseRules}
                </Text>,
              )
            : null}

          <SectionAvis bienId={bien.id} section={_section} />

          {_section(
            'Réserver en confiance',
            <View style={styles.garanties}>
              {GARANTIES.map((g) => (
                <_Garantie key={g.titre} icone={g.icone} titre={g.titre} texte={g.texte} />
              ))}
            </View>,
          )}
        </View>
      </DefilementGlissant>

      {/* The bar the header folds into, over the body; the back button stays at its leading edge. */}
      <View style={[styles.barre, { height: HAUTEUR_BARRE + insets.top }]} pointerEvents="box-none">
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: P.bleu, opacity: opaciteBarre }]}
        />
        <_BoutonRond
          libelle="Retour"
          icone="arrow-left"
          cote={styles.gauche}
          haut={insets.top + 8}
          onPress={() => fermerPage()}
          testID="retour"
        />
        <_BoutonRond
          libelle="Partager"
          icone="share-variant"
          cote={styles.droite}
          haut={insets.top + 8}
          onPress={() => void _partager()}
          testID="partager"
        />
      </View>

      <View
        style={[styles.barreBas, { backgroundColor: P.carte, paddingBottom: insets.bottom + 12 }]}
        testID="detail-barre-bas"
      >
        <View style={styles.prix}>
          <Text style={[styles.prixTexte, { color: P.encre }]} numberOfLines={1}>
            {prixAffiche(bien.pricePerNight)}
          </Text>
          <Text style={[styles.parNuit, { color: P.gris }]}>par nuit</Text>
        </View>
        <BoutonPlein
          onPress={() => void _reserver()}
          icone="calendar-month"
          style={styles.reserver}
          testID="reserver"
        >
          Réserver
        </BoutonPlein>
      </View>
    </View>
  );
}

/**
 * Several entries rely on being combined in order: `stats` follows `section` in its style array,
 * so its gap of 0 replaces 12. `ecran` and `photo` clip their content, which keeps the stretched
 * page and the gallery within bounds. The description's line height rounds 23.25 to 23.
 */
const styles = StyleSheet.create({
  ecran: { flex: 1, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appuye: { opacity: 0.8 },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, height: HAUTEUR_ENTETE, overflow: 'hidden' },
  defilement: { flex: 1, backgroundColor: 'transparent' },
  corps: {
    borderTopLeftRadius: ARRONDI_CORPS,
    borderTopRightRadius: ARRONDI_CORPS,
    paddingHorizontal: 18,
    paddingTop: 22,
    gap: 14,
  },
  conciergerie: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#F59E0B24',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  conciergerieTexte: { fontSize: 13, fontWeight: '700' },
  titre: { fontSize: 25, lineHeight: 31, fontWeight: '800', letterSpacing: -0.4 },
  ligneLieu: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: -4 },
  lieu: { flex: 1, fontSize: 15 },
  noteTexte: { fontSize: 14, fontWeight: '700' },
  section: {
    borderRadius: 20,
    padding: 16,
    gap: 12,
    boxShadow: '0px 3px 12px rgba(15, 23, 42, 0.06)',
  },
  titreSection: { fontSize: 17, fontWeight: '800' },
  stats: { flexDirection: 'row', gap: 0, paddingVertical: 18 },
  stat: { flex: 1, alignItems: 'center', gap: 6 },
  carreIcone: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  statValeur: { fontSize: 16, fontWeight: '800' },
  statLabel: { fontSize: 12 },
  equipements: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  equipement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    maxWidth: '100%',
  },
  // A long amenity wraps inside its pill, which never grows past the card.
  equipementTexte: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  description: { fontSize: 15, lineHeight: Math.round(15 * 1.55) },
  garanties: { gap: 16 },
  garantie: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  garantieTextes: { flex: 1, gap: 2 },
  garantieTitre: { fontSize: 15, fontWeight: '800' },
  garantieTexte: { fontSize: 13, lineHeight: 18 },
  barre: { position: 'absolute', top: 0, left: 0, right: 0 },
  gauche: { left: 12 },
  droite: { right: 12 },
  rond: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.18)',
  },
  barreBas: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 18,
    paddingTop: 12,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: '0px -4px 18px rgba(15, 23, 42, 0.10)',
  },
  prix: { flexShrink: 0 },
  prixTexte: { fontSize: 19, fontWeight: '900' },
  parNuit: { fontSize: 13, marginTop: 1 },
  reserver: { flex: 1, minHeight: 52 },
});
