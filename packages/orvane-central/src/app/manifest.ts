import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

/** Name of the application manifest among the packaged assets. */
export const manifestAssetName = 'manifest.yaml';

/** The package's assets folder, found by walking up from this module to the package.json. */
function packageAssetsDirectory(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'assets');
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${fileURLToPath(import.meta.url)}`);
    dir = parent;
  }
}

/** Full path of the packaged application manifest. */
export function manifestPath(): string {
  return join(packageAssetsDirectory(), manifestAssetName);
}

/**
 * The `version` of a manifest text, exactly as written: every scalar is read as text (YAML's
 * failsafe schema), so "1.0" stays "1.0" instead of becoming the number 1.
 */
export function parseManifestVersion(text: string, source: string): string {
  let document: unknown;
  try {
    document = parse(text, { schema: 'failsafe' });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The application manifest ${source} is not valid YAML: ${reason}`, { cause: error });
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error(`The application manifest ${source} is not a mapping of fields`);
  }
  const version = (document as Record<string, unknown>).version;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new Error(`The application manifest ${source} has no version text`);
  }
  return version;
}

/** Reads the packaged application manifest and gives its version text. */
export async function loadManifestVersion(path: string = manifestPath()): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not read the application manifest ${path}: ${reason}`, { cause: error });
  }
  return parseManifestVersion(text, path);
}
