// The console's own rules: how amounts, days and states read, and what a settings form may send.

import type { Reglages } from './types.ts';

export const QUARTIERS = ['Baguida', 'Cité OUA', 'Hédzranawoé', 'Tokoin', 'Agoè', 'Nyékonakpoè', 'Nukafu'];

/** Whole francs with their digits grouped by three: 15750 gives "15 750 FCFA". */
export function fcfa(n: number): string {
  return `${String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}

const jourFr = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const momentFr = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Africa/Lome',
});

/** A calendar day YYYY-MM-DD as "12 mars 2027". */
export function jour(j: string): string {
  const d = new Date(`${j}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? j : jourFr.format(d);
}

/** An instant in Lomé's time, or "—". */
export function moment(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : momentFr.format(d);
}

/** The day after the stay's last night. */
export function depart(arrivee: string, nuits: number): string {
  const d = new Date(`${arrivee}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + nuits);
  return d.toISOString().slice(0, 10);
}

type Libelle = { texte: string; couleur: string };

export const STATUTS_BIEN: Record<string, Libelle> = {
  pending: { texte: 'En attente', couleur: 'yellow' },
  approved: { texte: 'En ligne', couleur: 'green' },
  rejected: { texte: 'Refusé', couleur: 'red' },
  offline: { texte: 'Hors ligne', couleur: 'gray' },
};

export const STATUTS_PAIEMENT: Record<string, Libelle> = {
  PENDING: { texte: 'En attente de paiement', couleur: 'yellow' },
  PAID: { texte: 'Payée', couleur: 'green' },
  CANCELLED: { texte: 'Annulée', couleur: 'gray' },
  EXPIRED: { texte: 'Expirée', couleur: 'gray' },
};

export const STATUTS_SEQUESTRE: Record<string, Libelle> = {
  NONE: { texte: 'Aucun fonds', couleur: 'gray' },
  HELD: { texte: 'Retenus', couleur: 'blue' },
  RELEASED: { texte: 'Versés à l’hôte', couleur: 'teal' },
};

export function libelle(table: Record<string, Libelle>, cle: string): Libelle {
  return table[cle] ?? { texte: cle, couleur: 'gray' };
}

export const ACTIONS_JOURNAL: Record<string, string> = {
  'console.signIn': 'Connexion à la console',
  'console.signOut': 'Déconnexion de la console',
  'property.approve': 'Bien approuvé',
  'property.reject': 'Bien refusé',
  'property.offline': 'Bien mis hors ligne',
  'property.online': 'Bien remis en ligne',
  'booking.checkIn': 'Arrivée validée',
  'booking.release': 'Fonds versés à l’hôte',
  'booking.cancel': 'Réservation annulée',
  'support.reply': 'Réponse au support',
  'settings.update': 'Réglages modifiés',
  'release.publish': 'Version de l’app publiée',
};

export const MSG_REGLAGES = {
  whatsapp: 'Le numéro WhatsApp : des chiffres, avec + et espaces au besoin.',
  acompte: 'Le pourcentage d’acompte doit être entre 0 (exclu) et 100.',
  frais: 'Les frais de service doivent être entre 0 et 50 %.',
};

/** The first rule the settings break, per field, with the service's own sentences. */
export function verifierReglages(v: Reglages): Partial<Record<keyof Reglages, string>> {
  const erreurs: Partial<Record<keyof Reglages, string>> = {};
  const w = v.whatsapp.trim();
  if (w && !/^\+?[0-9 ]{8,20}$/.test(w)) erreurs.whatsapp = MSG_REGLAGES.whatsapp;
  if (!(Number.isFinite(v.depositPercent) && v.depositPercent > 0 && v.depositPercent <= 100))
    erreurs.depositPercent = MSG_REGLAGES.acompte;
  if (!(Number.isFinite(v.guestServiceFee) && v.guestServiceFee >= 0 && v.guestServiceFee <= 50))
    erreurs.guestServiceFee = MSG_REGLAGES.frais;
  return erreurs;
}

export const MSG_VERSION = {
  fichier: 'Choisis le fichier .apk à publier.',
  version: 'Le nom de version : 1 à 40 caractères parmi chiffres, lettres, point, tiret et souligné.',
  build: 'Le numéro de build doit être un nombre entier entre 1 et 2 000 000 000.',
};

export function verifierVersion(v: { fichier: File | null; version: string; build: number | string }) {
  const erreurs: { fichier?: string; version?: string; build?: string } = {};
  if (!v.fichier) erreurs.fichier = MSG_VERSION.fichier;
  if (!/^[0-9A-Za-z._-]{1,40}$/.test(v.version.trim())) erreurs.version = MSG_VERSION.version;
  const b = typeof v.build === 'number' ? v.build : Number(v.build);
  if (!Number.isInteger(b) || b < 1 || b > 2_000_000_000) erreurs.build = MSG_VERSION.build;
  return erreurs;
}

/** Size of a file for people: "12,4 Mo". */
export function taille(octets: number): string {
  if (octets < 1024 * 1024) return `${Math.max(1, Math.round(octets / 1024))} Ko`;
  return `${(octets / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}
