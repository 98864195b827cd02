import { log } from '../logging/logger.js';
import type {
  ExposedRangeWithLimit,
  ExposedServerDeviceDefinition,
  ExposedServerDeviceFeature,
  ExposedServerDeviceFeatureOutputProperties,
  ExposedUserDeviceIdentifier,
} from '../bridge/exposed_types.js';
import type { StoredEntryValues, UserDeviceConfigurationStore } from './device_config_store.js';
import { DefinitionValuesError, definitionValuesFromJson } from './definition_values.js';
import {
  configInputTypes,
  configOutputKinds,
  type ConfigInputType,
  type ConfigOutputKind,
  type DeviceConfigEntryView,
  type DeviceConfigurationSnapshot,
  type DeviceDefinitionView,
  type DeviceIdentifierView,
  type FeatureConfigView,
  type OutputPropertiesView,
  type RangeWithLimitView,
} from './device_link_types.js';

/** The snapshot of a store that has nothing (no store yet, or before its first reload). */
export const emptyDeviceConfigurationSnapshot: DeviceConfigurationSnapshot = Object.freeze({
  configs: [],
  protocols: [],
  websocketSpecifiers: [],
  serialSpecifiers: [],
  simulatedArchetypes: [],
  simulatedDevices: [],
});

/** The plain values of an identifier, in one library call where the identifier offers it. */
export function identifierView(identifier: ExposedUserDeviceIdentifier): DeviceIdentifierView {
  const { address, protocol, identifier: id } = identifier.values ?? identifier;
  return { address, protocol, identifier: id ?? null };
}

/** True when the library identifier names the device given by plain values (all three equal). */
export function sameDevice(identifier: ExposedUserDeviceIdentifier, wanted: DeviceIdentifierView): boolean {
  return identifier.address === wanted.address && identifier.protocol === wanted.protocol && (identifier.identifier ?? null) === wanted.identifier;
}

function rangeView(range: ExposedRangeWithLimit | undefined): RangeWithLimitView | null {
  if (range === undefined) return null;
  return { base: range.base, user: range.user };
}

function propertiesView(properties: ExposedServerDeviceFeatureOutputProperties): OutputPropertiesView {
  return {
    value: rangeView(properties.value),
    position: rangeView(properties.position),
    duration: rangeView(properties.duration),
    disabled: properties.disabled,
    reversePosition: properties.reversePosition,
  };
}

/** The labels of the value outputs on a feature card. */
const valueLabels: Partial<Record<ConfigOutputKind, string>> = {
  vibrate: 'Vibrate',
  rotate: 'Rotate',
  oscillate: 'Oscillate',
  constrict: 'Constrict',
  temperature: 'Temperature',
  led: 'LED',
  spray: 'Spray',
};

/** Logs an output that lacks the range its feature card block needs; the block is left out. */
function warnOfMissingRange(kind: ConfigOutputKind, view: OutputPropertiesView): void {
  const label = valueLabels[kind];
  if (label !== undefined && view.value === null) log.warning(`Null prop value for ${label}, cannot render.`);
  if (kind === 'position' && view.position === null) log.warning('Null prop position for Position, cannot render.');
  if (kind === 'positionWithDuration' && (view.position === null || view.duration === null)) {
    log.warning('Null prop position/duration for PositionWithDuration, cannot render.');
  }
}

function featureView(feature: ExposedServerDeviceFeature): FeatureConfigView {
  const output = feature.output;
  let outputs: Partial<Record<ConfigOutputKind, OutputPropertiesView>> | null = null;
  if (output !== undefined) {
    outputs = {};
    for (const kind of configOutputKinds) {
      const properties = output[kind];
      if (properties === undefined) continue;
      const view = propertiesView(properties);
      warnOfMissingRange(kind, view);
      outputs[kind] = view;
    }
  }
  const input = feature.input;
  const inputTypes: ConfigInputType[] | null = input === undefined ? null : input.inputTypes.map((type) => configInputTypes[type]);
  return { id: feature.id, description: feature.description, outputs, inputTypes };
}

/**
 * The definition's values from their JSON (the handle's one call, or what the store read with it),
 * else getter by getter (every getter is a call of its own). An unusable JSON text is logged and the
 * getters are read instead.
 */
function definitionView(definition: ExposedServerDeviceDefinition, json: string | undefined = definition.valuesJson): DeviceDefinitionView {
  if (json !== undefined) {
    try {
      const view = definitionValuesFromJson(json);
      for (const feature of view.features) {
        for (const kind of configOutputKinds) {
          const output = feature.outputs?.[kind];
          if (output !== undefined) warnOfMissingRange(kind, output);
        }
      }
      return view;
    } catch (error) {
      if (!(error instanceof DefinitionValuesError)) throw error;
      log.warning(error.message);
    }
  }
  return definitionViewByGetters(definition);
}

/** The definition's values read getter by getter. */
export function definitionViewByGetters(definition: ExposedServerDeviceDefinition): DeviceDefinitionView {
  return {
    name: definition.name,
    displayName: definition.displayName ?? null,
    index: definition.index,
    allow: definition.allow,
    deny: definition.deny,
    messageGapMs: definition.messageGapMs ?? null,
    features: definition.features.map(featureView),
  };
}

/** The entries each store gave last, by the texts they were made from, so an unchanged one is kept as it was. */
const entryCaches = new WeakMap<UserDeviceConfigurationStore, Map<string, DeviceConfigEntryView>>();

/** The text an entry is made from: its identity and its definition's values. */
function entryKey(values: StoredEntryValues): string {
  const { address, protocol, identifier } = values.identity;
  return `${JSON.stringify([address, protocol, identifier ?? null])}${values.valuesJson}`;
}

/** A snapshot read in steps: each step (a call of `next`) reads at most `definitionReadsPerStep` definitions through handles. */
export type SnapshotSteps<T> = Generator<void, T, void>;

/**
 * How many definitions one step reads through their handles (each takes a few bridge calls), so
 * that calls from the browser are answered in between. Definitions whose values the store read
 * with them cost no call and take no step.
 */
export const definitionReadsPerStep = 16;

/**
 * The plain values of the store's definitions, in the order of `configs`. Where the store read a
 * definition's values with it, the entry is made from them, and an entry whose texts did not change
 * since the last snapshot is the same object as then (so the screens see it unchanged); any other
 * definition is read through its handles, every property a bridge call.
 */
function* configEntrySteps(store: UserDeviceConfigurationStore): SnapshotSteps<DeviceConfigEntryView[]> {
  const configs: DeviceConfigEntryView[] = [];
  const stored = store.configValues;
  const previous = entryCaches.get(store);
  const next = new Map<string, DeviceConfigEntryView>();
  let reads = 0;
  for (const [identifier, definition] of store.configs) {
    const values = stored?.get(definition);
    if (values !== undefined) {
      const key = entryKey(values);
      const entry = next.get(key) ?? previous?.get(key) ?? storedEntry(definition, values);
      next.set(key, entry);
      configs.push(entry);
      continue;
    }
    if (reads > 0 && reads % definitionReadsPerStep === 0) yield;
    reads += 1;
    configs.push({ identifier: identifierView(identifier), definition: definitionView(definition) });
  }
  // Built whole before it replaces the old one: a read that fails half-way leaves the old cache.
  entryCaches.set(store, next);
  return configs;
}

function storedEntry(definition: ExposedServerDeviceDefinition, values: StoredEntryValues): DeviceConfigEntryView {
  const { address, protocol, identifier } = values.identity;
  return { identifier: { address, protocol, identifier: identifier ?? null }, definition: definitionView(definition, values.valuesJson) };
}

/** Runs every step at once. */
export function allSteps<T>(steps: SnapshotSteps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * Reads the store's fields into plain values; runs once per publication of the store, never per
 * screen build.
 */
export function deviceConfigurationSnapshot(store: UserDeviceConfigurationStore): DeviceConfigurationSnapshot {
  return allSteps(deviceConfigurationSnapshotSteps(store));
}

/** The store's snapshot in steps (see `definitionReadsPerStep`); the plain lists are taken in the last. */
export function* deviceConfigurationSnapshotSteps(store: UserDeviceConfigurationStore): SnapshotSteps<DeviceConfigurationSnapshot> {
  const configs = yield* configEntrySteps(store);
  return {
    configs,
    protocols: [...store.protocols],
    websocketSpecifiers: store.websocketSpecifiers.map(([protocol, specifier]) => ({ protocol, name: specifier.name })),
    serialSpecifiers: store.serialSpecifiers.map(([protocol, s]) => ({
      protocol,
      port: s.port,
      baudRate: s.baudRate,
      dataBits: s.dataBits,
      stopBits: s.stopBits,
      parity: s.parity,
    })),
    simulatedArchetypes: store.simulatedArchetypes.map((archetype) => ({
      id: archetype.id,
      name: archetype.name,
      features: archetype.features.map((summary) => ({ label: summary.label, detail: summary.detail, value: summary.value })),
    })),
    simulatedDevices: store.simulatedDevices.map((entry) => ({ archetypeId: entry.archetypeId, displayName: entry.displayName ?? null, id: entry.id })),
  };
}

/** The last snapshot each store gave, for when a later read fails half-way. */
const lastSnapshots = new WeakMap<UserDeviceConfigurationStore, DeviceConfigurationSnapshot>();

/** The store's snapshot; when reading fails, the failure is logged and the last good snapshot stands. */
export function readDeviceConfigurationSnapshot(store: UserDeviceConfigurationStore | undefined): DeviceConfigurationSnapshot {
  return allSteps(readDeviceConfigurationSnapshotSteps(store));
}

/** `readDeviceConfigurationSnapshot` in steps (see `definitionReadsPerStep`). */
export function* readDeviceConfigurationSnapshotSteps(store: UserDeviceConfigurationStore | undefined): SnapshotSteps<DeviceConfigurationSnapshot> {
  if (store === undefined) return emptyDeviceConfigurationSnapshot;
  try {
    const snapshot = yield* deviceConfigurationSnapshotSteps(store);
    lastSnapshots.set(store, snapshot);
    return snapshot;
  } catch (error) {
    log.warning(`Could not read the device configuration for the device pages: ${error instanceof Error ? error.message : String(error)}`, error);
    return lastSnapshots.get(store) ?? emptyDeviceConfigurationSnapshot;
  }
}
