import tseslint from 'typescript-eslint';

/** What the query builder is reached through: a route that calls one of these does a use case's work. */
const REQUETES =
  /^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|executeQuery)$/;

/**
 * The service's layers. Routes (plugins/) validate, call one use case of domain/ and shape its answer: they
 * never build a query nor reach the database's modules. Nothing below the routes imports them.
 */
export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
  },
  {
    files: ['src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Routes call a use case of domain/; queries live there.' }],
          patterns: [
            {
              regex: '(^|/)db/',
              message: 'Routes call a use case of domain/; the database modules are reached from there.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=${REQUETES}]`,
          message: 'Routes call a use case of domain/; queries and transactions live there.',
        },
      ],
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/lib/**/*.ts', 'src/db/**/*.ts', 'src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)plugins/', message: 'The layers below the routes never import them.' }] },
      ],
    },
  },
);
