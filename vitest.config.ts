import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  resolve: {
    // Workspace packages are tested from their sources; code that starts a Worker loads the built files.
    alias: [
      { find: /^orvane-wire$/, replacement: here('./packages/orvane-wire/src/index.ts') },
      { find: /^orvane-engine$/, replacement: here('./packages/orvane-engine/src/index.ts') },
    ],
  },
  test: {
    include: ['packages/*/src/**/*.test.{ts,tsx}', 'packages/*/test/**/*.test.{ts,tsx}', 'eslint/*.test.mjs'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    // Generous hang guards: browser tests share the machine with many others during a full run.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // What tests print, and what the code under test writes to stdout and stderr, is shown for failing tests only.
    silent: 'passed-only',
    setupFiles: [
      './packages/orvane-central/test/setup/test_output.ts',
      './packages/orvane-central/test/setup/no_system_bus.ts',
      './packages/orvane-central/test/setup/open_handles.ts',
    ],
    // The browser tests share one production build of the browser app per run.
    globalSetup: ['./packages/orvane-central/test/browser/global_setup.ts'],
  },
});
