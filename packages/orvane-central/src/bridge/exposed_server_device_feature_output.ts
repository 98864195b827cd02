import {
  featureOutputGetConstrict,
  featureOutputGetLed,
  featureOutputGetOscillate,
  featureOutputGetPosition,
  featureOutputGetPositionWithDuration,
  featureOutputGetRotate,
  featureOutputGetSpray,
  featureOutputGetTemperature,
  featureOutputGetVibrate,
} from './bridge_calls.js';
import type { ExposedServerDeviceFeatureOutput, ExposedServerDeviceFeatureOutputProperties as Properties } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** What a feature can actuate, held in the library. */
export class ExposedServerDeviceFeatureOutputImpl implements ExposedServerDeviceFeatureOutput {
  constructor(readonly handle: OpaqueHandle) {}

  get vibrate(): Properties | undefined {
    return featureOutputGetVibrate(this);
  }

  get rotate(): Properties | undefined {
    return featureOutputGetRotate(this);
  }

  get oscillate(): Properties | undefined {
    return featureOutputGetOscillate(this);
  }

  get constrict(): Properties | undefined {
    return featureOutputGetConstrict(this);
  }

  get temperature(): Properties | undefined {
    return featureOutputGetTemperature(this);
  }

  get led(): Properties | undefined {
    return featureOutputGetLed(this);
  }

  get position(): Properties | undefined {
    return featureOutputGetPosition(this);
  }

  get positionWithDuration(): Properties | undefined {
    return featureOutputGetPositionWithDuration(this);
  }

  get spray(): Properties | undefined {
    return featureOutputGetSpray(this);
  }
}
