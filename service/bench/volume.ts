/**
 * A business at the size the operator's tools must hold: thousands of properties and accounts, 50,000 bookings
 * over about a year and a half with their nights, payments collected, escrow held or released and payouts. Written
 * straight into the database in large batches (the API would take minutes); deterministic, so that both engines
 * hold the same rows. Used by the search and report tests and by bench/console.ts.
 */
import { sql, type Kysely } from 'kysely';
import { QUARTIERS, chiffresTelephone } from '@nuvela/contract';
import type {
  BookedNightTable,
  BookingTable,
  DB,
  PayoutTable,
  PropertyTable,
  UserTable,
} from '../src/db/schema.ts';
import { ajouterJours } from '../src/lib/dates.ts';

const PRENOMS = ['Kossi', 'Ama', 'Yao', 'Akossiwa', 'Kodjo', 'Afi', 'Komlan', 'Adjoa', 'Edem', 'Sénamé'];
const NOMS = [
  'Mensah',
  'Agbéko',
  'Lawson',
  'Amouzou',
  'Dossou',
  'Koffi',
  'Adjavon',
  'Tchalla',
  'Gbadoé',
  'Ekué',
];
const TITRES = ['Studio', 'Appartement', 'Villa', 'Duplex', 'Chambre'];
const ADJECTIFS = ['lumineux', 'calme', 'moderne', 'meublé', 'avec piscine'];
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A small deterministic generator (mulberry32). */
function alea(graine: number) {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The n-th booking's code: distinct for every n (an affine map written in base 32, low digits first). */
export function codeDe(n: number): string {
  let s = '';
  let x = n * 1_000_003 + 987_654_321;
  for (let i = 0; i < 10; i++) {
    s += CROCKFORD[x % 32];
    x = Math.floor(x / 32);
  }
  return `NV-${s.slice(0, 5)}-${s.slice(5)}`;
}

/** A Togolese number as people write it: "+228 79 XX XX XX" (a range the tests' own numbers, "+228 9X …", never reach). */
function telephone(n: number): string {
  const c = String(79_000_000 + n).padStart(8, '0');
  return `+228 ${c.slice(0, 2)} ${c.slice(2, 4)} ${c.slice(4, 6)} ${c.slice(6)}`;
}

async function parLots<T>(db: Kysely<DB>, table: keyof DB, lignes: T[], taille = 400) {
  for (let i = 0; i < lignes.length; i += taille)
    await db
      .insertInto(table)
      .values(lignes.slice(i, i + taille) as never)
      .execute();
}

export type Volume = { bookings: number; properties: number; guests: number; hosts: number };

/**
 * Fills an empty database. Each property's stays follow one another from `debut` (paid and unpaid ones hold
 * their nights); a tenth are unpaid or cancelled, the rest paid, released once past.
 */
export async function remplir(
  db: Kysely<DB>,
  taille: Volume = { bookings: 50_000, properties: 2_000, guests: 8_000, hosts: 400 },
  debut = '2026-11-01',
  /** The tests' day (their clock starts on it): stays before it are over and released. */
  aujourdhui = '2027-03-10',
): Promise<void> {
  const hasard = alea(31);
  const cree = `${debut}T08:00:00.000Z`;
  const users: UserTable[] = [];
  for (let i = 0; i < taille.hosts + taille.guests; i++) {
    const phone = telephone(i);
    users.push({
      id: `u${i}`,
      name: `${PRENOMS[i % 10]} ${NOMS[Math.floor(i / 10) % 10]}${i >= 100 ? ` ${i}` : ''}`,
      phone,
      phone_digits: chiffresTelephone(phone),
      phone_verified_at: cree,
      password_hash: null,
      google_sub: null,
      role: i < taille.hosts ? 'host' : 'guest',
      created_at: cree,
      email: null,
      payout_network: i < taille.hosts ? (i % 2 ? 'moov_tg' : 'togocel') : null,
      payout_phone: i < taille.hosts ? phone : null,
    });
  }
  await parLots(db, 'users', users);
  const biens: PropertyTable[] = [];
  for (let i = 0; i < taille.properties; i++) {
    biens.push({
      id: `p${i}`,
      host_id: `u${i % taille.hosts}`,
      title: `${TITRES[i % 5]} ${ADJECTIFS[Math.floor(i / 5) % 5]} n°${i}`,
      neighborhood: QUARTIERS[i % QUARTIERS.length],
      image: '',
      description: 'Logement vérifié',
      price_per_night: 15_000 + (i % 8) * 5_000,
      rooms: 1 + (i % 4),
      guests: 2 + (i % 4),
      cancellation_policy: 'flexible',
      rating: 4.5,
      reviews: 0,
      rating_before: 4.5,
      reviews_before: 0,
      is_concierge: i % 7 === 0 ? 1 : 0,
      status: i % 50 === 0 ? 'pending' : 'approved',
      amenities: '[]',
      created_at: cree,
      reviewed_at: cree,
      review_note: null,
      photos: '[]',
      house_rules: '',
      address: null,
      paused: 0,
      ical_token_hash: null,
    });
  }
  await parLots(db, 'properties', biens);

  // Each property's calendar: the next free day.
  const libre = new Map<string, string>();
  const reservations: BookingTable[] = [];
  const nuits: BookedNightTable[] = [];
  const virements: PayoutTable[] = [];
  for (let n = 0; n < taille.bookings; n++) {
    const bien = biens[n % biens.length];
    const depuis = libre.get(bien.id) ?? ajouterJours(debut, Math.floor(hasard() * 20));
    const arrivee = ajouterJours(depuis, Math.floor(hasard() * 6));
    const nombre = 1 + Math.floor(hasard() * 5);
    const invite = taille.hosts + Math.floor(hasard() * taille.guests);
    const u = users[invite];
    const tirage = hasard();
    const statut = tirage < 0.04 ? 'PENDING' : tirage < 0.1 ? 'CANCELLED' : 'PAID';
    const passe = arrivee < aujourdhui;
    const acompte = n % 3 === 0;
    const subtotal = bien.price_per_night * nombre;
    const fee = Math.round(subtotal * 0.05);
    const total = subtotal + fee;
    const commission = Math.round(subtotal * (bien.is_concierge ? 0.15 : 0.1));
    const du = acompte ? Math.round(total * 0.3) : total;
    const collecte = statut === 'PAID' ? (acompte && !passe ? du : total) : 0;
    const libere = statut === 'PAID' && passe;
    // Paid a week before arriving, or yesterday for the stays coming up.
    const semaineAvant = ajouterJours(arrivee, -7);
    const ici = `${semaineAvant < aujourdhui ? semaineAvant : ajouterJours(aujourdhui, -1)}T10:00:00.000Z`;
    const id = codeDe(n);
    reservations.push({
      id,
      property_id: bien.id,
      user_id: u.id,
      guest_name: u.name,
      guest_phone: u.phone,
      guest_phone_digits: u.phone_digits!,
      check_in: arrivee,
      nights: nombre,
      payment_option: acompte ? 'deposit' : 'full',
      method: n % 4 === 0 ? 'Flooz' : 'Mixx by Yas',
      price_per_night: bien.price_per_night,
      subtotal,
      guest_fee: fee,
      total_stay: total,
      amount_paid: du,
      commission,
      host_payout: subtotal - commission,
      payment_status: statut,
      escrow_status: statut !== 'PAID' ? 'NONE' : libere ? 'RELEASED' : 'HELD',
      check_in_validated: libere ? 1 : 0,
      payment_ref: `ref-${n}`,
      payment_url: null,
      hold_expires_at: Date.parse(ici) + 15 * 60_000,
      created_at: ici,
      paid_at: statut === 'PAID' ? ici : null,
      checked_in_at: libere ? `${arrivee}T12:00:00.000Z` : null,
      released_at: libere ? `${ajouterJours(arrivee, 1)}T09:00:00.000Z` : null,
      closed_at: null,
      amount_collected: collecte,
      balance_method: acompte && collecte === total && statut === 'PAID' ? 'Espèces' : null,
      balance_collected_at:
        acompte && collecte === total && statut === 'PAID' ? `${arrivee}T12:00:00.000Z` : null,
      refund_due: 0,
      refund_reason: null,
      refunded_at: null,
      refund_kind: null,
      cancellation_policy: 'flexible',
      cancellation_refund: 0,
    });
    // A paid booking holds its nights; so does an unpaid one until the sweep gives them back.
    if (statut !== 'CANCELLED') {
      for (let k = 0; k < nombre; k++)
        nuits.push({ property_id: bien.id, night: ajouterJours(arrivee, k), booking_id: id });
      libre.set(bien.id, ajouterJours(arrivee, nombre));
    }
    if (libere) {
      const v = n % 5;
      virements.push({
        booking_id: id,
        amount: subtotal - commission,
        phone: users[Number(bien.host_id.slice(1))].phone,
        network: users[Number(bien.host_id.slice(1))].payout_network,
        status: v === 0 ? 'MANUAL' : v === 1 ? 'PAID_BY_HAND' : v === 2 && n % 10 === 2 ? 'FAILED' : 'SENT',
        provider_id: null,
        error: null,
        attempts: 1,
        created_at: `${ajouterJours(arrivee, 1)}T09:00:00.000Z`,
        updated_at: `${ajouterJours(arrivee, 1)}T09:05:00.000Z`,
      });
    }
  }
  await db.transaction().execute(async (trx) => {
    await parLots(trx, 'bookings', reservations, 300);
    await parLots(trx, 'booked_nights', nuits, 2000);
    await parLots(trx, 'payouts', virements, 1000);
  });
  // Tables filled at once are read before autovacuum has looked at them: without their statistics PostgreSQL's
  // planner takes them for empty and can join 50,000 bookings by nested scans for minutes.
  await sql`analyze`.execute(db);
}
