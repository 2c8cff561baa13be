/*
 * Mounts three pages in one navigation stack and puts the device's state back to a known start,
 * for tests that move between pages. `appareilNeuf` comes first, because it replaces the stores,
 * session, settings and answers; `Banc` is then rendered on the page named by `depart`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Session } from '../../auth';
import { Reglages } from '../../models';
import { themePaper } from '../../palette';
import { coffreMemoire, utiliserCoffre } from '../../platform/coffre';
import { utiliserGoogle } from '../../platform/google';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { CalqueDialogues } from '../../ui/calqueDialogues';
import { CalqueFeuilles } from '../../ui/feuille';
import { refNavigation, suivreEtatNavigation, type ParamsPages } from '../../ui/navigation';
import { servir } from '../../__tests__/faux/serviceFaux';
import { AuthScreen } from '../auth';
import { DetailScreen } from '../detail';
import { ExploreScreen } from '../explore';

/*
 * A bench for the catalogue screens: the real navigation stack, theme, sheet and dialog layers, the real sign-in
 * page, and the fake service of __tests__/faux.
 */

const Pile = createNativeStackNavigator<ParamsPages>();

/**
 * `detail` becomes the initial parameters of the Detail page, for a test that starts there instead
 * of navigating to it. `onReady` reports the first navigation state, since `onStateChange` is
 * called for later changes. The sheet and dialog layers stand beside the navigator, so they
 * outlive a change of page.
 */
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
            <Pile.Screen name="Detail" component={DetailScreen} initialParams={detail} />
            <Pile.Screen name="Auth" component={AuthScreen} />
          </Pile.Navigator>
        </NavigationContainer>
        <CalqueFeuilles />
        <CalqueDialogues />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A fresh device: empty stores, nobody signed in, no settings, no Google account. */
export function appareilNeuf(): void {
  utiliserMagasin(magasinMemoire());
  utiliserCoffre(coffreMemoire());
  // A null account is an answer, not an error: the sign-in ends without anyone chosen.
  utiliserGoogle({ connecter: async () => null, deconnecter: async () => {} });
  Session.token = null;
  Session.compte = null;
  Session.bienvenueVue = true;
  Reglages.valeurs = {};
  // Serves no route. A test's own `servir` replaces this table, so it has to come after this call.
  servir({});
}
