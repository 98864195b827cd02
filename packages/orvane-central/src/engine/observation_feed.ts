import type { DeviceOutputObservation } from 'orvane-wire';
import { BroadcastFeed, guarded, type Feed, type FeedListener, type Subscription } from '../core/index.js';

/**
 * A feed of output observations that is also indexed by device and feature: a holder that follows
 * one feature is handed only that feature's observations, so one observation costs one lookup, not a
 * call to every trace holder. Plain listeners still see every observation.
 */
export interface ObservationFeed extends Feed<DeviceOutputObservation> {
  /** Follows the observations of one feature of one device. */
  listenFor(deviceIndex: number, featureIndex: number, onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription;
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

/**
 * The observation feed of one engine run: the plain listeners and those of each feature are each
 * a broadcast feed of their own.
 */
export class IndexedObservationFeed implements ObservationFeed {
  private readonly _all: BroadcastFeed<DeviceOutputObservation>;
  /** Listeners by device index, then feature index. */
  private readonly _byFeature = new Map<number, Map<number, BroadcastFeed<DeviceOutputObservation>>>();
  private _closed = false;

  constructor(private readonly _owner: string = 'IndexedObservationFeed') {
    this._all = new BroadcastFeed(_owner);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    return this._all.listen(onData, onDone);
  }

  listenFor(deviceIndex: number, featureIndex: number, onData: FeedListener<DeviceOutputObservation>, onDone?: () => void): Subscription {
    if (this._closed) {
      if (onDone) guarded(this._owner, onDone);
      return { cancel: () => undefined };
    }
    let features = this._byFeature.get(deviceIndex);
    if (features === undefined) {
      features = new Map();
      this._byFeature.set(deviceIndex, features);
    }
    let place = features.get(featureIndex);
    if (place === undefined) {
      place = new BroadcastFeed(this._owner);
      features.set(featureIndex, place);
    }
    const feature = place;
    const owner = features;
    const subscription = feature.listen(onData, onDone);
    return {
      cancel: () => {
        subscription.cancel();
        // The feature's place goes once its last listener has left.
        if (feature.hasListener || owner.get(featureIndex) !== feature) return;
        owner.delete(featureIndex);
        if (owner.size === 0 && this._byFeature.get(deviceIndex) === owner) this._byFeature.delete(deviceIndex);
      },
    };
  }

  /** Hands an observation to the plain listeners and to those of its feature; ignored once closed. */
  add(observation: DeviceOutputObservation): void {
    if (this._closed) return;
    if (this._all.hasListener) this._all.add(observation);
    this._byFeature.get(observation.deviceIndex)?.get(observation.featureIndex)?.add(observation);
  }

  /** Ends the feed: every listener's `onDone` runs once, the plain ones first. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const features = [...this._byFeature.values()].flatMap((places) => [...places.values()]);
    this._byFeature.clear();
    this._all.close();
    for (const feature of features) feature.close();
  }
}
