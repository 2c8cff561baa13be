/**
 * What must reach people. A change that concerns someone (a booking paid, a listing refused…) writes an event
 * into `outbox_events` inside its own transaction: a change rolled back leaves no event, and a change made
 * leaves one that nothing can lose. The notifications job then:
 *
 * 1. writes each event's deliveries: one per person and channel they accept (WhatsApp, SMS, push), or per
 *    team number for the operator's alerts. A delivery's key is its event, channel and recipient, so an
 *    event is never delivered twice to one person by one channel, whatever the replays;
 * 2. reads back the deliveries a crash left on their way (SENDING): the provider says whether it took the
 *    message; one it took is marked sent, one it did not is sent again, and where the provider cannot tell
 *    (push) the delivery is not sent again but marked failed, for an operator to retry;
 * 3. sends what is due, each attempt recorded: a refusal fails at once, any other failure is tried again
 *    after 30 s, 1 min, 2 min… (at most an hour apart) until 24 hours have passed, then fails.
 *
 * Messages that can wait (a listing reviewed, a support answer) are held from 21:00 to 07:00 in Lomé (UTC all
 * year); those about money or an arrival are sent at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { CHEMIN_HOTE, CHEMIN_SUPPORT, chiffresTelephone, cheminSejours, fcfa } from '@nuvela/contract';
import type {
  CanalNotification,
  Envoi,
  FiltreEnvois,
  PreferencesNotifications,
  StatutEnvoi,
} from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import type { DB, NotificationDeliveryTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { RefusFournisseur } from '../providers/provider.ts';
import type { MessageSortant } from '../providers/messages.ts';
import { auditer } from './audit.ts';
import { MODELES, remplir, type NomModele } from './modeles-messages.ts';

type Db = Kysely<DB> | Transaction<DB>;

export type TypeEvenement =
  | 'booking.paid'
  | 'hold.ending'
  | 'checkin.validated'
  | 'payout.sent'
  | 'payout.failed'
  | 'listing.approved'
  | 'listing.rejected'
  | 'listing.new'
  | 'support.answer'
  | 'support.new'
  | 'refund.due';

/** Events whose messages may wait for the morning. */
const PEUT_ATTENDRE = new Set<TypeEvenement>([
  'listing.approved',
  'listing.rejected',
  'listing.new',
  'support.answer',
  'support.new',
]);

/** What a person accepts until they choose. */
export const PREFERENCES_DEFAUT: PreferencesNotifications = { whatsapp: true, sms: false, push: true };

/** How long a delivery is tried before it is given up as failed. */
export const DUREE_ESSAIS_MS = 24 * 3_600_000;
/** The wait after the first failed attempt, doubled after each, at most `ATTENTE_MAX_MS`. */
export const ATTENTE_MS = 30_000;
const ATTENTE_MAX_MS = 3_600_000;
/** Quiet hours in Lomé (UTC): from 21:00 to 07:00. */
const CALME_DEBUT = 21;
const CALME_FIN = 7;
/** Events and deliveries handled per run. */
const PAR_PASSE = 100;

/**
 * Writes an event with the change that causes it (`db` is that change's transaction). `cle` names a change
 * that happens once (a booking paid): written twice, it stays one event.
 */
export async function emettre(
  db: Db,
  ici: Date,
  e: { type: TypeEvenement; subject: string; cle?: string; data?: Record<string, unknown> },
): Promise<void> {
  await db
    .insertInto('outbox_events')
    .values({
      id: e.cle ?? `${e.type}:${e.subject}:${randomBytes(6).toString('hex')}`,
      type: e.type,
      subject: e.subject,
      data: JSON.stringify(e.data ?? {}),
      created_ms: ici.getTime(),
      expanded_ms: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The first moment a message may go: now, or the end of the quiet hours for one that can wait. */
export function quandEnvoyer(ici: Date, peutAttendre: boolean): number {
  const h = ici.getUTCHours();
  if (!peutAttendre || (h >= CALME_FIN && h < CALME_DEBUT)) return ici.getTime();
  const matin = new Date(ici);
  matin.setUTCHours(CALME_FIN, 0, 0, 0);
  if (h >= CALME_DEBUT) matin.setUTCDate(matin.getUTCDate() + 1);
  return matin.getTime();
}

/** The wait before attempt `n + 1`, after `n` failed ones. */
export function attenteApres(n: number): number {
  return Math.min(ATTENTE_MS * 2 ** Math.max(0, n - 1), ATTENTE_MAX_MS);
}

/** The delivery's key: one event reaches one recipient once by one channel. */
export function cleEnvoi(eventId: string, canal: CanalNotification, destinataire: string): string {
  return createHash('sha256').update(`${eventId}|${canal}|${destinataire}`).digest('hex').slice(0, 40);
}

// ---------------------------------------------------------------------------------------------
// Who an event concerns, and what they read

type Destinee = { userId: string | null; numero?: string; modele: NomModele; variables: string[] };

const JOUR = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });
const jourLisible = (iso: string) => JOUR.format(new Date(`${iso}T12:00:00Z`));
const nuitsLisibles = (n: number) => `${n} nuit${n > 1 ? 's' : ''}`;

/** The address the messages link to (the app opens it on Android). */
function origineDe(s: Pick<Services, 'config'>): string {
  return s.config.publicOrigin ?? 'https://nuvela.tg';
}

async function reservationDe(db: Db, id: string) {
  return db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .leftJoin('payouts', 'payouts.booking_id', 'bookings.id')
    .select([
      'bookings.id',
      'bookings.user_id',
      'bookings.check_in',
      'bookings.nights',
      'bookings.refund_due',
      'bookings.payment_status',
      'properties.title',
      'properties.host_id',
      'payouts.amount as payout_amount',
      'payouts.error as payout_error',
    ])
    .where('bookings.id', '=', id)
    .executeTakeFirst();
}

async function destinees(
  s: Pick<Services, 'db' | 'config'>,
  ev: { type: TypeEvenement; subject: string; data: Record<string, unknown> },
): Promise<Destinee[]> {
  const { db } = s;
  const o = origineDe(s);
  const hote = `${o}${CHEMIN_HOTE}`;
  const console_ = `${o}/console/`;
  const equipe = async (modele: NomModele, variables: string[]): Promise<Destinee[]> =>
    (await numerosEquipe(db)).map((numero) => ({ userId: null, numero, modele, variables }));

  switch (ev.type) {
    case 'booking.paid':
    case 'hold.ending':
    case 'checkin.validated':
    case 'payout.sent':
    case 'payout.failed':
    case 'refund.due': {
      const b = await reservationDe(db, ev.subject);
      if (!b) return [];
      const sejour = `${o}${cheminSejours(b.id)}`;
      if (ev.type === 'booking.paid')
        return [
          {
            userId: b.host_id,
            modele: 'nuvela_reservation_payee',
            variables: [b.id, b.title, jourLisible(b.check_in), nuitsLisibles(b.nights), hote],
          },
          {
            userId: b.user_id,
            modele: 'nuvela_reservation_confirmee',
            variables: [b.id, b.title, jourLisible(b.check_in), sejour],
          },
        ];
      // Paid or ended meanwhile: nothing left to remind.
      if (ev.type === 'hold.ending' && b.payment_status !== 'PENDING') return [];
      if (ev.type === 'hold.ending')
        return [{ userId: b.user_id, modele: 'nuvela_paiement_attendu', variables: [b.id, sejour] }];
      if (ev.type === 'checkin.validated')
        return [{ userId: b.host_id, modele: 'nuvela_arrivee_validee', variables: [b.id, hote] }];
      if (ev.type === 'payout.sent')
        return [
          {
            userId: b.host_id,
            modele: 'nuvela_versement_envoye',
            variables: [fcfa(b.payout_amount ?? 0), b.id, hote],
          },
        ];
      if (ev.type === 'payout.failed')
        return [
          { userId: b.host_id, modele: 'nuvela_versement_echoue', variables: [b.id, hote] },
          ...(await equipe('nuvela_alerte_versement', [
            b.id,
            String(ev.data.error ?? b.payout_error ?? 'raison inconnue'),
            console_,
          ])),
        ];
      const montant = Number(ev.data.amount ?? b.refund_due);
      return [
        { userId: b.user_id, modele: 'nuvela_remboursement_du', variables: [fcfa(montant), b.id, sejour] },
      ];
    }
    case 'listing.approved':
    case 'listing.rejected':
    case 'listing.new': {
      const p = await db
        .selectFrom('properties')
        .select(['id', 'title', 'host_id'])
        .where('id', '=', ev.subject)
        .executeTakeFirst();
      if (!p) return [];
      if (ev.type === 'listing.new') return equipe('nuvela_alerte_bien', [p.title, console_]);
      if (ev.type === 'listing.approved')
        return [{ userId: p.host_id, modele: 'nuvela_bien_valide', variables: [p.title, hote] }];
      return [
        {
          userId: p.host_id,
          modele: 'nuvela_bien_refuse',
          variables: [p.title, String(ev.data.reason ?? 'non précisé'), hote],
        },
      ];
    }
    case 'support.answer':
      return [{ userId: ev.subject, modele: 'nuvela_reponse_support', variables: [`${o}${CHEMIN_SUPPORT}`] }];
    case 'support.new': {
      const u = await db.selectFrom('users').select('name').where('id', '=', ev.subject).executeTakeFirst();
      return u ? equipe('nuvela_alerte_support', [u.name, console_]) : [];
    }
  }
}

/** A reminder, once, to the guests whose unpaid booking's hold ends within 10 minutes. */
export async function rappelerAttentes(s: Pick<Services, 'db' | 'maintenant'>): Promise<void> {
  const ici = s.maintenant();
  const bientot = await s.db
    .selectFrom('bookings')
    .select('id')
    .where('payment_status', '=', 'PENDING')
    .where('hold_expires_at', '>', ici.getTime())
    .where('hold_expires_at', '<=', ici.getTime() + 10 * 60_000)
    .limit(1000)
    .execute();
  for (const b of bientot)
    await emettre(s.db, ici, { type: 'hold.ending', subject: b.id, cle: `hold.ending:${b.id}` });
}

// ---------------------------------------------------------------------------------------------
// Preferences, devices, the team's numbers

export async function preferences(db: Db, userId: string): Promise<PreferencesNotifications> {
  const r = await db
    .selectFrom('notification_preferences')
    .select(['whatsapp', 'sms', 'push'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r ? { whatsapp: r.whatsapp === 1, sms: r.sms === 1, push: r.push === 1 } : { ...PREFERENCES_DEFAUT };
}

export async function choisirPreferences(
  s: Services,
  compte: Compte,
  p: PreferencesNotifications,
): Promise<PreferencesNotifications> {
  const v = {
    whatsapp: p.whatsapp ? 1 : 0,
    sms: p.sms ? 1 : 0,
    push: p.push ? 1 : 0,
    updated_at: s.maintenant().toISOString(),
  };
  await s.db
    .insertInto('notification_preferences')
    .values({ user_id: compte.id, ...v })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(v))
    .execute();
  return preferences(s.db, compte.id);
}

/** The device signed in with this session receives the account's pushes until the session ends. */
export async function enregistrerJetonPush(s: Services, compte: Compte, token: string): Promise<void> {
  const v = { user_id: compte.id, session_hash: compte.tokenHash, created_at: s.maintenant().toISOString() };
  await s.db
    .insertInto('push_tokens')
    .values({ token, ...v })
    .onConflict((oc) => oc.column('token').doUpdateSet(v))
    .execute();
}

const CLE_ALERTES = 'alertPhones';

/** The team's numbers (E.164) that receive the operator's alerts. */
export async function numerosEquipe(db: Db): Promise<string[]> {
  const r = await db.selectFrom('settings').select('value').where('key', '=', CLE_ALERTES).executeTakeFirst();
  try {
    const v = r ? (JSON.parse(r.value) as unknown) : [];
    return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

export const MSG_NUMERO_ALERTE =
  'Chaque numéro d’alerte : l’indicatif puis le numéro, par exemple +228 90 12 34 56.';

export async function choisirNumerosEquipe(s: Services, operateur: Compte, saisis: string[]) {
  const numeros: string[] = [];
  for (const brut of saisis) {
    if (!brut.trim()) continue;
    const c = chiffresTelephone(brut);
    if (!/^\d{8,15}$/.test(c)) throw refus(400, MSG_NUMERO_ALERTE);
    if (!numeros.includes(`+${c}`)) numeros.push(`+${c}`);
  }
  const avant = await numerosEquipe(s.db);
  const value = JSON.stringify(numeros);
  await s.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('settings')
      .values({ key: CLE_ALERTES, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
    await auditer(trx, operateur, 'alerts.update', { type: 'settings', id: CLE_ALERTES }, s.maintenant(), {
      before: avant,
      after: numeros,
    });
  });
  return { phones: numeros };
}

// ---------------------------------------------------------------------------------------------
// The job

type Travail = Pick<Services, 'db' | 'config' | 'maintenant' | 'messagerie'>;

/** Writes the deliveries of the events not yet expanded. */
export async function deplier(s: Travail): Promise<number> {
  const evenements = await s.db
    .selectFrom('outbox_events')
    .selectAll()
    .where('expanded_ms', 'is', null)
    .orderBy('created_ms')
    .limit(PAR_PASSE)
    .execute();
  for (const e of evenements) {
    const type = e.type as TypeEvenement;
    const ev = { type, subject: e.subject, data: JSON.parse(e.data) as Record<string, unknown> };
    const ici = s.maintenant();
    const prochain = quandEnvoyer(ici, PEUT_ATTENDRE.has(type));
    const lignes: NotificationDeliveryTable[] = [];
    for (const d of await destinees(s, ev)) {
      const texte = remplir(d.modele, d.variables);
      const commun = {
        event_id: e.id,
        user_id: d.userId,
        template: d.modele,
        variables: JSON.stringify(d.variables),
        title: MODELES[d.modele].titre,
        body: texte,
        link: d.variables.at(-1) ?? '',
        status: 'PENDING' as const,
        attempts: 0,
        next_ms: prochain,
        started_ms: null,
        deadline_ms: prochain + DUREE_ESSAIS_MS,
        provider_ref: null,
        error: null,
        created_ms: ici.getTime(),
        sent_ms: null,
      };
      const ajouter = (canal: CanalNotification, destinataire: string) =>
        lignes.push({
          id: cleEnvoi(e.id, canal, destinataire),
          channel: canal,
          recipient: destinataire,
          ...commun,
        });
      if (d.numero) {
        ajouter('whatsapp', d.numero);
        continue;
      }
      if (!d.userId) continue;
      const u = await s.db
        .selectFrom('users')
        .select('phone_digits')
        .where('id', '=', d.userId)
        .executeTakeFirst();
      if (!u) continue;
      const p = await preferences(s.db, d.userId);
      if (u.phone_digits && p.whatsapp) ajouter('whatsapp', `+${u.phone_digits}`);
      if (u.phone_digits && p.sms) ajouter('sms', `+${u.phone_digits}`);
      if (p.push) {
        const appareil = await s.db
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', d.userId)
          .executeTakeFirst();
        // Only a signed-in Android device receives pushes; the web build shows its own signals.
        if (appareil) ajouter('push', d.userId);
      }
    }
    await s.db.transaction().execute(async (trx) => {
      if (lignes.length)
        await trx
          .insertInto('notification_deliveries')
          .values(lignes)
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      await trx
        .updateTable('outbox_events')
        .set({ expanded_ms: ici.getTime() })
        .where('id', '=', e.id)
        .where('expanded_ms', 'is', null)
        .execute();
    });
  }
  return evenements.length;
}

async function messageDe(db: Db, d: NotificationDeliveryTable): Promise<MessageSortant> {
  const jetons =
    d.channel === 'push' && d.user_id
      ? (await db.selectFrom('push_tokens').select('token').where('user_id', '=', d.user_id).execute()).map(
          (t) => t.token,
        )
      : [];
  const modele = d.template as NomModele;
  return {
    cle: d.id,
    canal: d.channel,
    vers: d.recipient,
    jetons,
    titre: d.title,
    texte: d.body,
    lien: d.link,
    modele,
    variables: JSON.parse(d.variables) as string[],
    canalAndroid: MODELES[modele]?.canalAndroid ?? 'reservations',
  };
}

async function noterEssai(db: Db, id: string, ici: number, outcome: string, detail: string | null = null) {
  await db
    .insertInto('notification_attempts')
    .values({ delivery_id: id, at_ms: ici, outcome, detail: detail?.slice(0, 4000) ?? null })
    .execute();
}

/** Moves a delivery from `depuis`, with the attempt that did it, in one transaction. */
async function passer(
  s: Travail,
  d: Pick<NotificationDeliveryTable, 'id'>,
  depuis: NotificationDeliveryTable['status'],
  valeurs: Partial<NotificationDeliveryTable>,
  essai: { outcome: string; detail?: string | null },
): Promise<boolean> {
  const ici = s.maintenant().getTime();
  return s.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('notification_deliveries')
      .set(valeurs)
      .where('id', '=', d.id)
      .where('status', '=', depuis)
      .returning('id')
      .executeTakeFirst();
    if (r) await noterEssai(trx, d.id, ici, essai.outcome, essai.detail ?? null);
    return !!r;
  });
}

/**
 * The deliveries a crash left on their way. This job never runs twice at once (on PostgreSQL across the
 * instances too), so a delivery still SENDING when a run starts belongs to a run that died.
 */
async function reprendre(s: Travail): Promise<void> {
  const enSuspens = await s.db
    .selectFrom('notification_deliveries')
    .selectAll()
    .where('status', '=', 'SENDING')
    .limit(PAR_PASSE)
    .execute();
  for (const d of enSuspens) {
    const m = await messageDe(s.db, d);
    let trouve: string | null | undefined;
    try {
      trouve = await s.messagerie[d.channel].retrouver(m, d.started_ms ?? d.created_ms);
    } catch {
      // The provider cannot be asked now: the delivery stays on its way, read back at the next run.
      continue;
    }
    const ici = s.maintenant().getTime();
    if (trouve) {
      await passer(
        s,
        d,
        'SENDING',
        { status: 'SENT', provider_ref: trouve, sent_ms: ici, error: null },
        {
          outcome: 'found',
          detail: 'the provider had taken it before the service stopped',
        },
      );
    } else if (trouve === null) {
      await passer(
        s,
        d,
        'SENDING',
        { status: 'PENDING', next_ms: ici },
        {
          outcome: 'unknown',
          detail: 'the provider never took it: sent again',
        },
      );
    } else {
      await passer(
        s,
        d,
        'SENDING',
        {
          status: 'FAILED',
          error: 'Envoi interrompu : il n’est pas renvoyé de lui-même, pour ne jamais arriver deux fois.',
        },
        { outcome: 'unknown', detail: 'the service stopped while sending; the provider cannot tell' },
      );
    }
  }
}

/** One attempt of a delivery due now. */
async function tenter(s: Travail, d: NotificationDeliveryTable): Promise<void> {
  const ici = s.maintenant().getTime();
  if (ici >= d.deadline_ms) {
    await passer(
      s,
      d,
      'PENDING',
      { status: 'FAILED', error: d.error ?? 'Abandonné après 24 heures d’essais.' },
      {
        outcome: 'given-up',
      },
    );
    return;
  }
  // Written before the provider is called: a crash from here on leaves it SENDING, read back at the next run.
  const pris = await s.db
    .updateTable('notification_deliveries')
    .set((eb) => ({ status: 'SENDING', started_ms: ici, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', d.id)
    .where('status', '=', 'PENDING')
    .returning('attempts')
    .executeTakeFirst();
  if (!pris) return;
  const m = await messageDe(s.db, d);
  try {
    const r = await s.messagerie[d.channel].envoyer(m);
    const fin = s.maintenant().getTime();
    await passer(
      s,
      d,
      'SENDING',
      { status: 'SENT', provider_ref: r.ref, sent_ms: fin, error: null },
      { outcome: 'sent', detail: r.tickets ? JSON.stringify({ tickets: r.tickets }) : r.ref },
    );
    if (r.jetonsPerimes?.length)
      await s.db.deleteFrom('push_tokens').where('token', 'in', r.jetonsPerimes).execute();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const fin = s.maintenant().getTime();
    if (err instanceof RefusFournisseur) {
      await passer(
        s,
        d,
        'SENDING',
        { status: 'FAILED', error: `Refusé : ${message}`.slice(0, 500) },
        {
          outcome: 'refused',
          detail: message,
        },
      );
      return;
    }
    const prochain = fin + attenteApres(pris.attempts);
    await passer(
      s,
      d,
      'SENDING',
      prochain >= d.deadline_ms
        ? { status: 'FAILED', error: `Abandonné après 24 heures d’essais : ${message}`.slice(0, 500) }
        : { status: 'PENDING', next_ms: prochain, error: message.slice(0, 500) },
      { outcome: 'error', detail: message },
    );
  }
}

/** Expo's receipts are read from 15 minutes after a push, for a day. */
const RECUS_APRES_MS = 15 * 60_000;
const RECUS_PENDANT_MS = 24 * 3_600_000;
/** A receipt still missing this long after its push is no longer asked for. */
const RECUS_ATTENDUS_MS = 2 * 3_600_000;

/**
 * The receipts of the pushes sent: a device that Google or Apple say is gone (the app uninstalled) is forgotten,
 * so that nothing more is sent to it. Each push's receipts are read once.
 */
export async function lireRecus(s: Travail): Promise<void> {
  const push = s.messagerie.push;
  if (!push.recus) return;
  const ici = s.maintenant().getTime();
  const envois = await s.db
    .selectFrom('notification_deliveries as d')
    .innerJoin('notification_attempts as a', (j) =>
      j.onRef('a.delivery_id', '=', 'd.id').on('a.outcome', '=', 'sent'),
    )
    .select(['d.id', 'd.sent_ms', 'a.detail'])
    .where('d.channel', '=', 'push')
    .where('d.status', '=', 'SENT')
    .where('d.sent_ms', '>', ici - RECUS_PENDANT_MS)
    .where('d.sent_ms', '<=', ici - RECUS_APRES_MS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notification_attempts as b')
            .select('b.id')
            .whereRef('b.delivery_id', '=', 'd.id')
            .where('b.outcome', '=', 'receipt'),
        ),
      ),
    )
    .limit(PAR_PASSE)
    .execute();
  const parEnvoi = envois.map((e) => {
    let tickets: Record<string, string> = {};
    try {
      tickets = (JSON.parse(e.detail ?? '{}') as { tickets?: Record<string, string> }).tickets ?? {};
    } catch {
      // An attempt written before receipts were read: nothing to read.
    }
    return { id: e.id, envoyeMs: e.sent_ms ?? 0, tickets };
  });
  const ids = parEnvoi.flatMap((e) => Object.keys(e.tickets));
  const recus = ids.length ? await push.recus(ids) : {};
  for (const e of parEnvoi) {
    if (!Object.keys(e.tickets).length) continue;
    const lus = Object.keys(e.tickets).filter((t) => recus[t]);
    // Receipts not all there yet: asked again at the next run, for two hours (Expo gives most in minutes).
    const complet = lus.length === Object.keys(e.tickets).length;
    if (!complet && e.envoyeMs > ici - RECUS_ATTENDUS_MS) continue;
    const perdus = lus.filter((t) => recus[t]!.erreur === 'DeviceNotRegistered').map((t) => e.tickets[t]!);
    const erreurs = lus.filter((t) => !recus[t]!.ok).map((t) => recus[t]!.erreur);
    await s.db.transaction().execute(async (trx) => {
      if (perdus.length) await trx.deleteFrom('push_tokens').where('token', 'in', perdus).execute();
      const detail = erreurs.length ? erreurs.join(', ') : complet ? 'delivered' : 'no receipt given';
      await noterEssai(trx, e.id, ici, 'receipt', detail);
    });
  }
}

/** One run of the notifications job: events expanded, deliveries left on their way read back, due ones sent. */
export async function livrerNotifications(s: Travail, abandon?: AbortSignal): Promise<{ envoyes: number }> {
  await deplier(s);
  await reprendre(s);
  await lireRecus(s);
  const dus = await s.db
    .selectFrom('notification_deliveries')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('next_ms', '<=', s.maintenant().getTime())
    .orderBy('next_ms')
    .limit(PAR_PASSE)
    .execute();
  let envoyes = 0;
  // A stopping instance that can wait no longer stops between two messages (the next run sends the rest).
  for (const d of dus) {
    if (abandon?.aborted) break;
    await tenter(s, d);
    envoyes++;
  }
  return { envoyes };
}

// ---------------------------------------------------------------------------------------------
// The console's outbox

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

async function envoisVus(
  db: Db,
  lignes: (NotificationDeliveryTable & { type: string; subject: string; name: string | null })[],
) {
  const essais = lignes.length
    ? await db
        .selectFrom('notification_attempts')
        .selectAll()
        .where(
          'delivery_id',
          'in',
          lignes.map((l) => l.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return lignes.map((l): Envoi => ({
    id: l.id,
    eventType: l.type,
    subject: l.subject,
    channel: l.channel,
    recipient: l.channel === 'push' ? 'Application' : l.recipient,
    recipientName: l.name,
    body: l.body,
    status: l.status,
    attempts: l.attempts,
    nextAt: iso(l.next_ms)!,
    sentAt: iso(l.sent_ms),
    error: l.error,
    createdAt: iso(l.created_ms)!,
    tries: essais
      .filter((e) => e.delivery_id === l.id)
      .map((e) => ({ at: iso(e.at_ms)!, outcome: e.outcome, detail: e.detail })),
  }));
}

function requeteEnvois(db: Db) {
  return db
    .selectFrom('notification_deliveries')
    .innerJoin('outbox_events', 'outbox_events.id', 'notification_deliveries.event_id')
    .leftJoin('users', 'users.id', 'notification_deliveries.user_id')
    .selectAll('notification_deliveries')
    .select(['outbox_events.type', 'outbox_events.subject', 'users.name']);
}

/** The newest 200 messages of a status (all by default), and how many there are of each status. */
export async function boiteEnvoi(s: Services, filtre: FiltreEnvois) {
  let q = requeteEnvois(s.db);
  if (filtre.status) q = q.where('notification_deliveries.status', '=', filtre.status);
  const lignes = await q.orderBy('notification_deliveries.created_ms', 'desc').limit(200).execute();
  const parStatut = await s.db
    .selectFrom('notification_deliveries')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  const counts: Record<StatutEnvoi, number> = { PENDING: 0, SENDING: 0, SENT: 0, FAILED: 0 };
  for (const r of parStatut) counts[r.status] = Number(r.n);
  return { deliveries: await envoisVus(s.db, lignes), counts };
}

export const MSG_ENVOI = {
  introuvable: 'Message introuvable.',
  pasEchoue: 'Seul un message en échec peut être relancé.',
};

/** An operator sends a failed message again: due now, tried for another 24 hours. */
export async function relancerEnvoi(s: Services, operateur: Compte, id: string) {
  const ici = s.maintenant();
  await s.db.transaction().execute(async (trx) => {
    const d = await trx
      .selectFrom('notification_deliveries')
      .select(['status', 'channel', 'recipient'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!d) throw refus(404, MSG_ENVOI.introuvable);
    const r = await trx
      .updateTable('notification_deliveries')
      .set({
        status: 'PENDING',
        next_ms: ici.getTime(),
        deadline_ms: ici.getTime() + DUREE_ESSAIS_MS,
        error: null,
      })
      .where('id', '=', id)
      .where('status', '=', 'FAILED')
      .returning('id')
      .executeTakeFirst();
    if (!r) throw refus(409, MSG_ENVOI.pasEchoue);
    await noterEssai(trx, id, ici.getTime(), 'retried', `by ${operateur.name}`);
    await auditer(trx, operateur, 'message.retry', { type: 'message', id }, ici, { channel: d.channel });
  });
  const [ligne] = await envoisVus(
    s.db,
    await requeteEnvois(s.db).where('notification_deliveries.id', '=', id).execute(),
  );
  return { delivery: ligne! };
}
