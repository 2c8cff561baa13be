import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConversationOperateur,
  FiltreBiens,
  FiltreReservations,
  Identifiant as Id,
  ListeBiensARevoir,
  ListeConversations,
  ListeReservationsOperateur,
  ListeVirements,
  MessageEnvoye,
  ModificationReglages,
  NouveauMessage,
  ReponseBien,
  ReponseReglages,
  ReponseReservationOperateur,
  ReservationReversee,
  RemboursementFait,
  SoldeALaPorte,
  type ReservationOperateur,
} from '@nuvela/contract/schemas';
import type { BookingTable, PayoutTable } from '../db/schema.ts';
import { encaisserSoldeALaPorte, rembourser } from '../domain/encaissement.ts';
import { envoyerVirement, liberer, marquerPayeALaMain } from '../domain/virements.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { nuitsPrises } from '../domain/nuits.ts';
import { conversation, ecrireMessage, marquerLus, verifierTexte } from '../domain/support.ts';
import { aujourdhui, dateFr } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { bienJson, reservationJson } from '../lib/presenter.ts';
import { reponses } from '../lib/reponses.ts';
import { ecrireReglages, lireReglages, type Reglages } from '../lib/settings.ts';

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
    refundedAt: b.refunded_at,
    ...virementJson(v),
  };
}

/** Every route of this plugin is the operator's. */
const OPERATEUR = { acces: 'operateur' } as const;

/** The operator's tools: listings to review, conversations, bookings and escrow, settings. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { db, maintenant } = s;

  // Listings
  app.get(
    '/api/admin/properties',
    { config: OPERATEUR, schema: { querystring: FiltreBiens, response: reponses(ListeBiensARevoir) } },
    async (req) => {
      const biens = await db
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .selectAll('properties')
        .select(['users.name as host_name', 'users.phone as host_phone'])
        .where('properties.status', '=', req.query.status ?? 'pending')
        .orderBy('properties.created_at')
        .limit(1000)
        .execute();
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
        })),
      };
    },
  );

  for (const [action, statut] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post(
      `/api/admin/properties/:id/${action}`,
      { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseBien) } },
      async (req) => {
        const r = await db
          .updateTable('properties')
          .set({ status: statut, reviewed_at: maintenant().toISOString() })
          .where('id', '=', req.params.id)
          .returningAll()
          .executeTakeFirst();
        if (!r) throw refus(404, 'Bien introuvable.');
        s.catalogueChange();
        return { property: bienJson(r, [], req.log) };
      },
    );
  }

  // Conversations
  app.get(
    '/api/admin/conversations',
    { config: OPERATEUR, schema: { response: reponses(ListeConversations) } },
    async () => {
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
      return {
        conversations: lignes.map((c) => ({
          userId: c.user_id,
          name: c.name,
          phone: c.phone,
          lastDate: c.date,
          nonLus: Number(c.non_lus ?? 0),
        })),
      };
    },
  );

  app.get(
    '/api/admin/conversations/:id',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ConversationOperateur) } },
    async (req) => {
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'phone'])
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!user) throw refus(404, 'Compte introuvable.');
      const messages = await conversation(db, user.id);
      await marquerLus(db, user.id, 'client', maintenant(), messages.at(-1)?.id);
      return { user, messages: messages.map(({ de, texte, date, lu }) => ({ de, texte, date, lu })) };
    },
  );

  app.post(
    '/api/admin/conversations/:id',
    {
      config: OPERATEUR,
      schema: { params: Id, body: NouveauMessage, response: reponses(MessageEnvoye, 201) },
    },
    async (req, reply) => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!user) throw refus(404, 'Compte introuvable.');
      const texte = verifierTexte(req.body.texte);
      const message = await ecrireMessage(db, user.id, 'admin', texte, maintenant());
      return reply.status(201).send({ message });
    },
  );

  // Bookings and escrow
  app.get(
    '/api/admin/bookings',
    {
      config: OPERATEUR,
      schema: { querystring: FiltreReservations, response: reponses(ListeReservationsOperateur) },
    },
    async (req) => {
      let q = reservationsAvecBien(db).orderBy('bookings.created_at', 'desc').limit(500);
      if (req.query.status) q = q.where('bookings.payment_status', '=', req.query.status);
      const t = maintenant().getTime();
      const lignes = await q.execute();
      const virements = await payoutsDe(lignes.map((b) => b.id));
      return {
        bookings: lignes.map((b) => ({ ...reservationJson(b, b, t), ...argentJson(b, virements.get(b.id)) })),
      };
    },
  );

  async function payoutsDe(ids: string[]): Promise<Map<string, PayoutTable>> {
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

  async function reservation(id: string) {
    const b = await reservationsAvecBien(db).where('bookings.id', '=', id).executeTakeFirst();
    if (!b) throw refus(404, 'Réservation introuvable.');
    return b;
  }

  app.post(
    '/api/admin/bookings/:id/check-in',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseReservationOperateur) } },
    async (req) => {
      const b = await reservation(req.params.id);
      if (b.payment_status !== 'PAID')
        throw refus(409, 'Le paiement de cette réservation n’est pas confirmé : arrivée non validable.');
      if (aujourdhui(maintenant()) < b.check_in)
        throw refus(
          409,
          `L’arrivée ne peut être validée qu’à partir du ${dateFr(b.check_in)} (heure de Lomé).`,
        );
      if (b.check_in_validated !== 1) {
        await db
          .updateTable('bookings')
          .set({ check_in_validated: 1, checked_in_at: maintenant().toISOString() })
          .where('id', '=', b.id)
          .where('payment_status', '=', 'PAID')
          .execute();
      }
      return { booking: await vue(b.id) };
    },
  );

  app.post(
    '/api/admin/bookings/:id/release',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReservationReversee) } },
    async (req) => {
      await liberer(s, req.params.id);
      return { booking: await vue(req.params.id) };
    },
  );

  // The balance of a deposit booking received at the door, with how it was paid.
  app.post(
    '/api/admin/bookings/:id/balance',
    {
      config: OPERATEUR,
      schema: { params: Id, body: SoldeALaPorte, response: reponses(ReponseReservationOperateur) },
    },
    async (req) => {
      await encaisserSoldeALaPorte(s, req.params.id, req.body.amount, req.body.method);
      return { booking: await vue(req.params.id) };
    },
  );

  app.post(
    '/api/admin/bookings/:id/payout/retry',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseReservationOperateur) } },
    async (req) => {
      const b = await reservation(req.params.id);
      const v = (await payoutsDe([b.id])).get(b.id);
      if (!v) throw refus(409, 'Cette réservation n’a pas encore été reversée.');
      // A payout left PENDING (the service stopped before sending it) may be sent from here too.
      if (v.status !== 'FAILED' && v.status !== 'PENDING')
        throw refus(409, 'Seul un virement en échec ou en attente d’envoi peut être relancé.');
      if (!s.paiements.virements)
        throw refus(409, 'Les virements automatiques ne sont pas activés : paie l’hôte à la main.');
      await envoyerVirement(s, b.id);
      return { booking: await vue(b.id) };
    },
  );

  app.post(
    '/api/admin/bookings/:id/payout/paid-by-hand',
    { config: OPERATEUR, schema: { params: Id, response: reponses(ReponseReservationOperateur) } },
    async (req) => {
      await reservation(req.params.id);
      await marquerPayeALaMain(s, req.params.id);
      return { booking: await vue(req.params.id) };
    },
  );

  app.post(
    '/api/admin/bookings/:id/refund',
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
    '/api/admin/refunds',
    { config: OPERATEUR, schema: { response: reponses(ListeReservationsOperateur) } },
    async () => {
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

  app.get(
    '/api/admin/payouts',
    { config: OPERATEUR, schema: { response: reponses(ListeVirements) } },
    async () => {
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
    },
  );

  // Settings
  app.get(
    '/api/admin/settings',
    { config: OPERATEUR, schema: { response: reponses(ReponseReglages) } },
    async (req) => ({ settings: await lireReglages(db, req.log) }),
  );

  app.patch(
    '/api/admin/settings',
    { config: OPERATEUR, schema: { body: ModificationReglages, response: reponses(ReponseReglages) } },
    async (req) => {
      const v: Partial<Reglages> = {};
      const b = req.body;
      if (b.whatsapp !== undefined) {
        const w = b.whatsapp.trim();
        if (w && !/^\+?[0-9 ]{8,20}$/.test(w))
          throw refus(400, 'Le numéro WhatsApp : des chiffres, avec + et espaces au besoin.');
        v.whatsapp = w;
      }
      if (b.depositPercent !== undefined) v.depositPercent = b.depositPercent;
      if (b.guestServiceFee !== undefined) v.guestServiceFee = b.guestServiceFee;
      await ecrireReglages(db, v);
      s.catalogueChange();
      return { settings: await lireReglages(db, req.log) };
    },
  );
};

export default plugin;
