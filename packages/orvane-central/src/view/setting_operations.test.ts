/*
 * Checks the setting, permission and reset operations against a real test tree in a temporary data
 * directory. Two pure rules, the port text and the permission outcome, are tested on their own;
 * the rest goes through `call`, which looks an operation up, parses the arguments and runs it with
 * a shared context. `refusal` turns an expected failure into its error code. The tests then look
 * at the store, the preference file, the log and a counter of reset requests, because an operation
 * must both answer correctly and leave the right state behind, above all when it refuses.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppResetTriggerState } from '../holders/app_reset_cubit.js';
import type { LogRecord } from '../logging/log_record.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { firstWhere, type Subscription } from '../core/index.js';
import { EngineServerCreatedState } from '../engine/engine_control_states.js';
import { settingKeys } from '../settings/setting_keys.js';
import { findOperation, LinkOperationError, type OperationContext } from './link_operations.js';
import { bluetoothPermissionOutcome, portFromText } from './setting_operations.js';
import { buildTestTree, type TestTree } from './test_support/test_tree.js';

let dir: string;
let built: TestTree;
let context: OperationContext;
let resetRequests: number;
/**
 * Replaced by the newest list at each publication, so it holds what the tree has logged up to that
 * moment.
 */
let logs: readonly LogRecord[];
let logSubscription: Subscription;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-setting-ops-'));
  // Both values differ from the defaults the reset tests expect (`true` and `Orvane Server`), so a
  // reset shows up as a change.
  built = await buildTestTree({ dataDir: dir, settings: { [settingKeys.useBluetoothLE]: false, [settingKeys.serverName]: 'Den Server' } });
  resetRequests = 0;
  // Only the required members are given. `resetRequested` counts its calls, which lets a test tell
  // a reset that went through (1) from one that was refused or failed (0).
  context = { tree: built.tree, resetCubit: built.tree.appResetCubit, followGuiKey: () => undefined, resetRequested: () => void resetRequests++ };
  logSubscription = built.tree.logRecords.listen((records) => (logs = records));
});

afterEach(async () => {
  // The listener goes before the tree that feeds it, and the directory last, once the tree no
  // longer uses it.
  logSubscription.cancel();
  await built.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs an operation as the link does: its arguments checked first. */
async function call(holder: string, op: string, args: unknown = {}): Promise<unknown> {
  const operation = findOperation(holder, op);
  // `parse` throws synchronously, but inside this async function that becomes a rejection, so
  // callers handle bad arguments and failed runs in the same way.
  return operation.run(context, operation.parse(args));
}

/** The reason an operation was refused. */
async function refusal(holder: string, op: string, args: unknown = {}): Promise<string> {
  try {
    await call(holder, op, args);
  } catch (error) {
    // Only a `LinkOperationError` counts as a refusal. Anything else is thrown on, so an
    // unexpected crash cannot pass for one.
    if (error instanceof LinkOperationError) return error.code;
    throw error;
  }
  // Placed after the `catch`, so an operation that succeeds fails the test instead of being read
  // as a refusal.
  throw new Error(`${holder}.${op} was not refused`);
}

/**
 * Returns once the engine has reported its server as created. The wait is set up before the start
 * is asked for, so a quick start is not missed, and the operations called next really meet a
 * running engine.
 */
async function startEngine(): Promise<void> {
  const running = firstWhere(built.tree.engineControlBloc.stream, (state) => state instanceof EngineServerCreatedState);
  await call('engineControl', 'start');
  await running;
}

/**
 * The list is copied first because `reverse` works in place. Reversing puts the messages in the
 * order in which they happened, as the reset tests expect: "Running" before "finished".
 */
const warnings = () => [...logs].reverse().filter((r) => r.level.name === 'Warning').map((r) => r.message);

describe('the port rule', () => {
  // The range is 1025 to 65535 with both ends included, and leading zeros are accepted. The forms
  // with a sign, a space, an exponent or a hex prefix are refused for their shape: `Number` would
  // read `2e3` as 2000 and `0x401` as 1025, both in range.
  it.each([
    ['1024', undefined],
    ['1025', 1025],
    ['01025', 1025],
    ['12345', 12345],
    ['65535', 65535],
    ['65536', undefined],
    ['0', undefined],
    ['', undefined],
    ['80a', undefined],
    ['+2000', undefined],
    [' 2000', undefined],
    ['2e3', undefined],
    ['0x401', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, port) => {
    expect(portFromText(text)).toBe(port);
  });
});

describe('the Bluetooth permission outcome', () => {
  // One `permanentlyDenied` decides the outcome wherever it stands, even beside a `granted`.
  // Without one, a single `denied` is enough for `notGranted`.
  it.each([
    [['granted', 'granted'], 'granted'],
    [['granted', 'denied'], 'notGranted'],
    [['denied', 'denied'], 'notGranted'],
    [['permanentlyDenied', 'granted'], 'openedSettings'],
    [['denied', 'permanentlyDenied'], 'openedSettings'],
  ])('answers %j lead to %s', (answers, outcome) => {
    expect(bluetoothPermissionOutcome(answers)).toBe(outcome);
  });
});

describe('setting operations', () => {
  // The rows cover names the operation does not take, values of the wrong type, extra keys, and an
  // array in place of an object. A port name is refused by `setText` and a text name by `setPort`,
  // so neither can write the other's kind of setting.
  it.each([
    ['configuration', 'setSwitch', { setting: 'useLovenseConnectService', value: true }],
    ['configuration', 'setSwitch', { setting: 'crashReporting', value: 'yes' }],
    ['configuration', 'setSwitch', { setting: 'crashReporting', value: true, extra: 1 }],
    ['configuration', 'setText', { setting: 'websocketServerPort', value: '1' }],
    ['configuration', 'setText', { setting: 'serverName', value: 5 }],
    ['configuration', 'setPort', { setting: 'serverName', text: '2000' }],
    ['configuration', 'setPort', { setting: 'restLocalPort', text: 3000 }],
    ['configuration', 'setPort', { setting: 'restLocalPort', text: '1'.repeat(33) }],
    ['configuration', 'setThemeMode', { value: 'sepia' }],
    ['configuration', 'setAppMode', { mode: ['engine'] }],
    ['appReset', 'resetApplicationConfiguration', { now: true }],
    ['permissions', 'requestBluetoothPermissions', []],
  ])('%s.%s refuses the arguments %j', async (holder, op, args) => {
    expect(await refusal(holder, op, args)).toBe('bad_args');
  });

  it('stores a port in range only, and says whether it did', async () => {
    // A port out of range is an ordinary answer, `stored: false`, and not a `bad_args` refusal as
    // for a malformed call.
    expect(await call('configuration', 'setPort', { setting: 'repeaterLocalPort', text: '1024' })).toEqual({ stored: false });
    // 12345 is the value in place before the call, so the refused port has not touched it.
    expect(built.store.getInt(settingKeys.repeaterLocalPort)).toBe(12345);
    expect(await call('configuration', 'setPort', { setting: 'repeaterLocalPort', text: '1025' })).toEqual({ stored: true });
    expect(built.store.getInt(settingKeys.repeaterLocalPort)).toBe(1025);
  });

  it('stores the named app mode, an unknown name as the engine mode, and logs it', async () => {
    expect(await call('configuration', 'setAppMode', { mode: 'repeater' })).toBe('repeater');
    expect(built.store.getString(settingKeys.appMode)).toBe('repeater');
    // The match is case-sensitive: `Repeater` is an unknown name, so the engine mode is both
    // stored and returned. The caller learns the mode in effect from the answer, not from what it
    // sent.
    expect(await call('configuration', 'setAppMode', { mode: 'Repeater' })).toBe('engine');
    expect(built.store.getString(settingKeys.appMode)).toBe('engine');
    expect(logs.filter((r) => r.level.name === 'Debug').map((r) => r.message)).toEqual(expect.arrayContaining(['Set appMode to repeater', 'Set appMode to engine']));
  });

  // Operations that must not run under a live engine, the two resets among them. The arguments are
  // valid, so the code has to be `engine_running` and not `bad_args`.
  it.each([
    ['configuration', 'setSwitch', { setting: 'useForegroundProcess', value: false }],
    ['configuration', 'setSwitch', { setting: 'startServerOnStartup', value: true }],
    ['configuration', 'setSwitch', { setting: 'websocketServerAllInterfaces', value: false }],
    ['configuration', 'setSwitch', { setting: 'useBluetoothLE', value: true }],
    ['configuration', 'setSwitch', { setting: 'broadcastServerMdns', value: true }],
    ['configuration', 'setSwitch', { setting: 'useDeviceWebsocketServer', value: true }],
    ['configuration', 'setSwitch', { setting: 'useSimulatedDevices', value: false }],
    ['configuration', 'setText', { setting: 'serverName', value: 'Other' }],
    ['configuration', 'setText', { setting: 'mdnsSuffix', value: 'x' }],
    ['configuration', 'setText', { setting: 'repeaterRemoteAddress', value: '127.0.0.1:1' }],
    ['configuration', 'setPort', { setting: 'websocketServerPort', text: '2000' }],
    ['configuration', 'setPort', { setting: 'repeaterLocalPort', text: '2000' }],
    ['configuration', 'setPort', { setting: 'restLocalPort', text: '2000' }],
    ['configuration', 'setAppMode', { mode: 'repeater' }],
    ['appReset', 'resetUserDeviceConfiguration', {}],
    ['appReset', 'resetApplicationConfiguration', {}],
  ])('while the engine runs, %s.%s %j is refused and changes nothing', async (holder, op, args) => {
    await startEngine();
    // Taken after the start, so anything the start itself stores is not mistaken for a change by
    // the refused operation.
    const before = JSON.stringify(built.store.snapshot());
    expect(await refusal(holder, op, args)).toBe('engine_running');
    expect(JSON.stringify(built.store.snapshot())).toBe(before);
    expect(resetRequests).toBe(0);
  });

  // The counterpart of the table above: these switches stay writable while the engine runs. Moving
  // a setting from one group to the other means moving its row.
  it.each([
    [{ setting: 'useSideNavigationBar', value: true }, settingKeys.useSideNavigationBar],
    [{ setting: 'checkForUpdateOnStart', value: false }, settingKeys.checkForUpdateOnStart],
    [{ setting: 'crashReporting', value: true }, settingKeys.crashReporting],
    [{ setting: 'useDiscordRichPresence', value: true }, settingKeys.useDiscordRichPresence],
    [{ setting: 'allowExperimentalRestServer', value: true }, settingKeys.allowExperimentalRestServer],
    // Only the device type page reads it; the engine reaches set-up serial devices either way.
    [{ setting: 'useSerialPort', value: true }, settingKeys.useSerialPort],
  ])('while the engine runs, setSwitch %j is still stored', async (args, key) => {
    await startEngine();
    await call('configuration', 'setSwitch', args);
    expect(built.store.getBool(key)).toBe(args.value);
  });
});

describe('a setting change over the link', () => {
  /** The preference file as it is the moment the call is answered. */
  async function fileWhenAnswered(holder: string, op: string, args: unknown): Promise<Record<string, unknown>> {
    // Looks the operation up itself instead of using `call`, so the file is read in the first
    // continuation after the answer. The read is synchronous too, which leaves a late write no
    // time to finish and hide an answer given too early.
    const operation = findOperation(holder, op);
    return Promise.resolve(operation.run(context, operation.parse(args))).then(
      () => JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>,
    );
  }

  // The last column is the part of the file that must be there; other keys may stand beside it.
  // The port is sent as the text `4000` and stored as the number 4000.
  it.each([
    ['configuration', 'setSwitch', { setting: 'useBluetoothLE', value: true }, { [settingKeys.useBluetoothLE]: true }],
    ['configuration', 'setSwitch', { setting: 'crashReporting', value: true }, { [settingKeys.crashReporting]: true }],
    ['configuration', 'setText', { setting: 'serverName', value: 'Workshop' }, { [settingKeys.serverName]: 'Workshop' }],
    ['configuration', 'setPort', { setting: 'restLocalPort', text: '4000' }, { [settingKeys.restLocalPort]: 4000 }],
    ['configuration', 'setThemeMode', { value: 'dark' }, { [settingKeys.themeModeSetting]: 'dark' }],
    ['configuration', 'setAppMode', { mode: 'restApi' }, { [settingKeys.appMode]: 'restApi' }],
    ['configuration', 'setDisplayLogLevel', { level: 'Debug' }, { [settingKeys.displayLogLevel]: 'Debug' }],
    ['guiSettings', 'setExpansionValue', { key: 'advanced-settings', value: true }, { 'advanced-settings': true }],
  ])('%s.%s %j is answered only once the file holds it', async (holder, op, args, stored) => {
    expect(await fileWhenAnswered(holder, op, args)).toMatchObject(stored);
  });

  it('the application configuration reset is answered once the defaults are on disk', async () => {
    const answered = await fileWhenAnswered('appReset', 'resetApplicationConfiguration', {});
    // The set-up stored `Den Server` and `false`, so these values can only be in the file if the
    // reset itself was written.
    expect(answered).toMatchObject({ [settingKeys.serverName]: 'Orvane Server', [settingKeys.useBluetoothLE]: true });
    expect(resetRequests).toBe(1);
  });

  it('that cannot be saved is answered with an error naming the file, and is still in effect', async () => {
    // A folder in the file's place makes the rename of every write fail; the tree's own first
    // write is let finish before.
    const file = join(dir, 'preferences.json');
    await built.tree.configuration.whenSaved();
    await rm(file, { force: true });
    await mkdir(join(file, 'inside'), { recursive: true });
    // Stays empty if the call does not throw, and the match below then fails, so a missing error
    // is noticed.
    let message = '';
    try {
      await call('configuration', 'setText', { setting: 'serverName', value: 'Unsaved' });
    } catch (error) {
      expect(error).toBeInstanceOf(LinkOperationError);
      expect((error as LinkOperationError).code).toBe('failed');
      message = (error as Error).message;
    }
    expect(message).toMatch(/could not be saved/);
    expect(message).toContain(file);
    // A failed save does not roll the value back: the configuration keeps the new name although
    // the caller got an error.
    expect(built.tree.configuration.serverName).toBe('Unsaved');

    // Once the file can be written again, the next change is saved and answered as such.
    await rm(file, { recursive: true });
    // This call changes `crashReporting` only, yet the file must hold the earlier name as well: a
    // save writes out what a failed one left behind.
    await call('configuration', 'setSwitch', { setting: 'crashReporting', value: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ [settingKeys.serverName]: 'Unsaved', [settingKeys.crashReporting]: true });
  });

  it.each(['serverName', 'mdnsSuffix', 'repeaterRemoteAddress'])('refuses a %s longer than 256 characters, saying why, and stores nothing', async (setting) => {
    const before = JSON.stringify(built.store.snapshot());
    let refused: LinkOperationError | undefined;
    try {
      // Far above the limit, so the message has to report the real length, 60000, next to the 256
      // allowed.
      await call('configuration', 'setText', { setting, value: 'x'.repeat(60_000) });
    } catch (error) {
      // Another kind of error would leave `refused` undefined, and the check of its code would
      // then fail.
      if (error instanceof LinkOperationError) refused = error;
    }
    expect(refused?.code).toBe('bad_args');
    expect(refused?.message).toMatch(/can be at most 256 characters long; this one has 60000\.$/);
    expect(JSON.stringify(built.store.snapshot())).toBe(before);

    // Exactly 256 characters is still accepted, so the limit itself is included.
    await call('configuration', 'setText', { setting, value: 'x'.repeat(256) });
    // The cast only satisfies the type of the index; at run time `setting` is whichever of the
    // three names the row gives.
    expect(built.store.getString(settingKeys[setting as 'serverName'])).toBe('x'.repeat(256));
  });
});

describe('the resets', () => {
  // Puts the three files a reset may delete in place and returns their paths in a fixed order:
  // device configuration, news, user device configuration. A test below takes them apart by
  // position, so the order matters.
  async function writeFiles(): Promise<string[]> {
    const files = [OrvanePaths.deviceConfigFile, OrvanePaths.newsFile, OrvanePaths.userDeviceConfigFile];
    for (const file of files) await writeFile(file, '{}');
    return files;
  }

  it('the application configuration reset deletes the three files, resets every setting, then rebuilds', async () => {
    const files = await writeFiles();
    // Gives the reset something to undo in both places, the expansion values and the
    // configuration.
    built.tree.guiSettings.setExpansionValue('advanced-settings', true);
    built.tree.configuration.themeModeSetting = 'dark';
    // Listening starts before the reset, since the trigger state may be emitted before the call
    // returns.
    const triggered = firstWhere(built.tree.appResetCubit.stream, (state) => state instanceof AppResetTriggerState);
    await call('appReset', 'resetApplicationConfiguration');
    await triggered;
    expect(files.map((file) => existsSync(file))).toEqual([false, false, false]);
    expect([built.store.getString(settingKeys.serverName), built.store.getString(settingKeys.themeModeSetting)]).toEqual(['Orvane Server', 'system']);
    // An expansion key has no default to return to; after the reset it reads as null, as if it had
    // never been set.
    expect(built.tree.guiSettings.getExpansionValue('advanced-settings')).toBeNull();
    expect(warnings()).toEqual(['Running configuration reset', 'Configuration reset finished']);
    expect(resetRequests).toBe(1);
  });

  it('the user device configuration reset deletes that file only and keeps the settings', async () => {
    const [deviceConfig, news, userConfig] = await writeFiles();
    await call('appReset', 'resetUserDeviceConfiguration');
    // The first two files stay and only the third goes, in the order `writeFiles` returned them.
    expect([existsSync(deviceConfig), existsSync(news), existsSync(userConfig)]).toEqual([true, true, false]);
    expect(built.store.getString(settingKeys.serverName)).toBe('Den Server');
    expect(warnings()).toEqual(['Running user device configuration reset', 'User device configuration reset finished']);
    // The smaller reset also ends in the trigger state, so the application is rebuilt although its
    // settings are kept.
    expect(built.tree.appResetCubit.state).toBeInstanceOf(AppResetTriggerState);
  });

  // `writeFiles` is not called here. A file that is absent must not stop the reset, which still
  // has to reach its request for a rebuild.
  it.each(['resetUserDeviceConfiguration', 'resetApplicationConfiguration'])('%s skips files that are not there', async (op) => {
    await call('appReset', op);
    expect(resetRequests).toBe(1);
  });

  it('a file that cannot be deleted fails the reset with its cause, and nothing is rebuilt', async () => {
    // A folder with something in it stands where the file would be, so deleting it as a file fails
    // on something other than absence.
    await mkdir(join(OrvanePaths.userDeviceConfigFile, 'inside'), { recursive: true });
    // The rejection has to name the file, so the user can tell which one is in the way.
    await expect(call('appReset', 'resetUserDeviceConfiguration')).rejects.toThrow(/tamsel-user-device-config-v5\.json/);
    // The deletion comes before the request and the trigger, so a failure there leaves the running
    // tree as it was.
    expect(resetRequests).toBe(0);
    expect(built.tree.appResetCubit.state).not.toBeInstanceOf(AppResetTriggerState);
  });
});
