/**
 * Lint contexts follow the type-check contexts (tsconfig.<context>.json): the app runs in the browser, the
 * server and the tools in Node, the tests in both. Fences keep the layers as docs/architecture.md draws them.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Files that belong to the tests' context wherever they sit. */
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/*test_support.{ts,tsx}',
  '**/*.contract.ts',
  '**/*.suite.ts',
  '**/*.table.ts',
  'src/screens/weights_screen/test_fixtures.tsx',
  'src/test_utils.tsx',
  'src/test_setup.ts',
  'e2e/**/*.ts',
];

/** State of a run lives in the app scope (src/app_scope.tsx), not in module-level variables. */
const noModuleState = {
  selector: ':matches(Program, ExportNamedDeclaration) > VariableDeclaration[kind="let"]',
  message: 'No module-level state: put it into AppScope or a holder it owns.',
};
/** Each collection's reads and writes live in one repository (src/repositories). */
const noDatabasePort = {
  selector: 'MemberExpression[property.name="database"]',
  message: 'Screens use a repository from the app scope (scope.repositories), not the database port.',
};

/** One `no-restricted-imports` rule per group of files: ESLint keeps only the last one that applies. */
const restrictImports = (...patterns) => ['error', { patterns }];

const platformOnly = [
  { group: ['firebase', 'firebase/*', '@capacitor/*'], message: 'Use a port from src/platform.' },
  {
    group: ['**/platform/local/*', '**/platform/firebase/*', '**/platform/web/*'],
    message: 'Adapters are chosen in src/platform/index.ts only.',
  },
];
const noServer = {
  group: ['**/server/*', '**/server'],
  message: 'The app reaches the server through its ports only; code both use lives in shared/.',
};
const noReact = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-icons', 'react-icons/*'],
  message: 'Records and calculations stay plain: no React.',
};
const noScreens = {
  group: ['**/screens/*', '**/screens/**', '**/dialogs/*', '**/controls/*', 'react-icons', 'react-icons/*'],
  message: 'Holders and services import no screen or icon; the screen layer maps their results.',
};
const onlyBehindSheetOverlay = {
  group: ['vaul'],
  message:
    'The bottom-sheet library is used behind the navigator’s sheet overlay only (utils/navigator_overlays).',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'build',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      'android',
      'ios',
      'tools/node24',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.server.json',
          './tsconfig.tools.json',
          './tsconfig.tests.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise is awaited, handed on, or started on purpose (`startUnawaited`, or `void` where it cannot fail).
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  // Globals by context.
  { files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['server/**/*.ts', 'tools/**/*.ts', '*.ts'], languageOptions: { globals: { ...globals.node } } },
  { files: testFiles, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    // Playwright fixtures hand their value on with a function named `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },

  {
    // The debug log goes through utils/debug_log (logFailure, logDebug, startUnawaited).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/utils/debug_log.ts'],
    rules: { 'no-console': ['error', { allow: ['error'] }] },
  },

  // Fences. Later groups narrow earlier ones for the files they name.
  {
    // Only the platform layer talks to SDKs, the backend and the device.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': restrictImports(...platformOnly, noServer, onlyBehindSheetOverlay),
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use a port from src/platform.' }],
      'no-restricted-syntax': ['error', noModuleState],
    },
  },
  {
    // The coach's console is a page of the bundled server and talks only to it, so it calls fetch itself.
    files: ['src/console/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': restrictImports(...platformOnly, noServer, onlyBehindSheetOverlay),
      'no-restricted-syntax': ['error', noModuleState],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictImports(noServer, onlyBehindSheetOverlay),
      'no-restricted-syntax': ['error', noModuleState],
    },
  },
  {
    files: ['src/providers/**/*.ts', 'src/services/**/*.ts', 'src/repositories/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictImports(...platformOnly, noServer, onlyBehindSheetOverlay, noScreens),
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/controls/**/*.{ts,tsx}', 'src/dialogs/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', noModuleState, noDatabasePort] },
  },
  {
    files: ['src/models/**/*.ts', 'src/calculations/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictImports(...platformOnly, noServer, noReact) },
  },
  {
    files: ['src/utils/navigator_overlays.tsx'],
    rules: { 'no-restricted-imports': restrictImports(...platformOnly, noServer) },
  },
  {
    // The server and the shared folder: Node or neutral code that never reaches into the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports({
        group: ['**/src/*', '**/src/**'],
        message: 'The server imports only its own files and shared/.',
      }),
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports(
        {
          group: ['**/src/*', '**/src/**', '**/server/*', '**/server/**'],
          message: 'shared/ imports only shared/: both sides build on it.',
        },
        noReact,
      ),
    },
  },
);
