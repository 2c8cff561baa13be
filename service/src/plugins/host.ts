import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CompteVersement,
  ListeBiensHote,
  ListeReservationsHote,
  NouveauBien,
  ReponseBien,
  ReponseCompteVersement,
} from '@nuvela/contract/schemas';
import { biensDeHote, publierBien, reservationsRecues } from '../domain/biens.ts';
import { verifierTelephone } from '../domain/comptes.ts';
import { choisirCompteVersement, compteVersement } from '../domain/virements.ts';
import { bienJson } from '../lib/presenter.ts';
import { reponses } from '../lib/reponses.ts';
import { compte } from './acces.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  // Where the host's payouts go: the network is the host's word, as numbers move between networks.
  app.get(
    '/api/host/payout-account',
    { config: { acces: 'hote' }, schema: { response: reponses(ReponseCompteVersement) } },
    (req) => compteVersement(s, compte(req).id),
  );
  app.put(
    '/api/host/payout-account',
    {
      config: { acces: 'hote' },
      schema: { body: CompteVersement, response: reponses(ReponseCompteVersement) },
    },
    async (req) => {
      const { phone } = verifierTelephone(req.body.phone);
      await choisirCompteVersement(s, compte(req).id, { network: req.body.network, phone });
      return compteVersement(s, compte(req).id);
    },
  );

  app.get(
    '/api/host/properties',
    { config: { acces: 'hote' }, schema: { response: reponses(ListeBiensHote) } },
    async (req) => {
      const { biens, nuits } = await biensDeHote(s, compte(req).id);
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
      const lignes = await reservationsRecues(s, compte(req).id);
      return {
        bookings: lignes.map((b) => ({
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
      const ligne = await publierBien(s, compte(req).id, req.body);
      return reply.status(201).send({ property: bienJson(ligne, [], req.log) });
    },
  );
};

export default plugin;
