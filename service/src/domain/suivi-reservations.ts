/**
 * The operator's follow-up of bookings: the lists, a booking with its money and what may be done with it,
 * arrivals, releases, cancellations, balances received at the door, payouts and refunds. Every change is
 * written to the audit trail.
 */
import type { FiltreReservations, ReservationOperateur } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import type { BookingTable, PayoutTable } from '../db/schema.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { MSG_ACTION, refusAction, refusActions, type ActionReservation } from '@nuvela/contract';
import { aujourdhui } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { reservationJson, statutPaiement } from '../lib/presenter.ts';
import { auditer } from './audit.ts';
import { annulerPaiement, encaisserSoldeALaPorte, montantReversable, rembourser } from './encaissement.ts';
import { liberer, marquerPayeALaMain, relancerTransferts } from './virements.ts';
import { emettre } from './envois.ts';

export const MSG_ANNULATION = MSG_ACTION.annulation;

function virementJson(v: PayoutTable | undefined) {
  return v
    ? { payoutStatus: v.status, payoutAmount: v.amount, payoutError: v.error, payoutAttempts: v.attempts }
    : { payoutStatus: 'NONE' as const, payoutAmount: 0, payoutError: null, payoutAttempts: 0 };
}

/** What the operator sees of a booking's money: what the host is owed, the payout, a refund's reason. */
function argentJson(b: BookingTable, v: PayoutTable | undefined) {
  return {
    hostPayout: v ? v.amount : b.host_payout,
    commission: b.commission,
    refundReason: b.refund_reason,
    refundKind: b.refund_kind,
    refundedAt: b.refunded_at,
    ...virementJson(v),
  };
}

async function payoutsDe(s: Services, ids: string[]): Promise<Map<string, PayoutTable>> {
  if (!ids.length) return new Map();
  const v = await s.db.selectFrom('payouts').selectAll().where('booking_id', 'in', ids).execute();
  return new Map(v.map((x) => [x.booking_id, x]));
}

/** Bookings as the operator lists them, with their money. */
async function avecArgent(s: Services, lignes: Awaited<ReturnType<typeof reservation>>[]) {
  const t = s.maintenant().getTime();
  const virements = await payoutsDe(
    s,
    lignes.map((b) => b.id),
  );
  return lignes.map((b) => ({ ...reservationJson(b, b, t), ...argentJson(b, virements.get(b.id)) }));
}

/** Bookings by status, arrival dates and property, newest first. */
export async function reservationsOperateur(s: Services, filtre: FiltreReservations) {
  const { status, from, to, propertyId } = filtre;
  const t = s.maintenant().getTime();
  let q = reservationsAvecBien(s.db).orderBy('bookings.created_at', 'desc').orderBy('bookings.id').limit(500);
  // A booking past its hold reads as expired before the sweep has passed.
  if (status === 'EXPIRED') {
    q = q.where((eb) =>
      eb.or([
        eb('bookings.payment_status', '=', 'EXPIRED'),
        eb.and([eb('bookings.payment_status', '=', 'PENDING'), eb('bookings.hold_expires_at', '<=', t)]),
      ]),
    );
  } else if (status === 'PENDING') {
    q = q.where('bookings.payment_status', '=', 'PENDING').where('bookings.hold_expires_at', '>', t);
  } else if (status) q = q.where('bookings.payment_status', '=', status);
  if (from) q = q.where('bookings.check_in', '>=', from);
  if (to) q = q.where('bookings.check_in', '<=', to);
  if (propertyId) q = q.where('bookings.property_id', '=', propertyId);
  return avecArgent(s, await q.execute());
}

/** Bookings owing money back to their guest. */
export async function remboursementsDus(s: Services) {
  const lignes = await reservationsAvecBien(s.db)
    .where('bookings.refund_due', '>', 0)
    .orderBy('bookings.created_at', 'desc')
    .limit(500)
    .execute();
  return avecArgent(s, lignes);
}

/** Payouts waiting for the operator: to pay by hand, failed, being sent or not sent yet. */
export async function virementsEnAttente(s: Services) {
  const lignes = await s.db
    .selectFrom('payouts')
    .selectAll()
    .where('status', 'in', ['MANUAL', 'FAILED', 'SENDING', 'PENDING', 'UNCONFIRMED'])
    .orderBy('created_at')
    .limit(500)
    .execute();
  return lignes.map((v) => ({
    bookingId: v.booking_id,
    phone: v.phone,
    ...virementJson(v),
    createdAt: v.created_at,
  }));
}

async function reservation(s: Services, id: string) {
  const b = await reservationsAvecBien(s.db).where('bookings.id', '=', id).executeTakeFirst();
  if (!b) throw refus(404, 'Réservation introuvable.');
  return b;
}

/** A booking as the operator sees it, money included. */
export async function vueReservation(s: Services, id: string): Promise<ReservationOperateur> {
  const b = await reservation(s, id);
  const v = (await payoutsDe(s, [id])).get(id);
  return { ...reservationJson(b, b, s.maintenant().getTime()), ...argentJson(b, v) };
}

/** A booking with its money, its guest's and host's accounts, its dates and what may be done with it now. */
export async function reservationDetaillee(s: Services, id: string) {
  const { db, maintenant } = s;
  const b = await reservation(s, id);
  const [client, hote] = await Promise.all([
    db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', b.user_id).executeTakeFirst(),
    db
      .selectFrom('properties')
      .innerJoin('users', 'users.id', 'properties.host_id')
      .select(['users.id', 'users.name', 'users.phone', 'users.payout_network', 'users.payout_phone'])
      .where('properties.id', '=', b.property_id)
      .executeTakeFirst(),
  ]);
  const ici = maintenant();
  const jour = aujourdhui(ici);
  const booking = {
    ...reservationJson(b, b, ici.getTime()),
    ...argentJson(b, (await payoutsDe(s, [b.id])).get(b.id)),
  };
  const refusals = refusActions(booking, jour);
  return {
    booking: {
      ...booking,
      paymentRef: b.payment_ref,
      paidAt: b.paid_at,
      checkedInAt: b.checked_in_at,
      releasedAt: b.released_at,
      closedAt: b.closed_at,
      account: client ?? null,
      host: hote ? { id: hote.id, name: hote.name, phone: hote.phone } : null,
      today: jour,
      releaseAmount: montantReversable(b),
      payoutsAutomatic: !!s.paiements.virements,
      payoutAccount:
        hote?.payout_network && hote.payout_phone
          ? { network: hote.payout_network, phone: hote.payout_phone }
          : null,
      can: {
        checkIn: refusals.checkIn === null,
        release: refusals.release === null,
        cancel: refusals.cancel === null,
      },
    },
  };
}

/** Refuses `action` on the booking with the rule that holds it back (the console shows the same rule). */
async function exiger(s: Services, id: string, action: ActionReservation) {
  const r = refusAction(action, await vueReservation(s, id), aujourdhui(s.maintenant()));
  if (r) throw refus(409, r);
}

/** The guest has arrived: from the arrival day on, for a paid booking, once. */
export async function validerArrivee(s: Services, operateur: Compte, id: string) {
  const { db, maintenant } = s;
  const b = await reservation(s, id);
  // Validating twice changes nothing; otherwise the rule of the arrival day holds.
  if (b.check_in_validated !== 1) {
    await exiger(s, b.id, 'checkIn');
    const ici = maintenant();
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('bookings')
        .set({ check_in_validated: 1, checked_in_at: ici.toISOString() })
        .where('id', '=', b.id)
        .where('payment_status', '=', 'PAID')
        .where('check_in_validated', '=', 0)
        .returning('id')
        .executeTakeFirst();
      if (!r) return;
      await auditer(trx, operateur, 'booking.checkIn', { type: 'booking', id: b.id }, ici);
      await emettre(trx, ici, { type: 'checkin.validated', subject: b.id, cle: `checkin.validated:${b.id}` });
    });
  }
  return reservationDetaillee(s, b.id);
}

/** Releases the escrowed money to the host. */
export async function libererFonds(s: Services, operateur: Compte, id: string) {
  const b = await reservation(s, id);
  await exiger(s, b.id, 'release');
  await liberer(s, b.id);
  await auditer(s.db, operateur, 'booking.release', { type: 'booking', id: b.id }, s.maintenant(), {
    hostPayout: b.host_payout,
  });
  return reservationDetaillee(s, b.id);
}

/** An unpaid booking ends at once and gives its nights back. */
export async function annulerReservation(s: Services, operateur: Compte, id: string) {
  const b = await reservation(s, id);
  if (statutPaiement(b, s.maintenant().getTime()) !== 'PENDING') throw refus(409, MSG_ANNULATION);
  if ((await annulerPaiement(s, b.payment_ref)) !== 'CANCELLED') throw refus(409, MSG_ANNULATION);
  await auditer(s.db, operateur, 'booking.cancel', { type: 'booking', id: b.id }, s.maintenant(), {
    nights: b.nights,
    checkIn: b.check_in,
  });
  return reservationDetaillee(s, b.id);
}

/** The balance of a deposit booking received at the door, with how it was paid. */
export async function soldeALaPorte(
  s: Services,
  operateur: Compte,
  id: string,
  montant: number,
  methode: Parameters<typeof encaisserSoldeALaPorte>[3],
) {
  await encaisserSoldeALaPorte(s, id, montant, methode);
  await auditer(s.db, operateur, 'booking.balance', { type: 'booking', id }, s.maintenant(), {
    amount: montant,
    method: methode,
  });
  return vueReservation(s, id);
}

/**
 * Sends again a payout that failed, or one left waiting (deferred, or unsent when the service stopped): the
 * provider's limits are checked again.
 */
export async function relancerVirement(s: Services, operateur: Compte, id: string) {
  const b = await reservation(s, id);
  const avant = (await payoutsDe(s, [b.id])).get(b.id);
  if (avant) await exiger(s, b.id, 'payoutRetry');
  const v = await relancerTransferts(s, b.id);
  await auditer(s.db, operateur, 'payout.retry', { type: 'booking', id: b.id }, s.maintenant(), {
    amount: v.amount,
    before: avant?.status,
    after: v.status,
  });
  return vueReservation(s, b.id);
}

/** The host was paid outside the service (only once the provider says its payout failed or never started). */
export async function payeALaMain(s: Services, operateur: Compte, id: string) {
  await reservation(s, id);
  await exiger(s, id, 'paidByHand');
  const v = await marquerPayeALaMain(s, id);
  await auditer(s.db, operateur, 'payout.paidByHand', { type: 'booking', id }, s.maintenant(), {
    amount: v.amount,
    phone: v.phone,
  });
  return vueReservation(s, id);
}

/** Money owed back to the guest was paid back. */
export async function remboursementFait(s: Services, operateur: Compte, id: string, montant: number) {
  await rembourser(s, id, montant);
  await auditer(s.db, operateur, 'booking.refund', { type: 'booking', id }, s.maintenant(), {
    amount: montant,
  });
  return vueReservation(s, id);
}
