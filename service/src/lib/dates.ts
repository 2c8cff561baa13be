/** Lomé keeps UTC all year, without daylight saving. */
const jourLome = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Africa/Lome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export type Horloge = () => Date;

export function aujourdhui(maintenant: Date): string {
  return jourLome.format(maintenant);
}

/** Parses YYYY-MM-DD and checks that it names a real calendar day. */
export function jourValide(jour: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(jour)) return false;
  const d = new Date(`${jour}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === jour;
}

export function ajouterJours(jour: string, n: number): string {
  const d = new Date(`${jour}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export function ecartJours(de: string, a: string): number {
  return Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / 86_400_000);
}

/** The nights of a stay: the arrival day and the following days, departure day excluded. */
export function nuits(arrivee: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => ajouterJours(arrivee, i));
}

export { dateFr } from '@nuvela/contract';
