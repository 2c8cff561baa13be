/*
 * Handles a booking over HTTP from creation to cancellation, handing the work to the domain
 * functions and shaping rows with `reservationJson`. Creation, the guest's list and both
 * cancellation routes act for the signed-in account. The lookup by code reads no account and
 * relies on a phone number instead, so it is limited per address. `origineDe` supplies the public
 * origin used in payment and booking answers, here and in the reviews plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../context.ts';
import { annulerParLeVoyageur, apercuAnnulation } from '../domain/annulation.ts';
import {
  chercherReservation,
  creerReservation,
  mesReservations,
  MSG_INTROUVABLE,
} from '../domain/reservations.ts';
import { refus } from '../lib/errors.ts';
import { dureeFr } from '../lib/limiter.ts';
import { reservationJson } from '../lib/presenter.ts';
import { lireReglages } from '../lib/settings.ts';
import { compte as compteDe } from './acces.ts';
import { prendreTous } from '../infra/limites.ts';
import { route } from '../infra/routes.ts';

export function origineDe(s: Services, req: { protocol: string; host: string }): string {
  return s.config.publicOrigin ?? `${req.protocol}://${req.host}`;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { maintenant } = s;

  app.post('/api/bookings/initiate', route('POST /api/bookings/initiate'), async (req, reply) => {
    const compte = compteDe(req);
    const attente = await prendreTous([
      [s.limites.reservationsParCompte, compte.id],
      [s.limites.reservationsParAdresse, req.ip],
    ]);
    // Thrown before `creerReservation`, so a refused request creates no booking and starts no
    // payment.
    if (attente > 0) throw refus(429, `Trop de demandes de réservation. Réessaie dans ${dureeFr(attente)}.`);
    const { ligne, bien, ici, paymentUrl } = await creerReservation(s, compte, req.body, {
      origine: origineDe(s, req),
      journal: req.log,
    });
    // Uses the instant `creerReservation` returned, not a second clock reading.
    return reply.status(201).send({ booking: reservationJson(ligne, bien, ici.getTime()), paymentUrl });
  });

  app.get('/api/my/bookings', route('GET /api/my/bookings'), async (req) => {
    const [lignes, contact] = await Promise.all([
      mesReservations(s, compteDe(req).id),
      lireReglages(s.db, req.log),
    ]);
    // Read once, so that every booking in the list is presented as of the same instant.
    const t = maintenant().getTime();
    const origine = origineDe(s, req);
    return { bookings: lignes.map((b) => reservationJson(b, b, t, origine, contact)) };
  });

  app.get(
    '/api/bookings/:id/cancellation',
    route('GET /api/bookings/:id/cancellation'),
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return apercuAnnulation(s, compteDe(req), req.params.id);
    },
  );

  app.post('/api/bookings/:id/cancel', route('POST /api/bookings/:id/cancel'), async (req) => {
    const b = await annulerParLeVoyageur(s, compteDe(req), req.params.id);
    return { booking: reservationJson(b, b, maintenant().getTime(), origineDe(s, req)) };
  });

  app.get('/api/bookings/:id', route('GET /api/bookings/:id'), async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const limite = s.limites.rechercheParAdresse;
    // Reserved before the lookup, so that simultaneous guesses count while they run.
    const attente = await limite.reserver(req.ip);
    if (attente > 0)
      throw refus(429, `Trop de recherches de réservation. Réessaie dans ${dureeFr(attente)}.`);
    let b;
    try {
      b = await chercherReservation(s, req.params.id, req.query.phone ?? '');
    } catch (err) {
      // A lookup that threw says nothing about the guess, so the reservation is given back before
      // the error goes on.
      await limite.liberer(req.ip);
      throw err;
    }
    // The same answer for an unknown code and for a wrong number.
    if (!b) {
      // Only a lookup that finds nothing is recorded as a failure.
      await limite.echec(req.ip);
      throw refus(404, MSG_INTROUVABLE);
    }
    // Settled before the settings are read, so an error there cannot leave the reservation
    // pending. Any new exit after `reserver` must likewise call `liberer` or `echec`.
    await limite.liberer(req.ip);
    const contact = await lireReglages(s.db, req.log);
    return { booking: reservationJson(b, b, maintenant().getTime(), origineDe(s, req), contact) };
  });
};

export default plugin;
