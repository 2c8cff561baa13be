import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  payeALaMain,
  relancerVirement,
  remboursementFait,
  remboursementsDus,
  soldeALaPorte,
  virementsEnAttente,
} from '../../domain/suivi-reservations.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** Money: balances received at the door, payouts to hosts, refunds to guests. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  // The balance of a deposit booking received at the door, with how it was paid.
  app.post('/bookings/:id/balance', routeOperateur('POST /bookings/:id/balance', acces), async (req) => ({
    booking: await soldeALaPorte(s, compte(req), req.params.id, req.body.amount, req.body.method),
  }));
  app.post(
    '/bookings/:id/payout/retry',
    routeOperateur('POST /bookings/:id/payout/retry', acces),
    async (req) => ({
      booking: await relancerVirement(s, compte(req), req.params.id),
    }),
  );
  app.post(
    '/bookings/:id/payout/paid-by-hand',
    routeOperateur('POST /bookings/:id/payout/paid-by-hand', acces),
    async (req) => ({
      booking: await payeALaMain(s, compte(req), req.params.id),
    }),
  );
  app.post('/bookings/:id/refund', routeOperateur('POST /bookings/:id/refund', acces), async (req) => ({
    booking: await remboursementFait(s, compte(req), req.params.id, req.body.amount),
  }));

  // Money owed back to guests, and payouts waiting for the operator.
  app.get('/refunds', routeOperateur('GET /refunds', acces), async () => ({
    bookings: await remboursementsDus(s),
  }));
  app.get('/payouts', routeOperateur('GET /payouts', acces), async () => ({
    payouts: await virementsEnAttente(s),
  }));
};

export default plugin;
