/*
 * Checks how the preference store reads and writes its file, in the plain layout and in the
 * earlier wrapped one. A typical test puts a text or the fixture in a fresh temporary directory,
 * opens a store on it, and compares the getters, the file on disk and the log records. Stores
 * opened through the shared helper are remembered, so the clean-up can close them before their
 * directory is deleted. A recording printer stands in for the process-wide one during each test
 * and has to be put back afterwards.
 */
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, LogLevel, type LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { JsonFilePreferenceStore } from './json_file_preference_store.js';
import { PreferenceTypeError, type PreferenceStore } from './preference_types.js';

const wrappedFixture = fileURLToPath(new URL('./test_support/preferences_wrapped_v1.json', import.meta.url));

let dir: string;
let file: string;
let printer: RecordingPrinter;
let previousPrinter: LogPrinter;
const opened: PreferenceStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-pref-format-'));
  file = join(dir, 'preferences.json');
  printer = new RecordingPrinter();
  previousPrinter = log.installPrinter(printer);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its stores, so the next test starts with
  // none. A rejected close is swallowed, because it must not keep the printer and the directory
  // from being cleaned up.
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
  log.installPrinter(previousPrinter);
  await rm(dir, { recursive: true, force: true });
});

async function openStore(options?: Parameters<typeof JsonFilePreferenceStore.open>[1]): Promise<JsonFilePreferenceStore> {
  const store = await JsonFilePreferenceStore.open(file, options);
  opened.push(store);
  return store;
}

const readDocument = async (): Promise<Record<string, unknown>> => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

/**
 * Sees only the current test's messages, since each test installs a new recording printer.
 */
const logged = (level: LogLevel): string[] => printer.records.filter((record) => record.level === level).map((record) => record.message);

describe('the plain preference file', () => {
  it('is one pretty-printed object of key → value after the format key, in the order set', async () => {
    const store = await openStore();
    store.setString('serverName', 'Den');
    store.setInt('websocketServerPort', 20002);
    store.setBool('useBluetoothLE', false);
    await store.flush();
    // Compared as text, not as parsed JSON, because the indentation, the key order and the final
    // newline are part of what is promised.
    expect(await readFile(file, 'utf8')).toBe(
      '{\n  "$format": 2,\n  "serverName": "Den",\n  "websocketServerPort": 20002,\n  "useBluetoothLE": false\n}\n',
    );
  });

  it('written by hand with a few keys, is read as it stands and not kept aside', async () => {
    await writeFile(file, '{"websocketServerPort": 20002, "serverName": "Den"}');
    const store = await openStore();
    expect(store.getInt('websocketServerPort')).toBe(20002);
    expect(store.getString('serverName')).toBe('Den');
    // An unreadable file would have been renamed to a name with .corrupt- in it, so a lone
    // preferences.json shows it was accepted. A missing format key is fine: decoding refuses only
    // one that is present with a value other than 2.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    expect(logged(LogLevel.Error)).toEqual([]);
  });

  // The kind follows from the parsed value, not its spelling: 20002.0 and 2e4 parse to the whole
  // numbers 20002 and 20000, while a quoted "12345" stays a string.
  it.each([
    ['true', 'bool', true],
    ['false', 'bool', false],
    ['0', 'int', 0],
    ['-7', 'int', -7],
    ['20002.0', 'int', 20002],
    ['2e4', 'int', 20000],
    [`${Number.MAX_SAFE_INTEGER}`, 'int', Number.MAX_SAFE_INTEGER],
    ['""', 'string', ''],
    ['"12345"', 'string', '12345'],
  ] as const)('reads the value %s as %s', async (json, kind, value) => {
    await writeFile(file, `{"key": ${json}}`);
    const store = await openStore();
    // The getters are wrapped in functions so that only the one for this row's kind runs.
    const read = { bool: () => store.getBool('key'), int: () => store.getInt('key'), string: () => store.getString('key') }[kind];
    expect(read()).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which parsing rounds to 9007199254740992, one above the largest
  // safe integer. The messages quote the value as serialised again, hence no space in
  // {"port":12345}.
  it.each([
    ['a fraction', '1.5', /holds the fraction 1\.5, not an int/],
    ['a number beyond the whole numbers kept exactly', '9007199254740993', /too large for an int/],
    ['null', 'null', /holds the JSON value null, not an int/],
    ['a list', '[12345]', /holds the JSON value \[12345\], not an int/],
    ['an object', '{"port": 12345}', /holds the JSON value \{"port":12345\}, not an int/],
  ])('reads %s as no kind: every getter refuses it, naming the key', async (_name, json, message) => {
    await writeFile(file, `{"maxPingTime": ${json}}`);
    const store = await openStore();
    // A value of no kind is still an entry, so the key counts as present although every getter
    // throws.
    expect(store.containsKey('maxPingTime')).toBe(true);
    expect(() => store.getInt('maxPingTime')).toThrow(PreferenceTypeError);
    expect(() => store.getInt('maxPingTime')).toThrow(message);
    expect(() => store.getBool('maxPingTime')).toThrow(/"maxPingTime"/);
    expect(() => store.getString('maxPingTime')).toThrow(/"maxPingTime"/);
  });

  it('keeps keys and values it has no kind for as they are when it writes', async () => {
    const foreign = '{"advanced-settings": true, "another.tool": {"window": [10, 20, 640, 480], "nested": {"on": null}}, "ratio": 0.75, "__proto__": "odd but kept"}';
    await writeFile(file, foreign);
    const store = await openStore();
    store.setString('serverName', 'Den');
    await store.flush();
    const written = await readDocument();
    expect(written).toEqual({ $format: 2, ...(JSON.parse(foreign) as object), serverName: 'Den' });
    // Checked separately because assigning a string to __proto__ on an ordinary object is silently
    // ignored. The key survives only because the encoder builds its document without a prototype.
    expect(Object.hasOwn(written, '__proto__')).toBe(true);
  });

  it('drops a known key only when it is set anew', async () => {
    await writeFile(file, '{"maxPingTime": 1.5}');
    const store = await openStore();
    // Setting replaces the whole entry, so 0 takes the place of the fraction that no getter could
    // read.
    store.setInt('maxPingTime', 0);
    await store.flush();
    expect(await readDocument()).toEqual({ $format: 2, maxPingTime: 0 });
  });
});

describe('a preference file of the earlier, wrapped layout', () => {
  // Unwraps the fixture independently of the decoder, so the expected keys, values and order come
  // from the fixture itself.
  const fixtureValues = async (): Promise<Record<string, unknown>> => {
    const wrapped = JSON.parse(await readFile(wrappedFixture, 'utf8')) as { values: Record<string, { value: unknown }> };
    return Object.fromEntries(Object.entries(wrapped.values).map(([key, entry]) => [key, entry.value]));
  };

  it('is rewritten plain when opened, with every key and value, and says so once', async () => {
    await copyFile(wrappedFixture, file);
    const store = await openStore();

    // Rewritten before the store is handed out, without any change being made.
    expect(await readDocument()).toEqual({ $format: 2, ...(await fixtureValues()) });
    expect(store.getString('serverName')).toBe('Workshop Server');
    expect(store.getInt('websocketServerPort')).toBe(23456);
    expect(store.getBool('advanced-settings')).toBe(true);
    expect(store.keys()).toEqual(Object.keys(await fixtureValues()));
    expect(logged(LogLevel.Info)).toEqual([expect.stringContaining('rewritten as a plain JSON object')]);
    expect(await readdir(dir)).toEqual(['preferences.json']);

    await store.close();
    // The file now carries format 2, so this second opening has nothing to convert and the count
    // of info messages stays at one.
    const again = await openStore();
    expect(again.snapshot()).toEqual(store.snapshot());
    expect(logged(LogLevel.Info)).toHaveLength(1);
  });

  it('is still read when it cannot be rewritten, and stays as it was', async () => {
    await copyFile(wrappedFixture, file);
    // Replaces the store's writer, so the rewrite attempted during opening fails while reading
    // still works.
    const refuse = (): Promise<void> => Promise.reject(new Error('disk full'));
    const store = await openStore({ write: refuse });
    expect(store.getString('serverName')).toBe('Workshop Server');
    // The old text has to survive a failed rewrite, since it is still the only copy of the
    // settings on disk.
    expect(await readFile(file, 'utf8')).toBe(await readFile(wrappedFixture, 'utf8'));
    expect(logged(LogLevel.Error)).toEqual([expect.stringContaining('disk full')]);
  });

  it('keeps a wrapped value of another kind than it claims, for its reader to judge', async () => {
    // The entry claims int but holds a text. Decoding ignores the type field and goes by the JSON
    // value, so getString returns 23456 as text and getInt throws.
    await writeFile(file, '{"format":"orvane-preferences","version":1,"values":{"websocketServerPort":{"type":"int","value":"23456"}}}');
    const store = await openStore();
    expect(store.getString('websocketServerPort')).toBe('23456');
    expect(() => store.getInt('websocketServerPort')).toThrow(PreferenceTypeError);
  });
});
