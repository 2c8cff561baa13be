/**
 * Releasing a booking's money to its host and paying it out. The escrow moves to RELEASED and the payout is
 * written with its transfers in one transaction, guarded so that a release happens once whatever the
 * concurrency. Each transfer then goes through the payout provider (created, then started), within the
 * provider's limits: a share above its ceiling is split, a number that had its payouts of the day waits, money
 * not yet available waits, a balance too low waits; each wait says why and until when. A started transfer is
 * not a sent one: the payments job reads transfers back until the provider says sent or failed. A start
 * whose answer was lost is read back before anything else, and nothing is paid by hand while the provider may
 * still send it.
 */
import { fcfa, MSG_ACTION, msgSoldeDAbord } from '@nuvela/contract';
import { LIBELLES_RESEAU, type ReseauVirement } from '@nuvela/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import type { DB, PayoutTable, PayoutTransferTable, StatutTransfert } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { soldeDu } from '../lib/presenter.ts';
import { nouveauJeton } from '../lib/secrets.ts';
import { RefusFournisseur, type FournisseurVirement } from '../providers/provider.ts';
import { montantReversable, reservationVerrouillee } from './encaissement.ts';
import { emettre } from './envois.ts';

export const MSG_DEJA_REVERSE = MSG_ACTION.dejaLiberee;
export const MSG_PEUT_ETRE_PARTI = MSG_ACTION.peutEtreParti;
export const MSG_SANS_COMPTE =
  'L’hôte n’a pas encore choisi son compte de versement (réseau et numéro) dans son espace hôte.';

type Base = Kysely<DB> | Transaction<DB>;
type Virements = Pick<Services, 'db' | 'base' | 'maintenant' | 'paiements'>;

/** Statuses of a transfer that may have moved money, or may still: nothing is paid by hand meanwhile. */
const EN_VOL: StatutTransfert[] = ['STARTING', 'STARTED', 'UNCONFIRMED'];
/** Statuses the provider counts against a number's payouts of the last 24 hours. */
const COMPTES_24H: StatutTransfert[] = ['STARTING', 'STARTED', 'UNCONFIRMED', 'SENT'];

const heureLome = (t: number) =>
  new Date(t).toLocaleString('fr-FR', {
    timeZone: 'Africa/Lome',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });

/** Splits an amount into as few near-equal parts as the ceiling allows. */
export function parts(montant: number, plafond: number): number[] {
  const n = Math.max(1, Math.ceil(montant / plafond));
  const base = Math.floor(montant / n);
  return Array.from({ length: n }, (_, i) => base + (i < montant - base * n ? 1 : 0));
}

/** The payout's own status, from those of its transfers. */
export function statutVirement(
  transferts: Pick<PayoutTransferTable, 'status'>[],
): Exclude<PayoutTable['status'], 'MANUAL'> {
  const s = new Set(transferts.map((t) => t.status));
  if (s.has('UNCONFIRMED')) return 'UNCONFIRMED';
  if (s.has('FAILED')) return 'FAILED';
  if (s.has('STARTING') || s.has('STARTED')) return 'SENDING';
  if (s.has('WAITING') || s.has('READY')) return 'PENDING';
  if (s.has('SENT')) return 'SENT';
  return 'PAID_BY_HAND';
}

/** Writes the payout's status and the first reason a transfer gives, from its transfers. */
async function resumer(db: Base, bookingId: string, ici: Date): Promise<void> {
  const ts = await db
    .selectFrom('payout_transfers')
    .select(['status', 'error'])
    .where('booking_id', '=', bookingId)
    .orderBy('part')
    .execute();
  if (!ts.length) return;
  const statut = statutVirement(ts);
  const raison = ts.find((t) => t.error && t.status !== 'SENT' && t.status !== 'PAID_BY_HAND')?.error ?? null;
  const dans = <T>(f: (trx: Transaction<DB>) => Promise<T>) =>
    db.isTransaction ? f(db as Transaction<DB>) : db.transaction().execute(f);
  await dans(async (trx) => {
    // The host hears of a payout that reached them or failed, once per change of its state.
    const change = await trx
      .updateTable('payouts')
      .set({ status: statut, error: raison, updated_at: ici.toISOString() })
      .where('booking_id', '=', bookingId)
      .where('status', '!=', 'MANUAL')
      .where('status', '!=', statut)
      .returning('booking_id')
      .executeTakeFirst();
    if (change && (statut === 'SENT' || statut === 'FAILED'))
      await emettre(trx, ici, {
        type: statut === 'SENT' ? 'payout.sent' : 'payout.failed',
        subject: bookingId,
        data: raison ? { error: raison } : {},
      });
    if (!change)
      await trx
        .updateTable('payouts')
        .set({ error: raison, updated_at: ici.toISOString() })
        .where('booking_id', '=', bookingId)
        .where('status', '!=', 'MANUAL')
        .execute();
  });
}

/**
 * Releases a booking's money: after a validated arrival, once the stay is fully collected. Through the payout
 * provider when there is one and every franc came in through it (its balance is where payouts are paid
 * from); otherwise the payout is to be paid by hand.
 */
export async function liberer(s: Virements, bookingId: string): Promise<PayoutTable> {
  const ici = s.maintenant();
  const fournisseur = s.paiements.virements;
  let virement: PayoutTable;
  try {
    virement = await s.db.transaction().execute(async (trx) => {
      const b = await reservationVerrouillee(trx, s.base.postgres, bookingId);
      if (!b) throw refus(404, 'Réservation introuvable.');
      if (b.payment_status !== 'PAID') throw refus(409, MSG_ACTION.nonPayeeLiberation);
      if (b.check_in_validated !== 1) throw refus(409, MSG_ACTION.arriveeDAbord);
      if (b.escrow_status !== 'HELD') throw refus(409, MSG_DEJA_REVERSE);
      const du = soldeDu(b);
      if (du > 0) {
        throw refus(409, msgSoldeDAbord(du));
      }
      const hote = await trx
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .select(['users.phone', 'users.payout_phone', 'users.payout_network'])
        .where('properties.id', '=', b.property_id)
        .executeTakeFirstOrThrow();
      const paiements = await trx
        .selectFrom('payments')
        .select(['provider', 'paid_at', 'amount'])
        .where('booking_id', '=', b.id)
        .where('status', '=', 'PAID')
        .execute();
      const parFournisseur = paiements
        .filter((p) => p.provider === fournisseur?.name)
        .reduce((n, p) => n + p.amount, 0);
      const automatique = !!fournisseur && parFournisseur >= b.amount_collected;
      unSeulLigne(
        await trx
          .updateTable('bookings')
          .set({ escrow_status: 'RELEASED', released_at: ici.toISOString() })
          .where('id', '=', b.id)
          .where('payment_status', '=', 'PAID')
          .where('check_in_validated', '=', 1)
          .where('escrow_status', '=', 'HELD')
          .returning('id')
          .executeTakeFirst(),
      );
      const montant = montantReversable(b);
      const ligne: PayoutTable = {
        booking_id: b.id,
        amount: montant,
        phone: hote.payout_phone ?? hote.phone,
        network: hote.payout_network,
        status: automatique ? 'PENDING' : 'MANUAL',
        provider_id: null,
        error: automatique
          ? null
          : fournisseur
            ? `Une partie de l’argent n’est pas passée par ${fournisseur.name} : paie l’hôte à la main.`
            : null,
        attempts: 0,
        created_at: ici.toISOString(),
        updated_at: ici.toISOString(),
      };
      // The primary key on the booking refuses a second payout, whatever got past the guard above.
      await trx.insertInto('payouts').values(ligne).execute();
      if (automatique && fournisseur) {
        // The provider's money of the last payment is available only some hours after its approval.
        const dernier = Math.max(...paiements.map((p) => Date.parse(p.paid_at ?? '') || 0), 0);
        const dispo = dernier + fournisseur.delaiDisponibiliteH * 3_600_000;
        const lignes = parts(montant, fournisseur.plafond).map((amount, i) => ({
          id: nouveauJeton(),
          booking_id: b.id,
          part: i + 1,
          amount,
          phone: ligne.phone,
          network: ligne.network,
          status: 'WAITING' as const,
          provider_id: null,
          not_before: Math.max(ici.getTime(), dispo),
          error: null,
          attempts: 0,
          started_at: null,
          created_at: ici.toISOString(),
          updated_at: ici.toISOString(),
        }));
        await trx.insertInto('payout_transfers').values(lignes).execute();
      }
      return ligne;
    });
  } catch (err) {
    if (estConflit(err)) throw refus(409, MSG_DEJA_REVERSE);
    throw err;
  }
  if (virement.status === 'PENDING') await envoyerVirement(s, bookingId);
  return lireVirement(s.db, bookingId);
}

function unSeulLigne<T>(ligne: T | undefined): T {
  if (ligne === undefined) throw refus(409, MSG_DEJA_REVERSE);
  return ligne;
}

export function lireVirement(db: Base, bookingId: string): Promise<PayoutTable> {
  return db.selectFrom('payouts').selectAll().where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
}

/** Moves one transfer from the state it was read in; false when another caller moved it first. */
async function passer(
  db: Base,
  t: Pick<PayoutTransferTable, 'id' | 'status'>,
  valeurs: Partial<PayoutTransferTable>,
  ici: Date,
): Promise<boolean> {
  const r = await db
    .updateTable('payout_transfers')
    .set({ ...valeurs, updated_at: ici.toISOString() })
    .where('id', '=', t.id)
    .where('status', '=', t.status)
    .returning('id')
    .executeTakeFirst();
  return !!r;
}

/**
 * Why a transfer cannot go now, and until when (undefined: it may go). Checked before creating or starting:
 * the provider's availability delay, its count of payouts per number, and the balance.
 */
async function attente(
  s: Virements,
  f: FournisseurVirement,
  t: PayoutTransferTable,
  ici: Date,
): Promise<{ raison: string; jusqua: number } | undefined> {
  if (!t.network) return { raison: MSG_SANS_COMPTE, jusqua: ici.getTime() };
  if (t.not_before > ici.getTime()) {
    return {
      raison: `L’argent de ce séjour est disponible chez ${f.name} à partir du ${heureLome(t.not_before)} : le virement partira alors.`,
      jusqua: t.not_before,
    };
  }
  const depuis = new Date(ici.getTime() - 24 * 3_600_000).toISOString();
  const recents = await s.db
    .selectFrom('payout_transfers')
    .select('started_at')
    .where('phone', '=', t.phone)
    .where('status', 'in', COMPTES_24H)
    .where('started_at', '>', depuis)
    .orderBy('started_at')
    .execute();
  if (recents.length >= f.parNumero24h) {
    const jusqua = Date.parse(recents[0]!.started_at!) + 24 * 3_600_000;
    return {
      raison: `Ce numéro a déjà reçu ${f.parNumero24h} virements en 24 h (la limite de ${f.name}) : le suivant partira le ${heureLome(jusqua)}.`,
      jusqua,
    };
  }
  const disponible = await f.disponible(t.network);
  if (disponible < t.amount) {
    return {
      raison: `Solde ${f.name} insuffisant (${fcfa(disponible)} FCFA disponibles pour ${fcfa(t.amount)} FCFA) : le virement attend que le solde suffise.`,
      jusqua: ici.getTime(),
    };
  }
  return undefined;
}

/** Reads a transfer back and records what the provider says of it. */
async function relireTransfert(
  s: Virements,
  f: FournisseurVirement,
  t: PayoutTransferTable,
  ici: Date,
): Promise<void> {
  if (!t.provider_id) return;
  const etat = await f.lire(t.provider_id);
  if (etat.statut === 'SENT') {
    await passer(s.db, t, { status: 'SENT', error: null }, ici);
  } else if (etat.statut === 'FAILED') {
    // A failed payout moved no money: a retry creates a new one.
    await passer(
      s.db,
      t,
      {
        status: 'FAILED',
        provider_id: null,
        error: `Virement échoué chez ${f.name}${etat.erreur ? ` : ${etat.erreur}` : ''}`.slice(0, 500),
      },
      ici,
    );
  } else if (etat.statut === 'CREATED') {
    // It never started: it may be started again, safely.
    await passer(s.db, t, { status: 'READY', error: null }, ici);
  } else if (t.status === 'UNCONFIRMED') {
    await passer(
      s.db,
      t,
      { status: 'STARTED', error: null, started_at: t.started_at ?? ici.toISOString() },
      ici,
    );
  }
}

/** Sends, as far as the provider's limits allow, the transfers of one payout that are waiting to go. */
export async function envoyerVirement(s: Virements, bookingId: string): Promise<PayoutTable> {
  const f = s.paiements.virements;
  if (f) {
    const ts = await s.db
      .selectFrom('payout_transfers')
      .selectAll()
      .where('booking_id', '=', bookingId)
      .where('status', 'in', ['WAITING', 'READY'])
      .orderBy('part')
      .execute();
    for (const t of ts) {
      if (!(await envoyerTransfert(s, f, t))) break;
    }
    await resumer(s.db, bookingId, s.maintenant());
  }
  return lireVirement(s.db, bookingId);
}

/** One transfer: created if it is not yet, then started. False when it has to wait (the others wait too). */
async function envoyerTransfert(
  s: Virements,
  f: FournisseurVirement,
  lu: PayoutTransferTable,
): Promise<boolean> {
  const ici = s.maintenant();
  const a = await attente(s, f, lu, ici);
  if (a) {
    if (a.raison !== lu.error) await passer(s.db, lu, { error: a.raison.slice(0, 500) }, ici);
    return false;
  }
  let t = lu;
  if (!t.provider_id) {
    // Only the caller that claims it creates it; a created payout moves nothing until it is started.
    if (!(await passer(s.db, t, { status: 'STARTING', attempts: t.attempts + 1 }, ici))) return true;
    t = { ...t, status: 'STARTING', attempts: t.attempts + 1 };
    try {
      const hote = await s.db
        .selectFrom('bookings')
        .innerJoin('properties', 'properties.id', 'bookings.property_id')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .select(['users.name'])
        .where('bookings.id', '=', t.booking_id)
        .executeTakeFirstOrThrow();
      const providerId = await f.creer({
        reference: t.id,
        amount: t.amount,
        phone: t.phone,
        network: t.network!,
        name: hote.name,
      });
      await passer(s.db, t, { status: 'READY', provider_id: providerId }, ici);
      t = { ...t, status: 'READY', provider_id: providerId };
    } catch (err) {
      // Refused, or the answer was lost: either way nothing was started, so the transfer may be created again.
      const raison =
        err instanceof RefusFournisseur
          ? `Virement refusé par ${f.name} : ${err.message}`
          : `Virement non créé chez ${f.name} (${(err as Error).message}) : il sera repris.`;
      await passer(
        s.db,
        t,
        { status: err instanceof RefusFournisseur ? 'FAILED' : 'WAITING', error: raison.slice(0, 500) },
        ici,
      );
      return false;
    }
  } else {
    if (!(await passer(s.db, t, { status: 'STARTING', attempts: t.attempts + 1 }, ici))) return true;
    t = { ...t, status: 'STARTING', attempts: t.attempts + 1 };
  }
  try {
    await f.lancer(t.provider_id!);
    await passer(s.db, t, { status: 'STARTED', error: null, started_at: ici.toISOString() }, ici);
    return true;
  } catch (err) {
    if (err instanceof RefusFournisseur) {
      // Answered and refused: it did not start.
      await passer(
        s.db,
        t,
        { status: 'READY', error: `Virement refusé par ${f.name} : ${err.message}`.slice(0, 500) },
        ici,
      );
      return false;
    }
    // The answer was lost: it may have started. Read it back before anything else.
    await passer(
      s.db,
      t,
      {
        status: 'UNCONFIRMED',
        started_at: ici.toISOString(),
        error:
          `Virement non confirmé par ${f.name} (${(err as Error).message}) : relu avant toute autre action.`.slice(
            0,
            500,
          ),
      },
      ici,
    );
    try {
      await relireTransfert(s, f, { ...t, status: 'UNCONFIRMED', started_at: ici.toISOString() }, ici);
    } catch {
      // The payments job reads it back later.
    }
    return false;
  }
}

/**
 * The payments job's share for payouts: transfers started or unconfirmed are read back until the provider
 * says sent or failed, and transfers waiting go when they may.
 */
export async function suivreVirements(
  s: Virements,
  log: (m: string, err?: unknown) => void = () => {},
): Promise<{ relus: number; envoyes: number }> {
  const f = s.paiements.virements;
  if (!f) return { relus: 0, envoyes: 0 };
  const ici = s.maintenant();
  // A call cut short by a stop of the service: never created means nothing moved; created may have started.
  const coupe = new Date(ici.getTime() - 10 * 60_000).toISOString();
  await s.db
    .updateTable('payout_transfers')
    .set({ status: 'WAITING', updated_at: ici.toISOString() })
    .where('status', '=', 'STARTING')
    .where('provider_id', 'is', null)
    .where('updated_at', '<', coupe)
    .execute();
  await s.db
    .updateTable('payout_transfers')
    .set({ status: 'UNCONFIRMED', updated_at: ici.toISOString() })
    .where('status', '=', 'STARTING')
    .where('provider_id', 'is not', null)
    .where('updated_at', '<', coupe)
    .execute();
  const enCours = await s.db
    .selectFrom('payout_transfers')
    .selectAll()
    .where('status', 'in', ['STARTED', 'UNCONFIRMED'])
    .orderBy('updated_at')
    .limit(500)
    .execute();
  const touches = new Set<string>();
  let relus = 0;
  for (const t of enCours) {
    try {
      await relireTransfert(s, f, t, ici);
      relus++;
      touches.add(t.booking_id);
    } catch (err) {
      log(`could not read back payout ${t.provider_id}`, err);
    }
  }
  for (const id of touches) await resumer(s.db, id, ici);
  const enAttente = await s.db
    .selectFrom('payout_transfers')
    .select('booking_id')
    .distinct()
    .where('status', 'in', ['WAITING', 'READY'])
    .limit(200)
    .execute();
  for (const { booking_id } of enAttente) {
    try {
      await envoyerVirement(s, booking_id);
    } catch (err) {
      log(`could not send payout of ${booking_id}`, err);
    }
  }
  return { relus, envoyes: enAttente.length };
}

/** A payout's notification from the provider: read the transfer back, and record what it says. */
export async function appliquerEtatVirement(
  s: Virements,
  providerId: string,
): Promise<'IGNORED' | 'HANDLED'> {
  const f = s.paiements.virements;
  const t = await s.db
    .selectFrom('payout_transfers')
    .selectAll()
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
  if (!t || !f) return 'IGNORED';
  const ici = s.maintenant();
  await relireTransfert(s, f, t, ici);
  await resumer(s.db, t.booking_id, ici);
  return 'HANDLED';
}

/** The operator asks a payout to go again: failed transfers are created anew, waiting ones are tried now. */
export async function relancerTransferts(s: Virements, bookingId: string): Promise<PayoutTable> {
  const v = await s.db
    .selectFrom('payouts')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!v) throw refus(409, 'Cette réservation n’a pas encore été reversée.');
  if (!s.paiements.virements || v.status === 'MANUAL') throw refus(409, MSG_ACTION.virementsManuels);
  if (v.status !== 'FAILED' && v.status !== 'PENDING') throw refus(409, MSG_ACTION.pasDeRelance);
  const ici = s.maintenant();
  await s.db
    .updateTable('payout_transfers')
    .set({ status: 'WAITING', provider_id: null, updated_at: ici.toISOString() })
    .where('booking_id', '=', bookingId)
    .where('status', '=', 'FAILED')
    .execute();
  return envoyerVirement(s, bookingId);
}

/**
 * The operator paid a host by hand. Allowed for a payout without provider, or for the transfers the provider
 * says failed or never started; refused while one may still move money (it is read back first).
 */
export async function marquerPayeALaMain(s: Virements, bookingId: string): Promise<PayoutTable> {
  const ici = s.maintenant();
  const v = await s.db
    .selectFrom('payouts')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!v) throw refus(409, MSG_ACTION.pasALaMain);
  if (v.status === 'MANUAL') {
    const r = await s.db
      .updateTable('payouts')
      .set({ status: 'PAID_BY_HAND', updated_at: ici.toISOString() })
      .where('booking_id', '=', bookingId)
      .where('status', '=', 'MANUAL')
      .returningAll()
      .executeTakeFirst();
    if (!r) throw refus(409, MSG_ACTION.pasALaMain);
    return r;
  }
  const f = s.paiements.virements;
  let ts = await s.db
    .selectFrom('payout_transfers')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .execute();
  // What the provider says now, for every transfer it knows that is not settled.
  if (f) {
    for (const t of ts.filter((t) => t.provider_id && t.status !== 'SENT' && t.status !== 'PAID_BY_HAND')) {
      try {
        await relireTransfert(s, f, t, ici);
      } catch {
        throw refus(409, MSG_PEUT_ETRE_PARTI);
      }
    }
    ts = await s.db.selectFrom('payout_transfers').selectAll().where('booking_id', '=', bookingId).execute();
  }
  if (ts.some((t) => EN_VOL.includes(t.status))) {
    await resumer(s.db, bookingId, ici);
    throw refus(409, MSG_PEUT_ETRE_PARTI);
  }
  const aPayer = ts.filter((t) => t.status === 'FAILED' || t.status === 'WAITING' || t.status === 'READY');
  if (!aPayer.length) throw refus(409, MSG_ACTION.pasALaMain);
  await s.db.transaction().execute(async (trx) => {
    for (const t of aPayer) {
      if (!(await passer(trx, t, { status: 'PAID_BY_HAND' }, ici))) throw refus(409, MSG_PEUT_ETRE_PARTI);
    }
    await resumer(trx, bookingId, ici);
  });
  return lireVirement(s.db, bookingId);
}

/** The host's Mobile Money account for payouts, or null while none was chosen. */
export async function compteVersement(s: Pick<Services, 'db'>, userId: string) {
  const u = await s.db
    .selectFrom('users')
    .select(['payout_network', 'payout_phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    payoutAccount:
      u.payout_network && u.payout_phone ? { network: u.payout_network, phone: u.payout_phone } : null,
  };
}

/** The host's Mobile Money account for payouts, chosen in the host space. */
export async function choisirCompteVersement(
  s: Virements,
  userId: string,
  compte: { network: ReseauVirement; phone: string },
): Promise<void> {
  const ids = await s.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ payout_network: compte.network, payout_phone: compte.phone })
      .where('id', '=', userId)
      .execute();
    // Payouts waiting for an account take this one (never those already on their way).
    const ids = await trx
      .selectFrom('payouts')
      .innerJoin('bookings', 'bookings.id', 'payouts.booking_id')
      .innerJoin('properties', 'properties.id', 'bookings.property_id')
      .select('payouts.booking_id')
      .where('properties.host_id', '=', userId)
      .where('payouts.status', 'in', ['PENDING', 'MANUAL'])
      .execute();
    for (const { booking_id } of ids) {
      await trx
        .updateTable('payouts')
        .set({ phone: compte.phone, network: compte.network })
        .where('booking_id', '=', booking_id)
        .execute();
      await trx
        .updateTable('payout_transfers')
        .set({ phone: compte.phone, network: compte.network, error: null })
        .where('booking_id', '=', booking_id)
        .where('status', '=', 'WAITING')
        .where('provider_id', 'is', null)
        .execute();
    }
    return ids;
  });
  // Those that may go, go now; the others say what they wait for.
  for (const { booking_id } of ids) await envoyerVirement(s, booking_id);
}

export const libelleReseau = (r: ReseauVirement | null) => (r ? LIBELLES_RESEAU[r] : null);
