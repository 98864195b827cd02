// The device manager against the real engine runtime, in this process, over the backdoor path:
// client messages go through engine control and the engine repository to the engine's server, and its
// answers and output observations come back the same way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfigurationManager } from '../../../orvane-engine/src/config/device_configuration_manager.js';
import { EngineRuntime } from '../../../orvane-engine/src/runtime/engine_runtime.js';
import { InProcessEngineProvider } from '../client/test_support/in_process_engine_provider.js';
import { firstWhere, type Feed, type Subscription } from '../core/index.js';
import { EngineControlBloc } from '../engine/engine_control_bloc.js';
import {
  EngineControlEventBackdoorMessage,
  EngineControlEventStart,
  EngineControlEventStop,
  type EngineControlEvent,
} from '../engine/engine_control_events.js';
import { EngineServerCreatedState, EngineStoppedState } from '../engine/engine_control_states.js';
import { EngineRepository } from '../engine/engine_repository.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import type { DeviceCubit } from './device_cubit.js';
import { DeviceInputReadEvent } from './device_input_bloc.js';
import { DeviceInputStateUpdate } from './device_input_states.js';
import { DeviceManagerBloc } from './device_manager_bloc.js';
import { DeviceManagerDeviceOnlineState } from './device_manager_states.js';
import {
  DeviceManagerEngineStartedEvent,
  DeviceManagerEngineStoppedEvent,
  DeviceManagerStartScanningEvent,
} from './device_manager_events.js';
import { DeviceStateOffline } from './device_states.js';
import type { PositionWithDurationOutputCubit } from './position_with_duration_output_cubit.js';
import type { ValueOutputCubit } from './value_output_cubit.js';

/**
 * Handed to the runtime as its logger; every method does nothing, so the runtime's own messages
 * stay out of the test output.
 */
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Port 0 lets the operating system pick a free port, so test runs side by side do not fight over a
 * fixed one.
 */
const options = testEngineOptions('Integration Server').copyWith({ websocketServerAddress: '127.0.0.1:0' });

let runtime: EngineRuntime;
let repository: EngineRepository;
let engine: EngineControlBloc;
let manager: DeviceManagerBloc;
let link: Subscription;
/**
 * Texts of the backdoor messages the manager posted, in sending order; the handshake tests read
 * the first two.
 */
let frames: string[];
let managerStates: string[];
let logs: LogCapture;

/** Resolves at the `count`th value of `feed` that passes `test`. */
function nthWhere<T>(feed: Feed<T>, count: number, test: (value: T) => boolean): Promise<T> {
  // Grows only on values that pass `test`, because `&&` skips the increment otherwise. With a
  // count of 2, the first match compares 1 with 2 and the second match resolves.
  let seen = 0;
  return firstWhere(feed, (value) => test(value) && ++seen === count);
}

/** Stops the engine and waits for the stopped state and for the device manager to take it in. */
async function stopEngine(): Promise<void> {
  // Listening starts before the stop is requested, so the stopped state cannot slip by unseen.
  const stopped = firstWhere(engine.stream, (state) => state instanceof EngineStoppedState);
  engine.add(new EngineControlEventStop());
  await stopped;
  // The link turns the stopped state into a manager event; settling lets the manager handle it
  // before the caller looks at devices or client.
  await manager.settled();
}

beforeEach(async () => {
  // Installed before anything else is built, so that the check at the end of `afterEach` also
  // covers warnings and errors logged during setup.
  logs = new LogCapture().install();
  const config = new DeviceConfigurationManager();
  config.setup();
  config.addSimulatedDevice('linear');
  config.addSimulatedDevice('single-vibrator');
  runtime = new EngineRuntime(config, quiet);
  repository = new EngineRepository(new InProcessEngineProvider(runtime));
  engine = new EngineControlBloc(repository);
  frames = [];
  // Stands between the manager and engine control: it records backdoor messages and passes every
  // event on unchanged, so the engine still answers them.
  const post = (event: EngineControlEvent): void => {
    if (event instanceof EngineControlEventBackdoorMessage) frames.push(event.message);
    engine.add(event);
  };
  // The observation stream goes in as a function because the manager asks for it anew for each
  // device it adds.
  manager = new DeviceManagerBloc(engine.stream, post, () => repository.observationStream);
  managerStates = [];
  manager.stream.listen((state) => managerStates.push(state.constructor.name));
  // What the application root does with engine control's states.
  link = engine.stream.listen((state) => {
    if (state instanceof EngineServerCreatedState) manager.add(new DeviceManagerEngineStartedEvent());
    if (state instanceof EngineStoppedState) manager.add(new DeviceManagerEngineStoppedEvent());
  });
});

// The engine stops while the link is still listening, so the manager gets its stop event. Then the
// manager closes before engine control, and engine control before the repository, so each goes
// before what it depends on.
afterEach(async () => {
  if (engine.isRunning) await stopEngine();
  await runtime.stop();
  link.cancel();
  await manager.close();
  await manager.settled();
  await engine.close();
  await engine.settled();
  repository.close();
  // Restored before the assertion, so that a failing check does not leave the capture installed
  // for the next test.
  logs.restore();
  // Nothing on the road of a command may have failed on the way.
  expect(logs.lines.filter((line) => line.startsWith('Error') || line.startsWith('Warning'))).toEqual([]);
});

/** Starts the engine and waits until the device manager's client has done its handshake. */
async function startEngine(): Promise<void> {
  // The application root's link above hands the server's start to the device manager first.
  const created = firstWhere(engine.stream, (state) => state instanceof EngineServerCreatedState);
  engine.add(new EngineControlEventStart(options));
  await created;
  // The manager's start handler awaits the client's connect, so settling covers the whole
  // handshake and not just the arrival of the event.
  await manager.settled();
  expect(manager.client?.connected).toBe(true);
}

async function scanForDevices(): Promise<{ linear: DeviceCubit; vibrator: DeviceCubit }> {
  await startEngine();
  // Armed before the scan is requested, since devices may come online while the request is still
  // being answered. The count of 2 matches the two simulated devices set up in `beforeEach`.
  const bothOnline = nthWhere(manager.stream, 2, (state) => state instanceof DeviceManagerDeviceOnlineState);
  manager.add(new DeviceManagerStartScanningEvent());
  await bothOnline;
  expect(manager.devices).toHaveLength(2);
  const named = (name: string): DeviceCubit => {
    const found = manager.devices.find((cubit) => cubit.device?.name === name);
    if (found === undefined) throw new Error(`${name} did not come online`);
    return found;
  };
  return { linear: named('Simulated Linear Device'), vibrator: named('Simulated Vibrator') };
}

/**
 * Flattens a device's holders into plain strings and number pairs that `toEqual` can compare.
 * Outputs are sorted, so their order does not matter; `@` is followed by the feature index.
 */
function holders(cubit: DeviceCubit): unknown {
  return {
    outputs: cubit.outputs.map((o) => `${o.constructor.name} ${o.outputType} @${o.feature.feature.FeatureIndex}`).sort(),
    observations: [...cubit.observations.values()].map((o) => [o.featureIndex, o.maxValue]),
    inputs: cubit.inputs.map((i) => `${i.constructor.name} ${i.inputType} "${i.featureDescription}"`),
  };
}

describe('DeviceManagerBloc on the real engine', () => {
  it('connects its client when the engine starts, with the handshake on ids 1 and 2', async () => {
    await startEngine();

    // Each frame is a JSON array holding one message object, keyed by the message's name.
    expect(frames.slice(0, 2).map((text) => JSON.parse(text) as unknown)).toEqual([
      [{ RequestServerInfo: { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } }],
      [{ RequestDeviceList: { Id: 2 } }],
    ]);
    // Ids 1 and 2 went to the two handshake messages, so the next one is 3.
    expect(manager.client?.communicator?.sorter.nextId).toBe(3);
    expect(manager.devices).toEqual([]);
  });

  it('turns each simulated device found by a scan into a device holder with the right holders', async () => {
    const { linear, vibrator } = await scanForDevices();

    expect(manager.scanning).toBe(true);
    // The list starts with the scan because connecting the client emits no state: the manager's
    // start handler is given no emitter.
    expect(managerStates).toEqual([
      'DeviceManagerStartScanningState',
      'DeviceManagerDeviceOnlineState',
      'DeviceManagerDeviceOnlineState',
    ]);
    // Both outputs sit on feature 0 and share one trace there, whose scale runs to 100.
    expect(holders(linear)).toEqual({
      outputs: ['PositionWithDurationOutputCubit hwPositionWithDuration @0', 'ValueOutputCubit position @0'],
      observations: [[0, 100]],
      inputs: ['InputReadBloc battery "Battery"'],
    });
    expect(holders(vibrator)).toEqual({
      outputs: ['ValueOutputCubit vibrate @0'],
      observations: [[0, 20]],
      inputs: ['InputReadBloc battery "Battery"'],
    });
  });

  it('a value set on an output comes back as an observation on that feature\'s trace', async () => {
    const { vibrator } = await scanForDevices();
    const trace = vibrator.observations.get(0);
    if (trace === undefined) throw new Error('the vibrator has no trace');
    // The vibrator's scale ends at 20, so a value of 10 shows up in the trace as 10 / 20 = 0.5.
    // The wait is set up before the value is sent.
    const moved = firstWhere(trace.stream, (state) => state.values[0] === 0.5);

    (vibrator.outputs[0] as ValueOutputCubit).setValue(10);

    await moved;
    expect(trace.lastValue).toBe(0.5);
    expect(trace.state.values[0]).toBe(0.5);
  });

  it('the oscillation loop moves a timed position output to the range ends it is given', async () => {
    const { linear } = await scanForDevices();
    const axis = linear.outputs.find((o) => o.outputType === 'hwPositionWithDuration') as PositionWithDurationOutputCubit;
    const trace = linear.observations.get(0);
    if (trace === undefined) throw new Error('the linear device has no trace');
    const seen = new Set<number>();
    // `add` returns the set itself, so the newest sample is already in it when both lookups run.
    // The wait ends once 0.5 and 0.25 have each been seen, in either order.
    const bothEnds = firstWhere(trace.stream, (state) => seen.add(state.values[0]).has(0.5) && seen.has(0.25));

    // On the scale of 100, the ends 25 and 50 appear in the trace as 0.25 and 0.5.
    axis.setPosition(25, 50);
    axis.duration(0);
    axis.toggleRunning();

    await bothEnds;
    // The second toggle switches the loop off again, so it does not keep sending commands into the
    // teardown.
    axis.toggleRunning();
  });

  it('a battery read updates the input holder', async () => {
    const { vibrator } = await scanForDevices();
    const input = vibrator.inputs[0];
    const states: unknown[] = [];
    input.stream.listen((state) => states.push(state));

    input.add(new DeviceInputReadEvent());
    // Settling waits for the read to finish, so the reading and the single state can be checked
    // right after it.
    await input.settled();

    expect(input.lastReading).toBe(100);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(DeviceInputStateUpdate);
  });

  it('an engine stop empties the devices and clears scanning, and a restart connects a new client', async () => {
    const { linear, vibrator } = await scanForDevices();
    const firstClient = manager.client;
    // Collected before the stop, because a device drops its observation holders when it goes
    // offline and they could not be reached through it afterwards.
    const traces = [...linear.observations.values(), ...vibrator.observations.values()];

    await stopEngine();

    expect(manager.client).toBeUndefined();
    expect(manager.devices).toEqual([]);
    expect(manager.scanning).toBe(false);
    // The manager sets each device offline before it empties its list, so holders kept from before
    // the stop show the offline state.
    expect(linear.state).toBeInstanceOf(DeviceStateOffline);
    expect(vibrator.state).toBeInstanceOf(DeviceStateOffline);
    expect(traces.every((trace) => trace.isClosed)).toBe(true);
    // The manager does not await this disconnect, yet the client has to report itself disconnected
    // by the time the manager has settled.
    expect(firstClient?.connected).toBe(false);

    // Emptied so that the first two frames below belong to the second run's handshake.
    frames.length = 0;
    await startEngine();
    expect(manager.client).not.toBe(firstClient);
    expect(frames.slice(0, 2).map((text) => Object.keys((JSON.parse(text) as object[])[0])[0])).toEqual([
      'RequestServerInfo',
      'RequestDeviceList',
    ]);
  });
});
