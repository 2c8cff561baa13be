/*
 * Writes operator actions to audit_log and reads them back newest first, a page at a time. The
 * detail is stored as JSON text on the way in and parsed again on the way out.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Compte } from '../context.ts';
import type { ActionAudit, CibleAudit, EntreeAudit } from '@nuvela/contract/schemas';
import type { DB } from '../db/schema.ts';

export type Cible = { type: CibleAudit; id: string };

/** Records one operator action; called inside the transaction of the change it describes. */
export async function auditer(
  db: Kysely<DB> | Transaction<DB>,
  qui: Pick<Compte, 'id' | 'name'>,
  action: ActionAudit,
  cible: Cible,
  ici: Date,
  detail: Record<string, unknown> = {},
): Promise<void> {
  // The operator's name is copied beside the id, so the entry keeps the name used at the time.
  await db
    .insertInto('audit_log')
    .values({
      at: ici.toISOString(),
      operator_id: qui.id,
      operator_name: qui.name,
      action,
      target_type: cible.type,
      target_id: cible.id,
      detail: JSON.stringify(detail),
    })
    .execute();
}

export async function journalAudit(db: Kysely<DB>, limite: number, avant?: number): Promise<EntreeAudit[]> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limite);
  // The bound is exclusive: with ids 9, 8, 7 and a limit of 2, the first page ends at 8, and
  // passing 8 gives 7.
  if (avant !== undefined) q = q.where('id', '<', avant);
  const lignes = await q.execute();
  return lignes.map((l) => {
    let detail: unknown = {};
    try {
      detail = JSON.parse(l.detail);
    } catch {
      // An unreadable detail becomes an empty object, so one bad row does not fail the page.
      detail = {};
    }
    return {
      id: Number(l.id),
      at: l.at,
      operatorId: l.operator_id,
      operatorName: l.operator_name,
      action: l.action as ActionAudit,
      targetType: l.target_type as CibleAudit,
      targetId: l.target_id,
      detail: detail as Record<string, unknown>,
    };
  });
}
