// Turns an open link into a device: runs the protocol's identification exchange where it has one, picks
// the template, and builds the device. Shared by the serial and the websocket device managers.

import { logSafeText } from 'orvane-wire';
import { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { DeviceClock } from '../device_clock.js';
import { DeviceEncoder } from '../protocols/device_encoder.js';
import type { DeviceProtocol } from '../protocols/device_protocol.js';
import type { DeviceLayerLog } from './device_layer_log.js';
import type { DeviceLink } from './device_link.js';
import { identifyDevice, LinkClosedError } from './identify_device.js';
import { ProtocolDevice } from './protocol_device.js';

/** What the engine knows about a device before it asks it anything. */
export interface DeviceOrigin {
  /** The device's address in the user configuration: a port path, the address a websocket device gave. */
  readonly address: string;
  /** The identifier to use when the device does not tell its own. */
  readonly fallbackIdentifier: string | undefined;
  /** The name the user gave the way the device is reached, if any. */
  readonly displayName: string | undefined;
}

/**
 * Identifies the device on `link` and builds it; undefined when the link went away first or no template
 * fits (the link is then closed and the log says why).
 */
export async function takeDevice(
  link: DeviceLink,
  protocol: DeviceProtocol,
  origin: DeviceOrigin,
  clock: DeviceClock,
  log: DeviceLayerLog,
): Promise<ProtocolDevice | undefined> {
  let identifier = origin.fallbackIdentifier;
  if (protocol.identification !== undefined) {
    try {
      const identity = await identifyDevice(link, protocol.identification, protocol.messageEnd ?? '', clock, (m) => log.warn(m));
      if (identity.identifier === undefined) log.info(`The ${link.description} did not say what it is; driving it as a plain ${protocol.name} device.`);
      else log.info(`The ${link.description} says it is "${logSafeText(identity.identifier)}".`);
      identifier = identity.identifier ?? identifier;
    } catch (error) {
      if (!(error instanceof LinkClosedError)) throw error;
      log.warn(`The ${link.description} went away while it was being identified: ${error.why}.`);
      return undefined;
    }
  }
  const model = protocol.model(identifier);
  if (model === undefined) {
    log.warn(`Cannot drive the ${link.description}: the device configuration has no ${protocol.name} device template.`);
    link.close('The engine has no template for this device');
    return undefined;
  }
  const device = new ProtocolDevice(
    new UserDeviceIdentifier(origin.address, protocol.name, identifier),
    origin.displayName,
    new DeviceEncoder(protocol, model),
    link,
    clock,
    log,
  );
  return device.connected ? device : undefined;
}
