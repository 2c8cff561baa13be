import { act, screen } from '@testing-library/react-native';

import { Compte, Session } from '../auth';
import { modeSombre, ongletCourant } from '../globals';
import { etatMaj } from '../maj';
import { coffreMemoire, utiliserCoffre } from '../platform/coffre';
import { utiliserGoogle, type ServiceGoogle } from '../platform/google';
import { utiliserTransport, type Requete, type Reponse as ReponseHttp } from '../platform/http';
import { utiliserLanceur } from '../platform/liens';
import { magasinMemoire, utiliserMagasin } from '../platform/preferences';
import { supportNonLus } from '../screens/support';
import { fermerTousLesDialogues } from '../ui/dialogue';
import { fermerToutesLesFeuilles } from '../ui/feuille';
import { fermerMessage } from '../ui/messager';

/*
 * A bench for the shell: a fresh device behind the platform adapters (in-memory stores, a service
 * answered from a table behind the HTTP adapter, a Google service and a URL launcher of our own).
 */

export type Reponse = { statut: number; corps?: unknown; texte?: string } | Error;
export type Entree = Reponse | ((r: Requete) => Reponse | Promise<Reponse>);

/** Every request the fake service received. */
export const requetes: Requete[] = [];
/** Every address handed to the URL launcher. */
export const liensOuverts: string[] = [];

const encodeur = new TextEncoder();

/**
 * Answers each request from `table`, keyed "METHOD path" with the query left out
 * ("GET /apk/version.json"); anything else is a 404 with a JSON message.
 */
export function servir(table: Record<string, Entree>): void {
  utiliserTransport(async (r): Promise<ReponseHttp> => {
    requetes.push(r);
    const chemin = r.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');
    const entree = table[`${r.methode} ${chemin}`];
    if (entree === undefined) return { statut: 404, octets: encodeur.encode('{"message":"Introuvable"}') };
    const rep = typeof entree === 'function' ? await entree(r) : entree;
    if (rep instanceof Error) throw rep;
    const corps = rep.texte ?? JSON.stringify(rep.corps ?? {});
    return { statut: rep.statut, octets: encodeur.encode(corps) };
  });
}

export const requetesVers = (chemin: string) => requetes.filter((r) => r.url.includes(chemin));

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
  requetes.length = 0;
  servir({});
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

export const AMA = { id: 'u1', name: 'Ama Mensah', phone: '+228 90 00 00 00', role: 'guest' };

export function connecter(user = AMA): void {
  Session.token = 'jeton-1';
  Session.compte = new Compte(user.id, user.name, user.phone, user.role);
}

/** Lets pending promises and the next frames run. */
export async function laisserFiler(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

export const visible = (texte: string) => screen.queryAllByText(texte).length > 0;
