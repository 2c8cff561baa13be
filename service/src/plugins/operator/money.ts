import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Identifiant as Id,
  ListeReservationsOperateur,
  ListeVirements,
  RemboursementFait,
  ReponseReservationOperateur,
  SoldeALaPorte,
} from '@nuvela/contract/schemas';
import {
  payeALaMain,
  relancerVirement,
  remboursementFait,
  remboursementsDus,
  soldeALaPorte,
  virementsEnAttente,
} from '../../domain/suivi-reservations.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

/** Money: balances received at the door, payouts to hosts, refunds to guests. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;
  const surReservation = {
    config: { acces },
    schema: { params: Id, response: reponses(ReponseReservationOperateur) },
  };

  // The balance of a deposit booking received at the door, with how it was paid.
  app.post(
    '/bookings/:id/balance',
    {
      config: { acces },
      schema: { params: Id, body: SoldeALaPorte, response: reponses(ReponseReservationOperateur) },
    },
    async (req) => ({
      booking: await soldeALaPorte(s, compte(req), req.params.id, req.body.amount, req.body.method),
    }),
  );
  app.post('/bookings/:id/payout/retry', surReservation, async (req) => ({
    booking: await relancerVirement(s, compte(req), req.params.id),
  }));
  app.post('/bookings/:id/payout/paid-by-hand', surReservation, async (req) => ({
    booking: await payeALaMain(s, compte(req), req.params.id),
  }));
  app.post(
    '/bookings/:id/refund',
    {
      config: { acces },
      schema: { params: Id, body: RemboursementFait, response: reponses(ReponseReservationOperateur) },
    },
    async (req) => ({ booking: await remboursementFait(s, compte(req), req.params.id, req.body.amount) }),
  );

  // Money owed back to guests, and payouts waiting for the operator.
  app.get(
    '/refunds',
    { config: { acces }, schema: { response: reponses(ListeReservationsOperateur) } },
    async () => ({
      bookings: await remboursementsDus(s),
    }),
  );
  app.get('/payouts', { config: { acces }, schema: { response: reponses(ListeVirements) } }, async () => ({
    payouts: await virementsEnAttente(s),
  }));
};

export default plugin;
