import { execFileSync } from 'node:child_process';
import { chmod } from 'node:fs/promises';

const isRoot = process.getuid?.() === 0;

/**
 * Makes `dir` refuse new entries. Permission bits do not stop root, so as root the directory is
 * made immutable instead; gives false when that is not possible here (the caller then skips).
 */
export async function makeReadOnly(dir: string): Promise<boolean> {
  await chmod(dir, 0o500);
  if (!isRoot) return true;
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Undoes `makeReadOnly` so the directory can be removed. */
export async function makeWritable(dir: string): Promise<void> {
  if (isRoot) {
    try {
      execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    } catch {
      // Not immutable, or no chattr here: nothing to undo.
    }
  }
  await chmod(dir, 0o700).catch(() => undefined);
}
