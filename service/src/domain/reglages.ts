/** The settings the app reads, as the operator changes them. */
import type { FastifyBaseLogger } from 'fastify';
import { MSG_REGLAGES, verifierReglages } from '@nuvela/contract';
import type { ModificationReglages } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { refus } from '../lib/errors.ts';
import { ecrireReglages, lireReglages, type Reglages } from '../lib/settings.ts';
import { auditer } from './audit.ts';

export function reglages(s: Services, journal: FastifyBaseLogger): Promise<Reglages> {
  return lireReglages(s.db, journal);
}

/** Changes the settings given, written to the audit trail with what they were before. */
export async function modifierReglages(
  s: Services,
  operateur: Compte,
  b: ModificationReglages,
  journal: FastifyBaseLogger,
): Promise<Reglages> {
  const { db } = s;
  if (verifierReglages(b).whatsapp) throw refus(400, MSG_REGLAGES.whatsapp);
  // Only the fields sent are copied, and the test is against undefined: a deposit of 0 is a change
  // to write, while an absent field keeps its stored value.
  const v: Partial<Reglages> = {};
  if (b.whatsapp !== undefined) v.whatsapp = b.whatsapp.trim();
  if (b.hostContact !== undefined) v.hostContact = b.hostContact;
  if (b.depositPercent !== undefined) v.depositPercent = b.depositPercent;
  if (b.guestServiceFee !== undefined) v.guestServiceFee = b.guestServiceFee;
  // Must be read before the write below, or the audit row would give the new values as the old
  // ones.
  const avant = await lireReglages(db, journal);
  await ecrireReglages(db, v);
  await auditer(db, operateur, 'settings.update', { type: 'settings', id: 'settings' }, s.maintenant(), {
    before: avant,
    changes: v,
  });
  // Signalled after the write, so that whoever reads the settings again on this signal finds the
  // new values.
  s.catalogueChange();
  // Read back from the database, so the answer holds every setting and not just those changed.
  return lireReglages(db, journal);
}
