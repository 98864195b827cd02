import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

const uiRoot = join(import.meta.dirname, 'packages/orvane-central/src/ui');
const linkTypes = join(import.meta.dirname, 'packages/orvane-central/src/view/link_types');
const serverPackages = ['orvane-engine', 'orvane-wire', 'orvane-central'];

/** Browser code may import npm packages, its own files, and src/view/link_types; nothing else of the server. */
const uiImportsRule = {
  meta: { type: 'problem', schema: [], messages: { server: 'Browser code imports only src/view/link_types from the server side ({{source}}).' } },
  create(context) {
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const text = source.value;
      let allowed;
      if (text.startsWith('.')) {
        const target = resolve(dirname(context.filename), text);
        const inside = relative(uiRoot, target);
        allowed = (!inside.startsWith('..') && !isAbsolute(inside)) || target.replace(/\.(js|ts)$/, '') === linkTypes;
      } else {
        const name = text.startsWith('@') ? text.split('/').slice(0, 2).join('/') : text.split('/')[0];
        allowed = !text.startsWith('node:') && !builtinModules.includes(name) && !serverPackages.includes(name);
      }
      if (!allowed) context.report({ node: source, messageId: 'server', data: { source: text } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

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
    plugins: { orvane: { rules: { 'ui-imports': uiImportsRule } } },
    rules: {
      'no-restricted-imports': 'off',
      'orvane/ui-imports': 'error',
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
