import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageErreur } from '../../api';
import { demanderConnexion, Session } from '../../auth';
import { useCatalogue } from '../../donnees/catalogue';
import type { Bien, ObjetJson } from '../../models';
import { useNotifier } from '../../notifier';
import { P, stylesDuMode } from '../../palette';
import { catalogueMontre, surCarteTouchee } from '../../platform/demarrage';
import { premierEcranDessine } from '../../platform/travailleur';
import { BarresSysteme } from '../../ui/BarresSysteme';
import { BoutonContour, BoutonPlein } from '../../ui/boutons';
import { Degrade } from '../../ui/Degrade';
import { Icone } from '../../ui/Icone';
import { pousserPage } from '../../ui/navigation';
import { champSansContour } from '../../ui/styleWeb';
import { controleTirage, ZoneTirage } from '../../ui/Tirage';
import { VueErreur } from '../../ui/VueErreur';
import { CarteBien, geometrieCarte, PlaceCarte } from './carte';
import { chargerSejour } from './chargerSejour';
import { RangeePastilles } from './pastilles';
import { MESSAGE_HORS_LIGNE } from '../../differe';
import { ouvrirFeuille } from '../../ui/feuille';
import { montrerMessage } from '../../ui/messager';
import { libelleNuits } from '../jours';
import {
  estVide,
  FILTRE_VIDE,
  filtrerBiens,
  indexNuits,
  indexRecherche,
  libelleFiltre,
  ligneCompte,
  salutation,
  totalSejour,
  TOUS,
  type FiltreSejour,
} from './regles';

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
      <Icone nom="magnify-close" taille={48} couleur={P.ardoise} />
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
/** The stay searched and the settings that price it: each card then shows the stay's total. */
const SejourCherche = createContext<{ nuits: number; reglages: ObjetJson } | null>(null);
const FenetreVisible = createContext<{ current: Fenetre }>({
  current: { debut: 0, fin: Number.MAX_SAFE_INTEGER },
});

type PropsCellule = { index: number; hauteur: number; onOuvrir: (bien: Bien) => void };

/** One cell of the list: the card of the property at its position. */
const _Cellule = memo(function Cellule({ index, hauteur, onOuvrir }: PropsCellule) {
  const nouvelle = useContext(ListeNouvelle);
  const dessinee = useContext(ListeDessinee);
  const { debut, fin } = useContext(FenetreVisible).current;
  const sejour = useContext(SejourCherche);
  const b = index >= debut && index <= fin ? nouvelle[index] : dessinee[index];
  if (b === undefined) return <PlaceCarte hauteur={hauteur} />;
  const total = sejour
    ? {
        total: totalSejour(b.pricePerNight, sejour.nuits, sejour.reglages),
        nuits: libelleNuits(sejour.nuits),
      }
    : null;
  return <CarteBien bien={b} hauteur={hauteur} onOuvrir={onOuvrir} sejour={total} />;
});

/** "Biens à la une" and the pill with the number of properties that pass the filters. */
const _LigneTitre = memo(function LigneTitre() {
  const n = useContext(ListeNouvelle).length;
  const t = teintes();
  return (
    <View style={styles.ligneTitre}>
      <Text style={[styles.titreSection, t.encre]}>Biens à la une</Text>
      <View style={[styles.pilule, t.pilule]}>
        <Text style={[styles.piluleTexte, t.bleu]} testID="pilule-compte">
          {String(n)}
        </Text>
      </View>
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// The screen.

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
          <Image
            source={require('../../../assets/logo_mark.png')}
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
          placeholderTextColor={P.ardoise}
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

/** The first tab: the catalogue under a greeting header, filter chips and a search field. */
export function ExploreScreen() {
  const insets = useSafeAreaInsets();
  const { fontScale, height: hauteurFenetre } = useWindowDimensions();
  const catalogue = useCatalogue();
  const biens = catalogue.data?.biens ?? AUCUN;
  // Every load shows the spinner; after a failure the last catalogue stays, hidden behind the error view.
  const chargement = catalogue.isFetching;
  const erreur = !chargement && catalogue.isError ? messageErreur(catalogue.error) : null;
  const [recherche, setRecherche] = useState('');
  const [quartier, setQuartier] = useState<string>(TOUS);
  const [conciergeSeul, setConciergeSeul] = useState(false);
  const [filtre, setFiltre] = useState<FiltreSejour>(FILTRE_VIDE);
  // The header follows sign-in and sign-out; the catalogue is not reloaded.
  useNotifier(Session.changements);
  const [hauteurEntete, setHauteurEntete] = useState(0);

  // The settings map handed to the detail page is read at the tap, so the cards' action stays the
  // same function from one load to the next.
  const reglages = catalogue.data?.reglages;
  const reglagesCourants = useRef<ObjetJson>(reglages ?? {});
  useEffect(() => {
    reglagesCourants.current = reglages ?? {};
  }, [reglages]);

  const { refetch } = catalogue;
  const recharger = useCallback(() => void refetch(), [refetch]);

  const index = useMemo(() => indexRecherche(biens), [biens]);
  const prises = useMemo(() => indexNuits(biens), [biens]);
  const _filtres = useMemo(
    () => filtrerBiens(biens, { quartier, conciergeSeul, recherche, ...filtre }, index, prises),
    [biens, index, prises, quartier, conciergeSeul, recherche, filtre],
  );
  const sejourCherche = useMemo(
    () => (filtre.sejour ? { nuits: filtre.sejour.nuits, reglages: reglages ?? {} } : null),
    [filtre.sejour, reglages],
  );
  // Read at the tap, like the settings: the cards' action stays the same function.
  const filtreCourant = useRef(filtre);
  useEffect(() => {
    filtreCourant.current = filtre;
  }, [filtre]);
  const listeDessinee = useApresImage(_filtres);

  const _salut = salutation(Session.compte?.name, new Date());
  const connecte = Session.compte !== null;

  const ouvrir = useCallback((bien: Bien) => {
    void pousserPage('Detail', {
      bien: { ...bien },
      reglages: reglagesCourants.current,
      sejour: filtreCourant.current.sejour,
    });
  }, []);

  // The sheet's code (and its calendar's) is fetched on first use: the first screen's script stays small.
  const choisirSejour = useCallback(async () => {
    let Feuille: Awaited<ReturnType<typeof chargerSejour>>;
    try {
      Feuille = await chargerSejour();
    } catch {
      montrerMessage(MESSAGE_HORS_LIGNE);
      return;
    }
    const choisi = await ouvrirFeuille<FiltreSejour>((fermer) => (
      <Feuille initial={filtreCourant.current} fermer={fermer} />
    ));
    if (choisi) setFiltre(choisi);
  }, []);
  const pastilleFiltre = useMemo(
    () => ({ libelle: libelleFiltre(filtre), actif: !estVide(filtre), onPress: () => void choisirSejour() }),
    [filtre, choisirSejour],
  );

  const basculerConcierge = useCallback(() => setConciergeSeul((c) => !c), []);

  const { hauteur, pas } = geometrieCarte(fontScale);

  // Where the list stands, kept without rendering: it tells which cells are on screen.
  const decalage = useRef(0);
  const hauteurVue = useRef(hauteurFenetre);
  const fenetre = useRef<Fenetre>({ debut: 0, fin: Number.MAX_SAFE_INTEGER });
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
  const n = biens.length;
  // The first cards are on screen: the web's offline cache may start filling behind them.
  useEffect(() => {
    if (n > 0) premierEcranDessine();
  }, [n]);
  const haut = insets.top;
  const enTete = useMemo(
    () => (
      <View onLayout={mesurerEntete}>
        <_Entete
          n={n}
          chargement={chargement}
          connecte={connecte}
          salut={_salut}
          haut={haut}
          onCharger={recharger}
          onRecherche={setRecherche}
        />
        <RangeePastilles
          quartier={quartier}
          conciergeSeul={conciergeSeul}
          onQuartier={setQuartier}
          onConcierge={basculerConcierge}
          filtre={pastilleFiltre}
        />
        <_LigneTitre />
      </View>
    ),
    [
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
      pastilleFiltre,
    ],
  );

  // A card tapped on the page's first screen, before the app took over, opens as the app shows.
  const biensCourants = useRef(biens);
  useEffect(() => {
    biensCourants.current = biens;
  }, [biens]);
  useEffect(
    () =>
      surCarteTouchee((id) => {
        const bien = biensCourants.current.find((b) => b.id === id);
        if (bien) ouvrir(bien);
      }),
    [ouvrir],
  );

  const aucun = _filtres.length === 0;
  // What the first load brought is on screen: a page drawn with the cards ahead of the app may give way.
  useEffect(() => {
    if (!chargement) catalogueMontre();
  }, [chargement]);
  const contenuVide = useMemo(() => {
    if (chargement) {
      return (
        <View style={styles.attente}>
          <ActivityIndicator
            size="large"
            color={P.bleu}
            accessibilityLabel="Chargement…"
            testID="chargement"
          />
        </View>
      );
    }
    if (erreur !== null) return <_Erreur message={erreur} onReessayer={recharger} />;
    return aucun ? <_AucunBien /> : undefined;
  }, [chargement, erreur, aucun, recharger]);

  // The pull only starts the load: the list's own spinner shows it.
  const rafraichir = useMemo(() => controleTirage({ onRafraichir: recharger, enCours: false }), [recharger]);
  // The first list after a load, or after a search that found nothing, is drawn at once: there is no window of
  // cells to keep from redrawing yet.
  const donnees =
    chargement || erreur !== null ? AUCUN : listeDessinee.length === 0 ? _filtres : listeDessinee;
  const t = teintes();

  // A keystroke changes the filtered list alone: the list and what wraps it are the same elements from one
  // keystroke to the next, so only the cells and the count that read the list are drawn again.
  const zone = useMemo(
    () => (
      <>
        <BarresSysteme enteteFonce />
        <ZoneTirage onRafraichir={recharger} enCours={false}>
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
        </ZoneTirage>
      </>
    ),
    [
      recharger,
      donnees,
      renderItem,
      getItemLayout,
      enTete,
      contenuVide,
      rafraichir,
      surDefilement,
      surMiseEnPage,
    ],
  );

  return (
    <View style={[styles.ecran, t.fond]}>
      <FenetreVisible.Provider value={fenetre}>
        <ListeDessinee.Provider value={listeDessinee}>
          <ListeNouvelle.Provider value={_filtres}>
            <SejourCherche.Provider value={sejourCherche}>{zone}</SejourCherche.Provider>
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

const teintes = stylesDuMode((c) => ({
  encre: { color: c.encre },
  bleu: { color: c.bleu },
  pilule: { backgroundColor: `${c.bleu}1A` },
  fond: { backgroundColor: c.fond },
}));

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  liste: { paddingBottom: 24 },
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
    ...champSansContour,
  },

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
});
