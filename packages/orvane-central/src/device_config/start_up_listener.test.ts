// Start-up's engine-state listener and the store: what the engine changed in the library's device
// configuration reaches the user file when a device connects and when the engine stops.
// Needs the built engine package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { DeviceOutputObservation } from 'orvane-wire';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onEngineState } from '../app/engine_services.js';
import { OrvanePaths } from '../app/orvane_paths.js';
import * as bridgeCalls from '../bridge/bridge_calls.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { BroadcastFeed, firstWhere } from '../core/index.js';
import { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceConnectedState, EngineStoppedState, type EngineControlState } from '../engine/engine_control_states.js';
import { LogCapture } from '../engine/test_support/log_capture.js';
import { UserDeviceConfigurationCubit } from './user_device_configuration_cubit.js';
import { UserDeviceConfigurationStateUpdated } from './user_device_configuration_state.js';

let base: string;
let logs: LogCapture;
let store: UserDeviceConfigurationCubit;
let deviceManager: DeviceManagerBloc;

beforeAll(async () => {
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-start-up-listener-'));
  // The paths are shared by the whole process, so they must point at this test's directory before
  // the store is created and looks for its files.
  await OrvanePaths._initFromBaseDirectory(base);
  logs = new LogCapture().install();
  store = await UserDeviceConfigurationCubit.create();
  // These feeds carry no events here, so only the state handed to the listener drives the test.
  deviceManager = new DeviceManagerBloc(new BroadcastFeed<EngineControlState>(), () => undefined, () => new BroadcastFeed<DeviceOutputObservation>());
});

afterEach(async () => {
  // The store closes before its directory is removed, since a save still under way would otherwise
  // write into it.
  await store.close();
  await deviceManager.close();
  logs.restore();
  await rm(base, { recursive: true, force: true });
});

describe('the engine-state listener of start-up', () => {
  // Each row holds a state and the exact log lines it must cause. The device named in the state
  // matters only for the log line; the one the other checks look for is added straight to the
  // library below.
  it.each([
    ['a device connected', new DeviceConnectedState('Simulated Rotator', 3), ['Info Updating device Simulated Rotator index to 3']],
    ['the engine stopped', new EngineStoppedState(), []],
  ])('saves the library\'s configuration and reloads the store when %s', async (_, state, lines) => {
    // A change the store did not make, as the engine makes when a device connects.
    await bridgeCalls.addSimulatedDevice('rotator', 'Made elsewhere');
    // The listener call is not awaited, so the published state is the sign that the save and the
    // reload are over. Waiting begins before the call so that the state cannot be missed.
    const reloaded = firstWhere(store.stream, (s) => s instanceof UserDeviceConfigurationStateUpdated);
    onEngineState(state, { deviceManager, userDeviceConfiguration: store });
    await reloaded;
    expect(logs.lines).toEqual(lines);
    expect(store.simulatedDevices.map((d) => d.displayName)).toEqual(['Made elsewhere']);
    // Nothing waits for the file after the state has arrived, so the text must have been written
    // before the store published.
    expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toBe(await bridgeCalls.getUserConfigStr());
  });
});
