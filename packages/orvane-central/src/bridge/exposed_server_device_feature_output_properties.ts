import {
  outputPropertiesGetDisabled,
  outputPropertiesGetDuration,
  outputPropertiesGetPosition,
  outputPropertiesGetReversePosition,
  outputPropertiesGetValue,
  outputPropertiesSetDisabled,
  outputPropertiesSetPosition,
  outputPropertiesSetReversePosition,
  outputPropertiesSetValue,
} from './bridge_calls.js';
import type { ExposedRangeWithLimit, ExposedServerDeviceFeatureOutputProperties } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** The settings of one output kind, held in the library. */
export class ExposedServerDeviceFeatureOutputPropertiesImpl implements ExposedServerDeviceFeatureOutputProperties {
  constructor(readonly handle: OpaqueHandle) {}

  get value(): ExposedRangeWithLimit | undefined {
    return outputPropertiesGetValue(this);
  }

  /** Hands `range` over to the library: read a fresh range before changing it again. */
  set value(range: ExposedRangeWithLimit | undefined) {
    outputPropertiesSetValue(this, range);
  }

  get position(): ExposedRangeWithLimit | undefined {
    return outputPropertiesGetPosition(this);
  }

  /** Hands `range` over to the library: read a fresh range before changing it again. */
  set position(range: ExposedRangeWithLimit | undefined) {
    outputPropertiesSetPosition(this, range);
  }

  get duration(): ExposedRangeWithLimit | undefined {
    return outputPropertiesGetDuration(this);
  }

  get disabled(): boolean {
    return outputPropertiesGetDisabled(this);
  }

  set disabled(disabled: boolean) {
    outputPropertiesSetDisabled(this, disabled);
  }

  get reversePosition(): boolean {
    return outputPropertiesGetReversePosition(this);
  }

  set reversePosition(reverse: boolean) {
    outputPropertiesSetReversePosition(this, reverse);
  }
}
