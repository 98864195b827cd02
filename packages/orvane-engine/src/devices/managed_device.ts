// What the engine needs from a connected device, whatever manager found it.

import type { DeviceFeature } from '../config/device_feature.js';
import type { InputKind, OutputKind } from '../config/feature_kinds.js';
import type { UserDeviceIdentifier } from '../config/user_device_identifier.js';
import type { DeviceClock } from './device_clock.js';

/** One output value to apply; `featureIndex` counts the device's own features. */
export interface DeviceOutputCommand {
  readonly featureIndex: number;
  readonly kind: OutputKind;
  readonly value: number;
  /** Travel time in milliseconds, for position-with-duration outputs. */
  readonly durationMs?: number;
}

/** What a device reports while connected. */
export interface DeviceEvents {
  /** A value reached an output (also every intermediate position of a timed move). */
  outputApplied(featureIndex: number, kind: OutputKind, value: number): void;
  /** An input's reading changed. */
  inputChanged(featureIndex: number, kind: InputKind, value: number): void;
  /** The device went away; it is not used again. */
  disconnected(): void;
}

/** A device the engine drives. */
export interface ManagedDevice {
  readonly identifier: UserDeviceIdentifier;
  /** The device's own name. */
  readonly name: string;
  /** A name the user gave when adding the device, used for a new definition. */
  readonly displayName?: string;
  readonly features: readonly DeviceFeature[];
  /** The gap between messages the device's template asks for; used when the user set none. */
  readonly messageGapMs?: number;
  readonly needsKeepalive: boolean;
  /** The clock that commands to this device are paced on; the event loop's when absent. */
  readonly clock?: DeviceClock;
  /** Starts reporting to `events`; called once, when the engine takes the device. */
  attach(events: DeviceEvents): void;
  applyOutput(command: DeviceOutputCommand): void;
  /** Sets every output to 0 and halts every movement where it is. */
  stopOutputs(): void;
  /** Sets one output to 0, or halts it where it is when it moves to positions. */
  stopOutput(featureIndex: number, kind: OutputKind): void;
  readInput(featureIndex: number, kind: InputKind): Promise<number>;
  /** Lets the device go; reports `disconnected` once. */
  disconnect(): void;
}
