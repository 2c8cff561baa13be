/*
 * Serves a host's own side of the service: payout account, listings, calendars and their outside
 * feeds, the pause switch and the bookings received. Apart from the calendar export, each handler
 * takes the signed-in account from compte and passes its id to a domain function, together with
 * the listing id where there is one. No handler compares owners itself, so that id must go along
 * with every call. Rows come back from the domain and are shaped by the presenters, with the taken
 * nights looked up separately by listing id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  biensDeHote,
  mettreEnPause,
  modifierBien,
  publierBien,
  reservationsRecues,
} from '../domain/biens.ts';
import { nuitsDe } from '../domain/catalogue.ts';
import { calendrierBien, modifierCalendrier } from '../domain/calendrier.ts';
import {
  ajouterFlux,
  calendriersBien,
  exporterCalendrier,
  nouvelleAdresseExport,
  retirerFlux,
  synchroniserBien,
} from '../domain/calendriers.ts';
import { refus } from '../lib/errors.ts';
import { verifierTelephone } from '../domain/comptes.ts';
import { choisirCompteVersement, compteVersement } from '../domain/virements.ts';
import { bienHoteJson, bienJson, soldeDu, statutPaiement } from '../lib/presenter.ts';
import { compte } from './acces.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  // Where the host's payouts go: the network is the host's word, as numbers move between networks.
  app.get('/api/host/payout-account', route('GET /api/host/payout-account'), (req) =>
    compteVersement(s, compte(req).id),
  );
  app.put('/api/host/payout-account', route('PUT /api/host/payout-account'), async (req) => {
    // What is stored is the number verifierTelephone returns, not the raw text of the body.
    const { phone } = verifierTelephone(req.body.phone);
    await choisirCompteVersement(s, compte(req).id, { network: req.body.network, phone });
    // Read back after the write, so PUT and GET answer with the same shape.
    return compteVersement(s, compte(req).id);
  });

  app.get('/api/host/properties', route('GET /api/host/properties'), async (req) => {
    // The nights come as a map keyed by listing id; a listing without an entry is presented with
    // an empty list.
    const { biens, nuits } = await biensDeHote(s, compte(req).id);
    // A refused listing carries the operator's reason.
    return { properties: biens.map((p) => bienHoteJson(p, nuits.get(p.id) ?? [], req.log)) };
  });

  app.put('/api/host/properties/:id', route('PUT /api/host/properties/:id'), async (req) => {
    const ligne = await modifierBien(s, compte(req).id, req.params.id, req.body);
    // Looked up after the change, for this one listing, so the answer has the same form as an
    // entry of the host's list.
    const nuits = await nuitsDe(s, s.maintenant(), [ligne.id]);
    return { property: bienHoteJson(ligne, nuits.get(ligne.id) ?? [], req.log) };
  });

  app.get('/api/host/properties/:id/calendar', route('GET /api/host/properties/:id/calendar'), (req) =>
    calendrierBien(s, compte(req).id, req.params.id),
  );
  app.put('/api/host/properties/:id/calendar', route('PUT /api/host/properties/:id/calendar'), (req) =>
    modifierCalendrier(s, compte(req).id, req.params.id, req.body),
  );

  // Calendars shared with other platforms.
  app.get(
    '/api/host/properties/:id/calendar/feeds',
    route('GET /api/host/properties/:id/calendar/feeds'),
    (req) => calendriersBien(s, compte(req).id, req.params.id),
  );
  app.post(
    '/api/host/properties/:id/calendar/feeds',
    route('POST /api/host/properties/:id/calendar/feeds'),
    async (req, reply) => {
      const r = await ajouterFlux(s, compte(req).id, req.params.id, req.body.url);
      return reply.code(201).send(r);
    },
  );
  app.delete(
    '/api/host/properties/:id/calendar/feeds/:feedId',
    route('DELETE /api/host/properties/:id/calendar/feeds/:feedId'),
    (req) => retirerFlux(s, compte(req).id, req.params.id, req.params.feedId),
  );
  app.post(
    '/api/host/properties/:id/calendar/sync',
    route('POST /api/host/properties/:id/calendar/sync'),
    (req) => synchroniserBien(s, compte(req).id, req.params.id),
  );
  app.post(
    '/api/host/properties/:id/calendar/export',
    route('POST /api/host/properties/:id/calendar/export'),
    async (req, reply) => {
      const jeton = await nouvelleAdresseExport(s, compte(req).id, req.params.id);
      // A configured public origin wins; otherwise the address is built from the protocol and host
      // this request came in on.
      const origine = s.config.publicOrigin ?? `${req.protocol}://${req.host}`;
      // The token is the last part of the path: token abc gives /api/calendars/abc.ics, which the
      // GET route below reads back.
      return reply.code(201).send({ url: `${origine}/api/calendars/${jeton}.ics` });
    },
  );
  // No account is read here, unlike the host routes around it: the calendar is found from the
  // token in the address alone.
  app.get('/api/calendars/:token', route('GET /api/calendars/:token'), async (req, reply) => {
    // Takes off the ending the export address adds, so abc.ics and abc both look up abc.
    const texte = await exporterCalendrier(s, req.params.token.replace(/\.ics$/, ''));
    if (texte === null) throw refus(404, 'Calendrier introuvable.');
    // Only the reader's own cache may keep the file, for 300 seconds, so a calendar change can
    // take five more minutes to show there.
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('content-disposition', 'inline; filename="nuvela.ics"')
      .send(texte);
  });

  app.put('/api/host/properties/:id/paused', route('PUT /api/host/properties/:id/paused'), async (req) => {
    const ligne = await mettreEnPause(s, compte(req).id, req.params.id, req.body.paused);
    const nuits = await nuitsDe(s, s.maintenant(), [ligne.id]);
    return { property: bienHoteJson(ligne, nuits.get(ligne.id) ?? [], req.log) };
  });

  app.get('/api/host/bookings', route('GET /api/host/bookings'), async (req) => {
    const lignes = await reservationsRecues(s, compte(req).id);
    // One instant for the whole list, so every booking's payment status is judged at the same
    // moment.
    const t = s.maintenant().getTime();
    // The guest's phone is given only while the booking counts as PAID at that instant, and is
    // null otherwise. A booking without a payout reads NONE. The payout's update time is shown as
    // a payment date only for SENT and PAID_BY_HAND: a FAILED payout has an update time too, but
    // nothing was paid then.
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
        guestPhone: statutPaiement(b, t) === 'PAID' ? b.guest_phone : null,
        balanceDue: soldeDu(b),
        payoutStatus: b.payout_status ?? 'NONE',
        payoutPaidAt:
          b.payout_status === 'SENT' || b.payout_status === 'PAID_BY_HAND' ? b.payout_updated_at : null,
      })),
    };
  });

  app.post('/api/properties', route('POST /api/properties'), async (req, reply) => {
    const ligne = await publierBien(s, compte(req).id, req.body);
    // The new listing is presented with no taken nights, without looking any up.
    return reply.status(201).send({ property: bienJson(ligne, [], req.log) });
  });
};

export default plugin;
