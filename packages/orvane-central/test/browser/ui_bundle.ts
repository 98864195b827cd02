// The production build of the browser app, made into a fresh temp folder.
import { cp, mkdtemp, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const packageDir = fileURLToPath(new URL('../..', import.meta.url));
/** Where `npm run build` puts the browser app. */
const builtAppDir = join(packageDir, 'dist', 'ui');
/** What the browser app is built from. */
const appSources = [
  join(packageDir, 'src', 'ui'),
  join(packageDir, 'src', 'view', 'link_types.ts'),
  join(packageDir, 'vite.config.ts'),
  join(packageDir, 'package.json'),
  // The documents the build ships with the app.
  join(packageDir, '..', '..', 'README.md'),
  join(packageDir, '..', '..', 'docs'),
];

/** The newest modification time of `path` or of any file below it. */
async function newestChange(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestChange(join(path, entry)));
  return newest;
}

/**
 * A copy, in a new temp folder, of the browser app that `npm run build` made, when no source of
 * it changed since; undefined when there is none or it is out of date. Copied so that a build
 * started meanwhile cannot change what the tests serve.
 */
export async function copyOfCurrentBuild(): Promise<string | undefined> {
  let builtAt: number;
  try {
    builtAt = (await stat(join(builtAppDir, 'index.html'))).mtimeMs;
  } catch {
    return undefined;
  }
  for (const source of appSources) if ((await newestChange(source).catch(() => Infinity)) > builtAt) return undefined;
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-ui-bundle-'));
  await cp(builtAppDir, outDir, { recursive: true });
  return outDir;
}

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
