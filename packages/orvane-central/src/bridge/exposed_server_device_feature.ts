/*
 * Reads one feature through its handle, with a bridge call per access. Input and output come back
 * as further handle-backed objects, so reading output and then its vibrate takes two calls.
 * Undefined means the feature has no such side.
 */
import { bridgeCalls } from './bridge_calls.js';
import type {
  ExposedServerDeviceFeature,
  ExposedServerDeviceFeatureInput,
  ExposedServerDeviceFeatureOutput,
} from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** One feature of a device, held in the library. */
export class ExposedServerDeviceFeatureImpl implements ExposedServerDeviceFeature {
  constructor(readonly handle: OpaqueHandle) {}

  get description(): string {
    return bridgeCalls.featureGetDescription(this);
  }

  get id(): string {
    return bridgeCalls.featureGetId(this);
  }

  get input(): ExposedServerDeviceFeatureInput | undefined {
    return bridgeCalls.featureGetInput(this);
  }

  get output(): ExposedServerDeviceFeatureOutput | undefined {
    return bridgeCalls.featureGetOutput(this);
  }
}
