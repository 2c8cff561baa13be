/**
 * The limits: sign-in attempts, lookups by code, booking requests, sign-ups. Their counts live in the
 * database (`limit_states`, one row per limit and key), so that every instance sharing it counts the same
 * attempts: each check reads the key's row under its lock (an upsert that returns the row, which holds the
 * row until the transaction ends), judges it by the rules of `lib/limiter.ts` and writes it back in the same
 * transaction. Simultaneous requests on one key, on one instance or several, are judged one after the other.
 */
import type { Kysely } from 'kysely';
import type { Limites } from '../config.ts';
import type { Services } from '../context.ts';
import { prendreEnBaseTous, type LimiteComptee } from '../db/compteurs.ts';
import type { DB } from '../db/schema.ts';
import { attenteEtat, type EtatTentatives, type RegleTentatives } from '../lib/limiter.ts';

const QUART_HEURE = 15 * 60_000;
const DIX_MINUTES = 10 * 60_000;
/**
 * An attempt reserved and never judged (its instance died while it ran) stops counting after this: no
 * attempt takes as long.
 */
const RESERVE_MS = 2 * 60_000;

type Etat = EtatTentatives & { r: number[] };

/** Attempts that may fail, counted in the database (same methods as the rules of lib/limiter.ts). */
export class TentativesBase {
  readonly #db: Kysely<DB>;
  readonly #nom: string;
  readonly #regle: RegleTentatives;
  readonly #horloge: () => number;

  constructor(db: Kysely<DB>, nom: string, regle: RegleTentatives, horloge: () => number) {
    this.#db = db;
    this.#nom = nom;
    this.#regle = regle;
    this.#horloge = horloge;
  }

  /** Reads the key's state under its row lock, lets `f` change it, writes it back; answers what `f` answers. */
  async #changer<T>(cle: string, f: (e: Etat, maintenant: number) => T): Promise<T> {
    return this.#db.transaction().execute(async (trx) => {
      const maintenant = this.#horloge();
      const ligne = await trx
        .insertInto('limit_states')
        .values({ name: this.#nom, key: cle, state: '{"echecs":[],"r":[]}', expires_ms: 0 })
        .onConflict((o) =>
          o.columns(['name', 'key']).doUpdateSet((e) => ({ state: e.ref('limit_states.state') })),
        )
        .returning('state')
        .executeTakeFirstOrThrow();
      const brut = JSON.parse(ligne.state) as { echecs: number[]; r: number[] };
      const limite = maintenant - this.#regle.fenetreMs;
      const e: Etat = {
        echecs: brut.echecs.filter((t) => t > limite),
        r: brut.r.filter((t) => t > maintenant),
        enCours: 0,
      };
      e.enCours = e.r.length;
      const resultat = f(e, maintenant);
      const expire = Math.max(0, ...e.r, ...e.echecs.map((t) => t + this.#regle.fenetreMs));
      await trx
        .updateTable('limit_states')
        .set({ state: JSON.stringify({ echecs: e.echecs, r: e.r }), expires_ms: expire })
        .where('name', '=', this.#nom)
        .where('key', '=', cle)
        .execute();
      return resultat;
    });
  }

  /** The wait in ms before this key may try again, 0 when it may try now (nothing is reserved). */
  attente(cle: string): Promise<number> {
    return this.#changer(cle, (e, t) => attenteEtat(e, this.#regle, t));
  }

  /** Reserves an attempt when the key may try now; answers the wait otherwise (then nothing is reserved). */
  reserver(cle: string): Promise<number> {
    return this.#changer(cle, (e, t) => {
      const attente = attenteEtat(e, this.#regle, t);
      if (attente === 0) e.r.push(t + RESERVE_MS);
      return attente;
    });
  }

  /** The reserved attempt failed: it counts in the window. */
  echec(cle: string): Promise<void> {
    return this.#changer(cle, (e, t) => {
      e.r.shift();
      e.echecs.push(t);
    });
  }

  /** The reserved attempt did not fail (or could not be judged): it no longer counts. */
  liberer(cle: string): Promise<void> {
    return this.#changer(cle, (e) => {
      e.r.shift();
    });
  }

  /** Forgets the failures of a key (after a success that proves it). */
  oublier(cle: string): Promise<void> {
    return this.#changer(cle, (e) => {
      e.echecs = [];
    });
  }
}

/**
 * Requests counted whatever their outcome: at most `max` per key in a sliding window, counted in
 * `limit_hits` like the other counts of events (db/compteurs.ts).
 */
export class DebitBase {
  readonly #db: Kysely<DB>;
  readonly #limite: { bucket: string; max: number; fenetreMs: number };
  readonly #horloge: () => number;
  constructor(db: Kysely<DB>, nom: string, max: number, fenetreMs: number, horloge: () => number) {
    this.#db = db;
    this.#limite = { bucket: nom, max, fenetreMs };
    this.#horloge = horloge;
  }

  /** Counts one request of the key; answers the wait when it is over its limit (then it does not count). */
  prendre(cle: string): Promise<number> {
    return prendreTous([[this, cle]]);
  }

  get db(): Kysely<DB> {
    return this.#db;
  }

  get horloge(): () => number {
    return this.#horloge;
  }

  limite(cle: string): LimiteComptee {
    return { ...this.#limite, subject: cle };
  }
}

/**
 * Counts one request on each (limit, key) pair, in one write and one read whatever their number; answers the
 * longest wait, 0 when all were counted (a pair over its limit does not count; the others do). The limits share
 * one database and clock.
 */
export async function prendreTous(paires: [DebitBase, string][]): Promise<number> {
  const [premiere] = paires[0]!;
  const attentes = await prendreEnBaseTous(
    premiere.db,
    paires.map(([d, cle]) => d.limite(cle)),
    premiere.horloge(),
  );
  return Math.max(0, ...attentes);
}

/**
 * Reserves one attempt on each (limit, key) pair, all or none; answers the longest wait when one of them
 * refuses (the pairs already reserved are given back).
 */
export async function reserverTout(paires: [TentativesBase, string][]): Promise<number> {
  const prises: [TentativesBase, string][] = [];
  for (const [t, cle] of paires) {
    const attente = await t.reserver(cle);
    if (attente > 0) {
      for (const [u, c] of prises) await u.liberer(c);
      const attentes = await Promise.all(paires.map(([u, c]) => u.attente(c)));
      return Math.max(attente, ...attentes);
    }
    prises.push([t, cle]);
  }
  return 0;
}

export function construireLimites(
  db: Kysely<DB>,
  limites: Limites,
  horlogeMs: () => number,
): Services['limites'] {
  const t = (nom: string, regle: RegleTentatives) => new TentativesBase(db, nom, regle, horlogeMs);
  const d = (nom: string, max: number) => new DebitBase(db, nom, max, DIX_MINUTES, horlogeMs);
  return {
    connexionParPaire: t('login-pair', { libres: limites.loginPerPair, fenetreMs: QUART_HEURE }),
    connexionParNumero: t('login-number', {
      libres: limites.loginPerNumber,
      fenetreMs: QUART_HEURE,
      delaiMaxMs: 60_000,
    }),
    connexionParAdresse: t('login-address', {
      libres: limites.loginPerAddress,
      fenetreMs: QUART_HEURE,
      delaiMaxMs: 60_000,
    }),
    rechercheParAdresse: t('lookup-address', { libres: limites.lookupPerAddress, fenetreMs: DIX_MINUTES }),
    reservationsParCompte: d('bookings-account', limites.bookingsPerAccount),
    reservationsParAdresse: d('bookings-address', limites.bookingsPerAddress),
    comptesParAdresse: d('accounts-address', limites.accountsPerAddress),
  };
}

/** Removes the rows of keys that no longer count anything. */
export async function purgerLimites(s: Services): Promise<void> {
  await s.db.deleteFrom('limit_states').where('expires_ms', '<', s.maintenant().getTime()).execute();
}
