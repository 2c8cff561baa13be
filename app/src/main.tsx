import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { memo, startTransition, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Animated, AppState, Dimensions, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Badge, PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { Session } from './auth';
import { chargerModeSombre, modeSombre, ONGLET, ongletCourant, premierPlan, supportNonLus } from './globals';
import { suivreLiensApp } from './liensApp';
import { suivrePush } from './pushApp';
import { verifierMiseAJour } from './maj';
import { Notifier, useNotifier } from './notifier';
import { P, themeNavigation, themePaper } from './palette';
import { AuthScreen, CalendrierScreen, DetailScreen, prechargerPages } from './pages';
import { retirerPremierEcran } from './platform/demarrage';
import { enregistrerPlugins } from './platform/plugins';
import { enregistrerTravailleur } from './platform/travailleur';
import { BookingsScreen, CompteScreen, HostScreen, prechargerOnglets, SupportScreen } from './onglets';
import { Bienvenue } from './screens/bienvenue';
import { ExploreScreen } from './screens/explore';
import { BarresSysteme, OngletVisible } from './ui/BarresSysteme';
import { Calques, prechargerCalques } from './ui/calques';
import { Icone, type NomIcone } from './ui/Icone';
import { margeMessages } from './ui/messager';
import {
  fermerToutesLesPages,
  refNavigation,
  suivreEtatNavigation,
  type ParamsPages,
  type Route,
} from './ui/navigation';
import { useMonte } from './ui/useMonte';

export const TITRE_APPLICATION = 'NUVELA LOMÉ';

// ---------------------------------------------------------------------------------------------
// Home shell

type Onglet = { libelle: string; icone: NomIcone; iconeChoisie: NomIcone; Ecran: ComponentType };

/** The tabs in their order in the bar: the order of `ONGLET` (a test holds them together). */
export const ONGLETS: readonly Onglet[] = [
  { libelle: 'Explorer', icone: 'compass-outline', iconeChoisie: 'compass', Ecran: ExploreScreen },
  { libelle: 'Séjours', icone: 'receipt-text-outline', iconeChoisie: 'receipt-text', Ecran: BookingsScreen },
  { libelle: 'Support', icone: 'chat-outline', iconeChoisie: 'chat', Ecran: SupportScreen },
  { libelle: 'Hôte', icone: 'home-city-outline', iconeChoisie: 'home-city', Ecran: HostScreen },
  { libelle: 'Compte', icone: 'account-outline', iconeChoisie: 'account', Ecran: CompteScreen },
];

const DUREE_ONGLET_MS = 220;

/** The unread badge shows only on the Support tab, only while it is not selected, and only from 1. */
export function badgeOnglet(index: number, choisi: number, nonLus: number): string | null {
  if (index !== ONGLET.support || choisi === ONGLET.support || nonLus < 1) return null;
  return String(nonLus);
}

const _Onglet = memo(function Onglet({
  onglet,
  index,
  choisi,
  badge,
}: {
  onglet: Onglet;
  index: number;
  choisi: boolean;
  badge: string | null;
}) {
  const [avance] = useState(() => new Animated.Value(choisi ? 1 : 0));
  const cible = useRef(choisi ? 1 : 0);
  useEffect(() => {
    // Nothing to animate until the selection changes.
    const valeur = choisi ? 1 : 0;
    if (cible.current === valeur) return;
    cible.current = valeur;
    Animated.timing(avance, {
      toValue: valeur,
      duration: DUREE_ONGLET_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [avance, choisi]);
  const fond = avance.interpolate({ inputRange: [0, 1], outputRange: [P.bleuPlein + '00', P.bleuPlein] });
  const couleurTexte = avance.interpolate({ inputRange: [0, 1], outputRange: [P.ardoise, '#FFFFFF'] });
  return (
    <Pressable
      style={styles.cellule}
      onPress={() => ongletCourant.set(index)}
      accessibilityRole="tab"
      aria-selected={choisi}
      accessibilityLabel={
        badge ? `${onglet.libelle}, ${badge} ${badge === '1' ? 'non lu' : 'non lus'}` : onglet.libelle
      }
      testID={`onglet-${index}`}
    >
      {/* The label comes first in the reading order, the icon and its badge after it, drawn above it
          (column-reverse): the tab's text reads "Support 1", its label then the count as a word of its own,
          as its name does. The label's trailing space is that word break; a one-line text draws no trailing
          space, so the label stays centred where it was. */}
      <Animated.View style={[styles.pastille, { backgroundColor: fond }]}>
        <Animated.Text
          numberOfLines={1}
          style={[styles.libelle, { color: couleurTexte, fontWeight: choisi ? '800' : '600' }]}
        >
          {badge ? `${onglet.libelle} ` : onglet.libelle}
        </Animated.Text>
        <View>
          <Icone
            nom={choisi ? onglet.iconeChoisie : onglet.icone}
            taille={22}
            couleur={choisi ? '#FFFFFF' : P.ardoise}
          />
          {badge ? (
            <Badge size={17} style={styles.badge} testID="badge-support">
              {badge}
            </Badge>
          ) : null}
        </View>
      </Animated.View>
    </Pressable>
  );
});

/** The floating tab bar. */
const _BarreOnglets = function BarreOnglets({
  choisi,
  nonLus,
  surHauteur,
}: {
  choisi: number;
  nonLus: number;
  surHauteur: (h: number) => void;
}) {
  const marges = useSafeAreaInsets();
  return (
    <View
      style={{ backgroundColor: P.fond, paddingBottom: marges.bottom }}
      onLayout={(e) => surHauteur(e.nativeEvent.layout.height)}
      testID="barre-onglets"
    >
      <View style={[styles.barre, { backgroundColor: P.carte }]} accessibilityRole="tablist">
        {ONGLETS.map((o, i) => (
          <_Onglet
            key={o.libelle}
            onglet={o}
            index={i}
            choisi={i === choisi}
            badge={badgeOnglet(i, choisi, nonLus)}
          />
        ))}
      </View>
    </View>
  );
};

/**
 * The home shell: the five tab screens, all built at once and kept alive with only the selected one
 * shown, and the floating tab bar. It also starts the update check after its first frame and each time
 * the app comes back to the foreground, which it tells `premierPlan`.
 */
export function Accueil() {
  // The shell rebuilds (`_maj`) on each change of the selected tab or of the unread count.
  const onglet = useNotifier(ongletCourant);
  const nonLus = useNotifier(supportNonLus);
  const monte = useMonte();

  // While the shell is the page in front, the message bar floats above the tab bar.
  const devant = useIsFocused();
  const [hauteurBarre, setHauteurBarre] = useState(0);
  useEffect(() => {
    margeMessages.set(devant ? hauteurBarre : 0);
    return () => margeMessages.set(0);
  }, [devant, hauteurBarre]);

  useEffect(() => {
    const image = requestAnimationFrame(() => {
      void verifierMiseAJour(monte);
    });
    let etat = AppState.currentState;
    const abonnement = AppState.addEventListener('change', (suivant) => {
      // What the service answered follows the foreground (Séjours, the support conversation).
      premierPlan.set(suivant === 'active');
      if (suivant === 'active' && etat !== 'active') void verifierMiseAJour(monte);
      etat = suivant;
    });
    return () => {
      cancelAnimationFrame(image);
      abonnement.remove();
    };
  }, [monte]);

  return (
    <View style={[styles.accueil, { backgroundColor: P.fond }]}>
      <View style={styles.corps}>
        {ONGLETS.map(({ libelle, Ecran }, i) => (
          <View
            key={libelle}
            style={[StyleSheet.absoluteFill, { display: i === onglet ? 'flex' : 'none' }]}
            testID={`ecran-onglet-${i}`}
          >
            <OngletVisible.Provider value={i === onglet}>
              <Ecran />
            </OngletVisible.Provider>
          </View>
        ))}
      </View>
      <_BarreOnglets choisi={onglet} nonLus={nonLus} surHauteur={setHauteurBarre} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Root view

/** Every page first takes the default system bars; a page may then ask for its own. */
function avecBarres<Props extends object>(Ecran: ComponentType<Props>): ComponentType<Props> {
  function Page(props: Props) {
    return (
      <>
        <BarresSysteme />
        <Ecran {...props} />
      </>
    );
  }
  Page.displayName = `Page(${Ecran.displayName ?? Ecran.name})`;
  return Page;
}

const Pile = createNativeStackNavigator<ParamsPages>();

/**
 * The component of each route of the page table (`TablePages` in ui/navigation.ts). A page reads its
 * parameters with `useParamsPage` and closes with `useFermerPage`.
 */
const PAGES: { readonly [R in Route]: ComponentType } = {
  Accueil: avecBarres(Accueil),
  Bienvenue: avecBarres(Bienvenue),
  Auth: avecBarres(AuthScreen),
  Detail: avecBarres(DetailScreen),
  Calendrier: avecBarres(CalendrierScreen),
};

const ROUTES = Object.keys(PAGES) as Route[];

/** The first screen is drawn: the splash screen (on a phone) or the page's own first screen (web) goes. */
function masquerDemarrage() {
  SplashScreen.hideAsync().catch(() => {});
  retirerPremierEcran();
}

/** The application for one mode: theme, first screen, and the stack of pages. */
const _App = function App({ sombre }: { sombre: boolean }) {
  const themeP = useMemo(() => themePaper(sombre), [sombre]);
  const themeN = useMemo(() => themeNavigation(sombre), [sombre]);
  // Chosen each time the application is built.
  const [premier] = useState<'Accueil' | 'Bienvenue'>(() =>
    Session.compte !== null || Session.bienvenueVue ? 'Accueil' : 'Bienvenue',
  );
  // The stack is discarded when the mode changes: every page still waiting for a result gets its answer.
  useEffect(() => fermerToutesLesPages, []);
  // The addresses the app is opened with (a shared listing, the way back from a payment), once the pages are ready.
  const liens = useRef<(() => void) | null>(null);
  const push = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      liens.current?.();
      push.current?.();
    },
    [],
  );
  return (
    <PaperProvider
      theme={themeP}
      settings={{
        icon: ({ name, size, color }) => <Icone nom={name as NomIcone} taille={size} couleur={color} />,
      }}
    >
      <NavigationContainer
        ref={refNavigation}
        theme={themeN}
        documentTitle={{ formatter: () => TITRE_APPLICATION }}
        onReady={() => {
          suivreEtatNavigation(refNavigation.getRootState());
          masquerDemarrage();
          liens.current ??= suivreLiensApp();
          push.current ??= suivrePush();
          setTimeout(() => {
            prechargerPages();
            prechargerOnglets();
            prechargerCalques();
          }, 1500);
        }}
        onStateChange={suivreEtatNavigation}
      >
        <Pile.Navigator
          initialRouteName={premier}
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: P.fond },
            animation: 'slide_from_right',
          }}
        >
          {ROUTES.map((nom) => (
            <Pile.Screen key={nom} name={nom} component={PAGES[nom]} />
          ))}
        </Pile.Navigator>
      </NavigationContainer>
      <Calques />
    </PaperProvider>
  );
};

/**
 * The root view: rebuilds the whole application, from its first screen, when the dark mode changes.
 * `metriques`: insets known before the first layout (the build-time render of the web page has no layout).
 */
export function Nuvela({ metriques }: { metriques?: Metrics }) {
  const sombre = useNotifier(modeSombre);
  return (
    <SafeAreaProvider initialMetrics={metriques} style={{ backgroundColor: sombre ? '#000000' : '#F5F7F9' }}>
      <_App key={sombre ? 'sombre' : 'clair'} sombre={sombre} />
    </SafeAreaProvider>
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up

const demarre = new Notifier<boolean>(false);

/**
 * The root: nothing until the session is read, then the app, drawn as a transition so that in a browser the
 * first render runs in short slices, the page answering between them, rather than in one long task.
 */
function Racine() {
  const [pret, setPret] = useState(false);
  useEffect(() => {
    const suivre = () => startTransition(() => setPret(demarre.value));
    demarre.addListener(suivre);
    suivre();
    return () => demarre.removeListener(suivre);
  }, []);
  return pret ? <Nuvela metriques={metriquesDepart()} /> : null;
}

/**
 * The screen's insets before the first layout: those the device gave at launch or, in a browser, none (the
 * page's CSS knows them only once laid out; the provider updates them if they differ). Given up front, the
 * app draws at once, in the transition above, instead of waiting for the measure and then drawing all of it
 * in one go.
 */
function metriquesDepart(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The entry point: plug-ins, the binding to the platform, then the session and the dark-mode choice,
 * each awaited; only then the root view.
 */
export async function main(): Promise<void> {
  enregistrerPlugins();
  enregistrerTravailleur();
  SplashScreen.preventAutoHideAsync().catch(() => {});
  registerRootComponent(Racine);
  try {
    await Session.demarrer();
  } catch {
    // Storage that cannot be read at all: start signed out, on the welcome screen.
  }
  try {
    await chargerModeSombre();
  } catch {
    // Same: start in light mode.
  }
  demarre.set(true);
}

const styles = StyleSheet.create({
  accueil: { flex: 1 },
  corps: { flex: 1 },
  barre: {
    flexDirection: 'row',
    marginHorizontal: 14,
    marginTop: 4,
    marginBottom: 10,
    padding: 6,
    borderRadius: 26,
    boxShadow: '0px 10px 30px rgba(15, 23, 42, 0.10)',
  },
  cellule: { flex: 1 },
  pastille: {
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    paddingVertical: 7,
    paddingHorizontal: 2,
  },
  libelle: { fontSize: 10.5, marginTop: 3 },
  badge: { position: 'absolute', top: -6, right: -12 },
});
