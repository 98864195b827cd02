import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetPrefix = 'assets/';

/** The nearest folder at or above `start` that holds package.json (the package root, from src and dist alike). */
export function findPackageRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json found above ${start}`);
    dir = parent;
  }
}

let packageRoot: string | undefined;

/** The folder that holds the built-in assets. */
export function assetsDirectory(): string {
  packageRoot ??= findPackageRoot(dirname(fileURLToPath(import.meta.url)));
  return join(packageRoot, 'assets');
}

/** The file of a built-in asset, named as "assets/news.md"; names outside the assets folder are refused. */
export function assetPath(name: string): string {
  if (!name.startsWith(assetPrefix)) {
    throw new Error(`Asset names begin with "${assetPrefix}": ${name}`);
  }
  const base = assetsDirectory();
  const path = resolve(base, name.slice(assetPrefix.length));
  const inside = relative(base, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`Asset name leaves the assets folder: ${name}`);
  }
  return path;
}

/** Reads a built-in asset as UTF-8 text. */
export async function readAssetText(name: string): Promise<string> {
  const path = assetPath(name);
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw new Error(`Could not read the built-in asset ${name}: ${(error as Error).message}`, { cause: error });
  }
}

/** Reads a built-in asset as bytes (e.g. the icon). */
export async function readAssetBytes(name: string): Promise<Buffer> {
  const path = assetPath(name);
  try {
    return await readFile(path);
  } catch (error) {
    throw new Error(`Could not read the built-in asset ${name}: ${(error as Error).message}`, { cause: error });
  }
}
