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
    // What a round re-runs must come out the same on every engine: the simulation and the judge
    // use the exact functions of src/sim/exact-math.ts, not the engine's approximations.
    files: ['src/sim/**/*.ts', 'src/assess/**/*.ts', 'src/session/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'atan2', 'exp', 'log', 'pow', 'hypot'].map(
          (property) => ({
            object: 'Math',
            property,
            message: 'Engines differ in the last bit: use `exact` from src/sim/exact-math.ts.',
          }),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "BinaryExpression[operator='**'][right.type!='Literal']",
          message: 'Engines differ in the last bit: use `exact.pow`.',
        },
        {
          selector: "BinaryExpression[operator='**'][right.type='Literal'][right.raw=/\\./]",
          message: 'Engines differ in the last bit: use `exact.pow`.',
        },
      ],
    },
  },
);
