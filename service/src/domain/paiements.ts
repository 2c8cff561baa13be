/**
 * The outcome of a payment, whichever way the provider learns of it, and the sandbox's payment page.
 * Paying, giving up and the hold running out are each one transaction.
 */
import { fcfa } from '@nuvela/contract';
import type { StatutPaiement } from '@nuvela/contract/schemas';
import type { Services } from '../context.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { ajouterJours, dateFr } from '../lib/dates.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { libererNuits } from './nuits.ts';
import { echapperHtml, pageHtml } from './pages.ts';

export type Issue = Exclude<StatutPaiement, 'PENDING'> | 'UNKNOWN';

/**
 * Records that the guest paid. Idempotent: a booking already paid stays paid. A booking whose hold
 * ran out is not paid any more: its nights may belong to someone else by now.
 */
export async function confirmerPaiement(s: Services, reference: string): Promise<Issue> {
  const ici = s.maintenant();
  const issue = await s.db.transaction().execute(async (trx): Promise<Issue> => {
    const paye = await trx
      .updateTable('bookings')
      .set({ payment_status: 'PAID', escrow_status: 'HELD', paid_at: ici.toISOString() })
      .where('payment_ref', '=', reference)
      .where('payment_status', '=', 'PENDING')
      .where('hold_expires_at', '>', ici.getTime())
      .returning('id')
      .executeTakeFirst();
    if (paye) return 'PAID';
    const b = await trx
      .selectFrom('bookings')
      .select(['id', 'payment_status'])
      .where('payment_ref', '=', reference)
      .executeTakeFirst();
    if (!b) return 'UNKNOWN';
    if (b.payment_status === 'PENDING') {
      await trx
        .updateTable('bookings')
        .set({ payment_status: 'EXPIRED', closed_at: ici.toISOString() })
        .where('id', '=', b.id)
        .where('payment_status', '=', 'PENDING')
        .execute();
      await libererNuits(trx, [b.id]);
      return 'EXPIRED';
    }
    return b.payment_status;
  });
  s.catalogueChange();
  return issue;
}

/** The guest gave up before paying: the booking ends and its nights are free again. */
export async function annulerPaiement(s: Services, reference: string): Promise<Issue> {
  const ici = s.maintenant();
  const issue = await s.db.transaction().execute(async (trx): Promise<Issue> => {
    const b = await trx
      .updateTable('bookings')
      .set({ payment_status: 'CANCELLED', closed_at: ici.toISOString() })
      .where('payment_ref', '=', reference)
      .where('payment_status', '=', 'PENDING')
      .returning('id')
      .executeTakeFirst();
    if (b) {
      await libererNuits(trx, [b.id]);
      return 'CANCELLED';
    }
    const autre = await trx
      .selectFrom('bookings')
      .select('payment_status')
      .where('payment_ref', '=', reference)
      .executeTakeFirst();
    // Not pending any more (the update above would have taken it): paid, cancelled or expired.
    if (!autre || autre.payment_status === 'PENDING') return 'UNKNOWN';
    return autre.payment_status;
  });
  s.catalogueChange();
  return issue;
}

/** The sandbox's payment page of a booking by its payment reference, or null when there is none. */
export async function pagePaiement(s: Services, ref: string, avis?: string): Promise<string | null> {
  const { db, maintenant } = s;
  const b = await reservationsAvecBien(db).where('bookings.payment_ref', '=', ref).executeTakeFirst();
  if (!b) return null;
  const statut = statutPaiement(b, maintenant().getTime());
  const depart = ajouterJours(b.check_in, b.nights);
  const retour = `<a class="bouton ok" href="/">Retour à l’application</a>`;
  const resume = `<div class="carte">
<div class="ligne"><span>Logement</span><strong>${echapperHtml(b.title)}</strong></div>
<div class="ligne"><span>Quartier</span><span>${echapperHtml(b.neighborhood)}</span></div>
<div class="ligne"><span>Séjour</span><span>du ${dateFr(b.check_in)} au ${dateFr(depart)} · ${b.nights} nuit(s)</span></div>
<div class="ligne"><span>Code</span><strong>${echapperHtml(b.id)}</strong></div>
<div class="ligne"><span>Moyen de paiement</span><span>${echapperHtml(b.method)}</span></div>
<div class="ligne"><span>Total du séjour</span><span>${fcfa(b.total_stay)} FCFA</span></div>
<div class="ligne"><span>${b.payment_option === 'deposit' ? (statut === 'PAID' ? 'Acompte payé' : 'Acompte à payer') : statut === 'PAID' ? 'Payé' : 'À payer'}</span><span class="du">${fcfa(b.amount_paid)} FCFA</span></div>
</div>`;
  const note = avis ? `<p class="alerte">${echapperHtml(avis)}</p>` : '';
  let corps: string;
  if (statut === 'PAID') {
    corps = `<h1 class="succes">✔ Paiement confirmé</h1>${note}${resume}
<p>Merci ! Ton paiement de ${fcfa(b.amount_paid)} FCFA est bloqué en séquestre et reversé à l’hôte après validation de ton arrivée.</p>${retour}`;
  } else if (statut === 'PENDING') {
    const fin = new Date(b.hold_expires_at).toISOString().slice(11, 16);
    corps = `<h1>Paiement de ta réservation</h1>${note}${resume}
<p class="note">Paiement de démonstration : aucun argent n’est débité. Les nuits te sont réservées jusqu’à ${fin} (heure de Lomé).</p>
<form method="post" action="/pay/${encodeURIComponent(ref)}/confirm"><button class="ok" type="submit">Confirmer le paiement</button></form>
<form method="post" action="/pay/${encodeURIComponent(ref)}/cancel"><button class="non" type="submit">Annuler</button></form>`;
  } else if (statut === 'CANCELLED') {
    corps = `<h1>Réservation annulée</h1>${note}${resume}<p>Aucun paiement n’a été fait. Les nuits sont de nouveau libres.</p>${retour}`;
  } else {
    corps = `<h1>Délai de paiement dépassé</h1>${note}${resume}
<p>Ces nuits ne te sont plus réservées. Refais une réservation depuis l’application.</p>${retour}`;
  }
  return pageHtml('Paiement', corps);
}
