/**
 * Reviews written by guests of real stays. A guest whose arrival was validated may rate the stay once its last
 * night has passed, for 14 days; the host may answer once. A review is shown once the host has answered or the
 * guest's window has closed, so that neither side writes after reading the other's. Days are Lomé calendar
 * days (UTC all year).
 */

/** Days, from the departure day, during which the guest may write. */
export const JOURS_AVIS = 14;
export const NOTE_MIN = 1;
export const NOTE_MAX = 5;
/** Lengths of a comment and of an answer, counted once trimmed. */
export const LIMITES_AVIS = { commentaireMin: 3, commentaireMax: 1000, reponseMin: 2, reponseMax: 1000 };
/** How many reviews the detail screen shows before "Voir tous les avis". */
export const AVIS_APERCU = 3;

export const MSG_AVIS = {
  note: 'Choisis une note de 1 à 5 étoiles.',
  commentaire: `Écris quelques mots sur ton séjour (${LIMITES_AVIS.commentaireMin} à ${LIMITES_AVIS.commentaireMax} caractères).`,
  reponse: `Écris ta réponse (${LIMITES_AVIS.reponseMin} à ${LIMITES_AVIS.reponseMax} caractères).`,
  pasEncore: 'Tu pourras donner ton avis après ta dernière nuit, une fois ton arrivée validée.',
  ferme: `Le délai de ${JOURS_AVIS} jours pour donner ton avis sur ce séjour est passé.`,
  pasSejour: 'Seul un séjour payé dont l’arrivée a été validée peut recevoir un avis.',
  dejaEcrit: 'Tu as déjà donné ton avis sur ce séjour.',
  dejaRepondu: 'Tu as déjà répondu à cet avis.',
  inconnu: 'Avis introuvable.',
  motif: 'Indique pourquoi cet avis est masqué (3 à 500 caractères).',
  dejaMasque: 'Cet avis est déjà masqué.',
} as const;

function plus(jour: string, n: number): string {
  const d = new Date(`${jour}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The departure day of a stay (the day after its last night). */
export function jourDepart(checkIn: string, nights: number): string {
  return plus(checkIn, nights);
}

/** The last day on which the guest may write (the window closes at the end of it). */
export function dernierJourAvis(checkIn: string, nights: number): string {
  return plus(jourDepart(checkIn, nights), JOURS_AVIS - 1);
}

/** When the window closes, in milliseconds since 1970 (midnight in Lomé after its last day). */
export function finFenetreAvis(checkIn: string, nights: number): number {
  return Date.parse(`${plus(jourDepart(checkIn, nights), JOURS_AVIS)}T00:00:00Z`);
}

export type FenetreAvis = { ouverte: true; jusquAu: string } | { ouverte: false; motif: string };

/** Whether the guest of a booking may write a review today. */
export function fenetreAvis(b: {
  checkIn: string;
  nights: number;
  paymentStatus: string;
  checkInValidated: boolean;
  /** Today in Lomé, YYYY-MM-DD. */
  aujourdhui: string;
}): FenetreAvis {
  if (b.paymentStatus !== 'PAID' || !b.checkInValidated) return { ouverte: false, motif: MSG_AVIS.pasSejour };
  if (b.aujourdhui < jourDepart(b.checkIn, b.nights)) return { ouverte: false, motif: MSG_AVIS.pasEncore };
  const jusquAu = dernierJourAvis(b.checkIn, b.nights);
  if (b.aujourdhui > jusquAu) return { ouverte: false, motif: MSG_AVIS.ferme };
  return { ouverte: true, jusquAu };
}
