/*
 * Applies ESLint's recommended rules to ES modules that know Node's globals, plus the browser's in
 * three folders.
 */
import js from '@eslint/js';
import globals from 'globals';

/**
 * `ignores` must stay alone in its object: beside other keys it would filter that entry only.
 */
export default [
  { ignores: ['artifacts/**'] },
  js.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.node },
    },
  },
  {
    // Functions handed to page.evaluate / addInitScript run in the browser.
    files: ['tests/**/*.mjs', 'lib/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
];
