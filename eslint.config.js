import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers, { TEST_FILES } from './eslint.layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local-cloud/**', 'deploy/functions/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Text becomes markup only inside the shared components, where display-markup sanitizes it first.
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    ignores: ['src/components/**', '**/*.test.ts', 'test/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render markup with <display-markup> (src/components/).' },
        { property: 'insertAdjacentHTML', message: 'Render markup with <display-markup> (src/components/).' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value=/unsafe-html/], Identifier[name='unsafeHTML']",
          message: 'Render markup with <display-markup> (src/components/).',
        },
      ],
    },
  },
  // Type-aware rules read each file's types through the TypeScript project service (tsconfig.json).
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // House exceptions to the type-aware rules, each for a reason.
  {
    rules: {
      // Ports are async interfaces: an adapter or fake that answers at once is still async on purpose.
      '@typescript-eslint/require-await': 'off',
      // A union of known values and `string` documents the values a stored field usually holds.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Passing on a caught failure as it came is fine; a new failure is an Error.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Stored document values are texts in practice; the few String(value) of them are reported, not refused.
      '@typescript-eslint/no-base-to-string': 'warn',
    },
  },
  {
    // DatabaseService's operations reject with the text a page shows (or an empty list), as its callers expect.
    files: ['src/providers/database/**/*.ts'],
    rules: { '@typescript-eslint/only-throw-error': 'off' },
  },
  {
    // Tests simulate the text rejections of the contracts and hand methods to expect() and spies.
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // Lit calls an event listener bound in a template with the element as `this`.
    files: ['src/**/*.view.ts', 'src/components/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  // Plain JavaScript (configs, scripts) has no types to check.
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  // The dependency rule of the layers (eslint.layers.js).
  ...layers,
);
