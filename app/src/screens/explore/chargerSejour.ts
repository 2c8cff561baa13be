import { FeuilleSejour } from './sejour';

/** The dates-and-guests sheet; on the device it is in the bundle (the browser's twin fetches it). */
export async function chargerSejour(): Promise<typeof FeuilleSejour> {
  return FeuilleSejour;
}
