// The device settings chains through the store, on the real bridge and the real engine library,
// as a real websocket client sees them at the next engine start.
// Needs the built engine package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OrvanePaths } from '../platform/orvane_paths.js';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { updateOutputDisabled, updateOutputRange, updateOutputReversePosition } from './output_settings.js';
import { BridgeEngineRun, type Json } from './test_support/bridge_engine_run.js';
import { ProtocolTestClient } from './test_support/protocol_test_client.js';
import { UserDeviceConfigurationCubit } from './user_device_configuration_cubit.js';

let base: string;
let logs: LogCapture;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-device-settings-'));
  await OrvanePaths._initFromBaseDirectory(base);
  logs = new LogCapture().install();
  await NativeBridge.init();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await closeLibrary();
  logs.restore();
  await rm(base, { recursive: true, force: true });
});

/** Starts the engine through the bridge, connects a client and scans; gives the run, the client and the device list. */
async function engineRun(): Promise<{ run: BridgeEngineRun; client: ProtocolTestClient; devices: Record<string, Json> }> {
  const { run, port } = await BridgeEngineRun.start(OrvanePaths.userDeviceConfigFile);
  cleanups.push(() => run.stop());
  const client = await ProtocolTestClient.connect(port);
  cleanups.push(() => client.close());
  return { run, client, devices: await client.scan() };
}

async function stopEngine(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** The connected device called `name` in a device list. */
function deviceNamed(devices: Record<string, Json>, name: string): Json | undefined {
  return Object.values(devices).find((d) => d.DeviceName === name);
}

function outputsOf(device: Json | undefined): Array<unknown> {
  const features = (device?.DeviceFeatures ?? {}) as Record<string, Json>;
  return Object.keys(features)
    .sort()
    .map((key) => features[key].Output ?? null);
}

function entryNamed(store: UserDeviceConfigurationCubit, name: string): [ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition] {
  for (const entry of store.configs) if (entry[1].name === name) return entry;
  throw new Error(`no configured device named ${name}`);
}

function featureId(store: UserDeviceConfigurationCubit, name: string, description: string): string {
  const feature = entryNamed(store, name)[1].features.find((f) => f.description === description);
  if (feature === undefined) throw new Error(`${name} has no feature ${description}`);
  return feature.id;
}

describe('the user\'s device settings at the next engine start', () => {
  it('runs every settings chain and the client sees each one', async () => {
    const store = await UserDeviceConfigurationCubit.create();
    cleanups.push(() => store.close());
    for (const archetype of ['dual-vibrator', 'rotator', 'linear', 'oscillator']) await store.addSimulatedDevice(archetype, undefined);

    // First run: the devices connect and get their definitions, which the store saves.
    const first = await engineRun();
    expect(Object.keys(first.devices)).toHaveLength(4);
    await store.saveEngineChanges();
    const saved = JSON.parse(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')) as { devices: unknown[] };
    expect(saved.devices).toHaveLength(4);
    await stopEngine();

    // The chains, while the engine is stopped; every change spends its handles, so each reads fresh ones.
    const dual = 'Simulated Dual Vibrator';
    await store.updateDisplayName(...entryNamed(store, dual), 'Bedside');
    await store.updateMessageGapMs(...entryNamed(store, dual), 60);
    await store.updateDeviceDeny(...entryNamed(store, 'Simulated Rotator'), true);
    await updateOutputRange(store, ...entryNamed(store, dual), { featureId: featureId(store, dual, 'Inner motor'), kind: 'vibrate' }, [2, 10]);
    await updateOutputDisabled(store, ...entryNamed(store, dual), { featureId: featureId(store, dual, 'Outer motor'), kind: 'vibrate' }, true);
    const linear = 'Simulated Linear Device';
    await updateOutputReversePosition(store, ...entryNamed(store, linear), { featureId: featureId(store, linear, 'Stroke axis'), kind: 'position' }, true);

    const second = await engineRun();
    // Denied: the rotator does not connect.
    expect(deviceNamed(second.devices, 'Simulated Rotator')).toBeUndefined();
    const bedside = deviceNamed(second.devices, dual);
    expect(bedside).toMatchObject({ DeviceDisplayName: 'Bedside', DeviceMessageTimingGap: 60 });
    expect(second.run.bodies('DeviceConnected').find((d) => d.name === dual)).toMatchObject({ display_name: 'Bedside' });
    // The user's range is the one offered; the disabled output is not offered at all.
    expect(outputsOf(bedside)).toEqual([{ Vibrate: { Value: [2, 10], Duration: null } }, null, null]);
    const index = Number(bedside?.DeviceIndex);
    const vibrate = (featureIndex: number, value: number): Json => ({ DeviceIndex: index, FeatureIndex: featureIndex, Command: { Vibrate: { Value: value } } });
    expect((await second.client.request('OutputCmd', vibrate(0, 11))).body.ErrorMessage).toMatch(/outside the range \[2, 10\]/);
    expect((await second.client.request('OutputCmd', vibrate(1, 5))).kind).toBe('Error');
    expect((await second.client.request('OutputCmd', vibrate(0, 10))).kind).toBe('Ok');

    // The message gap coalesces a burst: the newest value goes out after the gap, none is lost at the end.
    await second.run.waitFor('DeviceOutputObservation', (o) => o.device_index === index && o.value === 10);
    second.client.sendAll([3, 4, 5, 6].map((value) => ['OutputCmd', vibrate(0, value)] as const));
    await second.run.waitFor('DeviceOutputObservation', (o) => o.device_index === index && o.value === 6);
    // Whether 3 went out at once depends on how long the burst took to arrive; 4 and 5 never do.
    expect([[10, 6], [10, 3, 6]]).toContainEqual(second.run.bodies('DeviceOutputObservation').filter((o) => o.device_index === index).map((o) => o.value));

    // Reversed positions are mirrored within the range.
    const stroker = deviceNamed(second.devices, linear);
    await second.client.request('OutputCmd', { DeviceIndex: stroker?.DeviceIndex, FeatureIndex: 0, Command: { Position: { Value: 20 } } });
    expect(await second.run.waitFor('DeviceOutputObservation', (o) => o.device_index === stroker?.DeviceIndex)).toMatchObject({ output_type: 'Position', value: 80 });
    await stopEngine();

    // Allow mode: once one device is on the allow list, only it connects.
    await store.updateDeviceAllow(...entryNamed(store, 'Simulated Oscillator'), true);
    const third = await engineRun();
    expect(Object.values(third.devices).map((d) => d.DeviceName)).toEqual(['Simulated Oscillator']);
  });
});
