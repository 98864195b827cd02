// The user device configuration store over the real bridge and the real engine library thread,
// with real files in a temporary data directory.
// Needs the built engine package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import { EngineCallException } from '../bridge/errors.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { makeReadOnly, makeWritable } from '../platform/test_support/read_only_directory.js';
import { UserDeviceConfigurationCubit, type UserDeviceConfigurationCalls } from './user_device_configuration_cubit.js';
import { UserDeviceConfigurationStateUpdated, type UserDeviceConfigurationState } from './user_device_configuration_state.js';

/**
 * Major version 5 is the one the library takes; a case below shows it refusing a user file of
 * version 4.0.
 */
const V5 = { major: 5, minor: 0 };

let base: string;
let logs: LogCapture;
/**
 * Stores made through create(), which afterEach closes. A store whose creation fails never gets in
 * here.
 */
const cubits: UserDeviceConfigurationCubit[] = [];

beforeAll(async () => {
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-device-config-'));
  // The paths are shared by the whole process, so each test points them at its own directory
  // before it writes a file or creates a store.
  await OrvanePaths._initFromBaseDirectory(base);
  logs = new LogCapture().install();
});

afterEach(async () => {
  // Closing waits for saves under way, so it comes before the directory is removed. Taking the
  // stores out with splice keeps the next test from closing them again.
  for (const cubit of cubits.splice(0)) await cubit.close();
  logs.restore();
  // Undoes the read-only test's change even when that test failed halfway; a directory left
  // read-only could keep the removal below from deleting its files.
  await makeWritable(OrvanePaths.configPath);
  await rm(base, { recursive: true, force: true });
});

async function create(calls?: UserDeviceConfigurationCalls): Promise<UserDeviceConfigurationCubit> {
  const cubit = await UserDeviceConfigurationCubit.create(calls);
  cubits.push(cubit);
  return cubit;
}

/**
 * Collects the states published from this call on. The state published while the store was created
 * is not among them, so an empty list means that nothing was published since.
 */
function record(cubit: UserDeviceConfigurationCubit): UserDeviceConfigurationState[] {
  const seen: UserDeviceConfigurationState[] = [];
  cubit.stream.listen((state) => seen.push(state));
  return seen;
}

/** The real calls, counting each one by name. */
function countingCalls(counts: Map<string, number>): UserDeviceConfigurationCalls {
  // The count goes up when the returned function is called, not when the property is read, so
  // merely looking a call up leaves it unchanged. A call that was never made has no entry at all.
  return new Proxy(bridgeCalls as unknown as UserDeviceConfigurationCalls, {
    get(target, name: string) {
      const real = (target as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      return (...args: unknown[]) => {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        return real(...args);
      };
    },
  });
}

/** The real calls, except those in `failing`, which fail with the given error. */
function failingCalls(failing: Partial<Record<keyof UserDeviceConfigurationCalls, () => Error>>): UserDeviceConfigurationCalls {
  // A failing call is rejected before it reaches the library, so the library's own state stays as
  // it was. The error is made by a function at the time of the call, which lets a test return one
  // fixed object and compare by identity.
  return new Proxy(bridgeCalls as unknown as UserDeviceConfigurationCalls, {
    get(target, name: string) {
      const failure = failing[name as keyof UserDeviceConfigurationCalls];
      if (failure !== undefined) return () => Promise.reject(failure());
      return (target as unknown as Record<string, unknown>)[name];
    },
  });
}

/**
 * Reads synchronously, so that a stream listener can call it and see the file exactly as it is at
 * the moment a state is published.
 */
const userFile = (): unknown => JSON.parse(readFileSync(OrvanePaths.userDeviceConfigFile, 'utf8')) as unknown;

/**
 * A user file with a single device. Tests find it by index 4 or by its three identity values, and
 * its display name starts as Desk, so a changed name can be told from the loaded one.
 */
const oneDevice = JSON.stringify({
  version: V5,
  devices: [
    {
      identifier: { address: 'sim-7', protocol: 'simulated', identifier: 'rotator' },
      name: 'Simulated Rotator',
      display_name: 'Desk',
      index: 4,
      features: [{ id: '00000000-0000-4000-8000-000000000001', description: 'Rotator', output: { rotate: { value: [-20, 20] } } }],
    },
  ],
});

describe('loading the configuration files', () => {
  it('starts with no files: empty texts, the library\'s lists, no devices and one published state', async () => {
    // The counts are compared as a whole object further down, so a second fetch of a list, or a
    // call that only a save would need, fails the test as surely as a missing one.
    const counts = new Map<string, number>();
    const cubit = await create(countingCalls(counts));
    expect(cubit.loadError).toBeUndefined();
    expect(cubit.state).toBeInstanceOf(UserDeviceConfigurationStateUpdated);
    expect(cubit.configs.size).toBe(0);
    expect(cubit.protocols).toEqual(expect.arrayContaining(['simulated', 'tcode-v03']));
    expect(cubit.simulatedArchetypes.map((a) => a.id)).toContain('single-vibrator');
    expect([cubit.simulatedDevices, cubit.serialSpecifiers, cubit.websocketSpecifiers]).toEqual([[], [], []]);
    // One reload: each list was fetched once, and no file was written.
    expect(Object.fromEntries(counts)).toEqual({
      setupDeviceConfigurationManager: 1,
      getProtocolNames: 1,
      getUserWebsocketCommunicationSpecifiers: 1,
      getUserSerialCommunicationSpecifiers: 1,
      getAvailableSimulatedArchetypes: 1,
      getUserSimulatedDevices: 1,
      getDeviceDefinitionEntries: 1,
    });
    // Starting up only reads: the user file first appears when something is changed.
    expect(existsSync(OrvanePaths.userDeviceConfigFile)).toBe(false);
  });

  it('loads the user file into the library, and finds devices by their identity values and index', async () => {
    await writeFile(OrvanePaths.userDeviceConfigFile, oneDevice);
    const cubit = await create();
    const found = cubit.findConfig({ address: 'sim-7', protocol: 'simulated', identifier: 'rotator' });
    expect(found?.[1].displayName).toBe('Desk');
    expect(cubit.findConfigByIndex(4)?.[0].address).toBe('sim-7');
    // The identifier value is left out here, and that must not act as a wildcard: the lookup finds
    // nothing although the address and the protocol both match.
    expect(cubit.findConfig({ address: 'sim-7', protocol: 'simulated' })).toBeUndefined();
  });

  // A base file the library accepts: it lists protocols, and its minor version 1 is no obstacle.
  // The next text lacks the protocols and is refused when used as the base file.
  const downloaded = JSON.stringify({ version: { major: 5, minor: 1 }, protocols: { simulated: {}, 'tcode-v03': {} } });
  const noProtocols = JSON.stringify({ version: V5 });
  const notJson = '{ nope';

  // The columns are the case, the base text, the user text, the expected error, whether the base
  // and the user file are still there afterwards, and the number of devices loaded. With both
  // files unusable the error kept is the base file's. In the last row the user file counts as not
  // kept simply because it never existed, and in the third the user's device loads although the
  // base file is dropped.
  it.each([
    ['a user file that is not JSON', downloaded, notJson, /User device configuration cannot be used: not valid JSON/, [true, false], 0],
    ['a user file of another major version', downloaded, JSON.stringify({ version: { major: 4, minor: 0 } }), /version 4\.0 is not supported/, [true, false], 0],
    ['a base file without protocols', noProtocols, oneDevice, /protocols: required member is missing/, [false, true], 1],
    ['both files unusable', noProtocols, notJson, /protocols: required member is missing/, [false, false], 0],
    ['a base file without protocols and no user file', noProtocols, undefined, /protocols: required member is missing/, [false, false], 0],
  ])('after %s deletes only the file the library refuses, keeps its error and loads the rest', async (_, baseText, userText, message, kept, devices) => {
    await writeFile(OrvanePaths.deviceConfigFile, baseText);
    if (userText !== undefined) await writeFile(OrvanePaths.userDeviceConfigFile, userText);
    const cubit = await create();
    expect(cubit.loadError).toBeInstanceOf(EngineCallException);
    expect((cubit.loadError as EngineCallException).message).toMatch(message);
    expect([existsSync(OrvanePaths.deviceConfigFile), existsSync(OrvanePaths.userDeviceConfigFile)]).toEqual(kept);
    // A file that is kept must keep its exact text; loading may not rewrite it.
    if (kept[0]) expect(await readFile(OrvanePaths.deviceConfigFile, 'utf8')).toBe(baseText);
    if (kept[1]) expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toBe(userText);
    expect(cubit.configs.size).toBe(devices);
    // This holds in the rows where the base file was deleted too, so the protocol list does not
    // depend on that file.
    expect(cubit.protocols).toContain('tcode-v03');
    const record = logs.records.find((r) => r.message === 'Error loading cubit! Deleting configs and creating new ones.');
    // The log record carries the same error that the store keeps as loadError, so the cause is not
    // lost once the files are gone.
    expect([record?.level.name, record?.error]).toEqual(['Error', cubit.loadError]);
  });

  it('keeps a device-configuration file stored while the refused one was being loaded', async () => {
    await writeFile(OrvanePaths.deviceConfigFile, noProtocols);
    await writeFile(OrvanePaths.userDeviceConfigFile, notJson);
    // Only the first set-up call stores the download. Later attempts, made after the refusal, find
    // the file unchanged from then on.
    let first = true;
    const calls = new Proxy(bridgeCalls as unknown as UserDeviceConfigurationCalls, {
      get(target, name: string) {
        const real = (target as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
        if (name !== 'setupDeviceConfigurationManager') return real;
        return async (...args: unknown[]) => {
          // A download lands while the library looks at the texts read before it.
          if (first) await writeFile(OrvanePaths.deviceConfigFile, downloaded);
          first = false;
          return real(...args);
        };
      },
    });
    const cubit = await create(calls);
    expect(cubit.loadError).toBeInstanceOf(EngineCallException);
    // The library refused the text read earlier, not the one now on disk. Deleting the base file
    // by its path alone would throw away the new download, so the store has to notice that the
    // content has changed. The user file did not change, and it is deleted as refused.
    expect(await readFile(OrvanePaths.deviceConfigFile, 'utf8')).toBe(downloaded);
    expect(existsSync(OrvanePaths.userDeviceConfigFile)).toBe(false);
  });

  it('fails when the library refuses even empty configurations', async () => {
    await writeFile(OrvanePaths.userDeviceConfigFile, oneDevice);
    // The same object is given for every set-up call, so the check by identity shows that creation
    // fails with the library's own error and not with a wrapper around it.
    const refused = new EngineCallException('the library is broken');
    await expect(create(failingCalls({ setupDeviceConfigurationManager: () => refused }))).rejects.toBe(refused);
    // The file's text is valid, but it goes all the same, because every set-up that included it
    // was refused.
    expect(existsSync(OrvanePaths.userDeviceConfigFile)).toBe(false);
  });
});

describe('changing the configuration', () => {
  // Each row holds a name, a change and a check. The check gets the parsed user file and the
  // store, so both the saved form and the reloaded lists are compared, for example baud_rate in
  // the file with baudRate in the store.
  it.each<[string, (c: UserDeviceConfigurationCubit) => Promise<void>, (file: Record<string, unknown>, c: UserDeviceConfigurationCubit) => void]>([
    [
      'addSimulatedDevice, a blank name sent absent',
      (c) => c.addSimulatedDevice('rotator', '   '),
      (file, c) => {
        // The three spaces must not be saved as a name: the entry has no display name member, and
        // the store reads it back as undefined.
        expect(file.simulated_devices).toEqual([{ id: 'sim-1', archetype_id: 'rotator' }]);
        expect(c.simulatedDevices.map((d) => [d.archetypeId, d.displayName])).toEqual([['rotator', undefined]]);
      },
    ],
    [
      'addSerialPort',
      (c) => c.addSerialPort('tcode-v03', '/dev/ttyUSB0', 115200, 8, 1, 'N'),
      (file, c) => {
        expect(file.serial_devices).toEqual([{ protocol: 'tcode-v03', port: '/dev/ttyUSB0', baud_rate: 115200, data_bits: 8, stop_bits: 1, parity: 'N' }]);
        expect(c.serialSpecifiers.map(([p, s]) => [p, s.port, s.baudRate])).toEqual([['tcode-v03', '/dev/ttyUSB0', 115200]]);
      },
    ],
    [
      'addWebsocketDeviceName',
      (c) => c.addWebsocketDeviceName('orvane-websocket-vibrator', 'kitchen'),
      (file, c) => {
        expect(file.websocket_devices).toEqual([{ protocol: 'orvane-websocket-vibrator', name: 'kitchen' }]);
        expect(c.websocketSpecifiers.map(([p, s]) => [p, s.name])).toEqual([['orvane-websocket-vibrator', 'kitchen']]);
      },
    ],
    [
      'removeSerialPort after adding one',
      async (c) => {
        // The addition is awaited, so it has been saved and reloaded before the removal starts.
        // The empty list at the end then comes from the removal and not from an addition still on
        // its way.
        await c.addSerialPort('tcode-v03', '/dev/ttyUSB0', 9600, 8, 1, 'N');
        await c.removeSerialPort('tcode-v03', '/dev/ttyUSB0');
      },
      (file, c) => expect([file.serial_devices, c.serialSpecifiers]).toEqual([[], []]),
    ],
    [
      'removeWebsocketDeviceName after adding one',
      async (c) => {
        await c.addWebsocketDeviceName('orvane-websocket-linear', 'bench');
        await c.removeWebsocketDeviceName('orvane-websocket-linear', 'bench');
      },
      (file, c) => expect([file.websocket_devices, c.websocketSpecifiers]).toEqual([[], []]),
    ],
    [
      'removeSimulatedDevice after adding one',
      async (c) => {
        await c.addSimulatedDevice('linear', 'Stroker');
        // The library chooses the id, so it is read from the store's list. This works only because
        // the awaited addition has already reloaded that list.
        await c.removeSimulatedDevice(c.simulatedDevices[0].id);
      },
      (file, c) => expect([file.simulated_devices, c.simulatedDevices]).toEqual([[], []]),
    ],
  ])('%s: writes the library\'s text to the user file and reloads', async (_, change, check) => {
    const cubit = await create();
    const states = record(cubit);
    await change(cubit);
    const file = userFile() as Record<string, unknown>;
    expect(readFileSync(OrvanePaths.userDeviceConfigFile, 'utf8')).toBe(await bridgeCalls.getUserConfigStr());
    check(file, cubit);
    // The rows that add and then remove make two changes, so the number of states differs between
    // rows and only at least one is asked for.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((s) => s instanceof UserDeviceConfigurationStateUpdated)).toBe(true);
  });

  // Each row gives the change, the members expected in the file and those expected in the store.
  // An empty display name is kept as an empty string here, unlike the blank name of a new
  // simulated device, which is left out.
  it.each<[string, (c: UserDeviceConfigurationCubit) => Promise<void>, Record<string, unknown>, Record<string, unknown>]>([
    ['the display name', (c) => c.updateDisplayName(...first(c), 'Bedside'), { display_name: 'Bedside' }, { displayName: 'Bedside' }],
    ['the display name to an empty one', (c) => c.updateDisplayName(...first(c), ''), { display_name: '' }, { displayName: '' }],
    ['allow', (c) => c.updateDeviceAllow(...first(c), true), { allow: true }, { allow: true }],
    ['deny', (c) => c.updateDeviceDeny(...first(c), true), { deny: true }, { deny: true }],
    ['the message gap', (c) => c.updateMessageGapMs(...first(c), 40), { message_gap_ms: 40 }, { messageGapMs: 40 }],
  ])('changes %s of a device and publishes only once the user file holds it', async (_, change, inFile, inStore) => {
    await writeFile(OrvanePaths.userDeviceConfigFile, oneDevice);
    const cubit = await create();
    const seenInFile: unknown[] = [];
    // The file is read inside the listener, at the moment of publishing. If the store published
    // before the write had landed, the entry collected here would still show the old value, such
    // as Desk in place of Bedside.
    cubit.stream.listen(() => seenInFile.push((userFile() as { devices: unknown[] }).devices[0]));
    await change(cubit);
    // Comparing with a list of one also proves that a change publishes exactly one state.
    expect(seenInFile).toEqual([expect.objectContaining(inFile)]);
    expect(cubit.findConfigByIndex(4)?.[1]).toMatchObject(inStore);
  });

  it('removes a device configuration and spends the identifier', async () => {
    await writeFile(OrvanePaths.userDeviceConfigFile, oneDevice);
    const cubit = await create();
    const [identifier] = first(cubit);
    await cubit.removeDeviceConfig(identifier);
    // Removing hands the identifier over to the call, so it is disposed afterwards and even
    // reading its address throws. A caller that still needs the values must copy them before the
    // removal.
    expect(() => identifier.address).toThrow(/Use after dispose/);
    expect([cubit.configs.size, (userFile() as { devices: unknown[] }).devices]).toEqual([0, []]);
  });

  it('fails a change the engine refuses before saving: no file, no state', async () => {
    const cubit = await create();
    const states = record(cubit);
    // The promise is kept in a variable so that both its type and its message can be checked
    // without asking for the change twice.
    const failure = cubit.addSimulatedDevice('teapot', 'Kettle');
    await expect(failure).rejects.toBeInstanceOf(EngineCallException);
    await expect(failure).rejects.toThrow(/There is no simulated device archetype "teapot"/);
    // The refusal comes before anything is saved, so there is neither a user file nor a published
    // state.
    expect([states.length, existsSync(OrvanePaths.userDeviceConfigFile)]).toEqual([0, false]);
  });

  it('fails a change whose file cannot be written; the next save writes the whole configuration', async (context) => {
    const cubit = await create();
    // Where the directory cannot be made read-only the write would succeed, so the test is skipped
    // there.
    if (!(await makeReadOnly(OrvanePaths.configPath))) context.skip();
    await expect(cubit.addSimulatedDevice('rotator', undefined)).rejects.toThrow();
    expect(existsSync(OrvanePaths.userDeviceConfigFile)).toBe(false);
    await makeWritable(OrvanePaths.configPath);
    await cubit.addSimulatedDevice('linear', undefined);
    // The failed save did not take the rotator back out of the library. The next save writes the
    // library's whole text, so the file holds two devices, the rotator and the linear one,
    // although only the second change succeeded.
    expect((userFile() as { simulated_devices: unknown[] }).simulated_devices).toHaveLength(2);
    // An interrupted write leaves no temporary file behind.
    expect(await readdir(OrvanePaths.configPath)).toEqual(['tamsel-user-device-config-v5.json']);
  });

  it('keeps every field of a reload where a call fails, and publishes nothing', async () => {
    const cubit = await reloadingWith(failingCalls({ getUserSimulatedDevices: () => new Error('lost the library') }));
    const states = record(cubit);
    // Both additions go straight to the library, so the store learns of them only through
    // update().
    await bridgeCalls.addSerialSpecifier('tcode-v03', '/dev/ttyS0', 9600, 8, 1, 'N');
    await bridgeCalls.addSimulatedDevice('rotator', undefined);
    await expect(cubit.update()).rejects.toThrow('lost the library');
    // Only the fetch of the simulated devices fails, yet the serial list stays empty too, although
    // the library now has a serial port. A reload therefore replaces its fields only once every
    // fetch has succeeded, and a failure cannot leave new lists mixed with old ones.
    expect([cubit.serialSpecifiers, cubit.simulatedDevices]).toEqual([[], []]);
    expect(states).toEqual([]);
  });
});

describe('saves under way', () => {
  it('ends a burst of saves with the library\'s newest text in a file the library accepts', async () => {
    const cubit = await create();
    // The 25 additions start without waiting for one another, so their saves overlap. The promises
    // are kept so that they can be awaited at the end, where a failed addition would fail the
    // test.
    const burst: Array<Promise<void>> = [];
    for (let i = 0; i < 25; i++) burst.push(cubit.addWebsocketDeviceName('orvane-websocket-vibrator', `device-${i}`));
    // Stopping waits for the saves under way.
    await cubit.close();
    const text = await readFile(OrvanePaths.userDeviceConfigFile, 'utf8');
    expect(text).toBe(await bridgeCalls.getUserConfigStr());
    // The text read from the file goes back into the library as its user configuration; a file cut
    // short or mixed from two saves would be refused here.
    await expect(bridgeCalls.setupDeviceConfigurationManager(undefined, text)).resolves.toBeUndefined();
    expect((await bridgeCalls.getUserWebsocketCommunicationSpecifiers()).map(([, s]) => s.name)).toHaveLength(25);
    await Promise.all(burst);
  });

  it('saves what the engine changed in the library and reloads', async () => {
    const cubit = await create();
    // Goes around the store, as a change made by the engine does: the library holds the device,
    // while the store's lists and the user file do not have it yet.
    await bridgeCalls.addSimulatedDevice('oscillator', undefined);
    await cubit.saveEngineChanges();
    expect(cubit.simulatedDevices.map((d) => d.archetypeId)).toEqual(['oscillator']);
    expect((userFile() as { simulated_devices: unknown[] }).simulated_devices).toHaveLength(1);
  });
});

/** The first configured device's identifier and definition. */
function first(cubit: UserDeviceConfigurationCubit): [Parameters<UserDeviceConfigurationCubit['updateDefinition']>[0], Parameters<UserDeviceConfigurationCubit['updateDefinition']>[1]] {
  // The entries are pairs of identifier and definition, which lets the tests spread the result
  // into the first two arguments of an update call.
  const entry = [...cubit.configs][0];
  if (entry === undefined) throw new Error('no configured device');
  return entry;
}

/** A store that loads with the real calls and reloads with `calls` from then on. */
async function reloadingWith(calls: UserDeviceConfigurationCalls): Promise<UserDeviceConfigurationCubit> {
  // With failing calls from the start, creation itself would fail. The flag is read at each
  // property lookup, so the store loads with the real calls, and what it looks up after the flag
  // is set comes from the given ones.
  let loaded = false;
  const switching = new Proxy(calls, {
    get(target, name: string) {
      const chosen = loaded ? target : (bridgeCalls as unknown as UserDeviceConfigurationCalls);
      return (chosen as unknown as Record<string, unknown>)[name];
    },
  });
  const cubit = await create(switching);
  loaded = true;
  return cubit;
}
