/** The limits the service keeps in memory: sign-in attempts, lookups by code, booking requests, sign-ups. */
import type { Limites } from '../config.ts';
import type { Services } from '../context.ts';
import { Debit, Tentatives } from '../lib/limiter.ts';

const QUART_HEURE = 15 * 60_000;
const DIX_MINUTES = 10 * 60_000;

export function construireLimites(limites: Limites, horlogeMs: () => number): Services['limites'] {
  return {
    connexionParPaire: new Tentatives({ libres: limites.loginPerPair, fenetreMs: QUART_HEURE }, horlogeMs),
    connexionParNumero: new Tentatives(
      { libres: limites.loginPerNumber, fenetreMs: QUART_HEURE, delaiMaxMs: 60_000 },
      horlogeMs,
    ),
    connexionParAdresse: new Tentatives(
      { libres: limites.loginPerAddress, fenetreMs: QUART_HEURE, delaiMaxMs: 60_000 },
      horlogeMs,
    ),
    rechercheParAdresse: new Tentatives(
      { libres: limites.lookupPerAddress, fenetreMs: DIX_MINUTES },
      horlogeMs,
    ),
    reservationsParCompte: new Debit(limites.bookingsPerAccount, DIX_MINUTES, horlogeMs),
    reservationsParAdresse: new Debit(limites.bookingsPerAddress, DIX_MINUTES, horlogeMs),
    comptesParAdresse: new Debit(limites.accountsPerAddress, DIX_MINUTES, horlogeMs),
  };
}
