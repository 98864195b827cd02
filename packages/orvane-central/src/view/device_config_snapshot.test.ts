// The device pages' snapshot of a store: entries made from the values the store read with its
// definitions, or read through the handles in steps.
import { describe, expect, it } from 'vitest';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import { allSteps, definitionReadsPerStep, deviceConfigurationSnapshotSteps } from './device_config_snapshot.js';
import type { StoredEntryValues, UserDeviceConfigurationStore } from './device_config_store.js';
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

/** The JSON of a definition's values, as the library gives it. */
function valuesOf(index: number, name: string): string {
  return JSON.stringify({ name, displayName: null, index, allow: false, deny: false, messageGapMs: null, features: [] });
}

function definition(index: number, name: string): ExposedServerDeviceDefinition {
  return {
    get index() {
      reads.indexes += 1;
      return index;
    },
    get valuesJson() {
      reads.values += 1;
      return valuesOf(index, name);
    },
  } as unknown as ExposedServerDeviceDefinition;
}

/** A store with `count` definitions; with `withValues` it holds each one's values as the real store reads them. */
class CountingStore extends EmptyUserDeviceConfiguration implements UserDeviceConfigurationStore {
  override readonly configs = new Map<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>();
  readonly configValues: Map<ExposedServerDeviceDefinition, StoredEntryValues> | undefined;
  private readonly _identifiers = new Map<number, ExposedUserDeviceIdentifier>();

  constructor(count: number, withValues: boolean) {
    super();
    this.configValues = withValues ? new Map() : undefined;
    for (let i = 0; i < count; i += 1) this.change(i, `Device ${i}`);
  }

  /** The library changed the definition with this index; the reload gives new handles for it. */
  change(index: number, name: string): void {
    const old = this._identifiers.get(index);
    if (old !== undefined) this.configs.delete(old);
    const identifier = identifierOf(`sim-${index}`, index !== 0);
    this._identifiers.set(index, identifier);
    const held = definition(index, name);
    this.configs.set(identifier, held);
    this.configValues?.set(held, { identity: { address: `sim-${index}`, protocol: 'simulated', identifier: undefined }, valuesJson: valuesOf(index, name) });
  }
}

/** Runs the steps one by one; gives the result and how many steps it took. */
function stepped<T>(steps: Generator<void, T, void>): { value: T; steps: number } {
  for (let count = 1; ; count += 1) {
    const step = steps.next();
    if (step.done === true) return { value: step.value, steps: count };
  }
}

/** Runs `run` and gives its value with the library reads it made. */
function counted<T>(run: () => T): [T, typeof reads] {
  Object.assign(reads, { values: 0, indexes: 0, identities: 0, identityGetters: 0 });
  const value = run();
  return [value, { ...reads }];
}

describe('the device configuration snapshot', () => {
  it('makes the entries from the values the store read with its definitions: no library read, unchanged entries kept as they were', () => {
    const store = new CountingStore(40, true);
    const [first, firstReads] = counted(() => stepped(deviceConfigurationSnapshotSteps(store)));
    expect([first.steps, firstReads]).toEqual([1, { values: 0, indexes: 0, identities: 0, identityGetters: 0 }]);
    expect(first.value.configs.map((entry) => entry.definition.name)).toEqual(Array.from({ length: 40 }, (_, i) => `Device ${i}`));
    expect(first.value.configs[3]?.identifier).toEqual({ address: 'sim-3', protocol: 'simulated', identifier: null });

    store.change(7, 'Renamed');
    const [changed, changedReads] = counted(() => allSteps(deviceConfigurationSnapshotSteps(store)));
    expect(changedReads).toMatchObject({ values: 0, indexes: 0 });
    const renamed = changed.configs.find((entry) => entry.definition.index === 7);
    expect(renamed?.definition.name).toBe('Renamed');
    expect(changed.configs.filter((entry) => !first.value.configs.includes(entry))).toEqual([renamed]);
  });

  it('reads definitions without stored values through their handles, in steps', () => {
    const store = new CountingStore(40, false);
    const [first, firstReads] = counted(() => stepped(deviceConfigurationSnapshotSteps(store)));
    expect(first.steps).toBe(Math.ceil(40 / definitionReadsPerStep));
    expect(firstReads).toMatchObject({ values: 40 });
    expect(first.value.configs.map((entry) => entry.definition.name)).toEqual(Array.from({ length: 40 }, (_, i) => `Device ${i}`));
  });

  it('reads each identity in one library call where the identifier offers it, getter by getter where not', () => {
    const store = new CountingStore(5, false);
    const [{ configs }, identityReads] = counted(() => allSteps(deviceConfigurationSnapshotSteps(store)));
    expect(identityReads).toMatchObject({ identities: 4, identityGetters: 3 });
    expect(configs.map((entry) => entry.identifier)).toEqual(
      Array.from({ length: 5 }, (_, i) => ({ address: `sim-${i}`, protocol: 'simulated', identifier: null })),
    );
  });
});
