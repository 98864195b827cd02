// The device views over real device holders (manager, devices, outputs, inputs, traces) driven by a
// scripted server, with the clock under the test's control.
import { DeviceOutputObservation } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceInfo } from '../client/test_support/scripted_server.js';
import type { StateSource } from '../core/index.js';
import { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceManagerEngineStartedEvent, DeviceManagerEngineStoppedEvent } from '../device/device_manager_events.js';
import { ScriptedEngine } from '../device/test_support/scripted_engine.js';
import { strokerDevice, twoMotorDevice } from '../device/test_support/scripted_devices.js';
import type { ValueOutputCubit } from '../device/value_output_cubit.js';
import { EngineStoppedState, type EngineControlState } from '../engine/engine_control_states.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DeviceLinkViews, roundSample, traceFlushMs } from './device_link_views.js';
import type { DeviceManagerView, DeviceTracesView } from './device_link_types.js';

/** A three-step vibrator, so that one step is a third. */
const thirdsDevice = deviceInfo({
  DeviceIndex: 7,
  DeviceName: 'Thirds',
  DeviceFeatures: { '0': { FeatureIndex: 0, FeatureDescription: 'Motor', Output: { Vibrate: { Value: [0, 3] } } } },
});

/**
 * All of this is built anew before each test, so no test sees the holders or the published views
 * of another.
 */
let engine: ScriptedEngine;
let manager: DeviceManagerBloc;
let views: DeviceLinkViews;
let logs: LogCapture;
/**
 * Both callbacks of the views write here, so the order across the two holders is kept; the helpers
 * below pick one holder's entries by its name.
 */
let published: { holder: string; view: unknown }[];
/** The full traces that went with each change, built only when asked for. */
let fulls: (() => DeviceTracesView)[];

const managerViews = (): DeviceManagerView[] => published.filter((p) => p.holder === 'deviceManager').map((p) => p.view as DeviceManagerView);
const traceViews = (): DeviceTracesView[] => published.filter((p) => p.holder === 'deviceTraces').map((p) => p.view as DeviceTracesView);
/**
 * Falls back to an empty manager view, so a test may ask before anything was published.
 */
const latestDevices = (): DeviceManagerView => managerViews().at(-1) ?? { scanning: false, devices: [] };

/**
 * Feeds one raw step value into the engine's observation stream. The trace holds it as a share of
 * the feature's largest step: 1 of 3 on device 7 becomes 0.333.
 */
function observe(deviceIndex: number, featureIndex: number, value: number): void {
  engine.observations.add(new DeviceOutputObservation({ deviceIndex, featureIndex, outputType: 'Vibrate', value }));
}

/** Lets handlers, immediates and the trace flush run. */
async function settle(): Promise<void> {
  // Pending manager events are handled before the clock moves, so that what they change is waiting
  // when the flush comes due; the second wait takes in events raised while the clock advanced.
  await manager.settled();
  await vi.advanceTimersByTimeAsync(traceFlushMs);
  await manager.settled();
}

beforeEach(async () => {
  // Only these timers are faked. Promises still run by themselves, while a timeout or an immediate
  // waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'] });
  logs = new LogCapture().install();
  engine = new ScriptedEngine();
  manager = new DeviceManagerBloc(engine.states, engine.post, () => engine.observations);
  // The `state` here stays stopped for the whole test; changes of the engine reach the views
  // through `stream` alone.
  const engineSource: StateSource<EngineControlState> = { state: new EngineStoppedState(), stream: engine.states, isClosed: false };
  published = [];
  fulls = [];
  views = new DeviceLinkViews(
    manager,
    engineSource,
    (holder, _state, view, publish = true) => {
      // A call with `publish` false is left out of the list, so the counts in the tests are of
      // views that were really published.
      if (publish) published.push({ holder, view });
    },
    (change, full) => {
      // The change and its `full` are stored together, so the last entry of `fulls` belongs to the
      // last traces view. `full` is kept uncalled, and a test that wants the whole traces calls
      // it.
      published.push({ holder: 'deviceTraces', view: change });
      fulls.push(full);
    },
  );
  // The views listen before the manager gets its first event, so they follow it from the start of
  // the engine run.
  views.start();
  manager.add(new DeviceManagerEngineStartedEvent());
  await manager.settled();
  engine.listDevices([twoMotorDevice, strokerDevice, thirdsDevice]);
  await settle();
});

afterEach(async () => {
  // The views close first, then the manager. Both must be done before the timers are counted, and
  // the count needs the fake clock, so the real timers come back after it.
  views.close();
  await manager.close();
  await manager.settled();
  // Every timer of the views and of the holders they followed is gone.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  logs.restore();
});

describe('the devices view', () => {
  it('shows every connected device with its outputs, inputs and traces', () => {
    const [motors, stroker] = latestDevices().devices;
    // The one feature 0 has two outputs and so gives two entries, yet its index stands once in
    // `observations`: a trace belongs to a feature, not to an output.
    expect(motors).toEqual({
      index: 3,
      name: 'Two Motor',
      online: true,
      outputs: [
        { featureIndex: 0, featureDescription: 'Motors', outputType: 'vibrate', range: [0, 20], currentValue: 0 },
        { featureIndex: 0, featureDescription: 'Motors', outputType: 'rotate', range: [0, 40], currentValue: 0 },
      ],
      inputs: [{ position: 0, featureDescription: 'Battery', inputType: 'battery', ranges: [[0, 100]], lastReading: 0, hasReading: false }],
      observations: [0],
    });
    expect(stroker.outputs[0]).toMatchObject({ outputType: 'hwPositionWithDuration', stroke: { currentMin: 0, currentMax: 100, currentDuration: 3000, running: false } });
  });

  it('follows an output holder: a new value is in the next view, the other devices\' views are kept as they were', async () => {
    const before = latestDevices().devices;
    const vibrate = manager.devices[0].outputs[0] as ValueOutputCubit;
    // Two values before the views can flush: the engine gets a command for each, while the view is
    // checked for the last one, 15.
    vibrate.setValue(12);
    vibrate.setValue(15);
    await settle();
    const after = latestDevices().devices;
    expect(after[0].outputs[0].currentValue).toBe(15);
    // Compares by reference: only the device at place 0 may be a new object, the other two must be
    // the very objects of the earlier view.
    expect(after.map((device, i) => device === before[i])).toEqual([false, true, true]);
    expect(engine.sent.filter((m) => m.kind === 'OutputCmd')).toHaveLength(2);
  });

  it('shows devices that came in a list once the message that brought them is handled, all in one view, before the turn ends', async () => {
    const before = managerViews().length;
    let atEndOfTurn: number[] | undefined;
    // The faked immediate is queued ahead of the list and runs when `settle` advances the clock;
    // it records which devices had been published by then.
    setImmediate(() => (atEndOfTurn = latestDevices().devices.map((d) => d.index)));
    engine.listDevices([twoMotorDevice, strokerDevice, thirdsDevice, deviceInfo({ DeviceIndex: 9, DeviceName: 'Nine', DeviceFeatures: {} })]);
    // Lets promise callbacks run but no timer or immediate, so the view counted next cannot have
    // waited for one.
    await Promise.resolve();
    expect(managerViews().length).toBe(before + 1);
    expect(latestDevices().devices.map((d) => d.index)).toEqual([3, 5, 7, 9]);
    await settle();
    expect(atEndOfTurn).toEqual([3, 5, 7, 9]);
    expect(managerViews().length).toBe(before + 1);
  });

  it('drops a device that went away, and everything of an engine run at its stop', async () => {
    // A list names all connected devices, so leaving out device 3 is what removes it.
    engine.listDevices([strokerDevice, thirdsDevice]);
    await settle();
    expect(latestDevices().devices.map((d) => d.index)).toEqual([5, 7]);
    expect(traceViews().at(-1)?.traces).toEqual([{ deviceIndex: 3, featureIndex: 0, removed: true }]);
    expect(views.fullTraces().traces.map((t) => t.deviceIndex)).toEqual([5, 7]);

    // The stop empties the manager without a state of its own; the engine's stopped state is what tells.
    manager.add(new DeviceManagerEngineStoppedEvent());
    // The manager is emptied before the stopped state is sent, so the views find no devices when
    // that state makes them look.
    await manager.settled();
    engine.states.add(new EngineStoppedState());
    await settle();
    expect(latestDevices().devices).toEqual([]);
    expect(traceViews().at(-1)?.traces.map((t) => [t.deviceIndex, t.removed])).toEqual([
      [5, true],
      [7, true],
    ]);
    expect(views.fullTraces()).toEqual({ full: true, traces: [] });
  });

  it('lets go of the holders of a device that went offline by itself, after refreshes that only saw new values', async () => {
    // Held from before the device goes offline, to check at the end that its output was closed.
    const vibrate = manager.devices[1].outputs[0];
    (manager.devices[0].outputs[0] as ValueOutputCubit).setValue(4);
    await settle();
    manager.devices[1].setOffline();
    await settle();
    expect(latestDevices().devices.map((d) => d.index)).toEqual([3, 7]);
    expect(traceViews().at(-1)?.traces).toEqual([{ deviceIndex: 5, featureIndex: 0, removed: true }]);
    expect(views.fullTraces().traces.map((t) => t.deviceIndex)).toEqual([3, 7]);
    expect(vibrate.isClosed).toBe(true);
  });
});

describe('the traces view', () => {
  it('sends the samples that observations added, rounded to 3 decimals, many of a moment in one change', async () => {
    const before = traceViews().length;
    for (const value of [1, 2, 3, 1]) observe(7, 0, value);
    // Observed after device 7 but expected ahead of it: the change lists traces in device order,
    // not in order of arrival.
    observe(3, 0, 10);
    await settle();
    const sent = traceViews().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual({
      full: false,
      traces: [
        // 10 of the feature's largest step, 40.
        { deviceIndex: 3, featureIndex: 0, samples: [0.25] },
        { deviceIndex: 7, featureIndex: 0, samples: [0.333, 0.667, 1, 0.333] },
      ],
    });
    // The whole traces, for a tab that needs them, hold the same samples newest first.
    const whole = new Map(fulls.at(-1)?.().traces.map((t) => [`${t.deviceIndex}:${t.featureIndex}`, t.values]));
    expect([...whole.keys()]).toEqual(['3:0', '5:0', '7:0']);
    // The samples of the change in reverse, as a whole trace runs newest first: 1, 2, 3, 1 of 3
    // reads back as 0.333, 1, 0.667, 0.333.
    expect(whole.get('7:0')?.slice(0, 4)).toEqual([0.333, 1, 0.667, 0.333]);
    for (const values of whole.values()) expect(values).toHaveLength(100);
  });

  it('sends nothing while the holders only re-push their last value, and nothing once closed', async () => {
    observe(7, 0, 3);
    await settle();
    const before = traceViews().length;
    // Long enough for several re-pushes at `traceRepushMs`, which fill the front of the trace with
    // the last value, 3 of 3.
    await vi.advanceTimersByTimeAsync(1000);
    expect(traceViews().slice(before)).toEqual([]);
    // The holder moved on meanwhile; the whole trace shows it.
    expect(views.fullTraces().traces.find((t) => t.deviceIndex === 7)?.values?.slice(0, 5)).toEqual([1, 1, 1, 1, 1]);

    // `afterEach` closes the views again, so `close` has to bear a second call.
    views.close();
    const count = published.length;
    observe(7, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toHaveLength(count);
  });

  it('keeps at most one trace of samples per flush, the newest', async () => {
    const before = traceViews().length;
    // The steps cycle through 0 to 3. Of the 150 samples the oldest 50 are dropped, and the last
    // one, 149 % 4 = 1, gives a third.
    for (let i = 0; i < 150; i += 1) observe(7, 0, i % 4);
    await settle();
    const samples = traceViews().slice(before).flatMap((v) => v.traces.flatMap((t) => t.samples ?? []));
    expect(samples).toHaveLength(100);
    expect(samples.at(-1)).toBe(roundSample((149 % 4) / 3));
  });
});
