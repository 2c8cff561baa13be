import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LIMITES_BIEN, QUARTIERS } from '@nuvela/contract';
import { exigerHote } from '../lib/auth.ts';
import { refus } from '../lib/errors.ts';
import { bienJson, statutPaiement } from '../lib/presenter.ts';
import { nouvelId } from '../lib/secrets.ts';
import { cheminPhoto } from '../lib/uploads.ts';
import { nuitsPrises } from './catalogue.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, maintenant, config } = app.nuvela;

  app.get('/api/host/properties', async (req) => {
    const hote = await exigerHote(req);
    const biens = await db
      .selectFrom('properties')
      .selectAll()
      .where('host_id', '=', hote.id)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    const nuits = await nuitsPrises(
      db,
      maintenant(),
      biens.map((b) => b.id),
    );
    return { properties: biens.map((p) => bienJson(p, nuits.get(p.id) ?? [])) };
  });

  app.get('/api/host/bookings', async (req) => {
    const hote = await exigerHote(req);
    const t = maintenant().getTime();
    const lignes = await db
      .selectFrom('bookings')
      .innerJoin('properties', 'properties.id', 'bookings.property_id')
      .selectAll('bookings')
      .select('properties.title as property_title')
      .where('properties.host_id', '=', hote.id)
      .where('bookings.payment_status', 'in', ['PENDING', 'PAID'])
      .orderBy('bookings.created_at', 'desc')
      .limit(500)
      .execute();
    return {
      bookings: lignes
        .filter((b) => statutPaiement(b, t) !== 'EXPIRED')
        .map((b) => ({
          id: b.id,
          propertyId: b.property_id,
          propertyTitle: b.property_title,
          guestName: b.guest_name,
          checkIn: b.check_in,
          nights: b.nights,
          hostPayout: b.host_payout,
          paymentStatus: b.payment_status,
          escrowStatus: b.escrow_status,
          checkInValidated: b.check_in_validated === 1,
          createdAt: b.created_at,
        })),
    };
  });

  app.post(
    '/api/properties',
    {
      schema: {
        body: Type.Object({
          // Title and description are checked once trimmed below; the body limit bounds what arrives.
          title: Type.String(),
          neighborhood: Type.String({ maxLength: 100 }),
          pricePerNight: Type.Integer(),
          rooms: Type.Integer(),
          guests: Type.Integer(),
          isConcierge: Type.Optional(Type.Boolean()),
          image: Type.Optional(Type.String({ maxLength: 2000 })),
          description: Type.Optional(Type.String()),
          amenities: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 20 })),
        }),
      },
    },
    async (req, reply) => {
      const hote = await exigerHote(req);
      const b = req.body;
      const title = b.title.trim();
      if (!title) throw refus(400, 'Le titre est requis.');
      if (title.length > 100) throw refus(400, 'Le titre : 100 caractères au plus.');
      if (!(QUARTIERS as readonly string[]).includes(b.neighborhood))
        throw refus(400, `Choisis un quartier parmi : ${QUARTIERS.join(', ')}.`);
      if (b.pricePerNight < 1 || b.pricePerNight > LIMITES_BIEN.prixMax) {
        throw refus(400, 'Le prix par nuit doit être un nombre entier de FCFA entre 1 et 5 000 000.');
      }
      if (b.rooms < 1 || b.rooms > LIMITES_BIEN.chambresMax) {
        throw refus(400, 'Le nombre de chambres doit être un nombre entier entre 1 et 50.');
      }
      if (b.guests < 1 || b.guests > LIMITES_BIEN.voyageursMax) {
        throw refus(400, 'Le nombre de voyageurs doit être un nombre entier entre 1 et 100.');
      }
      const description = (b.description ?? '').trim();
      if (description.length > 2000) throw refus(400, 'La description : 2000 caractères au plus.');
      let image = '';
      if (b.image && b.image.trim()) {
        const chemin = cheminPhoto(b.image.trim(), config.dataDir);
        if (!chemin) throw refus(400, 'La photo doit d’abord être envoyée avec « Ajouter une photo ».');
        image = chemin;
      }
      const amenities = [...new Set((b.amenities ?? []).map((a) => a.trim()).filter(Boolean))];
      const ligne = {
        id: nouvelId(),
        host_id: hote.id,
        title,
        neighborhood: b.neighborhood,
        image,
        description,
        price_per_night: b.pricePerNight,
        rooms: b.rooms,
        guests: b.guests,
        rating: 5,
        reviews: 0,
        is_concierge: b.isConcierge ? 1 : 0,
        status: 'pending',
        amenities: JSON.stringify(amenities),
        created_at: maintenant().toISOString(),
        reviewed_at: null,
      };
      await db.insertInto('properties').values(ligne).execute();
      return reply.status(201).send({ property: bienJson(ligne, []) });
    },
  );
};

export default plugin;
