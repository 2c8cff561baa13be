import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LIMITES_BIEN } from '@nuvela/contract';
import {
  CompteVersement,
  ListeBiensHote,
  ListeReservationsHote,
  NouveauBien,
  ReponseBien,
  ReponseCompteVersement,
} from '@nuvela/contract/schemas';
import { verifierTelephone } from '../domain/comptes.ts';
import { choisirCompteVersement } from '../domain/virements.ts';
import type { PropertyTable } from '../db/schema.ts';
import { nuitsPrises } from '../domain/nuits.ts';
import { refus } from '../lib/errors.ts';
import { bienJson, statutPaiement } from '../lib/presenter.ts';
import { reponses } from '../lib/reponses.ts';
import { nouvelId } from '../lib/secrets.ts';
import { cheminPhoto } from '../lib/uploads.ts';
import { compte } from './acces.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, maintenant, config } = app.nuvela;

  // Where the host's payouts go: the network is the host's word, as numbers move between networks.
  const compteVersement = async (id: string) => {
    const u = await db
      .selectFrom('users')
      .select(['payout_network', 'payout_phone'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return {
      payoutAccount:
        u.payout_network && u.payout_phone ? { network: u.payout_network, phone: u.payout_phone } : null,
    };
  };
  app.get(
    '/api/host/payout-account',
    { config: { acces: 'hote' }, schema: { response: reponses(ReponseCompteVersement) } },
    (req) => compteVersement(compte(req).id),
  );
  app.put(
    '/api/host/payout-account',
    {
      config: { acces: 'hote' },
      schema: { body: CompteVersement, response: reponses(ReponseCompteVersement) },
    },
    async (req) => {
      const { phone } = verifierTelephone(req.body.phone);
      await choisirCompteVersement(app.nuvela, compte(req).id, { network: req.body.network, phone });
      return compteVersement(compte(req).id);
    },
  );

  app.get(
    '/api/host/properties',
    { config: { acces: 'hote' }, schema: { response: reponses(ListeBiensHote) } },
    async (req) => {
      const biens = await db
        .selectFrom('properties')
        .selectAll()
        .where('host_id', '=', compte(req).id)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
      const nuits = await nuitsPrises(
        db,
        maintenant(),
        biens.map((b) => b.id),
      );
      // A refused listing carries the operator's reason.
      return {
        properties: biens.map((p) => ({
          ...bienJson(p, nuits.get(p.id) ?? [], req.log),
          rejectionReason: p.review_note,
        })),
      };
    },
  );

  app.get(
    '/api/host/bookings',
    { config: { acces: 'hote' }, schema: { response: reponses(ListeReservationsHote) } },
    async (req) => {
      const t = maintenant().getTime();
      const lignes = await db
        .selectFrom('bookings')
        .innerJoin('properties', 'properties.id', 'bookings.property_id')
        .selectAll('bookings')
        .select('properties.title as property_title')
        .where('properties.host_id', '=', compte(req).id)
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
    },
  );

  app.post(
    '/api/properties',
    { config: { acces: 'hote' }, schema: { body: NouveauBien, response: reponses(ReponseBien, 201) } },
    async (req, reply) => {
      const b = req.body;
      const title = b.title.trim();
      if (!title) throw refus(400, 'Le titre est requis.');
      if (title.length > LIMITES_BIEN.titreMax)
        throw refus(400, `Le titre : ${LIMITES_BIEN.titreMax} caractères au plus.`);
      const description = (b.description ?? '').trim();
      if (description.length > LIMITES_BIEN.descriptionMax)
        throw refus(400, `La description : ${LIMITES_BIEN.descriptionMax} caractères au plus.`);
      let image = '';
      if (b.image && b.image.trim()) {
        const chemin = cheminPhoto(b.image.trim(), config.dataDir);
        if (!chemin) throw refus(400, 'La photo doit d’abord être envoyée avec « Ajouter une photo ».');
        image = chemin;
      }
      const amenities = [...new Set((b.amenities ?? []).map((a) => a.trim()).filter(Boolean))];
      const ligne: PropertyTable = {
        id: nouvelId(),
        host_id: compte(req).id,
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
        review_note: null,
      };
      await db.insertInto('properties').values(ligne).execute();
      return reply.status(201).send({ property: bienJson(ligne, [], req.log) });
    },
  );
};

export default plugin;
