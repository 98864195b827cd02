// The device pages' snapshot of a store that tracks its changes: a definition is read once per
// change, and many new ones are read in steps.
import { describe, expect, it } from 'vitest';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import { allSteps, definitionReadsPerStep, deviceConfigurationSnapshotSteps } from './device_config_snapshot.js';
import type { UserDeviceConfigurationStore } from './device_config_store.js';
import { EmptyUserDeviceConfiguration } from './test_support/empty_user_device_configuration.js';

/** Counts the library reads the snapshot makes. */
const reads = { values: 0, indexes: 0, identities: 0, identityGetters: 0 };

/** An identifier that counts its library reads; with `oneCall` it offers all values in one. */
function identifierOf(address: string, oneCall = true): ExposedUserDeviceIdentifier {
  const values = { address, protocol: 'simulated', identifier: undefined };
  const getter = <K extends keyof typeof values>(key: K) => {
    reads.identityGetters += 1;
    return values[key];
  };
  const identifier = {
    get address() {
      return getter('address');
    },
    get protocol() {
      return getter('protocol');
    },
    get identifier() {
      return getter('identifier');
    },
  };
  if (oneCall) {
    Object.defineProperty(identifier, 'values', {
      get() {
        reads.identities += 1;
        return values;
      },
    });
  }
  return identifier as unknown as ExposedUserDeviceIdentifier;
}

function definition(index: number, name: string): ExposedServerDeviceDefinition {
  const values = { name, displayName: null, index, allow: false, deny: false, messageGapMs: null, features: [] };
  return {
    get index() {
      reads.indexes += 1;
      return index;
    },
    get valuesJson() {
      reads.values += 1;
      return JSON.stringify(values);
    },
  } as unknown as ExposedServerDeviceDefinition;
}

/** A store with `count` definitions whose changes are marked by index, as the real store marks them. */
class TrackingStore extends EmptyUserDeviceConfiguration implements UserDeviceConfigurationStore {
  override readonly configs = new Map<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>();
  configsRevision = 1;
  private readonly _marks = new Map<number, number>();

  constructor(count: number) {
    super();
    for (let i = 0; i < count; i += 1) this._put(i, `Device ${i}`);
  }

  definitionRevision(index: number): number {
    return this._marks.get(index) ?? 1;
  }

  /** The library changed every definition (a scan connected every configured device). */
  changeAll(): void {
    this.configsRevision += 1;
    for (const index of [...this.configs.values()].map((held) => held.index)) {
      this._marks.set(index, this.configsRevision);
      this._put(index, `Device ${index}`);
    }
  }

  /** The library changed the definition with this index; the reload gives new handles for all. */
  change(index: number, name: string): void {
    this.configsRevision += 1;
    this._marks.set(index, this.configsRevision);
    this._put(index, name);
  }

  private _put(index: number, name: string): void {
    for (const [identifier, held] of this.configs) if (held.index === index) this.configs.delete(identifier);
    const identifier = identifierOf(`sim-${index}`, index !== 0);
    this.configs.set(identifier, definition(index, name));
  }
}

/** Runs the steps one by one; gives the result and how many steps it took. */
function stepped<T>(steps: Generator<void, T, void>): { value: T; steps: number } {
  for (let count = 1; ; count += 1) {
    const step = steps.next();
    if (step.done === true) return { value: step.value, steps: count };
  }
}

describe('the device configuration snapshot', () => {
  it('reads many new definitions in steps, then only the ones that changed, reading indexes only when a copy may still be good', () => {
    const store = new TrackingStore(40);
    const counted = <T>(run: () => T): [T, typeof reads] => {
      Object.assign(reads, { values: 0, indexes: 0 });
      const value = run();
      return [value, { ...reads }];
    };
    const [first, firstReads] = counted(() => stepped(deviceConfigurationSnapshotSteps(store)));
    expect(first.steps).toBe(Math.ceil(40 / definitionReadsPerStep));
    expect(firstReads).toMatchObject({ values: 40, indexes: 0 });
    expect(first.value.configs.map((entry) => entry.definition.name)).toEqual(Array.from({ length: 40 }, (_, i) => `Device ${i}`));

    const [again, againReads] = counted(() => stepped(deviceConfigurationSnapshotSteps(store)));
    expect([again.steps, againReads.values, againReads.indexes]).toEqual([1, 0, 40]);
    expect(again.value.configs).toEqual(first.value.configs);

    store.change(7, 'Renamed');
    const [changed, changedReads] = counted(() => allSteps(deviceConfigurationSnapshotSteps(store)));
    expect(changedReads).toMatchObject({ values: 1, indexes: 40 });
    expect(changed.configs.find((entry) => entry.definition.index === 7)?.definition.name).toBe('Renamed');
    expect(changed.configs).toHaveLength(40);

    store.changeAll();
    const [scanned, scannedReads] = counted(() => allSteps(deviceConfigurationSnapshotSteps(store)));
    expect(scannedReads).toMatchObject({ values: 40, indexes: 0 });
    expect(scanned.configs.find((entry) => entry.definition.index === 7)?.definition.name).toBe('Device 7');
    const [afterScan, afterScanReads] = counted(() => allSteps(deviceConfigurationSnapshotSteps(store)));
    expect([afterScanReads.values, afterScanReads.indexes]).toEqual([0, 40]);
    expect(afterScan.configs).toEqual(scanned.configs);
  });

  it('reads each new identity in one library call where the identifier offers it, getter by getter where not', () => {
    const store = new TrackingStore(5);
    Object.assign(reads, { identities: 0, identityGetters: 0 });
    const { configs } = allSteps(deviceConfigurationSnapshotSteps(store));
    expect(reads).toMatchObject({ identities: 4, identityGetters: 3 });
    expect(configs.map((entry) => entry.identifier)).toEqual(
      Array.from({ length: 5 }, (_, i) => ({ address: `sim-${i}`, protocol: 'simulated', identifier: null })),
    );
  });
});
