/** The outbox's channels as the settings make them: each real provider once set, the log's sandbox otherwise. */
import type { Config } from '../config.ts';
import { expoPush, sandboxMessages, twilioMessages, type Messagerie } from './messages.ts';

export async function construireMessagerie(
  config: Config['messages'],
  donnes: Partial<Messagerie> = {},
  journal: (m: string, d: object) => void,
): Promise<Messagerie> {
  const twilio =
    config.twilio && !(donnes.whatsapp && donnes.sms) ? await twilioMessages(config.twilio) : undefined;
  const push = config.expo && !donnes.push ? await expoPush(config.expo) : undefined;
  // Without the providers' settings each message is written to this log (the operator's, never a client's), at
  // the level of warnings: a service sending no real message is worth noticing.
  return {
    whatsapp: donnes.whatsapp ?? twilio?.whatsapp ?? sandboxMessages('whatsapp', journal),
    sms: donnes.sms ?? twilio?.sms ?? sandboxMessages('sms', journal),
    push: donnes.push ?? push ?? sandboxMessages('push', journal),
  };
}
