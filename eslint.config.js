import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The floors of the app import only downwards: screens and widgets never reach the data
// worker's internals, and the worker half knows nothing of the interface.
const noDataInternals = {
  patterns: [
    {
      group: ['**/data/*', '**/data/**', '!**/data/api'],
      message: 'The interface reaches the data worker only through services/db-client.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report', 'bench/results', 'bench/dist', 'bench/dist-node'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/toolkit/**', 'src/app/**', 'src/platform/**'],
    // Tests may stand in for the worker, with a real database behind a screen.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', noDataInternals],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/data/api'], allowTypeImports: false, message: 'Only services/ may name the worker API.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/data/*', '**/data/**'], allowTypeImports: true, message: 'services/ may use only the types of the worker API.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react', message: 'The data half knows nothing of the interface.' }],
          patterns: [
            { group: ['**/screens/**', '**/widgets/**', '**/toolkit/**', '**/app/**', '**/services/**', '**/platform/**'], message: 'The data half knows nothing of the interface.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/toolkit/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noDataInternals.patterns[0],
            { group: ['**/screens/**', '**/app/**'], message: 'Toolkit and widgets sit below the screens.' },
          ],
        },
      ],
    },
  },
  {
    // importScripts runs it as a classic script in the service worker.
    files: ['src/service-worker/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportNamedDeclaration, ExportDefaultDeclaration, ExportAllDeclaration, ImportExpression',
          message: 'The service worker addition is a classic script: it imports and exports nothing.',
        },
      ],
    },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
