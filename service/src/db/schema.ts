import type { PolitiqueAnnulation } from '@nuvela/contract';
import type { Generated } from 'kysely';
import type { OptionPaiement } from '@nuvela/contract';
import type {
  AuteurMessage,
  Role,
  StatutBien,
  StatutPaiement,
  StatutSequestre,
  StatutVirement,
  ReseauVirement,
  TypeRemboursement,
} from '@nuvela/contract/schemas';

export interface UserTable {
  id: string;
  name: string;
  /** The number as the user last typed it (answered as "phone"). */
  phone: string;
  /** Digits with the country code: the identity used for sign-in and lookups. */
  phone_digits: string | null;
  password_hash: string | null;
  google_sub: string | null;
  role: Role;
  created_at: string;
  /** Optional; given to the payment provider as the customer's e-mail. */
  email: string | null;
  /** A host's Mobile Money account for payouts, as chosen in the host space (FedaPay's mode name). */
  payout_network: ReseauVirement | null;
  payout_phone: string | null;
  /** When a code sent to `phone` was answered; null while the number is only what its owner typed. */
  phone_verified_at: string | null;
}

export interface TokenTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

export interface PropertyTable {
  id: string;
  host_id: string;
  title: string;
  neighborhood: string;
  image: string;
  description: string;
  price_per_night: number;
  rooms: number;
  guests: number;
  /** The host's cancellation policy. */
  cancellation_policy: PolitiqueAnnulation;
  /** Computed from `rating_before`/`reviews_before` and the shown reviews. */
  rating: number;
  reviews: number;
  /** The rating and count the listing had before reviews were written here (0 for a new listing). */
  rating_before: number;
  reviews_before: number;
  is_concierge: number;
  status: StatutBien;
  amenities: string;
  created_at: string;
  reviewed_at: string | null;
  /** The operator's reason when the listing was refused. */
  review_note: string | null;
  /** JSON array of every photo in order; the first is `image`. */
  photos: string;
  house_rules: string;
  /** JSON of the exact address (the contract's AdresseBien), or null. */
  address: string | null;
  /** 1 when the host took the listing offline (no new bookings). */
  paused: number;
  /** SHA-256 (hex) of the token in the listing's calendar export address, once asked for; the token is not kept. */
  ical_token_hash: string | null;
}

/** A night closed by its host ('host') or held by an imported calendar (its id). */
export interface BlockedNightTable {
  property_id: string;
  night: string;
  source: string;
  created_at: string;
}

/** Another platform's calendar export address, imported into a listing's closed nights. */
export interface CalendarFeedTable {
  id: string;
  property_id: string;
  url: string;
  created_at: string;
  synced_at: string | null;
  error: string | null;
  conflicts: string;
}

/** A guest's review of a validated stay; one per booking. */
export interface ReviewTable {
  id: string;
  booking_id: string;
  property_id: string;
  user_id: string;
  /** The guest's first name when they wrote. */
  author: string;
  rating: number;
  comment: string;
  created_at: string;
  /** When the guest's window closes (milliseconds since 1970): the review is shown from then on. */
  window_closes_ms: number;
  answer: string | null;
  answered_at: string | null;
  /** When it started being shown (the host answered, or the window closed). */
  published_at: string | null;
  /** Hidden by an operator for breaking the rules, with the reason and who. */
  hidden_at: string | null;
  hidden_reason: string | null;
  hidden_by: string | null;
}

export interface BookingTable {
  id: string;
  property_id: string;
  user_id: string;
  guest_name: string;
  guest_phone: string;
  guest_phone_digits: string;
  check_in: string;
  nights: number;
  payment_option: OptionPaiement;
  /** One of the contract's METHODES when the booking was made. */
  method: string;
  price_per_night: number;
  subtotal: number;
  guest_fee: number;
  total_stay: number;
  amount_paid: number;
  commission: number;
  host_payout: number;
  payment_status: StatutPaiement;
  escrow_status: StatutSequestre;
  check_in_validated: number;
  payment_ref: string;
  /** The provider's payment page for this booking, once it is known. */
  payment_url: string | null;
  /** Milliseconds since 1970; after it an unpaid booking no longer holds its nights. */
  hold_expires_at: number;
  created_at: string;
  paid_at: string | null;
  checked_in_at: string | null;
  released_at: string | null;
  closed_at: string | null;
  /** Whole francs actually received for the stay (deposit, then balance); never a refundable surplus. */
  amount_collected: number;
  /** How the balance of a deposit booking was received (a method label, or "Espèces" at the door). */
  balance_method: string | null;
  balance_collected_at: string | null;
  /** Whole francs owed back to the guest (a payment the booking could not take), shown to the operator. */
  refund_due: number;
  refund_reason: string | null;
  /** When the operator recorded the refund as made. */
  refunded_at: string | null;
  refund_kind: TypeRemboursement | null;
  /** The policy of the listing when the booking was made. */
  cancellation_policy: PolitiqueAnnulation;
  /** What the guest's cancellation gave back (owed, then paid back); 0 when not cancelled by the guest. */
  cancellation_refund: number;
}

/**
 * One payment asked of a guest: the stay's (deposit or whole) or the balance of a deposit booking.
 * At most one of each per booking; `ref` is ours, `provider_id` the provider's transaction.
 */
export interface PaymentTable {
  ref: string;
  booking_id: string;
  purpose: 'stay' | 'balance';
  provider: string;
  method: string;
  amount: number;
  currency: string;
  /** OPEN (not yet asked of the provider), STARTING, PENDING, PAID, CANCELLED, FAILED. */
  status: string;
  provider_id: string | null;
  /** The payment made on a provider's invoice (NOWPayments), once a notification named it. */
  provider_payment_id: string | null;
  payment_url: string | null;
  created_at: string;
  paid_at: string | null;
  /** Set when the provider was asked another currency than `currency` (its price in minor units). */
  price_currency: string | null;
  price_minor: number | null;
  /** Francs CFA per unit of `price_currency`, as text ("655.957"), and where the rate came from. */
  rate: string | null;
  rate_source: string | null;
  /** Francs really received, when it is not `amount` (a partial or mismatched payment). */
  amount_received: number | null;
}

/** The host's payout of a released booking: one per booking, whatever the retries. */
export interface PayoutTable {
  booking_id: string;
  amount: number;
  phone: string;
  network: ReseauVirement | null;
  status: Exclude<StatutVirement, 'NONE'>;
  provider_id: string | null;
  error: string | null;
  attempts: number;
  created_at: string;
  updated_at: string;
}

/**
 * Provider notifications, stored before they are answered, so that a replay changes nothing; the job reads
 * back what each names (`kind`: payment, payout; `subject`: the provider's id) and marks it handled.
 */
export interface ProviderEventTable {
  provider: string;
  event_id: string;
  received_at: string;
  kind: string | null;
  subject: string | null;
  handled_at: string | null;
  attempts: Generated<number>;
}

/**
 * One transfer of a payout at the provider (a payout above the provider's ceiling takes several).
 * WAITING (not yet created, or deferred until `not_before`), READY (created there, never started),
 * STARTING (the start call is on its way), STARTED (accepted, not yet sent), UNCONFIRMED (the start call's
 * answer was lost: read back before anything else), SENT, FAILED (the provider says it failed: it moved no
 * money), PAID_BY_HAND.
 */
export interface PayoutTransferTable {
  id: string;
  booking_id: string;
  part: number;
  amount: number;
  phone: string;
  network: ReseauVirement | null;
  status: StatutTransfert;
  provider_id: string | null;
  /** Milliseconds since 1970: not sent before. */
  not_before: number;
  error: string | null;
  attempts: number;
  started_at: string | null;
  created_at: string;
  updated_at: string;
}

export type StatutTransfert =
  'WAITING' | 'READY' | 'STARTING' | 'STARTED' | 'UNCONFIRMED' | 'SENT' | 'FAILED' | 'PAID_BY_HAND';

/** One row per night held by a booking; its primary key forbids two bookings of one night. */
export interface BookedNightTable {
  property_id: string;
  night: string;
  booking_id: string;
}

export interface SupportMessageTable {
  id: Generated<number>;
  user_id: string;
  author: AuteurMessage;
  text: string;
  created_at: string;
  read_at: string | null;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface OperatorSessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

/** One row per operator action: who, what, when, on what. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  operator_id: string;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON object with what the action changed. */
  detail: string;
}

/** What the operator's team notes about a person (a guest or a host), newest read first. */
export interface PersonNoteTable {
  id: Generated<number>;
  user_id: string;
  operator_id: string;
  operator_name: string;
  text: string;
  created_at: string;
}

/** A code sent to a number, answered at most once. */
export interface PhoneVerificationTable {
  id: string;
  /** 'inscription', 'mot-de-passe', 'numero' (a signed-in account's number). */
  purpose: string;
  phone_digits: string;
  phone: string;
  /** The account that asked ('numero' only). */
  user_id: string | null;
  channel: string;
  /** 'sandbox' or 'twilio'. */
  provider: string;
  /** The provider's verification SID (Twilio), null in the sandbox. */
  provider_ref: string | null;
  /** Hash of the code: the sandbox's own, or the one the provider approved. */
  code_hash: string | null;
  /** 'pending', 'approved' (answered, not yet used), 'used', 'failed'. */
  status: string;
  attempts: number;
  created_at: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

/** One counted event of a limit that must hold across restarts and instances (a code sent…). */
export interface LimitHitTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** The last start of each background job across the instances sharing the database (ms since 1970). */
export interface JobRunTable {
  name: string;
  started_ms: number;
}

/** A limit's count for one key: `{ echecs: [ms…], r: [ms…] }` (failures, reserved attempts' expiry). */
export interface LimitStateTable {
  name: string;
  key: string;
  state: string;
  /** When nothing in it counts any more (the sweep removes it). */
  expires_ms: number;
}

/** An event that must reach people, written in the transaction of the change that causes it. */
export interface OutboxEventTable {
  /** The event's key: a change that happens once (a booking paid) has one event whatever the replays. */
  id: string;
  type: string;
  /** What it is about: a booking, a listing, an account. */
  subject: string;
  /** JSON: what its messages say (codes, titles, amounts, a reason). */
  data: string;
  created_ms: number;
  /** When its deliveries were written (null: not yet). */
  expanded_ms: number | null;
}

/**
 * One message of an event to one person by one channel; its key (`event|channel|recipient`) is what makes it
 * sent once. PENDING (due at `next_ms`), SENDING (handed to the provider at `started_ms`: a crash leaves it so,
 * and it is read back before anything is sent again), SENT, FAILED (refused, or given up at `deadline_ms`).
 */
export interface NotificationDeliveryTable {
  id: string;
  event_id: string;
  user_id: string | null;
  /** A number in E.164 for WhatsApp and SMS, the account's id for push (its devices' tokens). */
  recipient: string;
  channel: 'whatsapp' | 'sms' | 'push';
  /** The WhatsApp template's name, and its variables as a JSON array. */
  template: string;
  variables: string;
  title: string;
  body: string;
  link: string;
  status: 'PENDING' | 'SENDING' | 'SENT' | 'FAILED';
  attempts: number;
  next_ms: number;
  started_ms: number | null;
  deadline_ms: number;
  /** The provider's message (Twilio's SID, Expo's ticket). */
  provider_ref: string | null;
  error: string | null;
  created_ms: number;
  sent_ms: number | null;
}

/** Each attempt of a delivery and how it ended: sent, error (tried again), refused, found (read back), unknown. */
export interface NotificationAttemptTable {
  id: Generated<number>;
  delivery_id: string;
  at_ms: number;
  outcome: string;
  detail: string | null;
}

/** The channels an account accepts (no row: WhatsApp and push). */
export interface NotificationPreferenceTable {
  user_id: string;
  whatsapp: number;
  sms: number;
  push: number;
  updated_at: string;
}

/** An Expo push token of a device signed in to an account. */
export interface PushTokenTable {
  token: string;
  user_id: string;
  /** The sign-in session that registered it: gone with it. */
  session_hash: string;
  created_at: string;
}

export interface DB {
  outbox_events: OutboxEventTable;
  notification_deliveries: NotificationDeliveryTable;
  notification_attempts: NotificationAttemptTable;
  notification_preferences: NotificationPreferenceTable;
  push_tokens: PushTokenTable;
  phone_verifications: PhoneVerificationTable;
  limit_hits: LimitHitTable;
  users: UserTable;
  tokens: TokenTable;
  properties: PropertyTable;
  bookings: BookingTable;
  reviews: ReviewTable;
  booked_nights: BookedNightTable;
  blocked_nights: BlockedNightTable;
  calendar_feeds: CalendarFeedTable;
  support_messages: SupportMessageTable;
  settings: SettingTable;
  payments: PaymentTable;
  payouts: PayoutTable;
  payout_transfers: PayoutTransferTable;
  provider_events: ProviderEventTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
  person_notes: PersonNoteTable;
  job_runs: JobRunTable;
  limit_states: LimitStateTable;
}
