/*
 * Checks the settings cubit from its first start to a restart from disk. Creating a cubit runs
 * _init, which fills the store with defaults and publishes a state for many of them; setters then
 * write to the store, and most publish as well. Most tests seed or inspect a raw in-memory store
 * next to the cubit, so both the key names and the stored kinds are covered. The engine options
 * tests also need configuration paths inside a temporary directory, and the last test uses a real
 * JSON file.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, LogLevel, type LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { loadManifestVersion } from '../platform/manifest.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { JsonFilePreferenceStore, MemoryPreferenceStore } from '../platform/preference_store.js';
import { AppMode } from './app_mode.js';
import type { EngineOptionsExternal, EngineOptionsExternalFields } from './engine_options_external.js';
import { defaultEngineOptions } from './test_support/engine_options_fixture.js';
import { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';
import {
  ConfigurationResetState,
  ServerNameState,
  UseCompactDisplayState,
  type OrvaneConfigurationState,
} from './orvane_configuration_state.js';

let base: string;
/**
 * Shared by the test and the cubit that create builds, so a test can look at or remove raw keys
 * behind the cubit's back.
 */
let store: MemoryPreferenceStore;
const cubits: OrvaneConfigurationCubit[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-settings-'));
  store = new MemoryPreferenceStore();
});

afterEach(async () => {
  // Cubits are closed before their directory is removed. The splice empties the list, so no cubit
  // is carried over into the next test.
  for (const cubit of cubits.splice(0)) await cubit.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * The seed runs before the cubit exists, so _init finds the seeded values as if an earlier run had
 * left them.
 */
async function create(seed: (s: MemoryPreferenceStore) => void = () => undefined): Promise<OrvaneConfigurationCubit> {
  seed(store);
  const cubit = await OrvaneConfigurationCubit.create(store);
  cubits.push(cubit);
  return cubit;
}

/**
 * Listening starts after create has returned, so the states published by _init are not in the
 * list, only those that follow.
 */
function record(cubit: OrvaneConfigurationCubit): OrvaneConfigurationState[] {
  const seen: OrvaneConfigurationState[] = [];
  cubit.stream.listen((state) => seen.push(state));
  return seen;
}

/** The raw store after `_init` on an empty store; "currentAppVersion"/"latestAppVersion" are checked apart. */
const defaults: [string, 'bool' | 'int' | 'string', boolean | number | string][] = [
  ['useCompactDisplay', 'bool', false],
  ['crashReporting2', 'bool', false],
  ['serverName', 'string', 'Orvane Server'],
  ['maxPingTime', 'int', 0],
  ['websocketServerAllInterfaces', 'bool', true],
  ['websocketServerPort', 'int', 12345],
  ['checkForUpdateOnStart', 'bool', true],
  ['startServerOnStartup', 'bool', false],
  ['showNotifications', 'bool', false],
  ['hasRunFirstUse', 'bool', false],
  ['showExtendedUI', 'bool', false],
  ['unreadNews', 'bool', false],
  ['useSideNavigationBar', 'bool', false],
  ['themeMode', 'string', 'system'],
  ['restoreWindowLocation', 'bool', true],
  ['useDiscordRichPresence', 'bool', false],
  ['trayIconMode', 'string', 'both'],
  ['useBluetoothLE', 'bool', true],
  ['useSdlGamepad', 'bool', false],
  ['useLovenseConnectService', 'bool', false],
  ['useDeviceWebsocketServer', 'bool', false],
  ['useSimulatedDevices', 'bool', true],
  ['useSerialPort', 'bool', false],
  ['useLovenseHIDDongle', 'bool', false],
  ['useLovenseSerialDongle', 'bool', false],
  ['hasAcknowledgedLovenseConnectDeprecation', 'bool', false],
  ['hasAcknowledgedLovenseDongleDeprecation', 'bool', false],
  ['currentNewsEtag', 'string', ''],
  ['currentDeviceConfigEtag', 'string', ''],
  ['currentDeviceConfigVersion', 'string', '0.0'],
  ['usePrereleaseVersion', 'bool', false],
  ['useProcessEngine', 'bool', false],
  ['useForegroundProcess3', 'bool', true],
  ['broadcastServerMdns', 'bool', false],
  ['mdnsSuffix', 'string', ''],
  ['displayLogLevel', 'string', 'info'],
  ['repeaterLocalPort', 'int', 12345],
  ['repeaterRemoteAddress', 'string', '192.168.1.1:12345'],
  ['restLocalPort', 'int', 3000],
  ['allowExperimentalRestServer', 'bool', false],
];

/**
 * Picks the typed getter from the row's kind, so a default is read back as the kind it is listed
 * with.
 */
const read = (s: MemoryPreferenceStore, key: string, type: 'bool' | 'int' | 'string'): unknown =>
  type === 'bool' ? s.getBool(key) : type === 'int' ? s.getInt(key) : s.getString(key);

/** The states `_init` publishes, in table order (rows without a state publish nothing). */
const initStates = [
  'UseCompactDisplayState',
  'CrashReportingState',
  'ServerNameState',
  'WebsocketServerAllInterfacesState',
  'WebsocketServerPortState',
  'CheckForUpdateOnStartState',
  'StartServerOnStartupState',
  'UseSideNavigationBar',
  'ThemeModeSettingState',
  'RestoreWindowLocation',
  'UseDiscordRichPresence',
  'TrayIconModeState',
  'UseBluetoothLEState',
  'UseSdlGamepadState',
  'UseLovenseConnectServiceState',
  'UseDeviceWebsocketServerState',
  'UseSimulatedDevicesState',
  'UseSerialPortState',
  'UseLovenseHIDDongleState',
  'UseLovenseSerialDongleState',
  'CurrentNewsEtagState',
  'CurrentDeviceConfigEtagState',
  'CurrentDeviceConfigVersionState',
  'LatestAppVersionState',
  'UsePrereleaseVersion',
  'UseProcessEngineState',
  'UseForegroundProcessState',
  'BroadcastServerMdnsState',
  'MdnsSuffixState',
  'DisplayLogLevelState',
  'RepeaterLocalPortState',
  'RepeaterRemoteAddressState',
  'RestLocalPortState',
  'AllowExperimentalRestServer',
];

describe('OrvaneConfigurationCubit on an empty store', () => {
  it('writes every default with its kind and leaves "appMode" absent', async () => {
    const cubit = await create();
    for (const [key, type, value] of defaults) {
      // The key is compared along with the value so that a failure names the setting concerned.
      expect({ key, value: read(store, key, type) }).toEqual({ key, value });
    }
    const version = await loadManifestVersion();
    expect(store.getString('currentAppVersion')).toBe(version);
    expect(store.getString('latestAppVersion')).toBe(version);
    // The app mode has no stored default. Its getter falls back to engine instead, which also
    // holds for a name it does not know.
    expect(store.containsKey('appMode')).toBe(false);
    expect(cubit.appMode).toBe(AppMode.engine);
    // The table has 40 rows and the two version keys come on top, so an empty store ends up with
    // exactly 42 keys. A new default without a row here fails this line.
    expect(store.keys()).toHaveLength(defaults.length + 2);
  });

  it('getters give the stored values', async () => {
    const cubit = await create();
    expect(cubit.serverName).toBe('Orvane Server');
    expect(cubit.websocketServerPort).toBe(12345);
    expect(cubit.useForegroundProcess).toBe(true);
    expect(cubit.crashReporting).toBe(false);
    expect(cubit.themeModeSetting).toBe('system');
    // The cubit's state is the last one _init published, which belongs to the last row of the
    // table.
    expect(cubit.state.kind).toBe('AllowExperimentalRestServer');
  });
});

describe('OrvaneConfigurationCubit._init', () => {
  // The seeds differ from the defaults, so a value that survives shows that _init writes a default
  // only where nothing is stored. The two exceptions are seeded with values that must disappear:
  // an old version and a process-engine flag set to true.
  it('keeps stored values, but always rewrites the app version and the process-engine flag', async () => {
    await create((s) => {
      s.setString('serverName', 'Workshop');
      s.setInt('websocketServerPort', 23456);
      s.setBool('useSimulatedDevices', false);
      s.setString('currentAppVersion', '0.0.1');
      s.setString('latestAppVersion', '9.9.9');
      s.setBool('useProcessEngine', true);
    });
    expect(store.getString('serverName')).toBe('Workshop');
    expect(store.getInt('websocketServerPort')).toBe(23456);
    expect(store.getBool('useSimulatedDevices')).toBe(false);
    expect(store.getString('currentAppVersion')).toBe(await loadManifestVersion());
    // Unlike the current version, the latest known version is kept when one is stored, even if it
    // differs from the manifest.
    expect(store.getString('latestAppVersion')).toBe('9.9.9');
    expect(store.getBool('useProcessEngine')).toBe(false);
  });

  it.each([
    ['keeps the version that a copy of the hub\'s preferences holds', '0.0.1', '0.0.1'],
    ['reads the manifest when the copy holds none', undefined, 'manifest'],
  ])('with the stored version kept, %s', async (_case, stored, expected) => {
    if (stored !== undefined) store.setString('currentAppVersion', stored);
    // Calls the cubit's own create, because the helper passes no options, and so has to register
    // the cubit for closing itself.
    const cubit = await OrvaneConfigurationCubit.create(store, { keepStoredAppVersion: true });
    cubits.push(cubit);
    expect(cubit.currentAppVersion).toBe(expected === 'manifest' ? await loadManifestVersion() : expected);
  });

  // A stored mode wins over the legacy flag, and the flag over the default. With useLightTheme
  // true and themeMode system both stored, the result is system; with the flag alone it is light.
  it.each([
    ['nothing stored', {}, 'system'],
    ['only a dark legacy flag', { useLightTheme: false }, 'dark'],
    ['only a light legacy flag', { useLightTheme: true }, 'light'],
    ['a legacy flag and a stored mode', { useLightTheme: true, themeMode: 'system' }, 'system'],
    ['only a stored mode', { themeMode: 'dark' }, 'dark'],
  ])('theme mode with %s is %s', async (_name, seed: { useLightTheme?: boolean; themeMode?: string }, expected) => {
    const cubit = await create((s) => {
      if (seed.useLightTheme !== undefined) s.setBool('useLightTheme', seed.useLightTheme);
      if (seed.themeMode !== undefined) s.setString('themeMode', seed.themeMode);
    });
    expect(store.getString('themeMode')).toBe(expected);
    expect(cubit.themeModeSetting).toBe(expected);
    // The legacy flag is only read.
    expect(store.getBool('useLightTheme')).toBe(seed.useLightTheme);
  });

  it('replaces a stored value of the wrong kind by its default and warns', async () => {
    const printer = new RecordingPrinter();
    // The logger is shared by the process. installPrinter hands back the printer it replaces, and
    // the finally block puts that one back even when an expectation fails.
    const previous: LogPrinter = log.installPrinter(printer);
    try {
      // The text 23456 is not converted to a number: the port becomes the default 12345.
      const cubit = await create((s) => s.setString('websocketServerPort', '23456'));
      expect(cubit.websocketServerPort).toBe(12345);
    } finally {
      log.installPrinter(previous);
    }
    const warnings = printer.records.filter((r) => r.level === LogLevel.Warning).map((r) => r.message);
    // Exactly one warning is expected, so filling in the other, absent settings must not warn.
    expect(warnings).toEqual([expect.stringContaining('"websocketServerPort"')]);
  });
});

describe('OrvaneConfigurationCubit setters and states', () => {
  // The states are checked right after the sets without waiting, so publication has to be
  // synchronous. Two sets of the same name must give two separate objects, not one state reused.
  it('publishes a new state on every set, also when the value repeats', async () => {
    const cubit = await create();
    const seen = record(cubit);
    cubit.serverName = 'Same';
    cubit.serverName = 'Same';
    cubit.useCompactDisplay = true;
    cubit.useCompactDisplay = true;
    expect(seen.map((s) => s.kind)).toEqual(['ServerNameState', 'ServerNameState', 'UseCompactDisplayState', 'UseCompactDisplayState']);
    expect(seen[0]).toBeInstanceOf(ServerNameState);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[2]).toBeInstanceOf(UseCompactDisplayState);
    expect((seen[3] as UseCompactDisplayState).value).toBe(true);
    expect(store.getString('serverName')).toBe('Same');
  });

  // These settings have a setter but no state, so listeners are not told about a change. The third
  // column is the raw key, which for serverMaxPingTime is maxPingTime.
  it.each([
    ['serverMaxPingTime', (c: OrvaneConfigurationCubit) => (c.serverMaxPingTime = 500), 'maxPingTime'],
    ['showNotifications', (c: OrvaneConfigurationCubit) => (c.showNotifications = true), 'showNotifications'],
    ['currentAppVersion', (c: OrvaneConfigurationCubit) => (c.currentAppVersion = '2.0'), 'currentAppVersion'],
    [
      'hasAcknowledgedLovenseDongleDeprecation',
      (c: OrvaneConfigurationCubit) => (c.hasAcknowledgedLovenseDongleDeprecation = true),
      'hasAcknowledgedLovenseDongleDeprecation',
    ],
  ])('%s is stored without a publication', async (_name, set, key) => {
    const cubit = await create();
    const seen = record(cubit);
    set(cubit);
    expect(seen).toEqual([]);
    expect(store.containsKey(key)).toBe(true);
  });

  // The property name and the stored key differ here by a trailing number. Renaming the key would
  // make values already stored under it unreadable. Both true and false are written, so neither
  // can pass merely because it is the default.
  it.each([
    ['crashReporting', 'crashReporting2'],
    ['useForegroundProcess', 'useForegroundProcess3'],
  ] as const)('%s lives under the key %s', async (name, key) => {
    const cubit = await create();
    cubit[name] = true;
    expect(store.getBool(key)).toBe(true);
    cubit[name] = false;
    expect(store.getBool(key)).toBe(false);
    expect(cubit[name]).toBe(false);
  });

  // Names are matched exactly: Repeater with a capital letter is unknown and reads as engine, just
  // like any other unknown text.
  it.each([
    ['repeater', AppMode.repeater],
    ['restApi', AppMode.restApi],
    ['engine', AppMode.engine],
    ['unknown', AppMode.engine],
    ['Repeater', AppMode.engine],
  ])('a stored app mode "%s" reads as %s', async (stored, expected) => {
    const cubit = await create((s) => s.setString('appMode', stored));
    expect(cubit.appMode).toBe(expected);
  });

  it('stores the app mode by name and publishes it', async () => {
    const cubit = await create();
    const seen = record(cubit);
    cubit.appMode = AppMode.restApi;
    expect(store.getString('appMode')).toBe('restApi');
    // Setting the mode publishes one state, although _init publishes none for it because the key
    // has no default.
    expect(seen.map((s) => s.kind)).toEqual(['AppModeState']);
  });

  // The key is removed after create, since _init would otherwise write it again. The getter must
  // then throw instead of making up a value, and the message gives the raw key, such as
  // maxPingTime for serverMaxPingTime.
  it.each([
    ['serverName', 'serverName'],
    ['websocketServerPort', 'websocketServerPort'],
    ['serverMaxPingTime', 'maxPingTime'],
    ['crashReporting', 'crashReporting2'],
    ['currentAppVersion', 'currentAppVersion'],
  ] as const)('reading %s when "%s" is absent is a programming error', async (getter, key) => {
    const cubit = await create();
    store.remove(key);
    expect(() => cubit[getter]).toThrow(`Setting "${key}" is not in the preference store`);
  });

  // The theme mode is the exception to the rule above: its getter has a fallback and does not
  // throw.
  it('themeModeSetting reads an absent key as "system"', async () => {
    const cubit = await create();
    store.remove('themeMode');
    expect(cubit.themeModeSetting).toBe('system');
  });
});

describe('OrvaneConfigurationCubit.reset', () => {
  it('clears every key, publishes the reset, then the defaults again in table order', async () => {
    // The store is filled with changed settings and with two keys outside the table of defaults, a
    // section's expansion value and the legacy theme flag. Recording starts only afterwards, so
    // the setters' own states do not count.
    const cubit = await create();
    cubit.serverName = 'Changed';
    cubit.websocketServerPort = 40000;
    cubit.appMode = AppMode.repeater;
    cubit.currentAppVersion = 'stale';
    store.setBool('advanced-settings', true);
    store.setBool('useLightTheme', true);
    const seen = record(cubit);

    expect(await cubit.reset()).toBe(true);

    expect(seen[0]).toBeInstanceOf(ConfigurationResetState);
    // The reset state comes first, before any default is back, followed by the 34 states of _init,
    // which makes 35 in all. A listener that reads other settings while handling one of these may
    // find them still absent.
    expect(seen.map((s) => s.kind)).toEqual(['ConfigurationResetState', ...initStates]);
    // Collects the kinds of states that are not frozen, so a failure names them instead of giving
    // a count.
    expect(seen.filter((s) => !Object.isFrozen(s)).map((s) => s.kind)).toEqual([]);
    // The theme mode must be system again. Had the legacy flag survived the clearing, _init would
    // have derived light from it.
    for (const [key, type, value] of defaults) {
      expect({ key, value: read(store, key, type) }).toEqual({ key, value });
    }
    expect(cubit.currentAppVersion).toBe(await loadManifestVersion());
    expect(cubit.appMode).toBe(AppMode.engine);
    expect(store.containsKey('advanced-settings')).toBe(false);
    expect(store.containsKey('useLightTheme')).toBe(false);
  });
});

describe('OrvaneConfigurationCubit.getEngineOptions', () => {
  beforeEach(async () => {
    // The paths are held in shared static state, so they are pointed at this test's own directory
    // each time. The outer hook runs first and has already created it.
    await OrvanePaths._initFromBaseDirectory(base);
  });

  // A function and not a constant, because the path of the user configuration file is known only
  // once the hook above has run.
  const expected = (changes: Partial<EngineOptionsExternalFields> = {}): EngineOptionsExternal =>
    defaultEngineOptions({ userDeviceConfigFilePath: OrvanePaths.userDeviceConfigFile, ...changes });

  it('builds the record from the defaults when no configuration file exists', async () => {
    const cubit = await create();
    const options = await cubit.getEngineOptions();
    expect(options.toFields()).toEqual(expected().toFields());
    // toEqual treats a key holding undefined like a missing one; equals compares each of the 27
    // fields by itself.
    expect(options.equals(expected())).toBe(true);
  });

  it('maps the settings to their fields', async () => {
    const cubit = await create();
    cubit.serverName = 'Bench';
    cubit.serverMaxPingTime = 1500;
    cubit.useBluetoothLE = false;
    cubit.useDeviceWebsocketServer = true;
    cubit.useSimulatedDevices = false;
    cubit.broadcastServerMdns = true;
    cubit.mdnsSuffix = 'lab';
    cubit.repeaterLocalPort = 20000;
    cubit.repeaterRemoteAddress = '127.0.0.1:30000';
    cubit.websocketServerPort = 23456;
    // Settings that the engine does not take leave the record unchanged.
    cubit.useSerialPort = true;
    cubit.useLovenseHIDDongle = true;
    cubit.useSdlGamepad = true;
    const options = await cubit.getEngineOptions();
    // Comparing the whole record also shows that no setting ends up in a field it does not belong
    // to. The server address has no setter of its own: it is put together from port 23456 and the
    // all-interfaces setting, which is still at its default of true.
    expect(options.toFields()).toEqual(
      expected({
        serverName: 'Bench',
        serverMaxPingTime: 1500,
        useBluetoothLE: false,
        useDeviceWebsocketServer: true,
        useSimulatedDevices: false,
        broadcastServerMdns: true,
        mdnsSuffix: 'lab',
        repeaterLocalPort: 20000,
        repeaterRemoteAddress: '127.0.0.1:30000',
        websocketServerAddress: '0.0.0.0:23456',
      }).toFields(),
    );
  });

  // The flag chooses between the wildcard host and the loopback host, and the port is appended
  // unchanged.
  it.each([
    [true, 12345, '0.0.0.0:12345'],
    [false, 12345, '127.0.0.1:12345'],
    [false, 1025, '127.0.0.1:1025'],
  ])('with all interfaces %s and port %s the server address is %s', async (all, port, address) => {
    const cubit = await create();
    cubit.websocketServerAllInterfaces = all;
    cubit.websocketServerPort = port;
    expect((await cubit.getEngineOptions()).websocketServerAddress).toBe(address);
  });

  // The mode decides which fields are filled. Only restApi passes on the REST port, which is
  // undefined otherwise even though 3000 is stored, and only repeater sets the flag. The two
  // repeater address fields are passed on in every mode, so they cannot be used to tell whether
  // the repeater is on.
  it.each([
    ['repeater', true, undefined],
    ['restApi', false, 3000],
    ['engine', false, undefined],
    ['no such mode', false, undefined],
    [undefined, false, undefined],
  ])('app mode %s gives repeaterMode %s and restLocalPort %s', async (mode, repeaterMode, restLocalPort) => {
    const cubit = await create((s) => {
      if (mode !== undefined) s.setString('appMode', mode);
    });
    const options = await cubit.getEngineOptions();
    expect(options.repeaterMode).toBe(repeaterMode);
    expect(options.restLocalPort).toBe(restLocalPort);
    expect(options.repeaterLocalPort).toBe(12345);
    expect(options.repeaterRemoteAddress).toBe('192.168.1.1:12345');
  });

  it('reads both configuration files at the moment of the call', async () => {
    const cubit = await create();
    // This first call finds no file and gives undefined. The same cubit must then see the files
    // written below, so a missing file may not be remembered between calls.
    expect((await cubit.getEngineOptions()).deviceConfigFileContents).toBeUndefined();

    await writeFile(OrvanePaths.deviceConfigFile, '{"version":{"major":5,"minor":3}}');
    // The minor versions differ, 3 against 0, so swapped contents would be noticed.
    await writeFile(OrvanePaths.userDeviceConfigFile, '{"version":{"major":5,"minor":0}}');
    const options = await cubit.getEngineOptions();
    expect(options.deviceConfigFileContents).toBe('{"version":{"major":5,"minor":3}}');
    expect(options.userDeviceConfigFileContents).toBe('{"version":{"major":5,"minor":0}}');
    expect(options.userDeviceConfigFilePath).toBe(join(base, 'config', 'tamsel-user-device-config-v5.json'));
  });

  it('fails naming the path when the device configuration exists but cannot be read', async () => {
    const cubit = await create();
    // A directory at the file's path exists but cannot be read as a file. This separates a read
    // failure, which must reject, from a missing file, which gives undefined.
    await mkdir(OrvanePaths.deviceConfigFile);
    await expect(cubit.getEngineOptions()).rejects.toThrow(`Could not read ${OrvanePaths.deviceConfigFile}`);
  });
});

describe('OrvaneConfigurationCubit on the JSON file store', () => {
  it('keeps the settings across a restart', async () => {
    const path = join(base, 'preferences.json');
    const first = await JsonFilePreferenceStore.open(path);
    const cubit = await OrvaneConfigurationCubit.create(first);
    cubit.serverName = 'Persisted';
    cubit.appMode = AppMode.repeater;
    await cubit.close();
    // The store is closed before the path is opened again, so the second store has only the file
    // to take its values from.
    await first.close();

    const second = await JsonFilePreferenceStore.open(path);
    const again = await OrvaneConfigurationCubit.create(second);
    // The name differs from the default, so it can only come from the file; _init must have left
    // it alone on this second start.
    expect(again.serverName).toBe('Persisted');
    expect(again.appMode).toBe(AppMode.repeater);
    // These cubits were not made by the helper, so the hook does not know them and the test closes
    // them itself, each before its store.
    await again.close();
    await second.close();
  });
});
