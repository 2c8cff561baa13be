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
): Promise<BilanPaiements> {
  await avisTraites(s);
  const { traites } = await traiterAvisEnAttente(s, log);
  const { lus, changes } = await reconcilier(s, log);
  const { relus } = await suivreVirements(s, log);
  return { avis: traites, lus, changes, virementsRelus: relus };
}
