// The console's own rules: how amounts, days and states read, and what a form may send (the rules the
// service applies too come from the contract).

import { fcfa as chiffresGroupes, verifierVersionApk } from '@nuvela/contract';

export { QUARTIERS, verifierReglages } from '@nuvela/contract';

/** Whole francs with their digits grouped by three: 15750 gives "15 750 FCFA". */
export function fcfa(n: number): string {
  return `${chiffresGroupes(n)} FCFA`;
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

export const STATUTS_SOLDE: Record<string, Libelle> = {
  NONE: { texte: 'Aucun solde', couleur: 'gray' },
  DUE: { texte: 'À encaisser', couleur: 'yellow' },
  PAID: { texte: 'Encaissé', couleur: 'green' },
};

export const STATUTS_VIREMENT: Record<string, Libelle> = {
  NONE: { texte: 'Pas encore', couleur: 'gray' },
  PENDING: { texte: 'En attente d’envoi', couleur: 'yellow' },
  SENDING: { texte: 'Parti, pas encore reçu', couleur: 'yellow' },
  UNCONFIRMED: { texte: 'À vérifier chez le fournisseur', couleur: 'orange' },
  SENT: { texte: 'Envoyé sur son Mobile Money', couleur: 'green' },
  FAILED: { texte: 'En échec', couleur: 'red' },
  MANUAL: { texte: 'À payer à la main', couleur: 'orange' },
  PAID_BY_HAND: { texte: 'Payé à la main', couleur: 'green' },
};

export const STATUTS_SEQUESTRE: Record<string, Libelle> = {
  NONE: { texte: 'Aucun fonds', couleur: 'gray' },
  HELD: { texte: 'Retenus en séquestre', couleur: 'blue' },
  RELEASED: { texte: 'Libérés du séquestre', couleur: 'teal' },
};

/**
 * Where the host's share of a booking is: held in escrow, released and on its way, on the host's Mobile Money,
 * waiting to be paid by hand, or paid by hand. Released funds are not the host's until the payout says so.
 */
export function argentHote(escrowStatus: string, payoutStatus: string): Libelle {
  if (escrowStatus !== 'RELEASED' || payoutStatus === 'NONE') return libelle(STATUTS_SEQUESTRE, escrowStatus);
  switch (payoutStatus) {
    case 'SENT':
      return { texte: 'Versés sur le Mobile Money de l’hôte', couleur: 'green' };
    case 'PAID_BY_HAND':
      return { texte: 'Payé à la main', couleur: 'green' };
    case 'MANUAL':
      return { texte: 'Libérés · à payer à la main', couleur: 'orange' };
    case 'FAILED':
      return { texte: 'Libérés · virement en échec', couleur: 'red' };
    case 'UNCONFIRMED':
      return { texte: 'Libérés · virement à vérifier', couleur: 'orange' };
    default:
      return { texte: 'Libérés · virement en cours', couleur: 'yellow' };
  }
}

/** What the operator is told once the funds are released, from the payout that followed. */
export function faitLiberation(payoutStatus: string, payoutError: string | null): string {
  switch (payoutStatus) {
    case 'SENT':
      return 'Fonds libérés : le virement est parti sur le Mobile Money de l’hôte.';
    case 'MANUAL':
      return 'Fonds libérés du séquestre : paie l’hôte à la main, puis note-le ici.';
    case 'FAILED':
      return `Fonds libérés, mais le virement a échoué${payoutError ? ` (${payoutError})` : ''} : relance-le ou paie à la main.`;
    default:
      return 'Fonds libérés : le virement vers l’hôte est en cours.';
  }
}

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
  'booking.release': 'Fonds libérés du séquestre',
  'booking.cancel': 'Réservation annulée',
  'booking.balance': 'Solde encaissé',
  'booking.refund': 'Remboursement fait',
  'payout.retry': 'Virement relancé',
  'payout.paidByHand': 'Payé à la main',
  'support.reply': 'Réponse au support',
  'settings.update': 'Réglages modifiés',
  'release.publish': 'Version de l’app publiée',
  'release.withdraw': 'Version de l’app retirée',
  'person.note': 'Note sur une personne',
  'review.hide': 'Avis masqué',
  'message.retry': 'Message relancé',
  'alerts.update': 'Numéros d’alerte modifiés',
};

export const MSG_FICHIER_APK = 'Choisis le fichier .apk à publier.';

/** What is wrong with a release form, by field. */
export function verifierVersion(v: { fichier: File | null; version: string; build: number | string }) {
  const b = typeof v.build === 'number' ? v.build : v.build.trim() === '' ? NaN : Number(v.build);
  const erreurs: { fichier?: string; version?: string; build?: string } = verifierVersionApk(
    v.version.trim(),
    b,
  );
  if (!v.fichier) erreurs.fichier = MSG_FICHIER_APK;
  return erreurs;
}

/** Size of a file for people: "12,4 Mo". */
export function taille(octets: number): string {
  if (octets < 1024 * 1024) return `${Math.max(1, Math.round(octets / 1024))} Ko`;
  return `${(octets / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}

type LigneChiffres = {
  start: string;
  bookings: number;
  nights: number;
  collected: number;
  commission: number;
  paidOut: number;
};

/** The sums of the figures' rows, as the page's totals and the export's last line show them. */
export function totaux(lignes: LigneChiffres[]): Omit<LigneChiffres, 'start'> {
  const t = { bookings: 0, nights: 0, collected: 0, commission: 0, paidOut: 0 };
  for (const l of lignes) {
    t.bookings += l.bookings;
    t.nights += l.nights;
    t.collected += l.collected;
    t.commission += l.commission;
    t.paidOut += l.paidOut;
  }
  return t;
}

/** A period's name: "sem. du 1 mars 2027" or "mars 2027". */
export function nomPeriode(debut: string, periode: 'week' | 'month'): string {
  if (periode === 'week') return `sem. du ${jour(debut)}`;
  return new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${debut}T00:00:00Z`),
  );
}

/**
 * The figures as a CSV file for the accountant: one line a period, then the totals; semicolons and a byte order
 * mark so that a French spreadsheet opens it as it stands; amounts in whole francs without separators.
 */
export function csvChiffres(c: { period: 'week' | 'month'; rows: LigneChiffres[] }): string {
  const champ = (v: string | number) => {
    const t = String(v);
    return /[";\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  const ligne = (debut: string, l: Omit<LigneChiffres, 'start'>) =>
    [debut, l.bookings, l.nights, l.collected, l.commission, l.paidOut].map(champ).join(';');
  const entete = [
    c.period === 'week' ? 'Semaine du' : 'Mois du',
    'Réservations payées',
    'Nuits vendues',
    'Encaissé (FCFA)',
    'Commission et frais (FCFA)',
    'Versé aux hôtes (FCFA)',
  ].join(';');
  return `\uFEFF${[entete, ...c.rows.map((l) => ligne(l.start, l)), ligne('Total', totaux(c.rows))].join('\r\n')}\r\n`;
}

/** The outbox: each message's state, channel, what caused it and how each attempt ended. */
export const STATUTS_ENVOI: Record<string, Libelle> = {
  PENDING: { texte: 'En attente', couleur: 'yellow' },
  SENDING: { texte: 'En cours d’envoi', couleur: 'yellow' },
  SENT: { texte: 'Envoyé', couleur: 'green' },
  FAILED: { texte: 'Échoué', couleur: 'red' },
};

export const CANAUX_ENVOI: Record<string, string> = {
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  push: 'Notification de l’app',
};

export const EVENEMENTS_ENVOI: Record<string, string> = {
  'booking.paid': 'Réservation payée',
  'hold.ending': 'Paiement attendu (10 min)',
  'checkin.validated': 'Arrivée validée',
  'payout.sent': 'Virement envoyé',
  'payout.failed': 'Virement échoué',
  'listing.approved': 'Bien approuvé',
  'listing.rejected': 'Bien refusé',
  'listing.new': 'Nouveau bien à examiner',
  'support.answer': 'Réponse du support',
  'support.new': 'Message au support',
  'refund.due': 'Remboursement dû',
};

export const ESSAIS_ENVOI: Record<string, string> = {
  sent: 'envoyé',
  error: 'échec, nouvel essai prévu',
  refused: 'refusé par le fournisseur',
  found: 'retrouvé chez le fournisseur après un arrêt',
  unknown: 'interrompu par un arrêt du service',
  'given-up': 'abandonné après 24 heures',
  retried: 'relancé par l’équipe',
  receipt: 'accusé de l’appareil lu',
};
