import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { ACOMPTE_POURCENT_DEFAUT, FRAIS_SERVICE_POURCENT_DEFAUT } from '@nuvela/contract';
import type { Reglages } from '@nuvela/contract/schemas';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { DB } from '../db/schema.ts';

export type { Reglages };

export const REGLAGES_DEFAUT: Reglages = {
  whatsapp: '',
  hostContact: 'operator',
  depositPercent: ACOMPTE_POURCENT_DEFAUT,
  guestServiceFee: FRAIS_SERVICE_POURCENT_DEFAUT,
};

/** What each setting may hold; a stored value outside it is not used. */
const VALABLE: { [K in keyof Reglages]: (v: unknown) => v is Reglages[K] } = {
  whatsapp: (v): v is string => typeof v === 'string',
  hostContact: (v): v is Reglages['hostContact'] => v === 'operator' || v === 'host',
  depositPercent: (v): v is number => typeof v === 'number' && v > 0 && v <= 100,
  guestServiceFee: (v): v is number => typeof v === 'number' && v >= 0 && v <= 50,
};

function estCle(cle: string): cle is keyof Reglages {
  return Object.hasOwn(VALABLE, cle);
}

/**
 * The operator's settings, each stored as JSON under its key. A stored value that cannot be read or
 * is out of its range is logged and replaced by the default, never silently.
 */
const toutesLesValeurs = requeteFixe((db) => db.selectFrom('settings').select(['key', 'value']));

export async function lireReglages(db: Kysely<DB>, journal: FastifyBaseLogger): Promise<Reglages> {
  const lignes = (await toutesLesValeurs(db, {})).rows;
  const r: Reglages = { ...REGLAGES_DEFAUT };
  for (const { key, value } of lignes) {
    if (!estCle(key)) continue;
    let v: unknown;
    try {
      v = JSON.parse(value);
    } catch {
      v = undefined;
    }
    if (VALABLE[key](v)) (r as Record<keyof Reglages, unknown>)[key] = v;
    else
      journal.warn(
        { setting: key, stored: value, used: REGLAGES_DEFAUT[key] },
        'unreadable setting, default used',
      );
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
