import type { DeviceOutputObservation } from 'orvane-wire';
import { guarded, type Feed, type FeedListener, type Subscription } from '../core/index.js';

/**
 * A feed of output observations that is also indexed by device and feature: a holder that follows
 * one feature is handed only that feature's observations, so one observation costs one lookup, not a
 * call to every trace holder. Plain listeners still see every observation.
 */
export interface ObservationFeed extends Feed<DeviceOutputObservation> {
  /** Follows the observations of one feature of one device. */
  listenFor(deviceIndex: number, featureIndex: number, onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription;
}

interface Entry {
  readonly onData: FeedListener<DeviceOutputObservation>;
  readonly onDone?: () => void;
}

/** Follows one feature on any feed: indexed when the feed has an index, else by filtering every value. */
export function listenForFeature(
  feed: Feed<DeviceOutputObservation>,
  deviceIndex: number,
  featureIndex: number,
  onData: FeedListener<DeviceOutputObservation>,
): Subscription {
  const indexed = feed as Partial<ObservationFeed>;
  if (typeof indexed.listenFor === 'function') return indexed.listenFor(deviceIndex, featureIndex, onData);
  return feed.listen((observation) => {
    if (observation.deviceIndex === deviceIndex && observation.featureIndex === featureIndex) onData(observation);
  });
}

/** The observation feed of one engine run. */
export class IndexedObservationFeed implements ObservationFeed {
  private readonly _all = new Set<Entry>();
  /** Listeners by device index, then feature index. */
  private readonly _byFeature = new Map<number, Map<number, Set<Entry>>>();
  private _closed = false;

  constructor(private readonly _owner: string = 'IndexedObservationFeed') {}

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    return this._enter(this._all, { onData, onDone }, () => undefined);
  }

  listenFor(deviceIndex: number, featureIndex: number, onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    let features = this._byFeature.get(deviceIndex);
    if (features === undefined) {
      features = new Map();
      this._byFeature.set(deviceIndex, features);
    }
    let entries = features.get(featureIndex);
    if (entries === undefined) {
      entries = new Set();
      features.set(featureIndex, entries);
    }
    const set = entries;
    const owner = features;
    return this._enter(set, { onData, onDone }, () => {
      if (set.size > 0) return;
      owner.delete(featureIndex);
      if (owner.size === 0) this._byFeature.delete(deviceIndex);
    });
  }

  /** Hands an observation to the plain listeners and to those of its feature; ignored once closed. */
  add(observation: DeviceOutputObservation): void {
    if (this._closed) return;
    if (this._all.size > 0) this._deliver(this._all, observation);
    const entries = this._byFeature.get(observation.deviceIndex)?.get(observation.featureIndex);
    if (entries !== undefined) this._deliver(entries, observation);
  }

  /** Ends the feed: every listener's `onDone` runs once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this._all];
    for (const features of this._byFeature.values()) for (const set of features.values()) entries.push(...set);
    this._all.clear();
    this._byFeature.clear();
    for (const entry of entries) if (entry.onDone) guarded(this._owner, entry.onDone);
  }

  private _enter(set: Set<Entry>, entry: Entry, onEmpty: () => void): Subscription {
    if (this._closed) {
      if (entry.onDone) guarded(this._owner, entry.onDone);
      return { cancel: () => undefined };
    }
    set.add(entry);
    return {
      cancel: () => {
        if (set.delete(entry)) onEmpty();
      },
    };
  }

  private _deliver(set: Set<Entry>, observation: DeviceOutputObservation): void {
    if (set.size === 1) {
      const [entry] = set;
      guarded(this._owner, () => entry.onData(observation));
      return;
    }
    for (const entry of [...set]) if (set.has(entry)) guarded(this._owner, () => entry.onData(observation));
  }
}
