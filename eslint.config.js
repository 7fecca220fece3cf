import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'e2e/artifacts/', 'bench/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The pure core runs under Node and in the page alike: no DOM, no renderer.
    files: ['src/sim/**/*.ts', 'src/assess/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['three', 'three/*'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    // The rest of the core (the record, settings, the round core, cue choice, the export
    // builders) shares the rule, and imports nothing of the page side, not even a sibling.
    files: [
      'src/session/{create,finite,headless,modes,platform,record,result-line,round,settings,snapshot}.ts',
      'src/radio/{announce,catalogue,flavour,road-ahead}.ts',
      'src/records/{byte-writer,chart-scale,csv-export,file-names,json-export}.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'three',
                'three/*',
                '**/scene',
                '**/instruments',
                '**/device',
                '**/evidence',
                '**/team',
                '*.css',
                './startup',
                './trainer',
                './frame-loop',
                './result-dialog',
                './settings-dialog',
                './levers',
                './route-map',
                './handset',
                './voice-stand-in',
                './telemetry-chart',
              ],
              message: 'The core runs under Node: nothing of the page side.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
);
