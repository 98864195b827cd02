import type {
  ExposedServerDeviceDefinition,
  ExposedServerDeviceFeatureOutput,
  ExposedServerDeviceFeatureOutputProperties,
  ExposedUserDeviceIdentifier,
} from '../bridge/exposed_types.js';
import type { UserDeviceConfigurationCubit } from './user_device_configuration_cubit.js';

/** The output kinds a feature output is read by. */
export type OutputKindName = Exclude<keyof ExposedServerDeviceFeatureOutput, 'handle'>;

/** Which output of a definition: the feature's id and the output kind. */
export interface DeviceOutputKey {
  readonly featureId: string;
  readonly kind: OutputKindName;
}

/** A device setting that cannot be changed the way it was asked; the text says why. */
export class OutputSettingException extends Error {
  override readonly name = 'OutputSettingException';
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
  store: UserDeviceConfigurationCubit,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  properties: ExposedServerDeviceFeatureOutputProperties,
): Promise<void> {
  definition.updateFeatureOutputProperties(properties);
  await store.updateDefinition(identifier, definition);
}

/**
 * Sets the range the user allows for one output: its step range, or its position range for an
 * output that moves to positions. The range goes back through the properties and the definition,
 * then the store saves.
 */
export async function updateOutputRange(
  store: UserDeviceConfigurationCubit,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  output: DeviceOutputKey,
  user: [number, number],
): Promise<void> {
  const properties = readProperties(definition, output);
  const value = properties.value;
  if (value !== undefined) {
    value.user = user;
    properties.value = value;
  } else {
    const position = properties.position;
    if (position === undefined) throw new OutputSettingException(`The ${output.kind} output of feature ${output.featureId} has no range`);
    position.user = user;
    properties.position = position;
  }
  await writeBack(store, identifier, definition, properties);
}

/** Disables one output (clients are not offered it) or enables it again, then saves. */
export async function updateOutputDisabled(
  store: UserDeviceConfigurationCubit,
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
  store: UserDeviceConfigurationCubit,
  identifier: ExposedUserDeviceIdentifier,
  definition: ExposedServerDeviceDefinition,
  output: DeviceOutputKey,
  reversePosition: boolean,
): Promise<void> {
  const properties = readProperties(definition, output);
  properties.reversePosition = reversePosition;
  await writeBack(store, identifier, definition, properties);
}
