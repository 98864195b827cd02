import { readFile } from 'node:fs/promises';

/** The whole text of `path`, or `undefined` when no such file exists; other failures throw with the path. */
export async function readOptionalTextFile(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not read ${path}: ${reason}`, { cause: error });
  }
}
