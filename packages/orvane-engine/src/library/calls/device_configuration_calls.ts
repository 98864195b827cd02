// The device configuration calls. Until the device configuration is wired in here, each
// answers that it is not available (setupDeviceConfigurationManager with an engine error,
// the others with a panic).

import { BridgeCallId } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';
import { registerNotAvailable } from './not_available.js';

/** The device configuration calls: the object getters and setters and the configuration functions. */
export const DEVICE_CONFIGURATION_CALL_IDS: readonly number[] = [
  ...Array.from({ length: 42 }, (_, i) => i + 1).filter((id) => ![8, 16, 24, 42].includes(id)),
  BridgeCallId.addSerialSpecifier,
  BridgeCallId.addSimulatedDevice,
  BridgeCallId.addWebsocketSpecifier,
  BridgeCallId.getAvailableSimulatedArchetypes,
  BridgeCallId.getDeviceDefinitions,
  BridgeCallId.getProtocolNames,
  BridgeCallId.getUserConfigStr,
  BridgeCallId.getUserSerialCommunicationSpecifiers,
  BridgeCallId.getUserSimulatedDevices,
  BridgeCallId.getUserWebsocketCommunicationSpecifiers,
  BridgeCallId.listSerialPorts,
  BridgeCallId.removeSerialSpecifier,
  BridgeCallId.removeSimulatedDevice,
  BridgeCallId.removeUserConfig,
  BridgeCallId.removeWebsocketSpecifier,
  BridgeCallId.setupDeviceConfigurationManager,
  BridgeCallId.updateUserConfig,
];

/** Registers the device configuration calls. */
export function registerDeviceConfigurationCalls(calls: CallRegistry): void {
  registerNotAvailable(calls, DEVICE_CONFIGURATION_CALL_IDS);
}
