/** A guest's bookings: making one without ever booking a night twice, and reading them back. */
import type { FastifyBaseLogger } from 'fastify';
import {
  chiffresTelephone,
  JOURS_RESERVABLES,
  LIMITES_SAISIE,
  lirePolitique,
  nombreChiffres,
} from '@nuvela/contract';
import type { DemandeReservation } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import type { Transaction } from 'kysely';
import type { BookingTable, DB, PaymentTable, PropertyTable } from '../db/schema.ts';
import { estConflit } from '../db/database.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { libererNuits, verifierAttentes } from './nuits.ts';
import { ajouterJours, aujourdhui, jourValide, nuits } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { calculerMontants } from '../lib/money.ts';
import { codeReservation, nouveauJeton, normaliserCode } from '../lib/secrets.ts';
import { lireReglages } from '../lib/settings.ts';
import { lancerPaiement, paiementSejour } from './encaissement.ts';

export const MSG_NUIT_PRISE = 'Une des nuits choisies est déjà réservée.';
export const MSG_INTROUVABLE = 'Réservation introuvable : vérifie le code et le numéro.';

/** A booking as every booking answer shows it: its row with its property's title, neighbourhood and balance. */
export type ReservationAvecBien = Awaited<
  ReturnType<ReturnType<typeof reservationsAvecBien>['executeTakeFirstOrThrow']>
>;

const bienReservable = requeteFixe((db, v: { id: string }) =>
  db
    .selectFrom('properties')
    .selectAll()
    .where('id', '=', v.id)
    .where('status', '=', 'approved')
    .where('paused', '=', 0),
);
const insererReservation = requeteFixe((db, v: BookingTable) => db.insertInto('bookings').values(v));
const insererPaiement = requeteFixe((db, v: PaymentTable) => db.insertInto('payments').values(v));
const insererNuit = requeteFixe((db, v: { property_id: string; night: string; booking_id: string }) =>
  db.insertInto('booked_nights').values(v),
);
/**
 * A booking, its payment and its nights written by one statement (PostgreSQL: data-modifying WITH; the keys are
 * checked at its end, the booking's row being written by then).
 */
function insererTout(
  trx: Transaction<DB>,
  v: { reservation: BookingTable; paiement: PaymentTable; nuits: string[] },
) {
  const valeurs: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v.reservation)) valeurs[`b_${k}`] = x;
  for (const [k, x] of Object.entries(v.paiement)) valeurs[`p_${k}`] = x;
  v.nuits.forEach((n, i) => (valeurs[`n${i}`] = n));
  return insererToutFixe(trx, valeurs);
}
const insererToutFixe = requeteFixe((db, v: Record<string, unknown>) => {
  const membres = (prefixe: string) =>
    Object.fromEntries(
      Object.keys(v)
        .filter((k) => k.startsWith(prefixe))
        .map((k) => [k.slice(prefixe.length), v[k]]),
    );
  const nuits = Object.keys(v)
    .filter((k) => /^n\d+$/.test(k))
    .map((k) => ({
      property_id: v.b_property_id as string,
      night: v[k] as string,
      booking_id: v.b_id as string,
    }));
  return db
    .with('reservation', (d) =>
      d
        .insertInto('bookings')
        .values(membres('b_') as unknown as BookingTable)
        .returning('id'),
    )
    .with('paiement', (d) =>
      d
        .insertInto('payments')
        .values(membres('p_') as unknown as PaymentTable)
        .returning('ref'),
    )
    .insertInto('booked_nights')
    .values(nuits);
});

export type ReservationCreee = { ligne: BookingTable; bien: PropertyTable; ici: Date; paymentUrl: string };

/**
 * Books the nights asked for and opens their payment. The nights are held by the primary key of booked_nights
 * inside one transaction, whatever the concurrency; when the provider cannot prepare the payment, the booking
 * is cancelled and its nights given back.
 */
export async function creerReservation(
  s: Services,
  compte: Compte,
  b: DemandeReservation,
  contexte: { origine: string; journal: FastifyBaseLogger },
): Promise<ReservationCreee> {
  const { db, config, maintenant } = s;
  const ici = maintenant();
  // Read side by side: two round trips in the time of one on PostgreSQL.
  const [{ rows }, reglages] = await Promise.all([
    bienReservable(db, { id: b.propertyId }),
    lireReglages(db, contexte.journal),
  ]);
  const [bien] = rows;
  if (!bien) throw refus(404, 'Ce bien n’est pas disponible à la réservation.');
  if (!jourValide(b.checkIn))
    throw refus(400, 'La date d’arrivée doit être une vraie date au format AAAA-MM-JJ.');
  const jour = aujourdhui(ici);
  if (b.checkIn < jour) throw refus(400, 'La date d’arrivée est déjà passée.');
  if (b.checkIn > ajouterJours(jour, JOURS_RESERVABLES))
    throw refus(400, `La date d’arrivée doit être dans les ${JOURS_RESERVABLES} prochains jours.`);
  const guestName = b.guestName.trim();
  const guestPhone = b.guestPhone.trim();
  if (
    guestName.length < LIMITES_SAISIE.nomMin ||
    nombreChiffres(guestPhone) < LIMITES_SAISIE.telephoneChiffresMin
  )
    throw refus(400, 'Nom et numéro WhatsApp requis.');
  if (guestName.length > LIMITES_SAISIE.nomMax)
    throw refus(400, `Le nom : ${LIMITES_SAISIE.nomMax} caractères au plus.`);
  const digits = chiffresTelephone(guestPhone);
  if (digits.length > LIMITES_SAISIE.telephoneChiffresMax)
    throw refus(
      400,
      `Le numéro WhatsApp compte trop de chiffres (${LIMITES_SAISIE.telephoneChiffresMax} au plus).`,
    );
  const fournisseur = s.paiements.pour(b.method);
  if (!fournisseur) {
    throw refus(
      400,
      `Le paiement par ${b.method} n’est pas encore disponible. Choisis un autre moyen de paiement.`,
    );
  }

  const m = calculerMontants({
    pricePerNight: bien.price_per_night,
    nights: b.nights,
    guestServiceFee: reglages.guestServiceFee,
    depositPercent: reglages.depositPercent,
    paymentOption: b.paymentOption,
    commissionPercent: bien.is_concierge === 1 ? config.conciergeCommissionPercent : config.commissionPercent,
  });
  const lesNuits = nuits(b.checkIn, b.nights);

  let ligne: BookingTable | undefined;
  for (let essai = 0; essai < 3 && !ligne; essai++) {
    const candidat: BookingTable = {
      id: codeReservation(),
      property_id: bien.id,
      user_id: compte.id,
      guest_name: guestName,
      guest_phone: guestPhone,
      guest_phone_digits: digits,
      check_in: b.checkIn,
      nights: b.nights,
      payment_option: b.paymentOption,
      method: b.method,
      price_per_night: bien.price_per_night,
      subtotal: m.subtotal,
      guest_fee: m.guestFee,
      total_stay: m.totalStay,
      amount_paid: m.amountPaid,
      commission: m.commission,
      host_payout: m.hostPayout,
      payment_status: 'PENDING',
      escrow_status: 'NONE',
      check_in_validated: 0,
      payment_ref: nouveauJeton(),
      payment_url: null,
      hold_expires_at: ici.getTime() + config.paymentHoldMinutes * 60_000,
      created_at: ici.toISOString(),
      paid_at: null,
      checked_in_at: null,
      released_at: null,
      closed_at: null,
      amount_collected: 0,
      balance_method: null,
      balance_collected_at: null,
      refund_due: 0,
      refund_reason: null,
      refunded_at: null,
      refund_kind: null,
      cancellation_policy: lirePolitique(bien.cancellation_policy),
      cancellation_refund: 0,
    };
    try {
      await db.transaction().execute(async (trx) => {
        // On PostgreSQL this also takes the property's nights lock: a host closing nights at the same moment waits.
        const { fermee } = await verifierAttentes(trx, s, {
          propertyId: bien.id,
          userId: compte.id,
          digits,
          nuits: lesNuits,
          ici,
        });
        // Closed nights refuse a booking like booked ones.
        if (fermee) throw refus(409, MSG_NUIT_PRISE);
        // The primary key of booked_nights refuses any night already held, whatever the concurrency.
        const paiement = paiementSejour(candidat, fournisseur.name, ici);
        if (s.base.postgres) {
          // The three in one statement: one round trip where the pool's connection is held.
          await insererTout(trx, { reservation: candidat, paiement, nuits: lesNuits });
          return;
        }
        await insererReservation(trx, candidat);
        await insererPaiement(trx, paiement);
        if (lesNuits.length === 1) {
          await insererNuit(trx, { property_id: bien.id, night: lesNuits[0], booking_id: candidat.id });
        } else {
          await trx
            .insertInto('booked_nights')
            .values(lesNuits.map((night) => ({ property_id: bien.id, night, booking_id: candidat.id })))
            .execute();
        }
      });
      ligne = candidat;
    } catch (err) {
      if (!estConflit(err)) throw err;
      if (
        /booked_nights/.test(
          String((err as Error).message) + String((err as { constraint?: string }).constraint),
        )
      ) {
        throw refus(409, MSG_NUIT_PRISE);
      }
      // Otherwise two codes collided: draw another one.
    }
  }
  if (!ligne) throw new Error('could not draw a free booking code');
  s.catalogueChange({ nuitsDe: [bien.id] });

  let paymentUrl: string;
  try {
    const paiement = paiementSejour(ligne, fournisseur.name, ici);
    // Kept on the booking too, in the same write, so that the guest can come back to the payment page
    // while the nights are held.
    ({ paymentUrl } = await lancerPaiement(
      s,
      paiement,
      { ...ligne, guestEmail: compte.email },
      contexte.origine,
      ligne.id,
    ));
  } catch (err) {
    contexte.journal.error({ err }, 'payment provider failed');
    const { id, payment_ref } = ligne;
    // Only from the states this request left them in: a provider's confirmation that got in first stands.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payments')
        .set({ status: 'CANCELLED' })
        .where('ref', '=', payment_ref)
        .where('status', 'in', ['OPEN', 'STARTING'])
        .execute();
      const fini = await trx
        .updateTable('bookings')
        .set({ payment_status: 'CANCELLED', closed_at: maintenant().toISOString() })
        .where('id', '=', id)
        .where('payment_status', '=', 'PENDING')
        .returning('id')
        .executeTakeFirst();
      if (fini) await libererNuits(trx, [id]);
    });
    s.catalogueChange({ nuitsDe: [bien.id] });
    throw refus(502, 'Le paiement n’a pas pu être préparé. Réessaie dans un instant.');
  }
  ligne.payment_url = paymentUrl;
  return { ligne, bien, ici, paymentUrl };
}

/** The bookings an account made, newest first. */
export function mesReservations(s: Services, compteId: string): Promise<ReservationAvecBien[]> {
  return reservationsAvecBien(s.db)
    .where('bookings.user_id', '=', compteId)
    .orderBy('bookings.created_at', 'desc')
    .limit(500)
    .execute();
}

/**
 * A booking by its code, for whoever gives the guest's number with it: undefined for an unknown code and for a
 * wrong number alike.
 */
export async function chercherReservation(
  s: Services,
  code: string,
  phone: string,
): Promise<ReservationAvecBien | undefined> {
  const digits = chiffresTelephone(phone);
  const b = await reservationsAvecBien(s.db)
    .where('bookings.id', '=', normaliserCode(code))
    .executeTakeFirst();
  return b && digits && b.guest_phone_digits === digits ? b : undefined;
}
