/*
 * Looks up the settings of each output kind of a feature, one bridge call per kind. Undefined
 * marks a kind without settings, so finding out what a feature offers means asking for the kinds
 * one by one. A result is itself a handle-backed object whose properties are read and set by
 * further calls.
 */
import { bridgeCalls } from './bridge_calls.js';
import type { ExposedServerDeviceFeatureOutput, ExposedServerDeviceFeatureOutputProperties as Properties } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** What a feature can actuate, held in the library. */
export class ExposedServerDeviceFeatureOutputImpl implements ExposedServerDeviceFeatureOutput {
  constructor(readonly handle: OpaqueHandle) {}

  /**
   * Testing this getter and then reading it again makes two calls; keep the result in a local
   * variable.
   */
  get vibrate(): Properties | undefined {
    return bridgeCalls.featureOutputGetVibrate(this);
  }

  get rotate(): Properties | undefined {
    return bridgeCalls.featureOutputGetRotate(this);
  }

  get oscillate(): Properties | undefined {
    return bridgeCalls.featureOutputGetOscillate(this);
  }

  get constrict(): Properties | undefined {
    return bridgeCalls.featureOutputGetConstrict(this);
  }

  get temperature(): Properties | undefined {
    return bridgeCalls.featureOutputGetTemperature(this);
  }

  get led(): Properties | undefined {
    return bridgeCalls.featureOutputGetLed(this);
  }

  get position(): Properties | undefined {
    return bridgeCalls.featureOutputGetPosition(this);
  }

  get positionWithDuration(): Properties | undefined {
    return bridgeCalls.featureOutputGetPositionWithDuration(this);
  }

  get spray(): Properties | undefined {
    return bridgeCalls.featureOutputGetSpray(this);
  }
}
