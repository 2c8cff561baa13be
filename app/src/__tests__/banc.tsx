import { act, screen } from '@testing-library/react-native';

import { Compte, Session } from '../auth';
import { modeSombre, ongletCourant } from '../globals';
import { etatMaj } from '../maj';
import { coffreMemoire, utiliserCoffre } from '../platform/coffre';
import { utiliserGoogle, type ServiceGoogle } from '../platform/google';
import { utiliserLanceur } from '../platform/liens';
import { magasinMemoire, utiliserMagasin } from '../platform/preferences';
import { supportNonLus } from '../screens/support';
import { fermerTousLesDialogues } from '../ui/dialogue';
import { fermerToutesLesFeuilles } from '../ui/feuille';
import { fermerMessage } from '../ui/messager';
import { ReservationsRetenues } from '../reservations';
import { servir } from './faux/serviceFaux';

import { AMA } from './faux/donnees';

export { AMA };
export { requetes, requetesVers, servir, type Reponse } from './faux/serviceFaux';

/*
 * A bench for the shell: a fresh device behind the platform adapters (in-memory stores, the fake service
 * of faux/serviceFaux.ts, a Google service and a URL launcher of our own).
 */

/** Every address handed to the URL launcher. */
export const liensOuverts: string[] = [];

export let magasin = magasinMemoire();
export let coffre = coffreMemoire();

/** A fresh device: empty stores, nobody signed in, welcome never passed, light mode, first tab. */
export function appareilNeuf(
  prefs: Record<string, string> = {},
  { google, lanceur }: { google?: ServiceGoogle; lanceur?: (url: string) => Promise<boolean> } = {},
): void {
  magasin = magasinMemoire(prefs);
  coffre = coffreMemoire();
  utiliserMagasin(magasin);
  utiliserCoffre(coffre);
  utiliserGoogle(google ?? { connecter: async () => null, deconnecter: async () => {} });
  liensOuverts.length = 0;
  utiliserLanceur(async (url) => {
    liensOuverts.push(url);
    return lanceur ? lanceur(url) : true;
  });
  servir({});
  ReservationsRetenues._oublierNonEcrites();
  Session.token = null;
  Session.compte = null;
  Session.bienvenueVue = false;
  modeSombre.set(false);
  ongletCourant.set(0);
  supportNonLus.set(0);
  etatMaj._enCours = false;
  etatMaj._plusTardLe = null;
  fermerMessage();
  fermerTousLesDialogues();
  fermerToutesLesFeuilles();
}

export function connecter(user = AMA): void {
  Session.token = 'jeton-1';
  Session.compte = new Compte(user.id, user.name, user.phone, user.role);
}

/** Lets the promises and timers already due run: one turn of the event loop, inside act. */
export async function laisserFiler(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

export const visible = (texte: string) => screen.queryAllByText(texte).length > 0;
