// The engine's device-configuration objects as the hub sees them. Each is held through an opaque
// handle; every property read or write is one synchronous bridge call.

import type { UserDeviceIdentity } from 'orvane-wire';
import type { OpaqueHandle } from './opaque_handle.js';

/** What an input senses, in wire order (sent as the int32 index). */
export enum InputType {
  battery = 0,
  rssi = 1,
  button = 2,
  pressure = 3,
  depth = 4,
  position = 5,
}

/** Number of `InputType` members. */
export const INPUT_TYPE_COUNT = 6;

/** An object held through an opaque handle. */
export interface OpaqueObject {
  readonly handle: OpaqueHandle;
}

/** A range with a user limit. */
export interface ExposedRangeWithLimit extends OpaqueObject {
  /** The device's full range, minimum then maximum. */
  readonly base: [number, number];
  /** The range the user allows, minimum then maximum. */
  user: [number, number];
}

/** The settings of one output kind of a feature. */
export interface ExposedServerDeviceFeatureOutputProperties extends OpaqueObject {
  /** The step range of a value output; setting it hands the range over to the library. */
  value: ExposedRangeWithLimit | undefined;
  /** The position range of a positional output; setting it hands the range over to the library. */
  position: ExposedRangeWithLimit | undefined;
  readonly duration: ExposedRangeWithLimit | undefined;
  disabled: boolean;
  reversePosition: boolean;
}

/** What a feature can actuate, one optional property set per output kind. */
export interface ExposedServerDeviceFeatureOutput extends OpaqueObject {
  readonly vibrate: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly rotate: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly oscillate: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly constrict: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly temperature: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly led: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly position: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly positionWithDuration: ExposedServerDeviceFeatureOutputProperties | undefined;
  readonly spray: ExposedServerDeviceFeatureOutputProperties | undefined;
}

/** What a feature can sense. */
export interface ExposedServerDeviceFeatureInput extends OpaqueObject {
  readonly inputTypes: InputType[];
}

/** One feature of a device. */
export interface ExposedServerDeviceFeature extends OpaqueObject {
  readonly description: string;
  /** The feature's identity, a uuid in canonical text form. */
  readonly id: string;
  readonly input: ExposedServerDeviceFeatureInput | undefined;
  readonly output: ExposedServerDeviceFeatureOutput | undefined;
}

/** The configuration of one device. */
export interface ExposedServerDeviceDefinition extends OpaqueObject {
  readonly name: string;
  /** The user's name for the device; undefined means none. */
  displayName: string | undefined;
  /** The device index the engine's server gives this device. */
  readonly index: number;
  allow: boolean;
  deny: boolean;
  /** Milliseconds between messages to the device; undefined means the default. */
  messageGapMs: number | undefined;
  readonly features: ExposedServerDeviceFeature[];
  /**
   * Every value of the definition and its features as JSON text, in one call instead of one per
   * getter (see `definitionValuesFromJson`); implementations without it are read getter by getter.
   */
  readonly valuesJson?: string;
  /** Writes `properties` back into the feature output they were read from. */
  updateFeatureOutputProperties(properties: ExposedServerDeviceFeatureOutputProperties): void;
}

/** Names one configured device. */
export interface ExposedUserDeviceIdentifier extends OpaqueObject {
  readonly address: string;
  readonly protocol: string;
  /** The protocol-specific identifier; undefined for devices without one. */
  readonly identifier: string | undefined;
  /**
   * All three values in one library call (each getter above is a call of its own); absent where
   * the identifier does not offer it.
   */
  readonly values?: UserDeviceIdentity;
}
