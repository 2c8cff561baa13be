import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FiltreReservations,
  Identifiant as Id,
  ListeReservationsOperateur,
  ReponseReservationDetaillee,
} from '@nuvela/contract/schemas';
import {
  annulerReservation,
  libererFonds,
  reservationDetaillee,
  reservationsOperateur,
  validerArrivee,
} from '../../domain/suivi-reservations.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

/** Bookings and escrow: the list, one booking, its arrival, its release, its cancellation. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get(
    '/bookings',
    {
      config: { acces },
      schema: { querystring: FiltreReservations, response: reponses(ListeReservationsOperateur) },
    },
    async (req) => ({ bookings: await reservationsOperateur(s, req.query) }),
  );

  const surReservation = {
    config: { acces },
    schema: { params: Id, response: reponses(ReponseReservationDetaillee) },
  };
  app.get('/bookings/:id', surReservation, (req) => reservationDetaillee(s, req.params.id));
  app.post('/bookings/:id/check-in', surReservation, (req) => validerArrivee(s, compte(req), req.params.id));
  app.post('/bookings/:id/release', surReservation, (req) => libererFonds(s, compte(req), req.params.id));
  // An unpaid booking ends at once and gives its nights back.
  app.post('/bookings/:id/cancel', surReservation, (req) =>
    annulerReservation(s, compte(req), req.params.id),
  );
};

export default plugin;
