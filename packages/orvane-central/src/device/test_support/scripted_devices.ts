// Device-list entries used by the device holders' tests.
import type { DeviceInfo } from 'orvane-wire';
import { TamselClient } from '../../client/tamsel_client.js';
import type { TamselClientDevice } from '../../client/tamsel_client_device.js';
import { ScriptedConnector, deviceInfo, serverResponder } from '../../client/test_support/scripted_server.js';

const batteryInput = { Battery: { Value: [[0, 100]], Command: ['Read', 'Subscribe'] } };

/** A device with a two-output feature (vibrate 0–20, rotate 0–40) and a battery feature. */
export const twoMotorDevice: DeviceInfo = deviceInfo({
  DeviceIndex: 3,
  DeviceName: 'Two Motor',
  DeviceFeatures: {
    '0': { FeatureIndex: 0, FeatureDescription: 'Motors', Output: { Vibrate: { Value: [0, 20] }, Rotate: { Value: [0, 40] } } },
    '1': { FeatureIndex: 1, FeatureDescription: 'Battery', Input: batteryInput },
  },
});

/** A device with a timed position axis 0–100 over 0–10000 ms. */
export const strokerDevice: DeviceInfo = deviceInfo({
  DeviceIndex: 5,
  DeviceName: 'Stroker',
  DeviceFeatures: {
    '0': {
      FeatureIndex: 0,
      FeatureDescription: 'Axis',
      Output: { HwPositionWithDuration: { Value: [0, 100], Duration: [0, 10000] }, Position: { Value: [0, 100] } },
    },
  },
});

/** A device with outputs that carry no usable range next to one that does. */
export const rangelessDevice: DeviceInfo = deviceInfo({
  DeviceIndex: 9,
  DeviceName: 'Half Known',
  DeviceFeatures: {
    '0': { FeatureIndex: 0, FeatureDescription: 'Odd', Output: { Vibrate: { Value: [3] }, Rotate: { Value: [0, 10] } } },
    '1': { FeatureIndex: 1, FeatureDescription: 'Blank', Output: { Oscillate: { Value: null } } },
    '2': { FeatureIndex: 2, FeatureDescription: 'Vibrate slow', Output: { Vibrate: { Value: [1, 20] } } },
  },
});

/** A client connected to a scripted server that lists `devices`. */
export async function scriptedClient(
  devices: DeviceInfo[],
  battery = 80,
): Promise<{ client: TamselClient; connector: ScriptedConnector; device: (index: number) => TamselClientDevice }> {
  const connector = new ScriptedConnector(serverResponder(() => devices, battery));
  const client = new TamselClient();
  await client.connect(connector);
  const device = (index: number): TamselClientDevice => {
    const found = client.devices.get(index);
    if (found === undefined) throw new Error(`no device ${index}`);
    return found;
  };
  return { client, connector, device };
}
