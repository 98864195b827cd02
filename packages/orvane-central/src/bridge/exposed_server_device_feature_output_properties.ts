import { bridgeCalls } from './bridge_calls.js';
import type { ExposedRangeWithLimit, ExposedServerDeviceFeatureOutputProperties } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** The settings of one output kind, held in the library. */
export class ExposedServerDeviceFeatureOutputPropertiesImpl implements ExposedServerDeviceFeatureOutputProperties {
  constructor(readonly handle: OpaqueHandle) {}

  get value(): ExposedRangeWithLimit | undefined {
    return bridgeCalls.outputPropertiesGetValue(this);
  }

  /** Hands `range` over to the library: read a fresh range before changing it again. */
  set value(range: ExposedRangeWithLimit | undefined) {
    bridgeCalls.outputPropertiesSetValue(this, range);
  }

  get position(): ExposedRangeWithLimit | undefined {
    return bridgeCalls.outputPropertiesGetPosition(this);
  }

  /** Hands `range` over to the library: read a fresh range before changing it again. */
  set position(range: ExposedRangeWithLimit | undefined) {
    bridgeCalls.outputPropertiesSetPosition(this, range);
  }

  get duration(): ExposedRangeWithLimit | undefined {
    return bridgeCalls.outputPropertiesGetDuration(this);
  }

  get disabled(): boolean {
    return bridgeCalls.outputPropertiesGetDisabled(this);
  }

  set disabled(disabled: boolean) {
    bridgeCalls.outputPropertiesSetDisabled(this, disabled);
  }

  get reversePosition(): boolean {
    return bridgeCalls.outputPropertiesGetReversePosition(this);
  }

  set reversePosition(reverse: boolean) {
    bridgeCalls.outputPropertiesSetReversePosition(this, reverse);
  }
}
