const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*'] },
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
