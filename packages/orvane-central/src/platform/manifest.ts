import { readFile } from 'node:fs/promises';
import { parse } from 'yaml';
import { assetPath } from './assets.js';

/** Name of the application manifest among the packaged assets. */
export const manifestAssetName = 'assets/manifest.yaml';

/** Full path of the packaged application manifest. */
export function manifestPath(): string {
  return assetPath(manifestAssetName);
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
