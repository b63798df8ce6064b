import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import { defineConfig } from 'eslint/config';
import esX from 'eslint-plugin-es-x';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import playwright from 'eslint-plugin-playwright';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = fileURLToPath(new URL('.', import.meta.url));
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The application screen is the shell: it may open the tab pages, and nothing else of another feature.
const tabPages = ['home/presentation/pages/home_page.tsx', 'market/presentation/pages/market_page.tsx', 'profile/presentation/pages/profile_page.tsx'];

// Who may import whom: a feature keeps to itself and core/; core/ serves the features and knows none of them.
const importZones = [
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`, ...(feature === 'application' ? tabPages.map((page) => `./${page}`) : [])],
    message: 'A feature does not import another feature; move what both need to core/.',
  })),
  { target: './src/core', from: './src/features', message: 'core/ never imports a feature.' },
  {
    target: './src/features',
    from: './src/core/di',
    message: 'A view gets what it needs from the providers above it (useCubit), not from the service registry.',
  },
  { target: './src/core', from: './src/*.{ts,tsx}', message: 'core/ never imports the root files (main, di, routes, global_*, theme, enum, dummy).' },
];

// The import rules follow imports only into files of these kinds: without .ts and .tsx here the
// cycle rule sees no file of ours (tests/lint/ checks that it does).
const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs'];

// What Node runs: the server, the scripts and tools, the tests and the bench, and the settings files.
const nodeCode = ['server/**', 'scripts/**', 'tools/**', 'tests/**', 'bench/**', '*.{ts,js,mjs}'];

// What runs on the server in production comes from `dependencies`; the app's bundle, the tests and
// the tools may use `devDependencies` as well.
const devDependencyUsers = [
  'src/**',
  'tests/**',
  'bench/**',
  'scripts/**',
  'tools/**',
  '*.{ts,js,mjs}',
  'server/**/*.test.ts',
  'server/**/test_support.ts',
  'server/**/redis_test_server.ts',
];

export default defineConfig(
  { ignores: ['dist', 'node_modules', 'public', 'android', 'ios', 'test-results', 'playwright-report', 'tests/lint/fixtures'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': sourceExtensions,
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: sourceExtensions })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: importZones }],
      'import-x/no-extraneous-dependencies': ['error', { devDependencies: devDependencyUsers, includeTypes: true }],
    },
  },
  {
    extends: [js.configs.recommended, tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's view containers leave these events out of React's listeners (src/core/ui/view_container.ts):
    // such a prop on an element would never be called.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^on(Pointer(Over|Out|Enter|Leave|Move)|Mouse(Over|Out|Enter|Leave|Move)|GotPointerCapture|LostPointerCapture|Transition|Animation)/]',
          message: 'React does not listen for this event in the app: add a listener to the element itself (a ref and addEventListener).',
        },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  // A focused test (`it.only`, `test.only`, `describe.only`) would run alone and pass the whole run.
  { files: ['**/*.test.{ts,tsx}'], plugins: { vitest }, rules: { 'vitest/no-focused-tests': 'error' } },
  { files: ['tests/**/*.e2e.ts'], plugins: { playwright }, rules: { 'playwright/no-focused-test': 'error' } },
  {
    // Code that Node runs (the oldest Node the project supports is 20): no syntax or built-in from
    // after ES2023, which a package's types may let through the typecheck (Promise.withResolvers).
    files: nodeCode,
    ignores: ['bench/reference/ionic/**'],
    plugins: { 'es-x': esX },
    rules: { ...esX.configs['flat/restrict-to-es2023'].rules, ...esX.configs['flat/no-new-in-esnext'].rules },
  },
);
