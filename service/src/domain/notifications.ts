/**
 * Providers' notifications: stored, then answered at once (NOWPayments wants an answer within 3 seconds),
 * then handled by the payments job, which reads back from the provider's API what each one names. A replay
 * of a stored notification is acknowledged and changes nothing; a notification whose handling fails stays
 * stored and is handled again on the next pass.
 */
import type { Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import { appliquerConstat, paiementDeReference, paiementFedapay } from './encaissement.ts';
import { appliquerEtatVirement } from './virements.ts';
import { constatNowpayments } from '../providers/nowpayments.ts';

type Travail = Pick<Services, 'db' | 'base' | 'maintenant' | 'paiements' | 'catalogueChange'>;

/** What a notification names: a payment (FedaPay's transaction, NOWPayments' payment) or a payout. */
export type Avis = { provider: string; eventId: string; kind: 'payment' | 'payout'; subject: string };

/** Gives up on a notification after this many failed passes (the reconciliation still reads payments back). */
const ESSAIS_MAX = 20;

/** Stores a signed notification; false when it was already stored (a replay). */
export async function noterAvis(s: Pick<Services, 'db' | 'maintenant'>, a: Avis): Promise<boolean> {
  try {
    await s.db
      .insertInto('provider_events')
      .values({
        provider: a.provider,
        event_id: a.eventId.slice(0, 300),
        received_at: s.maintenant().toISOString(),
        kind: a.kind,
        subject: a.subject.slice(0, 100),
        handled_at: null,
      })
      .execute();
    return true;
  } catch (err) {
    if (estConflit(err)) return false;
    throw err;
  }
}

/** Handles one stored notification: reads back what it names, and applies what the provider says. */
async function traiterAvis(s: Travail, a: { provider: string; kind: string | null; subject: string | null }) {
  if (!a.subject) return;
  if (a.kind === 'payout') {
    await appliquerEtatVirement(s, a.subject);
    return;
  }
  if (a.provider === 'fedapay') {
    const p = await paiementFedapay(s.db, a.subject);
    const f = s.paiements.parNom('fedapay');
    if (!p || !f?.lire) return;
    await appliquerConstat(s, p.ref, await f.lire(p));
  } else if (a.provider === 'nowpayments') {
    const now = s.paiements.nowpayments;
    if (!now) return;
    // Only the read-back says which of our payments this is: its order id, on our own invoice.
    const lu = await now.client.lirePaiement(a.subject);
    const p = typeof lu.order_id === 'string' ? await paiementDeReference(s.db, lu.order_id) : undefined;
    if (!p || p.provider !== 'nowpayments') return;
    const { sienne, constat } = constatNowpayments(lu, p);
    if (!sienne) return;
    await appliquerConstat(s, p.ref, { ...constat, paiementFournisseur: a.subject });
  }
}

/** Handles the stored notifications not yet handled, oldest first. */
export async function traiterAvisEnAttente(
  s: Travail,
  log: (m: string, err?: unknown) => void = () => {},
): Promise<{ traites: number; echecs: number }> {
  const lignes = await s.db
    .selectFrom('provider_events')
    .selectAll()
    .where('handled_at', 'is', null)
    .where('subject', 'is not', null)
    .where('attempts', '<', ESSAIS_MAX)
    .orderBy('received_at')
    .limit(200)
    .execute();
  let traites = 0;
  let echecs = 0;
  for (const a of lignes) {
    let fait = true;
    try {
      await traiterAvis(s, a);
      traites++;
    } catch (err) {
      fait = false;
      echecs++;
      log(`could not handle ${a.provider} notification ${a.event_id}`, err);
    }
    await s.db
      .updateTable('provider_events')
      .set((eb) =>
        fait ? { handled_at: s.maintenant().toISOString() } : { attempts: eb('attempts', '+', 1) },
      )
      .where('provider', '=', a.provider)
      .where('event_id', '=', a.event_id)
      .execute();
  }
  return { traites, echecs };
}

const files = new WeakMap<object, Promise<unknown>>();

/**
 * Starts handling the stored notifications soon, without waiting for it (one pass at a time per service).
 * `avisTraites` waits for the passes started so far.
 */
export function reveiller(s: Travail, log: (m: string, err?: unknown) => void = () => {}): void {
  const suivant = (files.get(s) ?? Promise.resolve())
    .then(() => traiterAvisEnAttente(s, log))
    .catch((err) => log('notifications pass failed', err));
  files.set(s, suivant);
}

export function avisTraites(s: object): Promise<unknown> {
  return files.get(s) ?? Promise.resolve();
}
