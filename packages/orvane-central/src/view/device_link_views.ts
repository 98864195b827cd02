import type { StateSource, Subscription } from '../core/index.js';
import type { DeviceCubit } from '../device/device_cubit.js';
import type { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceStateOnline } from '../device/device_states.js';
import type { ObservationCubit } from '../device/observation_cubit.js';
import { PositionWithDurationOutputCubit } from '../device/position_with_duration_output_cubit.js';
import type { EngineControlState } from '../engine/engine_control_states.js';
import { EngineStoppedState } from '../engine/engine_control_states.js';
import type { ConnectedDeviceView, DeviceManagerView, DeviceTracesView, DeviceTraceView } from './device_link_types.js';
import { stateName } from './holder_views.js';
import type { HolderViews } from './link_types.js';

/** Traces are sent at most this often, whatever the number of traces. */
export const traceFlushMs = 100;

/** Where the views go: the tree's view table (`publish` false only records the latest view). */
export type DevicePublish = <H extends 'deviceManager' | 'deviceTraces'>(holder: H, state: string, view: HolderViews[H], publish?: boolean) => void;

/** A sample rounded to 3 decimals: enough for a chart, a third of the text of a full double. */
export function roundSample(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The view of one connected device's holders. */
export function connectedDeviceView(cubit: DeviceCubit): ConnectedDeviceView | undefined {
  const device = cubit.device;
  if (device === undefined) return undefined;
  return {
    index: device.index,
    name: device.name,
    online: cubit.state instanceof DeviceStateOnline,
    outputs: cubit.outputs.map((output) => {
      const feature = output.feature.feature;
      const range = feature.Output?.get(output.outputType)?.Value ?? [];
      const base = {
        featureIndex: feature.FeatureIndex,
        featureDescription: feature.FeatureDescription,
        outputType: output.outputType,
        range: [...range],
        currentValue: output.currentValue,
      };
      if (!(output instanceof PositionWithDurationOutputCubit)) return base;
      return {
        ...base,
        stroke: { currentMin: output.currentMin, currentMax: output.currentMax, currentDuration: output.currentDuration, running: output.running },
      };
    }),
    inputs: cubit.inputs.map((input, position) => ({
      position,
      featureDescription: input.featureDescription,
      inputType: input.inputType,
      ranges: input.ranges.map((range) => [...range]),
      lastReading: input.lastReading,
    })),
    observations: [...cubit.observations.keys()],
  };
}

/** The device manager's view: scanning and every connected device. */
export function deviceManagerView(manager: DeviceManagerBloc): DeviceManagerView {
  const devices: ConnectedDeviceView[] = [];
  for (const cubit of manager.devices) {
    const view = connectedDeviceView(cubit);
    if (view !== undefined) devices.push(view);
  }
  return { scanning: manager.scanning, devices };
}

/**
 * Follows the device manager and every holder of every connected device, and turns them into two
 * views: the devices with their outputs and inputs (sent once per turn of the event loop in which
 * anything changed) and the traces (sent at most every `traceFlushMs`, newest values only). Holders
 * that come and go with the devices are followed while they exist.
 */
export class DeviceLinkViews {
  private readonly _own: Subscription[] = [];
  /** Subscriptions to the holders of the devices, by holder. */
  private readonly _followed = new Map<object, Subscription>();
  private readonly _traces = new Map<ObservationCubit, readonly number[]>();
  private _refresh: ReturnType<typeof setImmediate> | undefined;
  private _traceTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastState = 'DeviceManagerInitialState';
  private _closed = false;

  constructor(
    private readonly _manager: DeviceManagerBloc,
    private readonly _engine: StateSource<EngineControlState>,
    private readonly _publish: DevicePublish,
  ) {}

  /** Records the current views and follows every later change. */
  start(): void {
    this._lastState = stateName(this._manager.state);
    this._follow();
    this._publish('deviceManager', this._lastState, deviceManagerView(this._manager), false);
    this._publish('deviceTraces', 'ObservationState', this._tracesView(), false);
    this._own.push(
      this._manager.stream.listen((state) => {
        this._lastState = stateName(state);
        this._scheduleRefresh();
      }),
      // An engine stop empties the device list without a manager state.
      this._engine.stream.listen((state) => {
        if (state instanceof EngineStoppedState) this._scheduleRefresh();
      }),
    );
  }

  /** Stops following everything; nothing is sent afterwards. */
  close(): void {
    this._closed = true;
    for (const subscription of this._own) subscription.cancel();
    this._own.length = 0;
    for (const subscription of this._followed.values()) subscription.cancel();
    this._followed.clear();
    this._traces.clear();
    if (this._refresh !== undefined) clearImmediate(this._refresh);
    if (this._traceTimer !== undefined) clearTimeout(this._traceTimer);
    this._refresh = undefined;
    this._traceTimer = undefined;
  }

  private _scheduleRefresh(): void {
    if (this._closed || this._refresh !== undefined) return;
    this._refresh = setImmediate(() => {
      this._refresh = undefined;
      if (this._closed) return;
      const tracesChanged = this._follow();
      this._publish('deviceManager', this._lastState, deviceManagerView(this._manager));
      if (tracesChanged) this._scheduleTraces();
    });
  }

  /** Follows the holders of the current devices and lets go of the others; true when the set of traces changed. */
  private _follow(): boolean {
    const current = new Set<object>();
    const observations = new Set<ObservationCubit>();
    let changed = false;
    for (const device of this._manager.devices) {
      current.add(device);
      this._followOnce(device, device.stream, () => this._scheduleRefresh());
      for (const output of device.outputs) {
        current.add(output);
        this._followOnce(output, output.stream, () => this._scheduleRefresh());
      }
      for (const input of device.inputs) {
        current.add(input);
        this._followOnce(input, input.stream, () => this._scheduleRefresh());
      }
      for (const observation of device.observations.values()) {
        current.add(observation);
        observations.add(observation);
        if (!this._traces.has(observation)) {
          this._traces.set(observation, observation.state.values);
          changed = true;
        }
        this._followOnce(observation, observation.stream, (state) => {
          this._traces.set(observation, state.values);
          this._scheduleTraces();
        });
      }
    }
    for (const [holder, subscription] of this._followed) {
      if (current.has(holder)) continue;
      subscription.cancel();
      this._followed.delete(holder);
    }
    for (const observation of [...this._traces.keys()]) {
      if (observations.has(observation)) continue;
      this._traces.delete(observation);
      changed = true;
    }
    return changed;
  }

  private _followOnce<S>(holder: object, stream: StateSource<S>['stream'], onState: (state: S) => void): void {
    if (this._followed.has(holder)) return;
    this._followed.set(
      holder,
      stream.listen((state) => {
        if (!this._closed) onState(state);
      }),
    );
  }

  private _scheduleTraces(): void {
    if (this._closed || this._traceTimer !== undefined) return;
    this._traceTimer = setTimeout(() => {
      this._traceTimer = undefined;
      if (this._closed) return;
      this._publish('deviceTraces', 'ObservationState', this._tracesView());
    }, traceFlushMs);
  }

  private _tracesView(): DeviceTracesView {
    const traces: DeviceTraceView[] = [];
    for (const [observation, values] of this._traces) {
      traces.push({ deviceIndex: observation.deviceIndex, featureIndex: observation.featureIndex, values: values.map(roundSample) });
    }
    return { traces };
  }
}
