import { bridgeCalls } from './bridge_calls.js';
import type { ExposedServerDeviceFeatureInput, InputType } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** What a feature can sense, held in the library. */
export class ExposedServerDeviceFeatureInputImpl implements ExposedServerDeviceFeatureInput {
  constructor(readonly handle: OpaqueHandle) {}

  get inputTypes(): InputType[] {
    return bridgeCalls.featureInputGetInputTypes(this);
  }
}
