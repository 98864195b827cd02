/*
 * Exercises atomic replacement and stale-file cleanup on a real file system. Every test gets its
 * own empty directory, so whole directory listings can be compared and a leftover temporary shows
 * up as an extra name. Cleanup decides by the process id inside a file name, so the tests build
 * names from this live process and from one that has ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTemporaries, writeFileAtomic } from './atomic_write.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-atomic-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('atomic writes', () => {
  it('replaces the contents and leaves no temporary file', async () => {
    const path = join(dir, 'config.json');
    await writeFileAtomic(path, 'old');
    await writeFileAtomic(path, 'new');
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['config.json']);
  });

  it('removes only the temporaries of processes that are gone', async () => {
    const gone = deadPid();
    // Only the first name qualifies: the second carries this running process's id, "config.json"
    // lacks the temporary pattern, and "notapid" is not digits.
    const names = [`.config.json.tmp-${gone}-3`, `.config.json.tmp-${process.pid}-7`, 'config.json', '.config.json.tmp-notapid'];
    for (const name of names) await writeFile(join(dir, name), 'x');
    expect(await removeStaleTemporaries(dir)).toEqual([`.config.json.tmp-${gone}-3`]);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual([`.config.json.tmp-${process.pid}-7`, '.config.json.tmp-notapid', 'config.json'].sort());
  });

  it('removes its temporary file when the write fails, and leaves the old contents', async () => {
    const path = join(dir, 'config.json');
    await writeFileAtomic(path, 'old');
    // A folder in the way of the rename makes the last step fail after the temporary was written.
    const blocked = join(dir, 'blocked');
    await mkdir(join(blocked, 'inside'), { recursive: true });
    // The temporary is created beside the target, in dir, and only the rename onto a folder fails;
    // the listing below would show it if the cleanup were skipped.
    await expect(writeFileAtomic(blocked, 'new')).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['blocked', 'config.json']);
    expect(await readFile(path, 'utf8')).toBe('old');
  });

  it('answers an empty list for a folder that does not exist', async () => {
    // The failed directory read is caught inside and becomes an empty list, so callers need not
    // create the folder first.
    expect(await removeStaleTemporaries(join(dir, 'missing'))).toEqual([]);
  });
});
