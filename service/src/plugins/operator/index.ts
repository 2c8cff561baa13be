import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Acces } from '../acces.ts';
import audit from './audit.ts';
import bookings from './bookings.ts';
import listings from './listings.ts';
import money from './money.ts';
import overview from './overview.ts';
import releases from './releases.ts';
import reviews from './reviews.ts';
import settings from './settings.ts';
import support from './support.ts';
import journee from './journee.ts';
import outbox from './outbox.ts';

export type OptionsOperateur = {
  /** How this mount of the routes recognises an operator: a bearer token, or the console's cookie session. */
  acces: Extract<Acces, 'operateur' | 'console'>;
};

/**
 * The operator's tools: overview, listings to review, bookings and escrow, money owed, conversations, settings,
 * app releases and the audit trail, one file per area. Mounted twice: under /api/admin for bearer tokens
 * (command line, scripts) and under /api/console for the web console's cookie session. Every change is written
 * to the audit trail.
 */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, options) => {
  for (const zone of [
    overview,
    listings,
    support,
    bookings,
    money,
    settings,
    releases,
    reviews,
    audit,
    journee,
    outbox,
  ]) {
    await app.register(zone, { acces: options.acces });
  }
};

export default plugin;
