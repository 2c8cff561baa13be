/**
 * The payments job, every `NUVELA_RECONCILE_MINUTES` and on the operator's command: notifications stored but
 * not yet handled, payments still pending read back from their provider, payouts read back until final and
 * those waiting sent when they may.
 */
import type { Services } from '../context.ts';
import { reconcilier } from './encaissement.ts';
import { avisTraites, traiterAvisEnAttente } from './notifications.ts';
import { suivreVirements } from './virements.ts';

export type BilanPaiements = {
  avis: number;
  lus: number;
  changes: number;
  virementsRelus: number;
};

export async function travailPaiements(
  s: Pick<Services, 'db' | 'base' | 'maintenant' | 'paiements' | 'catalogueChange'>,
  log: (m: string, err?: unknown) => void = () => {},
  abandon?: AbortSignal,
): Promise<BilanPaiements> {
  // A stopping instance that can wait no longer gives up between the steps; the next run takes them up.
  const bilan: BilanPaiements = { avis: 0, lus: 0, changes: 0, virementsRelus: 0 };
  await avisTraites(s);
  if (abandon?.aborted) return bilan;
  bilan.avis = (await traiterAvisEnAttente(s, log)).traites;
  if (abandon?.aborted) return bilan;
  Object.assign(bilan, await reconcilier(s, log));
  if (abandon?.aborted) return bilan;
  bilan.virementsRelus = (await suivreVirements(s, log)).relus;
  return bilan;
}
