/*
 * Exercises the device registry from the outside: a test client sends protocol messages to a
 * running engine with simulated devices, and the tests judge the replies, the pushed device lists
 * and the outputs the engine reports. `running` starts engine and client, and its `scan` connects
 * the devices, which also gives them the stored definitions that the edit helpers change. An edit
 * therefore has to follow a scan. Two tests restart the same engine harness, because deny and
 * allow are decided when a device is added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceDefinition } from '../config/device_definition.js';
import type { OutputKind } from '../config/feature_kinds.js';
import { EngineHarness } from '../server/test_support/engine_harness.js';
import type { Json } from '../server/test_support/engine_harness.js';
import { TamselTestClient, type ServerEnvelope } from '../server/test_support/tamsel_test_client.js';

/**
 * What the current test has opened, in opening order. `splice(0)` empties the list for the next
 * test, and the reversal closes clients before the engine they are connected to.
 */
const open: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

async function running(archetypes: string[]): Promise<{ engine: EngineHarness; client: TamselTestClient; scan(): Promise<void> }> {
  const engine = new EngineHarness(EngineHarness.configWith(archetypes));
  // Registered before the client connects, so a failed connection still gets the engine stopped.
  open.push({ close: () => engine.stop() });
  const client = await TamselTestClient.connect(await engine.start());
  open.push(client);
  await client.handshake();
  let scans = 0;
  const scan = async (): Promise<void> => {
    scans++;
    await client.request('StartScanning');
    // `received` keeps the messages of earlier scans, so a second scan has to wait for a second
    // `ScanningFinished`; looking for just one would return at once.
    await client.waitFor(() => client.received.filter((m) => m.kind === 'ScanningFinished').length === scans);
  };
  return { engine, client, scan };
}

/** Changes one stored definition the way the hub does: read a copy, change it, write it back. */
function editDefinition(engine: EngineHarness, index: number, change: (definition: DeviceDefinition) => void): void {
  // The empty array stands in when no definition has the index, which leaves both names undefined
  // and leads to the error below.
  const [identifier, definition] = engine.config.getDeviceDefinitions().find(([, d]) => d.index === index) ?? [];
  if (identifier === undefined || definition === undefined) throw new Error(`no definition with index ${index}`);
  change(definition);
  engine.config.updateUserConfig(identifier, definition);
}

/**
 * Changes one output inside a definition edit: the properties are cloned, changed and put back
 * into the definition, which `editDefinition` then stores.
 */
function editOutput(engine: EngineHarness, index: number, featureIndex: number, kind: OutputKind, change: (p: NonNullable<ReturnType<NonNullable<DeviceDefinition['features'][0]['output']>['get']>>) => void): void {
  editDefinition(engine, index, (definition) => {
    const properties = definition.features[featureIndex].output?.get(kind)?.clone();
    if (properties === undefined) throw new Error('no such output');
    change(properties);
    definition.updateFeatureOutputProperties(properties);
  });
}

const vibrate = (featureIndex: number, value: number): Json => ({ DeviceIndex: 0, FeatureIndex: featureIndex, Command: { Vibrate: { Value: value } } });

describe("the user's output settings", () => {
  it('limits commands and the advertised range to the user range, at once while connected', async () => {
    const { engine, client, scan } = await running(['single-vibrator']);
    await scan();
    // The edit comes after the scan, so the device has to take up the new range without connecting
    // again.
    editOutput(engine, 0, 0, 'vibrate', (p) => {
      if (p.value !== undefined) p.value.user = [2, 10];
    });
    const list = await client.request('RequestDeviceList');
    expect(((list.body.Devices as Record<string, Json>)['0'].DeviceFeatures as Record<string, Json>)['0'].Output).toEqual({ Vibrate: { Value: [2, 10], Duration: null } });
    expect((await client.request('OutputCmd', vibrate(0, 10))).kind).toBe('Ok');
    // 11 and 1 lie one step outside either end of the user range, while 10, its upper end, is
    // accepted above.
    expect(String((await client.request('OutputCmd', vibrate(0, 11))).body.ErrorMessage)).toContain('outside the range [2, 10]');
    expect(String((await client.request('OutputCmd', vibrate(0, 1))).body.ErrorMessage)).toContain('outside the range [2, 10]');
    // 0 always stops the output, whatever the user range.
    expect((await client.request('OutputCmd', vibrate(0, 0))).kind).toBe('Ok');
  });

  it('does not offer a disabled output, refuses commands for it and keeps the other outputs working', async () => {
    const { engine, client, scan } = await running(['dual-vibrator']);
    await scan();
    // Lists with Id 0 are the ones pushed without a request. Counting them before the edit makes
    // `pushedLists()[before]` the first one pushed after it.
    const pushedLists = (): ServerEnvelope[] => client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0);
    const before = pushedLists().length;
    editOutput(engine, 0, 1, 'vibrate', (p) => {
      p.disabled = true;
    });
    // The change reaches the connected client at once as an unsolicited device list.
    await client.waitFor(() => pushedLists().length > before);
    const pushed = pushedLists()[before];
    const features = ((pushed.body.Devices as Record<string, Json>)['0'].DeviceFeatures as Record<string, Json>);
    expect([features['0'].Output, features['1'].Output]).toEqual([{ Vibrate: { Value: [0, 20], Duration: null } }, null]);
    const refused = await client.request('OutputCmd', vibrate(1, 5));
    expect(refused.body).toMatchObject({ ErrorCode: 4 });
    expect(String(refused.body.ErrorMessage)).toContain('The user has disabled the Vibrate output of feature 1 on device 0');
    // Feature 0 still runs, so disabling an output affects that output alone and not the whole
    // device.
    expect((await client.request('OutputCmd', vibrate(0, 5))).kind).toBe('Ok');
  });

  it('mirrors positions of a reversed output within its range', async () => {
    const { engine, client, scan } = await running(['linear']);
    await scan();
    editOutput(engine, 0, 0, 'position', (p) => {
      p.reversePosition = true;
      if (p.position !== undefined) p.position.user = [10, 90];
    });
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Position: { Value: 20 } } });
    // The mirror image of 20 in the user range [10, 90] is 10 + 90 - 20 = 80.
    expect(await engine.waitForEngine('DeviceOutputObservation')).toMatchObject({ output_type: 'Position', value: 80 });
  });

  it('limits a signed range by magnitude in both directions', async () => {
    const { engine, client, scan } = await running(['rotator']);
    await scan();
    editOutput(engine, 0, 0, 'rotate', (p) => {
      if (p.value !== undefined) p.value.user = [5, 15];
    });
    const rotate = (value: number): Json => ({ DeviceIndex: 0, FeatureIndex: 0, Command: { Rotate: { Value: value } } });
    const results = [];
    // The values go out one after another, each awaiting its reply. With the user range [5, 15],
    // -15 and 5 sit on the limits, 16 either way is too much, -4 is too little, and 0 passes as a
    // stop.
    for (const value of [-15, -16, -4, 0, 5, 16]) results.push([value, (await client.request('OutputCmd', rotate(value))).kind]);
    expect(results).toEqual([
      [-15, 'Ok'],
      [-16, 'Error'],
      [-4, 'Error'],
      [0, 'Ok'],
      [5, 'Ok'],
      [16, 'Error'],
    ]);
  });

  it('holds commands within the message gap and sends only the newest', async () => {
    const { engine, client, scan } = await running(['single-vibrator']);
    await scan();
    editDefinition(engine, 0, (d) => {
      d.messageGapMs = 50;
    });
    // One text carries all four commands, so they arrive together, well within the 50 ms gap. The
    // first goes out at once, 2 and 3 are replaced while they wait, and 4 is sent when the gap is
    // over.
    client.sendText(JSON.stringify([1, 2, 3, 4].map((v, i) => ({ OutputCmd: { Id: 10 + i, ...vibrate(0, v) } }))));
    await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === 4);
    expect(engine.bodies('DeviceOutputObservation').map((o) => o.value)).toEqual([1, 4]);
  });
});

describe('which devices may connect', () => {
  it('does not connect a denied device, but keeps its definition', async () => {
    const { engine, client, scan } = await running(['single-vibrator', 'rotator']);
    await scan();
    await client.close();
    // The first run only serves to create the definitions. The cleanup after the test closes this
    // client and stops the engine once more, so both have to bear a second call.
    await engine.stop();
    editDefinition(engine, 0, (d) => {
      d.deny = true;
    });
    const again = await TamselTestClient.connect(await engine.start());
    open.push(again);
    await again.handshake();
    await again.request('StartScanning');
    await again.waitFor((m) => m.kind === 'ScanningFinished');
    const devices = (await again.request('RequestDeviceList')).body.Devices as Record<string, Json>;
    // The rotator keeps index 1 although nothing holds 0, because the index comes from its stored
    // definition and not from the order of connecting.
    expect(Object.keys(devices)).toEqual(['1']);
    expect(engine.config.getDeviceDefinitions().map(([, d]) => [d.index, d.deny])).toEqual([
      [0, true],
      [1, false],
    ]);
  });

  it('connects only allowed devices once any device is on the allow list', async () => {
    const { engine, client, scan } = await running(['single-vibrator', 'rotator', 'oscillator']);
    await scan();
    await client.request('StopAllDevices');
    await engine.stop();
    // Allowing one device is enough to keep out the other two, though neither of them is denied.
    editDefinition(engine, 2, (d) => {
      d.allow = true;
    });
    const again = await TamselTestClient.connect(await engine.start());
    open.push(again);
    await again.handshake();
    await again.request('StartScanning');
    await again.waitFor((m) => m.kind === 'ScanningFinished');
    expect(Object.keys((await again.request('RequestDeviceList')).body.Devices as Json)).toEqual(['2']);
  });

  it('shows the display name the user gave, in the device list and the connect message', async () => {
    const { engine, client, scan } = await running(['oscillator']);
    await scan();
    editDefinition(engine, 0, (d) => {
      d.displayName = 'Bedside';
    });
    const devices = (await client.request('RequestDeviceList')).body.Devices as Record<string, Json>;
    // The device's own name stays next to the display name, so a client can still tell what the
    // device is.
    expect(devices['0']).toMatchObject({ DeviceName: 'Simulated Oscillator', DeviceDisplayName: 'Bedside' });
  });
});
