/** The operator's review of listings: the lists to review, and each change of a listing's status. */
import { sql } from 'kysely';
import type { ActionAudit, FiltreBiens, StatutBien } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import type { PropertyTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import { nuitsPrises } from './nuits.ts';
import { emettre } from './envois.ts';

export const MSG_REVUE = {
  bienIntrouvable: 'Bien introuvable.',
  motif: 'Indique le motif du refus (3 à 500 caractères) : l’hôte le lira.',
  dejaExamine: 'Ce bien a déjà été examiné.',
  horsLigne: 'Seul un bien approuvé peut être mis hors ligne.',
  enLigne: 'Seul un bien mis hors ligne peut être remis en ligne.',
};

/** A LIKE pattern matching `texte` anywhere, its wildcards taken literally. */
function motif(texte: string): string {
  // Backslash is escaped too because it is the escape character named in the `like` clause below.
  // `50%_A` becomes `%50\%\_a%`, which finds the literal text `50%_a`.
  return `%${texte.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Listings of one status (the waiting queue by default), with their host and the nights they hold. */
export async function biensARevoir(s: Services, filtre: FiltreBiens) {
  const { db, maintenant } = s;
  // `all` is a value of the filter, not a stored status to match: it skips the status condition
  // below, while a missing status means `pending`.
  const statut = filtre.status ?? 'pending';
  let q = db
    .selectFrom('properties')
    .innerJoin('users', 'users.id', 'properties.host_id')
    .selectAll('properties')
    .select(['users.name as host_name', 'users.phone as host_phone']);
  if (statut !== 'all') q = q.where('properties.status', '=', statut);
  if (filtre.neighborhood) q = q.where('properties.neighborhood', '=', filtre.neighborhood);
  // A search of spaces only trims to an empty string and filters nothing.
  const texte = filtre.q?.trim();
  if (texte) {
    const m = motif(texte);
    // One matching column is enough. Column names go in as identifiers and the pattern as a bound
    // value; both sides are lowercased so that case does not matter.
    q = q.where((eb) =>
      eb.or(
        ['properties.title', 'properties.description', 'users.name', 'users.phone'].map(
          (col) => sql<boolean>`lower(${sql.ref(col)}) like ${m} escape '\\'`,
        ),
      ),
    );
  }
  // The waiting queue oldest first; other lists newest first.
  const biens = await q
    .orderBy('properties.created_at', statut === 'pending' ? 'asc' : 'desc')
    .orderBy('properties.id')
    .limit(1000)
    .execute();
  const nuits = await nuitsPrises(
    db,
    maintenant(),
    biens.map((b) => b.id),
  );
  return { biens, nuits };
}

/** Moves a listing from one of `depuis` to `vers`, with its audit row, in one transaction. */
async function changerStatut(
  s: Services,
  operateur: Compte,
  id: string,
  depuis: StatutBien[],
  vers: StatutBien,
  action: ActionAudit,
  messageRefus: string,
  note: string | null = null,
): Promise<PropertyTable> {
  const ici = s.maintenant();
  const r = await s.db.transaction().execute(async (trx) => {
    // Read before the update for two reasons: it tells an unknown listing (404) from one in the
    // wrong status (409), and it gives the audit row its `from`.
    const avant = await trx.selectFrom('properties').select('status').where('id', '=', id).executeTakeFirst();
    if (!avant) throw refus(404, MSG_REVUE.bienIntrouvable);
    // The allowed statuses are tested in the update itself, so a listing that has already left
    // them matches no row. Approving an approved listing, for example, ends in a 409.
    // `review_note` is overwritten each time: a change without a note erases an earlier refusal
    // reason.
    const maj = await trx
      .updateTable('properties')
      .set({ status: vers, reviewed_at: ici.toISOString(), review_note: note })
      .where('id', '=', id)
      .where('status', 'in', depuis)
      .returningAll()
      .executeTakeFirst();
    if (!maj) throw refus(409, messageRefus);
    // Only approval and refusal emit an event; going offline or back online leaves just the audit
    // row. A throw here or in the audit rolls the status change back.
    if (action === 'property.approve' || action === 'property.reject')
      await emettre(trx, ici, {
        type: action === 'property.approve' ? 'listing.approved' : 'listing.rejected',
        subject: id,
        data: note ? { reason: note } : {},
      });
    await auditer(trx, operateur, action, { type: 'property', id }, ici, {
      title: maj.title,
      from: avant.status,
      to: vers,
      ...(note ? { reason: note } : {}),
    });
    return maj;
  });
  // Reached only once the transaction has committed, so a refused change never signals the
  // catalogue.
  s.catalogueChange();
  return r;
}

/**
 * A rejected listing can be approved directly, but an offline one must go through
 * `remettreEnLigne`.
 */
export const approuverBien = (s: Services, operateur: Compte, id: string) =>
  changerStatut(
    s,
    operateur,
    id,
    ['pending', 'rejected'],
    'approved',
    'property.approve',
    MSG_REVUE.dejaExamine,
  );

/** Refuses a listing, with the reason the host will read (none when not given). */
export function refuserBien(s: Services, operateur: Compte, id: string, motifBrut: string | undefined) {
  // A blank reason becomes null and is accepted. Length is counted after trimming, so ` ok `
  // counts 2 characters and is refused with a 400.
  const raison = motifBrut?.trim() || null;
  if (raison !== null && (raison.length < 3 || raison.length > 500)) throw refus(400, MSG_REVUE.motif);
  // Listings already approved or offline can be refused too; only one already rejected gets the
  // 409.
  return changerStatut(
    s,
    operateur,
    id,
    ['pending', 'approved', 'offline'],
    'rejected',
    'property.reject',
    MSG_REVUE.dejaExamine,
    raison,
  );
}

export const mettreHorsLigne = (s: Services, operateur: Compte, id: string) =>
  changerStatut(s, operateur, id, ['approved'], 'offline', 'property.offline', MSG_REVUE.horsLigne);

export const remettreEnLigne = (s: Services, operateur: Compte, id: string) =>
  changerStatut(s, operateur, id, ['offline'], 'approved', 'property.online', MSG_REVUE.enLigne);
