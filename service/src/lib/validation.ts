import { Stream } from 'node:stream';
import type { FastifyError } from 'fastify';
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
