import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sql } from 'kysely';
import type { Compte } from '../context.ts';
import { auditer, journalAudit, type ActionAuditee, type Cible } from '../domain/audit.ts';
import { publierApk, versionsPubliees } from '../domain/publication-apk.ts';
import { aujourdhui, ajouterJours, jourValide } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { bienJson, reservationJson, statutPaiement } from '../lib/presenter.ts';
import { ecrireReglages, lireReglages, type Reglages } from '../lib/settings.ts';
import { nuitsPrises } from './catalogue.ts';
import { conversation, marquerLus, verifierTexte } from './support.ts';
import { annulerPaiement } from './payments.ts';
import { reservationsAvecBien } from '../db/requetes.ts';

const Id = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const MSG_OPERATEUR = {
  bienIntrouvable: 'Bien introuvable.',
  motif: 'Indique le motif du refus (3 à 500 caractères) : l’hôte le lira.',
  pasEnAttente: 'Ce bien a déjà été examiné.',
  horsLigne: 'Seul un bien approuvé peut être mis hors ligne.',
  enLigne: 'Seul un bien mis hors ligne peut être remis en ligne.',
  annulation: 'Seule une réservation en attente de paiement peut être annulée.',
  jour: 'Les dates se donnent au format AAAA-MM-JJ.',
};

export type OptionsOperateur = {
  /** How this mount of the routes recognises an operator (bearer token, or the console's cookie). */
  exiger: (req: FastifyRequest) => Promise<Compte>;
};

/** A LIKE pattern matching `texte` anywhere, its wildcards taken literally. */
function motif(texte: string): string {
  return `%${texte.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The operator's tools: overview, listings to review, bookings and escrow, conversations, settings, app
 * releases and the audit trail. Mounted twice: under /api/admin for bearer tokens (command line, scripts) and
 * under /api/console for the web console's cookie session; every change is recorded in the audit trail.
 */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, options) => {
  const s = app.nuvela;
  const { db, maintenant } = s;

  // This plugin's own routes only (the hook is encapsulated), whatever spelling of the address reached them:
  // the router decodes the path, so "/api/%61dmin/..." is one of them too.
  app.addHook('onRequest', async (req) => {
    req.operateur = await options.exiger(req);
  });
  const qui = (req: FastifyRequest): Compte => req.operateur!;
  const trace = (
    req: FastifyRequest,
    action: ActionAuditee,
    cible: Cible,
    detail?: Record<string, unknown>,
  ) => auditer(db, qui(req), action, cible, maintenant(), detail);

  // Overview
  app.get('/overview', async () => {
    const ici = maintenant();
    const jour = aujourdhui(ici);
    const demain = ajouterJours(jour, 1);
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
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([
              Type.Literal('pending'),
              Type.Literal('approved'),
              Type.Literal('rejected'),
              Type.Literal('offline'),
              Type.Literal('all'),
            ]),
          ),
          neighborhood: Type.Optional(Type.String({ maxLength: 100 })),
          q: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (req) => {
      const statut = req.query.status ?? 'pending';
      let q = db
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .selectAll('properties')
        .select(['users.name as host_name', 'users.phone as host_phone']);
      if (statut !== 'all') q = q.where('properties.status', '=', statut);
      if (req.query.neighborhood) q = q.where('properties.neighborhood', '=', req.query.neighborhood);
      const texte = req.query.q?.trim();
      if (texte) {
        const m = motif(texte);
        q = q.where((eb) =>
          eb.or(
            ['properties.title', 'properties.description', 'users.name', 'users.phone'].map(
              (col) => sql<boolean>`lower(${sql.ref(col)}) like ${m} escape '\\'`,
            ),
          ),
        );
      }
      const biens = await q
        .orderBy('properties.created_at', statut === 'pending' ? 'asc' : 'desc')
        .limit(1000)
        .execute();
      const nuits = await nuitsPrises(
        db,
        maintenant(),
        biens.map((b) => b.id),
      );
      return {
        properties: biens.map((p) => ({
          ...bienJson(p, nuits.get(p.id) ?? []),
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
    depuis: string[],
    vers: string,
    action: ActionAuditee,
    refusMessage: string,
    note: string | null = null,
  ) {
    const ici = maintenant();
    const r = await db.transaction().execute(async (trx) => {
      const avant = await trx
        .selectFrom('properties')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!avant) throw refus(404, MSG_OPERATEUR.bienIntrouvable);
      const maj = await trx
        .updateTable('properties')
        .set({ status: vers, reviewed_at: ici.toISOString(), review_note: note })
        .where('id', '=', id)
        .where('status', 'in', depuis)
        .returningAll()
        .executeTakeFirst();
      if (!maj) throw refus(409, refusMessage);
      await auditer(trx, qui(req), action, { type: 'property', id }, ici, {
        title: maj.title,
        from: avant.status,
        to: vers,
        ...(note ? { reason: note } : {}),
      });
      return maj;
    });
    s.catalogueChange();
    return { property: { ...bienJson(r, []), rejectionReason: r.review_note } };
  }

  app.post('/properties/:id/approve', { schema: { params: Id } }, (req) =>
    changerStatut(
      req,
      req.params.id,
      ['pending', 'rejected'],
      'approved',
      'property.approve',
      MSG_OPERATEUR.pasEnAttente,
    ),
  );
  app.post(
    '/properties/:id/reject',
    { schema: { params: Id, body: Type.Object({ reason: Type.String() }) } },
    (req) => {
      const motifRefus = req.body.reason.trim();
      if (motifRefus.length < 3 || motifRefus.length > 500) throw refus(400, MSG_OPERATEUR.motif);
      return changerStatut(
        req,
        req.params.id,
        ['pending', 'approved', 'offline'],
        'rejected',
        'property.reject',
        MSG_OPERATEUR.pasEnAttente,
        motifRefus,
      );
    },
  );
  app.post('/properties/:id/offline', { schema: { params: Id } }, (req) =>
    changerStatut(req, req.params.id, ['approved'], 'offline', 'property.offline', MSG_OPERATEUR.horsLigne),
  );
  app.post('/properties/:id/online', { schema: { params: Id } }, (req) =>
    changerStatut(req, req.params.id, ['offline'], 'approved', 'property.online', MSG_OPERATEUR.enLigne),
  );

  // Conversations
  app.get('/conversations', async () => {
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
    const parId = new Map(derniers.map((m) => [Number(m.id), m]));
    return {
      conversations: lignes.map((c) => {
        const d = parId.get(Number(c.dernier));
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
  });

  app.get('/conversations/:id', { schema: { params: Id } }, async (req) => {
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'phone'])
      .where('id', '=', req.params.id)
      .executeTakeFirst();
    if (!user) throw refus(404, 'Compte introuvable.');
    const messages = await conversation(db, user.id);
    await marquerLus(db, user.id, 'client', maintenant(), messages.at(-1)?.id);
    return { user, messages: messages.map(({ de, texte, date, lu }) => ({ de, texte, date, lu })) };
  });

  app.post(
    '/conversations/:id',
    { schema: { params: Id, body: Type.Object({ texte: Type.String() }) } },
    async (req, reply) => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!user) throw refus(404, 'Compte introuvable.');
      const texte = verifierTexte(req.body.texte);
      const ici = maintenant();
      const date = ici.toISOString();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('support_messages')
          .values({ user_id: user.id, author: 'admin', text: texte, created_at: date, read_at: null })
          .execute();
        await auditer(trx, qui(req), 'support.reply', { type: 'conversation', id: user.id }, ici, {
          length: texte.length,
        });
      });
      return reply.status(201).send({ message: { de: 'admin', texte, date } });
    },
  );

  // Bookings and escrow
  app.get(
    '/bookings',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String({ maxLength: 20 })),
          from: Type.Optional(Type.String({ maxLength: 10 })),
          to: Type.Optional(Type.String({ maxLength: 10 })),
          propertyId: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (req) => {
      const { status, from, to, propertyId } = req.query;
      if ((from && !jourValide(from)) || (to && !jourValide(to))) throw refus(400, MSG_OPERATEUR.jour);
      const t = maintenant().getTime();
      let q = reservationsAvecBien(db).orderBy('bookings.created_at', 'desc').limit(500);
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
      return {
        bookings: (await q.execute()).map((b) => ({
          ...reservationJson(b, b, t),
          hostPayout: b.host_payout,
          commission: b.commission,
        })),
      };
    },
  );

  async function reservation(id: string) {
    const b = await reservationsAvecBien(db).where('bookings.id', '=', id).executeTakeFirst();
    if (!b) throw refus(404, 'Réservation introuvable.');
    return b;
  }

  async function reservationDetaillee(id: string) {
    const b = await reservation(id);
    const [compte, hote] = await Promise.all([
      db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', b.user_id).executeTakeFirst(),
      db
        .selectFrom('properties')
        .innerJoin('users', 'users.id', 'properties.host_id')
        .select(['users.id', 'users.name', 'users.phone'])
        .where('properties.id', '=', b.property_id)
        .executeTakeFirst(),
    ]);
    const t = maintenant().getTime();
    const statut = statutPaiement(b, t);
    return {
      ...reservationJson(b, b, t),
      hostPayout: b.host_payout,
      commission: b.commission,
      paymentRef: b.payment_ref,
      paidAt: b.paid_at,
      checkedInAt: b.checked_in_at,
      releasedAt: b.released_at,
      closedAt: b.closed_at,
      account: compte ?? null,
      host: hote ?? null,
      can: {
        checkIn: statut === 'PAID' && b.check_in_validated !== 1,
        release: statut === 'PAID' && b.check_in_validated === 1 && b.escrow_status === 'HELD',
        cancel: statut === 'PENDING',
      },
    };
  }

  app.get('/bookings/:id', { schema: { params: Id } }, async (req) => ({
    booking: await reservationDetaillee(req.params.id),
  }));

  app.post('/bookings/:id/check-in', { schema: { params: Id } }, async (req) => {
    const b = await reservation(req.params.id);
    if (b.payment_status !== 'PAID')
      throw refus(409, 'Le paiement de cette réservation n’est pas confirmé : arrivée non validable.');
    if (b.check_in_validated !== 1) {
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
        if (r) await auditer(trx, qui(req), 'booking.checkIn', { type: 'booking', id: b.id }, ici);
      });
    }
    return { booking: await reservationDetaillee(b.id) };
  });

  app.post('/bookings/:id/release', { schema: { params: Id } }, async (req) => {
    const b = await reservation(req.params.id);
    if (b.payment_status !== 'PAID') throw refus(409, 'Cette réservation n’est pas payée : rien à reverser.');
    if (b.check_in_validated !== 1)
      throw refus(409, 'Valide d’abord l’arrivée du voyageur avant de reverser les fonds.');
    const ici = maintenant();
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('bookings')
        .set({ escrow_status: 'RELEASED', released_at: ici.toISOString() })
        .where('id', '=', b.id)
        .where('payment_status', '=', 'PAID')
        .where('check_in_validated', '=', 1)
        .where('escrow_status', '=', 'HELD')
        .returning('id')
        .executeTakeFirst();
      if (!r) throw refus(409, 'Les fonds de cette réservation ont déjà été reversés à l’hôte.');
      await auditer(trx, qui(req), 'booking.release', { type: 'booking', id: b.id }, ici, {
        hostPayout: b.host_payout,
      });
    });
    return { booking: await reservationDetaillee(b.id) };
  });

  app.post('/bookings/:id/cancel', { schema: { params: Id } }, async (req) => {
    const b = await reservation(req.params.id);
    if (statutPaiement(b, maintenant().getTime()) !== 'PENDING') throw refus(409, MSG_OPERATEUR.annulation);
    const issue = await annulerPaiement(s, b.payment_ref);
    if (issue !== 'CANCELLED') throw refus(409, MSG_OPERATEUR.annulation);
    await trace(
      req,
      'booking.cancel',
      { type: 'booking', id: b.id },
      { nights: b.nights, checkIn: b.check_in },
    );
    return { booking: await reservationDetaillee(b.id) };
  });

  // Settings
  app.get('/settings', async () => ({ settings: await lireReglages(db) }));

  app.patch(
    '/settings',
    {
      schema: {
        body: Type.Object({
          whatsapp: Type.Optional(Type.String({ maxLength: 30 })),
          depositPercent: Type.Optional(Type.Number()),
          guestServiceFee: Type.Optional(Type.Number()),
        }),
      },
    },
    async (req) => {
      const v: Partial<Reglages> = {};
      const b = req.body;
      if (b.whatsapp !== undefined) {
        const w = b.whatsapp.trim();
        if (w && !/^\+?[0-9 ]{8,20}$/.test(w))
          throw refus(400, 'Le numéro WhatsApp : des chiffres, avec + et espaces au besoin.');
        v.whatsapp = w;
      }
      if (b.depositPercent !== undefined) {
        if (!(b.depositPercent > 0 && b.depositPercent <= 100))
          throw refus(400, 'Le pourcentage d’acompte doit être entre 0 (exclu) et 100.');
        v.depositPercent = b.depositPercent;
      }
      if (b.guestServiceFee !== undefined) {
        if (!(b.guestServiceFee >= 0 && b.guestServiceFee <= 50))
          throw refus(400, 'Les frais de service doivent être entre 0 et 50 %.');
        v.guestServiceFee = b.guestServiceFee;
      }
      const avant = await lireReglages(db);
      await ecrireReglages(db, v);
      await trace(
        req,
        'settings.update',
        { type: 'settings', id: 'settings' },
        { before: avant, changes: v },
      );
      s.catalogueChange();
      return { settings: await lireReglages(db) };
    },
  );

  // App releases: the package is the raw body; its version name and build number come in the query.
  app.get('/releases', async () => versionsPubliees(s));

  app.register(async (instance) => {
    const envoi = instance.withTypeProvider<TypeBoxTypeProvider>();
    envoi.addContentTypeParser(
      ['application/vnd.android.package-archive', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: TAILLE_MAX_APK },
      (_req, corps, done) => done(null, corps),
    );
    envoi.post(
      '/releases',
      {
        bodyLimit: TAILLE_MAX_APK,
        schema: {
          querystring: Type.Object({
            version: Type.String({ maxLength: 40 }),
            build: Type.String({ maxLength: 12 }),
          }),
        },
      },
      async (req, reply) => {
        const octets = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const build = /^\d+$/.test(req.query.build) ? Number(req.query.build) : NaN;
        const publiee = await publierApk(s, { octets, version: req.query.version.trim(), build });
        await trace(
          req,
          'release.publish',
          { type: 'release', id: publiee.version },
          {
            build: publiee.build,
            size: octets.length,
          },
        );
        return reply.status(201).send({ release: publiee });
      },
    );
  });

  // Audit trail
  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
          limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
        }),
      },
    },
    async (req) => {
      const limite = Math.min(Math.max(Number(req.query.limit ?? 200), 1), 500);
      const avant = req.query.before ? Number(req.query.before) : undefined;
      return { entries: await journalAudit(db, limite, avant) };
    },
  );
};

/** Android packages of the app weigh tens of megabytes; the rest of the API keeps its small limit. */
export const TAILLE_MAX_APK = 200 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator making a request of the operator's routes (set by their hook). */
    operateur: Compte | null;
  }
}

export default plugin;
