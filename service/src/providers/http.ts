import { RefusFournisseur } from './provider.ts';

/**
 * One JSON call to a provider's API. A 4xx answer is a refusal (nothing was done there, asking again is safe);
 * any other failure (5xx, an unreadable answer, a lost connection, 20 s without an answer) leaves the outcome
 * unknown.
 */
export async function appelJson(
  fournisseur: string,
  methode: string,
  url: string,
  entetes: Record<string, string>,
  corps?: unknown,
): Promise<unknown> {
  const r = await fetch(url, {
    method: methode,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...entetes },
    body: corps === undefined ? undefined : JSON.stringify(corps),
    signal: AbortSignal.timeout(20_000),
  });
  const texte = await r.text();
  let json: unknown;
  try {
    json = texte ? JSON.parse(texte) : {};
  } catch {
    json = undefined;
  }
  const chemin = new URL(url).pathname;
  if (r.status >= 400 && r.status < 500) {
    const m = (json as { message?: unknown } | undefined)?.message;
    throw new RefusFournisseur(
      `${fournisseur} refused ${methode} ${chemin}: ${r.status}${typeof m === 'string' ? ` ${m}` : ''}`,
      r.status,
    );
  }
  if (!r.ok || json === undefined)
    throw new Error(`${fournisseur} answered ${r.status} to ${methode} ${chemin}`);
  return json;
}
