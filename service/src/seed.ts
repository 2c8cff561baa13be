/*
 * Fills an empty database with a demo catalogue: drawn photos, four accounts, listings, bookings
 * with their payments and nights, and a short support conversation. Work runs in two stages:
 * photos go to storage and all main rows are built in memory, with ids assigned there so that rows
 * can point to each other, then one transaction inserts them. Dates derive from a single clock
 * reading, so the stays keep the same distance from today whenever the seed runs. Settings are
 * written and the catalogue change is signalled after the commit. Listing order matters
 * throughout, because photos, policies and bookings are matched by position.
 */
import { sql } from 'kysely';
import { paiementSejour } from './domain/encaissement.ts';
import type { Services } from './context.ts';
import type { BookingTable, PropertyTable, UserTable } from './db/schema.ts';
import { ajouterJours, aujourdhui, nuits } from './lib/dates.ts';
import { calculerMontants } from './lib/money.ts';
import { chiffresTelephone } from '@nuvela/contract';
import { codeReservation, hacherMotDePasse, nouveauJeton, nouvelId } from './lib/secrets.ts';
import { chargerSharp, clePhoto, faireVariantes } from './domain/photos.ts';
import type { Stockage } from './providers/stockage.ts';
import { ecrireReglages } from './lib/settings.ts';

/**
 * The guest and host entries become accounts that share the configured demo password; `whatsapp`
 * goes into the settings, not onto an account.
 */
export const DEMO = {
  guest: { name: 'Afi Mensah', phone: '+228 90 00 00 01' },
  host: { name: 'Kodjo Agbeko', phone: '+228 90 00 00 02' },
  whatsapp: '+228 90 00 00 00',
};

/**
 * Order matters: each listing gets the first three entries, plus a slice of the later ones chosen
 * by its rank.
 */
const AMENITES = [
  'Wi-Fi Fibre',
  'Climatisation',
  'Sécurité 24/7',
  'Groupe électrogène',
  'Parking',
  'Cuisine équipée',
  'Piscine',
  'Vue mer',
  'Eau chaude',
  'Smart TV',
];

/**
 * What varies from one demo listing to the next; `ajouter` fills in the other columns of the
 * property row.
 */
type Modele = {
  title: string;
  neighborhood: string;
  /**
   * Per night: copied to `price_per_night`, from which the amounts of a booking are computed.
   */
  price: number;
  rooms: number;
  guests: number;
  /**
   * Decides three things: which account owns the listing, its `is_concierge` flag, and which
   * commission rate its bookings use.
   */
  concierge: boolean;
  /**
   * Written to both `rating` and `rating_before`, as `reviews` is to `reviews` and
   * `reviews_before`, so a listing starts with the two pairs equal.
   */
  rating: number;
  reviews: number;
  description: string;
};

/**
 * Positions are significant. Entry k receives photo k, and the bookings further down pick listings
 * by index (0 to 3 and 5 to 8), so reordering or removing entries changes which listing, price and
 * commission each demo booking gets.
 */
const BIENS: Modele[] = [
  {
    title: 'Studio lumineux face à la mer',
    neighborhood: 'Baguida',
    price: 18000,
    rooms: 1,
    guests: 2,
    concierge: false,
    rating: 4.7,
    reviews: 38,
    description: 'Un studio calme à deux pas de la plage de Baguida, idéal pour un séjour reposant.',
  },
  {
    title: 'Villa avec piscine et jardin',
    neighborhood: 'Baguida',
    price: 85000,
    rooms: 4,
    guests: 8,
    concierge: true,
    rating: 4.9,
    reviews: 21,
    description: 'Grande villa familiale, piscine privée, jardin arboré et gardien jour et nuit.',
  },
  {
    title: 'Appartement moderne Cité OUA',
    neighborhood: 'Cité OUA',
    price: 30000,
    rooms: 2,
    guests: 4,
    concierge: false,
    rating: 4.6,
    reviews: 54,
    description: 'Deux chambres climatisées, salon spacieux et cuisine équipée, quartier résidentiel.',
  },
  {
    title: 'Duplex élégant à Hédzranawoé',
    neighborhood: 'Hédzranawoé',
    price: 45000,
    rooms: 3,
    guests: 6,
    concierge: true,
    rating: 4.8,
    reviews: 17,
    description: 'Duplex décoré avec soin, terrasse, proche des commerces et des restaurants.',
  },
  {
    title: 'Chambre cosy près du grand marché',
    neighborhood: 'Tokoin',
    price: 15000,
    rooms: 1,
    guests: 2,
    concierge: false,
    rating: 4.4,
    reviews: 62,
    description: 'Une chambre simple et propre, parfaite pour un court séjour d’affaires.',
  },
  {
    title: 'Appartement familial Tokoin Hôpital',
    neighborhood: 'Tokoin',
    price: 28000,
    rooms: 2,
    guests: 5,
    concierge: false,
    rating: 4.5,
    reviews: 29,
    description: 'Appartement au calme, deux chambres, balcon et parking sécurisé.',
  },
  {
    title: 'Maison avec cour à Agoè',
    neighborhood: 'Agoè',
    price: 25000,
    rooms: 3,
    guests: 6,
    concierge: false,
    rating: 4.3,
    reviews: 12,
    description: 'Maison indépendante avec grande cour, groupe électrogène et eau chaude.',
  },
  {
    title: 'Résidence NV Agoè Nyivé',
    neighborhood: 'Agoè',
    price: 38000,
    rooms: 2,
    guests: 4,
    concierge: true,
    rating: 4.9,
    reviews: 44,
    description: 'Résidence gérée par NV : accueil, ménage et linge compris.',
  },
  {
    title: 'Loft design Nyékonakpoè',
    neighborhood: 'Nyékonakpoè',
    price: 40000,
    rooms: 1,
    guests: 2,
    concierge: true,
    rating: 4.8,
    reviews: 33,
    description: 'Loft contemporain près de l’ambassade, parfait pour les voyageurs exigeants.',
  },
  {
    title: 'Appartement vue lagune',
    neighborhood: 'Nyékonakpoè',
    price: 32000,
    rooms: 2,
    guests: 4,
    concierge: false,
    rating: 4.6,
    reviews: 26,
    description: 'Vue dégagée sur la lagune, cuisine équipée et Wi-Fi rapide.',
  },
  {
    title: 'Studio étudiant Nukafu',
    neighborhood: 'Nukafu',
    price: 12000,
    rooms: 1,
    guests: 1,
    concierge: false,
    rating: 4.2,
    reviews: 19,
    description: 'Studio fonctionnel et économique, proche des transports.',
  },
  {
    title: 'Suite confort Nukafu',
    neighborhood: 'Nukafu',
    price: 22000,
    rooms: 2,
    guests: 3,
    concierge: false,
    rating: 4.5,
    reviews: 15,
    description: 'Suite spacieuse et lumineuse dans un immeuble sécurisé.',
  },
];

const PALETTES = [
  { mur: '#F4E3C8', sol: '#B07A4F', canape: '#1E5AA8', ciel: '#8FD3F4', accent: '#F59E0B' },
  { mur: '#DDEFE3', sol: '#8C6A4A', canape: '#0F766E', ciel: '#A5D8FF', accent: '#E11D48' },
  { mur: '#F1E6F7', sol: '#6B4F3A', canape: '#7C3AED', ciel: '#BFE3FF', accent: '#FACC15' },
  { mur: '#FFF4D6', sol: '#A0522D', canape: '#B91C1C', ciel: '#87CEEB', accent: '#16A34A' },
  { mur: '#E4ECF7', sol: '#5B4636', canape: '#334155', ciel: '#FDBA74', accent: '#0EA5E9' },
  { mur: '#FCE7D8', sol: '#7A5230', canape: '#0D2D6E', ciel: '#93C5FD', accent: '#F97316' },
];

/** A drawn living room: wall, window on the sky, sofa, lamp, table and plant. */
export function scene(i: number): string {
  // Wraps around when there are more scenes than palettes: with six palettes, scene 6 has the
  // colours of scene 0 again.
  const p = PALETTES[i % PALETTES.length];
  // Shifts the window sideways by 0 to 119 units so that scenes sharing a palette still differ.
  // Scene 0 gives 0 and scene 6 gives 222 % 120 = 102. At most, the frame's right edge reaches 120
  // + 119 + 260 = 499, well inside the 800-wide drawing.
  const decal = (i * 37) % 120;
  // SVG paints in document order, so later shapes cover earlier ones: the window bars must come
  // after the sky and hills, and the cushions after the sofa.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560" viewBox="0 0 800 560">
<rect width="800" height="560" fill="${p.mur}"/>
<rect y="400" width="800" height="160" fill="${p.sol}"/>
<rect y="396" width="800" height="8" fill="#00000022"/>
<rect x="${120 + decal}" y="70" width="260" height="200" rx="6" fill="#ffffff"/>
<rect x="${132 + decal}" y="82" width="236" height="176" fill="${p.ciel}"/>
<circle cx="${320 + decal}" cy="130" r="26" fill="#FFE08A"/>
<path d="M${132 + decal} 258 L${200 + decal} 200 L${260 + decal} 240 L${310 + decal} 210 L${368 + decal} 258 Z" fill="#2F855A"/>
<rect x="${248 + decal}" y="82" width="4" height="176" fill="#ffffff"/>
<rect x="${132 + decal}" y="168" width="236" height="4" fill="#ffffff"/>
<rect x="430" y="300" width="300" height="90" rx="18" fill="${p.canape}"/>
<rect x="410" y="280" width="40" height="120" rx="14" fill="${p.canape}"/>
<rect x="710" y="280" width="40" height="120" rx="14" fill="${p.canape}"/>
<rect x="450" y="250" width="260" height="70" rx="16" fill="${p.canape}" opacity="0.85"/>
<rect x="470" y="270" width="60" height="40" rx="10" fill="${p.accent}"/>
<rect x="640" y="270" width="50" height="40" rx="10" fill="#ffffff" opacity="0.8"/>
<rect x="240" y="430" width="180" height="14" rx="6" fill="#3F2A1D"/>
<rect x="255" y="444" width="10" height="50" fill="#3F2A1D"/><rect x="395" y="444" width="10" height="50" fill="#3F2A1D"/>
<rect x="300" y="405" width="40" height="25" rx="4" fill="${p.accent}"/>
<rect x="80" y="250" width="6" height="150" fill="#333333"/>
<path d="M50 250 L116 250 L100 200 L66 200 Z" fill="${p.accent}"/>
<rect x="60" y="400" width="46" height="50" rx="6" fill="#92400E"/>
<ellipse cx="83" cy="380" rx="38" ry="34" fill="#15803D"/>
<ellipse cx="70" cy="350" rx="18" ry="26" fill="#16A34A"/>
</svg>`;
}

/**
 * Makes sure `n` demo photos are in storage and returns their service paths in index order. File
 * names depend only on the index, so a later run recognises the photos an earlier one stored and
 * does not draw them again.
 */
async function photos(stockage: Stockage, n: number): Promise<string[]> {
  // Listed once, before the parallel work starts; each photo then looks up its own name in this
  // set.
  const presentes = new Set(await stockage.lister('uploads'));
  // `Promise.all` keeps the order of the indexes whatever finishes first, which lets the caller
  // pair `images[k]` with listing k. One failure rejects the whole call, before any row has been
  // inserted.
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Of the form NOM_PHOTO_DEMO (lib/uploads.ts), which /uploads/ serves.
      const nom = `seed${String(i).padStart(2, '0')}${'0'.repeat(26)}.jpg`;
      // Stays undefined when the photo is already stored. `faireVariantes` is called in both
      // cases, and receives the set of names present as well.
      let jpeg: Buffer | undefined;
      if (!presentes.has(nom)) {
        // Asked for only when a photo has to be drawn, so a run that finds them all in storage
        // does not request it here.
        const sharp = await chargerSharp();
        jpeg = await sharp(Buffer.from(scene(i)))
          .jpeg({ quality: 78 })
          .toBuffer();
      }
      // The copies first, the photo last, as an upload does.
      await faireVariantes(stockage, nom, presentes, jpeg);
      // With the photo written last, a run interrupted earlier leaves its name absent, and the
      // next run draws it again.
      if (jpeg) await stockage.ecrire(clePhoto(nom), jpeg, 'image/jpeg');
      return `/uploads/${nom}`;
    }),
  );
}

/**
 * `extra` is the number of generated listings added after the fixed ones; zero adds none.
 */
type OptionsSemis = { extra: number; log: (m: string) => void };

/**
 * Fills an empty database with a demo catalogue. Does nothing on a database that holds data. On PostgreSQL,
 * instances starting together on an empty database seed it one after the other under an advisory lock: the first
 * fills it, the others then find data.
 */
export async function semer(s: Services, options: OptionsSemis): Promise<boolean> {
  // Other databases take no lock and go straight to the seeding.
  if (!s.base.postgres) return semerSeul(s, options);
  // An advisory lock of this kind belongs to the database session, so locking and unlocking must
  // use the same connection `c`. The seeding itself goes through `s.db`, which needs another
  // connection from the pool while `c` is held.
  return s.db.connection().execute(async (c) => {
    // The schema name is part of the key, so instances working in different schemas of one
    // database do not wait for each other.
    const cle = sql`hashtextextended('nuvela-seed:' || current_schema(), 0)`;
    await sql`select pg_advisory_lock(${cle})`.execute(c);
    try {
      // The `await` is needed: returning the bare promise would run the `finally` block, and
      // release the lock, before the seeding had finished.
      return await semerSeul(s, options);
    } finally {
      // Runs on failure too. The connection goes back to the pool still open, and would otherwise
      // keep the lock and block the other instances.
      await sql`select pg_advisory_unlock(${cle})`.execute(c);
    }
  });
}

/**
 * The seeding proper; returns true when it filled the database and false when it found a user. On
 * PostgreSQL it must run under the lock taken by `semer`, since the emptiness check and the
 * inserts are separate steps.
 */
async function semerSeul(s: Services, options: OptionsSemis): Promise<boolean> {
  const { db } = s;
  // A single row in `users` is enough to count as holding data; the other tables are not looked
  // at.
  const deja = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (deja) return false;
  // Read once and reused, so that timestamps and stay dates agree even if the run crosses
  // midnight.
  const ici = s.maintenant();
  const jour = aujourdhui(ici);
  // Done before the transaction, as storage cannot be rolled back. If the inserts fail, the photos
  // remain and the next run reuses them.
  const images = await photos(s.stockage, BIENS.length);
  const hash = await hacherMotDePasse(s.config.demoPassword);
  const creation = ici.toISOString();

  const hote: UserTable = {
    id: nouvelId(),
    name: DEMO.host.name,
    phone: DEMO.host.phone,
    phone_digits: chiffresTelephone(DEMO.host.phone),
    password_hash: hash,
    google_sub: null,
    role: 'host',
    created_at: creation,
    email: null,
    payout_network: null,
    payout_phone: null,
    // Demo numbers count as proven.
    phone_verified_at: creation,
  };
  // Owner of the listings marked `concierge`. It has neither password hash nor phone digits.
  const conciergerie: UserTable = {
    id: nouvelId(),
    name: 'NV Conciergerie',
    phone: '',
    phone_digits: null,
    password_hash: null,
    google_sub: null,
    role: 'host',
    created_at: creation,
    email: null,
    payout_network: null,
    payout_phone: null,
    phone_verified_at: null,
  };
  const voyageur: UserTable = {
    id: nouvelId(),
    name: DEMO.guest.name,
    phone: DEMO.guest.phone,
    phone_digits: chiffresTelephone(DEMO.guest.phone),
    password_hash: hash,
    google_sub: null,
    role: 'guest',
    created_at: creation,
    email: null,
    payout_network: null,
    payout_phone: null,
    // Demo numbers count as proven.
    phone_verified_at: creation,
  };
  // A second guest, so that the bookings do not all belong to the demo guest's account.
  const autre: UserTable = {
    id: nouvelId(),
    name: 'Yao Koffi',
    phone: '+228 91 23 45 67',
    phone_digits: chiffresTelephone('+228 91 23 45 67'),
    password_hash: null,
    google_sub: null,
    role: 'guest',
    created_at: creation,
    email: null,
    payout_network: null,
    payout_phone: null,
    // Demo numbers count as proven.
    phone_verified_at: creation,
  };

  const proprietes: PropertyTable[] = [];
  // Builds one property row; `k` is its rank in the whole catalogue. The rank drives the variety:
  // for k = 4 the amenities are the first three plus `slice(3, 9)`, nine in all, while k = 5 adds
  // only `slice(4, 5)`, four in all. When the slice's start passes its end, as for k = 15 with
  // `slice(6, 5)`, nothing is added. Creation times step back one minute per rank, so the first
  // listing is the newest.
  const ajouter = (m: Modele, image: string, k: number) => {
    proprietes.push({
      id: nouvelId(),
      host_id: m.concierge ? conciergerie.id : hote.id,
      title: m.title,
      neighborhood: m.neighborhood,
      image,
      description: m.description,
      price_per_night: m.price,
      rooms: m.rooms,
      guests: m.guests,
      // One listing in three under the strict policy, so both show in the demo.
      cancellation_policy: k % 3 === 2 ? 'stricte' : 'flexible',
      rating: m.rating,
      reviews: m.reviews,
      rating_before: m.rating,
      reviews_before: m.reviews,
      is_concierge: m.concierge ? 1 : 0,
      status: 'approved',
      amenities: JSON.stringify(AMENITES.slice(0, 3).concat(AMENITES.slice(3 + (k % 4), 5 + (k % 5)))),
      // Distinct creation times keep the catalogue's order stable.
      created_at: new Date(ici.getTime() - k * 60_000).toISOString(),
      reviewed_at: creation,
      review_note: null,
      photos: JSON.stringify(image ? [image] : []),
      house_rules: '',
      address: null,
      paused: 0,
      ical_token_hash: null,
    });
  };
  // Must come before the extras, so that the first positions of `proprietes` match those of
  // `BIENS`, as the bookings expect.
  BIENS.forEach((m, k) => ajouter(m, images[k], k));
  // Cycles through the models with varied figures. For k = 12 the first model returns with title
  // suffix 13, price 18000 + 6000 = 24000, rating 4.4 and 156 % 90 = 66 reviews. The rating runs
  // from 4.0 to 4.9, and the outer rounding removes floating-point residue. The rank passed on
  // continues after the fixed listings, which keeps creation times distinct.
  for (let k = 0; k < options.extra; k++) {
    const m = BIENS[k % BIENS.length];
    ajouter(
      {
        ...m,
        title: `${m.title} · ${k + 1}`,
        price: m.price + ((k * 500) % 20000),
        rating: Math.round((4 + ((k * 7) % 10) / 10) * 10) / 10,
        reviews: (k * 13) % 90,
      },
      images[k % images.length],
      BIENS.length + k,
    );
  }

  const reservations: BookingTable[] = [];
  // Adds one paid booking in memory. `debut` counts days from today, negative for the past, and
  // `n` is the number of nights: -6 and 2 mean a stay that ended four days ago.
  const reserver = (
    p: PropertyTable,
    client: { id: string; name: string; phone: string; phone_digits: string | null },
    debut: number,
    n: number,
    etat: 'HELD' | 'ARRIVED' | 'RELEASED',
  ) => {
    // The 5 and 30 here are the values written to the settings at the end; change both places
    // together, or the demo bookings will disagree with the settings.
    const m = calculerMontants({
      pricePerNight: p.price_per_night,
      nights: n,
      guestServiceFee: 5,
      depositPercent: 30,
      paymentOption: 'deposit',
      commissionPercent: p.is_concierge ? s.config.conciergeCommissionPercent : s.config.commissionPercent,
    });
    // `etat` sets several columns that must agree. HELD: arrival not validated, only the deposit
    // collected. ARRIVED: arrival validated and the full stay collected, but escrow still held.
    // RELEASED: the same as ARRIVED with escrow released and `released_at` filled. Creation times
    // step back an hour per booking, the first being one hour old.
    reservations.push({
      id: codeReservation(),
      property_id: p.id,
      user_id: client.id,
      guest_name: client.name,
      guest_phone: client.phone,
      guest_phone_digits: client.phone_digits ?? '',
      check_in: ajouterJours(jour, debut),
      nights: n,
      payment_option: 'deposit',
      method: 'Mixx by Yas',
      price_per_night: p.price_per_night,
      subtotal: m.subtotal,
      guest_fee: m.guestFee,
      total_stay: m.totalStay,
      amount_paid: m.amountPaid,
      commission: m.commission,
      host_payout: m.hostPayout,
      payment_status: 'PAID',
      escrow_status: etat === 'RELEASED' ? 'RELEASED' : 'HELD',
      check_in_validated: etat === 'HELD' ? 0 : 1,
      payment_ref: nouveauJeton(),
      payment_url: null,
      hold_expires_at: ici.getTime(),
      created_at: new Date(ici.getTime() - (reservations.length + 1) * 3_600_000).toISOString(),
      paid_at: creation,
      checked_in_at: etat === 'HELD' ? null : creation,
      released_at: etat === 'RELEASED' ? creation : null,
      closed_at: null,
      // A stay under way or over had its balance received at the door.
      amount_collected: etat === 'HELD' ? m.amountPaid : m.totalStay,
      balance_method: etat === 'HELD' ? null : 'Espèces',
      balance_collected_at: etat === 'HELD' ? null : creation,
      refund_due: 0,
      refund_reason: null,
      refunded_at: null,
      refund_kind: null,
      cancellation_policy: 'flexible',
      cancellation_refund: 0,
    });
  };
  // Each call uses a different listing, so no two demo stays can claim the same night of the same
  // property.
  reserver(proprietes[0], voyageur, 3, 4, 'HELD');
  reserver(proprietes[3], voyageur, -1, 3, 'ARRIVED');
  reserver(proprietes[5], voyageur, -20, 2, 'RELEASED');
  // Left four days ago: the demo guest may still review it.
  reserver(proprietes[6], voyageur, -6, 2, 'RELEASED');
  reserver(proprietes[1], autre, 5, 7, 'HELD');
  reserver(proprietes[2], autre, 1, 2, 'HELD');
  reserver(proprietes[7], autre, 10, 5, 'HELD');
  reserver(proprietes[8], autre, 2, 3, 'ARRIVED');

  // All or nothing: a failure rolls back the users too, so the next start still sees an empty
  // database and seeds again. Rows are inserted after those whose ids they carry: users,
  // properties, bookings, then payments and nights.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values([hote, conciergerie, voyageur, autre]).execute();
    // Batches of 200 keep the number of bound values per statement bounded however large `extra`
    // is; 450 listings make three inserts, of 200, 200 and 50 rows.
    for (let i = 0; i < proprietes.length; i += 200) {
      await trx
        .insertInto('properties')
        .values(proprietes.slice(i, i + 200))
        .execute();
    }
    await trx.insertInto('bookings').values(reservations).execute();
    await trx
      .insertInto('payments')
      .values(
        reservations.flatMap((b) => {
          // Starts from the payment row the service builds for a booking, then marks it paid at
          // the booking's own payment time.
          const sejour = { ...paiementSejour(b, 'sandbox', ici), status: 'PAID', paid_at: b.paid_at };
          // Copies the stay payment, so everything that must differ is overridden, above all
          // `ref`, which would otherwise be shared by both rows. The amount is what the deposit
          // left to pay. The row is cancelled when the balance was already collected in cash, and
          // open for HELD bookings.
          const solde = {
            ...sejour,
            ref: nouveauJeton(),
            purpose: 'balance' as const,
            amount: b.total_stay - b.amount_paid,
            status: b.balance_method ? 'CANCELLED' : 'OPEN',
            paid_at: null,
          };
          return [sejour, solde];
        }),
      )
      .execute();
    // One row per night of each booking, past stays included, linking the property to the booking
    // that occupies it.
    const lignes = reservations.flatMap((b) =>
      nuits(b.check_in, b.nights).map((night) => ({ property_id: b.property_id, night, booking_id: b.id })),
    );
    await trx.insertInto('booked_nights').values(lignes).execute();
    await trx
      .insertInto('support_messages')
      .values([
        {
          user_id: voyageur.id,
          author: 'client',
          text: 'Bonjour, à quelle heure puis-je arriver ?',
          created_at: new Date(ici.getTime() - 7_200_000).toISOString(),
          read_at: creation,
        },
        {
          user_id: voyageur.id,
          author: 'admin',
          text: 'Bonjour Afi ! L’arrivée se fait à partir de 14 h. Bon séjour à Lomé.',
          created_at: new Date(ici.getTime() - 7_000_000).toISOString(),
          read_at: null,
        },
      ])
      .execute();
  });
  // Outside the transaction: this call uses `db`, not `trx`, and runs once the rows are committed.
  await ecrireReglages(db, { whatsapp: DEMO.whatsapp, depositPercent: 30, guestServiceFee: 5 });
  // Signalled after the commit, so that whoever reads the catalogue in response finds the new
  // listings.
  s.catalogueChange();
  // The count includes the extras: 12 when none were requested.
  options.log(`demo data seeded: ${proprietes.length} properties`);
  return true;
}
