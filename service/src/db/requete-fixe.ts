import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Executeur = Kysely<DB> | Transaction<DB>;

const MARQUE = '\u0000valeur:';

type Plan = { compilee: CompiledQuery; noms: (string | null)[] };

/**
 * A query of a fixed shape, built and compiled by Kysely once per kind of database and set of values given, then
 * run with new values: building and compiling the queries of a booking took longer than SQLite took to run most
 * of them. `construire` receives markers in place of the values (the members given, those undefined left out,
 * as Kysely leaves them out of an insert), to be used as values only (in `where`, `values`, `set`, `limit`),
 * never read, compared or counted: a query whose shape depends on the values (a list of variable length, a
 * condition added or not) cannot be fixed. Values written as constants in `construire` stay as they are.
 */
export function requeteFixe<V extends object, R>(
  construire: (db: Kysely<DB>, valeurs: V) => Compilable<R>,
): (db: Executeur, valeurs: V) => Promise<QueryResult<R>> {
  const plans = new Map<unknown, Map<string, Plan>>();
  return async (db, valeurs) => {
    const donnees = valeurs as Record<string, unknown>;
    let forme = '';
    for (const k of Object.keys(donnees)) if (donnees[k] !== undefined) forme += `${k},`;
    // The SQL differs by dialect only (SQLite, PostgreSQL), not by connection or transaction.
    const dialecte = db.getExecutor().adapter.constructor;
    let parCles = plans.get(dialecte);
    if (!parCles) plans.set(dialecte, (parCles = new Map()));
    let plan = parCles.get(forme);
    if (!plan) {
      const cles = forme.split(',').slice(0, -1);
      const marques = Object.fromEntries(cles.map((k) => [k, MARQUE + k])) as V;
      const compilee = construire(db as Kysely<DB>, marques).compile();
      const noms = compilee.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARQUE) ? v.slice(MARQUE.length) : null,
      );
      plan = { compilee, noms };
      parCles.set(forme, plan);
    }
    const { compilee, noms } = plan;
    const parametres = noms.map((nom, i) => (nom === null ? compilee.parameters[i] : donnees[nom]));
    return db.executeQuery<R>({ ...compilee, parameters: parametres } as CompiledQuery<R>);
  };
}
