/**
 * A local stand-in for Expo's push service, built from its documentation and its SDK (expo-server-sdk): the
 * send route (`POST /--/api/v2/push/send`, JSON, gzip when the SDK compresses it) takes one message or an array
 * of at most 100, each with `to` a push token or an array of them, and answers one ticket per token, in
 * order. It refuses what Expo refuses: a request over 100 notifications (PUSH_TOO_MANY_NOTIFICATIONS), a
 * message that is not a valid one (VALIDATION_ERROR: `to` missing or not push tokens, a priority it does not
 * know, data that is not an object), a missing or wrong access token when push security is on (UNAUTHORIZED);
 * a message over 4,096 bytes gets a MessageTooBig ticket, a token no longer registered a DeviceNotRegistered one.
 * The receipts route (`POST /--/api/v2/push/getReceipts`, `{"ids": […]}`, at most 1,000) answers a map of the
 * tickets it knows to their receipts; a device lost after its push was taken gets a DeviceNotRegistered receipt.
 */
import type http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { ServeurFaux, type ReponseFausse } from './serveur.ts';

export type PushFaux = { to: string; title?: string; body?: string; channelId?: string; data?: unknown };

const JETON = /^(ExponentPushToken|ExpoPushToken)\[[^\]]+\]$/;
const PRIORITES = new Set(['default', 'normal', 'high']);

export class FauxExpoPush extends ServeurFaux {
  readonly accessToken = `expo-${randomUUID()}`;
  recus: PushFaux[] = [];
  /** Tokens of devices that uninstalled the app. */
  desinscrits = new Set<string>();
  /** The next sends are answered with these statuses, one each. */
  pannes: number[] = [];
  /** Each ticket given, and the token it is for. */
  tickets = new Map<string, string>();
  /** Devices that Google said, after their push was taken, are gone. */
  perdus = new Set<string>();
  /** Receipt requests received. */
  demandesRecus = 0;

  private erreurs(status: number, code: string, message: string): ReponseFausse {
    return [status, { errors: [{ code, message }] }];
  }

  protected repondre(req: http.IncomingMessage, brut: string, octets: Buffer): ReponseFausse {
    const chemin = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method !== 'POST' || !['/--/api/v2/push/send', '/--/api/v2/push/getReceipts'].includes(chemin))
      return this.erreurs(404, 'NOT_FOUND', 'Not found');
    if (req.headers.authorization !== `Bearer ${this.accessToken}`)
      return this.erreurs(401, 'UNAUTHORIZED', 'The bearer token is invalid.');
    let texte = brut;
    if (req.headers['content-encoding'] === 'gzip') texte = gunzipSync(octets).toString();
    if (chemin.endsWith('/getReceipts')) return this.repondreRecus(texte);
    let corps: unknown;
    try {
      corps = JSON.parse(texte);
    } catch {
      return this.erreurs(400, 'VALIDATION_ERROR', 'The request body is not JSON.');
    }
    const messages = (Array.isArray(corps) ? corps : [corps]) as Record<string, unknown>[];
    const destinataires = messages.reduce((n, m) => n + (Array.isArray(m?.to) ? m.to.length : 1), 0);
    if (destinataires > 100)
      return this.erreurs(
        400,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        'You are trying to send more than 100 push notifications in one request.',
      );
    for (const m of messages) {
      const to = Array.isArray(m?.to) ? m.to : [m?.to];
      if (!to.length || !to.every((t) => typeof t === 'string' && JETON.test(t)))
        return this.erreurs(400, 'VALIDATION_ERROR', '"to" must be an Expo push token or an array of them.');
      if (m.priority !== undefined && !PRIORITES.has(String(m.priority)))
        return this.erreurs(400, 'VALIDATION_ERROR', '"priority" must be one of [default, normal, high].');
      if (m.data !== undefined && (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data)))
        return this.erreurs(400, 'VALIDATION_ERROR', '"data" must be an object.');
    }
    const panne = this.pannes.shift();
    if (panne) return [panne, 'Service unavailable'];
    const tickets = messages.flatMap((m) =>
      (Array.isArray(m.to) ? m.to : [m.to]).map((to: string) => {
        if (Buffer.byteLength(JSON.stringify({ ...m, to })) > 4096)
          return { status: 'error', message: 'Message too big', details: { error: 'MessageTooBig' } };
        if (this.desinscrits.has(to))
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          };
        this.recus.push({
          to,
          title: m.title as string | undefined,
          body: m.body as string | undefined,
          channelId: m.channelId as string | undefined,
          data: m.data,
        });
        const id = randomUUID();
        this.tickets.set(id, to);
        return { status: 'ok', id };
      }),
    );
    return [200, { data: tickets }];
  }

  private repondreRecus(texte: string): ReponseFausse {
    this.demandesRecus++;
    let ids: unknown;
    try {
      ids = (JSON.parse(texte) as { ids?: unknown }).ids;
    } catch {
      ids = undefined;
    }
    if (!Array.isArray(ids) || !ids.every((i) => typeof i === 'string'))
      return this.erreurs(400, 'VALIDATION_ERROR', '"ids" must be an array of receipt ids.');
    if (ids.length > 1000)
      return this.erreurs(400, 'VALIDATION_ERROR', '"ids" must hold at most 1000 receipt ids.');
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const to = this.tickets.get(id);
      if (!to) continue;
      data[id] = this.perdus.has(to)
        ? {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          }
        : { status: 'ok' };
    }
    return [200, { data }];
  }
}
