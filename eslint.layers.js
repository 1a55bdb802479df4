// The dependency rule of the architecture, as lint: pages -> services -> ports <- adapters; only src/app/
// composes; the local cloud takes from src/ only the wire, store-core and other pure modules.
// Tests and their fixtures compose fakes freely and are left out.

export const TEST_FILES = [
  '**/*.test.ts',
  '**/*.testing.ts',
  '**/testing-fakes.ts',
  '**/test-fixtures.ts',
  'src/platform/testing/**',
];
const ADAPTER_FAMILIES = ['web', 'local-cloud', 'firebase', 'capacitor', 'memory'];

// Patterns are regular expressions over the import as written (relative paths).
const adapters = (message) => ({ regex: `(^|/)platform/(${ADAPTER_FAMILIES.join('|')})/`, message });
// AppConstants is fixed data: anyone may read it.
const composition = (message) => ({ regex: '^(\\.{1,2}/)+app/(?!app-constants$)', message });

/** What the local cloud may take from src/: the wire, store-core and other pure modules. */
const SHARED_WITH_SERVER = [
  'platform/wire/',
  'platform/store-core/',
  'platform/(document-store|log)$',
  'platform/local-cloud/(protocol|auth-wire)$',
  'providers/(records|rank-ladder|link-url|format-mentions|dictionaries)$',
  'app/app-constants$',
];

const IONIC_CONTROLLERS = [
  'alertController',
  'actionSheetController',
  'loadingController',
  'menuController',
  'modalController',
  'pickerController',
  'popoverController',
  'toastController',
];

export default [
  {
    name: 'layers/pages',
    files: ['src/pages/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/core/components',
              importNames: IONIC_CONTROLLERS,
              message: 'Pages open overlays through the Nav and Ui ports.',
            },
          ],
          patterns: [
            adapters('Pages never import adapters: declare a service in the page-dependencies table.'),
            composition('Only src/app/ composes: a page gets its services through its PageContext.'),
            {
              regex: '(^|/)platform/(http|document-store|cloud-functions)$',
              // The store's data types (DocumentData …) may describe what a service hands over.
              allowTypeImports: true,
              message: 'Pages call services, never the HTTP client, the functions or the store.',
            },
            { regex: '(^|/)platform/store-core/', message: 'Pages reach the store only through services.' },
          ],
        },
      ],
    },
  },
  {
    name: 'layers/services',
    files: ['src/providers/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            adapters('Services use ports; the composition root (src/app/) picks the adapters.'),
            composition('Services never import the composition root.'),
            { regex: '^(\\.{1,2}/)+(pages|components)/', message: 'Services never import pages or views.' },
            { regex: '^(lit|@ionic/|ionicons)', message: 'Services hold no view code.' },
          ],
        },
      ],
    },
  },
  {
    name: 'layers/ports-and-adapters',
    files: ['src/platform/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.{1,2}/)+(providers|pages|components|app)/',
              message:
                'Ports and adapters hold no business rule: they import only ports and their own family.',
            },
          ],
        },
      ],
    },
  },
  {
    name: 'layers/components',
    files: ['src/components/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The display markup element is the one place text becomes markup: it holds the DOMPurify
              // sanitizer itself rather than receive it from the composition root.
              regex: `(^|/)platform/(${ADAPTER_FAMILIES.join('|')})/(?!dompurify-sanitizer$)`,
              message: 'Shared components never import adapters.',
            },
            composition('Shared components never import the composition root.'),
            { regex: '^(\\.{1,2}/)+pages/', message: 'Shared components never import pages.' },
          ],
        },
      ],
    },
  },
  {
    name: 'layers/local-cloud',
    files: ['server/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.{1,2}/)+src/(?!${SHARED_WITH_SERVER.join('|')})`,
              message: 'The local cloud imports from src/ only the wire, store-core and pure shared modules.',
            },
          ],
        },
      ],
    },
  },
];
