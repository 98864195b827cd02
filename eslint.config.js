import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'packages/*/bin/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.js', 'bench/*.mjs'],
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
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['orvane-engine', 'orvane-engine/*'], message: 'Browser code never reaches the engine.' },
          { group: ['../*', '!../view/link_types*', '!../view/link_types.js'], message: 'Browser code imports only src/view/link_types from the server side.' },
        ],
      }],
    },
  },
  {
    // The engine is a library of its own: it never reaches into the hub.
    files: ['packages/orvane-engine/src/**/*.ts', 'packages/orvane-wire/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['orvane-central', 'orvane-central/*', '**/orvane-central/**'], message: 'Libraries never import the hub.' }] }],
    },
  },
);
