import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers run one way: tools/ and host/ may use src/, never the reverse; inside src/, the views sit on the
// services and models, which sit on the platform ports. Relative imports are matched as written (no resolution),
// so each pattern names the folder reached by climbing out of the importing file.
const outOfSrc = {
  regex: '^(\\.\\./)+(host|tools)(/|$)',
  message: 'Code under src/ never imports the station host or the tools; share it through src/ instead.',
};
const views = {
  regex: '^(\\.\\./)+(src/)?(app|screens)(/|$)',
  message: 'Models, services and utilities know nothing of the views (src/app, src/screens).',
};
const uiToolkit = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@testing-library/react'],
  message: 'Models, services and utilities stay free of React and the UI toolkit.',
};
const aboveThePorts = {
  regex: '^(\\.\\./)+(src/)?(services|screens|app)(/|$)',
  message: 'The platform implements the ports; it never imports the services or the views that use them.',
};
/** @param {...{ message: string }} patterns */
const layers = (...patterns) => ['error', { patterns: [outOfSrc, ...patterns] }];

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
  { files: ['src/**'], rules: { 'no-restricted-imports': layers() } },
  { files: ['src/models/**', 'src/services/**', 'src/utils/**'], rules: { 'no-restricted-imports': layers(views, uiToolkit) } },
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': layers(aboveThePorts) } },
  {
    // Core code takes time, storage and sockets as arguments; reaching for the globals hides them from tests.
    files: ['src/models/**', 'src/services/**', 'src/screens/**/*controller*.ts', 'src/utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'localStorage', 'fetch'],
    },
  },
);
