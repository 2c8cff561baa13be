/**
 * Who carries the messages the service sends people: WhatsApp and SMS through Twilio's Messaging API, push to
 * the Android app through Expo's push service. Each channel has one interface; while a channel's keys are not
 * set, a sandbox writes each message to the service's log (read by whoever runs the service, never answered
 * to a client).
 *
 * A channel's `envoyer` throws `RefusFournisseur` when the provider refused the message (sending it again
 * would be refused again), any other error when the outcome is unknown or the provider failed (worth trying
 * again). `retrouver` says, after a crash in the middle of a send, whether the provider took the message.
 */
import type { CanalNotification } from '@nuvela/contract/schemas';
import { RefusFournisseur } from './provider.ts';

/** One message to one person by one channel, as the outbox hands it over. */
export type MessageSortant = {
  /** The delivery's key: the same message handed over twice carries the same key. */
  cle: string;
  canal: CanalNotification;
  /** A number in E.164 (WhatsApp, SMS). */
  vers: string;
  /** The devices' Expo push tokens (push). */
  jetons: string[];
  titre: string;
  texte: string;
  lien: string;
  /** The WhatsApp template and its variables ({{1}}, {{2}}…). */
  modele: string;
  variables: string[];
  /** The Android notification channel the push goes to. */
  canalAndroid: 'reservations' | 'support';
};

export type Expedie = {
  /** The provider's message (Twilio's SID, Expo's ticket). */
  ref: string | null;
  /** Push tokens the provider says no longer reach a device: to forget. */
  jetonsPerimes?: string[];
  /** Push: each ticket the provider gave, with the token it is for (its receipt is read later). */
  tickets?: Record<string, string>;
};

export type CanalMessages = {
  nom: string;
  envoyer(m: MessageSortant): Promise<Expedie>;
  /**
   * After a send whose answer never came (the process died while it was on its way): the provider's message
   * when it took this one since `depuisMs`, null when it did not, undefined when the provider cannot tell.
   */
  retrouver(m: MessageSortant, depuisMs: number): Promise<string | null | undefined>;
  /**
   * Push: the tickets' receipts the provider has (a ticket without one yet is left out): the errors a device
   * gave once the push reached Apple's or Google's service.
   */
  recus?(tickets: string[]): Promise<Record<string, { ok: boolean; erreur?: string }>>;
};

export type Messagerie = Record<CanalNotification, CanalMessages>;

/** Writes each message to the log; finds again whatever it wrote (nothing is lost on the way). */
export function sandboxMessages(
  canal: CanalNotification,
  journal: (m: string, d: object) => void,
): CanalMessages {
  const ecrits = new Set<string>();
  return {
    nom: 'sandbox',
    async envoyer(m) {
      journal('sandbox message', {
        channel: canal,
        to: canal === 'push' ? m.jetons : m.vers,
        template: m.modele,
        text: m.texte,
      });
      ecrits.add(m.cle);
      return { ref: `sandbox-${m.cle}` };
    },
    async retrouver(m) {
      return ecrits.has(m.cle) ? `sandbox-${m.cle}` : null;
    },
  };
}

export type ConfigTwilioMessages = {
  accountSid: string;
  authToken: string;
  /** The Messaging Service (MG…) holding the SMS sender and the WhatsApp sender. */
  messagingServiceSid: string;
  /** The approved WhatsApp template (Content SID, HX…) of each message, by name. */
  modeles: Record<string, string>;
  /** The API's origin; a local stand-in in tests. */
  baseUrl: string;
};

/** Twilio's own origin for its REST API. */
const ORIGINE_TWILIO = 'https://api.twilio.com';

/** A Twilio error code that means trying again may work (rate and queue limits). */
const TWILIO_PLUS_TARD = new Set([20429, 30001]);

async function clientTwilio(config: { accountSid: string; authToken: string; baseUrl: string }) {
  const { default: twilio } = await import('twilio');
  class Client extends twilio.RequestClient {
    override request<T>(opts: Parameters<InstanceType<typeof twilio.RequestClient>['request']>[0]) {
      if (config.baseUrl !== ORIGINE_TWILIO && opts.uri.startsWith(ORIGINE_TWILIO)) {
        opts = { ...opts, uri: config.baseUrl + opts.uri.slice(ORIGINE_TWILIO.length) };
      }
      return super.request<T>(opts as never);
    }
  }
  return twilio(config.accountSid, config.authToken, { httpClient: new Client({ timeout: 15_000 }) });
}

/** Twilio's refusals (4xx but a rate limit) become `RefusFournisseur`; the rest is worth trying again. */
function erreurTwilio(err: unknown): Error {
  const e = err as { status?: number; code?: number; message?: string };
  if (typeof e.status === 'number' && e.status >= 400 && e.status < 500 && e.status !== 429) {
    if (!TWILIO_PLUS_TARD.has(e.code ?? 0))
      return new RefusFournisseur(
        `Twilio refused the message: ${e.code ?? e.status} ${e.message ?? ''}`,
        e.status,
      );
  }
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * WhatsApp and SMS through Twilio's Messages resource. A WhatsApp message starts a conversation (the person
 * did not write to us within 24 hours), so it is always sent as its approved template with its variables;
 * an SMS carries the text itself.
 */
export async function twilioMessages(
  config: ConfigTwilioMessages,
): Promise<Pick<Messagerie, 'whatsapp' | 'sms'>> {
  const client = await clientTwilio(config);
  const adresse = (m: MessageSortant) => (m.canal === 'whatsapp' ? `whatsapp:${m.vers}` : m.vers);
  const canal = (nom: 'whatsapp' | 'sms'): CanalMessages => ({
    nom: 'twilio',
    async envoyer(m) {
      const contenu =
        nom === 'whatsapp'
          ? {
              contentSid: config.modeles[m.modele],
              contentVariables: JSON.stringify(
                Object.fromEntries(m.variables.map((v, i) => [String(i + 1), v])),
              ),
            }
          : { body: m.texte };
      if (nom === 'whatsapp' && !contenu.contentSid)
        throw new RefusFournisseur(`no WhatsApp template set for ${m.modele}`, 400);
      try {
        const r = await client.messages.create({
          to: adresse(m),
          messagingServiceSid: config.messagingServiceSid,
          ...contenu,
        });
        if (r.status === 'failed' || r.status === 'undelivered')
          throw new RefusFournisseur(`Twilio did not send the message: ${r.errorCode ?? r.status}`, 400);
        return { ref: r.sid };
      } catch (err) {
        throw err instanceof RefusFournisseur ? err : erreurTwilio(err);
      }
    },
    async retrouver(m, depuisMs) {
      // The messages sent to this address, newest first: one created since the attempt, with this text, is it.
      const recents = await client.messages.list({ to: adresse(m), limit: 50 });
      const trouve = recents.find(
        (r) => r.dateCreated && r.dateCreated.getTime() >= depuisMs - 60_000 && r.body === m.texte,
      );
      return trouve?.sid ?? null;
    },
  });
  return { whatsapp: canal('whatsapp'), sms: canal('sms') };
}

export type ConfigExpoPush = {
  accessToken: string;
  /** The push service's origin; a local stand-in in tests. */
  baseUrl?: string;
};

/** The tickets' errors that mean the device's token is no longer good. */
const JETON_PERIME = new Set(['DeviceNotRegistered']);

/** Push to the person's signed-in Android devices through Expo's push service (expo-server-sdk). */
export async function expoPush(config: ConfigExpoPush): Promise<CanalMessages> {
  // The SDK reads its origin when it is loaded: the stand-in's must be set before.
  if (config.baseUrl) process.env.EXPO_BASE_URL = config.baseUrl;
  const { Expo } = await import('expo-server-sdk');
  const expo = new Expo({ accessToken: config.accessToken, retryMinTimeout: 200 });
  return {
    nom: 'expo',
    async envoyer(m) {
      const jetons = m.jetons.filter((j) => Expo.isExpoPushToken(j));
      if (!jetons.length) throw new RefusFournisseur('no push token for this person', 400);
      let tickets;
      try {
        tickets = await expo.sendPushNotificationsAsync([
          {
            to: jetons,
            title: m.titre,
            body: m.texte,
            data: { url: m.lien },
            channelId: m.canalAndroid,
            priority: 'high',
            sound: 'default',
          },
        ]);
      } catch (err) {
        const e = err as { statusCode?: number; code?: string; message?: string };
        if (e.statusCode === 400)
          throw new RefusFournisseur(`Expo refused the push: ${e.code ?? e.message}`, 400);
        throw err;
      }
      const perimes = jetons.filter((_, i) => {
        const t = tickets[i];
        return t?.status === 'error' && JETON_PERIME.has(t.details?.error ?? '');
      });
      const recus: Record<string, string> = {};
      tickets.forEach((t, i) => {
        if (t.status === 'ok') recus[t.id] = jetons[i]!;
      });
      const bon = tickets.find((t) => t.status === 'ok');
      if (!bon) {
        const t = tickets[0];
        throw new RefusFournisseur(
          `Expo did not take the push: ${t?.status === 'error' ? (t.details?.error ?? t.message) : 'no ticket'}`,
          400,
        );
      }
      return { ref: bon.status === 'ok' ? bon.id : null, jetonsPerimes: perimes, tickets: recus };
    },
    async recus(ids) {
      const r: Record<string, { ok: boolean; erreur?: string }> = {};
      for (const morceau of expo.chunkPushNotificationReceiptIds(ids)) {
        const lus = await expo.getPushNotificationReceiptsAsync(morceau);
        for (const [id, recu] of Object.entries(lus))
          r[id] =
            recu.status === 'ok' ? { ok: true } : { ok: false, erreur: recu.details?.error ?? recu.message };
      }
      return r;
    },
    // Expo keeps no list of what it was sent: whether a push left before a crash cannot be told.
    async retrouver() {
      return undefined;
    },
  };
}
