// The production build of the browser app, made into a fresh temp folder.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const packageDir = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the browser app into a new temp folder and gives its path. */
export async function buildFreshBrowserApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-ui-bundle-'));
  // The test runner sets NODE_ENV=test, which would give React's development build; test what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(packageDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
