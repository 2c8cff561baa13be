/**
 * A guest cancels their own booking. An unpaid one ends at once; a paid one ends by the policy it was booked
 * under: its nights are given back and what comes back is recorded as owed to the guest, on the same list of
 * refunds the operator pays back from (and marks paid there).
 */
import {
  annulation,
  fcfa,
  LIBELLES_POLITIQUE,
  lirePolitique,
  MSG_ANNULATION_FINIE,
  type Annulation,
} from '@nuvela/contract';
import type { ApercuAnnulation } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { aujourdhui } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { annulerPaiement, reessayer, reservationVerrouillee, unSeul } from './encaissement.ts';
import { libererNuits } from './nuits.ts';
import type { ReservationAvecBien } from './reservations.ts';
import { emettre } from './envois.ts';

const MSG_INCONNUE = 'Réservation introuvable.';

/** The account's own booking; another's answers as unknown. */
async function sienne(s: Services, compte: Compte, id: string): Promise<ReservationAvecBien> {
  const b = await reservationsAvecBien(s.db).where('bookings.id', '=', id).executeTakeFirst();
  if (!b || b.user_id !== compte.id) throw refus(404, MSG_INCONNUE);
  return b;
}

function regle(b: ReservationAvecBien, ici: Date): Annulation {
  return annulation({
    politique: lirePolitique(b.cancellation_policy),
    checkIn: b.check_in,
    aujourdhui: aujourdhui(ici),
    paymentStatus: statutPaiement(b, ici.getTime()),
    checkInValidated: b.check_in_validated === 1,
    amountCollected: b.amount_collected,
    guestFee: b.guest_fee,
  });
}

/** What cancelling now would give back, and to which method, for the guest to read before confirming. */
export async function apercuAnnulation(s: Services, compte: Compte, id: string): Promise<ApercuAnnulation> {
  const b = await sienne(s, compte, id);
  const r = regle(b, s.maintenant());
  const politique = lirePolitique(b.cancellation_policy);
  const collected = b.payment_status === 'PAID' ? b.amount_collected : 0;
  return {
    possible: r.possible,
    reason: r.possible ? null : r.motif,
    policy: politique,
    policyLabel: LIBELLES_POLITIQUE[politique],
    collected,
    refund: r.possible ? r.rembourse : 0,
    kept: r.possible ? r.garde : 0,
    method:
      b.balance_method && b.amount_collected > b.amount_paid ? `${b.method}, ${b.balance_method}` : b.method,
  };
}

/** Cancels the guest's booking now and answers it as it stands afterwards. */
export async function annulerParLeVoyageur(
  s: Services,
  compte: Compte,
  id: string,
): Promise<ReservationAvecBien> {
  const b = await sienne(s, compte, id);
  const ici = s.maintenant();
  const avant = regle(b, ici);
  if (!avant.possible) throw refus(409, avant.motif);
  if (b.payment_status === 'PENDING') {
    // Unpaid: the payment is closed and the nights given back, unless the payment arrived meanwhile.
    const r = await annulerPaiement(s, b.payment_ref);
    if (r === 'CANCELLED') return sienne(s, compte, id);
    // Ended meanwhile (its hold ran out): nothing left to cancel.
    if (r !== 'PAID') throw refus(409, MSG_ANNULATION_FINIE);
  }
  await reessayer(() =>
    s.db.transaction().execute(async (trx) => {
      const l = await reservationVerrouillee(trx, s.base.postgres, b.id);
      if (!l) throw refus(404, MSG_INCONNUE);
      // Read again under the lock: a second cancellation, an arrival validated meanwhile, are refused here.
      const r = regle({ ...b, ...l }, ici);
      if (!r.possible) throw refus(409, r.motif);
      const politique = LIBELLES_POLITIQUE[lirePolitique(l.cancellation_policy)].split(' :')[0];
      unSeul(
        await trx
          .updateTable('bookings')
          .set((eb) => ({
            payment_status: 'CANCELLED',
            closed_at: ici.toISOString(),
            cancellation_refund: r.rembourse,
            ...(r.rembourse > 0
              ? {
                  refund_due: eb('refund_due', '+', r.rembourse),
                  refund_reason: `Annulation par le voyageur ${r.jours} jour${r.jours > 1 ? 's' : ''} avant l’arrivée (politique ${politique}) : ${fcfa(r.rembourse)} FCFA à rembourser sur ${l.method}.`,
                  refund_kind: 'CANCELLATION' as const,
                  refunded_at: null,
                }
              : {}),
          }))
          .where('id', '=', l.id)
          .where('payment_status', '=', 'PAID')
          .where('check_in_validated', '=', 0)
          .returning('id')
          .executeTakeFirst(),
        'booking',
      );
      // A balance not yet paid online can no longer be.
      await trx
        .updateTable('payments')
        .set({ status: 'CANCELLED' })
        .where('booking_id', '=', l.id)
        .where('purpose', '=', 'balance')
        .where('status', 'in', ['OPEN', 'PENDING'])
        .execute();
      await libererNuits(trx, [l.id]);
      if (r.rembourse > 0)
        await emettre(trx, ici, { type: 'refund.due', subject: l.id, data: { amount: r.rembourse } });
    }),
  );
  s.catalogueChange({ nuitsDe: [b.property_id] });
  return sienne(s, compte, id);
}
