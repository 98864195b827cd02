/*
 * Runs `OrvanePaths` against real directories under a fresh temporary base for each test. The
 * locations are static members, so they outlive a single test. The middle group therefore calls
 * `_initFromBaseDirectory` with its own base and overwrites them each time, while the last group
 * imports a new copy of the module to see the members unset and the base directory not yet fixed.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeReadOnly, makeWritable } from './test_support/read_only_directory.js';
import { OrvanePaths, logFileName } from './orvane_paths.js';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-paths-'));
});

// The order matters: the read-only test can leave `base` write-protected, so it is made writable
// again before its contents are removed. Restoring the real clock here keeps a fixed date from
// reaching the next test, even when a test fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  await makeWritable(base);
  await rm(base, { recursive: true, force: true });
});

/** Fills the log directory with files whose names sort by the given dates. */
async function seedLogs(count: number): Promise<string[]> {
  const logs = join(base, 'logs');
  await mkdir(logs, { recursive: true });
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Day `1 + i` gives 2020-01-01, 2020-01-02 and so on. The names are zero-padded, so their text
    // order is their date order, and the returned list runs from oldest to newest. Callers rely on
    // that when they slice it.
    const name = logFileName(new Date(2020, 0, 1 + i, 12, 0, 0));
    await writeFile(join(logs, name), `log ${i}\n`);
    names.push(name);
  }
  return names;
}

describe('logFileName', () => {
  // Months count from zero in `Date`, so 2 becomes `03` and 11 becomes `12`. The year isn't
  // padded, as the 999 case shows.
  it.each([
    [new Date(2025, 2, 5, 9, 7, 2), 'orvane-central-2025-03-05-09-07-02.log'],
    [new Date(2024, 11, 31, 23, 59, 59), 'orvane-central-2024-12-31-23-59-59.log'],
    [new Date(2030, 0, 1, 0, 0, 0), 'orvane-central-2030-01-01-00-00-00.log'],
    [new Date(999, 9, 10, 10, 10, 10), 'orvane-central-999-10-10-10-10-10.log'],
  ])('names a start at %s in local time as %s', (date, expected) => {
    expect(logFileName(date)).toBe(expected);
  });
});

describe('OrvanePaths._initFromBaseDirectory', () => {
  it('creates the directory tree and an empty log file, and sets every member', async () => {
    const nested = join(base, 'a', 'b');
    await OrvanePaths._initFromBaseDirectory(nested);

    expect(OrvanePaths.configPath).toBe(join(nested, 'config'));
    expect(OrvanePaths.logPath).toBe(join(nested, 'logs'));
    expect(OrvanePaths.enginePath).toBe(join(nested, 'engine'));
    expect(OrvanePaths.newsPath).toBe(join(nested, 'news'));
    expect(OrvanePaths.deviceConfigFile).toBe(join(nested, 'config', 'tamsel-device-config-v5.json'));
    expect(OrvanePaths.userDeviceConfigFile).toBe(join(nested, 'config', 'tamsel-user-device-config-v5.json'));
    expect(OrvanePaths.newsFile).toBe(join(nested, 'news', 'orvane.news.md'));
    for (const dir of ['config', 'logs', 'engine', 'news']) {
      expect((await stat(join(nested, dir))).isDirectory()).toBe(true);
    }
    // This test leaves the clock running, so the name is checked by prefix and shape instead of an
    // exact time.
    expect(OrvanePaths.logFile.startsWith(join(nested, 'logs', 'orvane-central-'))).toBe(true);
    expect(OrvanePaths.logFile).toMatch(/orvane-central-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.log$/);
    expect(await readFile(OrvanePaths.logFile, 'utf8')).toBe('');
    // Files that only have a location are not created.
    expect(await readdir(join(nested, 'config'))).toEqual([]);
    expect(await readdir(join(nested, 'news'))).toEqual([]);
  });

  // Pruning runs before the new log file is made and removes at most one file. With 4 seeded, 4 is
  // within the limit and 5 remain afterwards; with 5, one goes and 5 remain; with 9, one goes and
  // 9 remain. A large backlog is therefore not cut down to the limit in one start.
  it.each([
    { seeded: 4, deleted: 0 },
    { seeded: 5, deleted: 1 },
    { seeded: 9, deleted: 1 },
  ])('with $seeded old log files deletes $deleted, the one with the smallest path', async ({ seeded, deleted }) => {
    const names = await seedLogs(seeded);
    await OrvanePaths._initFromBaseDirectory(base);

    const left = await readdir(join(base, 'logs'));
    const kept = names.slice(deleted);
    expect(left.sort()).toEqual([...kept, basename(OrvanePaths.logFile)].sort());
  });

  it('never deletes a directory in the log folder and does not count it', async () => {
    const names = await seedLogs(4);
    // Sorts before every log file and holds a file, so deleting it would also fail.
    await mkdir(join(base, 'logs', 'a-folder'));
    await writeFile(join(base, 'logs', 'a-folder', 'inside.txt'), 'x');

    // Each start has its own second, so each gets its own log file whatever the machine's pace.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 2));
    await OrvanePaths._initFromBaseDirectory(base);
    const first = basename(OrvanePaths.logFile);
    // Four files and one folder were present at this start. Had the folder been counted, the total
    // of five would have cost `names[0]`.
    expect((await readdir(join(base, 'logs'))).sort()).toEqual([...names, 'a-folder', first].sort());

    // Now five files are present besides the folder: the oldest file goes, the folder stays.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 3));
    await OrvanePaths._initFromBaseDirectory(base);
    const second = basename(OrvanePaths.logFile);
    expect(second).not.toBe(first);
    expect((await readdir(join(base, 'logs'))).sort()).toEqual([...names.slice(1), 'a-folder', first, second].sort());
  });

  it('reuses the log file of a start within the same second and leaves its contents', async () => {
    // Only `Date` is faked; timers stay real while the file operations are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 2, 100));
    await OrvanePaths._initFromBaseDirectory(base);
    const first = OrvanePaths.logFile;
    expect(first).toBe(join(base, 'logs', 'orvane-central-2025-03-05-09-07-02.log'));
    await writeFile(first, 'earlier lines\n');

    // 800 ms later but still second 02, and the name carries no milliseconds, so both starts
    // arrive at the same path. Opening it in append mode is what keeps the earlier lines.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 2, 900));
    await OrvanePaths._initFromBaseDirectory(base);
    expect(OrvanePaths.logFile).toBe(first);
    expect(await readFile(first, 'utf8')).toBe('earlier lines\n');
  });

  it('fails naming the path when the base lies under a file', async () => {
    const file = join(base, 'plain-file');
    await writeFile(file, '');
    await expect(OrvanePaths._initFromBaseDirectory(join(file, 'data'))).rejects.toThrow(join(file, 'data'));
  });

  it('fails naming the path when the data directory is read-only', async (context) => {
    // Skips where the helper reports that it could not make the directory read-only, since the
    // creation would then succeed.
    if (!(await makeReadOnly(base))) context.skip();
    // `base` already exists, so creating it again passes and `config` is the first directory to
    // fail. The path is escaped because its dots or backslashes would otherwise act as pattern
    // characters.
    await expect(OrvanePaths._initFromBaseDirectory(base)).rejects.toThrow(
      new RegExp(`Could not create the directory ${join(base, 'config').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
  });
});

describe('OrvanePaths before init and the base directory', () => {
  // Clears the module cache so that the next dynamic import evaluates `orvane_paths.js` again,
  // with every static member undefined.
  beforeEach(() => {
    vi.resetModules();
  });

  // Tests here must use the class this returns; the `OrvanePaths` imported at the top still holds
  // whatever earlier tests set.
  const fresh = async (): Promise<typeof OrvanePaths> => (await import('./orvane_paths.js')).OrvanePaths;

  it.each(['configPath', 'logPath', 'logFile', 'deviceConfigFile', 'userDeviceConfigFile', 'enginePath', 'newsPath', 'newsFile'] as const)(
    'reading %s before init is a programming error',
    async (member) => {
      const Paths = await fresh();
      expect(() => Paths[member]).toThrow(`OrvanePaths.${member} was read before OrvanePaths.init()`);
    },
  );

  it('initWithoutLogFile sets the locations and the directories but leaves the log folder as it is', async () => {
    const names = await seedLogs(6);
    const Paths = await fresh();
    Paths.setBaseDirectory(base);
    // Six files are over the limit of four, so pruning on these three runs would have removed
    // three of them. The unchanged list below shows that none ran.
    for (let start = 0; start < 3; start += 1) await Paths.initWithoutLogFile();
    expect(Paths.userDeviceConfigFile).toBe(join(base, 'config', 'tamsel-user-device-config-v5.json'));
    expect(Paths.newsFile).toBe(join(base, 'news', 'orvane.news.md'));
    for (const dir of ['config', 'engine', 'news']) expect((await stat(join(base, dir))).isDirectory()).toBe(true);
    expect((await readdir(join(base, 'logs'))).sort()).toEqual(names);
    expect(() => Paths.logFile).toThrow('OrvanePaths.logFile was read before OrvanePaths.init()');
  });

  it('init uses the directory set by setBaseDirectory', async () => {
    const Paths = await fresh();
    Paths.setBaseDirectory(join(base, 'data'));
    await Paths.init();
    expect(Paths.baseDirectory).toBe(join(base, 'data'));
    expect(Paths.configPath).toBe(join(base, 'data', 'config'));
  });

  it('refuses to move the base directory once it is in use, but accepts the same one', async () => {
    const Paths = await fresh();
    Paths.setBaseDirectory(join(base, 'one'));
    // `init` reads `baseDirectory`, and that read fixes the base. Until then `setBaseDirectory`
    // may be called again with another path.
    await Paths.init();
    expect(() => Paths.setBaseDirectory(join(base, 'one'))).not.toThrow();
    expect(() => Paths.setBaseDirectory(join(base, 'two'))).toThrow(/already in use/);
  });
});
