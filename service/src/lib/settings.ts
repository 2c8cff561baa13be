import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export type Reglages = { whatsapp: string; depositPercent: number; guestServiceFee: number };

export const REGLAGES_DEFAUT: Reglages = { whatsapp: '', depositPercent: 30, guestServiceFee: 5 };

export async function lireReglages(db: Kysely<DB>): Promise<Reglages> {
  const lignes = await db.selectFrom('settings').select(['key', 'value']).execute();
  const r: Reglages = { ...REGLAGES_DEFAUT };
  for (const { key, value } of lignes) {
    let v: unknown;
    try {
      v = JSON.parse(value);
    } catch {
      continue;
    }
    if (key === 'whatsapp' && typeof v === 'string') r.whatsapp = v;
    if (key === 'depositPercent' && typeof v === 'number') r.depositPercent = v;
    if (key === 'guestServiceFee' && typeof v === 'number') r.guestServiceFee = v;
  }
  return r;
}

export async function ecrireReglages(db: Kysely<DB>, valeurs: Partial<Reglages>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, v] of Object.entries(valeurs)) {
      if (v === undefined) continue;
      const value = JSON.stringify(v);
      await trx
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    }
  });
}
