import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Browser services are reached only through src/platform; the SQLite engines only through
// the data layer's engine adapters. Everything else gets these names refused.
const browserGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'XMLHttpRequest', 'location', 'history', 'caches', 'alert', 'confirm', 'prompt', 'open',
  'Worker', 'BroadcastChannel', 'Notification', 'screen', 'matchMedia', 'requestAnimationFrame',
].map((name) => ({ name, message: 'Browser APIs live in src/platform; use a platform service.' }));

const engineImports = {
  paths: [
    { name: '@sqlite.org/sqlite-wasm', message: 'Only the data layer engine adapters talk to SQLite.' },
    { name: 'better-sqlite3', message: 'Only the data layer engine adapters and the server talk to SQLite.' },
    { name: 'big.js', message: 'Figures are computed and shown through src/shared/money.' },
  ],
};

const sqlMessage = 'SQL lives in src/data behind a store operation with a telling name.';
const figureMessage = 'Figures are shown through src/shared/money, the one money formatter.';
const sqlSyntax = [
  { selector: 'Literal[value=/\\b(SELECT|INSERT|UPDATE|DELETE)\\b/]', message: sqlMessage },
  { selector: 'TemplateElement[value.raw=/\\b(SELECT|INSERT|UPDATE|DELETE)\\b/]', message: sqlMessage },
];
// Preferences are read and written through their table (src/platform/preferenceKeys), which
// judges every kept text; no caller reads the raw store.
const preferenceSyntax = [
  {
    selector: "CallExpression[callee.object.property.name='preferences'][callee.property.name=/^(multiGet|setItem|removeItem)$/]",
    message: 'Read and write preferences with readPreference/writePreference/removePreferences.',
  },
];
const tableNameImports = {
  ...engineImports,
  patterns: [{ group: ['**/data/schema', '**/contracts/databaseSchema'], message: 'Table names stay in src/data; call a store operation.' }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'dev-dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // async is how a method turns a thrown check into a rejected promise; it need not await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', engineImports],
    },
  },
  {
    // The entry point mounts React on the page's root element; nothing else of the browser.
    files: ['src/platform/**', 'src/data/engine/browser/**', 'src/app/main.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Screens and the shell reach the database only through the stores' named operations: no
    // SQL text, no table names. Their tests may still look at the stored rows directly.
    files: ['src/screens/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', tableNameImports],
      'no-restricted-syntax': ['error', ...sqlSyntax, ...preferenceSyntax,
        { selector: "CallExpression[callee.property.name=/^(toFixed|toLocaleString|toPrecision)$/]", message: figureMessage },
        { selector: "NewExpression[callee.property.name='NumberFormat']", message: figureMessage },
      ],
    },
  },
  {
    // Backup files and the UI kit too; backup files keep their own number texts.
    files: ['src/backup/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', tableNameImports],
      'no-restricted-syntax': ['error', ...sqlSyntax, ...preferenceSyntax],
    },
  },
  {
    // The server leans only on what the app shares on purpose: the contracts and the shared
    // helpers. A change inside the app's data layer, screens or shell cannot break it.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '(^|/)src/(?!(contracts|shared)/)',
          message: 'The server imports only src/contracts and src/shared; move what both sides use there.',
        }],
      }],
    },
  },
  {
    // The money module is the one place that does decimal arithmetic.
    files: ['src/shared/money.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests may build odd database files (an older layout, a damaged copy) with native SQLite.
    files: ['src/data/engine/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
