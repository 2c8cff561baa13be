import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Bien, Reglages } from '@nuvela/contract/schemas';
import type { ChangementCatalogue } from '../context.ts';
import type { LigneBien } from '../domain/biens.ts';
import {
  biensAFinDeBlocage,
  lireCatalogue,
  nuitsDe,
  prochaineFinDeBlocage,
  versionDesAutres,
} from '../domain/catalogue.ts';
import { entetesSecurite } from '../infra/securite.ts';
import { aujourdhui } from '../lib/dates.ts';
import { bienJson } from '../lib/presenter.ts';
import { route } from '../infra/routes.ts';
import { dejaVu, encodage, type Encodage } from '../lib/etiquettes.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * How often the service asks whether another process wrote to the database (this process's own writes are
 * signalled as they happen): on SQLite a number that says so, asked every 2 s. On PostgreSQL the other instances
 * tell of their changes as they make them (infra/avis-catalogue.ts), and a new read of the whole catalogue, made
 * in the background, in which only the properties that changed are serialised again, is only the safety net for
 * a change whose notice was lost: every 30 s (every 2 s it cost a whole read and a compression of the answer,
 * each time, under load).
 */
const SONDE_MS = 2000;
const SONDE_POSTGRES_MS = 30_000;

/**
 * What the catalogue answer is made of: the approved properties in their order, each already serialised, with
 * the digests of those pieces side by side, and the settings. A booking changes one property's nights: only
 * that piece and its digest are made again, in place.
 */
type Etat = {
  biens: LigneBien[];
  /** A property's place in `biens`. */
  places: Map<string, number>;
  /** The nights each property shows, joined, in the order of `biens`: what tells a piece to make again. */
  nuits: string[];
  morceaux: Buffer[];
  /** The SHA-1 of each piece, 20 bytes each, in the order of `biens`. */
  empreintes: Buffer;
  reglages: Buffer;
};

/** One version of the answer: its pieces, put together only when bytes are asked of it. */
type Version = {
  morceaux: Buffer[];
  reglages: Buffer;
  /** The answer's bytes, made on first use: under a stream of writes most versions are never sent whole. */
  corps?: Buffer;
  etag: string;
  /** Time after which the answer is built again: the next hold to run out, or midnight. */
  expire: number;
  /** When it was made. */
  faite: number;
  /** The count of changes this version includes. */
  generation: number;
};

/** A compressed copy ready to send, with the tag of the bytes it holds. */
type Pret = { etag: string; octets: Buffer; le: number };

/**
 * While the newest version is being built or compressed, the last one is sent if it is younger than this: under a
 * stream of bookings the answer stays at most one build and one compression behind instead of every request
 * waiting for them. A request with no build under way waits for its own, so that a change is seen at once.
 */
const RETARD_MAX_MS = 1000;

const EMPREINTE = 20;
const empreinte = (octets: Buffer) => createHash('sha1').update(octets).digest();

/**
 * Weak (the plain and compressed copies of one version share it), and made from the pieces' digests, so that a
 * change to one property costs one small digest, not one over the whole answer.
 */
function etiquette(e: Etat): string {
  const h = createHash('sha1').update(e.empreintes).update(e.reglages);
  return `W/"c${h.digest('base64url').slice(0, 20)}"`;
}

const DEBUT = Buffer.from('{"properties":[');
const VIRGULE = Buffer.from(',');
const REGLAGES = Buffer.from('],"settings":');
const FIN = Buffer.from('}');

function corpsDe(v: Version): Buffer {
  if (!v.corps) {
    const pieces: Buffer[] = [DEBUT];
    v.morceaux.forEach((m, i) => {
      if (i) pieces.push(VIRGULE);
      pieces.push(m);
    });
    pieces.push(REGLAGES, v.reglages, FIN);
    v.corps = Buffer.concat(pieces);
  }
  return v.corps;
}

/** The uncompressed copy of the answer. */
const brut = (v: Version) => ({ etag: v.etag, octets: corpsDe(v) });

const plugin: FastifyPluginAsync = async (app) => {
  const s = app.nuvela;
  const securite = Object.keys(entetesSecurite(s.config));
  const { maintenant } = s;
  const sondeMs = s.base.postgres ? SONDE_POSTGRES_MS : SONDE_MS;
  // Compiled by the route on its first answer (Fastify compiles and keeps them per route).
  let serialiserBien: (b: unknown) => string = JSON.stringify;
  let serialiserReglages: (r: unknown) => string = JSON.stringify;
  let compile = false;

  let etat: Etat | null = null;
  let version: Version | null = null;
  /** The next midnight (past nights drop out), the next end of a running hold, and up to when ends were read. */
  let minuit = 0;
  let prochaineFin = Infinity;
  let finsLues = 0;
  /** Next time the database is asked whether someone else wrote, and what it said last time. */
  let sondeA = 0;
  let autres: number | null = null;
  /** Bumped by every change, so that a build that began before it is not kept as current. */
  let generation = 0;
  let toutARefaire = true;
  const nuitsARefaire = new Set<string>();
  let enCours: Promise<Version> | null = null;

  app.surChangementCatalogue((c: ChangementCatalogue | undefined) => {
    generation++;
    if (c?.nuitsDe) for (const id of c.nuitsDe) nuitsARefaire.add(id);
    else toutARefaire = true;
  });

  /** Serialises the property at `i` into its piece, and its digest beside the others. */
  const poser = (e: Etat, i: number, nuits: string[] | undefined) => {
    const octets = Buffer.from(serialiserBien(bienJson(e.biens[i], nuits ?? [], app.log)));
    e.morceaux[i] = octets;
    e.nuits[i] = (nuits ?? []).join(',');
    empreinte(octets).copy(e.empreintes, i * EMPREINTE);
  };

  const memeLigne = (a: LigneBien, b: LigneBien) => {
    for (const k in a) if (a[k as keyof LigneBien] !== b[k as keyof LigneBien]) return false;
    return true;
  };

  /**
   * Reads the whole catalogue again; a property whose row and nights are those of `avant` keeps its piece and
   * digest, the others are serialised again.
   */
  async function toutRelire(ici: Date, avant: Etat | null): Promise<Etat> {
    const { biens, nuits, reglages } = await lireCatalogue(s, ici, app.log);
    const e: Etat = {
      biens,
      places: new Map(biens.map((p, i) => [p.id, i])),
      nuits: new Array<string>(biens.length),
      morceaux: new Array<Buffer>(biens.length),
      empreintes: Buffer.alloc(biens.length * EMPREINTE),
      reglages: Buffer.from(serialiserReglages(reglages)),
    };
    biens.forEach((p, i) => {
      const n = nuits.get(p.id);
      const j = avant?.places.get(p.id);
      if (j !== undefined && avant!.nuits[j] === (n ?? []).join(',') && memeLigne(avant!.biens[j], p)) {
        e.morceaux[i] = avant!.morceaux[j];
        e.nuits[i] = avant!.nuits[j];
        avant!.empreintes.copy(e.empreintes, i * EMPREINTE, j * EMPREINTE, (j + 1) * EMPREINTE);
      } else poser(e, i, n);
    });
    return e;
  }

  /** Serialises again only the properties whose nights changed (versions already made keep their own pieces). */
  async function refaireNuits(e: Etat, ici: Date, ids: string[]): Promise<Etat> {
    const suivis = [...new Set(ids)].filter((id) => e.places.has(id));
    if (!suivis.length) return e;
    const nuits = await nuitsDe(s, ici, suivis);
    for (const id of suivis) poser(e, e.places.get(id)!, nuits.get(id));
    return e;
  }

  /**
   * Whether another process or instance may have written since the last look, asked every `sondeMs` at most: on
   * SQLite the database's number says so exactly; on PostgreSQL it cannot, and the answer is always yes.
   */
  function sonder(t: number) {
    if (t < sondeA || !version) return;
    sondeA = t + sondeMs;
    const v = versionDesAutres(s);
    if (v === null || v !== autres) {
      autres = v;
      toutARefaire = true;
      // Built in the background: requests are answered from the current version meanwhile.
      void lancerConstruction().catch((err) => app.log.error({ err }, 'catalogue refresh failed'));
    }
  }

  async function construire(): Promise<Version> {
    const g = generation;
    const ici = maintenant();
    const t = ici.getTime();
    // Past nights drop out at midnight (Lomé is on UTC): everything is read again, once a day.
    const tout = toutARefaire || !etat || t >= minuit;
    const ids = [...nuitsARefaire];
    const holdsFinis = !tout && t >= prochaineFin;
    toutARefaire = false;
    nuitsARefaire.clear();
    let e: Etat;
    try {
      if (tout) {
        // Asked before reading: a write by someone else during the read changes it, and is seen next time.
        autres = versionDesAutres(s);
        sondeA = t + sondeMs;
        e = await toutRelire(ici, etat);
      } else {
        // A running hold frees its nights when it ends: the properties of the holds ended since the last look.
        if (holdsFinis) ids.push(...(await biensAFinDeBlocage(s, finsLues, t)));
        e = await refaireNuits(etat!, ici, ids);
      }
      if (tout || holdsFinis || prochaineFin === Infinity) {
        finsLues = t;
        prochaineFin = await prochaineFinDeBlocage(s, ici);
      }
    } catch (err) {
      // Not built: what was asked stays to do.
      if (tout) toutARefaire = true;
      for (const id of ids) nuitsARefaire.add(id);
      throw err;
    }
    etat = e;
    if (tout) minuit = Date.parse(`${aujourdhui(ici)}T00:00:00Z`) + 86_400_000;
    const expire = Math.min(minuit, prochaineFin);
    const faite = maintenant().getTime();
    // The same bytes keep their tag and compressed copies: phones answered 304 stay so.
    const etag = etiquette(e);
    if (version?.etag === etag) return { ...version, expire, faite, generation: g };
    return { morceaux: [...e.morceaux], reglages: e.reglages, etag, expire, faite, generation: g };
  }

  /** One build at a time; the version it makes becomes the current one. */
  function lancerConstruction(): Promise<Version> {
    enCours ??= construire()
      .then((nouvelle) => {
        version = nouvelle;
        return nouvelle;
      })
      .finally(() => {
        enCours = null;
      });
    return enCours;
  }

  /**
   * Whether `v` may be sent to a request that saw the catalogue at generation `vue`: it includes every change
   * that request saw, or a build that will is already under way and `v` is younger than RETARD_MAX_MS. Never
   * past a hold's end or midnight.
   */
  const aJour = (v: Version | null | undefined, vue: number): v is Version => {
    if (!v) return false;
    const t = maintenant().getTime();
    if (v.expire <= t) return false;
    return v.generation >= vue || (enCours !== null && t - v.faite < RETARD_MAX_MS);
  };

  /**
   * The answer as of this request: the cached one while nothing changed, else the first build that began after
   * the last change this request saw. Writes that keep coming never hold a request for more than that build.
   */
  async function actuelle(): Promise<Version> {
    const vue = generation;
    for (;;) {
      const v = version;
      if (aJour(v, vue)) return v;
      const faite = await lancerConstruction();
      if (faite.generation >= vue) return faite;
    }
  }

  const prets: { br: Pret | null; gzip: Pret | null } = { br: null, gzip: null };
  /** One compression at a time per encoding: under a stream of writes they never pile up in the thread pool. */
  const enVol: { br: Promise<Pret> | null; gzip: Promise<Pret> | null } = { br: null, gzip: null };

  function lancer(v: Version, e: 'br' | 'gzip'): Promise<Pret> {
    const p = (
      e === 'br'
        ? brotli(corpsDe(v), {
            params: {
              // Quality 5: most of brotli's gain on JSON at a fraction of the time of 11.
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: corpsDe(v).length,
            },
          })
        : gzip(corpsDe(v), { level: 6 })
    )
      .then((octets) => {
        const pret = { etag: v.etag, octets, le: maintenant().getTime() };
        prets[e] = pret;
        return pret;
      })
      .finally(() => {
        enVol[e] = null;
      });
    enVol[e] = p;
    return p;
  }

  /**
   * The compressed copy of `v`. While another compression is already under way (a stream of writes), the last
   * copy is sent if it is younger than RETARD_MAX_MS; otherwise the request waits for a copy at least as new as `v`.
   */
  async function compresse(v: Version, e: 'br' | 'gzip'): Promise<Pret> {
    const dernier = prets[e];
    if (dernier?.etag === v.etag) return dernier;
    const occupe = enVol[e] !== null;
    const vol = enVol[e] ?? lancer(v, e);
    if (occupe && dernier && maintenant().getTime() - dernier.le < RETARD_MAX_MS) return dernier;
    const fait = await vol;
    if (fait.etag === v.etag) return fait;
    // That one began before `v` existed: the next one compresses the newest version, which includes `v`.
    const apres = prets[e];
    if (apres?.etag === v.etag) return apres;
    return enVol[e] ?? lancer(version ?? v, e);
  }

  /** Sends one copy of the answer, or 304 when the client holds it. */
  function envoyer(
    req: FastifyRequest,
    reply: FastifyReply,
    envoi: { etag: string; octets: Buffer },
    e: Encodage,
  ) {
    reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').header('etag', envoi.etag);
    if (dejaVu(req, envoi.etag)) {
      // A 304 carries what describes the copy the client holds (its tag, caching, Vary); the client keeps the
      // other headers of that copy, so the security headers are not sent again on every revalidation.
      for (const h of securite) reply.removeHeader(h);
      return reply.status(304).send();
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    if (e) reply.header('content-encoding', e);
    return reply.send(envoi.octets);
  }

  app.catalogueCourant.lire = async () => {
    // The route's serialisers are compiled by its first answer: the copy read here is then the one it sends.
    if (!compile) await app.inject({ method: 'GET', url: '/api/properties' });
    sonder(maintenant().getTime());
    return brut(await actuelle());
  };

  // The answer is serialised piece by piece by compiled serialisers of the contract's schemas, then sent as bytes.
  app.get(
    '/api/properties',
    { ...route('GET /api/properties'), compress: false, decompress: false },
    (req: FastifyRequest, reply: FastifyReply) => {
      if (!compile) {
        serialiserBien = reply.compileSerializationSchema(Bien as never) as (b: unknown) => string;
        serialiserReglages = reply.compileSerializationSchema(Reglages as never) as (r: unknown) => string;
        compile = true;
        toutARefaire = true;
      }
      const e = encodage(req);
      sonder(maintenant().getTime());
      // Most requests find the current version and its copy ready: answered at once, without a promise.
      const v = version;
      if (aJour(v, generation)) {
        if (!e) return void envoyer(req, reply, brut(v), e);
        if (prets[e]?.etag === v.etag) return void envoyer(req, reply, prets[e], e);
      }
      return (async () => {
        const v = await actuelle();
        return envoyer(req, reply, e ? await compresse(v, e) : brut(v), e);
      })();
    },
  );
};

export default plugin;
