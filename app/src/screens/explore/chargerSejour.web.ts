import type { FeuilleSejour } from './sejour';

/** The dates-and-guests sheet with its calendar, fetched in a browser only when the chip is first tapped. */
export function chargerSejour(): Promise<typeof FeuilleSejour> {
  return import('./sejour').then((m) => m.FeuilleSejour);
}
