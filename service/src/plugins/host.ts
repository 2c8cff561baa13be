import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { biensDeHote, publierBien, reservationsRecues } from '../domain/biens.ts';
import { verifierTelephone } from '../domain/comptes.ts';
import { choisirCompteVersement, compteVersement } from '../domain/virements.ts';
import { bienJson } from '../lib/presenter.ts';
import { compte } from './acces.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  // Where the host's payouts go: the network is the host's word, as numbers move between networks.
  app.get('/api/host/payout-account', route('GET /api/host/payout-account'), (req) =>
    compteVersement(s, compte(req).id),
  );
  app.put('/api/host/payout-account', route('PUT /api/host/payout-account'), async (req) => {
    const { phone } = verifierTelephone(req.body.phone);
    await choisirCompteVersement(s, compte(req).id, { network: req.body.network, phone });
    return compteVersement(s, compte(req).id);
  });

  app.get('/api/host/properties', route('GET /api/host/properties'), async (req) => {
    const { biens, nuits } = await biensDeHote(s, compte(req).id);
    // A refused listing carries the operator's reason.
    return {
      properties: biens.map((p) => ({
        ...bienJson(p, nuits.get(p.id) ?? [], req.log),
        rejectionReason: p.review_note,
      })),
    };
  });

  app.get('/api/host/bookings', route('GET /api/host/bookings'), async (req) => {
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
  });

  app.post('/api/properties', route('POST /api/properties'), async (req, reply) => {
    const ligne = await publierBien(s, compte(req).id, req.body);
    return reply.status(201).send({ property: bienJson(ligne, [], req.log) });
  });
};

export default plugin;
