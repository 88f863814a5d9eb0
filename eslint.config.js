import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The layers of app/src, bottom first (docs/architecture.md draws them). Each zone names a folder
// and what it may not import; tests and their helpers may reach across to put a path together.
const SRC = 'app/src';
const TABS = ['home', 'card', 'login', 'mine'];
const layer = (target, from, message, except) => ({
  target: `${SRC}/${target}`,
  from: from.map((f) => `${SRC}/${f}`),
  ...(except ? { except } : {}),
  message,
});
const ABOVE_COMMON = ['service', 'mc_dio', 'network', 'custom_ui', 'classes', 'routes'];
const LAYER_ZONES = [
  layer('util', ['.'], 'util/ imports nothing of the app.', ['./util']),
  layer('adapters', ['.'], 'adapters/ (device and platform ports) import only util/.', [
    './adapters',
    './util',
  ]),
  layer('navigation', ['.'], 'navigation/ imports only util/.', ['./navigation', './util']),
  layer('common', ABOVE_COMMON, 'common/ imports only navigation/, adapters/ and util/.'),
  layer(
    'custom_ui',
    ['service', 'mc_dio', 'network', 'classes', 'routes'],
    'custom_ui/ (plain controls) imports only common/ and below.',
  ),
  layer(
    'service',
    ['mc_dio', 'network', 'custom_ui', 'classes', 'routes'],
    'service/ imports only common/ and below.',
  ),
  layer('mc_dio', ['network', 'custom_ui', 'classes', 'routes'], 'mc_dio/ imports only service/ and below.'),
  layer(
    'network',
    ['custom_ui', 'classes', 'routes'],
    'network/ (the request core) imports only mc_dio/, service/ and below.',
  ),
  layer(
    'classes/base',
    TABS.map((t) => `classes/${t}`),
    'classes/base/ is shared by the tabs and imports none of them.',
  ),
  ...TABS.map((tab) =>
    layer(
      `classes/${tab}`,
      TABS.filter((t) => t !== tab).map((t) => `classes/${t}`),
      'One tab does not import another; a piece two tabs use goes to classes/base/ or is handed in by the tab shell.',
    ),
  ),
  layer('classes', ['routes'], 'Screens open pages by name through routes/routes.tsx only.', [
    './routes.tsx',
  ]),
  {
    target: `${SRC}/*/**`,
    from: `${SRC}/*.{ts,tsx}`,
    message: 'The app root (entry, start-up, root component) puts the layers together; nothing imports it.',
  },
];

const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  '**/*test_support.ts',
  `${SRC}/test_setup.ts`,
  `${SRC}/network/test_platform.ts`,
  `${SRC}/mc_dio/test_http_server.ts`,
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      '.data',
      'test-results',
      'playwright-report',
      'app/android',
      'app/ios',
      // Scratch scripts, git-ignored like the folders above.
      '.acceptance*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type-aware rules read the programs of the type check: the tests' (which holds the app),
    // the Node code's (with the scripts and benchmark runners), the app's (the benchmark pages).
    languageOptions: {
      parserOptions: {
        project: './tsconfig.eslint.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits or catches loses its failure; one handed where a plain callback
      // is expected is never awaited by the caller.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Files outside the program: the lint config, the page's boot script, and a runner whose
    // declaration file stands in for it there.
    files: ['eslint.config.js', 'app/public/boot.js', 'bench/lib/bundle.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // With verbatimModuleSyntax an import is kept unless it says it is a type: types are
      // imported as such, and a module imported only for its types is imported with
      // `import type`, or its code would be loaded for nothing.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/consistent-type-exports': 'error',
    },
  },
  {
    // The app's modules form a one-way graph: screens, then state and requests, then the
    // request core, then adapters and utilities. A cycle means a layer reaches back up.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**', 'eslint.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
