import { Stream } from 'node:stream';
import type { FastifyError } from 'fastify';
import { sansInvisibles } from '@nuvela/contract';
import { refus } from './errors.ts';

/** How each request member is named to the user. */
const NOMS: Record<string, string> = {
  phone: 'Le numéro de téléphone',
  password: 'Le mot de passe',
  name: 'Le nom',
  role: 'Le type de compte',
  idToken: 'Le jeton Google',
  propertyId: 'Le bien',
  guestName: 'Le nom',
  guestPhone: 'Le numéro WhatsApp',
  checkIn: 'La date d’arrivée',
  nights: 'Le nombre de nuits',
  paymentOption: 'Le règlement',
  method: 'Le moyen de paiement',
  title: 'Le titre',
  neighborhood: 'Le quartier',
  pricePerNight: 'Le prix par nuit',
  rooms: 'Le nombre de chambres',
  guests: 'Le nombre de voyageurs',
  isConcierge: 'L’option conciergerie',
  image: 'La photo',
  description: 'La description',
  amenities: 'La liste des équipements',
  data: 'Le contenu de la photo',
  texte: 'Le message',
  whatsapp: 'Le numéro WhatsApp',
  depositPercent: 'Le pourcentage d’acompte',
  guestServiceFee: 'Les frais de service',
  status: 'Le statut',
  id: 'L’identifiant',
};

const TYPES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'true ou false',
  array: 'une liste',
  object: 'un objet',
};

function nomDe(chemin: string): string {
  const membre = chemin.split('/').filter(Boolean);
  const dernier = membre.reverse().find((m) => !/^\d+$/.test(m)) ?? '';
  return NOMS[dernier] ?? `« ${dernier} »`;
}

function minuscule(s: string): string {
  return s.charAt(0).toLowerCase() + s.slice(1);
}

/** Deepest nesting of arrays and objects a request may hold; what the app sends is 3 levels deep at most. */
export const PROFONDEUR_MAX = 32;
export const MSG_TROP_IMBRIQUE = `La requête est trop imbriquée : ${PROFONDEUR_MAX} niveaux au plus.`;

/** Bytes or a stream: a body that is no text, whose members are not the request's. */
function estBinaire(v: object): boolean {
  return ArrayBuffer.isView(v) || v instanceof ArrayBuffer || v instanceof Stream;
}

/**
 * Walks a request part without recursion and answers the path of the first text holding the NUL character
 * (U+0000), or null. PostgreSQL cannot store it in a text and SQLite cuts texts there: a request holding
 * one is refused whole. A part nested deeper than PROFONDEUR_MAX is refused too. Only parsed JSON, queries
 * and paths are walked: a binary body (a Buffer, a stream) is no text and is left to its route.
 */
export function cheminAvecNul(valeur: unknown): string | null {
  const pile: [unknown, string, number][] = [[valeur, '', 0]];
  while (pile.length) {
    const [v, chemin, profondeur] = pile.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return chemin;
    } else if (v && typeof v === 'object' && !estBinaire(v)) {
      if (profondeur >= PROFONDEUR_MAX) throw refus(400, MSG_TROP_IMBRIQUE);
      // Pushed in reverse so that members are visited in their order.
      const membres = Object.entries(v);
      for (let i = membres.length - 1; i >= 0; i--) {
        pile.push([membres[i][1], `${chemin}/${membres[i][0]}`, profondeur + 1]);
      }
    }
  }
  return null;
}

/**
 * Members whose text is kept exactly as sent: secrets and tokens (compared as they are), phone numbers
 * (their schema refuses an invisible character instead), and photo data.
 */
const TEXTES_INTACTS = new Set(['password', 'idToken', 'token', 'phone', 'guestPhone', 'whatsapp', 'data']);

/**
 * Removes the invisible formatting characters (bidirectional controls, zero-width characters…) from every
 * text of a parsed JSON body, in place, except the members of TEXTES_INTACTS: what the operator and the
 * other users read is what is stored. Run after `cheminAvecNul`, which bounds the nesting.
 */
export function nettoyerInvisibles(corps: unknown): void {
  if (!corps || typeof corps !== 'object' || estBinaire(corps)) return;
  const pile: Record<string, unknown>[] = [corps as Record<string, unknown>];
  while (pile.length) {
    const o = pile.pop()!;
    const tableau = Array.isArray(o);
    for (const cle of Object.keys(o)) {
      const v = o[cle];
      if (typeof v === 'string') {
        if (tableau || !TEXTES_INTACTS.has(cle)) o[cle] = sansInvisibles(v);
      } else if (v && typeof v === 'object' && !estBinaire(v)) {
        pile.push(v as Record<string, unknown>);
      }
    }
  }
}

export function messageCaractereNul(chemin: string): string {
  return chemin
    ? `${nomDe(chemin)} contient un caractère nul (U+0000) : retire-le.`
    : 'La requête contient un caractère nul (U+0000) : retire-le.';
}

/** One French sentence for the first failing rule of a request schema. */
export function messageValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'Requête invalide.';
  const params = v.params as Record<string, unknown>;
  if (v.keyword === 'required') {
    return `Il manque ${minuscule(nomDe(String(params.missingProperty ?? '')))}.`;
  }
  if (v.instancePath === '' && v.keyword === 'type') {
    return err.validationContext === 'body'
      ? 'Le corps de la requête doit être un objet JSON.'
      : 'Requête invalide.';
  }
  const propre = (v as { parentSchema?: { errorMessage?: unknown } }).parentSchema?.errorMessage;
  if (typeof propre === 'string' && v.keyword !== 'type') return propre;
  // An object names the refusal of each rule: { pattern: '…' }.
  const parRegle =
    propre && typeof propre === 'object' ? (propre as Record<string, unknown>)[v.keyword] : null;
  if (typeof parRegle === 'string') return parRegle;
  const nom = nomDe(v.instancePath);
  switch (v.keyword) {
    case 'type':
      return `${nom} doit être ${TYPES[String(params.type)] ?? 'd’un autre type'}.`;
    case 'maxLength':
      return `${nom} : ${params.limit} caractères au plus.`;
    case 'minLength':
      return `${nom} : ${params.limit} caractères au moins.`;
    case 'maximum':
      return `${nom} : ${params.limit} au plus.`;
    case 'minimum':
      return `${nom} : ${params.limit} au moins.`;
    case 'maxItems':
      return `${nom} : ${params.limit} éléments au plus.`;
    default:
      return `${nom} n’est pas valable.`;
  }
}
