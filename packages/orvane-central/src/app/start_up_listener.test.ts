// Start-up's engine-state listener and the store: what the engine changed in the library's device
// configuration reaches the user file when a device connects and when the engine stops.
// Needs the built engine package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { TamselServerMessage, type DeviceOutputObservation } from 'orvane-wire';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onEngineState } from './engine_services.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { BroadcastFeed, firstWhere } from '../core/index.js';
import { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceConnectedState, EngineStoppedState, TamselServerMessageState, type EngineControlState } from '../engine/engine_control_states.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { TestClock } from '../device_config/test_support/test_clock.js';
import { UserDeviceConfigurationCubit } from '../device_config/user_device_configuration_cubit.js';
import { UserDeviceConfigurationStateUpdated } from '../device_config/user_device_configuration_state.js';

let base: string;
let logs: LogCapture;
let store: UserDeviceConfigurationCubit;
let deviceManager: DeviceManagerBloc;

beforeAll(async () => {
  // The library is opened once for the whole file, yet the cases expect exact device lists, so no
  // device may carry over from one case to the next.
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-start-up-listener-'));
  // The paths must point at the fresh directory before the store is created, so that each case
  // works on its own user file.
  await OrvanePaths._initFromBaseDirectory(base);
  logs = new LogCapture().install();
  store = await UserDeviceConfigurationCubit.create();
  // Nothing emits on these feeds and the events sent out are dropped; the cases hand engine states
  // straight to onEngineState.
  deviceManager = new DeviceManagerBloc(new BroadcastFeed<EngineControlState>(), () => undefined, () => new BroadcastFeed<DeviceOutputObservation>());
});

afterEach(async () => {
  // Closing comes before the directory is removed, because a write still under way needs it. The
  // first cases have already closed this store, so a second close must be harmless.
  await store.close();
  await deviceManager.close();
  logs.restore();
  await rm(base, { recursive: true, force: true });
});

describe('the engine-state listener of start-up', () => {
  it.each([
    ['a device connected', new DeviceConnectedState('Simulated Rotator', 3), ['Info Updating device Simulated Rotator index to 3']],
    ['the engine stopped', new EngineStoppedState(), []],
  ])('saves the library\'s configuration and reloads the store when %s', async (_, state, lines) => {
    // A change the store did not make, as the engine makes when a device connects.
    await bridgeCalls.addSimulatedDevice('rotator', 'Made elsewhere');
    // The wait is set up before the state is sent, so that a quick reload cannot be missed.
    const reloaded = firstWhere(store.stream, (s) => s instanceof UserDeviceConfigurationStateUpdated);
    onEngineState(state, { deviceManager, userDeviceConfiguration: store });
    await reloaded;
    // The reload does not wait for the disk; closing the store waits for the write.
    await store.close();
    // The whole list is compared, so an unexpected extra line, such as a warning about the save,
    // fails the case too.
    expect(logs.lines).toEqual(lines);
    expect(store.simulatedDevices.map((d) => d.displayName)).toEqual(['Made elsewhere']);
    // Comparing with the library's own text shows that the file holds its full current
    // configuration, not just the added device.
    expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toBe(await bridgeCalls.getUserConfigStr());
  });
});

describe('a burst of connections', () => {
  it('is saved and reloaded once, after it settles, with every device in the file and the store', async () => {
    // Time in the burst store moves only through advance, so the case does not depend on how fast
    // the machine is.
    const clock = new TestClock();
    const burstStore = await UserDeviceConfigurationCubit.create(bridgeCalls, { settleMs: 20, maxWaitMs: 250, timers: clock });
    try {
      let reloads = 0;
      const counting = burstStore.stream.listen((s) => {
        if (s instanceof UserDeviceConfigurationStateUpdated) reloads += 1;
      });
      const names = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
      for (const [i, name] of names.entries()) {
        // What the engine does when a device connects: a definition the store did not make, then the message.
        await bridgeCalls.addSimulatedDevice('rotator', name);
        onEngineState(new DeviceConnectedState('Simulated Rotator', i), { deviceManager, userDeviceConfiguration: burstStore });
        // Six steps of 5 ms bring the clock to 30 ms: past the 20 ms settle time counted from the
        // first connection, but only 5 ms after the last and far below the 250 ms limit.
        clock.advance(5);
      }
      // Still zero at 30 ms, which shows that each connection starts the settle time again.
      expect(reloads).toBe(0);
      const reloaded = firstWhere(burstStore.stream, (s) => s instanceof UserDeviceConfigurationStateUpdated);
      // This makes 25 ms since the last connection, enough for the burst to settle.
      clock.advance(20);
      await reloaded;
      await burstStore.close();
      counting.cancel();
      // Counted after the store has closed, so a second reload set off by closing would show up
      // here.
      expect(reloads).toBe(1);
      expect(burstStore.simulatedDevices.map((d) => d.displayName)).toEqual(names);
      const saved = await readFile(OrvanePaths.userDeviceConfigFile, 'utf8');
      expect(saved).toBe(await bridgeCalls.getUserConfigStr());
      // Equal texts alone would also pass if the library had lost a device, so each name is looked
      // for as a complete quoted string.
      for (const name of names) expect(saved).toContain(`"${name}"`);
    } finally {
      await burstStore.close();
    }
  });

  // Both announcements carry no devices, so the two names expected below can only come from the
  // library's configuration.
  it.each([
    ['its device list', { DeviceList: { Id: 0, Devices: {} } }],
    ['the end of the scan', { ScanningFinished: { Id: 0 } }],
  ])('is saved without waiting to settle once the engine announces %s', async (_, announcement) => {
    const clock = new TestClock();
    const burstStore = await UserDeviceConfigurationCubit.create(bridgeCalls, { settleMs: 20, maxWaitMs: 250, timers: clock });
    try {
      const targets = { deviceManager, userDeviceConfiguration: burstStore };
      for (const [i, name] of ['One', 'Two'].entries()) {
        await bridgeCalls.addSimulatedDevice('rotator', name);
        // Both connections are left waiting to settle, as the clock stays at its start.
        onEngineState(new DeviceConnectedState('Simulated Rotator', i), targets);
      }
      const reloaded = firstWhere(burstStore.stream, (s) => s instanceof UserDeviceConfigurationStateUpdated);
      onEngineState(new TamselServerMessageState(TamselServerMessage.fromJson(announcement)), targets);
      // The clock never moves: only the announcement can have started the save.
      await reloaded;
      await burstStore.close();
      expect(burstStore.simulatedDevices.map((d) => d.displayName)).toEqual(['One', 'Two']);
      expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toBe(await bridgeCalls.getUserConfigStr());
    } finally {
      // Closes the store when an expectation fails midway; after a pass it is a repeated close.
      await burstStore.close();
    }
  });
});
