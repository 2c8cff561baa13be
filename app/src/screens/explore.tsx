import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import {
  createContext,
  startTransition,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image as ImageRN,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageErreur, Points } from '../api';
import { demanderConnexion, Session } from '../auth';
import { Bien, fcfa, Reglages, type ObjetJson } from '../models';
import { lever } from '../notifier';
import { AMBRE, ARDOISE, P } from '../palette';
import { BarresSysteme } from '../ui/BarresSysteme';
import { BoutonContour, BoutonPlein } from '../ui/boutons';
import { Degrade } from '../ui/Degrade';
import { Icone, type NomIcone } from '../ui/Icone';
import { pousserPage } from '../ui/navigation';
import { useMonte } from '../ui/useMonte';
import { VueErreur } from '../ui/VueErreur';

// ---------------------------------------------------------------------------------------------
// The rules of the screen, as plain functions.

/** The neighbourhood chips, in order. "Tous" means no neighbourhood filter. */
export const _quartiers = [
  'Tous',
  'Baguida',
  'Cité OUA',
  'Hédzranawoé',
  'Tokoin',
  'Agoè',
  'Nyékonakpoè',
  'Nukafu',
] as const;

export const TOUS = 'Tous';

export type Criteres = {
  /** The label of the active neighbourhood chip. */
  quartier: string;
  conciergeSeul: boolean;
  /** The raw content of the search field. */
  recherche: string;
};

/**
 * The search key: trimmed, then lower-cased without locale and without touching accents,
 * so "hedz" does not find "Hédzranawoé" while "hédz" does.
 */
export function cleRecherche(recherche: string): string {
  return recherche.trim().toLowerCase();
}

/**
 * The lower-cased title and neighbourhood of each property, in catalogue order, joined by a character
 * that no search key holds: computed once per load, so a keystroke costs one substring search per
 * property and no allocation.
 */
export function indexRecherche(biens: readonly Bien[]): readonly string[] {
  return biens.map((b) => `${b.title.toLowerCase()}\u0000${b.neighborhood.toLowerCase()}`);
}

/**
 * The properties that pass the filters, in catalogue order. With no filter at all the same list is
 * answered, so the list view sees no change.
 */
export function filtrerBiens(
  biens: readonly Bien[],
  c: Criteres,
  index: readonly string[] = indexRecherche(biens),
): readonly Bien[] {
  const cle = cleRecherche(c.recherche);
  const tous = c.quartier === TOUS;
  if (tous && !c.conciergeSeul && cle === '') return biens;
  // A key holding the joining character could match across the two fields: search them one by one.
  const separe = cle.includes('\u0000');
  const retenus: Bien[] = [];
  for (let i = 0; i < biens.length; i++) {
    const b = biens[i];
    if (!tous && b.neighborhood !== c.quartier) continue;
    if (c.conciergeSeul && !b.isConcierge) continue;
    if (cle !== '') {
      const trouve = separe
        ? b.title.toLowerCase().includes(cle) || b.neighborhood.toLowerCase().includes(cle)
        : index[i].includes(cle);
      if (!trouve) continue;
    }
    retenus.push(b);
  }
  return retenus;
}

/** "Bonjour" until 17 h 59, "Bonsoir" from 18 h, followed by the first name when there is one. */
export function salutation(nom: string | null | undefined, maintenant: Date): string {
  const premier = (nom ?? '').trim().split(' ')[0];
  const salut = maintenant.getHours() >= 18 ? 'Bonsoir' : 'Bonjour';
  return premier === '' ? salut : `${salut} ${premier}`;
}

/** The count line of the header, over the whole catalogue. */
export function ligneCompte(chargement: boolean, n: number): string {
  if (chargement) return 'Chargement des biens…';
  return n <= 1 ? `${n} bien disponible à Lomé` : `${n} biens disponibles à Lomé`;
}

/** A nightly price as shown on cards. */
export function _prix(montant: number): string {
  return `${fcfa(montant)} FCFA`;
}

/** The rating with exactly one decimal and a point: 5 gives "5.0". */
export function note(rating: number): string {
  return rating.toFixed(1);
}

// ---------------------------------------------------------------------------------------------
// Card geometry. Cards have one fixed height (for the list's layout without measuring); only the
// two text lines grow with the system font size, which is capped.

const HAUTEUR_PHOTO = 190;
const ECHELLE_MAX = 1.5;
const LIGNE_TITRE = 22;
const LIGNE_INFOS = 20;
const MARGE_CARTE = 16;

function hauteurCarte(echellePolice: number): number {
  const e = Math.min(Math.max(echellePolice, 1), ECHELLE_MAX);
  return HAUTEUR_PHOTO + 12 + 8 + 14 + Math.ceil((LIGNE_TITRE + LIGNE_INFOS) * e);
}

// ---------------------------------------------------------------------------------------------
// The property card and its pieces.

/**
 * A straight gradient, top to bottom or left to right. On the web it is a CSS gradient on the view
 * itself: the straight directions need no measuring, and a card draws without a second pass.
 */
function Nuance({
  couleurs,
  positions,
  horizontale = false,
  style,
  children,
  testID,
}: {
  couleurs: readonly [string, string, ...string[]];
  positions?: readonly [number, number, ...number[]];
  horizontale?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  if (Platform.OS === 'web') {
    const arrets = couleurs.map((c, i) => (positions ? `${c} ${positions[i] * 100}%` : c)).join(', ');
    const fond = { backgroundImage: `linear-gradient(${horizontale ? 90 : 180}deg, ${arrets})` } as ViewStyle;
    return (
      <View testID={testID} pointerEvents="none" style={[style, fond]}>
        {children}
      </View>
    );
  }
  return (
    <LinearGradient
      testID={testID}
      pointerEvents="none"
      colors={couleurs}
      locations={positions}
      start={horizontale ? { x: 0, y: 0.5 } : { x: 0.5, y: 0 }}
      end={horizontale ? { x: 1, y: 0.5 } : { x: 0.5, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

const OMBRE = ['#00000000', '#00000000', '#0000008C'] as const;
const POSITIONS_OMBRE = [0, 0.5, 1] as const;
const VIDE_CLAIR = ['#E8EEF8', '#DCE4F2'] as const;
const VIDE_SOMBRE = ['#1A1A1A', '#141414'] as const;

/** The placeholder of a photo area: a soft gradient with a building. */
export function _vide() {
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

/** A coloured rounded tag laid over a photo. */
export function _Badge({ couleur, children }: { couleur: string; children: ReactNode }) {
  return <View style={[styles.badge, { backgroundColor: couleur }]}>{children}</View>;
}

/** An icon followed by a short grey text. */
export function _Info({ icone, texte }: { icone: NomIcone; texte: string }) {
  return (
    <View style={styles.info}>
      <Icone nom={icone} taille={16} couleur={P.gris} />
      <Text
        style={[styles.infoTexte, { color: P.gris }]}
        maxFontSizeMultiplier={ECHELLE_MAX}
        numberOfLines={1}
      >
        {texte}
      </Text>
    </View>
  );
}

/** How a photo sits in its area on the web: whole, centred, reduced when larger, never enlarged. */
const PHOTO_WEB = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'scale-down',
  objectPosition: 'center',
} as const;

/**
 * A photo drawn whole at its own proportions, reduced when larger than its area and never enlarged,
 * over the placeholder that shows while it arrives and stays when it cannot be loaded.
 *
 * On the web the browser's own image element draws it (lazily, with the browser's cache): the
 * image component's web version measures its box on every render, which forces a layout of the
 * page for each card of the list.
 */
export function Photo({ uri, vide }: { uri: string; vide: () => ReactNode }) {
  const [echec, setEchec] = useState<string | null>(null);
  const afficher = uri !== '' && echec !== uri;
  let image: ReactNode = null;
  if (afficher && Platform.OS === 'web') {
    image = (
      <img
        key={uri}
        data-testid="photo"
        src={uri}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => setEchec(uri)}
        style={PHOTO_WEB}
      />
    );
  } else if (afficher) {
    image = (
      <Image
        testID="photo"
        source={{ uri }}
        recyclingKey={uri}
        contentFit="scale-down"
        cachePolicy="memory-disk"
        transition={120}
        style={StyleSheet.absoluteFill}
        onError={() => setEchec(uri)}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <>
      {vide()}
      {image}
    </>
  );
}

type PropsCarte = {
  bien: Bien;
  prix: string;
  hauteur: number;
  onOuvrir: (bien: Bien) => void;
};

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
      <_Badge couleur="#FFFFFF">
        <Icone nom="star" taille={14} couleur={AMBRE} />
        <Text style={[styles.badgeTexte, { color: '#0F172A' }]} maxFontSizeMultiplier={ECHELLE_MAX}>
          {texte}
        </Text>
      </_Badge>
    </View>
  );
});

const _BadgeConciergerie = memo(function BadgeConciergerie() {
  return (
    <View style={styles.badgeGauche}>
      <_Badge couleur={AMBRE}>
        <Icone nom="crown" taille={14} couleur="#FFFFFF" />
        <Text style={[styles.badgeTexte, { color: '#FFFFFF' }]} maxFontSizeMultiplier={ECHELLE_MAX}>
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

/** One property of the list: photo with its badges, title, rooms, guests and nightly price. */
export const _CarteBien = memo(function _CarteBien({ bien, prix, hauteur, onOuvrir }: PropsCarte) {
  return (
    <Pressable
      testID={`carte-${bien.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${bien.title}, ${bien.neighborhood}, ${prix} par nuit`}
      onPress={() => onOuvrir(bien)}
      android_ripple={{ color: '#0D2D6E22' }}
      style={({ pressed }) => [
        styles.carte,
        { height: hauteur, backgroundColor: P.carte },
        pressed && Platform.OS !== 'android' ? styles.appuye : null,
      ]}
    >
      <View style={styles.photo}>
        <Photo uri={bien.image} vide={videCarte} />
        <_Ombre />
        <_BadgeNote texte={note(bien.rating)} />
        {bien.isConcierge ? <_BadgeConciergerie /> : null}
        <_Lieu quartier={bien.neighborhood} />
      </View>
      <Text
        style={[styles.titreCarte, { color: P.encre }]}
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
        <Text maxFontSizeMultiplier={ECHELLE_MAX} style={[styles.prixTexte, { color: P.bleu }]}>
          {prix}
          <Text style={[styles.parNuit, { color: P.gris }]}> /nuit</Text>
        </Text>
      </View>
    </Pressable>
  );
});

// ---------------------------------------------------------------------------------------------
// Header pieces.

type PropsPastille = {
  label: string;
  actif: boolean;
  onPress: () => void;
  icone?: NomIcone;
  couleur?: string;
};

/** A filter chip: filled in its colour when active, outlined on the card colour otherwise. */
export const _Pastille = memo(function Pastille({ label, actif, onPress, icone, couleur }: PropsPastille) {
  const teinte = couleur ?? P.bleu;
  const [etat] = useState(() => new Animated.Value(actif ? 1 : 0));
  const precedent = useRef(actif);
  useEffect(() => {
    // Only a change of state animates; a chip appears directly in its state.
    if (precedent.current === actif) return;
    precedent.current = actif;
    const animation = Animated.timing(etat, {
      toValue: actif ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [actif, etat]);
  const carte = P.carte;
  const contour = P.bord;
  const texte2 = P.texte2;
  const { fond, bord, encre } = useMemo(
    () => ({
      fond: etat.interpolate({ inputRange: [0, 1], outputRange: [carte, teinte] }),
      bord: etat.interpolate({ inputRange: [0, 1], outputRange: [contour, teinte] }),
      encre: etat.interpolate({ inputRange: [0, 1], outputRange: [texte2, '#FFFFFF'] }),
    }),
    [etat, carte, contour, texte2, teinte],
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: actif }}
      onPress={onPress}
      testID={`pastille-${label}`}
    >
      <Animated.View style={[styles.pastille, { backgroundColor: fond, borderColor: bord }]}>
        {icone ? <Icone nom={icone} taille={16} couleur={actif ? '#FFFFFF' : teinte} /> : null}
        <Animated.Text style={[styles.pastilleTexte, { color: encre }]} maxFontSizeMultiplier={ECHELLE_MAX}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
});

/** The error view of the screen's load. */
export function _Erreur({ message, onReessayer }: { message: string; onReessayer: () => void }) {
  return (
    <View style={styles.erreur}>
      <VueErreur message={message} onReessayer={onReessayer} />
    </View>
  );
}

/** The empty view when no property passes the filters. */
function _AucunBien() {
  return (
    <View style={styles.aucun}>
      <Icone nom="magnify-close" taille={48} couleur={ARDOISE} />
      <Text style={[styles.aucunTexte, { color: P.gris }]}>Aucun bien pour ces critères.</Text>
    </View>
  );
}

const AUCUN: readonly Bien[] = [];

/*
 * The list view is given the filtered list as last drawn in full (`useApresImage`), so a keystroke
 * does not make it redraw its window. The cells on screen read the new filtered list at once; the
 * cells of the window that lie off screen follow in the render of lower priority, which the next
 * keystroke may interrupt. Both lists agree once that render is done.
 */
/**
 * A value that follows `valeur` one frame late: the change is applied after the next frame was drawn,
 * as a transition that a newer change interrupts.
 */
function useApresImage<T>(valeur: T): T {
  const [suivie, setSuivie] = useState(valeur);
  useEffect(() => {
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const image = requestAnimationFrame(() => {
      minuteur = setTimeout(() => startTransition(() => setSuivie(valeur)), 0);
    });
    return () => {
      cancelAnimationFrame(image);
      if (minuteur !== undefined) clearTimeout(minuteur);
    };
  }, [valeur]);
  return suivie;
}

type Fenetre = { debut: number; fin: number };
const ListeNouvelle = createContext<readonly Bien[]>([]);
const ListeDessinee = createContext<readonly Bien[]>([]);
const FenetreVisible = createContext<{ current: Fenetre }>({
  current: { debut: 0, fin: Number.MAX_SAFE_INTEGER },
});

type PropsCellule = { index: number; hauteur: number; onOuvrir: (bien: Bien) => void };

/** One cell of the list: the card of the property at its position. */
const _Cellule = memo(function Cellule({ index, hauteur, onOuvrir }: PropsCellule) {
  const nouvelle = useContext(ListeNouvelle);
  const dessinee = useContext(ListeDessinee);
  const { debut, fin } = useContext(FenetreVisible).current;
  const b = index >= debut && index <= fin ? nouvelle[index] : dessinee[index];
  if (b === undefined) return <View style={{ height: hauteur + MARGE_CARTE }} />;
  return <_CarteBien bien={b} prix={_prix(b.pricePerNight)} hauteur={hauteur} onOuvrir={onOuvrir} />;
});

/** "Biens à la une" and the pill with the number of properties that pass the filters. */
const _LigneTitre = memo(function LigneTitre() {
  const n = useContext(ListeNouvelle).length;
  return (
    <View style={styles.ligneTitre}>
      <Text style={[styles.titreSection, { color: P.encre }]}>Biens à la une</Text>
      <View style={[styles.pilule, { backgroundColor: `${P.bleu}1A` }]}>
        <Text style={[styles.piluleTexte, { color: P.bleu }]} testID="pilule-compte">
          {String(n)}
        </Text>
      </View>
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// The screen.

type Etat = {
  biens: readonly Bien[];
  reglages: ObjetJson;
  chargement: boolean;
  erreur: string | null;
};

type PropsEntete = {
  n: number;
  chargement: boolean;
  connecte: boolean;
  salut: string;
  haut: number;
  onCharger: () => void;
  onRecherche: (texte: string) => void;
};

/** One of the two account buttons of the signed-out header. */
function _boutonCompte(label: string, plein: boolean, inscription: boolean) {
  // A sign-in reaches the screen through the session notifier; the gate's answer is not needed here.
  const action = () => void demanderConnexion(inscription);
  return plein ? (
    <BoutonPlein
      key={label}
      onPress={action}
      fond="#FFFFFF"
      couleurTexte="#0D2D6E"
      style={styles.boutonCompte}
    >
      {label}
    </BoutonPlein>
  ) : (
    <BoutonContour
      key={label}
      onPress={action}
      couleurTexte="#FFFFFF"
      couleurBord="#FFFFFFB3"
      hauteurMin={46}
      style={styles.boutonCompte}
    >
      {label}
    </BoutonContour>
  );
}

/**
 * The header on the navy gradient. The search field keeps its own text (the screen only hears the
 * changes), so a keystroke redraws the list and not the header.
 */
const _Entete = memo(function _Entete({
  n,
  chargement,
  connecte,
  salut,
  haut,
  onCharger,
  onRecherche,
}: PropsEntete) {
  return (
    <Degrade style={[styles.entete, { paddingTop: haut + 14 }]}>
      {!connecte ? (
        <View style={styles.comptes}>
          {_boutonCompte('Se connecter', false, false)}
          {_boutonCompte('Créer un compte', true, true)}
        </View>
      ) : null}
      <View style={styles.ligneSalut}>
        <View style={styles.logo}>
          <ImageRN
            source={require('../../assets/logo_mark.png')}
            style={styles.logoImage}
            resizeMode="contain"
          />
        </View>
        <View style={styles.salut}>
          <Text style={styles.salutTexte} numberOfLines={1} ellipsizeMode="tail" testID="salut">
            {salut}
          </Text>
          <Text style={styles.sousSalut} numberOfLines={1}>
            Nuvela · Lomé
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Actualiser"
          testID="actualiser"
          onPress={onCharger}
          style={({ pressed }) => [styles.actualiser, pressed ? styles.appuye : null]}
        >
          <Icone nom="refresh" taille={22} couleur="#FFFFFF" />
        </Pressable>
      </View>
      <Text style={styles.titre}>{'Trouve ton appart\nmeublé idéal'}</Text>
      <Text style={styles.compte} testID="ligne-compte">
        {ligneCompte(chargement, n)}
      </Text>
      <View style={[styles.recherche, { backgroundColor: P.carte }]}>
        <Icone nom="magnify" taille={22} couleur={P.gris} />
        <TextInput
          testID="recherche"
          onChangeText={onRecherche}
          placeholder="Quartier, résidence…"
          placeholderTextColor={ARDOISE}
          style={[styles.rechercheChamp, { color: P.encre }]}
          numberOfLines={1}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          underlineColorAndroid="transparent"
          accessibilityLabel="Rechercher un quartier ou une résidence"
        />
      </View>
    </Degrade>
  );
});

type PropsRangee = {
  quartier: string;
  conciergeSeul: boolean;
  onQuartier: (q: string) => void;
  onConcierge: () => void;
};

/** The chip row: the concierge chip, then one chip per neighbourhood. */
const _RangeePastilles = memo(function _RangeePastilles({
  quartier,
  conciergeSeul,
  onQuartier,
  onConcierge,
}: PropsRangee) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pastilles}
      keyboardShouldPersistTaps="handled"
    >
      <_Pastille
        label="Conciergerie"
        icone="crown"
        couleur="#B45309"
        actif={conciergeSeul}
        onPress={onConcierge}
      />
      {_quartiers.map((q) => (
        <_Pastille key={q} label={q} actif={q === quartier} onPress={() => onQuartier(q)} />
      ))}
    </ScrollView>
  );
});

/** The first tab: the catalogue under a greeting header, filter chips and a search field. */
export function ExploreScreen() {
  const monte = useMonte();
  const insets = useSafeAreaInsets();
  const { fontScale, height: hauteurFenetre } = useWindowDimensions();
  const [etat, setEtat] = useState<Etat>({ biens: AUCUN, reglages: {}, chargement: true, erreur: null });
  const [recherche, setRecherche] = useState('');
  const [quartier, setQuartier] = useState<string>(TOUS);
  const [conciergeSeul, setConciergeSeul] = useState(false);
  const [, setTour] = useState(0);
  const [hauteurEntete, setHauteurEntete] = useState(0);

  // The settings map handed to the detail page is read at the tap, so the cards' action stays the
  // same function from one load to the next.
  const reglagesCourants = useRef<ObjetJson>(etat.reglages);
  useEffect(() => {
    reglagesCourants.current = etat.reglages;
  }, [etat.reglages]);

  const _charger = useCallback(async (): Promise<void> => {
    setEtat((e) => ({ ...e, chargement: true, erreur: null }));
    try {
      const { biens, reglages } = await Points.catalogue();
      if (!monte.current) return;
      Reglages.valeurs = reglages;
      setEtat((e) => ({ ...e, biens, reglages, chargement: false }));
      lever(Reglages.changements);
    } catch (erreur) {
      if (!monte.current) return;
      // The settings of the last successful load stay as they are.
      setEtat((e) => ({ ...e, erreur: messageErreur(erreur), chargement: false }));
    }
  }, [monte]);

  const recharger = useCallback(() => void _charger(), [_charger]);

  // The header follows sign-in and sign-out; the catalogue is not reloaded.
  const _session = useCallback(() => {
    if (monte.current) setTour((t) => t + 1);
  }, [monte]);

  useEffect(() => {
    Session.changements.addListener(_session);
    void _charger();
    return () => Session.changements.removeListener(_session);
  }, [_charger, _session]);

  const index = useMemo(() => indexRecherche(etat.biens), [etat.biens]);
  const _filtres = useMemo(
    () => filtrerBiens(etat.biens, { quartier, conciergeSeul, recherche }, index),
    [etat.biens, index, quartier, conciergeSeul, recherche],
  );
  const listeDessinee = useApresImage(_filtres);

  const _salut = salutation(Session.compte?.name, new Date());
  const connecte = Session.compte !== null;

  const ouvrir = useCallback((bien: Bien) => {
    void pousserPage('Detail', { bien: { ...bien }, reglages: reglagesCourants.current });
  }, []);

  const basculerConcierge = useCallback(() => setConciergeSeul((c) => !c), []);

  const hauteur = hauteurCarte(fontScale);
  const pas = hauteur + MARGE_CARTE;

  // Where the list stands, kept without rendering: it tells which cells are on screen.
  const decalage = useRef(0);
  const hauteurVue = useRef(hauteurFenetre);
  const [fenetre] = useState<{ current: Fenetre }>(() => ({
    current: { debut: 0, fin: Number.MAX_SAFE_INTEGER },
  }));
  const situer = useCallback(() => {
    const haut = decalage.current - hauteurEntete;
    fenetre.current = {
      debut: Math.max(0, Math.floor(haut / pas)),
      fin: Math.floor((haut + hauteurVue.current) / pas),
    };
  }, [fenetre, hauteurEntete, pas]);
  useEffect(situer, [situer]);
  const surDefilement = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      decalage.current = e.nativeEvent.contentOffset.y;
      situer();
    },
    [situer],
  );
  const surMiseEnPage = useCallback(
    (e: LayoutChangeEvent) => {
      hauteurVue.current = e.nativeEvent.layout.height;
      situer();
    },
    [situer],
  );

  const renderItem = useCallback<ListRenderItem<Bien>>(
    ({ index: i }) => <_Cellule index={i} hauteur={hauteur} onOuvrir={ouvrir} />,
    [hauteur, ouvrir],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<Bien> | null | undefined, i: number) => ({
      length: pas,
      offset: hauteurEntete + pas * i,
      index: i,
    }),
    [hauteurEntete, pas],
  );

  const mesurerEntete = useCallback((e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    setHauteurEntete((avant) => (avant === h ? avant : h));
  }, []);

  // The list's own props stay the same from one keystroke to the next, so it does not redraw.
  const n = etat.biens.length;
  const chargement = etat.chargement;
  const haut = insets.top;
  const enTete = useMemo(() => {
    const _entete = (nombre: number) => (
      <_Entete
        n={nombre}
        chargement={chargement}
        connecte={connecte}
        salut={_salut}
        haut={haut}
        onCharger={recharger}
        onRecherche={setRecherche}
      />
    );
    return (
      <View onLayout={mesurerEntete}>
        {_entete(n)}
        <_RangeePastilles
          quartier={quartier}
          conciergeSeul={conciergeSeul}
          onQuartier={setQuartier}
          onConcierge={basculerConcierge}
        />
        <_LigneTitre />
      </View>
    );
  }, [
    mesurerEntete,
    n,
    chargement,
    connecte,
    _salut,
    haut,
    recharger,
    quartier,
    conciergeSeul,
    basculerConcierge,
  ]);

  const aucun = _filtres.length === 0;
  const contenuVide = useMemo(() => {
    if (etat.chargement) {
      return (
        <View style={styles.attente}>
          <ActivityIndicator size="large" color={P.bleu} testID="chargement" />
        </View>
      );
    }
    if (etat.erreur !== null) return <_Erreur message={etat.erreur} onReessayer={recharger} />;
    return aucun ? <_AucunBien /> : undefined;
  }, [etat.chargement, etat.erreur, aucun, recharger]);

  const rafraichir = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={recharger} colors={[P.bleu]} />,
    [recharger],
  );
  const donnees = etat.chargement || etat.erreur !== null ? AUCUN : listeDessinee;

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarresSysteme enteteFonce />
      <FenetreVisible.Provider value={fenetre}>
        <ListeDessinee.Provider value={listeDessinee}>
          <ListeNouvelle.Provider value={_filtres}>
            <FlatList
              data={donnees}
              keyExtractor={cleBien}
              renderItem={renderItem}
              getItemLayout={getItemLayout}
              ListHeaderComponent={enTete}
              ListEmptyComponent={contenuVide}
              contentContainerStyle={styles.liste}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              refreshControl={rafraichir}
              // Tuned for modest phones: few cards per batch, a short window, off-screen views detached.
              initialNumToRender={3}
              maxToRenderPerBatch={3}
              updateCellsBatchingPeriod={40}
              windowSize={5}
              removeClippedSubviews={Platform.OS === 'android'}
              onScroll={surDefilement}
              scrollEventThrottle={32}
              onLayout={surMiseEnPage}
            />
          </ListeNouvelle.Provider>
        </ListeDessinee.Provider>
      </FenetreVisible.Provider>
    </View>
  );
}

/**
 * Cells are keyed by position: when the filter changes, each card on screen takes its new property
 * in place (the photo alone is replaced), instead of being taken down and built again.
 */
function cleBien(_b: Bien, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  liste: { paddingBottom: 24 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appuye: { opacity: 0.85 },

  entete: {
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  comptes: { flexDirection: 'row', gap: 10, marginBottom: 18 },
  boutonCompte: { flex: 1, minHeight: 46, borderRadius: 14, paddingHorizontal: 8 },
  ligneSalut: { flexDirection: 'row', alignItems: 'center' },
  logo: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: 30, height: 30 },
  salut: { flex: 1, marginHorizontal: 12 },
  salutTexte: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  sousSalut: { color: '#FFFFFFB3', fontSize: 13, marginTop: 2 },
  actualiser: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#FFFFFF26',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titre: {
    color: '#FFFFFF',
    fontSize: 28,
    lineHeight: 34,
    fontWeight: '800',
    marginTop: 22,
    letterSpacing: -0.4,
  },
  compte: { color: '#FFFFFFC7', fontSize: 14, marginTop: 8 },
  recherche: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    marginTop: 18,
    minHeight: 52,
  },
  rechercheChamp: {
    flex: 1,
    fontSize: 15,
    marginLeft: 10,
    paddingVertical: 12,
    borderWidth: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },

  pastilles: { paddingHorizontal: 20, paddingVertical: 16, gap: 8 },
  pastille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
  },
  pastilleTexte: { fontSize: 14, fontWeight: '600' },

  ligneTitre: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  titreSection: { fontSize: 19, fontWeight: '800', letterSpacing: -0.3 },
  pilule: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  piluleTexte: { fontSize: 13, fontWeight: '700' },

  attente: { paddingTop: 60, alignItems: 'center' },
  erreur: { paddingTop: 40, paddingHorizontal: 24 },
  aucun: { paddingTop: 48, alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  aucunTexte: { fontSize: 15, textAlign: 'center' },

  carte: {
    marginHorizontal: 20,
    marginBottom: MARGE_CARTE,
    borderRadius: 20,
    overflow: 'hidden',
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.08)',
    // On the web a card of fixed size is its own layout boundary: a card taking another property
    // relays out itself only.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as object) : null),
  },
  photo: { height: HAUTEUR_PHOTO, overflow: 'hidden' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
  },
  badgeTexte: { fontSize: 12, fontWeight: '700' },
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
    lineHeight: LIGNE_TITRE,
    fontWeight: '700',
    marginTop: 12,
    marginHorizontal: 14,
  },
  ligneInfos: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8, marginHorizontal: 14 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  infoTexte: { fontSize: 13, lineHeight: LIGNE_INFOS, fontWeight: '600' },
  prixTexte: { fontSize: 16, lineHeight: LIGNE_INFOS, fontWeight: '900', marginLeft: 'auto', flexShrink: 0 },
  parNuit: { fontSize: 13, fontWeight: '500' },
});
