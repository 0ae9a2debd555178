/*
 * Configures linting for the repository and, above all, enforces which folder may import which.
 * The pattern objects name forbidden import paths; layers turns them into options for static
 * imports and dynamicImports into selectors for import() calls, and the blocks of the exported
 * list attach both to file globs. When several blocks match a file, the last one to set a rule
 * replaces the earlier options instead of adding to them. Each block therefore repeats the full
 * set of patterns it needs, and the order of the blocks matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';

// The layers run one way: tools/ and host/ may use src/, never the reverse; inside src/, the views sit on the
// services and models, which sit on the platform ports. Relative imports are matched as written (no resolution),
// so each pattern names the folder reached by climbing out of the importing file.
const outOfSrc = {
  regex: '^(\\.\\./)+(host|tools)(/|$)',
  message: 'Code under src/ never imports the station host or the tools; share it through src/ instead.',
};
/**
 * Catches '../app/x' and '../../src/screens/y'. The closing (/|$) demands a whole folder name, so
 * '../apples' passes.
 */
const views = {
  regex: '^(\\.\\./)+(src/)?(app|screens)(/|$)',
  message: 'Models, services and utilities know nothing of the views (src/app, src/screens).',
};
/**
 * Matches package names by group and has no regex, so it can go to layers only: dynamicImports
 * reads pattern.regex.
 */
const uiToolkit = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@testing-library/react'],
  message: 'Models, services and utilities stay free of React and the UI toolkit.',
};
/**
 * The same shape as views with services added: from src/platform/node, '../../services/x' is
 * refused while '../ports' passes.
 */
const aboveThePorts = {
  regex: '^(\\.\\./)+(src/)?(services|screens|app)(/|$)',
  message: 'The platform implements the ports; it never imports the services or the views that use them.',
};
/**
 * Names the browser folder alone, so a screen may still import '../../platform/ports' for its
 * types.
 */
const browserPlatform = {
  regex: '^(\\.\\./)+(src/)?platform/browser(/|$)',
  message: 'Screens reach the browser through the services handed to them, never platform/browser itself.',
};
/**
 * Two ways to reach a sibling. The first half matches a single climb followed by a name, as
 * '../orders/list'; the second matches two or more climbs that come back down through screens/. A
 * path such as '../../services/x' passes both, because [^./] refuses a second climb in the first
 * half.
 */
const otherScreen = {
  regex: '^\\.\\./[^./][^/]*(/|$)|^(\\.\\./){2,}(src/)?screens/',
  message: 'A screen never imports another screen; share the code through models, services or utils.',
};
/**
 * Applied in a block of its own that leaves out test files, so the tests of models and utilities
 * may import services while the code they test may not.
 */
const services = {
  regex: '^(\\.\\./)+(src/)?services(/|$)',
  message: 'Models and utilities know nothing of the services.',
};
/**
 * Requires the src/ segment, since host/ lies beside src/ and reaches it as '../src/...'. Services
 * and platform stay open to it.
 */
const hostOfViews = {
  regex: '^(\\.\\./)+src/(app|screens|models)(/|$)',
  message: 'The station host serves the page; it never imports its screens or models.',
};
/**
 * A group without a regex, so it too fits layers only. The blocks for src/services/cloud leave it
 * out, which is what lets that folder use the packages.
 */
const backendPackages = {
  group: ['@supabase/*'],
  message: 'The backend packages are used in src/services/cloud alone; the rest takes its functions.',
};
/** @param {...{ message: string }} patterns */
const layers = (...patterns) => ['error', { patterns: [outOfSrc, ...patterns] }];

// A dynamic import() escapes no-restricted-imports: the same patterns, as selectors on its source text.
/** @param {...{ regex: string, message: string }} patterns */
const dynamicImports = (...patterns) => [
  'error',
  { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
  ...patterns.map((pattern) => ({
    selector: `ImportExpression > Literal[value=/${pattern.regex.replaceAll('/', '\\/')}/]`,
    message: pattern.message,
  })),
];

/**
 * The cloud folder appears twice: the src/services block also matches its files and would bring
 * the backend ban back, so the second entry has to stay below it. Likewise, dynamicImports repeats
 * the ban on default exports because it replaces the general no-restricted-syntax entry. The clock
 * and storage bans use rule names of their own and so add to the layer rules.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', '.data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
    },
  },
  {
    files: ['**/*.js', '*.config.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'no-restricted-imports': layers(backendPackages),
      'no-restricted-syntax': dynamicImports(outOfSrc),
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  { files: ['src/services/cloud/**'], rules: { 'no-restricted-imports': layers() } },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': layers(backendPackages, browserPlatform, otherScreen),
      'no-restricted-syntax': dynamicImports(outOfSrc, browserPlatform, otherScreen),
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': layers(backendPackages, views, uiToolkit),
      'no-restricted-syntax': dynamicImports(outOfSrc, views),
    },
  },
  { files: ['src/services/cloud/**'], rules: { 'no-restricted-imports': layers(views, uiToolkit) } },
  {
    files: ['src/models/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': layers(backendPackages, views, uiToolkit),
      'no-restricted-syntax': dynamicImports(outOfSrc, views),
    },
  },
  {
    // Their tests may build what the services hand them.
    files: ['src/models/**', 'src/utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': layers(backendPackages, views, uiToolkit, services),
      'no-restricted-syntax': dynamicImports(outOfSrc, views, services),
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': layers(backendPackages, aboveThePorts, uiToolkit),
      'no-restricted-syntax': dynamicImports(outOfSrc, aboveThePorts),
    },
  },
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [hostOfViews] }],
      'no-restricted-syntax': dynamicImports(hostOfViews),
    },
  },
  {
    // Core code takes time, storage and sockets as arguments; reaching for the globals hides them from tests.
    files: ['src/models/**', 'src/services/**', 'src/screens/**/*controller*.ts', 'src/utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'localStorage', 'fetch'] },
  },
  {
    // Nor through globalThis or window, nor the wall clock, anywhere in the screens.
    files: ['src/models/**', 'src/services/**', 'src/screens/**', 'src/utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['setTimeout', 'setInterval', 'localStorage', 'fetch'].flatMap((property) => [
          { object: 'globalThis', property, message: 'Take the clock, storage or fetch as an argument.' },
          { object: 'window', property, message: 'Take the clock, storage or fetch as an argument.' },
        ]),
        { object: 'Date', property: 'now', message: "Take the time from the clock handed in (clock.now())." },
      ],
    },
  },
);
