/**
 * A local stand-in for Twilio Verify v2, built from its documented routes, on a loopback port: create a
 * verification (`POST /v2/Services/{sid}/Verifications`), check a code (`POST …/VerificationCheck`) and update
 * one (`POST …/Verifications/{sid}`, Status=canceled|approved). It refuses what Twilio refuses: a wrong account
 * pair (20003), another Verify service (20404), a `To` that is not E.164 or a channel it does not know (60200),
 * a sixth send to a number within its 10 minutes (60203), a check of a verification that no longer exists —
 * expired, approved, canceled or out of attempts — (20404), and a sixth wrong code (60202).
 */
import type http from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { ServeurFaux, type ReponseFausse } from './serveur.ts';

type StatutFaux = 'pending' | 'approved' | 'canceled' | 'max_attempts_reached' | 'expired';

export type VerificationFausse = {
  sid: string;
  to: string;
  channel: string;
  status: StatutFaux;
  code: string;
  checks: number;
  sends: number;
  createdMs: number;
};

const DUREE_MS = 10 * 60_000;
const CANAUX = new Set(['sms', 'whatsapp', 'call', 'email', 'sna']);

export class FauxTwilioVerify extends ServeurFaux {
  readonly accountSid = `AC${randomBytes(16).toString('hex')}`;
  readonly authToken = randomBytes(16).toString('hex');
  readonly serviceSid = `VA${randomBytes(16).toString('hex')}`;
  verifications = new Map<string, VerificationFausse>();
  /** The next create answers this Twilio error code with that status while set. */
  panne: { status: number; code: number } | undefined;
  /** The next checks are answered with this status whatever the code (a verification the provider ended). */
  statutForce: StatutFaux | undefined;

  private readonly now: () => Date;

  constructor(now: () => Date) {
    super();
    this.now = now;
  }

  /** The code last sent to a number (what the guest reads on WhatsApp). */
  codeDe(to: string): string | undefined {
    return [...this.verifications.values()].filter((v) => v.to === to).at(-1)?.code;
  }

  private erreur(status: number, code: number, message: string): ReponseFausse {
    return [status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status }];
  }

  private json(v: VerificationFausse) {
    return {
      sid: v.sid,
      service_sid: this.serviceSid,
      account_sid: this.accountSid,
      to: v.to,
      channel: v.channel,
      status: v.status,
      valid: v.status === 'approved',
      date_created: new Date(v.createdMs).toISOString(),
      date_updated: this.now().toISOString(),
      send_code_attempts: Array.from({ length: v.sends }, () => ({ channel: v.channel })),
      url: `https://verify.twilio.com/v2/Services/${this.serviceSid}/Verifications/${v.sid}`,
    };
  }

  /** The verification still open for a number or a SID; an ended one is gone, as on Twilio. */
  private ouverte(cle: { to?: string | null; sid?: string | null }): VerificationFausse | undefined {
    const v = cle.sid
      ? this.verifications.get(cle.sid)
      : [...this.verifications.values()].filter((x) => x.to === cle.to).at(-1);
    if (!v) return undefined;
    if (v.status === 'pending' && this.now().getTime() - v.createdMs >= DUREE_MS) v.status = 'expired';
    return v.status === 'pending' ? v : undefined;
  }

  protected repondre(req: http.IncomingMessage, brut: string): ReponseFausse {
    const attendu = `Basic ${Buffer.from(`${this.accountSid}:${this.authToken}`).toString('base64')}`;
    if (req.headers.authorization !== attendu) return this.erreur(401, 20003, 'Authenticate');
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return this.erreur(400, 20001, 'Unsupported content type');
    }
    const p = new URLSearchParams(brut);
    const m = /^\/v2\/Services\/([^/]+)\/(Verifications|VerificationCheck)(?:\/([^/]+))?$/.exec(
      new URL(req.url ?? '/', 'http://x').pathname,
    );
    if (req.method !== 'POST' || !m) return this.erreur(404, 20404, 'The requested resource was not found');
    if (m[1] !== this.serviceSid) return this.erreur(404, 20404, 'The requested resource was not found');

    if (m[2] === 'Verifications' && !m[3]) {
      const to = p.get('To') ?? '';
      const channel = p.get('Channel') ?? '';
      if (!/^\+[1-9]\d{6,14}$/.test(to)) return this.erreur(400, 60200, 'Invalid parameter `To`');
      if (!CANAUX.has(channel)) return this.erreur(400, 60200, 'Invalid parameter `Channel`');
      if (this.panne) {
        const { status, code } = this.panne;
        this.panne = undefined;
        return this.erreur(status, code, 'Provider error');
      }
      // Within its 10 minutes, asking again sends the same verification again (5 sends at most).
      const encore = this.ouverte({ to });
      if (encore) {
        if (encore.sends >= 5) return this.erreur(429, 60203, 'Max send attempts reached');
        encore.sends++;
        encore.channel = channel;
        return [201, this.json(encore)];
      }
      const v: VerificationFausse = {
        sid: `VE${randomBytes(16).toString('hex')}`,
        to,
        channel,
        status: 'pending',
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        checks: 0,
        sends: 1,
        createdMs: this.now().getTime(),
      };
      this.verifications.set(v.sid, v);
      return [201, this.json(v)];
    }

    if (m[2] === 'Verifications') {
      const v = this.ouverte({ sid: m[3] });
      if (!v) return this.erreur(404, 20404, 'The requested resource was not found');
      const status = p.get('Status');
      if (status !== 'canceled' && status !== 'approved') {
        return this.erreur(400, 60200, 'Invalid parameter `Status`');
      }
      v.status = status;
      return [200, this.json(v)];
    }

    // VerificationCheck: one of To and VerificationSid, and the code (4 to 10 characters).
    const code = p.get('Code') ?? '';
    const sid = p.get('VerificationSid');
    const to = p.get('To');
    if (!sid && !to) return this.erreur(400, 60200, 'Invalid parameter: To or VerificationSid is required');
    if (!/^[0-9A-Za-z]{4,10}$/.test(code)) return this.erreur(400, 60200, 'Invalid parameter `Code`');
    const v = this.ouverte({ sid, to });
    if (!v) return this.erreur(404, 20404, 'The requested resource was not found');
    if (this.statutForce) {
      v.status = this.statutForce;
      return [200, this.json(v)];
    }
    if (v.checks >= 5) {
      v.status = 'max_attempts_reached';
      return this.erreur(429, 60202, 'Max check attempts reached');
    }
    v.checks++;
    if (code === v.code) v.status = 'approved';
    return [200, this.json(v)];
  }
}
