/**
 * Cancellation by the guest: each listing has one named policy, chosen by its host and copied into each booking
 * when it is made, so the rule a guest saw is the rule applied. Days are Lomé calendar days (UTC all year).
 */
import { arrondi } from './rules.ts';

export const POLITIQUES_ANNULATION = ['flexible', 'stricte'] as const;
export type PolitiqueAnnulation = (typeof POLITIQUES_ANNULATION)[number];
export const POLITIQUE_DEFAUT: PolitiqueAnnulation = 'flexible';

/** Full refund when cancelled at least this many days before the arrival day (flexible policy). */
export const JOURS_REMBOURSEMENT_COMPLET = 7;

export const LIBELLES_POLITIQUE: { readonly [P in PolitiqueAnnulation]: string } = {
  flexible: 'Flexible : remboursé jusqu’à 7 jours avant l’arrivée, moitié ensuite',
  stricte: 'Stricte : seuls les frais de service sont remboursés',
};

export const MSG_ANNULATION_COMMENCE =
  'Ton séjour a commencé : il ne peut plus être annulé ici. Écris au support si tu as un souci.';
export const MSG_ANNULATION_FINIE = 'Cette réservation est déjà annulée ou expirée.';

/** A stored policy name, or the default for anything else (a listing made before policies existed). */
export function lirePolitique(v: unknown): PolitiqueAnnulation {
  return (POLITIQUES_ANNULATION as readonly unknown[]).includes(v)
    ? (v as PolitiqueAnnulation)
    : POLITIQUE_DEFAUT;
}

function ecart(de: string, a: string): number {
  return Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / 86_400_000);
}

export type Annulation =
  | { possible: false; motif: string }
  | {
      possible: true;
      /** Francs that come back to the guest (of what was collected), and what is kept. */
      rembourse: number;
      garde: number;
      /** Days left before the arrival day. */
      jours: number;
    };

/**
 * What cancelling a booking today gives back. Only what was collected can come back: an unpaid booking cancels
 * with nothing to refund. From the arrival day on (or once the arrival was validated) the stay has begun.
 */
export function annulation(b: {
  politique: PolitiqueAnnulation;
  checkIn: string;
  /** Today in Lomé, YYYY-MM-DD. */
  aujourdhui: string;
  paymentStatus: string;
  checkInValidated: boolean;
  /** Francs received for the stay so far. */
  amountCollected: number;
  guestFee: number;
}): Annulation {
  if (b.paymentStatus !== 'PENDING' && b.paymentStatus !== 'PAID')
    return { possible: false, motif: MSG_ANNULATION_FINIE };
  const jours = ecart(b.aujourdhui, b.checkIn);
  if (b.checkInValidated || jours <= 0) return { possible: false, motif: MSG_ANNULATION_COMMENCE };
  const recu = b.paymentStatus === 'PAID' ? Math.max(0, b.amountCollected) : 0;
  let rembourse: number;
  if (b.politique === 'stricte') rembourse = Math.min(recu, b.guestFee);
  else rembourse = jours >= JOURS_REMBOURSEMENT_COMPLET ? recu : arrondi(recu / 2);
  return { possible: true, rembourse, garde: recu - rembourse, jours };
}
