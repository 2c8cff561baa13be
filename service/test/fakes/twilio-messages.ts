/**
 * A local stand-in for Twilio's Messages resource (REST API 2010-04-01), built from its documented routes, on
 * a loopback port: create a message (`POST /2010-04-01/Accounts/{AccountSid}/Messages.json`, form-encoded,
 * the account's pair in Basic auth) and list them (`GET …/Messages.json?To=…`, newest first). It refuses what
 * Twilio refuses: a wrong account pair (20003), no `To` (21604) or one that is neither E.164 nor
 * `whatsapp:`+E.164 (21211), neither `From` nor `MessagingServiceSid` (21603), another Messaging Service
 * (21701), no body, media or content (21619), a body over 1,600 characters (21617), `ContentVariables`
 * without `ContentSid` (21654), a body with `ContentVariables` (35127), a Content SID it does not hold
 * (21655). A WhatsApp message that is not a template is taken, then fails (63016: outside the 24-hour
 * window, a conversation starts with an approved template only) and reaches nobody.
 */
import type http from 'node:http';
import { randomBytes } from 'node:crypto';
import { ServeurFaux, type ReponseFausse } from './serveur.ts';

export type MessageFaux = {
  sid: string;
  to: string;
  body: string;
  contentSid: string | null;
  status: 'accepted' | 'failed';
  errorCode: number | null;
  createdMs: number;
};

const E164 = /^\+[1-9]\d{6,14}$/;

export class FauxTwilioMessages extends ServeurFaux {
  readonly accountSid = `AC${randomBytes(16).toString('hex')}`;
  readonly authToken = randomBytes(16).toString('hex');
  readonly messagingServiceSid = `MG${randomBytes(16).toString('hex')}`;
  /** The approved templates: Content SID → text with {{1}}, {{2}}… */
  readonly contenus = new Map<string, string>();
  messages: MessageFaux[] = [];
  /** The next creates are answered with these statuses (500, 503, 429…), one each, before working again. */
  pannes: number[] = [];
  /** While set, a create is recorded and then never answered (the caller waits until it gives up or dies). */
  retenir = false;
  /** Requests received, as sent. */
  requetes: { methode: string; chemin: string; params: URLSearchParams }[] = [];

  private readonly now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.now = now;
  }

  /** Registers an approved template and answers its Content SID. */
  approuver(texte: string): string {
    const sid = `HX${randomBytes(16).toString('hex')}`;
    this.contenus.set(sid, texte);
    return sid;
  }

  /** What reached a number (WhatsApp as `whatsapp:+…`): the texts of the messages that did not fail. */
  recus(to: string): string[] {
    return this.messages.filter((m) => m.to === to && m.status !== 'failed').map((m) => m.body);
  }

  private erreur(status: number, code: number, message: string): ReponseFausse {
    return [status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status }];
  }

  private json(m: MessageFaux) {
    return {
      sid: m.sid,
      account_sid: this.accountSid,
      messaging_service_sid: this.messagingServiceSid,
      to: m.to,
      from: null,
      body: m.body,
      status: m.status,
      error_code: m.errorCode,
      error_message: null,
      direction: 'outbound-api',
      num_segments: '1',
      num_media: '0',
      price: null,
      price_unit: 'USD',
      api_version: '2010-04-01',
      date_created: new Date(m.createdMs).toUTCString(),
      date_updated: new Date(m.createdMs).toUTCString(),
      date_sent: null,
      uri: `/2010-04-01/Accounts/${this.accountSid}/Messages/${m.sid}.json`,
      subresource_uris: {},
    };
  }

  protected repondre(req: http.IncomingMessage, brut: string): ReponseFausse | Promise<ReponseFausse> {
    const attendu = `Basic ${Buffer.from(`${this.accountSid}:${this.authToken}`).toString('base64')}`;
    if (req.headers.authorization !== attendu) return this.erreur(401, 20003, 'Authenticate');
    const url = new URL(req.url ?? '/', 'http://x');
    const chemin = `/2010-04-01/Accounts/${this.accountSid}/Messages.json`;
    if (url.pathname !== chemin) return this.erreur(404, 20404, 'The requested resource was not found');

    if (req.method === 'GET') {
      this.requetes.push({ methode: 'GET', chemin: url.pathname, params: url.searchParams });
      const to = url.searchParams.get('To');
      const taille = Number(url.searchParams.get('PageSize') ?? 50);
      const liste = this.messages
        .filter((m) => !to || m.to === to)
        .sort((a, b) => b.createdMs - a.createdMs)
        .slice(0, taille);
      return [
        200,
        {
          messages: liste.map((m) => this.json(m)),
          page: 0,
          page_size: taille,
          start: 0,
          end: liste.length ? liste.length - 1 : 0,
          first_page_uri: `${chemin}?PageSize=${taille}&Page=0`,
          next_page_uri: null,
          previous_page_uri: null,
          uri: `${chemin}?PageSize=${taille}&Page=0`,
        },
      ];
    }
    if (req.method !== 'POST') return this.erreur(405, 20004, 'Method not allowed');
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return this.erreur(400, 20001, 'Unsupported content type');
    }
    const p = new URLSearchParams(brut);
    this.requetes.push({ methode: 'POST', chemin: url.pathname, params: p });
    const to = p.get('To');
    if (!to) return this.erreur(400, 21604, "A 'To' phone number is required.");
    const whatsapp = to.startsWith('whatsapp:');
    if (!E164.test(whatsapp ? to.slice('whatsapp:'.length) : to))
      return this.erreur(400, 21211, `Invalid 'To' Phone Number: ${to}`);
    const service = p.get('MessagingServiceSid');
    if (!p.get('From') && !service)
      return this.erreur(400, 21603, "A 'From' or 'MessagingServiceSid' parameter is required");
    if (service && service !== this.messagingServiceSid)
      return this.erreur(400, 21701, 'The Messaging Service Sid is invalid');
    const body = p.get('Body');
    const contentSid = p.get('ContentSid');
    const variables = p.get('ContentVariables');
    if (variables && !contentSid)
      return this.erreur(400, 21654, 'ContentSid Required if ContentVariables are provided');
    if (variables && body)
      return this.erreur(400, 35127, "'Messages' Body and ContentVariables cannot be provided together");
    if (!body && !contentSid && !p.get('MediaUrl'))
      return this.erreur(400, 21619, 'A text message body or media urls must be specified.');
    if (body && body.length > 1600)
      return this.erreur(400, 21617, 'The concatenated message body exceeds the 1600 character limit.');
    let texte = body ?? '';
    if (contentSid) {
      const modele = this.contenus.get(contentSid);
      if (!modele) return this.erreur(400, 21655, 'The ContentSid is Invalid');
      let valeurs: Record<string, string> = {};
      try {
        valeurs = variables ? (JSON.parse(variables) as Record<string, string>) : {};
      } catch {
        return this.erreur(400, 21656, 'The ContentVariables Parameter is invalid');
      }
      texte = modele.replace(/\{\{(\d+)\}\}/g, (_, n: string) => valeurs[n] ?? '');
    }
    const panne = this.pannes.shift();
    if (panne) return this.erreur(panne, panne === 429 ? 20429 : 20500, 'Service unavailable');
    const m: MessageFaux = {
      sid: `SM${randomBytes(16).toString('hex')}`,
      to,
      body: texte,
      contentSid,
      status: whatsapp && !contentSid ? 'failed' : 'accepted',
      errorCode: whatsapp && !contentSid ? 63016 : null,
      createdMs: this.now().getTime(),
    };
    this.messages.push(m);
    if (this.retenir) return new Promise<ReponseFausse>(() => {});
    return [201, this.json(m)];
  }
}
