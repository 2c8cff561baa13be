/**
 * Our payment pages: the sandbox's form, and for a real provider the page the guest comes back to, which says
 * what happened (after asking the provider once when the payment is still pending).
 */
import { cheminSejours, fcfa } from '@nuvela/contract';
import type { Services } from '../context.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import type { PaymentTable } from '../db/schema.ts';
import { ajouterJours, dateFr } from '../lib/dates.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { appliquerConstat, paiementDeReference } from './encaissement.ts';
import { echapperHtml, pageHtml } from './pages.ts';

/**
 * Builds the HTML a guest sees for one payment row. pagePaiement picks one body from the row it is
 * given and from the booking it reads afresh, and writes nothing to the database. It does not call
 * relire, so a caller that wants the current outcome has to run relire first and pass on the row
 * it returns. The bodies form a chain where the first matching test wins, which makes the order of
 * the branches part of the behaviour.
 */
export const MSG_INDISPONIBLE =
  'Le paiement en ligne est indisponible pour le moment. Réessaie dans quelques minutes, ou règle le solde à ton arrivée.';

/** Asks the provider once about a payment still pending, so that a guest back from its page sees the outcome. */
export async function relire(s: Services, p: PaymentTable): Promise<PaymentTable> {
  const f = s.paiements.parNom(p.provider);
  // Nothing to ask when the payment is settled, has no provider id to look it up by, or its
  // provider is not available or cannot be read: the row goes back as it came.
  if (p.status !== 'PENDING' || !p.provider_id || !f?.lire) return p;
  try {
    // A failure of either the read or the update ends in the catch, so the guest still gets a
    // page, built from the stored state.
    await appliquerConstat(s, p.ref, await f.lire(p));
  } catch {
    // The notification or the reconciliation will tell.
  }
  // Read again because p is the copy from before the update; p serves only when the row is no
  // longer found.
  return (await paiementDeReference(s.db, p.ref)) ?? p;
}

/** The page of one payment, or null when its booking is gone. */
export async function pagePaiement(s: Services, p: PaymentTable, avis?: string): Promise<string | null> {
  const { db, maintenant } = s;
  const b = await reservationsAvecBien(db).where('bookings.id', '=', p.booking_id).executeTakeFirst();
  if (!b) return null;
  // The booking's status as of now, distinct from p.status, which is the payment's own. The
  // branches below test both.
  const statut = statutPaiement(b, maintenant().getTime());
  const solde = p.purpose === 'balance';
  const paye = p.status === 'PAID';
  const bac = p.provider === 'sandbox' && s.paiements.bacASable;
  // The departure day is not a night slept: 3 nights from the 10th end on the 13th.
  const depart = ajouterJours(b.check_in, b.nights);
  // Back to My stays through the app's link: on Android the installed app opens it (App Link), elsewhere the
  // web app shows the booking.
  const retour = `<a class="bouton ok" href="${echapperHtml(cheminSejours(b.id))}">Retour à l’application</a>`;
  // The purpose is tested before the payment option, so the balance of a booking made with a
  // deposit reads as a balance, not as a deposit.
  const libelle = solde
    ? paye
      ? 'Solde payé'
      : 'Solde à payer'
    : b.payment_option === 'deposit'
      ? paye
        ? 'Acompte payé'
        : 'Acompte à payer'
      : paye
        ? 'Payé'
        : 'À payer';
  const resume = `<div class="carte">
<div class="ligne"><span>Logement</span><strong>${echapperHtml(b.title)}</strong></div>
<div class="ligne"><span>Quartier</span><span>${echapperHtml(b.neighborhood)}</span></div>
<div class="ligne"><span>Séjour</span><span>du ${dateFr(b.check_in)} au ${dateFr(depart)} · ${b.nights} nuit(s)</span></div>
<div class="ligne"><span>Code</span><strong>${echapperHtml(b.id)}</strong></div>
<div class="ligne"><span>Moyen de paiement</span><span>${echapperHtml(p.method)}</span></div>
<div class="ligne"><span>Total du séjour</span><span>${fcfa(b.total_stay)} FCFA</span></div>
<div class="ligne"><span>${libelle}</span><span class="du">${fcfa(p.amount)} FCFA</span></div>
</div>`;
  const note = avis ? `<p class="alerte">${echapperHtml(avis)}</p>` : '';
  const ref = encodeURIComponent(p.ref);
  let corps: string;
  if (p.status === 'PARTIAL' || p.status === 'MISMATCH') {
    // Compared with null, not by truthiness: a received amount of 0 is still shown.
    const recu = p.amount_received !== null ? ` (environ ${fcfa(p.amount_received)} FCFA)` : '';
    corps = `<h1>Paiement reçu, mais pas le bon montant</h1>${note}${resume}
<p>${p.status === 'PARTIAL' ? 'Ton paiement est arrivé incomplet' : 'Le montant reçu n’est pas celui demandé'} : il ne confirme pas la réservation. L’équipe Nuvela voit ce qui est arrivé${recu} et te contacte pour te le rembourser ; écris-nous depuis l’application si tu as une question.</p>${retour}`;
  } else if (paye && !solde && b.payment_status !== 'PAID' && b.refund_due > 0) {
    // Has to come before the plain paid branch, which would otherwise announce a confirmed stay to
    // a guest who is owed a refund.
    corps = `<h1>Paiement reçu, réservation non confirmée</h1>${note}${resume}
<p>Ton paiement est arrivé après la fin du délai, et ces nuits ont été réservées entre-temps. L’équipe Nuvela te rembourse ${fcfa(p.amount)} FCFA ; écris-nous depuis l’application si tu as une question.</p>${retour}`;
  } else if (paye) {
    corps = solde
      ? `<h1 class="succes">✔ Solde payé</h1>${note}${resume}<p>Merci ! Ton séjour est entièrement réglé.</p>${retour}`
      : `<h1 class="succes">✔ Paiement confirmé</h1>${note}${resume}
<p>Merci ! Ton paiement de ${fcfa(p.amount)} FCFA est bloqué en séquestre et reversé à l’hôte après validation de ton arrivée.</p>${retour}`;
  } else if (solde && (p.status === 'CANCELLED' || b.amount_collected >= b.total_stay)) {
    // A balance counts as settled once the amount collected reaches the stay's total, even if this
    // payment is still pending. Tested before the branches below so that no payment button is
    // offered for it.
    corps = `<h1>Solde déjà réglé</h1>${note}${resume}<p>Le solde de ce séjour a été reçu à ton arrivée : il n’y a plus rien à payer.</p>${retour}`;
  } else if (!solde && statut === 'CANCELLED') {
    corps = `<h1>Réservation annulée</h1>${note}${resume}<p>Aucun paiement n’a été fait. Les nuits sont de nouveau libres.</p>${retour}`;
  } else if (!solde && statut === 'EXPIRED') {
    corps = `<h1>Délai de paiement dépassé</h1>${note}${resume}
<p>Ces nuits ne te sont plus réservées. Refais une réservation depuis l’application.</p>${retour}`;
  } else if (bac) {
    // The hold's end is in milliseconds; characters 11 to 16 of the ISO string are hours and
    // minutes, so T14:05:00.000Z gives 14:05. That string is in UTC, which is also Lomé's time all
    // year.
    const delai = solde
      ? 'Le solde se règle au plus tard à ton arrivée.'
      : `Les nuits te sont réservées jusqu’à ${new Date(b.hold_expires_at).toISOString().slice(11, 16)} (heure de Lomé).`;
    corps = `<h1>${solde ? 'Solde de ton séjour' : 'Paiement de ta réservation'}</h1>${note}${resume}
<p class="note">Paiement de démonstration : aucun argent n’est débité. ${delai}</p>
<form method="post" action="/pay/${ref}/confirm"><button class="ok" type="submit">Confirmer le paiement</button></form>
<form method="post" action="/pay/${ref}/cancel"><button class="non" type="submit">Annuler</button></form>`;
  } else if (p.status === 'PENDING') {
    // Without a stored payment address the page only asks the guest to wait and reload.
    const reprendre = p.payment_url
      ? `<a class="bouton ok" href="${echapperHtml(p.payment_url)}">Reprendre le paiement</a>`
      : '';
    corps = `<h1>Paiement en attente de confirmation</h1>${note}${resume}
<p>Si tu viens de payer, la confirmation arrive d’ici quelques minutes : recharge cette page ou regarde Séjours dans l’application.</p>${reprendre}${retour}`;
  } else {
    corps = `<h1>Paiement indisponible</h1>${note}${resume}<p>${MSG_INDISPONIBLE}</p>${retour}`;
  }
  return pageHtml('Paiement', corps);
}
