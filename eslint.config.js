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
    // Every core runs under plain Node and in a worker alike: no page globals, no renderer, no
    // style sheet, no phone bridge. Imports between subsystems and sides are checked by
    // scripts/check-layers.ts; the cores are type-checked without the DOM (tsconfig.core.json).
    files: ['src/*/**/*.ts'],
    ignores: [
      'src/*/page/**',
      'src/*/lab/**',
      'src/scene/**',
      'src/instruments/**',
      'src/device/**',
      '**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['three', 'three/*', '@capacitor/*', '*.css'],
              message: 'A core runs under Node: nothing of the page side.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    // What a round computes must come out the same on every engine, so that a round recorded
    // in a browser re-runs exactly under Node: engines' own transcendental functions differ in the
    // last bit, the simulation's (src/sim/trig.ts) do not.
    files: ['src/sim/**/*.ts', 'src/session/*.ts', 'src/assess/**/*.ts'],
    ignores: ['src/sim/trig.ts', '**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['sin', 'cos', 'tan', 'atan', 'atan2', 'exp', 'pow', 'log'].map((property) => ({
          object: 'Math',
          property,
          message: 'Engines differ in its last bit: use src/sim/trig.ts.',
        })),
      ],
    },
  },
);
