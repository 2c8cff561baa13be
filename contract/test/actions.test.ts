/*
 * Checks two functions of the contract with tables of cases. The first part overlays each case on
 * one paid reservation, asks `refusActions` for its answer on a given day, and compares the
 * message kept under each listed action. The second part feeds raw queries to `lireRecherche` and
 * compares the whole result. Neither part reads the clock, since the day is passed in as a string.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MSG_ACTION, refusActions, type EtatReservation } from '../src/actions.ts';
import { lireRecherche } from '../src/recherche.ts';

/**
 * The base that the first table's cases build on: paid, funds held, arrival not validated, nothing
 * due either way. A case states only what differs, so changing a value here changes the meaning of
 * the cases that leave it out. For example, `checkIn` at 2027-03-12 is what makes 2027-03-11 the
 * day before arrival.
 */
const payee: EtatReservation = {
  paymentStatus: 'PAID',
  checkIn: '2027-03-12',
  checkInValidated: false,
  escrowStatus: 'HELD',
  balanceStatus: 'NONE',
  balanceDue: 0,
  payoutStatus: 'NONE',
  refundDue: 0,
  refundedAt: null,
};

test('each state allows the actions its rules allow, and says the first rule holding back the others', () => {
  // Each row holds a name, the fields that differ from `payee`, the day, and the expected answers
  // by action. Null means the action is allowed; a string is the exact refusal.
  const cas: [string, Partial<EtatReservation>, string, Partial<Record<string, string | null>>][] = [
    // The arrival is validated from its day (Lomé), not from the payment.
    [
      'paid, the day before arrival',
      {},
      '2027-03-11',
      {
        checkIn: 'L’arrivée ne peut être validée qu’à partir du 12 mars 2027 (heure de Lomé).',
        release: MSG_ACTION.arriveeDAbord,
        cancel: MSG_ACTION.annulation,
      },
    ],
    ['paid, arrival day', {}, '2027-03-12', { checkIn: null, release: MSG_ACTION.arriveeDAbord }],
    [
      'unpaid',
      { paymentStatus: 'PENDING', escrowStatus: 'NONE' },
      '2027-03-12',
      {
        checkIn: MSG_ACTION.nonPayeeArrivee,
        release: MSG_ACTION.nonPayeeLiberation,
        cancel: null,
      },
    ],
    [
      'expired',
      { paymentStatus: 'EXPIRED', escrowStatus: 'NONE' },
      '2027-03-12',
      { cancel: MSG_ACTION.annulation },
    ],
    [
      'arrived, balance still due',
      { checkInValidated: true, balanceStatus: 'DUE', balanceDue: 14700 },
      '2027-03-12',
      {
        checkIn: MSG_ACTION.arriveeFaite,
        release:
          'Le solde de 14 700 FCFA n’est pas encore encaissé : encaisse-le avant de reverser les fonds.',
        balance: null,
      },
    ],
    [
      'arrived, balance paid',
      { checkInValidated: true, balanceStatus: 'PAID' },
      '2027-03-12',
      {
        release: null,
        balance: MSG_ACTION.pasDeSolde,
        paidByHand: MSG_ACTION.pasALaMain,
      },
    ],
    [
      'released, to pay by hand',
      { checkInValidated: true, escrowStatus: 'RELEASED', payoutStatus: 'MANUAL' },
      '2027-03-13',
      {
        release: MSG_ACTION.dejaLiberee,
        paidByHand: null,
        payoutRetry: MSG_ACTION.virementsManuels,
      },
    ],
    [
      'released, payout failed',
      { checkInValidated: true, escrowStatus: 'RELEASED', payoutStatus: 'FAILED' },
      '2027-03-13',
      {
        paidByHand: null,
        payoutRetry: null,
      },
    ],
    // While the provider may still be sending it, nothing is paid by hand as well.
    [
      'payout started or its answer lost',
      { checkInValidated: true, escrowStatus: 'RELEASED', payoutStatus: 'UNCONFIRMED' },
      '2027-03-13',
      { paidByHand: MSG_ACTION.peutEtreParti, payoutRetry: MSG_ACTION.pasDeRelance },
    ],
    [
      'payout waiting for the provider',
      { checkInValidated: true, escrowStatus: 'RELEASED', payoutStatus: 'PENDING' },
      '2027-03-13',
      { paidByHand: null, payoutRetry: null },
    ],
    [
      'paid by hand',
      { checkInValidated: true, escrowStatus: 'RELEASED', payoutStatus: 'PAID_BY_HAND' },
      '2027-03-13',
      {
        paidByHand: MSG_ACTION.pasALaMain,
        payoutRetry: MSG_ACTION.pasDeRelance,
      },
    ],
    ['refund due, then made', { refundDue: 5000 }, '2027-03-12', { refund: null }],
    [
      'refund made',
      { refundDue: 5000, refundedAt: '2027-03-12T10:00:00Z' },
      '2027-03-12',
      {
        refund: MSG_ACTION.pasDeRemboursement,
      },
    ],
  ];
  // Only the actions listed in a row are compared, so an action missing from a row is not covered
  // by it.
  for (const [nom, etat, jour, attendu] of cas) {
    // `etat` is spread last so that its fields win, and the fresh object keeps one case from
    // leaking into the next.
    const r = refusActions({ ...payee, ...etat }, jour);
    for (const [action, message] of Object.entries(attendu))
      assert.equal(r[action as keyof typeof r], message, `${nom}: ${action}`);
  }
});

test('a search query reads as a code, a phone number or words', () => {
  // `NVlOkOa` shows the reading of a code: l becomes 1, O becomes 0, letters are capitalised and
  // the dash is added, giving `NV-10K0A`. A leading + or 00 is left out of `chiffres`. For `ab`
  // and `9 1` the whole result is null, not an object with null members.
  const cas: [string, ReturnType<typeof lireRecherche>][] = [
    ['  Afi   Mensah ', { texte: 'Afi Mensah', chiffres: null, code: null }],
    ['+228 90 11 22 33', { texte: '+228 90 11 22 33', chiffres: '22890112233', code: null }],
    ['0022890112233', { texte: '0022890112233', chiffres: '22890112233', code: null }],
    ['nv-7kq2m-9xd4a', { texte: 'nv-7kq2m-9xd4a', chiffres: null, code: 'NV-7KQ2M-9XD4A' }],
    ['NVlOkOa', { texte: 'NVlOkOa', chiffres: null, code: 'NV-10K0A' }],
    ['ab', null],
    ['9 1', null],
  ];
  for (const [saisi, attendu] of cas) assert.deepEqual(lireRecherche(saisi), attendu, saisi);
});
