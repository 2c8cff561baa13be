import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { aujourdhui } from '../lib/dates.ts';
import { bienJson } from '../lib/presenter.ts';
import { lireReglages } from '../lib/settings.ts';

/**
 * The nights shown as taken for the given properties: held by a paid booking, or by an unpaid one
 * whose hold is still running. Past nights are left out.
 */
export async function nuitsPrises(
  db: Kysely<DB>,
  maintenant: Date,
  proprietes?: string[],
): Promise<Map<string, string[]>> {
  let q = db
    .selectFrom('booked_nights')
    .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
    .select(['booked_nights.property_id', 'booked_nights.night'])
    .where('booked_nights.night', '>=', aujourdhui(maintenant))
    .where((eb) =>
      eb.or([
        eb('bookings.payment_status', '=', 'PAID'),
        eb.and([
          eb('bookings.payment_status', '=', 'PENDING'),
          eb('bookings.hold_expires_at', '>', maintenant.getTime()),
        ]),
      ]),
    );
  if (proprietes) {
    if (!proprietes.length) return new Map();
    q = q.where('booked_nights.property_id', 'in', proprietes);
  }
  const lignes = await q.orderBy('booked_nights.night').execute();
  const parBien = new Map<string, string[]>();
  for (const { property_id, night } of lignes) {
    const liste = parBien.get(property_id);
    if (liste) liste.push(night);
    else parBien.set(property_id, [night]);
  }
  return parBien;
}

type CacheCatalogue = { corps: Buffer; gzip: Buffer; version: number; expire: number };

/** Longest time a catalogue answer is reused when nothing was written through this process. */
const AGE_MAX_MS = 2000;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, maintenant } = app.nuvela;
  let version = 0;
  let cache: CacheCatalogue | null = null;
  let enCours: Promise<CacheCatalogue> | null = null;
  app.surChangementCatalogue(() => {
    version++;
    cache = null;
  });

  async function construire(): Promise<CacheCatalogue> {
    const v = version;
    const ici = maintenant();
    const [biens, nuits, settings, prochaineFin] = await Promise.all([
      db
        .selectFrom('properties')
        .selectAll()
        .where('status', '=', 'approved')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute(),
      nuitsPrises(db, ici),
      lireReglages(db),
      db
        .selectFrom('bookings')
        .select((eb) => eb.fn.min('hold_expires_at').as('fin'))
        .where('payment_status', '=', 'PENDING')
        .where('hold_expires_at', '>', ici.getTime())
        .executeTakeFirst(),
    ]);
    // Kept as bytes: writing a ready buffer is much cheaper than encoding the text on every answer.
    const corps = Buffer.from(
      JSON.stringify({
        properties: biens.map((p) => bienJson(p, nuits.get(p.id) ?? [])),
        settings,
      }),
    );
    // Reused until a write, a hold running out, or the next day (past nights drop out).
    const minuit = Date.parse(`${aujourdhui(ici)}T00:00:00Z`) + 86_400_000;
    const fin = Number(prochaineFin?.fin ?? Infinity);
    const expire = Math.min(ici.getTime() + AGE_MAX_MS, minuit, fin);
    return { corps, gzip: gzipSync(corps), version: v, expire };
  }

  app.get('/api/properties', async (req, reply) => {
    const t = maintenant().getTime();
    let c = cache;
    if (!c || c.version !== version || c.expire <= t) {
      enCours ??= construire().finally(() => {
        enCours = null;
      });
      c = await enCours;
      // A build that began before a write may have missed it.
      if (c.version !== version) c = await construire();
      if (c.version === version) cache = c;
    }
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(c.gzip);
    }
    return reply.send(c.corps);
  });
};

export default plugin;
