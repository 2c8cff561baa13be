import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Session } from '../../auth';
import { Reglages, type ObjetJson } from '../../models';
import { themePaper } from '../../palette';
import { coffreMemoire, utiliserCoffre } from '../../platform/coffre';
import { utiliserGoogle } from '../../platform/google';
import { utiliserTransport, type Requete } from '../../platform/http';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { HoteDialogues } from '../../ui/dialogue';
import { HoteFeuilles } from '../../ui/feuille';
import { refNavigation, suivreEtatNavigation, type ParamsPages } from '../../ui/navigation';
import { AuthScreen } from '../auth';
import { DetailScreen } from '../detail';
import { ExploreScreen } from '../explore';

/*
 * A bench for the catalogue screens: the real navigation stack, theme, sheet and dialog hosts, the real sign-in
 * page, and a service answered from a table behind the HTTP adapter.
 */

const Pile = createNativeStackNavigator<ParamsPages>();

export function Banc({
  depart = 'Accueil',
  detail,
}: {
  depart?: 'Accueil' | 'Detail';
  detail?: ParamsPages['Detail'];
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themePaper(false)}>
        <NavigationContainer
          ref={refNavigation}
          onReady={() => suivreEtatNavigation(refNavigation.getRootState())}
          onStateChange={suivreEtatNavigation}
        >
          <Pile.Navigator initialRouteName={depart} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Pile.Screen name="Accueil" component={ExploreScreen} />
            <Pile.Screen name="Detail" component={DetailScreen as never} initialParams={detail} />
            <Pile.Screen name="Auth" component={AuthScreen} />
          </Pile.Navigator>
        </NavigationContainer>
        <HoteFeuilles />
        <HoteDialogues />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type Reponse = { statut: number; corps: unknown } | Error;

/** The requests seen by the fake service, as "METHOD path". */
export const requetes: string[] = [];

const encodeur = new TextEncoder();

/**
 * Answers each request from `table` ("GET /api/properties" -> answer or function giving one). A function
 * may return a promise, so a test can hold an answer back.
 */
export function servir(table: Record<string, Reponse | ((r: Requete) => Reponse | Promise<Reponse>)>): void {
  utiliserTransport(async (r) => {
    const chemin = r.url.replace(/^https?:\/\/[^/]+/, '');
    const cle = `${r.methode} ${chemin}`;
    requetes.push(cle);
    const entree = table[cle];
    if (entree === undefined)
      return { statut: 404, octets: encodeur.encode(JSON.stringify({ message: 'Introuvable' })) };
    const reponse = typeof entree === 'function' ? await entree(r) : entree;
    if (reponse instanceof Error) throw reponse;
    return { statut: reponse.statut, octets: encodeur.encode(JSON.stringify(reponse.corps)) };
  });
}

/** A fresh device: empty stores, nobody signed in, no settings, no Google account. */
export function appareilNeuf(): void {
  utiliserMagasin(magasinMemoire());
  utiliserCoffre(coffreMemoire());
  utiliserGoogle({ connecter: async () => null, deconnecter: async () => {} });
  Session.token = null;
  Session.compte = null;
  Session.bienvenueVue = true;
  Reglages.valeurs = {};
  requetes.length = 0;
}

/** A property as the service sends it; `extra` overrides members. */
export function bienJson(id: string, extra: ObjetJson = {}): ObjetJson {
  return {
    id,
    title: `Appartement ${id}`,
    neighborhood: 'Tokoin',
    image: '',
    description: 'Lumineux et calme.',
    pricePerNight: 25000,
    rooms: 2,
    guests: 4,
    rating: 4.5,
    reviews: 12,
    isConcierge: false,
    amenities: ['Wi-Fi Fibre', 'Climatisation'],
    bookedDates: [],
    ...extra,
  };
}

export const AMA = { id: 'u1', name: 'Ama Mensah', phone: '+228 90 00 00 00', role: 'guest' };
