/**
 * The messages the service sends people, in French: one template per message, its variables numbered as
 * WhatsApp templates number them ({{1}}, {{2}}…). The WhatsApp templates approved in Twilio carry the same
 * names and texts (see the README), and an SMS or a push carries the text filled in.
 */

export type NomModele =
  | 'nuvela_reservation_payee'
  | 'nuvela_reservation_confirmee'
  | 'nuvela_paiement_attendu'
  | 'nuvela_arrivee_validee'
  | 'nuvela_versement_envoye'
  | 'nuvela_versement_echoue'
  | 'nuvela_bien_valide'
  | 'nuvela_bien_refuse'
  | 'nuvela_reponse_support'
  | 'nuvela_remboursement_du'
  | 'nuvela_alerte_bien'
  | 'nuvela_alerte_support'
  | 'nuvela_alerte_versement';

/**
 * The wording and the channel are read at different moments. `deplier` copies `titre` and the
 * filled `texte` onto the delivery row, so a new wording only reaches deliveries written
 * afterwards, while `messageDe` looks up `canalAndroid` again at each send.
 */
export type Modele = {
  /** The push notification's title. */
  titre: string;
  /**
   * Placeholder n takes the nth entry of the `variables` that `destinees` builds, so the two must
   * change together; the compiler does not check that they agree. The last variable must stay the
   * link, because `deplier` stores `variables.at(-1)` as the delivery's link.
   */
  texte: string;
  /** The Android notification channel of its push. */
  canalAndroid: 'reservations' | 'support';
};

/**
 * The `Record` type makes a name without an entry a compile error. Names are also stored in each
 * delivery's `template` column, so a row written before a rename keeps the old one; `messageDe`
 * then finds no entry and falls back to the 'reservations' channel.
 */
export const MODELES: Record<NomModele, Modele> = {
  nuvela_reservation_payee: {
    titre: 'Nouvelle réservation payée',
    texte: 'Nuvela : réservation {{1}} payée pour « {{2}} », arrivée le {{3}} ({{4}}). Détails : {{5}}',
    canalAndroid: 'reservations',
  },
  nuvela_reservation_confirmee: {
    titre: 'Réservation confirmée',
    texte: 'Nuvela : ta réservation {{1}} à « {{2}} » est confirmée, arrivée le {{3}}. Ton séjour : {{4}}',
    canalAndroid: 'reservations',
  },
  nuvela_paiement_attendu: {
    titre: 'Plus que 10 minutes pour payer',
    texte:
      'Nuvela : ta réservation {{1}} n’est pas encore payée. Dans 10 minutes, les nuits seront libérées. Payer : {{2}}',
    canalAndroid: 'reservations',
  },
  nuvela_arrivee_validee: {
    titre: 'Arrivée validée',
    texte: 'Nuvela : l’arrivée du voyageur de la réservation {{1}} est validée. Ton versement suit. {{2}}',
    canalAndroid: 'reservations',
  },
  nuvela_versement_envoye: {
    titre: 'Versement envoyé',
    texte:
      'Nuvela : ton versement de {{1}} FCFA pour la réservation {{2}} est parti sur ton Mobile Money. {{3}}',
    canalAndroid: 'reservations',
  },
  nuvela_versement_echoue: {
    titre: 'Versement non abouti',
    texte:
      'Nuvela : ton versement pour la réservation {{1}} n’a pas abouti. L’équipe s’en occupe ; vérifie ton compte de versement : {{2}}',
    canalAndroid: 'reservations',
  },
  nuvela_bien_valide: {
    titre: 'Bien validé',
    texte: 'Nuvela : ton bien « {{1}} » est validé et en ligne. {{2}}',
    canalAndroid: 'reservations',
  },
  nuvela_bien_refuse: {
    titre: 'Bien non validé',
    texte:
      'Nuvela : ton bien « {{1}} » n’est pas validé. Motif : {{2}}. Corrige-le et renvoie-le depuis ton espace hôte : {{3}}',
    canalAndroid: 'reservations',
  },
  nuvela_reponse_support: {
    titre: 'Le support t’a répondu',
    texte: 'Nuvela : le support t’a répondu. Lis sa réponse : {{1}}',
    canalAndroid: 'support',
  },
  nuvela_remboursement_du: {
    titre: 'Remboursement en cours',
    texte: 'Nuvela : {{1}} FCFA te seront remboursés pour la réservation {{2}}. L’équipe s’en occupe. {{3}}',
    canalAndroid: 'reservations',
  },
  nuvela_alerte_bien: {
    titre: 'Bien à examiner',
    texte: 'Nuvela équipe : nouveau bien à examiner, « {{1}} ». {{2}}',
    canalAndroid: 'support',
  },
  nuvela_alerte_support: {
    titre: 'Message au support',
    texte: 'Nuvela équipe : nouveau message au support de {{1}}. {{2}}',
    canalAndroid: 'support',
  },
  nuvela_alerte_versement: {
    titre: 'Versement échoué',
    texte: 'Nuvela équipe : versement échoué pour la réservation {{1}} : {{2}}. {{3}}',
    canalAndroid: 'support',
  },
};

/** A template's text with its variables filled in. */
export function remplir(nom: NomModele, variables: readonly string[]): string {
  // Placeholders count from 1 and the array from 0: with variables ['15 000', 'R7', link], {{2}}
  // reads index 1 and gives 'R7'. A missing variable becomes an empty text and an extra one is
  // ignored, neither raising an error. Because the replacement is a function, a listing title
  // containing `$&` or {{1}} is inserted as it stands, not interpreted.
  return MODELES[nom].texte.replace(/\{\{(\d+)\}\}/g, (_, n: string) => variables[Number(n) - 1] ?? '');
}
