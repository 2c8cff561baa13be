import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { Catalogue } from '@nuvela/contract/schemas';
import { nuitsPrises } from '../domain/nuits.ts';
import { aujourdhui } from '../lib/dates.ts';
import { bienJson } from '../lib/presenter.ts';
import { reponses } from '../lib/reponses.ts';
import { lireReglages } from '../lib/settings.ts';

type CacheCatalogue = { corps: Buffer; gzip: Buffer; version: number; expire: number };

/** Longest time a catalogue answer is reused when nothing was written through this process. */
const AGE_MAX_MS = 2000;

// Not typed by its schema: the answer is sent as ready bytes.
const plugin: FastifyPluginAsync = async (app) => {
  const { db, maintenant } = app.nuvela;
  let version = 0;
  let cache: CacheCatalogue | null = null;
  let enCours: Promise<CacheCatalogue> | null = null;
  app.surChangementCatalogue(() => {
    version++;
    cache = null;
  });

  async function construire(serialiser: (corps: Catalogue) => string): Promise<CacheCatalogue> {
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
      lireReglages(db, app.log),
      db
        .selectFrom('bookings')
        .select((eb) => eb.fn.min('hold_expires_at').as('fin'))
        .where('payment_status', '=', 'PENDING')
        .where('hold_expires_at', '>', ici.getTime())
        .executeTakeFirst(),
    ]);
    // Kept as bytes: writing a ready buffer is much cheaper than encoding the text on every answer.
    const corps = Buffer.from(
      serialiser({
        properties: biens.map((p) => bienJson(p, nuits.get(p.id) ?? [], app.log)),
        settings,
      }),
    );
    // Reused until a write, a hold running out, or the next day (past nights drop out).
    const minuit = Date.parse(`${aujourdhui(ici)}T00:00:00Z`) + 86_400_000;
    const fin = Number(prochaineFin?.fin ?? Infinity);
    const expire = Math.min(ici.getTime() + AGE_MAX_MS, minuit, fin);
    return { corps, gzip: gzipSync(corps), version: v, expire };
  }

  // The answer is serialised once per build, by the route's own compiled serialiser, then sent as bytes.
  app.get('/api/properties', { schema: { response: reponses(Catalogue) } }, async (req, reply) => {
    const t = maintenant().getTime();
    let c = cache;
    if (!c || c.version !== version || c.expire <= t) {
      const serialiser = reply.getSerializationFunction('200') as (corps: Catalogue) => string;
      enCours ??= construire(serialiser).finally(() => {
        enCours = null;
      });
      c = await enCours;
      // A build that began before a write may have missed it.
      if (c.version !== version) c = await construire(serialiser);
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
