import { chiffresTelephone } from './rules.ts';

/** Togo's Mobile Money networks, by the first two digits of the local number. */
export const RESEAUX_MOBILE = {
  yas: { nom: 'Yas (Mixx)', prefixes: ['70', '71', '72', '90', '91', '92', '93'] },
  moov: { nom: 'Moov Africa (Flooz)', prefixes: ['78', '79', '94', '95', '96', '97', '98', '99'] },
} as const;
export type ReseauMobile = keyof typeof RESEAUX_MOBILE;

/** The Mobile Money network of a Togolese number; null for a number of neither (paid by hand). */
export function reseauMobile(phone: string): ReseauMobile | null {
  const d = chiffresTelephone(phone);
  const local = d.startsWith('228') && d.length === 11 ? d.slice(3) : d.length === 8 ? d : '';
  const prefixe = local.slice(0, 2);
  for (const [reseau, r] of Object.entries(RESEAUX_MOBILE) as [
    ReseauMobile,
    (typeof RESEAUX_MOBILE)[ReseauMobile],
  ][])
    if ((r.prefixes as readonly string[]).includes(prefixe)) return reseau;
  return null;
}
