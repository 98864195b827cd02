import { traceKey, traceRepushMs, traceSampleCount, type DeviceTracesView } from '../../view/link_types.js';

/** One trace as the tab holds it: 100 samples, newest first, read-only for the screens. */
export interface TraceReading {
  /** Newest first; the same array object is updated in place, so read it when told to. */
  readonly values: Float64Array;
  /** Rises with every change of `values`. */
  readonly version: number;
}

class HeldTrace implements TraceReading {
  values = new Float64Array(traceSampleCount);
  version = 0;
  /** When the newest sample was pushed (the tab's clock). */
  pushedAt: number;
  /** Samples in a row at the front that equal the newest; at 100 the trace is flat and a push changes nothing. */
  run = traceSampleCount;

  constructor(now: number) {
    this.pushedAt = now;
  }

  replace(values: readonly number[], now: number): void {
    this.values.fill(0);
    this.values.set(values.slice(0, traceSampleCount));
    this.pushedAt = now;
    this.run = 1;
    while (this.run < traceSampleCount && this.values[this.run] === this.values[0]) this.run += 1;
    this.version += 1;
  }

  /** Pushes a sample at the front; false when the trace looks the same as before. */
  push(sample: number): boolean {
    if (sample === this.values[0]) {
      if (this.run >= traceSampleCount) return false;
      this.run += 1;
    } else {
      this.run = 1;
    }
    this.values.copyWithin(1, 0, traceSampleCount - 1);
    this.values[0] = sample;
    this.version += 1;
    return true;
  }
}

/**
 * The tab's copy of every trace. The hub sends the traces whole when the tab connects, and then only
 * the samples that observations add; between them the tab re-pushes each trace's last value every
 * `traceRepushMs` after its newest sample, on one clock of its own, as the hub does. Charts follow
 * the trace of their feature only, and are told nothing while their trace stays flat.
 */
export class TraceStore {
  private readonly _traces = new Map<string, HeldTrace>();
  private readonly _listeners = new Map<string, Set<() => void>>();
  private _clock: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _now: () => number = () => performance.now(),
    /** How often the clock looks for traces that are due a re-push. */
    private readonly _tickMs = traceRepushMs / 4,
  ) {}

  /** The trace of a feature, or undefined while the tab holds none (all zeros). */
  get(deviceIndex: number, featureIndex: number): TraceReading | undefined {
    return this._traces.get(traceKey(deviceIndex, featureIndex));
  }

  /** Calls `listener` after each change of one trace. */
  subscribe(deviceIndex: number, featureIndex: number, listener: () => void): () => void {
    const key = traceKey(deviceIndex, featureIndex);
    let set = this._listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(key);
    };
  }

  /** Takes a traces view from the hub. */
  apply(view: DeviceTracesView): void {
    const now = this._now();
    const changed = new Set<string>();
    if (view.full) {
      for (const key of this._traces.keys()) changed.add(key);
      this._traces.clear();
    }
    for (const change of view.traces) {
      const key = traceKey(change.deviceIndex, change.featureIndex);
      changed.add(key);
      if (change.removed === true) {
        this._traces.delete(key);
        continue;
      }
      let trace = this._traces.get(key);
      if (trace === undefined) {
        trace = new HeldTrace(now);
        this._traces.set(key, trace);
      }
      if (change.values !== undefined) trace.replace(change.values, now);
      for (const sample of change.samples ?? []) trace.push(sample);
      if (change.samples !== undefined && change.samples.length > 0) trace.pushedAt = now;
    }
    this._runClock();
    for (const key of changed) this._notify(key);
  }

  /** Forgets every trace (a new tree: what the tab held belongs to the old one). */
  clear(): void {
    const keys = [...this._traces.keys()];
    this._traces.clear();
    this._runClock();
    for (const key of keys) this._notify(key);
  }

  /** Stops the clock. */
  close(): void {
    this._traces.clear();
    this._runClock();
  }

  /** Re-pushes the last value of every trace that is due; called by the clock. */
  tick(): void {
    const now = this._now();
    for (const [key, trace] of this._traces) {
      const due = Math.floor((now - trace.pushedAt) / traceRepushMs);
      if (due <= 0) continue;
      trace.pushedAt += due * traceRepushMs;
      let moved = false;
      // A flat trace stays as it is: nothing to push, nobody to tell.
      for (let i = 0; i < Math.min(due, traceSampleCount) && trace.push(trace.values[0]); i += 1) moved = true;
      if (moved) this._notify(key);
    }
  }

  private _runClock(): void {
    const needed = this._traces.size > 0;
    if (needed && this._clock === undefined) this._clock = setInterval(() => this.tick(), this._tickMs);
    if (!needed && this._clock !== undefined) {
      clearInterval(this._clock);
      this._clock = undefined;
    }
  }

  private _notify(key: string): void {
    const set = this._listeners.get(key);
    if (set === undefined) return;
    for (const listener of [...set]) listener();
  }
}
