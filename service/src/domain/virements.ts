/**
 * Releasing a booking's money to its host: the escrow moves to RELEASED and the payout row is written in one
 * transaction, guarded so that a release happens once whatever the concurrency; the payout is then sent
 * through the payout provider when there is one, else left "to be paid by hand" for the operator.
 */
import type { Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import type { PayoutTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { fcfa } from '@nuvela/contract';
import { soldeDu } from '../lib/presenter.ts';
import { RefusFournisseur } from '../providers/provider.ts';
import { montantReversable } from './encaissement.ts';

export const MSG_DEJA_REVERSE = 'Les fonds de cette réservation ont déjà été reversés à l’hôte.';

export async function liberer(s: Services, bookingId: string): Promise<PayoutTable> {
  const ici = s.maintenant().toISOString();
  let virement: PayoutTable;
  try {
    virement = await s.db.transaction().execute(async (trx) => {
      const b = await trx
        .selectFrom('bookings')
        .innerJoin('properties', 'properties.id', 'bookings.property_id')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .selectAll('bookings')
        .select(['users.phone as host_phone'])
        .where('bookings.id', '=', bookingId)
        .executeTakeFirst();
      if (!b) throw refus(404, 'Réservation introuvable.');
      if (b.payment_status !== 'PAID')
        throw refus(409, 'Cette réservation n’est pas payée : rien à reverser.');
      if (b.check_in_validated !== 1)
        throw refus(409, 'Valide d’abord l’arrivée du voyageur avant de reverser les fonds.');
      if (b.escrow_status !== 'HELD') throw refus(409, MSG_DEJA_REVERSE);
      const du = soldeDu(b);
      if (du > 0) {
        throw refus(
          409,
          `Le solde de ${fcfa(du)} FCFA n’est pas encore encaissé : encaisse-le avant de reverser les fonds.`,
        );
      }
      const r = await trx
        .updateTable('bookings')
        .set({ escrow_status: 'RELEASED', released_at: ici })
        .where('id', '=', b.id)
        .where('payment_status', '=', 'PAID')
        .where('check_in_validated', '=', 1)
        .where('escrow_status', '=', 'HELD')
        .returning('id')
        .executeTakeFirst();
      if (!r) throw refus(409, MSG_DEJA_REVERSE);
      const ligne: PayoutTable = {
        booking_id: b.id,
        amount: montantReversable(b),
        phone: b.host_phone,
        status: s.paiements.virements ? 'PENDING' : 'MANUAL',
        provider_id: null,
        error: null,
        attempts: 0,
        created_at: ici,
        updated_at: ici,
      };
      // The primary key on the booking refuses a second payout, whatever got past the guard above.
      await trx.insertInto('payouts').values(ligne).execute();
      return ligne;
    });
  } catch (err) {
    if (estConflit(err)) throw refus(409, MSG_DEJA_REVERSE);
    throw err;
  }
  if (virement.status === 'PENDING') return envoyerVirement(s, bookingId);
  return virement;
}

/**
 * Sends a payout waiting to go, or retries a failed one. Only the caller that moves it to SENDING talks to the
 * provider; the provider's payout id is kept as soon as it exists, so a retry starts that payout again rather
 * than creating a second one.
 */
export async function envoyerVirement(s: Services, bookingId: string): Promise<PayoutTable> {
  const fournisseur = s.paiements.virements;
  const maintenant = () => s.maintenant().toISOString();
  const v = fournisseur
    ? await s.db
        .updateTable('payouts')
        .set((eb) => ({ status: 'SENDING', attempts: eb('attempts', '+', 1), updated_at: maintenant() }))
        .where('booking_id', '=', bookingId)
        .where('status', 'in', ['PENDING', 'FAILED'])
        .returningAll()
        .executeTakeFirst()
    : undefined;
  if (!v || !fournisseur) {
    const actuel = await s.db
      .selectFrom('payouts')
      .selectAll()
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
    if (!actuel) throw refus(404, 'Aucun reversement pour cette réservation.');
    return actuel;
  }
  let providerId = v.provider_id;
  try {
    if (!providerId) {
      const hote = await s.db
        .selectFrom('bookings')
        .innerJoin('properties', 'properties.id', 'bookings.property_id')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .select(['users.name'])
        .where('bookings.id', '=', bookingId)
        .executeTakeFirstOrThrow();
      providerId = await fournisseur.creer({ bookingId, amount: v.amount, phone: v.phone, name: hote.name });
      await s.db
        .updateTable('payouts')
        .set({ provider_id: providerId })
        .where('booking_id', '=', bookingId)
        .execute();
    }
    await fournisseur.lancer(providerId);
    await s.db
      .updateTable('payouts')
      .set({ status: 'SENT', error: null, updated_at: maintenant() })
      .where('booking_id', '=', bookingId)
      .where('status', '=', 'SENDING')
      .execute();
  } catch (err) {
    const raison =
      err instanceof RefusFournisseur
        ? `Virement refusé par ${fournisseur.name} : ${err.message}`
        : `Virement non confirmé par ${fournisseur.name} (${(err as Error).message}) : vérifie-le avant de réessayer.`;
    await s.db
      .updateTable('payouts')
      .set({ status: 'FAILED', error: raison.slice(0, 500), updated_at: maintenant() })
      .where('booking_id', '=', bookingId)
      .where('status', '=', 'SENDING')
      .execute();
  }
  return s.db.selectFrom('payouts').selectAll().where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
}

/**
 * What the payout provider says of a payout, read back after its notification: a payout that failed there
 * becomes FAILED with the provider's reason and forgets the provider's payout, so that a retry creates a new
 * one (the failed one moved no money).
 */
export async function appliquerEtatVirement(
  s: Services,
  providerId: string,
): Promise<'IGNORED' | 'SENT' | 'FAILED' | 'PENDING'> {
  const fournisseur = s.paiements.virements;
  const v = await s.db
    .selectFrom('payouts')
    .selectAll()
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
  if (!v || !fournisseur) return 'IGNORED';
  const etat = await fournisseur.lire(providerId);
  const maintenant = s.maintenant().toISOString();
  if (etat.statut === 'FAILED') {
    await s.db
      .updateTable('payouts')
      .set({
        status: 'FAILED',
        provider_id: null,
        error: `Virement échoué chez ${fournisseur.name}${etat.erreur ? ` : ${etat.erreur}` : ''}`.slice(
          0,
          500,
        ),
        updated_at: maintenant,
      })
      .where('booking_id', '=', v.booking_id)
      .where('provider_id', '=', providerId)
      .where('status', 'in', ['SENDING', 'SENT'])
      .execute();
  } else if (etat.statut === 'SENT') {
    await s.db
      .updateTable('payouts')
      .set({ status: 'SENT', error: null, updated_at: maintenant })
      .where('booking_id', '=', v.booking_id)
      .where('status', 'in', ['SENDING', 'FAILED'])
      .where('provider_id', '=', providerId)
      .execute();
  }
  return etat.statut;
}

/** The operator paid a payout by hand (payouts not enabled, or a failed one settled outside). */
export async function marquerPayeALaMain(s: Services, bookingId: string): Promise<PayoutTable> {
  const r = await s.db
    .updateTable('payouts')
    .set({ status: 'PAID_BY_HAND', updated_at: s.maintenant().toISOString() })
    .where('booking_id', '=', bookingId)
    .where('status', 'in', ['MANUAL', 'FAILED'])
    .returningAll()
    .executeTakeFirst();
  if (!r) throw refus(409, 'Ce reversement n’est pas à payer à la main.');
  return r;
}
