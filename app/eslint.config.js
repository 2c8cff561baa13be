const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*'] },
  {
    // The icon set cut to the icons the sources name is written by the build (scripts/jeu-icones.cjs), so a
    // fresh clone has none of it until the first bundle.
    files: ['scripts/icones-web.js'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['/src/generated/mdi/'] }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // The schemas carry TypeBox: the app takes their types only, so the bundle never holds it.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@nuvela/contract/schemas',
              message: 'Only `import type` from the schemas: TypeBox stays out of the app bundle.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
]);
