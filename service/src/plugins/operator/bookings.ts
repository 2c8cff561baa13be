/*
 * Maps the operator's booking routes onto the booking-tracking use cases, which receive the shared
 * service object. The two reads pass only the query or the id, while the three changes also pass
 * the account taken from the request, so the use case knows who acted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  annulerReservation,
  libererFonds,
  reservationDetaillee,
  reservationsOperateur,
  validerArrivee,
} from '../../domain/suivi-reservations.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** Bookings and escrow: the list, one booking, its arrival, its release, its cancellation. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/bookings', routeOperateur('GET /bookings', acces), async (req) => ({
    bookings: await reservationsOperateur(s, req.query),
  }));
  // The promise is returned without `await`: Fastify sends its resolved value, and a rejection
  // reaches the error handler.
  app.get('/bookings/:id', routeOperateur('GET /bookings/:id', acces), (req) =>
    reservationDetaillee(s, req.params.id),
  );
  app.post('/bookings/:id/check-in', routeOperateur('POST /bookings/:id/check-in', acces), (req) =>
    validerArrivee(s, compte(req), req.params.id),
  );
  app.post('/bookings/:id/release', routeOperateur('POST /bookings/:id/release', acces), (req) =>
    libererFonds(s, compte(req), req.params.id),
  );
  // An unpaid booking ends at once and gives its nights back.
  app.post('/bookings/:id/cancel', routeOperateur('POST /bookings/:id/cancel', acces), (req) =>
    annulerReservation(s, compte(req), req.params.id),
  );
};

export default plugin;
