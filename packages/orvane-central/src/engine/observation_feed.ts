import type { DeviceOutputObservation } from 'orvane-wire';
import { deliver, guarded, type Feed, type FeedListener, type Subscription } from '../core/index.js';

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
  /** False once cancelled or ended: a delivery already under way skips it. */
  active: boolean;
}

/** The listeners of one place (all observations, or one feature's), replaced when one comes or goes. */
interface Listeners {
  entries: readonly Entry[];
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
  private readonly _all: Listeners = { entries: [] };
  /** Listeners by device index, then feature index. */
  private readonly _byFeature = new Map<number, Map<number, Listeners>>();
  private _closed = false;

  constructor(private readonly _owner: string = 'IndexedObservationFeed') {}

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    return this._enter(this._all, { onData, onDone, active: true }, () => undefined);
  }

  listenFor(deviceIndex: number, featureIndex: number, onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    let features = this._byFeature.get(deviceIndex);
    if (features === undefined) {
      features = new Map();
      this._byFeature.set(deviceIndex, features);
    }
    let listeners = features.get(featureIndex);
    if (listeners === undefined) {
      listeners = { entries: [] };
      features.set(featureIndex, listeners);
    }
    const place = listeners;
    const owner = features;
    return this._enter(place, { onData, onDone, active: true }, () => {
      if (place.entries.length > 0 || owner.get(featureIndex) !== place) return;
      owner.delete(featureIndex);
      if (owner.size === 0 && this._byFeature.get(deviceIndex) === owner) this._byFeature.delete(deviceIndex);
    });
  }

  /** Hands an observation to the plain listeners and to those of its feature; ignored once closed. */
  add(observation: DeviceOutputObservation): void {
    if (this._closed) return;
    if (this._all.entries.length > 0) this._deliver(this._all.entries, observation);
    const listeners = this._byFeature.get(observation.deviceIndex)?.get(observation.featureIndex);
    if (listeners !== undefined) this._deliver(listeners.entries, observation);
  }

  /** Ends the feed: every listener's `onDone` runs once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this._all.entries];
    for (const features of this._byFeature.values()) for (const listeners of features.values()) entries.push(...listeners.entries);
    this._all.entries = [];
    this._byFeature.clear();
    for (const entry of entries) {
      if (!entry.active) continue;
      entry.active = false;
      if (entry.onDone) guarded(this._owner, entry.onDone);
    }
  }

  private _enter(place: Listeners, entry: Entry, onEmpty: () => void): Subscription {
    if (this._closed) {
      if (entry.onDone) guarded(this._owner, entry.onDone);
      return { cancel: () => undefined };
    }
    place.entries = [...place.entries, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        place.entries = place.entries.filter((other) => other !== entry);
        onEmpty();
      },
    };
  }

  /** Walks the listeners as they were when the observation came; one cancelled meanwhile is skipped. */
  private _deliver(entries: readonly Entry[], observation: DeviceOutputObservation): void {
    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      if (entry.active) deliver(this._owner, entry.onData, observation);
    }
  }
}
