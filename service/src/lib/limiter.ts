/**
 * Limits on how often a key (a number, an address, an account) may try something. Everything here is
 * synchronous: a check and its reservation happen in one step of the event loop, so simultaneous
 * requests cannot all pass a check that only one of them should.
 */

/** Failures in the window (oldest first) and attempts reserved, not yet judged. */
export type EtatTentatives = { echecs: number[]; enCours: number };
type Etat = EtatTentatives;

export type RegleTentatives = {
  /** Failures allowed in the window before the key is slowed down or blocked. */
  libres: number;
  fenetreMs: number;
  /**
   * Beyond `libres`: without it the key is blocked until its oldest failure leaves the window; with it,
   * one attempt at a time is allowed after a delay doubling with each failure (1 s, 2 s, 4 s…) up to this.
   */
  delaiMaxMs?: number;
};

/**
 * Attempts that may fail (a password, a booking code): an attempt is reserved before it is judged, so
 * that it counts while it runs, then recorded as a failure or released.
 */
export class Tentatives {
  #etats = new Map<string, Etat>();
  #regle: RegleTentatives;
  #horloge: () => number;

  constructor(regle: RegleTentatives, horloge: () => number) {
    this.#regle = regle;
    this.#horloge = horloge;
  }

  #etat(cle: string): Etat {
    const limite = this.#horloge() - this.#regle.fenetreMs;
    let e = this.#etats.get(cle);
    if (!e) {
      e = { echecs: [], enCours: 0 };
      this.#etats.set(cle, e);
      if (this.#etats.size > 100_000) this.#purger();
    } else if (e.echecs.length && e.echecs[0] <= limite) {
      e.echecs = e.echecs.filter((t) => t > limite);
    }
    return e;
  }

  /** The wait in ms before this key may try again, 0 when it may try now (nothing is reserved). */
  attente(cle: string): number {
    return attenteEtat(this.#etat(cle), this.#regle, this.#horloge());
  }

  /** Reserves an attempt when the key may try now; answers the wait otherwise (then nothing is reserved). */
  reserver(cle: string): number {
    const attente = this.attente(cle);
    if (attente === 0) this.#etat(cle).enCours++;
    return attente;
  }

  /** The reserved attempt failed: it counts in the window. */
  echec(cle: string): void {
    const e = this.#etat(cle);
    if (e.enCours > 0) e.enCours--;
    e.echecs.push(this.#horloge());
  }

  /** The reserved attempt did not fail (or could not be judged): it no longer counts. */
  liberer(cle: string): void {
    const e = this.#etat(cle);
    if (e.enCours > 0) e.enCours--;
  }

  /** Forgets the failures of a key (after a success that proves it). */
  oublier(cle: string): void {
    const e = this.#etats.get(cle);
    if (e) e.echecs = [];
  }

  #purger(): void {
    const limite = this.#horloge() - this.#regle.fenetreMs;
    for (const [cle, e] of this.#etats) {
      if (e.enCours === 0 && !e.echecs.some((t) => t > limite)) this.#etats.delete(cle);
    }
  }
}

/** The wait in ms before a key in state `e` may try again under rule `regle` (0: now). */
export function attenteEtat(e: EtatTentatives, regle: RegleTentatives, maintenant: number): number {
  const { libres, fenetreMs, delaiMaxMs } = regle;
  const n = e.echecs.length + e.enCours;
  if (n < libres) return 0;
  if (delaiMaxMs === undefined) {
    const premier = e.echecs[0];
    return premier === undefined ? 1000 : Math.max(1, premier + fenetreMs - maintenant);
  }
  if (e.enCours > 0) return 1000;
  const dernier = e.echecs.at(-1) ?? maintenant;
  const delai = Math.min(1000 * 2 ** (e.echecs.length - libres), delaiMaxMs);
  return Math.max(0, dernier + delai - maintenant);
}

/** Requests counted whatever their outcome: at most `max` per key in a sliding window. */
export class Debit {
  #tentatives: Tentatives;

  constructor(max: number, fenetreMs: number, horloge: () => number) {
    this.#tentatives = new Tentatives({ libres: max, fenetreMs }, horloge);
  }

  /** Counts one request of each key; answers the longest wait when one of them is over its limit (then none counts). */
  prendre(...cles: string[]): number {
    const attente = Math.max(0, ...cles.map((c) => this.#tentatives.attente(c)));
    if (attente === 0) for (const c of cles) this.#tentatives.echec(c);
    return attente;
  }
}

/**
 * Reserves one attempt on each (limiter, key) pair, all or none; answers the longest wait when one
 * of them refuses.
 */
export function reserverTout(paires: [Tentatives, string][]): number {
  const prises: [Tentatives, string][] = [];
  for (const [t, cle] of paires) {
    const attente = t.reserver(cle);
    if (attente > 0) {
      for (const [u, c] of prises) u.liberer(c);
      return Math.max(attente, ...paires.map(([u, c]) => u.attente(c)));
    }
    prises.push([t, cle]);
  }
  return 0;
}

/** "30 secondes", "2 minutes": a wait in words, rounded up. */
export function dureeFr(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s <= 1 ? '1 seconde' : `${s} secondes`;
  const m = Math.ceil(s / 60);
  return m <= 1 ? '1 minute' : `${m} minutes`;
}
