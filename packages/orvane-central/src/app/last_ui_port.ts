import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../platform/atomic_write.js';
import { log } from '../logging/logger.js';

/** The file in the data directory that remembers the port the browser UI listened on last. */
export const lastUiPortFileName = 'ui-port';

/** The port the last run listened on, or undefined when none is remembered. */
export async function readLastUiPort(path: string): Promise<number | undefined> {
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch {
    return undefined;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * Remembers the port, so the next run listens there again when it is free: an open tab then finds
 * the restarted hub at the same address. A failed write costs only that.
 */
export async function rememberUiPort(path: string, port: number): Promise<void> {
  try {
    await writeFileAtomic(path, `${port}\n`, 0o644);
  } catch (error) {
    log.warning(`Could not remember the UI port in ${path}: ${error instanceof Error ? error.message : String(error)}`, error);
  }
}
