import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

/** The columns the console's search reads, by table (SQLite's full-text tables). */
export const RECHERCHE_SQLITE = {
  bookings: ['id', 'guest_name', 'guest_phone_digits'],
  users: ['name', 'phone_digits'],
  properties: ['title'],
} as const;

/** PostgreSQL's trigram indexes: table, index, indexed expression (the same as in the search's queries). */
const INDEX_RECHERCHE_PG = [
  ['bookings', 'bookings_search_id', 'id'],
  ['bookings', 'bookings_search_name', 'nuvela_plier(guest_name)'],
  ['bookings', 'bookings_search_phone', 'guest_phone_digits'],
  ['users', 'users_search_name', 'nuvela_plier(name)'],
  ['users', 'users_search_phone', 'phone_digits'],
  ['properties', 'properties_search_title', 'nuvela_plier(title)'],
] as const;

function migrations(postgres: boolean): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('phone_digits', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('google_sub', 'text', (c) => c.unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

        await db.schema
          .createTable('properties')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('host_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('neighborhood', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('price_per_night', 'bigint', (c) => c.notNull())
          .addColumn('rooms', 'integer', (c) => c.notNull())
          .addColumn('guests', 'integer', (c) => c.notNull())
          .addColumn('rating', 'double precision', (c) => c.notNull())
          .addColumn('reviews', 'integer', (c) => c.notNull())
          .addColumn('is_concierge', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('amenities', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('reviewed_at', 'text')
          .execute();
        await db.schema
          .createIndex('properties_status')
          .on('properties')
          .columns(['status', 'created_at'])
          .execute();
        await db.schema.createIndex('properties_host').on('properties').column('host_id').execute();

        await db.schema
          .createTable('bookings')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('property_id', 'text', (c) => c.notNull().references('properties.id'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('guest_name', 'text', (c) => c.notNull())
          .addColumn('guest_phone', 'text', (c) => c.notNull())
          .addColumn('guest_phone_digits', 'text', (c) => c.notNull())
          .addColumn('check_in', 'text', (c) => c.notNull())
          .addColumn('nights', 'integer', (c) => c.notNull())
          .addColumn('payment_option', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('price_per_night', 'bigint', (c) => c.notNull())
          .addColumn('subtotal', 'bigint', (c) => c.notNull())
          .addColumn('guest_fee', 'bigint', (c) => c.notNull())
          .addColumn('total_stay', 'bigint', (c) => c.notNull())
          .addColumn('amount_paid', 'bigint', (c) => c.notNull())
          .addColumn('commission', 'bigint', (c) => c.notNull())
          .addColumn('host_payout', 'bigint', (c) => c.notNull())
          .addColumn('payment_status', 'text', (c) => c.notNull())
          .addColumn('escrow_status', 'text', (c) => c.notNull())
          .addColumn('check_in_validated', 'integer', (c) => c.notNull())
          .addColumn('payment_ref', 'text', (c) => c.notNull().unique())
          .addColumn('hold_expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('paid_at', 'text')
          .addColumn('checked_in_at', 'text')
          .addColumn('released_at', 'text')
          .addColumn('closed_at', 'text')
          .execute();
        await db.schema
          .createIndex('bookings_user')
          .on('bookings')
          .columns(['user_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('bookings_property')
          .on('bookings')
          .columns(['property_id', 'payment_status'])
          .execute();

        await db.schema
          .createTable('booked_nights')
          .addColumn('property_id', 'text', (c) => c.notNull().references('properties.id'))
          .addColumn('night', 'text', (c) => c.notNull())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
          .addPrimaryKeyConstraint('booked_nights_pk', ['property_id', 'night'])
          .execute();
        await db.schema
          .createIndex('booked_nights_booking')
          .on('booked_nights')
          .column('booking_id')
          .execute();

        await db.schema
          .createTable('support_messages')
          .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
            postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('read_at', 'text')
          .execute();
        await db.schema
          .createIndex('support_messages_user')
          .on('support_messages')
          .columns(['user_id', 'id'])
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0004_bookings_hold_index': {
      // The sweep of unpaid bookings and the catalogue's next hold end filter on these two columns.
      async up(db: Kysely<any>) {
        await db.schema
          .createIndex('bookings_hold')
          .on('bookings')
          .columns(['payment_status', 'hold_expires_at'])
          .execute();
      },
    },
    // The payment page of each booking, answered again while it waits for payment; indexes for what an
    // account holds unpaid.
    '0005_booking_payment_url': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('bookings').addColumn('payment_url', 'text').execute();
        // What an account or a phone number holds unpaid is counted at each booking.
        await db.schema
          .createIndex('bookings_user_status')
          .on('bookings')
          .columns(['user_id', 'payment_status'])
          .execute();
        await db.schema
          .createIndex('bookings_phone_status')
          .on('bookings')
          .columns(['guest_phone_digits', 'payment_status'])
          .execute();
      },
    },
    '0006_collection_and_providers': {
      async up(db: Kysely<any>) {
        for (const [nom, type, defaut] of [
          ['amount_collected', 'bigint', 0],
          ['balance_method', 'text', null],
          ['balance_collected_at', 'text', null],
          ['refund_due', 'bigint', 0],
          ['refund_reason', 'text', null],
          ['refunded_at', 'text', null],
        ] as const) {
          await db.schema
            .alterTable('bookings')
            .addColumn(nom, type, (c) => (defaut === null ? c : c.notNull().defaultTo(defaut)))
            .execute();
        }
        // Until now only the amount due at booking was ever taken.
        await db
          .updateTable('bookings')
          .set({ amount_collected: sql`amount_paid` })
          .where('payment_status', '=', 'PAID')
          .execute();

        await db.schema
          .createTable('payments')
          .addColumn('ref', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('provider_id', 'text')
          .addColumn('provider_payment_id', 'text')
          .addColumn('payment_url', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('paid_at', 'text')
          .addUniqueConstraint('payments_booking_purpose', ['booking_id', 'purpose'])
          .addUniqueConstraint('payments_provider_id', ['provider', 'provider_id'])
          .execute();
        await db.schema
          .createIndex('payments_status')
          .on('payments')
          .columns(['status', 'created_at'])
          .execute();
        await sql`insert into payments (ref, booking_id, purpose, provider, method, amount, currency, status, provider_id, provider_payment_id, payment_url, created_at, paid_at)
          select payment_ref, id, 'stay', 'sandbox', method, amount_paid, 'XOF', payment_status,
            null, null, null, created_at, paid_at
          from bookings`.execute(db);
        const soldes = await db
          .selectFrom('bookings')
          .select(['id', 'method', 'total_stay', 'amount_paid', 'created_at'])
          .where('payment_status', '=', 'PAID')
          .where('payment_option', '=', 'deposit')
          .execute();
        for (const b of soldes) {
          await db
            .insertInto('payments')
            .values({
              ref: randomBytes(32).toString('base64url'),
              booking_id: b.id,
              purpose: 'balance',
              provider: 'sandbox',
              method: b.method,
              amount: Number(b.total_stay) - Number(b.amount_paid),
              currency: 'XOF',
              status: 'OPEN',
              provider_id: null,
              provider_payment_id: null,
              payment_url: null,
              created_at: b.created_at,
              paid_at: null,
            })
            .execute();
        }

        await db.schema
          .createTable('payouts')
          .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('provider_id', 'text')
          .addColumn('error', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('provider_events')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('event_id', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('provider_events_pk', ['provider', 'event_id'])
          .execute();
      },
    },
    '0007_console': {
      async up(db: Kysely<any>) {
        // The operator's console signs in with a cookie of its own, never valid as a bearer token.
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('operator_sessions_user')
          .on('operator_sessions')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('audit_log')
          .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
            postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('operator_id', 'text', (c) => c.notNull())
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target_type', 'text', (c) => c.notNull())
          .addColumn('target_id', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .execute();

        // Why a listing was refused, answered to its host.
        await db.schema.alterTable('properties').addColumn('review_note', 'text').execute();
      },
    },
    '0008_money_owed_and_payouts': {
      async up(db: Kysely<any>) {
        // A person's optional e-mail (sent to the payment provider), and where a host is paid.
        for (const nom of ['email', 'payout_network', 'payout_phone']) {
          await db.schema.alterTable('users').addColumn(nom, 'text').execute();
        }
        // What kind of money is owed back (late, mismatch, shortfall, double balance) and what arrived.
        await db.schema.alterTable('bookings').addColumn('refund_kind', 'text').execute();
        // A payment priced in another currency than francs CFA: the price asked of the provider (in minor
        // units), the rate and where it came from; what really arrived, in francs.
        for (const [nom, type] of [
          ['price_currency', 'text'],
          ['price_minor', 'bigint'],
          ['rate', 'text'],
          ['rate_source', 'text'],
          ['amount_received', 'bigint'],
        ] as const) {
          await db.schema.alterTable('payments').addColumn(nom, type).execute();
        }
        // A notification is answered once stored; the job reads its payment back and marks it handled.
        await db.schema.alterTable('provider_events').addColumn('kind', 'text').execute();
        await db.schema.alterTable('provider_events').addColumn('subject', 'text').execute();
        await db.schema.alterTable('provider_events').addColumn('handled_at', 'text').execute();
        await db.schema
          .alterTable('provider_events')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('provider_events_waiting')
          .on('provider_events')
          .columns(['handled_at', 'received_at'])
          .execute();

        // One payout to a host may take several transfers at the provider (a ceiling per transfer).
        await db.schema.alterTable('payouts').addColumn('network', 'text').execute();
        await db.schema
          .createTable('payout_transfers')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('payouts.booking_id'))
          .addColumn('part', 'integer', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('network', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('provider_id', 'text')
          .addColumn('not_before', 'bigint', (c) => c.notNull())
          .addColumn('error', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('started_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('payout_transfers_part', ['booking_id', 'part'])
          .execute();
        await db.schema
          .createIndex('payout_transfers_status')
          .on('payout_transfers')
          .columns(['status', 'not_before'])
          .execute();
        await db.schema
          .createIndex('payout_transfers_phone')
          .on('payout_transfers')
          .columns(['phone', 'started_at'])
          .execute();
      },
    },
    // What an account, and a phone number, holds unpaid is read at each booking by account or number, status
    // and end of hold, on an index each (the two-column ones left the hold's end to be checked row by row).
    '0009_pending_holds_indexes': {
      async up(db: Kysely<any>) {
        await db.schema
          .createIndex('bookings_user_hold')
          .on('bookings')
          .columns(['user_id', 'payment_status', 'hold_expires_at'])
          .execute();
        await db.schema
          .createIndex('bookings_phone_hold')
          .on('bookings')
          .columns(['guest_phone_digits', 'payment_status', 'hold_expires_at'])
          .execute();
        await db.schema.dropIndex('bookings_user_status').execute();
        await db.schema.dropIndex('bookings_phone_status').execute();
      },
    },
    // The console's search box: substrings of booking codes, names, phone digits and listing titles, found
    // through an index on both engines (case and accents ignored the same way on both).
    '0010_search': {
      async up(db: Kysely<any>) {
        if (postgres) {
          // Trigram indexes answer `like '%text%'`; the folding function is the one the queries call.
          await sql`create extension if not exists pg_trgm with schema public`.execute(db);
          await sql`create extension if not exists unaccent with schema public`.execute(db);
          await sql`create or replace function nuvela_plier(t text) returns text
            language sql immutable parallel safe strict
            as $$ select public.unaccent('public.unaccent'::regdictionary, lower(t)) $$`.execute(db);
          for (const [table, nom, expression] of INDEX_RECHERCHE_PG) {
            await sql
              .raw(`create index ${nom} on ${table} using gin ((${expression}) public.gin_trgm_ops)`)
              .execute(db);
          }
          return;
        }
        // SQLite: one trigram full-text table per searched table, over its rows (content=), kept by triggers.
        for (const [table, colonnes] of Object.entries(RECHERCHE_SQLITE)) {
          const liste = colonnes.join(', ');
          const nouveaux = colonnes.map((c) => `new.${c}`).join(', ');
          const anciens = colonnes.map((c) => `old.${c}`).join(', ');
          const fts = `${table}_search`;
          await sql
            .raw(
              `create virtual table ${fts} using fts5(${liste}, content='${table}', content_rowid='rowid', tokenize='trigram remove_diacritics 1')`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${fts}_ai after insert on ${table} begin insert into ${fts}(rowid, ${liste}) values (new.rowid, ${nouveaux}); end`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${fts}_ad after delete on ${table} begin insert into ${fts}(${fts}, rowid, ${liste}) values ('delete', old.rowid, ${anciens}); end`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${fts}_au after update of ${liste} on ${table} begin insert into ${fts}(${fts}, rowid, ${liste}) values ('delete', old.rowid, ${anciens}); insert into ${fts}(rowid, ${liste}) values (new.rowid, ${nouveaux}); end`,
            )
            .execute(db);
          await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db);
        }
      },
    },
    // The console's day: the team's notes on people, and indexes for the lists of work to do and the figures.
    '0011_console_day': {
      async up(db: Kysely<any>) {
        for (const [nom, table, colonnes] of [
          ['bookings_check_in', 'bookings', ['check_in', 'payment_status']],
          ['bookings_refund_due', 'bookings', ['refund_due']],
          // The figures read these alone (each index holds the columns summed).
          ['bookings_paid_at', 'bookings', ['payment_status', 'paid_at', 'amount_paid']],
          ['bookings_released_at', 'bookings', ['escrow_status', 'released_at', 'commission', 'guest_fee']],
          [
            'bookings_balance_collected_at',
            'bookings',
            ['balance_collected_at', 'amount_collected', 'amount_paid'],
          ],
          ['booked_nights_night', 'booked_nights', ['night', 'property_id']],
          ['payouts_status', 'payouts', ['status', 'created_at']],
          ['payouts_paid', 'payouts', ['status', 'updated_at', 'amount']],
        ] as const) {
          await db.schema
            .createIndex(nom)
            .on(table)
            .columns([...colonnes])
            .execute();
        }
        await db.schema
          .createTable('person_notes')
          .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
            postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('operator_id', 'text', (c) => c.notNull())
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('person_notes_user')
          .on('person_notes')
          .columns(['user_id', 'id'])
          .execute();
      },
    },
    '0012_phone_verification': {
      async up(db: Kysely<any>) {
        // Accounts made before codes were sent keep an unverified number until they answer one.
        await db.schema.alterTable('users').addColumn('phone_verified_at', 'text').execute();
        await db.schema
          .createTable('phone_verifications')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('phone_digits', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('provider_ref', 'text')
          .addColumn('code_hash', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('phone_verifications_digits')
          .on('phone_verifications')
          .columns(['phone_digits', 'created_at'])
          .execute();
        await db.schema
          .createTable('limit_hits')
          .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
            postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('limit_hits_bucket_subject_at')
          .on('limit_hits')
          .columns(['bucket', 'subject', 'at'])
          .execute();
      },
    },
    // Several instances on one database: which instance last started each background job, and when.
    '0013_job_runs': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('job_runs')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('started_ms', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // The sign-in and lookup limits' counts, shared by the instances: one row per limit and key.
    '0014_limit_states': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('limit_states')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('expires_ms', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('limit_states_pk', ['name', 'key'])
          .execute();
        await db.schema.createIndex('limit_states_expires').on('limit_states').column('expires_ms').execute();
      },
    },
    // Cancellation by the guest: the host's policy on each listing, copied into each booking, and what a
    // cancellation gave back.
    '0015_cancellation_policies': {
      async up(db: Kysely<any>) {
        for (const table of ['properties', 'bookings']) {
          await db.schema
            .alterTable(table)
            .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo('flexible'))
            .execute();
        }
        await db.schema
          .alterTable('bookings')
          .addColumn('cancellation_refund', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Hosts run their listings: several photos, house rules, the exact address, taking a listing offline, nights
    // they close themselves or that other platforms' calendars hold, and those calendars.
    '0016_host_listings': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('properties')
          .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        await db.schema
          .alterTable('properties')
          .addColumn('house_rules', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('properties').addColumn('address', 'text').execute();
        await db.schema
          .alterTable('properties')
          .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('properties').addColumn('ical_token', 'text').execute();
        // The one photo a listing had becomes its first (the paths are ours: nothing in them needs escaping).
        await db
          .updateTable('properties')
          .set({ photos: sql`'["' || image || '"]'` })
          .where('image', '<>', '')
          .execute();
        await db.schema
          .createTable('blocked_nights')
          .addColumn('property_id', 'text', (c) => c.notNull().references('properties.id'))
          .addColumn('night', 'text', (c) => c.notNull())
          // 'host', or the id of the imported calendar that holds the night.
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocked_nights_pk', ['property_id', 'night', 'source'])
          .execute();
        await db.schema
          .createTable('calendar_feeds')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('property_id', 'text', (c) => c.notNull().references('properties.id'))
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('synced_at', 'text')
          .addColumn('error', 'text')
          /** JSON: the imported events that overlap a booking, as the last import found them. */
          .addColumn('conflicts', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        await db.schema
          .createIndex('calendar_feeds_property')
          .on('calendar_feeds')
          .column('property_id')
          .execute();
      },
    },
    // Reviews by guests of validated stays. A listing's rating and count are recomputed from its shown reviews
    // and from the figures it had before reviews were written here (the demo's listings keep theirs).
    '0017_reviews': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('properties')
          .addColumn('rating_before', 'double precision', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('properties')
          .addColumn('reviews_before', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update properties set rating_before = rating, reviews_before = reviews`.execute(db);
        await db.schema
          .createTable('reviews')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().unique().references('bookings.id'))
          .addColumn('property_id', 'text', (c) => c.notNull().references('properties.id'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('window_closes_ms', 'bigint', (c) => c.notNull())
          .addColumn('answer', 'text')
          .addColumn('answered_at', 'text')
          .addColumn('published_at', 'text')
          .addColumn('hidden_at', 'text')
          .addColumn('hidden_reason', 'text')
          .addColumn('hidden_by', 'text')
          .execute();
        await db.schema
          .createIndex('reviews_property_shown')
          .on('reviews')
          .columns(['property_id', 'created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('reviews_waiting')
          .on('reviews')
          .columns(['published_at', 'window_closes_ms'])
          .execute();
      },
    },
    // What must reach people: events written with the change that causes them, their deliveries by channel
    // (one per event, person and channel: the row's key), each attempt, and what each person accepts.
    '0018_notifications': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('outbox_events')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('expanded_ms', 'bigint')
          .execute();
        await db.schema
          .createIndex('outbox_events_waiting')
          .on('outbox_events')
          .columns(['expanded_ms', 'created_ms'])
          .execute();
        await db.schema
          .createTable('notification_deliveries')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('event_id', 'text', (c) => c.notNull().references('outbox_events.id'))
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('template', 'text', (c) => c.notNull())
          .addColumn('variables', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('link', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_ms', 'bigint', (c) => c.notNull())
          .addColumn('started_ms', 'bigint')
          .addColumn('deadline_ms', 'bigint', (c) => c.notNull())
          .addColumn('provider_ref', 'text')
          .addColumn('error', 'text')
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('sent_ms', 'bigint')
          .execute();
        await db.schema
          .createIndex('notification_deliveries_due')
          .on('notification_deliveries')
          .columns(['status', 'next_ms'])
          .execute();
        await db.schema
          .createIndex('notification_deliveries_event')
          .on('notification_deliveries')
          .column('event_id')
          .execute();
        await db.schema
          .createTable('notification_attempts')
          .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
            postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('delivery_id', 'text', (c) =>
            c.notNull().references('notification_deliveries.id').onDelete('cascade'),
          )
          .addColumn('at_ms', 'bigint', (c) => c.notNull())
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('detail', 'text')
          .execute();
        await db.schema
          .createIndex('notification_attempts_delivery')
          .on('notification_attempts')
          .column('delivery_id')
          .execute();
        await db.schema
          .createTable('notification_preferences')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('whatsapp', 'integer', (c) => c.notNull())
          .addColumn('sms', 'integer', (c) => c.notNull())
          .addColumn('push', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          // Registered by a signed-in device: signing out (or any end of that session) drops it.
          .addColumn('session_hash', 'text', (c) =>
            c.notNull().references('tokens.token_hash').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_hash').execute();
        await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
      },
    },
    // A listing's calendar export address is kept as the hash of its token, never the token itself.
    '0019_calendar_export_hash': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('properties').renameColumn('ical_token', 'ical_token_hash').execute();
        await db.schema
          .createIndex('properties_ical_token_hash')
          .on('properties')
          .column('ical_token_hash')
          .execute();
      },
    },
  };
}

/**
 * A PostgreSQL advisory lock held while migrating. Kysely's migrator reads the catalogue of every schema of the
 * database (its table introspection), which fails when another schema is dropped at that moment: whoever drops a
 * schema of this database (the tests' clean-up) takes the same lock.
 */
export const VERROU_MIGRATIONS = 737_221_305;

export async function migrer(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (!postgres) return migrerSous(db, false);
  await db.connection().execute(async (c) => {
    await sql`select pg_advisory_lock(${VERROU_MIGRATIONS})`.execute(c);
    try {
      await migrerSous(db, true);
    } finally {
      await sql`select pg_advisory_unlock(${VERROU_MIGRATIONS})`.execute(c);
    }
  });
}

/** The name of the last migration run on this database, or null when none was (or the table is missing). */
async function derniereFaite(db: Kysely<any>): Promise<string | null> {
  try {
    const r = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(db);
    return r.rows[0]?.name ?? null;
  } catch {
    return null;
  }
}

/** The names of the migrations this version knows, in the order they run. */
export function nomsMigrations(postgres: boolean): string[] {
  return Object.keys(migrations(postgres)).sort();
}

/** Whether every migration this version knows has been run on the database. */
export async function migrationsAJour(db: Kysely<any>, postgres: boolean): Promise<boolean> {
  return (await derniereFaite(db)) === Object.keys(migrations(postgres)).sort().at(-1);
}

async function migrerSous(db: Kysely<any>, postgres: boolean): Promise<void> {
  const toutes = migrations(postgres);
  // A database already up to date is told by one read: the migrator's reading of every table cost a tenth of a
  // start.
  if ((await derniereFaite(db)) === Object.keys(toutes).sort().at(-1)) return;
  const provider: MigrationProvider = { getMigrations: async () => toutes };
  // On PostgreSQL the migration tables live in the current schema, whatever other schemas hold.
  const schema = postgres
    ? ((await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? 'public')
    : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const echec = results?.find((r) => r.status === 'Error');
  if (error || echec) {
    throw new Error(`migration ${echec?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
