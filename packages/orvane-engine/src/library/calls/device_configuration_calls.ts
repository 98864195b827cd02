// The device configuration as a whole: set-up from the two configuration texts, the user's device
// definitions, their text form, and the protocol names. Everything works on the library's one
// device configuration, which the engine runtime uses when devices connect.

import { BridgeCallId, userDeviceIdentityCodec } from 'orvane-wire';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { DeviceDefinition } from '../../config/device_definition.js';
import type { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import { libraryDeviceConfiguration } from '../../runtime/library_engine.js';
import type { CallRegistry } from '../call_registry.js';
import { EngineError } from '../library_call.js';
import { nativeLog } from '../../logging/native_log.js';
import { asEngineError } from './as_engine_error.js';
import { definitionValuesJson } from './definition_values.js';
import { registerDeviceDefinitionCalls } from './device_definition_calls.js';
import { registerDeviceFeatureCalls } from './device_feature_calls.js';
import { registerRangeWithLimitCalls } from './range_with_limit_calls.js';
import { registerSerialPortCalls } from './serial_port_calls.js';
import { registerSimulatedDeviceCalls } from './simulated_device_calls.js';
import { registerSpecifierCalls } from './specifier_calls.js';

const IDENTIFIER = 'ExposedUserDeviceIdentifier';
const DEFINITION = 'ExposedServerDeviceDefinition';

/** Registers the calls over the whole configuration (52, 53, 54, 58, 62, 68, 72). */
export function registerConfigurationCalls(calls: CallRegistry, config: DeviceConfigurationManager = libraryDeviceConfiguration): void {
  calls.register(BridgeCallId.setupDeviceConfigurationManager, (call) => {
    const baseText = call.args.readOptional((r) => r.readText());
    const userText = call.args.readOptional((r) => r.readText());
    asEngineError(() => config.setup(baseText, userText, { savedByHost: true }));
    const devices = config.getDeviceDefinitions().length;
    nativeLog('INFO', `Device configuration loaded: ${baseText === undefined ? 'built-in' : 'downloaded'} base configuration ${config.baseVersion.major}.${config.baseVersion.minor}, ${devices} user device definition(s)`);
  });
  calls.register(BridgeCallId.getDeviceDefinitions, (call) => {
    const definitions = config.getDeviceDefinitions();
    call.result.writeInt32(definitions.length);
    for (const [identifier, definition] of definitions) {
      call.writeHandle(IDENTIFIER, identifier);
      call.writeHandle(DEFINITION, definition);
    }
  });
  calls.register(BridgeCallId.getDeviceDefinitionEntries, (call) => {
    const definitions = config.getDeviceDefinitions();
    call.result.writeInt32(definitions.length);
    for (const [identifier, definition] of definitions) {
      call.writeHandle(IDENTIFIER, identifier);
      const { address, protocol, identifier: id } = identifier;
      userDeviceIdentityCodec.write(call.result, { address, protocol, identifier: id });
      call.writeHandle(DEFINITION, definition);
      call.result.writeText(definitionValuesJson(definition));
    }
  });
  calls.register(BridgeCallId.updateUserConfig, (call) => {
    const identifier = call.moved<UserDeviceIdentifier>(IDENTIFIER);
    const definition = call.moved<DeviceDefinition>(DEFINITION);
    config.updateUserConfig(identifier, definition);
  });
  calls.register(BridgeCallId.removeUserConfig, (call) => {
    config.removeUserConfig(call.moved<UserDeviceIdentifier>(IDENTIFIER));
  });
  calls.register(BridgeCallId.getUserConfigStr, (call) => {
    // A library thread started anew holds an empty configuration until the host loads its files
    // again: its text would overwrite the user's file with nothing, so it is refused instead.
    if (!config.isSetUp) {
      throw new EngineError('The device configuration is not loaded in this engine library thread yet, so there is nothing to save');
    }
    call.result.writeText(config.getUserConfigStr());
  });
  calls.register(BridgeCallId.getProtocolNames, (call) => {
    call.result.writeList(config.getProtocolNames(), (w, name) => w.writeText(name));
  });
}

/** Registers every device configuration call: the object model, the configuration, specifiers, serial ports and simulated devices. */
export function registerDeviceConfigurationCalls(calls: CallRegistry): void {
  registerRangeWithLimitCalls(calls);
  registerDeviceDefinitionCalls(calls);
  registerDeviceFeatureCalls(calls);
  registerConfigurationCalls(calls);
  registerSpecifierCalls(calls);
  registerSerialPortCalls(calls);
  registerSimulatedDeviceCalls(calls);
}
