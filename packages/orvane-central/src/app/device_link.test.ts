// The device views and operations over the UI link, on the real hub: the start-up sequence, the
// real engine library with its simulated devices, the real user device configuration store and
// files, and a websocket tab on 127.0.0.1.
// Needs the built engine library (npx tsc -b packages/orvane-engine/tsconfig.build.json).
import { readFile } from 'node:fs/promises';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvanePaths } from '../platform/orvane_paths.js';
import type {
  DeviceConfigEntryView,
  DeviceManagerView,
  DeviceTracesView,
  EngineControlView,
  ReplyMessage,
  ServerMessage,
  UserDeviceConfigurationView,
  ViewMessage,
} from '../view/link_types.js';
import { sessionCookie, TestTab } from '../view/test_support/link_test_client.js';
import { startRealHub, type RealHub } from './test_support/real_hub.js';

/**
 * One hub and one tab serve the whole run, and the tests build on each other in file order: a
 * simulated device is added, found by a scan, changed, reconnected and finally forgotten. A test
 * run by itself lacks the state its predecessors leave behind.
 */
let hub: RealHub;
let tab: TestTab;

const slow = 15_000;

/**
 * Typing the predicate's parameter as `never` lets a test for any view type be passed in, at the
 * price of the cast when it is called.
 */
function isView(holder: string, test: (view: never) => boolean = () => true) {
  return (m: ServerMessage): boolean => m.type === 'view' && m.holder === holder && test((m as ViewMessage).view as never);
}

/** The first view of `holder` (already received or to come) that passes `test`. */
async function viewWhere<V>(holder: string, test: (view: V) => boolean): Promise<V> {
  // The latest view is tried first because a state that has already been reached may not be sent
  // again. No await lies between this check and the start of the wait below, so no message can
  // slip through the gap.
  const latest = tab.latestView(holder as ViewMessage['holder']);
  if (latest && test(latest.view as V)) return latest.view as V;
  return ((await tab.nextNew(isView(holder, test as (view: never) => boolean))) as ViewMessage).view as V;
}

const configuration = (test: (view: UserDeviceConfigurationView) => boolean) => viewWhere('userDeviceConfiguration', test);
const devices = (test: (view: DeviceManagerView) => boolean) => viewWhere('deviceManager', test);
const traces = (test: (view: DeviceTracesView) => boolean) => viewWhere('deviceTraces', test);
const engineIs = (kind: string) => viewWhere<EngineControlView>('engineControl', (view) => view.current.kind === kind);

/**
 * Throws on a refusal, so a failed step is reported with its code and message here and not later
 * as a wait that times out.
 */
async function ok(holder: string, op: string, args: unknown = {}): Promise<unknown> {
  const reply = await tab.call(holder, op, args);
  if (!reply.ok) throw new Error(`${holder}.${op} was refused: ${reply.error.code} ${reply.error.message}`);
  return reply.value;
}

/**
 * Gives undefined for an accepted call, so comparing `?.code` with an expected code also fails
 * when the operation unexpectedly succeeds.
 */
function refusal(reply: ReplyMessage): { code: string; message: string } | undefined {
  return reply.ok ? undefined : reply.error;
}

/**
 * Looks at the definition's own name, not the display name, so the device is still found after a
 * test renames it.
 */
function entryNamed(view: UserDeviceConfigurationView, name: string): DeviceConfigEntryView | undefined {
  return view.configs.find((entry) => entry.definition.name === name);
}

/**
 * Returns only once the device manager's view reports scanning. The scan request is repeated on
 * each poll, since one that arrives too early is lost.
 */
async function startAndScan(): Promise<void> {
  await ok('engineControl', 'start');
  await engineIs('EngineServerCreatedState');
  // The device manager connects its client once the server listens; a scan request before that does nothing.
  await expect.poll(async () => {
    await ok('deviceManager', 'startScanning');
    return (await devices(() => true)).scanning;
  }, { timeout: slow }).toBe(true);
}

/**
 * Waits for the stopped state because configuration changes are refused with `engine_running`
 * until then.
 */
async function stop(): Promise<void> {
  await ok('engineControl', 'stop');
  await engineIs('EngineStoppedState');
}


// The hub comes first: the tab needs its port and a session cookie obtained from its address.
beforeAll(async () => {
  hub = await startRealHub();
  tab = await TestTab.open(hub.ui.port, await sessionCookie(hub.ui.url));
}, 60_000);

// Closes in the reverse order of use, the library last. The optional calls let clean-up get
// through when the set-up failed before the tab or hub existed.
afterAll(async () => {
  await tab?.close();
  await hub?.close();
  await closeLibrary();
}, 60_000);

describe('the user device configuration view', () => {
  it('starts with the library\'s protocols and templates and no devices', async () => {
    // Skips any view sent before the library's templates are in it.
    const view = await configuration((v) => v.simulatedArchetypes.length > 0);
    expect(view.configs).toEqual([]);
    expect(view.simulatedDevices).toEqual([]);
    expect(view.protocols).toContain('simulated');
    expect(view.simulatedArchetypes.find((a) => a.id === 'single-vibrator')).toMatchObject({
      name: 'Simulated Vibrator',
      features: [{ label: 'Vibrator', detail: 'vibrate steps', value: 20 }, { label: 'Battery', detail: 'battery level up to', value: 100 }],
    });
  });

  // Arguments that break the operation's form give `bad_args`, such as a minimum of 5 with a
  // maximum of 1. Well-formed arguments that name an unknown device or template give `failed`.
  it.each([
    ['a missing argument', 'addSimulatedDevice', { archetypeId: 'rotator' }, 'bad_args'],
    ['an extra argument', 'addWebsocketDeviceName', { protocol: 'simulated', name: 'x', port: 1 }, 'bad_args'],
    ['an empty name', 'addWebsocketDeviceName', { protocol: 'simulated', name: '' }, 'bad_args'],
    ['a parity the page does not offer', 'addSerialPort', { protocol: 'tcode-v03', port: '/dev/ttyUSB0', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'X' }, 'bad_args'],
    ['a device without its identifier field', 'updateDisplayName', { device: { address: 'a', protocol: 'simulated' }, displayName: 'x' }, 'bad_args'],
    ['an output kind that does not exist', 'setOutputRange', { device: { address: 'a', protocol: 'p', identifier: null }, featureId: 'f', kind: 'inflate', min: 0, max: 1 }, 'bad_args'],
    ['a lower limit above the upper one', 'setOutputRange', { device: { address: 'a', protocol: 'p', identifier: null }, featureId: 'f', kind: 'vibrate', min: 5, max: 1 }, 'bad_args'],
    ['a device that is not configured', 'updateDeviceAllow', { device: { address: 'nowhere', protocol: 'simulated', identifier: null }, allow: true }, 'failed'],
    ['a template the library does not have', 'addSimulatedDevice', { archetypeId: 'no-such-template', displayName: null }, 'failed'],
  ])('refuses %s', async (_name, op, args, code) => {
    // The file may not exist yet, in which case both reads yield the same fallback text. The
    // comparison then still shows whether a refused call wrote anything.
    const before = await readFile(OrvanePaths.userDeviceConfigFile, 'utf8').catch(() => '');
    expect(refusal(await tab.call('userDeviceConfiguration', op, args))?.code).toBe(code);
    expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8').catch(() => '')).toBe(before);
  });

  it('lists the machine\'s serial ports as plain values', async () => {
    const ports = (await ok('userDeviceConfiguration', 'listSerialPorts')) as { portName: string; detail: string | null; alternateDetail: string | null }[];
    expect(Array.isArray(ports)).toBe(true);
    // A machine without serial ports passes on the array check alone. For a listed port the sorted
    // keys must match exactly, so an additional field fails too.
    for (const port of ports) expect(Object.keys(port).sort()).toEqual(['alternateDetail', 'detail', 'portName']);
  });

  // The device added here is the one the scans in the later tests find.
  it('adds a simulated device with a blank name as one without a name, and saves it', async () => {
    await ok('userDeviceConfiguration', 'addSimulatedDevice', { archetypeId: 'single-vibrator', displayName: '   ' });
    const view = await configuration((v) => v.simulatedDevices.length === 1);
    expect(view.simulatedDevices[0]).toMatchObject({ archetypeId: 'single-vibrator', displayName: null });
    expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toContain('single-vibrator');
  });
});

describe('a connected simulated device', () => {
  // Set by the first test of this group and used by the following ones to address the device.
  let index: number;

  it('is listed with its holders once a scan finds it, and a definition appears for it', async () => {
    await startAndScan();
    const view = await devices((v) => v.devices.length === 1);
    const device = view.devices[0];
    index = device.index;
    // The 20 vibrate steps of the template appear here as the range 0 to 20. `hasReading` is what
    // tells a battery that was not read yet from one that reported 0.
    expect(device).toMatchObject({
      name: 'Simulated Vibrator',
      online: true,
      outputs: [{ featureIndex: 0, featureDescription: 'Vibrator', outputType: 'vibrate', range: [0, 20], currentValue: 0 }],
      inputs: [{ position: 0, featureDescription: 'Battery', inputType: 'battery', ranges: [[0, 100]], lastReading: 0, hasReading: false }],
      observations: [0],
    });
    // The definition arrives through a different view than the device list, after the connection
    // has made start-up's listener save the engine's changes, so it needs its own wait.
    const config = await configuration((v) => entryNamed(v, 'Simulated Vibrator') !== undefined);
    const entry = entryNamed(config, 'Simulated Vibrator');
    expect(entry?.identifier.protocol).toBe('simulated');
    expect(entry?.definition).toMatchObject({ index, displayName: null, allow: false, deny: false, messageGapMs: null });
    // Null marks a side the feature does not have: the vibrator has no inputs and the battery no
    // outputs.
    expect(entry?.definition.features.map((f) => [f.description, f.outputs === null ? null : Object.keys(f.outputs), f.inputTypes])).toEqual([
      ['Vibrator', ['vibrate'], null],
      ['Battery', null, ['battery']],
    ]);
    // The user range equals the base range until a limit is set.
    expect(entry?.definition.features[0].outputs?.vibrate).toEqual({ value: { base: [0, 20], user: [0, 20] }, position: null, duration: null, disabled: false, reversePosition: false });
  });

  it('sends the sample an output command added to its trace, and a new tab every trace whole', async () => {
    await ok('deviceOutput', 'setValue', { deviceIndex: index, featureIndex: 0, outputType: 'vibrate', step: 10 });
    // Step 10 of 20 is recorded as 0.5. An existing tab gets only the added samples, so the same
    // trace must carry no `values`.
    const change = await traces((v) => !v.full && v.traces.some((t) => t.deviceIndex === index && t.samples?.includes(0.5) === true));
    expect(change.traces.find((t) => t.deviceIndex === index)?.values).toBeUndefined();
    // The device view counts in steps, hence 10 here where the trace holds 0.5.
    expect((await devices((v) => v.devices[0]?.outputs[0]?.currentValue === 10)).devices[0].outputs[0].currentValue).toBe(10);

    // A fresh tab has nothing to add samples to, so its first trace view must be a full one.
    const second = await TestTab.open(hub.ui.port, await sessionCookie(hub.ui.url));
    try {
      const whole = (await second.next(isView('deviceTraces'))) as ViewMessage & { view: DeviceTracesView };
      expect(whole.view.full).toBe(true);
      const trace = whole.view.traces.find((t) => t.deviceIndex === index);
      expect(trace?.values).toHaveLength(100);
      expect(trace?.values?.[0]).toBe(0.5);
      // Values must have at most three decimals: 0.5 survives the rounding unchanged, while 0.1234
      // would become 0.123 and fail.
      expect(trace?.values?.every((value) => Math.round(value * 1000) / 1000 === value)).toBe(true);
    } finally {
      // Closes the second tab even when an assertion above fails.
      await second.close();
    }
  });

  it('reads its battery on request', async () => {
    await ok('deviceInput', 'read', { deviceIndex: index, position: 0 });
    // The reading is taken from the device view, not from the reply, and `hasReading` shows that
    // it has arrived. Any level from 0 to 100 passes.
    const view = await devices((v) => v.devices[0]?.inputs[0]?.hasReading === true);
    expect(view.devices[0].inputs[0].lastReading).toBeGreaterThanOrEqual(0);
    expect(view.devices[0].inputs[0].lastReading).toBeLessThanOrEqual(100);
  });

  // The arguments are functions because the table is built before any test runs, when `index` has
  // no value yet. The last row names a device that is not configured and still gets
  // `engine_running`, so the check for a running engine answers before the device is looked up.
  it.each([
    ['a device that is not connected', 'deviceOutput', 'setValue', () => ({ deviceIndex: 999, featureIndex: 0, outputType: 'vibrate', step: 1 }), 'failed'],
    ['an output type the feature lacks', 'deviceOutput', 'setValue', () => ({ deviceIndex: index, featureIndex: 0, outputType: 'rotate', step: 1 }), 'failed'],
    ['a stroke command to a value output', 'deviceOutput', 'toggleRunning', () => ({ deviceIndex: index, featureIndex: 0, outputType: 'vibrate' }), 'failed'],
    ['a step that is not whole', 'deviceOutput', 'setValue', () => ({ deviceIndex: index, featureIndex: 0, outputType: 'vibrate', step: 1.5 }), 'bad_args'],
    ['a stroke time beyond the slider', 'deviceOutput', 'duration', () => ({ deviceIndex: index, featureIndex: 0, outputType: 'hwPositionWithDuration', ms: 3001 }), 'bad_args'],
    ['an input that does not exist', 'deviceInput', 'read', () => ({ deviceIndex: index, position: 4 }), 'failed'],
    ['a configuration change while the engine runs', 'userDeviceConfiguration', 'updateDeviceAllow', () => ({ device: { address: 'x', protocol: 'simulated', identifier: null }, allow: true }), 'engine_running'],
  ])('refuses %s', async (_name, holder, op, args, code) => {
    expect(refusal(await tab.call(holder, op, args()))?.code).toBe(code);
  });

  it('is gone from the devices and the traces when the engine stops', async () => {
    await stop();
    expect((await devices((v) => v.devices.length === 0)).scanning).toBe(false);
    // The removal comes as a change that marks the trace with `removed`, not as a full view that
    // leaves it out.
    const change = await traces((v) => v.traces.some((t) => t.deviceIndex === index && t.removed === true));
    expect(change.full).toBe(false);
  });
});

describe('changing a known device while the engine is stopped', () => {
  // Reads the newest configuration view at each call. It waits only for the entry to exist, not
  // for a particular change, so assertions made after a reply rely on the updated view having
  // reached the tab by then.
  const device = async () => {
    const entry = entryNamed(await configuration((v) => entryNamed(v, 'Simulated Vibrator') !== undefined), 'Simulated Vibrator');
    if (!entry) throw new Error('the simulated vibrator is not configured');
    return entry;
  };

  it('runs changes sent back to back one after the other, each on fresh handles', async () => {
    const { identifier } = await device();
    // The four calls are sent without waiting for each other, and each sets a different field. If
    // one worked on a copy taken before another finished, it would write back that field's old
    // value and the combined check below would fail.
    const replies = await Promise.all([
      tab.call('userDeviceConfiguration', 'updateDisplayName', { device: identifier, displayName: 'Desk Buddy' }),
      tab.call('userDeviceConfiguration', 'updateDeviceAllow', { device: identifier, allow: true }),
      tab.call('userDeviceConfiguration', 'updateMessageGapMs', { device: identifier, messageGapMs: 75 }),
      tab.call('userDeviceConfiguration', 'updateDeviceDeny', { device: identifier, deny: true }),
    ]);
    expect(replies.map((reply) => reply.ok)).toEqual([true, true, true, true]);
    const { definition } = await device();
    expect(definition).toMatchObject({ displayName: 'Desk Buddy', allow: true, messageGapMs: 75, deny: true });
    const saved = await readFile(OrvanePaths.userDeviceConfigFile, 'utf8');
    expect(saved).toContain('Desk Buddy');
  });

  // Null removes the gap of 75 set by the previous test; it is not the same as a gap of 0.
  it('clears the message gap and the deny flag again', async () => {
    const { identifier } = await device();
    await ok('userDeviceConfiguration', 'updateMessageGapMs', { device: identifier, messageGapMs: null });
    await ok('userDeviceConfiguration', 'updateDeviceDeny', { device: identifier, deny: false });
    expect((await device()).definition).toMatchObject({ messageGapMs: null, deny: false });
  });

  it('sets the user limit, the disabled flag of one output, and refuses a limit above the top step', async () => {
    const { identifier, definition } = await device();
    const featureId = definition.features[0].id;
    const target = { device: identifier, featureId, kind: 'vibrate' };
    await ok('userDeviceConfiguration', 'setOutputRange', { ...target, min: 5, max: 13 });
    await ok('userDeviceConfiguration', 'setOutputDisabled', { ...target, disabled: true });
    // The limit changes only the user range to 5 to 13; the base range stays at 0 to 20.
    expect((await device()).definition.features[0].outputs?.vibrate).toMatchObject({ value: { base: [0, 20], user: [5, 13] }, disabled: true });
    // The top step is 20, so 21 counts as a bad argument. `rotate` in the next call is a valid
    // kind that this feature lacks, so it gives `failed`, unlike the unknown kind `inflate`
    // earlier.
    expect(refusal(await tab.call('userDeviceConfiguration', 'setOutputRange', { ...target, min: 0, max: 21 }))?.code).toBe('bad_args');
    expect(refusal(await tab.call('userDeviceConfiguration', 'setOutputRange', { ...target, kind: 'rotate', min: 0, max: 1 }))?.code).toBe('failed');
  });

  it('keeps the changes for the next engine run: the device connects with its user limit', async () => {
    const { identifier, definition } = await device();
    // The previous test left this output disabled, so it is switched on again before the run that
    // checks its range.
    await ok('userDeviceConfiguration', 'setOutputDisabled', { device: identifier, featureId: definition.features[0].id, kind: 'vibrate', disabled: false });
    await startAndScan();
    const view = await devices((v) => v.devices.length === 1);
    // The device keeps the index stored in its definition, and its output now offers steps 5 to 13
    // where the first run had 0 to 20.
    expect(view.devices[0].index).toBe(definition.index);
    expect(view.devices[0].outputs[0].range).toEqual([5, 13]);
    await stop();
  });

  it('forgets the device', async () => {
    const { identifier } = await device();
    await ok('userDeviceConfiguration', 'removeDeviceConfig', { device: identifier });
    expect((await configuration((v) => v.configs.length === 0)).configs).toEqual([]);
    // A second removal fails like any change to a device that is not configured, which shows that
    // the first one took effect.
    expect(refusal(await tab.call('userDeviceConfiguration', 'removeDeviceConfig', { device: identifier }))?.code).toBe('failed');
  });
});
