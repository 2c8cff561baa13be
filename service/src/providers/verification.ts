/**
 * Who sends the codes that prove a phone number: Twilio Verify once its keys are set, otherwise a sandbox that
 * writes each code to the service's log (read by whoever runs the service, never answered to a client).
 */
import { createHash, randomInt } from 'node:crypto';
import type { CanalCode } from '@nuvela/contract/schemas';

/** What the provider says of a code checked against a verification (Twilio Verify's statuses). */
export type StatutVerification = 'pending' | 'approved' | 'canceled' | 'max_attempts_reached' | 'expired';

export type FournisseurVerification = {
  nom: 'sandbox' | 'twilio';
  /** Sends a code to `to` (E.164); `ref` is the provider's verification, `codeHash` the sandbox's own code. */
  envoyer(to: string, canal: CanalCode): Promise<{ ref: string | null; codeHash: string | null }>;
  /** Checks a code; `codeHash` is what `envoyer` kept for the sandbox. */
  verifier(
    v: { to: string; ref: string | null; codeHash: string | null },
    code: string,
  ): Promise<StatutVerification>;
};

/** A code as kept: never in the clear. */
export function hacherCode(code: string): string {
  return createHash('sha256').update(`nuvela-code:${code}`).digest('hex');
}

export function sandboxVerification(journal: (m: string, d: object) => void): FournisseurVerification {
  return {
    nom: 'sandbox',
    async envoyer(to, canal) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      journal('sandbox verification code', { to, channel: canal, code });
      return { ref: null, codeHash: hacherCode(code) };
    },
    async verifier(v, code) {
      return v.codeHash === hacherCode(code) ? 'approved' : 'pending';
    },
  };
}

export type ConfigTwilioVerify = {
  accountSid: string;
  authToken: string;
  serviceSid: string;
  /** Verify's origin; a local stand-in in tests. */
  baseUrl: string;
};

/** Twilio's answer to a check of a verification that no longer exists (expired, approved or out of attempts). */
const INTROUVABLE = 20404;
/** Twilio's answer to a check beyond the verification's allowed attempts. */
const ESSAIS_EPUISES = 60202;

export async function twilioVerification(config: ConfigTwilioVerify): Promise<FournisseurVerification> {
  const { default: twilio } = await import('twilio');
  const origine = 'https://verify.twilio.com';
  // Requests go to `baseUrl` when it is not Twilio's own (a local stand-in).
  class Client extends twilio.RequestClient {
    override request<T>(opts: Parameters<InstanceType<typeof twilio.RequestClient>['request']>[0]) {
      if (config.baseUrl !== origine && opts.uri.startsWith(origine)) {
        opts = { ...opts, uri: config.baseUrl + opts.uri.slice(origine.length) };
      }
      return super.request<T>(opts as never);
    }
  }
  const client = twilio(config.accountSid, config.authToken, {
    httpClient: new Client({ timeout: 15_000 }),
  });
  const service = client.verify.v2.services(config.serviceSid);
  return {
    nom: 'twilio',
    async envoyer(to, canal) {
      const v = await service.verifications.create({ to, channel: canal });
      return { ref: v.sid, codeHash: null };
    },
    async verifier(v, code) {
      try {
        const r = await service.verificationChecks.create(
          v.ref ? { verificationSid: v.ref, code } : { to: v.to, code },
        );
        return r.status as StatutVerification;
      } catch (err) {
        const code = (err as { code?: number }).code;
        if (code === INTROUVABLE) return 'expired';
        if (code === ESSAIS_EPUISES) return 'max_attempts_reached';
        throw err;
      }
    },
  };
}
