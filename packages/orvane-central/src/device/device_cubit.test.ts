/*
 * Checks how DeviceCubit builds, feeds and drops the holders of one device, and how those holders
 * send commands and read inputs, against a scripted server that records what it is sent. Tests get
 * their cubit from `deviceCubit`, which leaves the client and the cubit in shared variables for
 * `afterEach` to close. The clock is fake: `settle` and `settled` let promise work run, while
 * stroke waits end only when a test advances the timers. Results show up as recorded commands, as
 * states on a holder's stream and as captured log lines.
 */
import { DeviceOutputObservation, OutputType } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TamselClient } from '../client/tamsel_client.js';
import { errorMessage, type ScriptedConnector, type SentMessage } from '../client/test_support/scripted_server.js';
import { BroadcastFeed } from '../core/index.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DeviceCubit } from './device_cubit.js';
import { DeviceInputReadEvent, InputReadBloc } from './device_input_bloc.js';
import { DeviceInputStateUpdate, type DeviceInputState } from './device_input_states.js';
import { DeviceOutputStateUpdate, type DeviceOutputState } from './device_output_states.js';
import { DeviceStateOffline, DeviceStateOnline } from './device_states.js';
import { PositionWithDurationOutputCubit } from './position_with_duration_output_cubit.js';
import { rangelessDevice, scriptedClient, strokerDevice, twoMotorDevice } from './test_support/scripted_devices.js';
import { ValueOutputCubit } from './value_output_cubit.js';

let logs: LogCapture;
let client: TamselClient | undefined;
/**
 * Cubits built by the running test, kept so that `afterEach` can close them. The stroke test that
 * goes offline also finds its cubit here, because `stroker` hands back only the holder.
 */
let cubits: DeviceCubit[] = [];
let observations: BroadcastFeed<DeviceOutputObservation>;

/**
 * Connects a scripted client with one device and wraps that device. Call it once per test: a
 * second call replaces `client`, and `afterEach` would then disconnect only the later one.
 */
async function deviceCubit(info = twoMotorDevice, battery = 80): Promise<{ cubit: DeviceCubit; connector: ScriptedConnector }> {
  const scripted = await scriptedClient([info], battery);
  client = scripted.client;
  const cubit = new DeviceCubit(scripted.device(info.DeviceIndex), observations);
  cubits.push(cubit);
  return { cubit, connector: scripted.connector };
}

/**
 * Command bodies in sending order. Other message kinds are left out, so the handshake does not
 * count towards the expected lengths.
 */
const outputCommands = (connector: ScriptedConnector): unknown[] =>
  connector.sent.filter((m: SentMessage) => m.kind === 'OutputCmd').map((m) => m.body.Command);

/** Lets the scripted server's replies and the promise callbacks after them run. */
async function settle(): Promise<void> {
  // Runs promise callbacks only. The fake clock does not move here, so a stroke wait that has
  // begun is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// Runs before a cubit exists, so the timers a cubit starts are fake ones and are included in the
// count that `afterEach` checks.
beforeEach(() => {
  // Fake timers keep the traces' 100 ms ticks and the oscillation waits under the tests' control.
  vi.useFakeTimers();
  logs = new LogCapture().install();
  observations = new BroadcastFeed<DeviceOutputObservation>();
});

// The order matters: closing a cubit takes it offline, which stops its traces and stroke loops,
// and only then can the timer count be expected to be 0. The count has to be read while the fake
// timers are still installed. A cubit that a test already took offline can be closed as well,
// since `setOffline` returns early the second time.
afterEach(async () => {
  for (const cubit of cubits) await cubit.close();
  cubits = [];
  await client?.disconnect();
  client = undefined;
  logs.restore();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('DeviceCubit', () => {
  it('builds one holder per output and input, and one trace per feature scaled to its largest maximum', async () => {
    const { cubit } = await deviceCubit();

    expect(cubit.state).toBeInstanceOf(DeviceStateOnline);
    expect(cubit.outputs.map((o) => [o.constructor.name, o.outputType, o.feature.feature.FeatureIndex])).toEqual([
      ['ValueOutputCubit', OutputType.vibrate, 0],
      ['ValueOutputCubit', OutputType.rotate, 0],
    ]);
    // Both outputs belong to feature 0, so there is one trace. Its scale is the larger of the two
    // maxima, 20 for vibrate and 40 for rotate.
    expect([...cubit.observations.entries()].map(([index, o]) => [index, o.deviceIndex, o.featureIndex, o.maxValue])).toEqual([
      [0, 3, 0, 40],
    ]);
    expect(cubit.inputs).toHaveLength(1);
    const [input] = cubit.inputs;
    expect(input).toBeInstanceOf(InputReadBloc);
    expect([input.inputType, input.featureDescription, input.ranges]).toEqual(['battery', 'Battery', [[0, 100]]]);

    // A rotate step of 10 on the scale of 40 gives 10 / 40 = 0.25. The value is expected straight
    // after `add`, with no wait in between.
    observations.add(new DeviceOutputObservation({ deviceIndex: 3, featureIndex: 0, outputType: 'Rotate', value: 10 }));
    expect(cubit.observations.get(0)?.state.values[0]).toBe(0.25);
  });

  // The output type alone picks the holder: `hwPositionWithDuration` gets the timed one, while the
  // plain position output of the same device gets a ValueOutputCubit. The maximum of 100 is the
  // second number of the output's range.
  it('gives a timed position output its own holder, starting at 0 to the range top over 3000 ms', async () => {
    const { cubit } = await deviceCubit(strokerDevice);
    const [timed, position] = cubit.outputs;

    expect(timed).toBeInstanceOf(PositionWithDurationOutputCubit);
    expect(position).toBeInstanceOf(ValueOutputCubit);
    const holder = timed as PositionWithDurationOutputCubit;
    expect([holder.outputType, holder.currentMin, holder.currentMax, holder.currentDuration, holder.running]).toEqual([
      OutputType.hwPositionWithDuration,
      0,
      100,
      3000,
      false,
    ]);
  });

  it('leaves out, with a warning, each output that has no two-number range', async () => {
    const { cubit } = await deviceCubit(rangelessDevice);

    expect(cubit.outputs.map((o) => [o.feature.feature.FeatureIndex, o.outputType])).toEqual([
      [0, OutputType.rotate],
      [2, OutputType.vibrate],
    ]);
    // A feature left with no usable output has no largest maximum, so no trace is made for it.
    expect([...cubit.observations.keys()]).toEqual([0, 2]);
    // Only outputs with a range count towards the scale: feature 0 kept just its rotate output,
    // whose maximum is 10.
    expect(cubit.observations.get(0)?.maxValue).toBe(10);
    expect(logs.lines.filter((line) => line.startsWith('Warning'))).toEqual([
      'Warning Half Known: feature "Odd" has no valid value range for OutputType.vibrate output; that output cannot be controlled here.',
      'Warning Half Known: feature "Blank" has no valid value range for OutputType.oscillate output; that output cannot be controlled here.',
    ]);
  });

  it('going offline drops outputs and traces, stops the traces, keeps inputs and says so once', async () => {
    const { cubit } = await deviceCubit();
    // Taken before going offline, because `setOffline` replaces the map with an empty one and the
    // trace could not be reached through the cubit any more.
    const trace = cubit.observations.get(0);
    const inputs = cubit.inputs;
    const states: unknown[] = [];
    cubit.stream.listen((state) => states.push(state));

    cubit.setOffline();
    // The second call finds no device and returns at once, which is why a single offline state is
    // expected below.
    cubit.setOffline();

    expect(cubit.device).toBeUndefined();
    expect(cubit.outputs).toEqual([]);
    expect(cubit.observations.size).toBe(0);
    // Compared by identity: the input holders are neither closed nor rebuilt on going offline.
    // They are closed only by `close`.
    expect(cubit.inputs).toBe(inputs);
    expect(trace?.isClosed).toBe(true);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(DeviceStateOffline);
    // Checked without waiting, so the traces' ticks must have been cancelled within the
    // `setOffline` call itself.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ValueOutputCubit', () => {
  // The second column is the position in `outputs`: 0 is vibrate, 1 is rotate. Each set publishes
  // exactly one state, and that includes setting 0.
  it.each([
    ['vibrate 10', 0, 10, { Vibrate: { Value: 10 } }],
    ['rotate 40', 1, 40, { Rotate: { Value: 40 } }],
    ['vibrate 0 to stop', 0, 0, { Vibrate: { Value: 0 } }],
  ])('setValue(%s) records, publishes and sends the step', async (_name, position, step, command) => {
    const { cubit, connector } = await deviceCubit();
    const output = cubit.outputs[position] as ValueOutputCubit;
    const states: DeviceOutputState[] = [];
    output.stream.listen((state) => states.push(state));

    output.setValue(step);
    await settle();

    expect(output.currentValue).toBe(step);
    expect(states.map((s) => s instanceof DeviceOutputStateUpdate)).toEqual([true]);
    expect(outputCommands(connector)).toEqual([command]);
  });

  // 0 means stop, so it goes out although it lies below the range. Position 1 is the vibrate
  // output of feature 2, because outputs without a range take no place in the list.
  it('sends 0 to an output whose range starts at 1', async () => {
    const { cubit, connector } = await deviceCubit(rangelessDevice);
    (cubit.outputs[1] as ValueOutputCubit).setValue(0);
    await settle();
    expect(outputCommands(connector)).toEqual([{ Vibrate: { Value: 0 } }]);
  });

  it.each([
    ['outside the range', (c: ScriptedConnector) => void c, 21, 'The vibrate command for "Motors" failed: Motors 21 is outside value range [0, 20]'],
    [
      'refused by the server',
      (c: ScriptedConnector) => {
        // Set only after the client has connected, so the handshake is answered as usual and the
        // Error meets the command alone. The command is the client's third message, hence the Id 3
        // in the logged text.
        c.responder = ({ body }) => errorMessage(body.Id as number, 'Busy');
      },
      5,
      'The vibrate command for "Motors" failed: Errors returned on messages: [{"Error":{"Id":3,"ErrorCode":3,"ErrorMessage":"Busy"}}]',
    ],
    ['not a whole step', (c: ScriptedConnector) => void c, 2.5, 'The vibrate command for "Motors" failed: A step count must be a whole number, not 2.5'],
  ])('logs a command %s and still shows the value set', async (_name, arrange, step, line) => {
    const { cubit, connector } = await deviceCubit();
    arrange(connector);
    const output = cubit.outputs[0] as ValueOutputCubit;

    output.setValue(step);
    await settle();

    // The holder records the value without waiting for the outcome and does not roll it back: 21,
    // 5 and 2.5 all stay visible after the failure.
    expect(output.currentValue).toBe(step);
    expect(logs.lines).toContain(`Error ${line}`);
  });
  it('only notes a command cut short because the device went offline', async () => {
    const { cubit, connector } = await deviceCubit();
    // No reply ever comes, so the command is still pending when the client disconnects. Going
    // offline first is what matters: the holder is already closed when the command fails, and the
    // failure is logged as Debug instead of Error.
    connector.responder = () => undefined;
    (cubit.outputs[0] as ValueOutputCubit).setValue(5);
    cubit.setOffline();
    await client?.disconnect();
    await settle();

    expect(logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(logs.lines).toContain('Debug The vibrate command for "Motors" failed: Disconnected');
  });
});

describe('PositionWithDurationOutputCubit', () => {
  // The timed output comes first on this device. Its trace runs too, so timers are pending even
  // before a stroke begins.
  async function stroker(): Promise<{ holder: PositionWithDurationOutputCubit; connector: ScriptedConnector }> {
    const { cubit, connector } = await deviceCubit(strokerDevice);
    return { holder: cubit.outputs[0] as PositionWithDurationOutputCubit, connector };
  }
  const stroke = (value: number, duration: number) => ({ HwPositionWithDuration: { Value: value, Duration: duration } });

  // The first stroke goes to the maximum: 100 at 0 ms, 0 at 3000 ms, 100 again at 6000 ms.
  // Advancing by 2999 ms and then by 1 ms pins the second stroke to the end of the full stroke
  // time.
  it('oscillates between the range ends, waiting for each Ok and then for the stroke time', async () => {
    const { holder, connector } = await stroker();

    holder.toggleRunning();
    await settle();
    expect(outputCommands(connector)).toEqual([stroke(100, 3000)]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(outputCommands(connector)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(outputCommands(connector)).toEqual([stroke(100, 3000), stroke(0, 3000)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(outputCommands(connector)).toEqual([stroke(100, 3000), stroke(0, 3000), stroke(100, 3000)]);

    holder.toggleRunning();
    // Long enough for three more strokes of 3000 ms, so a loop that went on after being switched
    // off would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outputCommands(connector)).toHaveLength(3);
  });

  it('range and stroke time send nothing themselves and take effect from the next stroke', async () => {
    const { holder, connector } = await stroker();
    const states: DeviceOutputState[] = [];
    holder.stream.listen((state) => states.push(state));

    holder.setPosition(20.7, 80.9);
    holder.duration(1500.5);
    await settle();
    expect(outputCommands(connector)).toEqual([]);
    // The holder keeps the fractions as set. They are cut off only in the command, where 80.9 goes
    // out as 80 and 1500.5 as 1500; rounding would have given 81 and 1501.
    expect([holder.currentMin, holder.currentMax, holder.currentDuration]).toEqual([20.7, 80.9, 1500.5]);
    expect(states).toHaveLength(2);

    holder.toggleRunning();
    await settle();
    // Changed while the first stroke is under way: its wait stays at 1500 ms, and only the next
    // command carries the new minimum of 10 and the new time of 1000.
    holder.setPosition(10, 90);
    holder.duration(1000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(outputCommands(connector)).toEqual([stroke(80, 1500), stroke(10, 1000)]);
    holder.toggleRunning();
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('switched off and on again within a wait, carries on with one loop', async () => {
    const { holder, connector } = await stroker();
    holder.toggleRunning();
    await settle();
    // Off and on again before the 3000 ms are over. If the second switch started another loop
    // beside the waiting one, an extra command would appear in the list below.
    holder.toggleRunning();
    holder.toggleRunning();
    await vi.advanceTimersByTimeAsync(3000);
    expect(outputCommands(connector)).toEqual([stroke(100, 3000), stroke(0, 3000)]);
    holder.toggleRunning();
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('a failing stroke ends the loop, is logged and clears running', async () => {
    const { holder, connector } = await stroker();
    holder.toggleRunning();
    await settle();
    // The first stroke was already answered with Ok, so the second one, sent at 3000 ms, is the
    // one that fails. It still counts as sent, which makes two commands, and the last check shows
    // that it is not retried.
    connector.responder = ({ body }) => errorMessage(body.Id as number, 'Jammed');
    await vi.advanceTimersByTimeAsync(3000);

    expect(holder.running).toBe(false);
    expect(outputCommands(connector)).toHaveLength(2);
    expect(logs.lines.some((line) => line.startsWith('Error The hwPositionWithDuration command for "Axis" failed:'))).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outputCommands(connector)).toHaveLength(2);
  });

  it('stops its loop and its wait when the device goes offline', async () => {
    const { holder, connector } = await stroker();
    holder.toggleRunning();
    await settle();
    cubits[0].setOffline();

    expect(holder.running).toBe(false);
    expect(holder.isClosed).toBe(true);
    // Covers both the stroke wait and the ticks of the device's trace, cancelled without waiting
    // for a turn of the event loop.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outputCommands(connector)).toHaveLength(1);
  });
});

describe('InputReadBloc', () => {
  it('publishes a changed battery level and stays quiet when it repeats', async () => {
    const { cubit } = await deviceCubit(twoMotorDevice, 64);
    const input = cubit.inputs[0] as InputReadBloc;
    const states: DeviceInputState[] = [];
    input.stream.listen((state) => states.push(state));

    // The first read gives 64 against the starting 0 and publishes. The second finds 64 already
    // recorded with `hasReading` set, so the handler returns before it emits.
    input.add(new DeviceInputReadEvent());
    await input.settled();
    input.add(new DeviceInputReadEvent());
    await input.settled();

    expect(input.lastReading).toBe(64);
    expect(states.map((s) => s instanceof DeviceInputStateUpdate)).toEqual([true]);
  });

  it('logs a failed read and keeps the last reading', async () => {
    const { cubit } = await deviceCubit();
    const input = cubit.inputs[0] as InputReadBloc;
    await client?.disconnect();

    input.add(new DeviceInputReadEvent());
    await input.settled();

    // The read throws before the handler stores anything, so the value is still the starting 0.
    // Here the client is disconnected but the cubit was not set offline.
    expect(input.lastReading).toBe(0);
    expect(logs.lines).toContain('Error Could not read the battery level of Two Motor: Two Motor is disconnected');
  });
});
