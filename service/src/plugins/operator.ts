/*
 * Gives operators their routes for listings, bookings, payouts, conversations, settings, releases
 * and the audit trail. The access kind received as an option is placed in every route's config, so
 * the same handlers serve both mounts. Lists are read here straight from the database, while money
 * movements and publication go to the domain functions. Changes made here in a transaction write
 * their audit row inside it; those made through a domain function or the settings writer are
 * traced afterwards, once the call has succeeded. Booking actions read the booking again before
 * answering, so the reply shows the state they left.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import {
  Apercu,
  ConversationOperateur,
  DemandePublication,
  DemandeRefus,
  FiltreAudit,
  FiltreBiens,
  FiltreReservations,
  Identifiant as Id,
  JournalAudit,
  ListeBiensARevoir,
  ListeConversations,
  ListeReservationsOperateur,
  ListeVersions,
  ListeVirements,
  MessageEnvoye,
  ModificationReglages,
  NouveauMessage,
  ReponseBienRevu,
  ReponsePublication,
  ReponseReglages,
  ReponseReservationDetaillee,
  type ActionAudit,
  type StatutBien,
  ReponseReservationOperateur,
  RemboursementFait,
  SoldeALaPorte,
  type ReservationOperateur,
} from '@nuvela/contract/schemas';
import type { BookingTable, PayoutTable } from '../db/schema.ts';
import { annulerPaiement, encaisserSoldeALaPorte, rembourser } from '../domain/encaissement.ts';
import { envoyerVirement, liberer, marquerPayeALaMain } from '../domain/virements.ts';
import { MSG_REGLAGES, verifierReglages } from '@nuvela/contract';
import { reservationsAvecBien } from '../db/requetes.ts';
import { auditer, journalAudit, type Cible } from '../domain/audit.ts';
import { nuitsPrises } from '../domain/nuits.ts';
import { publierDepuisConsole, versionsPubliees } from '../domain/publication-apk.ts';
import { MSG_PAQUET_TROP_GROS, TAILLE_MAX_APK } from '../domain/releases.ts';
import { conversation, ecrireMessage, marquerLus, verifierTexte } from '../domain/support.ts';
import { ajouterJours, aujourdhui, dateFr } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { bienJson, reservationJson, statutPaiement } from '../lib/presenter.ts';
import { reponses } from '../lib/reponses.ts';
import { ecrireReglages, lireReglages, type Reglages } from '../lib/settings.ts';
import { compte, type Acces } from './acces.ts';

/**
 * Refusal texts answered to the operator. The limits quoted in motif are also tested by hand in
 * the reject route, so the two must change together.
 */
export const MSG_OPERATEUR = {
  bienIntrouvable: 'Bien introuvable.',
  motif: 'Indique le motif du refus (3 à 500 caractères) : l’hôte le lira.',
  dejaExamine: 'Ce bien a déjà été examiné.',
  horsLigne: 'Seul un bien approuvé peut être mis hors ligne.',
  enLigne: 'Seul un bien mis hors ligne peut être remis en ligne.',
  annulation: 'Seule une réservation en attente de paiement peut être annulée.',
};
/**
 * A booking that has no payout row yet gets NONE and zeros, so the reader finds the same four
 * fields in both cases.
 */
function virementJson(v: PayoutTable | undefined) {
  return v
    ? { payoutStatus: v.status, payoutAmount: v.amount, payoutError: v.error, payoutAttempts: v.attempts }
    : { payoutStatus: 'NONE' as const, payoutAmount: 0, payoutError: null, payoutAttempts: 0 };
}

/** What the operator sees of a booking's money: what the host is owed, the payout, a refund's reason. */
function argentJson(b: BookingTable, v: PayoutTable | undefined) {
  // Once a payout row exists its amount is the one shown; before that, the amount kept on the
  // booking. A booking owing 45000 with no payout therefore gives hostPayout 45000 and
  // payoutAmount 0.
  return {
    hostPayout: v ? v.amount : b.host_payout,
    commission: b.commission,
    refundReason: b.refund_reason,
    refundedAt: b.refunded_at,
    ...virementJson(v),
  };
}

export type OptionsOperateur = {
  /** How this mount of the routes recognises an operator: a bearer token, or the console's cookie session. */
  acces: Extract<Acces, 'operateur' | 'console'>;
};

/** A LIKE pattern matching `texte` anywhere, its wildcards taken literally. */
function motif(texte: string): string {
  // The search text is lowered because the query compares it with lower(column), and each
  // backslash, percent sign and underscore gets a backslash in front, matching the escape clause
  // of that query. For example 50%_A becomes %50\%\_a%, which finds the literal text 50%_a
  // anywhere in the column.
  return `%${texte.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The operator's tools: overview, listings to review, bookings and escrow, conversations, settings, app
 * releases and the audit trail. Mounted twice: under /api/admin for bearer tokens (command line, scripts) and
 * under /api/console for the web console's cookie session. Every change is written to the audit trail.
 */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, options) => {
  const s = app.nuvela;
  const { db, maintenant } = s;
  // The marker that says who may call a route. Every route below carries it, directly or through a
  // shared options object, and a new one must too.
  const OPERATEUR = { acces: options.acces };
  // Writes through the plain database handle, outside any transaction. It suits actions whose work
  // is already finished; code that changes rows in its own transaction calls auditer with that
  // transaction instead.
  const trace = (req: FastifyRequest, action: ActionAudit, cible: Cible, detail?: Record<string, unknown>) =>
    auditer(db, compte(req), action, cible, maintenant(), detail);

  // Overview
  app.get('/overview', { config: OPERATEUR, schema: { response: reponses(Apercu) } }, async () => {
    // The clock is read once, so today, tomorrow and the status of the arrivals agree even when
    // the request runs across midnight.
    const ici = maintenant();
    const jour = aujourdhui(ici);
    const demain = ajouterJours(jour, 1);
    // Four independent reads run together, and one failure fails the whole overview. Unread
    // messages are counted by distinct person: three unread messages from one client count as one
    // conversation. Arrivals cover paid bookings for today and tomorrow, 200 at most.
    const [attente, sequestre, nonLus, arrivees] = await Promise.all([
      db
        .selectFrom('properties')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst(),
      db
        .selectFrom('bookings')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_paid').as('somme')])
        .where('payment_status', '=', 'PAID')
        .where('escrow_status', '=', 'HELD')
        .executeTakeFirst(),
      db
        .selectFrom('support_messages')
        .select(sql<number>`count(distinct user_id)`.as('n'))
        .where('author', '=', 'client')
        .where('read_at', 'is', null)
        .executeTakeFirst(),
      reservationsAvecBien(db)
        .where('bookings.payment_status', '=', 'PAID')
        .where('bookings.check_in', 'in', [jour, demain])
        .orderBy('bookings.check_in')
        .orderBy('bookings.guest_name')
        .limit(200)
        .execute(),
    ]);
    const t = ici.getTime();
    // Number brings counts and sums to plain numbers whatever type the driver returns. A sum over
    // no rows is null in SQL, hence the fallback to 0.
    return {
      today: jour,
      tomorrow: demain,
      pendingListings: Number(attente?.n ?? 0),
      escrowHeld: { count: Number(sequestre?.n ?? 0), amount: Number(sequestre?.somme ?? 0) },
      unreadConversations: Number(nonLus?.n ?? 0),
      arrivals: arrivees.map((b) => reservationJson(b, b, t)),
    };
  });

  // Listings
  app.get(
    '/properties',
    { config: OPERATEUR, schema: { querystring: FiltreBiens, response: reponses(ListeBiensARevoir) } },
    async (req) => {
      // Without a status the list is the waiting queue; the value all lifts the status filter.
      const statut = req.query.status ?? 'pending';
      let q = db
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .selectAll('properties')
        .select(['users.name as host_name', 'users.phone as host_phone']);
      if (statut !== 'all') q = q.where('properties.status', '=', statut);
      if (req.query.neighborhood) q = q.where('properties.neighborhood', '=', req.query.neighborhood);
      // A search made only of spaces is trimmed to an empty string and filters nothing.
      const texte = req.query.q?.trim();
      if (texte) {
        const m = motif(texte);
        // One match among title, description, host name and host phone is enough. The or stays
        // grouped, so it narrows the status and neighbourhood filters instead of bypassing them.
        q = q.where((eb) =>
          eb.or(
            ['properties.title', 'properties.description', 'users.name', 'users.phone'].map(
              (col) => sql<boolean>`lower(${sql.ref(col)}) like ${m} escape '\\'`,
            ),
          ),
        );
      }
      // The waiting queue oldest first; other lists newest first.
      const biens = await q
        .orderBy('properties.created_at', statut === 'pending' ? 'asc' : 'desc')
        .orderBy('properties.id')
        .limit(1000)
        .execute();
      // The nights of the whole page are asked for in one call rather than once per listing.
      const nuits = await nuitsPrises(
        db,
        maintenant(),
        biens.map((b) => b.id),
      );
      return {
        properties: biens.map((p) => ({
          ...bienJson(p, nuits.get(p.id) ?? [], req.log),
          hostName: p.host_name,
          hostPhone: p.host_phone,
          createdAt: p.created_at,
          reviewedAt: p.reviewed_at,
          rejectionReason: p.review_note,
        })),
      };
    },
  );

  /** Moves a listing from one of `depuis` to `vers`, with its audit row, in one transaction. */
  async function changerStatut(
    req: FastifyRequest,
    id: string,
    depuis: StatutBien[],
    vers: StatutBien,
    action: ActionAudit,
    messageRefus: string,
    note: string | null = null,
  ) {
    const ici = maintenant();
    // The first read serves the 404 and the former status for the audit row. It does not decide
    // whether the move is allowed: the update below does.
    const r = await db.transaction().execute(async (trx) => {
      const avant = await trx
        .selectFrom('properties')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!avant) throw refus(404, MSG_OPERATEUR.bienIntrouvable);
      // The allowed starting statuses are part of the update's own condition, so the test and the
      // change are a single statement. If another operator has moved the listing meanwhile, no row
      // matches. The note is written every time, so a move without one clears the previous refusal
      // reason.
      const maj = await trx
        .updateTable('properties')
        .set({ status: vers, reviewed_at: ici.toISOString(), review_note: note })
        .where('id', '=', id)
        .where('status', 'in', depuis)
        .returningAll()
        .executeTakeFirst();
      // The listing exists but was in none of the accepted statuses. Throwing here also rolls the
      // transaction back.
      if (!maj) throw refus(409, messageRefus);
      // Written through the same transaction: a status change and its audit row are both kept or
      // both dropped.
      await auditer(trx, compte(req), action, { type: 'property', id }, ici, {
        title: maj.title,
        from: avant.status,
        to: vers,
        ...(note ? { reason: note } : {}),
      });
      return maj;
    });
    // Signalled only after the transaction has committed, so whoever reads the catalogue on this
    // signal finds the new status. A refused move throws earlier and signals nothing.
    s.catalogueChange();
    return { property: { ...bienJson(r, [], req.log), rejectionReason: r.review_note } };
  }

  // Shared by the three moves that take no body: approve, offline and online.
  const revue = { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseBienRevu) } };
  // A rejected listing can be approved directly, and its old refusal reason is cleared since no
  // note is passed. An approved or offline one gets a 409.
  app.post('/properties/:id/approve', revue, (req) =>
    changerStatut(
      req,
      req.params.id,
      ['pending', 'rejected'],
      'approved',
      'property.approve',
      MSG_OPERATEUR.dejaExamine,
    ),
  );
  app.post(
    '/properties/:id/reject',
    {
      config: OPERATEUR,
      schema: { params: Id, body: DemandeRefus, response: reponses(ReponseBienRevu) },
      // Scripts may post no body at all: it reads as no reason.
      preValidation: async (req) => {
        req.body ??= {};
      },
    },
    (req) => {
      // A missing or blank reason becomes null and skips the length check below. Lengths are
      // measured after trimming, so a reason of two letters between spaces is refused.
      const raison = req.body.reason?.trim() || null;
      if (raison !== null && (raison.length < 3 || raison.length > 500))
        throw refus(400, MSG_OPERATEUR.motif);
      // A listing already online or taken offline can be rejected as well as a waiting one; one
      // that is already rejected cannot be rejected again.
      return changerStatut(
        req,
        req.params.id,
        ['pending', 'approved', 'offline'],
        'rejected',
        'property.reject',
        MSG_OPERATEUR.dejaExamine,
        raison,
      );
    },
  );
  app.post('/properties/:id/offline', revue, (req) =>
    changerStatut(req, req.params.id, ['approved'], 'offline', 'property.offline', MSG_OPERATEUR.horsLigne),
  );
  // Goes straight back to approved without passing through the waiting queue again.
  app.post('/properties/:id/online', revue, (req) =>
    changerStatut(req, req.params.id, ['offline'], 'approved', 'property.online', MSG_OPERATEUR.enLigne),
  );

  // Conversations
  app.get(
    '/conversations',
    { config: OPERATEUR, schema: { response: reponses(ListeConversations) } },
    async () => {
      // One row per person who has messages: the highest message id, the latest date and the
      // number of client messages still unread. The case expression gives 1 for an unread client
      // message and 0 for any other, so the sum is that number. With two unread client messages
      // and one operator reply it gives 2.
      const lignes = await db
        .selectFrom('support_messages')
        .innerJoin('users', 'users.id', 'support_messages.user_id')
        .select((eb) => [
          'support_messages.user_id',
          'users.name',
          'users.phone',
          eb.fn.max('support_messages.id').as('dernier'),
          eb.fn.max('support_messages.created_at').as('date'),
          eb.fn
            .sum(
              eb
                .case()
                .when(
                  eb.and([
                    eb('support_messages.author', '=', 'client'),
                    eb('support_messages.read_at', 'is', null),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('non_lus'),
        ])
        .groupBy(['support_messages.user_id', 'users.name', 'users.phone'])
        .orderBy('date', 'desc')
        .limit(500)
        .execute();
      // The grouped query can give the id of the last message but not its text, so the texts are
      // fetched by id in a second query. With no conversation it is skipped, as there would be no
      // id to search for.
      const derniers = lignes.length
        ? await db
            .selectFrom('support_messages')
            .select(['id', 'author', 'text'])
            .where(
              'id',
              'in',
              lignes.map((c) => Number(c.dernier)),
            )
            .execute()
        : [];
      // Both the keys here and the lookups below go through Number, so they match even if the
      // driver returns the maximum and the column in different types.
      const parId = new Map(derniers.map((m) => [Number(m.id), m]));
      return {
        conversations: lignes.map((c) => {
          const d = parId.get(Number(c.dernier));
          // The preview is cut at 140 characters. If the last message is no longer found by the
          // second query, the row still appears, with an empty text and client as its author.
          return {
            userId: c.user_id,
            name: c.name,
            phone: c.phone,
            lastDate: c.date,
            lastText: d ? d.text.slice(0, 140) : '',
            lastFrom: d?.author ?? 'client',
            nonLus: Number(c.non_lus ?? 0),
          };
        }),
      };
    },
  );

  app.get(
    '/conversations/:id',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ConversationOperateur) } },
    async (req) => {
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'phone'])
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!user) throw refus(404, 'Compte introuvable.');
      const messages = await conversation(db, user.id);
      // Opening a conversation also marks the client's messages as read. The id of the last
      // message fetched goes along, since another one may arrive between the two calls; it is
      // undefined when the conversation is empty.
      await marquerLus(db, user.id, 'client', maintenant(), messages.at(-1)?.id);
      // Only these four fields leave the service; the message id serves the marking above.
      return { user, messages: messages.map(({ de, texte, date, lu }) => ({ de, texte, date, lu })) };
    },
  );

  app.post(
    '/conversations/:id',
    {
      config: OPERATEUR,
      schema: { params: Id, body: NouveauMessage, response: reponses(MessageEnvoye, 201) },
    },
    async (req, reply) => {
      // The account is checked first, so writing to an unknown id answers 404 and stores nothing.
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!user) throw refus(404, 'Compte introuvable.');
      const texte = verifierTexte(req.body.texte);
      const ici = maintenant();
      // The reply and its audit row are stored together or not at all. The audit row keeps the
      // length of the text, not the text.
      const message = await db.transaction().execute(async (trx) => {
        const m = await ecrireMessage(trx, user.id, 'admin', texte, ici);
        await auditer(trx, compte(req), 'support.reply', { type: 'conversation', id: user.id }, ici, {
          length: texte.length,
        });
        return m;
      });
      return reply.status(201).send({ message });
    },
  );

  // Bookings and escrow
  app.get(
    '/bookings',
    {
      config: OPERATEUR,
      schema: { querystring: FiltreReservations, response: reponses(ListeReservationsOperateur) },
    },
    async (req) => {
      const { status, from, to, propertyId } = req.query;
      // The same instant serves the filters and the presentation of the rows, so a hold running
      // out during the request cannot make a row contradict the filter that chose it.
      const t = maintenant().getTime();
      let q = reservationsAvecBien(db)
        .orderBy('bookings.created_at', 'desc')
        .orderBy('bookings.id')
        .limit(500);
      // A booking past its hold reads as expired before the sweep has passed.
      if (status === 'EXPIRED') {
        // Covers bookings already stored as EXPIRED and those still stored as PENDING whose hold
        // has ended. The limits here and in the PENDING branch meet without overlap: a hold ending
        // at exactly t is listed as EXPIRED, one ending a millisecond later as PENDING.
        q = q.where((eb) =>
          eb.or([
            eb('bookings.payment_status', '=', 'EXPIRED'),
            eb.and([eb('bookings.payment_status', '=', 'PENDING'), eb('bookings.hold_expires_at', '<=', t)]),
          ]),
        );
      } else if (status === 'PENDING') {
        q = q.where('bookings.payment_status', '=', 'PENDING').where('bookings.hold_expires_at', '>', t);
      } else if (status) q = q.where('bookings.payment_status', '=', status);
      // Both ends of the arrival period are included: the same day in from and to lists that day's
      // arrivals.
      if (from) q = q.where('bookings.check_in', '>=', from);
      if (to) q = q.where('bookings.check_in', '<=', to);
      if (propertyId) q = q.where('bookings.property_id', '=', propertyId);
      const lignes = await q.execute();
      // One query brings the payouts of the whole page; a booking without one is simply absent
      // from the map.
      const virements = await payoutsDe(lignes.map((b) => b.id));
      return {
        bookings: lignes.map((b) => ({ ...reservationJson(b, b, t), ...argentJson(b, virements.get(b.id)) })),
      };
    },
  );

  async function payoutsDe(ids: string[]): Promise<Map<string, PayoutTable>> {
    // An empty list answers at once, which spares a query with nothing to look for.
    if (!ids.length) return new Map();
    const v = await db.selectFrom('payouts').selectAll().where('booking_id', 'in', ids).execute();
    return new Map(v.map((x) => [x.booking_id, x]));
  }

  /** A booking as the operator sees it, money included. */
  async function vue(id: string): Promise<ReservationOperateur> {
    const b = await reservation(id);
    const v = (await payoutsDe([id])).get(id);
    return { ...reservationJson(b, b, maintenant().getTime()), ...argentJson(b, v) };
  }

  // Throws the 404 itself, so callers never have to test for a missing booking.
  async function reservation(id: string) {
    const b = await reservationsAvecBien(db).where('bookings.id', '=', id).executeTakeFirst();
    if (!b) throw refus(404, 'Réservation introuvable.');
    return b;
  }

  // Gathers the booking, both accounts and the payout. The check-in, release and cancel routes end
  // with it, so they answer in the same shape as the detail route.
  async function reservationDetaillee(id: string) {
    const b = await reservation(id);
    // The guest comes from the booking and the host from the booked listing. Either one is
    // answered as null if its row is not found.
    const [client, hote] = await Promise.all([
      db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', b.user_id).executeTakeFirst(),
      db
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .select(['users.id', 'users.name', 'users.phone'])
        .where('properties.id', '=', b.property_id)
        .executeTakeFirst(),
    ]);
    const ici = maintenant();
    const t = ici.getTime();
    const statut = statutPaiement(b, t);
    const encaisse = reservationJson(b, b, t);
    // The can flags tell the reader which actions to offer at this instant; they grant nothing, as
    // the action routes make their own checks. Check-in opens on the arrival day and stays open
    // afterwards: for an arrival on the 10th it is false on the 9th and true from the 10th, until
    // it has been validated.
    return {
      booking: {
        ...encaisse,
        ...argentJson(b, (await payoutsDe([b.id])).get(b.id)),
        paymentRef: b.payment_ref,
        paidAt: b.paid_at,
        checkedInAt: b.checked_in_at,
        releasedAt: b.released_at,
        closedAt: b.closed_at,
        account: client ?? null,
        host: hote ?? null,
        can: {
          checkIn: statut === 'PAID' && b.check_in_validated !== 1 && aujourdhui(ici) >= b.check_in,
          // The release waits for the balance of a deposit booking (the service refuses it before).
          release:
            statut === 'PAID' &&
            b.check_in_validated === 1 &&
            b.escrow_status === 'HELD' &&
            encaisse.balanceStatus !== 'DUE',
          cancel: statut === 'PENDING',
        },
      },
    };
  }

  const surReservation = {
    config: OPERATEUR,
    schema: { params: Id, response: reponses(ReponseReservationDetaillee) },
  };
  app.get('/bookings/:id', surReservation, (req) => reservationDetaillee(req.params.id));

  app.post('/bookings/:id/check-in', surReservation, async (req) => {
    const b = await reservation(req.params.id);
    if (b.payment_status !== 'PAID')
      throw refus(409, 'Le paiement de cette réservation n’est pas confirmé : arrivée non validable.');
    if (aujourdhui(maintenant()) < b.check_in)
      throw refus(
        409,
        `L’arrivée ne peut être validée qu’à partir du ${dateFr(b.check_in)} (heure de Lomé).`,
      );
    // Validating an arrival a second time changes nothing and adds no audit row: the current
    // booking is simply answered.
    if (b.check_in_validated !== 1) {
      const ici = maintenant();
      await db.transaction().execute(async (trx) => {
        // The conditions are repeated because the booking was read before the transaction. Of two
        // requests arriving together, only one finds the row still at 0.
        const r = await trx
          .updateTable('bookings')
          .set({ check_in_validated: 1, checked_in_at: ici.toISOString() })
          .where('id', '=', b.id)
          .where('payment_status', '=', 'PAID')
          .where('check_in_validated', '=', 0)
          .returning('id')
          .executeTakeFirst();
        // No returned row means the update changed nothing, so there is nothing to record.
        if (r) await auditer(trx, compte(req), 'booking.checkIn', { type: 'booking', id: b.id }, ici);
      });
    }
    return reservationDetaillee(b.id);
  });

  app.post('/bookings/:id/release', surReservation, async (req) => {
    const b = await reservation(req.params.id);
    // Runs before the trace: if the release is refused by an exception, no audit row claims it
    // took place.
    await liberer(s, b.id);
    await trace(req, 'booking.release', { type: 'booking', id: b.id }, { hostPayout: b.host_payout });
    return reservationDetaillee(b.id);
  });

  // An unpaid booking ends at once and gives its nights back.
  app.post('/bookings/:id/cancel', surReservation, async (req) => {
    const b = await reservation(req.params.id);
    if (statutPaiement(b, maintenant().getTime()) !== 'PENDING') throw refus(409, MSG_OPERATEUR.annulation);
    // The booking may have been paid since it was read just above, so the outcome of the
    // cancellation itself is what counts. Anything but CANCELLED answers the same 409 and leaves
    // no audit row.
    if ((await annulerPaiement(s, b.payment_ref)) !== 'CANCELLED') throw refus(409, MSG_OPERATEUR.annulation);
    await trace(
      req,
      'booking.cancel',
      { type: 'booking', id: b.id },
      { nights: b.nights, checkIn: b.check_in },
    );
    return reservationDetaillee(b.id);
  });

  // The balance of a deposit booking received at the door, with how it was paid.
  app.post(
    '/bookings/:id/balance',
    {
      config: OPERATEUR,
      schema: { params: Id, body: SoldeALaPorte, response: reponses(ReponseReservationOperateur) },
    },
    async (req) => {
      // The domain function settles the payment first; the booking is then read afresh, so the
      // answer reflects the amount just received.
      await encaisserSoldeALaPorte(s, req.params.id, req.body.amount, req.body.method);
      return { booking: await vue(req.params.id) };
    },
  );

  app.post(
    '/bookings/:id/payout/retry',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseReservationOperateur) } },
    async (req) => {
      const b = await reservation(req.params.id);
      const v = (await payoutsDe([b.id])).get(b.id);
      // The checks go from the booking to its payout, then to the payout's status, and last to
      // whether automatic transfers are set up. Each has its own message, so the operator learns
      // the first thing that stands in the way.
      if (!v) throw refus(409, 'Cette réservation n’a pas encore été reversée.');
      // A payout left PENDING (the service stopped before sending it) may be sent from here too.
      if (v.status !== 'FAILED' && v.status !== 'PENDING')
        throw refus(409, 'Seul un virement en échec ou en attente d’envoi peut être relancé.');
      if (!s.paiements.virements)
        throw refus(409, 'Les virements automatiques ne sont pas activés : paie l’hôte à la main.');
      await envoyerVirement(s, b.id);
      // Read after the attempt, so the payout status, error and attempt count are those found once
      // the sending call has returned.
      return { booking: await vue(b.id) };
    },
  );

  app.post(
    '/bookings/:id/payout/paid-by-hand',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseReservationOperateur) } },
    async (req) => {
      // Called only for its 404 on an unknown booking; the row itself is not used.
      await reservation(req.params.id);
      await marquerPayeALaMain(s, req.params.id);
      return { booking: await vue(req.params.id) };
    },
  );

  app.post(
    '/bookings/:id/refund',
    {
      config: OPERATEUR,
      schema: { params: Id, body: RemboursementFait, response: reponses(ReponseReservationOperateur) },
    },
    async (req) => {
      await rembourser(s, req.params.id, req.body.amount);
      return { booking: await vue(req.params.id) };
    },
  );

  // Money owed back to guests, and payouts waiting for the operator.
  app.get(
    '/refunds',
    { config: OPERATEUR, schema: { response: reponses(ListeReservationsOperateur) } },
    async () => {
      // The amount still due is the only filter: a booking stays in this list, whatever its
      // payment status, as long as refund_due is above 0.
      const lignes = await reservationsAvecBien(db)
        .where('bookings.refund_due', '>', 0)
        .orderBy('bookings.created_at', 'desc')
        .limit(500)
        .execute();
      const t = maintenant().getTime();
      const virements = await payoutsDe(lignes.map((b) => b.id));
      return {
        bookings: lignes.map((b) => ({ ...reservationJson(b, b, t), ...argentJson(b, virements.get(b.id)) })),
      };
    },
  );

  app.get('/payouts', { config: OPERATEUR, schema: { response: reponses(ListeVirements) } }, async () => {
    // Payouts that are SENT or PAID_BY_HAND are left out. The oldest come first, so those that
    // have waited longest stay within the limit of 500.
    const lignes = await db
      .selectFrom('payouts')
      .selectAll()
      .where('status', 'in', ['MANUAL', 'FAILED', 'SENDING', 'PENDING'])
      .orderBy('created_at')
      .limit(500)
      .execute();
    return {
      payouts: lignes.map((v) => ({
        bookingId: v.booking_id,
        phone: v.phone,
        ...virementJson(v),
        createdAt: v.created_at,
      })),
    };
  });

  // Settings
  app.get(
    '/settings',
    { config: OPERATEUR, schema: { response: reponses(ReponseReglages) } },
    async (req) => ({ settings: await lireReglages(db, req.log) }),
  );

  app.patch(
    '/settings',
    { config: OPERATEUR, schema: { body: ModificationReglages, response: reponses(ReponseReglages) } },
    async (req) => {
      const b = req.body;
      // A refusal on this field stops the request before any setting is written, including the
      // valid ones sent with it.
      if (verifierReglages(b).whatsapp) throw refus(400, MSG_REGLAGES.whatsapp);
      // Only the fields present in the body are copied, so the audit row lists what was asked for
      // and nothing else. The tests compare with undefined because 0 is a real value: a fee of 0
      // must be passed on, not taken as absent.
      const v: Partial<Reglages> = {};
      if (b.whatsapp !== undefined) v.whatsapp = b.whatsapp.trim();
      if (b.depositPercent !== undefined) v.depositPercent = b.depositPercent;
      if (b.guestServiceFee !== undefined) v.guestServiceFee = b.guestServiceFee;
      // Has to be read before the write, otherwise the audit row would show the new values as the
      // former ones.
      const avant = await lireReglages(db, req.log);
      await ecrireReglages(db, v);
      await trace(
        req,
        'settings.update',
        { type: 'settings', id: 'settings' },
        { before: avant, changes: v },
      );
      // Comes after the write, so a reader reacting to the signal finds the new settings.
      s.catalogueChange();
      return { settings: await lireReglages(db, req.log) };
    },
  );

  // App releases: the package is the raw body; its version name and build number come in the query.
  app.get('/releases', { config: OPERATEUR, schema: { response: reponses(ListeVersions) } }, () =>
    versionsPubliees(s),
  );

  // Registering a nested plugin gives these parsers a scope of their own: they apply to the upload
  // route only, and the other routes keep their usual body handling.
  app.register(async (instance) => {
    const envoi = instance.withTypeProvider<TypeBoxTypeProvider>();
    // The body is handed over as it arrives, never held in memory: the route writes it to a file.
    envoi.addContentTypeParser(
      ['application/vnd.android.package-archive', 'application/octet-stream'],
      (_req, flux, done) => done(null, flux),
    );
    envoi.post(
      '/releases',
      {
        config: OPERATEUR,
        schema: { querystring: DemandePublication, response: reponses(ReponsePublication, 201) },
      },
      async (req, reply) => {
        // Refuses a package that announces too large a size before any of it is read. The
        // connection is closed because the unread body would otherwise still be on its way when
        // the next request used it.
        if (Number(req.headers['content-length'] ?? 0) > TAILLE_MAX_APK) {
          reply.header('connection', 'close');
          throw refus(413, MSG_PAQUET_TROP_GROS);
        }
        // The parser above hands over the request stream itself. A request without such a body
        // passes null on to the publication function.
        const flux = req.body instanceof Readable ? req.body : null;
        // Only digits are accepted, as Number alone would read an empty string as 0 and 1e3 as
        // 1000. So 42 gives 42, while 1e3 and an empty value give NaN.
        const build = /^\d+$/.test(req.query.build) ? Number(req.query.build) : NaN;
        const publiee = await publierDepuisConsole(s, { flux, version: req.query.version.trim(), build });
        // Recorded after publication, with the version, build and size the domain function
        // returned rather than those in the query.
        await trace(
          req,
          'release.publish',
          { type: 'release', id: publiee.version },
          { build: publiee.build, size: publiee.taille },
        );
        return reply.status(201).send({ release: { version: publiee.version, build: publiee.build } });
      },
    );
  });

  // Audit trail, newest first
  app.get(
    '/audit',
    { config: OPERATEUR, schema: { querystring: FiltreAudit, response: reponses(JournalAudit) } },
    async (req) => {
      // Kept between 1 and 500, with 200 when nothing is asked: a limit of 0 reads as 1 and a
      // limit of 1000 as 500.
      const limite = Math.min(Math.max(Number(req.query.limit ?? 200), 1), 500);
      // Left undefined when the query has no before value, which asks the journal for its first
      // page.
      const avant = req.query.before ? Number(req.query.before) : undefined;
      return { entries: await journalAudit(db, limite, avant) };
    },
  );
};

export default plugin;
