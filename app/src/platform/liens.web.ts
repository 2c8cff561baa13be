import type { Lanceur } from './liens';

export type { Lanceur } from './liens';

/*
 * In a browser an outside page opens in a new tab, which the browser may refuse (a pop-up blocker): the answer
 * says whether it opened. The new tab gets no handle on this one (its opener is cut before it loads).
 */

const lanceurNavigateur: Lanceur = async (url) => {
  const fenetre = window.open(url, '_blank');
  if (!fenetre) return false;
  try {
    fenetre.opener = null;
  } catch {
    // Already another origin's: it cannot reach this page either.
  }
  return true;
};

let lanceur: Lanceur = lanceurNavigateur;
let quitter: (url: string) => void = (url) => window.location.assign(url);

export function utiliserLanceur(l: Lanceur | null, q?: (url: string) => void): void {
  lanceur = l ?? lanceurNavigateur;
  quitter = q ?? ((url) => window.location.assign(url));
}

/** Opens the address in a new tab; answers whether it could. */
export function ouvrirLien(url: string): Promise<boolean> {
  return lanceur(url);
}

/**
 * Hands the app over to a page it comes back from (the payment page, whose "Retour à l’application" returns
 * here): a new tab, or this one when no new tab may be opened.
 */
export async function ouvrirPageDeRetour(url: string): Promise<boolean> {
  if (await lanceur(url)) return true;
  quitter(url);
  return true;
}
