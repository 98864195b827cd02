// The indexed observation feed: each observation goes to the listeners of its feature and to the plain ones.
import { DeviceOutputObservation } from 'orvane-wire';
import { describe, expect, it } from 'vitest';
import { BroadcastFeed } from '../core/index.js';
import { IndexedObservationFeed, listenForFeature } from './observation_feed.js';

const observation = (deviceIndex: number, featureIndex: number, value: number) =>
  new DeviceOutputObservation({ deviceIndex, featureIndex, outputType: 'Vibrate', value });

describe('IndexedObservationFeed', () => {
  it('hands each observation to the listeners of its feature and to the plain listeners only', () => {
    const feed = new IndexedObservationFeed();
    const heard: string[] = [];
    const a = feed.listenFor(1, 0, (o) => heard.push(`a${o.value}`));
    feed.listenFor(1, 1, (o) => heard.push(`b${o.value}`));
    feed.listenFor(2, 0, (o) => heard.push(`c${o.value}`));
    feed.listen((o) => heard.push(`all${o.value}`));
    feed.add(observation(1, 0, 5));
    feed.add(observation(2, 0, 6));
    // Device 3 has no entry in the index, so the lookup ends quietly and only the plain listener
    // hears 7.
    feed.add(observation(3, 0, 7));
    a.cancel();
    // The first cancel already removed the feature's place, so the repeat finds nothing to delete
    // and leaves feature 1 of the same device alone.
    a.cancel();
    feed.add(observation(1, 0, 8));
    // The plain listener was added last but comes first for each value, because `add` serves plain
    // listeners before the index.
    expect(heard).toEqual(['all5', 'a5', 'all6', 'c6', 'all7', 'all8']);
  });

  it('skips a listener of the feature that another cancelled during the delivery, and serves the feature again after its last listener left', () => {
    const feed = new IndexedObservationFeed();
    const heard: string[] = [];
    // A holder object lets the first callback cancel a subscription that is created after it.
    const later: { second?: { cancel(): void } } = {};
    const first = feed.listenFor(1, 0, (o) => {
      heard.push(`first${o.value}`);
      later.second?.cancel();
    });
    later.second = feed.listenFor(1, 0, (o) => heard.push(`second${o.value}`));
    feed.add(observation(1, 0, 1));
    first.cancel();
    feed.add(observation(1, 0, 2));
    // The device's map was dropped with its last listener, so this call builds a new map and feed.
    // The old subscription still refers to the old map, which is why its late cancel cannot remove
    // this listener.
    const again = feed.listenFor(1, 0, (o) => heard.push(`again${o.value}`));
    // A cancel of a listener that already left changes nothing for the new one.
    first.cancel();
    feed.add(observation(1, 0, 3));
    again.cancel();
    expect(heard).toEqual(['first1', 'again3']);
  });

  it('ends every listener once at its close, and one that comes later at once', () => {
    const feed = new IndexedObservationFeed();
    const ended: string[] = [];
    feed.listenFor(1, 0, () => undefined, () => ended.push('feature'));
    feed.listen(() => undefined, () => ended.push('plain'));
    feed.close();
    feed.close();
    // On a closed feed `onDone` runs during the call itself, and the returned subscription does
    // nothing.
    feed.listenFor(1, 0, () => undefined, () => ended.push('late'));
    feed.add(observation(1, 0, 1));
    // One entry each despite two closes; "plain" leads although it was registered second, because
    // `close` ends the plain feed first.
    expect(ended).toEqual(['plain', 'feature', 'late']);
  });

  it.each([
    ['an indexed feed', () => new IndexedObservationFeed()],
    ['a plain feed, filtered', () => new BroadcastFeed<DeviceOutputObservation>()],
  ])('lets a holder follow one feature of %s', (_name, make) => {
    const feed = make();
    const heard: number[] = [];
    const subscription = listenForFeature(feed, 4, 2, (o) => heard.push(o.value));
    // Value 2 differs only in its feature and value 3 only in its device, so both indexes must
    // match for a value to be heard.
    for (const [device, feature, value] of [[4, 2, 1], [4, 1, 2], [5, 2, 3], [4, 2, 4]]) feed.add(observation(device, feature, value));
    subscription.cancel();
    feed.add(observation(4, 2, 5));
    expect(heard).toEqual([1, 4]);
  });
});
