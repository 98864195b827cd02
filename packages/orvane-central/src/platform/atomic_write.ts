import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let sequence = 0;

const temporaryName = /^\..+\.tmp-(\d+)-\d+$/;

function processIsAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that an atomic write left in `dir` when its process was killed
 * mid-write (a live process's files are left alone). Gives the names removed; never throws.
 */
export async function removeStaleTemporaries(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = temporaryName.exec(name);
    if (match === null || processIsAlive(Number(match[1]))) continue;
    try {
      await rm(join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

/**
 * Replaces `path` with `text` so that a reader sees either the old or the new contents, never a
 * mix: the text goes to a temporary file in the same directory, is synced, and is renamed over.
 */
export async function writeFileAtomic(path: string, text: string, mode = 0o600): Promise<void> {
  sequence += 1;
  const temporary = join(dirname(path), `.${basename(path)}.tmp-${process.pid}-${sequence}`);
  try {
    const handle = await open(temporary, 'wx', mode);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(path));
}

/** Makes a rename durable; some file systems refuse to sync a directory, which is harmless here. */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only: the new contents are already in place.
  }
}
