/**
 * The constants the app, the service and the tests share. Plain values only: this module is bundled
 * into the app.
 */

/** The neighbourhoods of Lomé where properties are listed, in the order they are offered. */
export const QUARTIERS = [
  'Baguida',
  'Cité OUA',
  'Hédzranawoé',
  'Tokoin',
  'Agoè',
  'Nyékonakpoè',
  'Nukafu',
] as const;
export type Quartier = (typeof QUARTIERS)[number];

/** How a guest settles a stay: a deposit now (the rest at arrival) or the whole stay. */
export const OPTIONS_PAIEMENT = ['deposit', 'full'] as const;
export type OptionPaiement = (typeof OPTIONS_PAIEMENT)[number];

/** The label of each payment option; the deposit's shows its percentage. */
export const LIBELLES_OPTION: { readonly [O in OptionPaiement]: (pourcentAcompte: number) => string } = {
  deposit: (pourcentAcompte) => `Acompte ${pourcentAcompte} %`,
  full: () => 'Totalité',
};

/** The payment methods, each named as the guest reads it (the name is also the value sent). */
export const METHODES = ['Mixx by Yas', 'Flooz', 'Carte Visa/Mastercard', 'USDT'] as const;
export type Methode = (typeof METHODES)[number];

/** How the operator may receive the balance of a deposit booking at the door. */
export const METHODES_PORTE = ['Espèces', ...METHODES] as const;

/** Nights of one stay. */
export const NUITS_MIN = 1;
export const NUITS_MAX = 60;
/** The arrival day is at most this many days after today (Lomé time). */
export const JOURS_RESERVABLES = 365;

/** Settings the service applies when none is set, and the app shows until the catalogue brings them. */
export const ACOMPTE_POURCENT_DEFAUT = 30;
export const FRAIS_SERVICE_POURCENT_DEFAUT = 5;

/** Bounds of a published property. */
export const LIMITES_BIEN = {
  prixMin: 1,
  prixMax: 5_000_000,
  chambresMax: 50,
  voyageursMax: 100,
  titreMax: 100,
  descriptionMax: 2000,
  equipementsMax: 20,
  equipementMax: 60,
  photosMax: 10,
  reglementMax: 2000,
  adresseChampMax: 200,
  instructionsMax: 1000,
} as const;

/** The amenities a host picks from when describing a property. */
export const EQUIPEMENTS_PROPOSES = [
  'Wi-Fi Fibre',
  'Climatisation',
  'Sécurité 24/7',
  'Groupe électrogène',
  'Cuisine équipée',
  'Parking',
  'Piscine',
  'Eau chaude',
  'Télévision',
  'Machine à laver',
  'Balcon',
  'Ménage inclus',
] as const;

/** Bounds of what people type. */
export const LIMITES_SAISIE = {
  nomMin: 2,
  nomMax: 80,
  motDePasseMin: 6,
  telephoneChiffresMin: 8,
  telephoneChiffresMax: 15,
} as const;

/** Longest support message, in characters once trimmed. */
export const TEXTE_SUPPORT_MAX = 1000;

/**
 * The Mobile Money networks a host may be paid on, by FedaPay's names for them. Numbers move between
 * networks, so the host says which; the prefix of a number proves nothing.
 */
export const RESEAUX_VIREMENT = ['togocel', 'moov_tg'] as const;
export type ReseauVirement = (typeof RESEAUX_VIREMENT)[number];
export const LIBELLES_RESEAU: Record<ReseauVirement, string> = {
  togocel: 'Mixx by Yas',
  moov_tg: 'Moov Money',
};

/**
 * Codes a refusal may carry beside its message, for the app to act on: the account's number must be proven by
 * a code before this (booking, publishing, becoming a host); a number is changed through a code, not typed; a
 * code could not go out by the way chosen (the other way may work).
 */
export const CODES_REFUS = {
  numeroAConfirmer: 'PHONE_UNVERIFIED',
  changementParCode: 'PHONE_CHANGE_NEEDS_CODE',
  codeNonEnvoye: 'CODE_NOT_SENT',
} as const;
export type CodeRefus = (typeof CODES_REFUS)[keyof typeof CODES_REFUS];
