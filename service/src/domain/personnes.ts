/**
 * A person's page in the console: what they booked, what they host and are paid, their support conversation
 * and the team's notes about them.
 */
import { MSG_NOTE, NOTE_MAX, type FichePersonne, type NoteEquipe } from '@nuvela/contract/operateur';
import type { Compte, Services } from '../context.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import { ligneBien, ligneReservation, reservationsListees } from './recherche.ts';

/**
 * Bounds the person's own bookings and the bookings at their listings separately, so one page can
 * carry up to 200 of them; beyond that the oldest are left out.
 */
const LIMITE = 100;

/**
 * Reads the account first, then the other five sections side by side. They share no transaction,
 * so a row written meanwhile may show in one section and not in another.
 */
export async function fichePersonne(s: Services, id: string): Promise<FichePersonne> {
  const { db } = s;
  const p = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role', 'created_at', 'payout_network', 'payout_phone'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!p) throw refus(404, 'Compte introuvable.');
  // The names on the left follow the order of the queries below: both must be moved together.
  const [reservations, biens, chezLui, messages, notes] = await Promise.all([
    reservationsListees(db)
      .where('b.user_id', '=', id)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id')
      .limit(LIMITE)
      .execute(),
    db
      .selectFrom('properties as p')
      .innerJoin('users as h', 'h.id', 'p.host_id')
      .select(['p.id', 'p.title', 'p.neighborhood', 'p.status', 'p.host_id', 'h.name as host_name'])
      .where('p.host_id', '=', id)
      .orderBy('p.created_at', 'desc')
      .execute(),
    reservationsListees(db)
      .where('p.host_id', '=', id)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id')
      .limit(LIMITE)
      .execute(),
    db
      .selectFrom('support_messages')
      .select(['author', 'text', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(30)
      .execute(),
    notesDe(s, id),
  ]);
  // One clock reading serves both booking lists, so a booking that appears in both, made by a host
  // at their own listing, gets the same payment status.
  const t = s.maintenant().getTime();
  // Messages are read newest first to keep the latest 30, then reversed so the conversation reads
  // from oldest to newest; notes stay newest first. The payout account is null unless both network
  // and number are set.
  return {
    person: {
      id: p.id,
      name: p.name,
      phone: p.phone,
      role: p.role,
      createdAt: p.created_at,
      payoutAccount:
        p.payout_network && p.payout_phone ? { network: p.payout_network, phone: p.payout_phone } : null,
    },
    bookings: reservations.map((b) => ligneReservation(b, t)),
    properties: biens.map(ligneBien),
    hostBookings: chezLui.map((b) => ligneReservation(b, t)),
    messages: messages.reverse().map((m) => ({ de: m.author, texte: m.text, date: m.created_at })),
    notes,
  };
}

async function notesDe(s: Services, id: string): Promise<NoteEquipe[]> {
  const lignes = await s.db
    .selectFrom('person_notes')
    .select(['id', 'created_at', 'operator_name', 'text'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return lignes.map((n) => ({
    id: Number(n.id),
    at: n.created_at,
    operatorName: n.operator_name,
    text: n.text,
  }));
}

/** A note by the team on a person, with its audit row, in one transaction. */
export async function noterPersonne(s: Services, operateur: Compte, id: string, texte: string) {
  // Trimmed before it is measured and stored: a note of spaces alone is refused, and "  ok "
  // counts as 2 characters.
  const t = texte.trim();
  if (t.length < 1 || t.length > NOTE_MAX) throw refus(400, MSG_NOTE);
  const ici = s.maintenant();
  await s.db.transaction().execute(async (trx) => {
    // Checked inside the transaction: for an unknown person the throw ends it before anything is
    // inserted.
    const p = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!p) throw refus(404, 'Compte introuvable.');
    // The operator's name is copied into the note, and notesDe shows that copy without looking up
    // the operator's account.
    await trx
      .insertInto('person_notes')
      .values({
        user_id: id,
        operator_id: operateur.id,
        operator_name: operateur.name,
        text: t,
        created_at: ici.toISOString(),
      })
      .execute();
    // The audit row records the note's length, not its words.
    await auditer(trx, operateur, 'person.note', { type: 'person', id }, ici, { length: t.length });
  });
  // Read once the transaction has committed, so the list includes the new note.
  return { notes: await notesDe(s, id) };
}
