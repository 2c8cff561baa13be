import type {
  ApercuAnnulation,
  CalendrierBien,
  CalendriersBien,
  CanalCode,
  DemandeCode,
  DemandeCodeCompte,
  ModificationCalendrier,
  DemandeConnexion,
  DemandeGoogle,
  DemandeInscription,
  DemandeReservation,
  EnvoiPhoto,
  ModificationCompte,
  NouveauMessage,
  NouveauBien,
  CompteVersement,
  PreferencesNotifications,
  ReponseCode,
  SessionOuverte as ReponseSession,
} from '@nuvela/contract/schemas';
import type { Appel, CheminAppel, CleApp } from '@nuvela/contract/routes';

import { lirePolitique } from '@nuvela/contract';
import { Platform } from 'react-native';

import { config } from './config';
import {
  _entier,
  Bien,
  estObjet,
  lireAvis,
  lireListe,
  Reservation,
  texte,
  type Avis,
  type AvisHote,
  type ObjetJson,
} from './models';
import { ErreurGoogle } from './platform/google';
import { ErreurDelai, ErreurTransport, requete, type Methode } from './platform/http';

/** A failure whose message is fit to be shown to the user as it stands. */
export class ApiException extends Error {
  /** What the service asks to do first (`CODES_REFUS`), when its refusal says so. */
  readonly code: string | null;
  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }
}

const DELAI_GET = 20_000;
const DELAI_POST = 40_000;
const DELAI_PATCH = 30_000;

let jeton: () => string | null = () => null;
let jetonRefuse: (jeton: string) => void = () => {};

/**
 * Tells the client where to read the session token from, and whom to tell when the service refuses it (the
 * session store plugs itself in).
 */
export function fournirJeton(lire: () => string | null, refuse: (jeton: string) => void = () => {}): void {
  jeton = lire;
  jetonRefuse = refuse;
}

function _entetes(): { entetes: Record<string, string>; envoye: string | null } {
  const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
  const t = jeton();
  if (t != null) entetes.Authorization = `Bearer ${t}`;
  return { entetes, envoye: t };
}

/**
 * A 401 to a request that carried a token: the service no longer knows that session (expired, revoked).
 * The sign-in routes answer 401 for wrong credentials, which says nothing of the session held.
 */
function _verifierSession(statut: number, chemin: string, envoye: string | null): void {
  if (statut === 401 && envoye !== null && !chemin.startsWith('/api/auth/')) jetonRefuse(envoye);
}

const decodeur = () => new TextDecoder('utf-8', { fatal: true });

/** Turns an answer into its JSON object, or raises ApiException with the service's message. */
export function _lire(statut: number, octets: Uint8Array): ObjetJson {
  let objet: unknown;
  try {
    objet = JSON.parse(decodeur().decode(octets));
  } catch {
    throw new ApiException(`Réponse illisible (${statut})`);
  }
  if (!estObjet(objet)) throw new ApiException(`Réponse illisible (${statut})`);
  if (statut < 400) return objet;
  const message = objet.message;
  throw new ApiException(
    message !== undefined && message !== null ? texte(message) : `Erreur ${statut}`,
    typeof objet.code === 'string' ? objet.code : null,
  );
}

async function appeler(methode: Methode, chemin: string, corps: ObjetJson | undefined, delaiMs: number) {
  const { entetes, envoye } = _entetes();
  const reponse = await requete({
    methode,
    url: config.origine + chemin,
    entetes,
    corps: corps === undefined ? undefined : JSON.stringify(corps),
    delaiMs,
  });
  _verifierSession(reponse.statut, chemin, envoye);
  return _lire(reponse.statut, reponse.octets);
}

/** An answer kept with its entity tag: asked again, an unchanged answer costs a 304 and no download. */
export type CopieEtiquetee = { readonly etag: string; readonly octets: Uint8Array };

/**
 * A GET naming the tag of the copy held: "not modified" gives that copy back. `copie` is the copy to keep for
 * next time (null when the answer had no tag). In a browser the request goes as it is: the browser's own
 * cache revalidates it.
 */
async function getConditionnel(
  chemin: CheminApp<'GET'>,
  copie: CopieEtiquetee | null,
): Promise<{ objet: ObjetJson; copie: CopieEtiquetee | null }> {
  if (Platform.OS === 'web')
    return { objet: await appeler('GET', chemin, undefined, DELAI_GET), copie: null };
  const { entetes, envoye } = _entetes();
  if (copie) entetes['If-None-Match'] = copie.etag;
  const r = await requete({ methode: 'GET', url: config.origine + chemin, entetes, delaiMs: DELAI_GET });
  if (r.statut === 304 && copie) return { objet: _lire(200, copie.octets), copie };
  _verifierSession(r.statut, chemin, envoye);
  const objet = _lire(r.statut, r.octets);
  return { objet, copie: r.etag ? { etag: r.etag, octets: r.octets } : null };
}

/**
 * Asks the service to revoke a token that this device no longer keeps (sign-out). Nothing waits for it and no
 * failure reaches the user: the sign-out is local first, the service forgets the token when it can.
 */
export function revoquerJeton(token: string): void {
  requete({
    methode: 'POST',
    url: `${config.origine}/api/auth/logout`,
    entetes: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    corps: '{}',
    delaiMs: DELAI_POST,
  }).catch(() => {
    // Offline or refused: the token expires on the service by itself.
  });
}

/** The paths of the app's routes in the contract's table with the method `M`, as a call writes them. */
type CheminApp<M extends Methode> = CheminAppel<Extract<CleApp, `${M} ${string}`>>;
type ReponseApp<M extends Methode, C> = Recu<Appel<CleApp, '', M, C, 'reponse'>>;
type CorpsApp<M extends Methode, C> = Appel<CleApp, '', M, C, 'corps'>;

/** The service's routes as the contract's table names them: a path outside it, or another body, does not compile. */
export const Api = {
  get: <C extends CheminApp<'GET'>>(chemin: C) =>
    appeler('GET', chemin, undefined, DELAI_GET) as Promise<ReponseApp<'GET', C>>,
  post: <C extends CheminApp<'POST'>>(chemin: C, corps: CorpsApp<'POST', C>) =>
    appeler('POST', chemin, corps as ObjetJson, DELAI_POST) as Promise<ReponseApp<'POST', C>>,
  patch: <C extends CheminApp<'PATCH'>>(chemin: C, corps: CorpsApp<'PATCH', C>) =>
    appeler('PATCH', chemin, corps as ObjetJson, DELAI_PATCH) as Promise<ReponseApp<'PATCH', C>>,
  put: <C extends CheminApp<'PUT'>>(chemin: C, corps: CorpsApp<'PUT', C>) =>
    appeler('PUT', chemin, corps as ObjetJson, DELAI_PATCH) as Promise<ReponseApp<'PUT', C>>,
  delete: <C extends CheminApp<'DELETE'>>(chemin: C) =>
    appeler('DELETE', chemin, undefined, DELAI_PATCH) as Promise<ReponseApp<'DELETE', C>>,
};

/**
 * An answer as the contract names its members, each still unchecked: what arrives is only known to be a
 * JSON object, so every reader below checks the members it takes.
 */
type Recu<T> = { readonly [M in keyof T]?: unknown };

const SANS_CONNEXION = 'Pas de connexion internet. Vérifie ton réseau et réessaie.';

/** Any error, as one French sentence for the user. */
export function messageErreur(erreur: unknown): string {
  if (erreur instanceof ApiException) return erreur.message;
  if (erreur instanceof ErreurTransport) return SANS_CONNEXION;
  if (erreur instanceof ErreurDelai) return 'Le serveur met trop de temps à répondre. Réessaie.';
  if (erreur instanceof ErreurGoogle) {
    const t = `${erreur.code} ${erreur.messageBrut ?? 'null'}`;
    if (t.includes('network') || t.includes(': 7')) return SANS_CONNEXION;
    if (erreur.code === 'sign_in_canceled') return 'Connexion annulée.';
    return 'Connexion Google impossible pour le moment. Réessaie ou utilise ton numéro.';
  }
  return 'Une erreur est survenue. Réessaie.';
}

// ---------------------------------------------------------------------------------------------
// Every exchange with the service, in one place: path, body and the answer members read.

export type SessionOuverte = { token: string; user: ObjetJson };

function session(reponse: Recu<ReponseSession>): SessionOuverte {
  const user = reponse.user;
  if (!estObjet(user)) throw new Error('Réponse sans compte');
  return { token: texte(reponse.token), user };
}

export type { DemandeReservation };

/** A code on its way to a number. */
export type CodeDemande = { verificationId: string; to: string; channel: CanalCode; resendAfter: number };
/** The answer to a code: which verification, and the six digits typed. */
export type CodeSaisi = { verificationId: string; code: string };

function codeDemande(r: ObjetJson): CodeDemande {
  return {
    verificationId: texte(r.verificationId),
    to: texte(r.to),
    channel: r.channel === 'sms' ? 'sms' : 'whatsapp',
    resendAfter: typeof r.resendAfter === 'number' ? r.resendAfter : 60,
  };
}

/** One message of the support conversation, as the app reads it. */
export type MessageSupport = { de: string; texte: string; date: Date | null };

const DATE_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date and time as the instant it names (without a zone it is local time); null for any other
 * value, an impossible day or hour included (31/02 does not roll over to March).
 */
export function lireDateIso(valeur: unknown): Date | null {
  if (typeof valeur !== 'string') return null;
  const m = DATE_ISO.exec(valeur.trim());
  if (!m) return null;
  const [an, mois, jour, h, min, s] = m.slice(1, 7).map((x) => Number(x ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (h > 23 || min > 59 || s > 59) return null;
  // The calendar day is checked on its own, in UTC, where no zone or clock change can move it.
  const jourSeul = new Date(Date.UTC(an, mois - 1, jour));
  if (
    jourSeul.getUTCFullYear() !== an ||
    jourSeul.getUTCMonth() !== mois - 1 ||
    jourSeul.getUTCDate() !== jour
  )
    return null;
  const zone = m[8];
  if (zone === undefined) return new Date(an, mois - 1, jour, h, min, s, ms);
  let decalage = 0;
  if (zone.toUpperCase() !== 'Z') {
    const chiffres = zone.slice(1).replace(':', '');
    decalage =
      (Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(an, mois - 1, jour, h, min, s, ms) - decalage * 60_000);
}

export const Points = {
  /**
   * The catalogue and the settings. Given the copy of the catalogue last read whole, an unchanged catalogue
   * costs a 304; the answer's `copie` is the one to give next time (the caller keeps it).
   */
  async catalogue(
    copie: CopieEtiquetee | null = null,
  ): Promise<{ biens: Bien[]; reglages: ObjetJson; copie: CopieEtiquetee | null }> {
    const lu = await getConditionnel('/api/properties', copie);
    const r: ReponseApp<'GET', '/api/properties'> = lu.objet;
    const biens = lireListe(r.properties, 'properties', Bien.fromJson);
    const s = r.settings;
    if (s !== undefined && s !== null && !estObjet(s)) throw new Error('"settings" n’est pas un objet');
    return { biens, reglages: s ?? {}, copie: lu.copie };
  },

  async mesReservations(): Promise<Reservation[]> {
    const r = await Api.get('/api/my/bookings');
    return lireListe(r.bookings, 'bookings', Reservation.fromJson);
  },

  /** A booking by its code and the phone given with it. The code is escaped so it can only name a booking. */
  async reservation(id: string, phone: string): Promise<Reservation> {
    const r = await Api.get(`/api/bookings/${encodeURIComponent(id)}?phone=${encodeURIComponent(phone)}`);
    if (!estObjet(r.booking)) throw new Error('Réponse sans réservation');
    return Reservation.fromJson(r.booking);
  },

  /** What cancelling the account's booking now would give back, and to which method. */
  async apercuAnnulation(id: string): Promise<ApercuAnnulation> {
    // Read member by member: the typed path also matches the booking's own route.
    const r: ObjetJson = await Api.get(`/api/bookings/${encodeURIComponent(id)}/cancellation`);
    return {
      possible: r.possible === true,
      reason: typeof r.reason === 'string' ? r.reason : null,
      policy: lirePolitique(r.policy),
      policyLabel: texte(r.policyLabel, ''),
      collected: _entier(r.collected, 0),
      refund: _entier(r.refund, 0),
      kept: _entier(r.kept, 0),
      method: texte(r.method, ''),
    };
  },

  /** A page of a listing's shown reviews, newest first, with its rating and count. */
  async avisDuBien(
    id: string,
    limite: number,
    apres: string | null = null,
  ): Promise<{ avis: Avis[]; note: number; nombre: number; suite: string | null }> {
    const q = `limit=${limite}${apres ? `&before=${encodeURIComponent(apres)}` : ''}`;
    const r = await Api.get(`/api/properties/${encodeURIComponent(id)}/reviews?${q}`);
    return {
      avis: lireListe(r.reviews, 'reviews', lireAvis),
      note: typeof r.rating === 'number' ? r.rating : 5,
      nombre: _entier(r.count, 0),
      suite: typeof r.next === 'string' ? r.next : null,
    };
  },

  /** The guest reviews their stay; answers the booking as it stands afterwards. */
  async ecrireAvis(id: string, rating: number, comment: string): Promise<Reservation> {
    const r = await Api.post(`/api/bookings/${encodeURIComponent(id)}/review`, { rating, comment });
    if (!estObjet(r.booking)) throw new ApiException('Réponse du serveur incomplète, réessaie.');
    return Reservation.fromJson(r.booking);
  },

  /** The reviews of the host's listings, shown or waiting for an answer. */
  async avisHote(): Promise<AvisHote[]> {
    const r = await Api.get('/api/host/reviews');
    return lireListe(r.reviews, 'reviews', (o) => ({
      ...lireAvis(o),
      propertyTitle: texte(o.propertyTitle, ''),
      visible: o.visible === true,
    }));
  },

  /** The host's one answer to a review. */
  async repondreAvis(id: string, text: string): Promise<void> {
    await Api.post(`/api/host/reviews/${encodeURIComponent(id)}/answer`, { text });
  },

  /** Cancels the account's booking; answers it as it stands afterwards. */
  async annulerReservation(id: string): Promise<Reservation> {
    const r = await Api.post(`/api/bookings/${encodeURIComponent(id)}/cancel`, {});
    if (!estObjet(r.booking)) throw new ApiException('Réponse du serveur incomplète, réessaie.');
    return Reservation.fromJson(r.booking);
  },

  async initierReservation(d: DemandeReservation): Promise<{ reservation: Reservation; paymentUrl: string }> {
    const corps: DemandeReservation = {
      propertyId: d.propertyId,
      guestName: d.guestName,
      guestPhone: d.guestPhone,
      checkIn: d.checkIn,
      nights: d.nights,
      paymentOption: d.paymentOption,
      method: d.method,
    };
    const r = await Api.post('/api/bookings/initiate', corps);
    if (!estObjet(r.booking)) throw new ApiException('Réponse du serveur incomplète, réessaie.');
    return {
      reservation: Reservation.fromJson(r.booking),
      paymentUrl: r.paymentUrl === undefined || r.paymentUrl === null ? '' : texte(r.paymentUrl),
    };
  },

  /** Sends only the members given; answers the updated "user". */
  async majProfil(champs: ModificationCompte): Promise<ObjetJson> {
    const corps: ModificationCompte = {};
    if (champs.name !== undefined) corps.name = champs.name;
    if (champs.phone !== undefined) corps.phone = champs.phone;
    if (champs.email !== undefined) corps.email = champs.email;
    const r = await Api.patch('/api/me', corps);
    if (!estObjet(r.user)) throw new Error('Réponse sans compte');
    return r.user;
  },

  /** The account's e-mail as the service knows it ('' when none was given). */
  async emailCompte(): Promise<string> {
    const r = await Api.get('/api/me');
    const u = estObjet(r.user) ? r.user : {};
    return typeof u.email === 'string' ? u.email : '';
  },

  async connexion(phone: string, password: string): Promise<SessionOuverte> {
    const corps: DemandeConnexion = { phone, password };
    return session(await Api.post('/api/auth/login', corps));
  },

  async inscription(
    phone: string,
    password: string,
    name: string,
    role: DemandeInscription['role'],
    verification: CodeSaisi,
  ): Promise<SessionOuverte> {
    const corps: DemandeInscription = { phone, password, name, role, verification };
    return session(await Api.post('/api/auth/register', corps));
  },

  /** Sends a code to a number before sign-up, or to get an account back. */
  async demanderCode(
    phone: string,
    purpose: DemandeCode['purpose'],
    channel: CanalCode,
  ): Promise<CodeDemande> {
    const corps: DemandeCode = { phone, purpose, channel };
    return codeDemande(await Api.post('/api/auth/verifications', corps));
  },

  /** Sends a code to a new number of the signed-in account, or (none given) to the number it holds. */
  async demanderCodeCompte(phone: string | null, channel: CanalCode): Promise<CodeDemande> {
    const corps: DemandeCodeCompte = phone === null ? { channel } : { phone, channel };
    return codeDemande(await Api.post('/api/me/verifications', corps));
  },

  /** The code received: its number becomes the account's, confirmed. Answers the updated "user". */
  async confirmerNumero(code: CodeSaisi): Promise<ObjetJson> {
    const corps: ReponseCode = { verificationId: code.verificationId, code: code.code };
    const r = await Api.post('/api/me/phone', corps);
    if (!estObjet(r.user)) throw new Error('Réponse sans compte');
    return r.user;
  },

  /** A forgotten password: the code received at the number and the new password; opens a new session. */
  async nouveauMotDePasse(phone: string, code: CodeSaisi, password: string): Promise<SessionOuverte> {
    const corps = { phone, verificationId: code.verificationId, code: code.code, password };
    return session(await Api.post('/api/auth/password-reset', corps));
  },

  async connexionGoogle(idToken: string, role: DemandeGoogle['role']): Promise<SessionOuverte> {
    const corps: DemandeGoogle = { idToken, role };
    return session(await Api.post('/api/auth/google', corps));
  },

  async devenirHote(): Promise<SessionOuverte> {
    return session(await Api.post('/api/me/devenir-hote', {}));
  },

  // Support conversation. Messages: "messages" absent or null is an empty conversation, any other
  // non-list a failure; elements that are not objects are skipped.
  async messagesSupport(): Promise<MessageSupport[]> {
    const r = await Api.get('/api/support');
    const m = r.messages;
    if (m === undefined || m === null) return [];
    if (!Array.isArray(m)) throw new Error('"messages" n’est pas une liste');
    return m
      .filter(estObjet)
      .map((o) => ({ de: texte(o.de), texte: texte(o.texte), date: lireDateIso(o.date) }));
  },

  async envoyerMessageSupport(texteMessage: string): Promise<void> {
    const corps: NouveauMessage = { texte: texteMessage };
    await Api.post('/api/support', corps);
  },

  /** The count of the team's unread messages: a number cut to its whole part, 0 when absent; anything else fails. */
  async nonLusSupport(): Promise<number> {
    const r = await Api.get('/api/support/non-lus');
    const n = r.nonLus;
    if (n === undefined || n === null) return 0;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error('"nonLus" n’est pas un nombre');
    return Math.trunc(n) || 0;
  },

  // Hosting: the host's own properties and the bookings they received, one after the other; a photo
  // upload; a new property sent for validation.

  async biensHote(): Promise<Bien[]> {
    const r = await Api.get('/api/host/properties');
    return lireListe(r.properties, 'properties', Bien.fromJson);
  },

  /** Where the host's payouts go (null until the host chose). */
  async compteVersement(): Promise<CompteVersement | null> {
    const r = await Api.get('/api/host/payout-account');
    return lireCompteVersement(r.payoutAccount);
  },

  async choisirCompteVersement(compte: CompteVersement): Promise<CompteVersement | null> {
    const r = await Api.put('/api/host/payout-account', { ...compte });
    return lireCompteVersement(r.payoutAccount);
  },

  /** The channels the account accepts for what concerns its bookings, listings and support. */
  async preferencesNotifications(): Promise<PreferencesNotifications> {
    return lirePreferences((await Api.get('/api/me/notifications')).preferences);
  },

  async choisirPreferencesNotifications(p: PreferencesNotifications): Promise<PreferencesNotifications> {
    const corps: PreferencesNotifications = { whatsapp: p.whatsapp, sms: p.sms, push: p.push };
    return lirePreferences((await Api.put('/api/me/notifications', corps)).preferences);
  },

  /** This device receives the account's pushes while this session lasts. */
  async enregistrerJetonPush(token: string): Promise<void> {
    await Api.post('/api/me/push-tokens', { token });
  },

  /** The received bookings as the service sent them: the host space reads their members itself. */
  async reservationsHote(): Promise<ObjetJson[]> {
    const r = await Api.get('/api/host/bookings');
    return lireListe(r.bookings, 'bookings', (o) => o);
  },

  /** Uploads a photo (bytes in standard Base64); answers the stored photo's path. */
  async envoyerPhoto(name: string, data: string): Promise<string> {
    const corps: EnvoiPhoto = { name, data };
    const r = await Api.post('/api/upload', corps);
    return texte(r.url);
  },

  /** Sends a property for validation, members in this order; the answer is not read. */
  async publierBien(b: BienPublie): Promise<void> {
    // Sent as the sheet has it: the service checks the neighbourhood and the figures, and says what is wrong.
    await Api.post('/api/properties', corpsBien(b) as unknown as CorpsApp<'POST', '/api/properties'>);
  },

  /** Sends the host's new description of one of their properties; answers it as the service now has it. */
  async modifierBien(id: string, b: BienPublie): Promise<Bien> {
    const r = await Api.put(
      `/api/host/properties/${encodeURIComponent(id)}`,
      corpsBien(b) as unknown as CorpsApp<'PUT', '/api/host/properties/:id'>,
    );
    return Bien.fromJson(r.property as ObjetJson);
  },

  /** Takes a property offline (no new bookings) or back online. */
  async mettreEnPause(id: string, paused: boolean): Promise<Bien> {
    const r = await Api.put(`/api/host/properties/${encodeURIComponent(id)}/paused`, { paused });
    return Bien.fromJson(r.property as ObjetJson);
  },

  /** The nights of a property that are not free. */
  async calendrier(id: string): Promise<CalendrierBien['nights']> {
    const r = await Api.get(`/api/host/properties/${encodeURIComponent(id)}/calendar`);
    return (r.nights ?? []) as CalendrierBien['nights'];
  },

  /** The other platforms' calendars the listing imports, and whether its export address was made. */
  async calendriers(id: string): Promise<CalendriersBien> {
    return lireCalendriers(await Api.get(`/api/host/properties/${encodeURIComponent(id)}/calendar/feeds`));
  },

  /** Adds another platform's export address; the service reads it at once and refuses it when it cannot. */
  async ajouterCalendrier(id: string, url: string): Promise<CalendriersBien> {
    return lireCalendriers(
      await Api.post(`/api/host/properties/${encodeURIComponent(id)}/calendar/feeds`, { url }),
    );
  },

  async retirerCalendrier(id: string, fluxId: string): Promise<CalendriersBien> {
    return lireCalendriers(
      await Api.delete(
        `/api/host/properties/${encodeURIComponent(id)}/calendar/feeds/${encodeURIComponent(fluxId)}`,
      ),
    );
  },

  /** Reads every imported calendar of the listing now. */
  async synchroniserCalendriers(id: string): Promise<CalendriersBien> {
    return lireCalendriers(
      await Api.post(`/api/host/properties/${encodeURIComponent(id)}/calendar/sync`, undefined as never),
    );
  },

  /** A new export address for the listing (the previous one stops working). */
  async nouvelleAdresseExport(id: string): Promise<string> {
    const r = await Api.post(
      `/api/host/properties/${encodeURIComponent(id)}/calendar/export`,
      undefined as never,
    );
    return texte(r.url);
  },

  async modifierCalendrier(id: string, m: ModificationCalendrier): Promise<CalendrierBien['nights']> {
    // The path reads as the edit's too (an id is any text): the calendar's answer is named here.
    const r = (await Api.put(`/api/host/properties/${encodeURIComponent(id)}/calendar`, {
      ...m,
    } as never)) as { nights?: unknown };
    return (r.nights ?? []) as CalendrierBien['nights'];
  },
};

/**
 * A property as the publish sheet sends it. The neighbourhood is any text, the figures any whole numbers:
 * the service checks them and answers why it refuses.
 */
export type BienPublie = Omit<Required<NouveauBien>, 'neighborhood'> & { neighborhood: string };

function lirePreferences(v: unknown): PreferencesNotifications {
  if (!estObjet(v)) throw new ApiException('Réponse du serveur incomplète, réessaie.');
  return { whatsapp: v.whatsapp === true, sms: v.sms === true, push: v.push === true };
}

/** A property's members in the order they are sent. */
function corpsBien(b: BienPublie): BienPublie {
  return {
    title: b.title,
    neighborhood: b.neighborhood,
    pricePerNight: b.pricePerNight,
    rooms: b.rooms,
    guests: b.guests,
    isConcierge: b.isConcierge,
    image: b.image,
    description: b.description,
    amenities: b.amenities,
    photos: b.photos,
    houseRules: b.houseRules,
    address: b.address,
    cancellationPolicy: b.cancellationPolicy,
  };
}

function lireCalendriers(r: Recu<CalendriersBien>): CalendriersBien {
  const feeds = Array.isArray(r.feeds) ? r.feeds.filter(estObjet) : [];
  return {
    exportReady: r.exportReady === true,
    feeds: feeds.map((f) => ({
      id: texte(f.id),
      url: texte(f.url),
      createdAt: texte(f.createdAt),
      syncedAt: typeof f.syncedAt === 'string' ? f.syncedAt : null,
      error: typeof f.error === 'string' ? f.error : null,
      nights: _entier(f.nights, 0),
      conflicts: (Array.isArray(f.conflicts) ? f.conflicts.filter(estObjet) : []).map((c) => ({
        summary: texte(c.summary, ''),
        start: texte(c.start),
        end: texte(c.end),
        bookingIds: Array.isArray(c.bookingIds) ? c.bookingIds.map((x) => texte(x)) : [],
      })),
    })),
  };
}

function lireCompteVersement(v: unknown): CompteVersement | null {
  if (!estObjet(v)) return null;
  const network = v.network;
  if (network !== 'togocel' && network !== 'moov_tg') return null;
  return { network, phone: texte(v.phone) };
}
