// The settings over a preference file that a person wrote or edited, and over one of the earlier layout.
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, LogLevel, type LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { JsonFilePreferenceStore } from '../platform/preference_store.js';
import { AppMode } from './app_mode.js';
import { GuiSettingsCubit } from './gui_settings_cubit.js';
import { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the test run
 * starts in.
 */
const wrappedFixture = fileURLToPath(new URL('../platform/test_support/preferences_wrapped_v1.json', import.meta.url));

let dir: string;
let file: string;
let printer: RecordingPrinter;
let previousPrinter: LogPrinter;
/**
 * Whatever a test opens goes in here in the order of opening. A test that opens another cubit must
 * add it too, or it stays open while the directory is removed.
 */
const closing: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-settings-file-'));
  file = join(dir, 'preferences.json');
  printer = new RecordingPrinter();
  // `installPrinter` hands back the printer it replaces. It is kept because `log` is shared by the
  // whole process, and `afterEach` has to put it back.
  previousPrinter = log.installPrinter(printer);
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test while returning its items, and `reverse` closes
  // the newest first, so the cubits close before the store they were created on. A failing close
  // is swallowed so that the remaining items, the printer and the directory are still dealt with.
  for (const item of closing.splice(0).reverse()) await item.close().catch(() => undefined);
  log.installPrinter(previousPrinter);
  await rm(dir, { recursive: true, force: true });
});

/** Opens the settings on the file as start-up does, and waits until their defaults are saved. */
async function openSettings(): Promise<{ store: JsonFilePreferenceStore; settings: OrvaneConfigurationCubit }> {
  const store = await JsonFilePreferenceStore.open(file);
  // Registered before the cubit is created, so the store is closed even if `create` throws.
  closing.push(store);
  const settings = await OrvaneConfigurationCubit.create(store);
  closing.push(settings);
  // Without this wait, a test reading the file straight afterwards could see it before the
  // defaults were written.
  await settings.whenSaved();
  return { store, settings };
}

/**
 * Parses the file itself instead of asking the store, so it shows what a later start would find.
 */
const onDisk = async (): Promise<Record<string, unknown>> => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
const warnings = (): string[] => printer.records.filter((r) => r.level === LogLevel.Warning).map((r) => r.message);
const errors = (): string[] => printer.records.filter((r) => r.level === LogLevel.Error).map((r) => r.message);

describe('a preference file written by hand', () => {
  it('with one key keeps it, fills in every other default, and is not kept aside', async () => {
    await writeFile(file, '{"websocketServerPort": 20002}');
    const { settings } = await openSettings();
    expect(settings.websocketServerPort).toBe(20002);
    expect(settings.serverName).toBe('Orvane Server');
    expect(settings.useSimulatedDevices).toBe(true);

    const document = await onDisk();
    expect(document).toMatchObject({ $format: 2, websocketServerPort: 20002, serverName: 'Orvane Server', restLocalPort: 3000 });
    // The exact listing shows that no set-aside copy and no temporary file is left next to the
    // preferences.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    expect([...warnings(), ...errors()]).toEqual([]);
  });

  // Each row gives a title, the raw JSON entry, the getter to read, the default expected and the
  // warning. The stored key and the getter can differ, as with `maxPingTime` and
  // `serverMaxPingTime`. A value of the wrong type is reported as "had an unexpected type"; one of
  // the right type but beyond its limit "is reset". For example, 4294967296 is one more than the
  // 32-bit maximum 0xffffffff, and 300 characters exceed 256.
  it.each([
    ['a text for an integer', '"maxPingTime": "500"', 'serverMaxPingTime', 0, /"maxPingTime" had an unexpected type/],
    ['a fraction for an integer', '"maxPingTime": 1.5', 'serverMaxPingTime', 0, /"maxPingTime" had an unexpected type.*fraction 1\.5/],
    ['a negative port', '"websocketServerPort": -1', 'websocketServerPort', 12345, /"websocketServerPort" is reset.*-1 is outside 0 to 65535/],
    ['a port beyond 16 bits', '"restLocalPort": 70000', 'restLocalPort', 3000, /"restLocalPort" is reset.*70000 is outside 0 to 65535/],
    ['a ping time beyond 32 bits', '"maxPingTime": 4294967296', 'serverMaxPingTime', 0, /"maxPingTime" is reset/],
    ['a number for a switch', '"useBluetoothLE": 0', 'useBluetoothLE', true, /"useBluetoothLE" had an unexpected type/],
    ['a text for a switch', '"useSimulatedDevices": "false"', 'useSimulatedDevices', true, /"useSimulatedDevices" had an unexpected type/],
    ['null for a text', '"serverName": null', 'serverName', 'Orvane Server', /"serverName" had an unexpected type/],
    ['a server name far too long', `"serverName": "${'n'.repeat(300)}"`, 'serverName', 'Orvane Server', /"serverName" is reset.*300 characters; at most 256/],
    ['a list for an address', '"repeaterRemoteAddress": ["127.0.0.1"]', 'repeaterRemoteAddress', '192.168.1.1:12345', /"repeaterRemoteAddress"/],
  ] as const)('with %s gets the default, warns naming the key, and keeps the other values', async (_name, entry, getter, fallback, warning) => {
    // The bad entry sits between two good ones, so the test would notice if reading stopped at it
    // or dropped what came before.
    await writeFile(file, `{"hasRunFirstUse": true, ${entry}, "mdnsSuffix": "lab"}`);
    const { settings } = await openSettings();
    expect(settings[getter]).toBe(fallback);
    expect(settings.hasRunFirstUse).toBe(true);
    expect(settings.mdnsSuffix).toBe('lab');
    // Comparing the whole array also demands exactly one warning, so one bad value must not be
    // reported twice.
    expect(warnings()).toEqual([expect.stringMatching(warning)]);
    expect(errors()).toEqual([]);
  });

  // Values exactly on a limit: both ends of a range and the maximum length are inclusive, so 0,
  // 65535 and 256 characters pass without a warning.
  it.each([
    ['a port of 0', '"websocketServerPort": 0', 'websocketServerPort', 0],
    ['the highest port', '"repeaterLocalPort": 65535', 'repeaterLocalPort', 65535],
    ['a server name of 256 characters', `"serverName": "${'n'.repeat(256)}"`, 'serverName', 'n'.repeat(256)],
  ] as const)('with %s keeps it', async (_name, entry, getter, value) => {
    await writeFile(file, `{${entry}}`);
    const { settings } = await openSettings();
    expect(settings[getter]).toBe(value);
    expect(warnings()).toEqual([]);
  });

  it('with an app mode that is not a text reads the engine mode and drops it, with a warning', async () => {
    await writeFile(file, '{"appMode": 2}');
    const { store, settings } = await openSettings();
    expect(settings.appMode).toBe(AppMode.engine);
    // Unlike the settings in the table above, the bad value is not replaced by a stored default:
    // the key is gone, and the getter supplies the engine mode.
    expect(store.containsKey('appMode')).toBe(false);
    expect(warnings()).toEqual([expect.stringContaining('"appMode"')]);
  });

  it('keeps the expansion values and keys of others as they were', async () => {
    // Two switches and a nested value with a fraction and a null, a shape that none of the
    // settings tested here has.
    const others = { 'advanced-settings': true, 'feature-config-0a1b': false, 'someone.else': { list: [1, 2.5, null] } };
    await writeFile(file, JSON.stringify({ serverName: 'Den', ...others }));
    const { store } = await openSettings();
    // Created on the same store as the settings, so both cubits work on one file.
    const gui = await GuiSettingsCubit.create(store);
    closing.push(gui);
    expect(gui.getExpansionValue('advanced-settings')).toBe(true);
    // The key exists but holds an object, so it reads as null, not as an expansion value, and the
    // check below shows that it stays in the file.
    expect(gui.getExpansionValue('someone.else')).toBeNull();
    expect(await onDisk()).toMatchObject({ serverName: 'Den', ...others });
  });
});

describe('a preference file of the earlier, wrapped layout', () => {
  it('keeps every setting and expansion value of that run, now in the plain layout', async () => {
    // Works on a copy because opening rewrites the file in the plain layout, which would otherwise
    // change the fixture.
    await copyFile(wrappedFixture, file);
    const { store, settings } = await openSettings();
    const gui = await GuiSettingsCubit.create(store);
    closing.push(gui);
    // The name, port and ping time differ from the defaults "Orvane Server", 12345 and 0, so a
    // value lost in the conversion would show up here as its default.
    expect(settings.serverName).toBe('Workshop Server');
    expect(settings.websocketServerPort).toBe(23456);
    expect(settings.websocketServerAllInterfaces).toBe(false);
    expect(settings.serverMaxPingTime).toBe(1500);
    expect(settings.crashReporting).toBe(true);
    expect(settings.themeModeSetting).toBe('dark');
    expect(settings.displayLogLevel).toBe('Debug');
    expect(settings.appMode).toBe(AppMode.repeater);
    expect(gui.getExpansionValue('advanced-settings')).toBe(true);
    expect(gui.getExpansionValue('feature-config-6f1c2e3a-0000-4000-8000-00000000000a')).toBe(true);

    const document = await onDisk();
    expect(document).toMatchObject({ $format: 2, serverName: 'Workshop Server', websocketServerPort: 23456, 'advanced-settings': true });
    // `toMatchObject` ignores extra keys, so a leftover `values` wrapper has to be ruled out
    // separately.
    expect(Object.keys(document)).not.toContain('values');
    // Converting the earlier layout is a normal start and must log neither a warning nor an error.
    expect([...warnings(), ...errors()]).toEqual([]);
  });
});
