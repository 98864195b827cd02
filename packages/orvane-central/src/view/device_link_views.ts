import type { StateSource, Subscription } from '../core/index.js';
import type { DeviceCubit } from '../device/device_cubit.js';
import type { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceManagerDeviceOfflineState, DeviceManagerDeviceOnlineState } from '../device/device_manager_states.js';
import { DeviceStateOnline } from '../device/device_states.js';
import type { ObservationCubit } from '../device/observation_cubit.js';
import { PositionWithDurationOutputCubit } from '../device/position_with_duration_output_cubit.js';
import type { EngineControlState } from '../engine/engine_control_states.js';
import { EngineStoppedState } from '../engine/engine_control_states.js';
import type { ConnectedDeviceView, DeviceManagerView, DeviceTraceChange, DeviceTracesView, DeviceTraceView } from './device_link_types.js';
import { OBSERVATION_SAMPLE_COUNT } from '../device/observation_state.js';
import { stateName } from './holder_views.js';
import type { HolderViews } from './link_types.js';

/**
 * Trace changes go out at most this often (the first after a quiet spell at once): about one screen
 * frame, so a new value reaches the chart within a frame of the hub seeing it.
 */
export const traceFlushMs = 16;

/** At most this many new samples of one trace wait for a flush; a tab holds no more than that. */
const maxPendingSamples = OBSERVATION_SAMPLE_COUNT;

/** Where the views go: the tree's view table (`publish` false only records the latest view). */
export type DevicePublish = <H extends 'deviceManager'>(holder: H, state: string, view: HolderViews[H], publish?: boolean) => void;

/** Where trace changes go; `full` gives every trace whole, for a tab that cannot take the change. */
export type TracePublish = (change: DeviceTracesView, full: () => DeviceTracesView) => void;

/** What is known of one followed trace since the last flush. */
interface FollowedTrace {
  /** Samples that observations added, oldest first, rounded. */
  readonly added: number[];
  /** The tab must take the whole trace (it was followed with samples already in it). */
  whole: boolean;
}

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
      hasReading: input.hasReading,
    })),
    observations: [...cubit.observations.keys()],
  };
}

/**
 * Follows the device manager and every holder of every connected device, and turns them into two
 * views: the devices with their outputs and inputs (sent once per turn of the event loop in which
 * anything changed) and the traces. Traces go out as changes: the samples that observations added
 * (at most every `traceFlushMs`), and nothing while a trace only repeats its last value, since each
 * tab advances its own copy of every trace on its own clock; a tab that connects gets every trace
 * whole. Holders that come and go with the devices are followed while they exist.
 */
export class DeviceLinkViews {
  private readonly _own: Subscription[] = [];
  /** Subscriptions to the holders of the devices, by holder. */
  private readonly _followed = new Map<object, Subscription>();
  private readonly _traces = new Map<ObservationCubit, FollowedTrace>();
  /** Each device's view as last built; rebuilt only after one of its holders changed. */
  private readonly _deviceViews = new Map<DeviceCubit, ConnectedDeviceView | undefined>();
  private readonly _changedDevices = new Set<DeviceCubit>();
  /** Traces dropped since the last flush. */
  private _removed: { deviceIndex: number; featureIndex: number }[] = [];
  private _refresh: ReturnType<typeof setImmediate> | undefined;
  /**
   * The set of holders to follow may have changed: a device came or went, changed its own state
   * (offline drops its outputs and traces), or the engine stopped. A holder's new value alone does
   * not change it, so such a refresh does not walk every holder of every device again.
   */
  private _holdersChanged = true;
  /** A publication waits for the end of the current message. */
  private _refreshSoon = false;
  private _traceTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastTraceFlush = -Infinity;
  private _lastState = 'DeviceManagerInitialState';
  private _closed = false;

  constructor(
    private readonly _manager: DeviceManagerBloc,
    private readonly _engine: StateSource<EngineControlState>,
    private readonly _publish: DevicePublish,
    private readonly _publishTraces: TracePublish,
  ) {}

  /** Every trace whole, newest sample first: what a tab starts from. */
  fullTraces(): DeviceTracesView {
    const traces: DeviceTraceView[] = [];
    for (const observation of this._traces.keys()) {
      traces.push({ deviceIndex: observation.deviceIndex, featureIndex: observation.featureIndex, values: observation.state.values.map(roundSample) });
    }
    return { full: true, traces };
  }

  /** Records the current views and follows every later change. */
  start(): void {
    this._lastState = stateName(this._manager.state);
    this._follow();
    this._publish('deviceManager', this._lastState, this._managerView(), false);
    for (const trace of this._traces.values()) {
      trace.whole = false;
      trace.added.length = 0;
    }
    this._own.push(
      this._manager.stream.listen((state) => {
        this._lastState = stateName(state);
        this._holdersChanged = true;
        // A device that came or went (a scan's list brings many at once) is shown from the message
        // that brought it; a holder's change waits for the end of the turn with the others.
        this._scheduleRefresh(state instanceof DeviceManagerDeviceOnlineState || state instanceof DeviceManagerDeviceOfflineState);
      }),
      // An engine stop empties the device list without a manager state.
      this._engine.stream.listen((state) => {
        if (!(state instanceof EngineStoppedState)) return;
        this._holdersChanged = true;
        this._scheduleRefresh(false);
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
    this._deviceViews.clear();
    this._changedDevices.clear();
    this._removed = [];
    if (this._refresh !== undefined) clearImmediate(this._refresh);
    if (this._traceTimer !== undefined) clearTimeout(this._traceTimer);
    this._refresh = undefined;
    this._traceTimer = undefined;
  }

  /**
   * Publishes the devices view once the current message has been handled (`soon`) or at the end of
   * the turn; what changes meanwhile goes into the same publication.
   */
  private _scheduleRefresh(soon: boolean): void {
    if (this._closed || this._refreshSoon) return;
    if (soon) {
      this._refreshSoon = true;
      queueMicrotask(() => {
        this._refreshSoon = false;
        this._refreshNow();
      });
      return;
    }
    this._refresh ??= setImmediate(() => {
      this._refresh = undefined;
      this._refreshNow();
    });
  }

  private _refreshNow(): void {
    if (this._refresh !== undefined) clearImmediate(this._refresh);
    this._refresh = undefined;
    if (this._closed) return;
    const tracesChanged = this._holdersChanged && this._follow();
    this._publish('deviceManager', this._lastState, this._managerView());
    if (tracesChanged) this._scheduleTraces();
  }

  /** Follows the holders of the current devices and lets go of the others; true when the set of traces changed. */
  private _follow(): boolean {
    this._holdersChanged = false;
    const current = new Set<object>();
    const observations = new Set<ObservationCubit>();
    let changed = false;
    for (const device of this._manager.devices) {
      current.add(device);
      const holderChanged = (): void => this._deviceChanged(device);
      this._followOnce(device, device.stream, () => {
        this._holdersChanged = true;
        holderChanged();
      });
      for (const output of device.outputs) {
        current.add(output);
        this._followOnce(output, output.stream, holderChanged);
      }
      for (const input of device.inputs) {
        current.add(input);
        this._followOnce(input, input.stream, holderChanged);
      }
      for (const observation of device.observations.values()) {
        current.add(observation);
        observations.add(observation);
        if (!this._traces.has(observation)) {
          // A new trace starts as zeros on the tab too; one that already took samples goes whole.
          const whole = observation.state.values.some((value) => value !== 0);
          this._traces.set(observation, { added: [], whole });
          if (whole) changed = true;
        }
        this._followOnce(observation, observation.stream, (state) => {
          if (!state.observed) return;
          const trace = this._traces.get(observation);
          if (trace === undefined) return;
          trace.added.push(roundSample(state.newest));
          if (trace.added.length > maxPendingSamples) trace.added.shift();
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
      this._removed.push({ deviceIndex: observation.deviceIndex, featureIndex: observation.featureIndex });
      changed = true;
    }
    return changed;
  }

  private _deviceChanged(device: DeviceCubit): void {
    this._changedDevices.add(device);
    this._scheduleRefresh(false);
  }

  /** The device manager's view, with the views of devices whose holders did not change kept as they were. */
  private _managerView(): DeviceManagerView {
    const devices: ConnectedDeviceView[] = [];
    const current = new Set<DeviceCubit>();
    for (const cubit of this._manager.devices) {
      current.add(cubit);
      let view = this._deviceViews.get(cubit);
      if (view === undefined || this._changedDevices.has(cubit)) {
        view = connectedDeviceView(cubit);
        this._deviceViews.set(cubit, view);
      }
      if (view !== undefined) devices.push(view);
    }
    this._changedDevices.clear();
    for (const cubit of this._deviceViews.keys()) if (!current.has(cubit)) this._deviceViews.delete(cubit);
    return { scanning: this._manager.scanning, devices };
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
    const wait = Math.max(0, this._lastTraceFlush + traceFlushMs - Date.now());
    this._traceTimer = setTimeout(() => {
      this._traceTimer = undefined;
      if (this._closed) return;
      this._lastTraceFlush = Date.now();
      const change = this._traceChange();
      if (change.traces.length > 0) this._publishTraces(change, () => this.fullTraces());
    }, wait);
  }

  /** What changed since the last flush, and forgets it. */
  private _traceChange(): DeviceTracesView {
    const traces: DeviceTraceChange[] = this._removed.map((gone) => ({ ...gone, removed: true as const }));
    this._removed = [];
    for (const [observation, trace] of this._traces) {
      const key = { deviceIndex: observation.deviceIndex, featureIndex: observation.featureIndex };
      if (trace.whole) traces.push({ ...key, values: observation.state.values.map(roundSample) });
      else if (trace.added.length > 0) traces.push({ ...key, samples: [...trace.added] });
      trace.whole = false;
      trace.added.length = 0;
    }
    return { full: false, traces };
  }
}
