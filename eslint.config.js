import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import floors from './eslint/floors.js';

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

// A text that starts as an SQL statement does.
const SQL = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|PRAGMA|CREATE|DROP|ALTER|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|WITH)\\s/i';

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
    // Rules that read the types: a promise nobody awaits or catches, a promise where a plain
    // value is expected (an event handler, a condition), a switch that forgets a case.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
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
    // The records and their rules stand below both halves: they know nothing of the worker.
    files: ['src/models/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/models', from: './src/data', message: 'models/ stands below the data worker and imports nothing of it.' }] },
      ],
    },
  },
  {
    // Every SQL statement lives in the database layer; anywhere else the shop's file is reached
    // through DatabaseHelper's methods.
    files: ['src/data/**'],
    ignores: ['src/data/database/**', 'src/data/sqlite/**', '**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${SQL}], TemplateElement[value.raw=${SQL}]`,
          message: 'SQL belongs in data/database/: add the query to the right domain file there.',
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
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noDataInternals.patterns[0],
            { group: ['**/toolkit/**', '**/widgets/**', '**/screens/**', '**/app/**', '**/services/**'], message: 'platform/ wraps browser services and sits below every part of the interface.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/toolkit/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noDataInternals.patterns[0],
            { group: ['**/widgets/**', '**/screens/**', '**/app/**'], message: 'The toolkit sits below the widgets and the screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { floors },
    rules: { 'floors/screen-parts': 'error' },
  },
  {
    // What only tests use is never shipped.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    plugins: { floors },
    rules: { 'floors/no-test-support': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // The modules a cycle runs through are read as TypeScript too.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
    files: ['e2e/**', 'bench/**', 'powercut/**', 'scripts/**', 'eslint/**', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
