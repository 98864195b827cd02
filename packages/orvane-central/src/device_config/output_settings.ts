import type {
  ExposedServerDeviceDefinition,
  ExposedServerDeviceFeatureOutput,
  ExposedServerDeviceFeatureOutputProperties,
  ExposedUserDeviceIdentifier,
} from '../bridge/exposed_types.js';

/** The output kinds a feature output is read by. */
export type OutputKindName = Exclude<keyof ExposedServerDeviceFeatureOutput, 'handle'>;

/** Which output of a definition: the feature's id and the output kind. */
export interface DeviceOutputKey {
  readonly featureId: string;
  readonly kind: OutputKindName;
}

/** Where a changed definition is stored: the user device configuration store. */
export interface OutputSettingsStore {
  updateDefinition(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition): Promise<void>;
}

/** A device setting that cannot be changed the way it was asked; the text says why. */
export class OutputSettingException extends Error {
  override readonly name: string = 'OutputSettingException';
}

/** A user range that does not fit the output's own range. */
export class OutputRangeException extends OutputSettingException {
  override readonly name = 'OutputRangeException';
}

/** Whether the kind's user range is its position range (else its step range). */
export function isPositionalKind(kind: OutputKindName): boolean {
  return kind === 'position' || kind === 'positionWithDuration';
}

/** Reads the properties of one output; every nested value comes back as a new handle. */
function readProperties(definition: ExposedServerDeviceDefinition, output: DeviceOutputKey): ExposedServerDeviceFeatureOutputProperties {
  const feature = definition.features.find((candidate) => candidate.id === output.featureId);
  if (feature === undefined) throw new OutputSettingException(`The device has no feature ${output.featureId}`);
  const properties = feature.output?.[output.kind];
  if (properties === undefined) throw new OutputSettingException(`Feature ${output.featureId} of the device has no ${output.kind} output`);
  return properties;
}

/** Writes changed properties back into the definition and stores the definition (both handles are spent). */
async function writeBack(
  store: OutputSettingsStore,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  properties: ExposedServerDeviceFeatureOutputProperties,
): Promise<void> {
  definition.updateFeatureOutputProperties(properties);
  await store.updateDefinition(identifier, definition);
}

/**
 * Sets the range the user allows for one output: its position range for an output that moves to
 * positions, else its step range. The range goes back through the properties and the definition,
 * then the store saves.
 */
export async function updateOutputRange(
  store: OutputSettingsStore,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  output: DeviceOutputKey,
  user: [number, number],
): Promise<void> {
  const properties = readProperties(definition, output);
  const positional = isPositionalKind(output.kind);
  const range = positional ? properties.position : properties.value;
  if (range === undefined) {
    throw new OutputSettingException(`The ${output.kind} output has no ${positional ? 'position' : 'value'} range.`);
  }
  const top = range.base[1];
  if (user[1] > top) throw new OutputRangeException(`"max" must not be above the output's top step ${top}.`);
  range.user = user;
  if (positional) properties.position = range;
  else properties.value = range;
  await writeBack(store, identifier, definition, properties);
}

/** Disables one output (clients are not offered it) or enables it again, then saves. */
export async function updateOutputDisabled(
  store: OutputSettingsStore,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  output: DeviceOutputKey,
  disabled: boolean,
): Promise<void> {
  const properties = readProperties(definition, output);
  properties.disabled = disabled;
  await writeBack(store, identifier, definition, properties);
}

/** Reverses the positions of one output or restores them, then saves. */
export async function updateOutputReversePosition(
  store: OutputSettingsStore,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  output: DeviceOutputKey,
  reversePosition: boolean,
): Promise<void> {
  const properties = readProperties(definition, output);
  properties.reversePosition = reversePosition;
  await writeBack(store, identifier, definition, properties);
}
