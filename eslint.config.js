import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local-cloud/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
);
