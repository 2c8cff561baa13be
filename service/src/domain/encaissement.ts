const noterPagePaiement = requeteFixe((db, v: { id: string; url: string }) =>
  db.updateTable('bookings').set({ payment_url: v.url }).where('id', '=', v.id),
);

/**
 * What a booking collects: the stay's payment (deposit or whole), then the balance of a deposit booking, paid
 * online or received at the door. Every change of what was collected goes through here, inside one
 * transaction, and each step is guarded by a conditional update so that a replay or a race changes nothing.
 */
import { nuitsFermees } from './nuits.ts';
import { METHODES_PORTE } from '@nuvela/contract/schemas';
import type { ExpressionBuilder, Kysely, Transaction, UpdateObject } from 'kysely';
import type { Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { BookingTable, DB, PaymentTable } from '../db/schema.ts';
import type { TypeRemboursement } from '@nuvela/contract/schemas';
import { nuits } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { fcfa } from '@nuvela/contract';
import { soldeDu } from '../lib/presenter.ts';

export { soldeDu };
import { nouveauJeton } from '../lib/secrets.ts';
import { libererNuits } from './nuits.ts';
import { emettre } from './envois.ts';
import { RefusFournisseur, type Constat } from '../providers/provider.ts';

export type Resultat = 'PAID' | 'CANCELLED' | 'EXPIRED' | 'UNKNOWN' | 'REFUND' | 'MISMATCH' | 'PENDING';

type Db = Transaction<DB> | Kysely<DB>;

/** What collecting money needs of the service (the operator's command line builds just this). */
export type Caisse = Pick<Services, 'db' | 'maintenant' | 'paiements' | 'catalogueChange'> & {
  base: Pick<Services['base'], 'postgres'>;
};

/**
 * Raised when a row changed between the read that decided a change and the write that makes it (a
 * compare-and-set that matched nothing): the whole transaction is tried again, on what is there now.
 */
export class Concurrence extends Error {
  constructor(quoi: string) {
    super(`${quoi} changed meanwhile`);
  }
}

/**
 * Reads a booking about to change state. On PostgreSQL its row stays locked until the transaction ends, so
 * that two changes of one booking (a confirmation and a cancellation, a payment and the hold's end) are made
 * one after the other, each on what the other left; SQLite runs one write transaction at a time already.
 * Every change of a booking's or a payment's state takes this lock first, then reads the payment.
 */
export function reservationVerrouillee(trx: Transaction<DB>, postgres: boolean, id: string) {
  return trx
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', id)
    .$if(postgres, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Throws `Concurrence` unless the compare-and-set changed exactly one row. */
export function unSeul<T>(ligne: T | undefined, quoi: string): T {
  if (ligne === undefined) throw new Concurrence(quoi);
  return ligne;
}

/** Runs a transaction again, a few times, when another one changed its rows or took a night first. */
export async function reessayer<T>(travail: () => Promise<T>): Promise<T> {
  for (let essai = 0; ; essai++) {
    try {
      return await travail();
    } catch (err) {
      if (essai < 4 && (err instanceof Concurrence || estConflit(err))) continue;
      throw err;
    }
  }
}

export const DEVISE = 'XOF';

export { METHODES_PORTE };

export const MOTIF_TARDIF = 'Paiement reçu après la fin du délai, alors que les nuits avaient été reprises.';
export const MOTIF_SOLDE_DOUBLE = 'Solde payé en ligne alors qu’il était déjà encaissé.';

/**
 * What the host may receive: never more than what was collected, less the operator's commission and the
 * guest's fee (the fee is the operator's own).
 */
export function montantReversable(
  b: Pick<BookingTable, 'host_payout' | 'amount_collected' | 'commission' | 'guest_fee'>,
): number {
  return Math.max(0, Math.min(b.host_payout, b.amount_collected - b.commission - b.guest_fee));
}

/** A FedaPay payment by the identifier of its FedaPay transaction. */
export function paiementFedapay(db: Db, transactionId: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', 'fedapay')
    .where('provider_id', '=', transactionId)
    .executeTakeFirst();
}

/** Keeps the NOWPayments payment that proved to be this invoice's, so that reconciliation can read it back. */
export async function noterPaiementNowpayments(db: Db, ref: string, paymentId: string): Promise<void> {
  await db.updateTable('payments').set({ provider_payment_id: paymentId }).where('ref', '=', ref).execute();
}

export function paiementDeReference(db: Db, ref: string) {
  return db.selectFrom('payments').selectAll().where('ref', '=', ref).executeTakeFirst();
}

/** A payment asked of a booking's guest, not yet sent to its provider. */
function nouveauPaiement(
  b: Pick<BookingTable, 'id' | 'method'>,
  p: Pick<PaymentTable, 'ref' | 'purpose' | 'provider' | 'amount'>,
  ici: Date,
): PaymentTable {
  return {
    ...p,
    booking_id: b.id,
    method: b.method,
    currency: DEVISE,
    status: 'OPEN',
    provider_id: null,
    provider_payment_id: null,
    payment_url: null,
    created_at: ici.toISOString(),
    paid_at: null,
    price_currency: null,
    price_minor: null,
    rate: null,
    rate_source: null,
    amount_received: null,
  };
}

/**
 * The payment row of a new booking's stay, written in the booking's own transaction, already STARTING: the
 * request that made the booking is the one that asks the provider for its page (`lancerPaiement`).
 */
export function paiementSejour(b: BookingTable, provider: string, ici: Date): PaymentTable {
  return {
    ...nouveauPaiement(b, { ref: b.payment_ref, purpose: 'stay', provider, amount: b.amount_paid }, ici),
    status: 'STARTING',
  };
}

/**
 * Asks the payment's provider for its page, once: only the caller that moves the payment from OPEN to
 * STARTING talks to the provider, so two requests never create two provider payments. A refusal from the
 * provider (nothing created there) reopens it; a lost answer leaves it STARTING, for the operator.
 */
export async function demarrerPaiement(
  s: Caisse,
  ref: string,
  origine: string,
): Promise<{ paymentUrl: string } | undefined> {
  const p = await s.db
    .updateTable('payments')
    .set({ status: 'STARTING' })
    .where('ref', '=', ref)
    .where('status', '=', 'OPEN')
    .returningAll()
    .executeTakeFirst();
  if (!p) return undefined;
  const b = await s.db
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', p.booking_id)
    .executeTakeFirstOrThrow();
  return lancerPaiement(s, p, b, origine);
}

type ValeursPaiementEnAttente = {
  ref: string;
  providerId: string | null;
  url: string;
  priceCurrency: string | null;
  priceMinor: number | null;
  rate: string | null;
  rateSource: string | null;
};
const paiementEnAttenteRequete = (db: Kysely<DB>, v: ValeursPaiementEnAttente) =>
  db
    .updateTable('payments')
    .set({
      status: 'PENDING',
      provider_id: v.providerId,
      payment_url: v.url,
      price_currency: v.priceCurrency,
      price_minor: v.priceMinor,
      rate: v.rate,
      rate_source: v.rateSource,
    })
    .where('ref', '=', v.ref)
    .where('status', '=', 'STARTING');
const paiementEnAttente = requeteFixe(paiementEnAttenteRequete);

/**
 * The payment recorded as PENDING with its page, and the page kept on the booking `reservation` in the same
 * write: on PostgreSQL one statement (no transaction's round trips), on SQLite one transaction.
 */
const paiementEtReservationEnAttente = requeteFixe(
  (db, v: ValeursPaiementEnAttente & { reservation: string }) =>
    db
      .with('paiement', () => paiementEnAttenteRequete(db, v).returning('ref'))
      .updateTable('bookings')
      .set({ payment_url: v.url })
      .where('id', '=', v.reservation),
);

/**
 * Asks the provider for the page of a payment this caller moved to STARTING, and records it as PENDING;
 * `reservation` names a booking that keeps the page's address too, written with it.
 */
export async function lancerPaiement(
  s: Caisse,
  p: PaymentTable,
  b: Pick<BookingTable, 'id' | 'guest_name' | 'guest_phone'> & {
    /** The e-mail of the booking's account when the caller already has it (else it is read). */
    guestEmail?: string | null;
  },
  origine: string,
  reservation?: string,
): Promise<{ paymentUrl: string }> {
  const fournisseur = s.paiements.parNom(p.provider);
  try {
    if (!fournisseur) throw new RefusFournisseur(`provider ${p.provider} is not configured`, 503);
    const compte =
      b.guestEmail !== undefined
        ? { email: b.guestEmail }
        : await s.db
            .selectFrom('bookings')
            .innerJoin('users', 'users.id', 'bookings.user_id')
            .select('users.email')
            .where('bookings.id', '=', b.id)
            .executeTakeFirst();
    const r = await fournisseur.demarrer({
      reference: p.ref,
      bookingId: b.id,
      amount: p.amount,
      method: p.method,
      guestName: b.guest_name,
      guestPhone: b.guest_phone,
      guestEmail: compte?.email ?? null,
      purpose: p.purpose,
      origine,
    });
    // A price asked in another currency is recorded with its rate, to check what the provider reads back.
    const valeurs = {
      ref: p.ref,
      providerId: r.providerId ?? null,
      url: r.paymentUrl,
      priceCurrency: r.prix?.devise ?? null,
      priceMinor: r.prix?.minor ?? null,
      rate: r.prix?.taux ?? null,
      rateSource: r.prix?.source ?? null,
    };
    if (reservation && s.base.postgres) {
      await paiementEtReservationEnAttente(s.db, { ...valeurs, reservation });
    } else if (reservation) {
      await s.db.transaction().execute(async (trx) => {
        await paiementEnAttente(trx, valeurs);
        await noterPagePaiement(trx, { id: reservation, url: r.paymentUrl });
      });
    } else {
      await paiementEnAttente(s.db, valeurs);
    }
    return { paymentUrl: r.paymentUrl };
  } catch (err) {
    if (err instanceof RefusFournisseur) {
      await s.db
        .updateTable('payments')
        .set({ status: 'OPEN' })
        .where('ref', '=', p.ref)
        .where('status', '=', 'STARTING')
        .execute();
    }
    throw err;
  }
}

/** Whether some of these nights of the property are held by another booking. */
async function nuitsOccupees(trx: Db, b: BookingTable): Promise<boolean> {
  const prises = await trx
    .selectFrom('booked_nights')
    .select('booking_id')
    .where('property_id', '=', b.property_id)
    .where('night', 'in', nuits(b.check_in, b.nights))
    .where('booking_id', '!=', b.id)
    .executeTakeFirst();
  return !!prises || (await nuitsFermees(trx, b.property_id, nuits(b.check_in, b.nights)));
}

/**
 * Records that the guest paid a payment. Idempotent: a payment already paid stays paid, once.
 * With `constat` (what the provider said when read back) the amount and currency must be those asked.
 * `tardif`: money really arrived after the hold ran out (a provider's confirmation): the booking holds its
 * nights again if they are still free, else it is marked for refund. The sandbox's page passes false: a click
 * after the hold is simply refused, as no money moved.
 */
export async function confirmerPaiement(
  s: Caisse,
  ref: string,
  options: { constat?: Constat; tardif?: boolean } = {},
): Promise<Resultat> {
  // Another booking took one of the nights while this one re-held them, or a row changed: the next pass sees it.
  const resultat = await reessayer(() =>
    s.db.transaction().execute((trx) => confirmerDans(s, trx, ref, options)),
  );
  await signalerNuits(s, ref);
  return resultat;
}

async function confirmerDans(
  s: Caisse,
  trx: Transaction<DB>,
  ref: string,
  { constat, tardif = false }: { constat?: Constat; tardif?: boolean },
): Promise<Resultat> {
  const ici = s.maintenant();
  const lu = await paiementDeReference(trx, ref);
  if (!lu) return 'UNKNOWN';
  const b = await reservationVerrouillee(trx, s.base.postgres, lu.booking_id);
  if (!b) return 'UNKNOWN';
  const p = (await paiementDeReference(trx, ref))!;
  if (p.status === 'PAID') return b.refund_due > 0 && b.payment_status !== 'PAID' ? 'REFUND' : 'PAID';
  // A payment already judged short or wrong stays so: its money is owed back once, whatever the replays.
  if (p.status === 'PARTIAL' || p.status === 'MISMATCH') return 'REFUND';
  if (constat?.paiementFournisseur && !p.provider_payment_id)
    await noterPaiementNowpayments(trx, p.ref, constat.paiementFournisseur);

  const marquerPaye = async () =>
    unSeul(
      await trx
        .updateTable('payments')
        .set({ status: 'PAID', paid_at: ici.toISOString() })
        .where('ref', '=', p.ref)
        .where('status', '=', p.status)
        .returning('ref')
        .executeTakeFirst(),
      'payment',
    );
  /** Moves the booking from the state read above; anything else means it changed meanwhile. */
  const changerReservation = async (
    valeurs:
      | UpdateObject<DB, 'bookings'>
      | ((eb: ExpressionBuilder<DB, 'bookings'>) => UpdateObject<DB, 'bookings'>),
  ) =>
    unSeul(
      await trx
        .updateTable('bookings')
        .set(valeurs)
        .where('id', '=', b.id)
        .where('payment_status', '=', b.payment_status)
        .where('escrow_status', '=', b.escrow_status)
        .returning('id')
        .executeTakeFirst(),
      'booking',
    );
  const aRembourser = async (motif: string, genre: TypeRemboursement, montant = p.amount) => {
    // A payment that arrived short may be completed instead of refunded: the operator tells the guest.
    if (genre !== 'SHORTFALL')
      await emettre(trx, ici, { type: 'refund.due', subject: b.id, data: { amount: montant } });
    await trx
      .updateTable('bookings')
      .set((eb) => ({
        refund_due: eb('refund_due', '+', montant),
        refund_reason: motif,
        refund_kind: genre,
        refunded_at: null,
      }))
      .where('id', '=', b.id)
      .execute();
    return 'REFUND' as const;
  };

  // Money that is not what was asked (short, another currency, a final partial payment) is owed back, and
  // the booking is not confirmed by it; a payment above the price confirms it, and the surplus is owed back.
  let surplus = 0;
  if (constat) {
    const e = ecart(p, constat);
    if (e.genre) {
      unSeul(
        await trx
          .updateTable('payments')
          .set({ status: e.genre === 'SHORTFALL' ? 'PARTIAL' : 'MISMATCH', amount_received: e.recu })
          .where('ref', '=', p.ref)
          .where('status', '=', p.status)
          .returning('ref')
          .executeTakeFirst(),
        'payment',
      );
      return aRembourser(e.motif, e.genre, e.recu ?? p.amount);
    }
    surplus = e.surplus;
  }

  if (p.purpose === 'balance') {
    await marquerPaye();
    const pris = await trx
      .updateTable('bookings')
      .set((eb) => ({
        amount_collected: eb('amount_collected', '+', p.amount),
        balance_method: p.method,
        balance_collected_at: ici.toISOString(),
      }))
      .where('id', '=', b.id)
      .where('payment_status', '=', 'PAID')
      .where((eb) => eb(eb('amount_collected', '+', p.amount), '<=', eb.ref('total_stay')))
      .returning('id')
      .executeTakeFirst();
    if (!pris) return aRembourser(MOTIF_SOLDE_DOUBLE, 'DOUBLE');
    if (surplus > 0) await aRembourser(motifSurplus(surplus), 'MISMATCH', surplus);
    return 'PAID';
  }

  const dansLeDelai = b.payment_status === 'PENDING' && b.hold_expires_at > ici.getTime();
  if (!dansLeDelai && b.payment_status !== 'PAID') {
    if (!tardif) {
      if (b.payment_status === 'PENDING') {
        await changerReservation({ payment_status: 'EXPIRED', closed_at: ici.toISOString() });
        await libererNuits(trx, [b.id]);
        return 'EXPIRED';
      }
      return b.payment_status as Resultat;
    }
    // Real money for a booking past its hold: its nights, if it still has them, or free ones again.
    const garde = await trx
      .selectFrom('booked_nights')
      .select('night')
      .where('booking_id', '=', b.id)
      .executeTakeFirst();
    if (!garde) {
      if (await nuitsOccupees(trx, b)) {
        await marquerPaye();
        if (b.payment_status === 'PENDING')
          await changerReservation({ payment_status: 'EXPIRED', closed_at: ici.toISOString() });
        return aRembourser(MOTIF_TARDIF, 'LATE', p.amount + surplus);
      }
      // The primary key of booked_nights still refuses a night taken meanwhile (retried by the caller).
      await trx
        .insertInto('booked_nights')
        .values(
          nuits(b.check_in, b.nights).map((night) => ({
            property_id: b.property_id,
            night,
            booking_id: b.id,
          })),
        )
        .execute();
    }
  }
  await marquerPaye();
  await changerReservation((eb) => ({
    payment_status: 'PAID',
    escrow_status: 'HELD',
    paid_at: ici.toISOString(),
    closed_at: null,
    amount_collected: eb('amount_collected', '+', p.amount),
  }));
  if (b.payment_option === 'deposit' && b.total_stay > p.amount) {
    await trx
      .insertInto('payments')
      .values(
        nouveauPaiement(
          b,
          {
            ref: nouveauJeton(),
            purpose: 'balance',
            provider: s.paiements.pour(b.method)?.name ?? p.provider,
            amount: b.total_stay - p.amount,
          },
          ici,
        ),
      )
      .onConflict((oc) => oc.columns(['booking_id', 'purpose']).doNothing())
      .execute();
  }
  await emettre(trx, ici, { type: 'booking.paid', subject: b.id, cle: `booking.paid:${b.id}` });
  if (surplus > 0) await aRembourser(motifSurplus(surplus), 'MISMATCH', surplus);
  return 'PAID';
}

const motifSurplus = (surplus: number) =>
  `Le fournisseur a confirmé ${fcfa(surplus)} FCFA de plus que le prix : ce surplus est à rendre.`;

/**
 * How what the provider says was paid differs from what was asked: in francs, or in the currency the price was
 * asked in (then converted at the rate recorded on the payment). `genre` when the payment cannot count.
 */
export function ecart(
  p: Pick<PaymentTable, 'amount' | 'currency' | 'price_currency' | 'price_minor' | 'rate' | 'provider'>,
  c: Constat,
): { genre?: TypeRemboursement; motif: string; recu?: number; surplus: number } {
  const devise = (p.price_currency ?? p.currency).toLowerCase();
  const decimales = devise === 'xof' ? 0 : 2;
  const attendu = p.price_currency ? (p.price_minor ?? 0) : p.amount;
  const taux = p.price_currency ? Number(p.rate) : 1;
  const enFrancs = (minor: number) => Math.floor((minor * taux) / 10 ** decimales);
  if (c.statut === 'PARTIAL') {
    const recu = Math.floor(p.amount * Math.max(0, Math.min(1, c.part ?? 0)));
    return {
      genre: 'SHORTFALL',
      recu,
      surplus: 0,
      motif: `Paiement incomplet : environ ${fcfa(recu)} FCFA reçus sur ${fcfa(p.amount)} FCFA, et ${p.provider} ne complète pas un paiement partiel. Rembourse ce qui est arrivé, ou fais payer le manque (${fcfa(p.amount - recu)} FCFA) au voyageur.`,
    };
  }
  if (c.devise.toLowerCase() !== devise) {
    return {
      genre: 'MISMATCH',
      surplus: 0,
      motif: `${p.provider} a confirmé ${c.montant} ${c.devise.toUpperCase()} au lieu de ${attendu / 10 ** decimales} ${devise.toUpperCase()} : vérifie chez lui ce qui est arrivé avant de rembourser.`,
    };
  }
  const recuMinor = Math.round(c.montant * 10 ** decimales);
  if (recuMinor < attendu) {
    const recu = enFrancs(recuMinor);
    return {
      genre: 'MISMATCH',
      recu,
      surplus: 0,
      motif: `Montant différent : ${fcfa(recu)} FCFA confirmés par ${p.provider} pour ${fcfa(p.amount)} FCFA dus. La réservation n’est pas confirmée par ce paiement.`,
    };
  }
  return { motif: '', surplus: recuMinor > attendu ? enFrancs(recuMinor - attendu) : 0 };
}

/**
 * The guest gave up, or the provider declined. A stay's booking ends and frees its nights; a balance payment
 * reopens, so that the guest may try again (the declined provider payment took nothing).
 */
export async function annulerPaiement(s: Caisse, ref: string): Promise<Resultat> {
  const ici = s.maintenant();
  const resultat = await reessayer(() =>
    s.db.transaction().execute(async (trx): Promise<Resultat> => {
      const lu = await paiementDeReference(trx, ref);
      if (!lu) return 'UNKNOWN';
      const b = await reservationVerrouillee(trx, s.base.postgres, lu.booking_id);
      if (!b) return 'UNKNOWN';
      const p = (await paiementDeReference(trx, ref))!;
      if (p.status === 'PAID') return 'PAID';
      if (p.purpose === 'balance') {
        if (p.status === 'PENDING') {
          unSeul(
            await trx
              .updateTable('payments')
              .set({ status: 'OPEN', provider_id: null, payment_url: null })
              .where('ref', '=', p.ref)
              .where('status', '=', 'PENDING')
              .returning('ref')
              .executeTakeFirst(),
            'payment',
          );
        }
        return 'CANCELLED';
      }
      if (p.status !== 'CANCELLED') {
        unSeul(
          await trx
            .updateTable('payments')
            .set({ status: 'CANCELLED' })
            .where('ref', '=', p.ref)
            .where('status', '=', p.status)
            .returning('ref')
            .executeTakeFirst(),
          'payment',
        );
      }
      if (b.payment_status !== 'PENDING') return b.payment_status as Resultat;
      unSeul(
        await trx
          .updateTable('bookings')
          .set({ payment_status: 'CANCELLED', closed_at: ici.toISOString() })
          .where('id', '=', b.id)
          .where('payment_status', '=', 'PENDING')
          .returning('id')
          .executeTakeFirst(),
        'booking',
      );
      await libererNuits(trx, [b.id]);
      return 'CANCELLED';
    }),
  );
  await signalerNuits(s, ref);
  return resultat;
}

/** Tells the catalogue that the nights of this payment's property may have changed. */
async function signalerNuits(s: Caisse, ref: string): Promise<void> {
  const b = await s.db
    .selectFrom('payments')
    .innerJoin('bookings', 'bookings.id', 'payments.booking_id')
    .select('bookings.property_id')
    .where('payments.ref', '=', ref)
    .executeTakeFirst();
  if (b) s.catalogueChange({ nuitsDe: [b.property_id] });
}

/** Applies what a provider said of one of its payments, read back from its API. */
export async function appliquerConstat(s: Caisse, ref: string, constat: Constat): Promise<Resultat> {
  if (constat.statut === 'PAID' || constat.statut === 'PARTIAL')
    return confirmerPaiement(s, ref, { constat, tardif: true });
  if (constat.statut === 'FAILED') return annulerPaiement(s, ref);
  return 'PENDING';
}

/**
 * Asks the providers about the payments still pending (a lost notification must not leave a paid guest
 * unconfirmed). Payments older than a week are left to the operator.
 */
export async function reconcilier(
  s: Caisse,
  log: (m: string, err?: unknown) => void = () => {},
): Promise<{ lus: number; changes: number }> {
  const depuis = new Date(s.maintenant().getTime() - 7 * 24 * 3_600_000).toISOString();
  const enAttente = await s.db
    .selectFrom('payments')
    .select(['ref', 'provider', 'provider_id', 'provider_payment_id'])
    .where('status', '=', 'PENDING')
    .where('provider_id', 'is not', null)
    .where('created_at', '>=', depuis)
    .orderBy('created_at')
    .limit(500)
    .execute();
  let lus = 0;
  let changes = 0;
  for (const p of enAttente) {
    const f = s.paiements.parNom(p.provider);
    if (!f?.lire) continue;
    try {
      const constat = await f.lire(p);
      lus++;
      const resultat = await appliquerConstat(s, p.ref, constat);
      if (resultat !== 'PENDING') changes++;
      if (resultat === 'MISMATCH') log(`payment ${p.provider} ${p.provider_id}: amount or currency differs`);
    } catch (err) {
      log(`could not read back payment ${p.provider} ${p.provider_id}`, err);
    }
  }
  return { lus, changes };
}

/** The operator paid back what the booking owed its guest (outside the service, by the guest's own means). */
export async function rembourser(s: Caisse, bookingId: string, montant: number): Promise<void> {
  const r = await s.db
    .updateTable('bookings')
    .set({ refund_due: 0, refunded_at: s.maintenant().toISOString() })
    .where('id', '=', bookingId)
    .where('refund_due', '=', montant)
    .where('refund_due', '>', 0)
    .returning('id')
    .executeTakeFirst();
  if (r) return;
  const b = await s.db
    .selectFrom('bookings')
    .select('refund_due')
    .where('id', '=', bookingId)
    .executeTakeFirst();
  if (!b) throw refus(404, 'Réservation introuvable.');
  if (b.refund_due === 0) throw refus(409, 'Cette réservation n’a rien à rembourser.');
  throw refus(400, `Le montant remboursé doit être celui dû : ${fcfa(b.refund_due)} FCFA.`);
}

/**
 * The operator received the balance of a deposit booking at the door. The amount typed must be the balance
 * due; an online balance payment not yet made is closed, so the guest cannot pay it twice from the link.
 */
export async function encaisserSoldeALaPorte(
  s: Caisse,
  bookingId: string,
  montant: number,
  methode: string,
): Promise<void> {
  if (!(METHODES_PORTE as readonly string[]).includes(methode)) {
    throw refus(400, `Choisis comment le solde a été reçu : ${METHODES_PORTE.join(', ')}.`);
  }
  const ici = s.maintenant();
  await s.db.transaction().execute(async (trx) => {
    const b = await reservationVerrouillee(trx, s.base.postgres, bookingId);
    if (!b) throw refus(404, 'Réservation introuvable.');
    if (b.payment_status !== 'PAID')
      throw refus(409, 'L’acompte de cette réservation n’est pas payé : aucun solde à encaisser.');
    const du = soldeDu(b);
    if (du === 0) throw refus(409, 'Cette réservation n’a plus de solde à encaisser.');
    if (montant !== du) throw refus(400, `Le montant reçu doit être le solde dû : ${fcfa(du)} FCFA.`);
    const r = await trx
      .updateTable('bookings')
      .set({
        amount_collected: b.total_stay,
        balance_method: methode,
        balance_collected_at: ici.toISOString(),
      })
      .where('id', '=', b.id)
      .where('amount_collected', '=', b.amount_collected)
      .returning('id')
      .executeTakeFirst();
    if (!r) throw refus(409, 'Le solde vient d’être encaissé d’une autre façon. Recharge la réservation.');
    await trx
      .updateTable('payments')
      .set({ status: 'CANCELLED' })
      .where('booking_id', '=', b.id)
      .where('purpose', '=', 'balance')
      .where('status', 'in', ['OPEN', 'STARTING'])
      .execute();
  });
}
