import type { TSchema } from 'typebox';
import { Refus } from '@nuvela/contract/schemas';

/**
 * The response schemas of a JSON route: its answer under the given status codes, and the refusal
 * `{ message }` under every 4xx and 5xx. Fastify serialises with them (members outside the schema are
 * left out of the answer).
 */
export function reponses<T extends TSchema>(
  reponse: T,
  codes: number | number[] = 200,
): Record<number, T> & { '4xx': typeof Refus; '5xx': typeof Refus } {
  const r: Record<number, T> = {};
  for (const c of Array.isArray(codes) ? codes : [codes]) r[c] = reponse;
  return { ...r, '4xx': Refus, '5xx': Refus };
}
