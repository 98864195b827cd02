/*
 * Runs two preference store implementations through one shared contract, then covers what belongs
 * to the file-backed one: reopening, damaged files, failed writes, snapshots and the process-wide
 * shared store. Each test gets its own temporary directory and a recording log printer, held in
 * module variables that the hooks replace. Stores made through the file helper are remembered so
 * that teardown can close them before their directory goes. Most file tests follow one path:
 * prepare the disk, open, change, flush or close, then look at the directory, a reopened store or
 * the logged errors.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, LogLevel } from '../logging/logger.js';
import type { LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import {
  JsonFilePreferenceStore,
  MemoryPreferenceStore,
  PreferenceTypeError,
  reservedPreferenceKey,
  type PreferenceStore,
} from './preference_store.js';

let dir: string;
let file: string;
let printer: RecordingPrinter;
let previousPrinter: LogPrinter;
/**
 * Filled by `openFileStore` alone; memory stores and the shared store of the last suite do not
 * pass through it, so those tests deal with closing themselves.
 */
const opened: PreferenceStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-prefs-'));
  file = join(dir, 'preferences.json');
  printer = new RecordingPrinter();
  // Installing a printer hands back the one it replaces, which teardown must put back so that
  // later tests do not log into this test's recorder.
  previousPrinter = log.installPrinter(printer);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // Closing flushes, hence it comes before the directory is removed, and a rejected close is
  // swallowed so that the remaining cleanup still runs.
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
  log.installPrinter(previousPrinter);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default path is evaluated at each call, so it picks up the `file` of the running test rather
 * than the value at load time.
 */
async function openFileStore(path = file): Promise<JsonFilePreferenceStore> {
  const store = await JsonFilePreferenceStore.open(path);
  opened.push(store);
  return store;
}

const errorsLogged = (): string[] =>
  printer.records.filter((record) => record.level === LogLevel.Error).map((record) => record.message);

/**
 * The table holds functions because it is built while tests are being collected, before
 * `beforeEach` has set `file`; the store itself is made inside each test.
 */
const kinds: [string, () => Promise<PreferenceStore>][] = [
  ['memory store', () => Promise.resolve(new MemoryPreferenceStore())],
  ['JSON file store', () => openFileStore()],
];

describe.each(kinds)('%s', (_name, make) => {
  it('keeps each value with its kind', async () => {
    const store = await make();
    // False and the empty string are stored on purpose: a getter that tested for truthiness would
    // confuse them with an absent key, which must give `undefined`.
    store.setBool('flag', false);
    store.setInt('count', -42);
    store.setString('name', '');
    expect(store.getBool('flag')).toBe(false);
    expect(store.getInt('count')).toBe(-42);
    expect(store.getString('name')).toBe('');
    expect(store.getBool('absent')).toBeUndefined();
    expect(store.keys()).toEqual(['flag', 'count', 'name']);
  });

  it.each([
    ['getBool', 'count'],
    ['getInt', 'flag'],
    ['getString', 'count'],
  ] as const)('%s on a key of another kind throws', async (getter, key) => {
    const store = await make();
    store.setBool('flag', true);
    store.setInt('count', 1);
    expect(() => store[getter](key)).toThrow(PreferenceTypeError);
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer, so it is
  // refused just like a fraction, NaN or infinity. The check runs before the entry is stored,
  // which is why the key stays absent.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuses the integer %s', async (value) => {
    const store = await make();
    expect(() => store.setInt('n', value)).toThrow(PreferenceTypeError);
    expect(store.containsKey('n')).toBe(false);
  });

  it('removes and clears keys', async () => {
    const store = await make();
    store.setString('a', 'x');
    store.setString('b', 'y');
    store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    expect(store.keys()).toEqual(['b']);
    expect(await store.clear()).toBe(true);
    expect(store.keys()).toEqual([]);
  });

  it('refuses changes after close', async () => {
    const store = await make();
    await store.close();
    expect(() => store.setBool('late', true)).toThrow(/preference "late".*closed/);
  });

  it('refuses the key that names the file format', async () => {
    const store = await make();
    expect(() => store.setInt(reservedPreferenceKey, 3)).toThrow(/names the preference file's format/);
    expect(store.containsKey(reservedPreferenceKey)).toBe(false);
  });
});

describe('JsonFilePreferenceStore', () => {
  it('gives back every value and kind after a reopen, including odd keys', async () => {
    const store = await openFileStore();
    // On a plain object, assigning to `__proto__` with a boolean creates no own property, so this
    // key would vanish from a file built that way. It has to survive both the writing and the
    // reading.
    store.setBool('__proto__', true);
    store.setInt('big', Number.MAX_SAFE_INTEGER);
    store.setString('text', 'line\n"quoted" ✓');
    store.setInt('gone', 1);
    store.remove('gone');
    await store.close();

    const again = await openFileStore();
    expect(again.getBool('__proto__')).toBe(true);
    expect(again.getInt('big')).toBe(Number.MAX_SAFE_INTEGER);
    expect(again.getString('text')).toBe('line\n"quoted" ✓');
    expect(again.containsKey('gone')).toBe(false);
    expect(() => again.getBool('big')).toThrow(PreferenceTypeError);
  });

  it('after a burst of writes and a flush the file parses and holds the last values', async () => {
    const store = await openFileStore();
    // The last pass has i = 499, so `counter` ends at 499. `key1` is written when i % 7 is 1, last
    // at i = 498 because 497 is 71 * 7, which gives 'value 498'.
    for (let i = 0; i < 500; i += 1) {
      store.setInt('counter', i);
      store.setString(`key${i % 7}`, `value ${i}`);
    }
    store.setBool('done', true);
    await store.flush();

    const document = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    expect(document).toMatchObject({ $format: 2, counter: 499, key1: 'value 498', done: true });
    // No temporary file is left behind.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  // The rows mix text that does not parse, valid JSON that is no object, and objects whose layout
  // marker is not accepted. All must end the same way, with the original contents preserved.
  it.each([
    ['text that is not JSON', '{"serverName": "Den", '],
    ['an empty file', ''],
    ['a JSON list', '[1, 2, 3]'],
    ['a JSON text', '"serverName"'],
    ['JSON null', 'null'],
    ['a JSON number', '12345'],
    ['a format this version does not know', '{"$format": 3, "serverName": "Den"}'],
    ['a wrapped file of a later version', '{"format":"orvane-preferences","version":2,"values":{}}'],
    ['a wrapped file whose values are not an object', '{"format":"orvane-preferences","version":1,"values":[]}'],
  ])('keeps a file holding %s aside, logs an error and starts empty', async (_name, contents) => {
    await writeFile(file, contents);
    const store = await openFileStore();
    expect(store.keys()).toEqual([]);

    const aside = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(contents);
    // Exactly one error is expected, and it names the full path of the kept file so that a user
    // can find it.
    expect(errorsLogged()).toEqual([expect.stringContaining(`kept as ${join(dir, aside[0])}`)]);

    // Setting the file aside frees the original path, so the same store can save there and a
    // second one can read the value back.
    store.setString('fresh', 'yes');
    await store.flush();
    expect((await openFileStore()).getString('fresh')).toBe('yes');
  });

  it('keeps an unreadable entry (a directory in place of the file) aside', async () => {
    // A directory at the file's path makes reading fail for a reason other than bad contents. Its
    // inner file must come along when the entry is moved.
    await mkdir(file);
    await writeFile(join(file, 'inside'), 'kept');
    const store = await openFileStore();
    expect(store.keys()).toEqual([]);
    const aside = (await readdir(dir)).find((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside as string, 'inside'), 'utf8')).toBe('kept');
    expect(errorsLogged()).toHaveLength(1);
  });

  it('two damaged files in the same millisecond get different aside names', async () => {
    // Only `Date` is faked: the clock stands still, so both opens see the same millisecond, while
    // real timers keep running for the file work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 2));
    try {
      await writeFile(file, 'first');
      await openFileStore();
      await writeFile(file, 'second');
      await openFileStore();
    } finally {
      vi.useRealTimers();
    }
    const aside = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.corrupt-')).sort();
    expect(aside).toHaveLength(2);
    const contents = await Promise.all(aside.map((name) => readFile(join(dir, name), 'utf8')));
    // Sorted because the order of the aside names is not part of the promise; what counts is that
    // neither file overwrote the other.
    expect(contents.sort()).toEqual(['first', 'second']);
  });

  it('creates missing directories on open', async () => {
    const nested = join(dir, 'a', 'b', 'preferences.json');
    const store = await openFileStore(nested);
    store.setBool('x', true);
    await store.flush();
    expect(JSON.parse(await readFile(nested, 'utf8'))).toEqual({ $format: 2, x: true });
  });

  it('a failed write is logged once, rejects flush with the path, and a later write recovers', async () => {
    const nested = join(dir, 'data', 'preferences.json');
    const store = await openFileStore(nested);
    // Removing the directory after the open makes the following writes fail, since opening is what
    // creates missing directories.
    await rm(join(dir, 'data'), { recursive: true });

    store.setString('a', '1');
    await expect(store.flush()).rejects.toThrow(`Could not save the preferences to ${nested}`);
    store.setString('a', '2');
    await expect(store.flush()).rejects.toThrow(nested);
    // Two writes failed and two flushes rejected, yet one error is logged, so a lasting disk
    // problem does not fill the log. `clear` reports the same trouble as false instead of
    // rejecting.
    expect(errorsLogged()).toEqual([expect.stringContaining(`Could not save the preferences to ${nested}`)]);
    expect(await store.clear()).toBe(false);

    await mkdir(join(dir, 'data'));
    store.setString('a', '3');
    await store.flush();
    expect((await openFileStore(nested)).getString('a')).toBe('3');
  });
});

describe('preference snapshots', () => {
  it('carry every value with its kind into a memory store, also through a structured clone', async () => {
    const store = await openFileStore();
    store.setBool('flag', true);
    store.setInt('port', 12345);
    store.setString('name', 'x');
    // A structured clone is the copy a value goes through when posted to another thread, so this
    // shows that kinds survive that trip.
    const copy = new MemoryPreferenceStore(structuredClone(store.snapshot()));
    expect(copy.getBool('flag')).toBe(true);
    expect(copy.getInt('port')).toBe(12345);
    expect(copy.getString('name')).toBe('x');
    expect(() => copy.getBool('port')).toThrow(PreferenceTypeError);
  });

  it('refuse an entry whose value does not fit its kind', () => {
    // The cast gets the mismatched value past the compiler; the constructor has to catch it at run
    // time.
    expect(() => new MemoryPreferenceStore([['port', { type: 'int', value: 'nope' as unknown as number }]])).toThrow(
      PreferenceTypeError,
    );
  });
});

describe('openPreferenceStore', () => {
  beforeEach(() => {
    // The shared store lives in a module variable, so each test needs fresh modules. Both imports
    // below come after the reset, which makes the base directory set here the one the store module
    // reads. Errors are matched by message, since a reloaded module has its own error classes.
    vi.resetModules();
  });

  it('gives one shared store kept in preferences.json of the data directory', async () => {
    const { OrvanePaths } = await import('./orvane_paths.js');
    const shared = await import('./preference_store.js');
    OrvanePaths.setBaseDirectory(join(dir, 'data'));

    expect(shared.preferenceFilePath()).toBe(join(dir, 'data', 'preferences.json'));
    const first = await shared.openPreferenceStore();
    const second = await shared.openPreferenceStore();
    expect(second).toBe(first);

    first.setString('serverName', 'Bench');
    // Closing forgets the shared promise before it awaits the store, so the next open builds a new
    // store from the saved file.
    await shared.closePreferenceStore();
    expect(() => first.setString('serverName', 'late')).toThrow(/closed/);

    const reopened = await shared.openPreferenceStore();
    expect(reopened).not.toBe(first);
    expect(reopened.getString('serverName')).toBe('Bench');
    await shared.closePreferenceStore();
  });
});
