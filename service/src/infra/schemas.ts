/**
 * Route schemas compiled on each route's first request instead of all at start (validators and serialisers of
 * some hundred routes were a third of the time to the first answer), by the compilers Fastify uses by default,
 * with the same options: the same checks, the same errors.
 */
import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

type Validateur = ((donnees: unknown) => unknown) & { errors?: unknown };
type Fabrique<F> = (externes: unknown, options: unknown) => (schemaDeRoute: unknown) => F;

export function compilateursALaDemande() {
  const validateurs = ValidatorSelector() as unknown as Fabrique<Validateur>;
  const serialiseurs = SerializerSelector() as unknown as Fabrique<(d: unknown) => string>;
  return {
    buildValidator(externes: unknown, options: unknown) {
      const compiler = validateurs(externes, options);
      return (schemaDeRoute: unknown) => {
        let v: Validateur | undefined;
        // Fastify reads the errors of a failed check on the function it was given.
        const f: Validateur = (donnees) => {
          v ??= compiler(schemaDeRoute);
          const r = v(donnees);
          f.errors = v.errors;
          return r;
        };
        return f;
      };
    },
    buildSerializer(externes: unknown, options: unknown) {
      const compiler = serialiseurs(externes, options);
      return (schemaDeRoute: unknown) => {
        let s: ((d: unknown) => string) | undefined;
        return (donnees: unknown) => (s ??= compiler(schemaDeRoute))(donnees);
      };
    },
  };
}
