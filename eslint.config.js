import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { join } from 'node:path';
import { declaredDependenciesRule } from './eslint/declared_dependencies_rule.js';
import { hubLayersRule } from './eslint/hub_layers_rule.js';
import { uiImportsRule } from './eslint/ui_imports_rule.js';

const root = import.meta.dirname;

/** The packages browser code may import: made for the browser, bundled by Vite. */
const browserPackages = [
  'react',
  'react-dom',
  '@mui/material',
  '@mui/icons-material',
  '@emotion/react',
  '@emotion/styled',
  '@fontsource/roboto',
  'react-markdown',
  'remark-gfm',
  'remark-emoji',
  'rehype-slug',
  'uplot',
];

const orvane = { rules: { 'ui-imports': uiImportsRule, 'declared-dependencies': declaredDependenciesRule, 'hub-layers': hubLayersRule } };

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'packages/*/bin/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  {
    // Every workspace, and bench/, declares in its own package.json the packages it imports.
    files: ['packages/*/src/**/*.{ts,tsx}', 'packages/*/test/**/*.{ts,tsx}', 'bench/**/*.mjs'],
    plugins: { orvane },
    rules: { 'orvane/declared-dependencies': ['error', { root }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.js', 'bench/*.mjs', 'packages/orvane-central/vite.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // app/ is the top of the hub, used by main.ts alone; core/ and logging/ are its bottom.
    files: ['packages/orvane-central/src/**/*.{ts,tsx}'],
    plugins: { orvane },
    rules: {
      'orvane/hub-layers': ['error', {
        srcRoot: join(root, 'packages/orvane-central/src'),
        importedOnlyBy: { app: [] },
        mayImport: { core: [], logging: ['core'] },
      }],
    },
  },
  {
    // The hub reaches the engine library only through the platform's library loader.
    files: ['packages/orvane-central/src/**/*.{ts,tsx}'],
    ignores: ['packages/orvane-central/src/platform/library_loader.ts', 'packages/orvane-central/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['orvane-engine', 'orvane-engine/*', '**/orvane-engine/**'], message: 'The hub reaches the engine only through src/platform/library_loader.ts.' }],
      }],
    },
  },
  {
    // Browser code imports only the UI link's shared types from the server side.
    files: ['packages/orvane-central/src/ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': 'off',
      'orvane/ui-imports': ['error', {
        uiRoot: join(root, 'packages/orvane-central/src/ui'),
        linkTypes: join(root, 'packages/orvane-central/src/view/link_types'),
        browserPackages,
        testPackages: ['vitest'],
      }],
    },
  },
  {
    // The engine is a library of its own: it never reaches into the hub.
    files: ['packages/orvane-engine/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['orvane-central', 'orvane-central/*', '**/orvane-central/**'], message: 'The engine never imports the hub.' }] }],
    },
  },
  {
    // The wire formats sit below both: they import neither the engine nor the hub.
    files: ['packages/orvane-wire/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['orvane-central', 'orvane-central/*', '**/orvane-central/**', 'orvane-engine', 'orvane-engine/*', '**/orvane-engine/**'],
          message: 'The wire formats import neither the engine nor the hub.',
        }],
      }],
    },
  },
);
