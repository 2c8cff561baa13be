/**
 * The baselines of bench.ts, each in a process of its own (as the service runs in its own), the least a server
 * can do for the same answers:
 *  - `catalogue <answers.json>`: node:http answering the service's recorded catalogue bytes (plain, brotli,
 *    gzip), headers and body as the service sent them, and a 304 carrying what a 304 must (ETag, Cache-Control,
 *    Vary) when If-None-Match holds the tag;
 *  - `sqlite <file>` / `pg <url>`: node:http and the bare driver doing a booking's writes (the booking row, its
 *    payment and its nights in one transaction, then the payment page recorded on both in a second one), with
 *    statements prepared once, on a copy of the service's schema holding the same properties.
 * Listens on PORT (any free port by default), then writes `{"port":…}` on standard output.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

const [mode, cible] = process.argv.slice(2);

/**
 * `body` is base64 text, because JSON cannot carry compressed bytes as they are; catalogue() turns
 * it back into a Buffer.
 */
type Reponse = { headers: Record<string, string>; body: string };
type Enregistrement = { plain: Reponse; br: Reponse; gzip: Reponse; notModified: Record<string, string> };

function ecouter(serveur: http.Server) {
  // Idle keep-alive connections stay open for a minute, longer than Node's short default, so a
  // client can pause between requests without having to reconnect.
  serveur.keepAliveTimeout = 60_000;
  // Port 0 lets the system choose, and the chosen number can be read from address() only once the
  // server listens, hence the write inside the callback.
  serveur.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: (serveur.address() as { port: number }).port })}\n`);
  });
  // Ends at once with code 0, even with keep-alive connections still open. A process killed by the
  // signal itself would leave no exit code.
  process.on('SIGTERM', () => process.exit(0));
}

/**
 * Reading, parsing and base64 decoding all happen before the server listens, so a request costs no
 * more than choosing a prepared Buffer and writing it.
 */
function catalogue(fichier: string) {
  const r = JSON.parse(fs.readFileSync(fichier, 'utf8')) as Enregistrement;
  const prets = Object.fromEntries(
    (['plain', 'br', 'gzip'] as const).map((k) => [
      k,
      { headers: r[k].headers, body: Buffer.from(r[k].body, 'base64') },
    ]),
  ) as Record<'plain' | 'br' | 'gzip', { headers: Record<string, string>; body: Buffer }>;
  const etag = r.notModified.etag;
  ecouter(
    http.createServer((req, res) => {
      // Tested before the encoding is chosen: the 304 has no body and is the same for plain,
      // brotli and gzip clients.
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, r.notModified);
        return res.end();
      }
      const accepte = req.headers['accept-encoding'] ?? '';
      // Brotli wins whenever it is accepted: `gzip, deflate, br` gets prets.br, `gzip, deflate`
      // gets prets.gzip, and an absent header gets the plain bytes.
      const p = /\bbr\b/.test(accepte) ? prets.br : /\bgzip\b/.test(accepte) ? prets.gzip : prets.plain;
      res.writeHead(200, p.headers);
      res.end(p.body);
    }),
  );
}

type Demande = { propertyId: string; guestPhone: string; checkIn: string; nights: number };

/** The rows a booking writes, as the service writes them (deposit, 1 night at 10,000 F). */
function lignes(d: Demande, userId: string) {
  const id = `NV${randomUUID().slice(0, 8).toUpperCase()}`;
  const ref = randomUUID();
  const ici = new Date();
  // The keys must be the column names of bookings, and their order counts: COLONNES takes it from
  // here and postgres() binds Object.values in the same order. The amounts are fixed whatever
  // `nights` says: 10,000 + 500 = 10,500 in total, of which 3,150 is paid, and 10,000 - 1,000 =
  // 9,000 goes to the host.
  const reservation = {
    id,
    property_id: d.propertyId,
    user_id: userId,
    guest_name: 'Banc Essai',
    guest_phone: d.guestPhone,
    guest_phone_digits: d.guestPhone.replace(/\D/g, ''),
    check_in: d.checkIn,
    nights: d.nights,
    payment_option: 'deposit',
    method: 'Flooz',
    price_per_night: 10000,
    subtotal: 10000,
    guest_fee: 500,
    total_stay: 10500,
    amount_paid: 3150,
    commission: 1000,
    host_payout: 9000,
    payment_status: 'PENDING',
    escrow_status: 'NONE',
    check_in_validated: 0,
    payment_ref: ref,
    payment_url: null,
    hold_expires_at: ici.getTime() + 1_800_000,
    created_at: ici.toISOString(),
  };
  // One date per night, worked out in UTC where a day is exactly 86,400,000 ms: checkIn 2024-12-31
  // with 2 nights gives 2024-12-31 and 2025-01-01.
  const nuits = Array.from({ length: d.nights }, (_, k) =>
    new Date(Date.parse(`${d.checkIn}T00:00:00Z`) + k * 86_400_000).toISOString().slice(0, 10),
  );
  return { reservation, nuits, url: `/pay/${ref}`, ici: ici.toISOString() };
}

/**
 * A throwaway booking is built just to read its column names. Its checkIn must be a real date,
 * since toISOString in lignes() throws on an invalid one.
 */
const COLONNES = Object.keys(
  lignes({ propertyId: '', guestPhone: '', checkIn: '2000-01-01', nights: 1 }, '').reservation,
);

/**
 * The HTTP side shared by both drivers: `ecrire` does the writes, and its promise decides the
 * answer, 201 when it resolves and 409 with the error's message when it rejects.
 */
function servirReservations(ecrire: (d: Demande) => Promise<{ id: string; url: string }>) {
  ecouter(
    http.createServer((req, res) => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      const morceaux: Buffer[] = [];
      req.on('data', (d: Buffer) => morceaux.push(d));
      req.on('end', () => {
        let d: Demande;
        try {
          d = JSON.parse(Buffer.concat(morceaux).toString()) as Demande;
        } catch {
          res.writeHead(400).end();
          return;
        }
        ecrire(d).then(
          (r) => {
            res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ booking: { id: r.id }, paymentUrl: r.url }));
          },
          (e: Error) => {
            res.writeHead(409, { 'content-type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ message: e.message }));
          },
        );
      });
    }),
  );
}

async function sqlite(fichier: string) {
  // Imported here rather than at the top so that the other modes do not load this driver, which
  // would weigh on the catalogue baseline's memory and start time.
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(fichier);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints instead of at each commit. Unlike the journal mode, this
  // setting and the two below belong to the connection and are not kept in the database file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // All bookings of this baseline belong to this one guest. Without a guest in the database,
  // reading `.id` throws here, before the server listens.
  const userId = (db.prepare("select id from users where role = 'guest' limit 1").get() as { id: string }).id;
  const inserer = db.prepare(
    `insert into bookings (${COLONNES.join(', ')}) values (${COLONNES.map((c) => `@${c}`).join(', ')})`,
  );
  const paiement = db.prepare(
    `insert into payments (ref, booking_id, purpose, provider, method, amount, currency, status, created_at)
     values (?, ?, 'stay', 'sandbox', 'Flooz', ?, 'XOF', 'STARTING', ?)`,
  );
  const nuit = db.prepare('insert into booked_nights (property_id, night, booking_id) values (?, ?, ?)');
  const pagePaiement = db.prepare("update payments set status = 'PENDING', payment_url = ? where ref = ?");
  const pageReservation = db.prepare('update bookings set payment_url = ? where id = ?');
  // All or nothing: if a night is refused, the throw also rolls back the booking and its payment.
  const reserver = db.transaction((l: ReturnType<typeof lignes>) => {
    inserer.run(l.reservation);
    paiement.run(l.reservation.payment_ref, l.reservation.id, l.reservation.amount_paid, l.ici);
    for (const n of l.nuits) nuit.run(l.reservation.property_id, n, l.reservation.id);
  });
  const noter = db.transaction((l: ReturnType<typeof lignes>) => {
    pagePaiement.run(l.url, l.reservation.payment_ref);
    pageReservation.run(l.url, l.reservation.id);
  });
  // The driver is synchronous, so bookings run one after the other on the event loop. Being async,
  // this function turns a throw into the rejection that servirReservations() answers with 409.
  // reserver() must come first, as noter() updates the rows it inserts.
  servirReservations(async (d) => {
    const l = lignes(d, userId);
    reserver(l);
    noter(l);
    return { id: l.reservation.id, url: l.url };
  });
}

async function postgres(url: string) {
  const { default: pg } = await import('pg');
  // At most 10 transactions run at once; further requests wait in pool.connect() for a client to
  // be released.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const userId = (await pool.query<{ id: string }>("select id from users where role = 'guest' limit 1"))
    .rows[0].id;
  const inserer = `insert into bookings (${COLONNES.join(', ')}) values (${COLONNES.map((_, i) => `$${i + 1}`).join(', ')})`;
  servirReservations(async (d) => {
    const l = lignes(d, userId);
    // One client is kept for the whole sequence, because `begin` and `commit` only make a
    // transaction when sent on the same connection.
    const c = await pool.connect();
    try {
      await c.query('begin');
      // A named query is prepared the first time a connection sees its name and reused afterwards,
      // so a name must keep the same text.
      await c.query({ name: 'reservation', text: inserer, values: Object.values(l.reservation) });
      await c.query({
        name: 'paiement',
        text: `insert into payments (ref, booking_id, purpose, provider, method, amount, currency, status, created_at)
               values ($1, $2, 'stay', 'sandbox', 'Flooz', $3, 'XOF', 'STARTING', $4)`,
        values: [l.reservation.payment_ref, l.reservation.id, l.reservation.amount_paid, l.ici],
      });
      for (const n of l.nuits)
        await c.query({
          name: 'nuit',
          text: 'insert into booked_nights (property_id, night, booking_id) values ($1, $2, $3)',
          values: [l.reservation.property_id, n, l.reservation.id],
        });
      // The booking is committed before its payment page is recorded: a failure further down
      // undoes the page updates and leaves the booking in place.
      await c.query('commit');
      await c.query('begin');
      await c.query({
        name: 'page-paiement',
        text: "update payments set status = 'PENDING', payment_url = $1 where ref = $2",
        values: [l.url, l.reservation.payment_ref],
      });
      await c.query({
        name: 'page-reservation',
        text: 'update bookings set payment_url = $1 where id = $2',
        values: [l.url, l.reservation.id],
      });
      await c.query('commit');
    } catch (e) {
      // A failing rollback is ignored so that the first error is the one thrown and answered.
      await c.query('rollback').catch(() => {});
      throw e;
    } finally {
      // Runs on success and failure alike; clients that were not given back would soon exhaust the
      // pool.
      c.release();
    }
    return { id: l.reservation.id, url: l.url };
  });
}

if (mode === 'catalogue') catalogue(cible);
else if (mode === 'sqlite') await sqlite(cible);
else if (mode === 'pg') await postgres(cible);
else throw new Error(`unknown mode ${mode}`);
