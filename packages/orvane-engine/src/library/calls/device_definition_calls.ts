// ExposedServerDeviceDefinition: the configuration of one device. A handle holds a copy of the
// stored definition; setters change that copy, and updateUserConfig stores it.

import { BridgeCallId } from 'orvane-wire';
import type { DeviceDefinition } from '../../config/device_definition.js';
import { DeviceConfigError } from '../../config/config_error.js';
import type { FeatureOutputProperties } from '../../config/device_feature.js';
import type { CallRegistry } from '../call_registry.js';
import { EngineError, type LibraryCall } from '../library_call.js';
import { definitionValuesJson } from './definition_values.js';

const TYPE = 'ExposedServerDeviceDefinition';

function definition(call: LibraryCall): DeviceDefinition {
  return call.receiver<DeviceDefinition>(TYPE);
}

/** Registers the definition getters (one of them gives all values at once) and setters, and updateFeatureOutputProperties. */
export function registerDeviceDefinitionCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.definitionGetName, (call) => call.result.writeText(definition(call).name));
  calls.register(BridgeCallId.definitionGetDisplayName, (call) => {
    call.result.writeOptional(definition(call).displayName, (w, text) => w.writeText(text));
  });
  calls.register(BridgeCallId.definitionGetIndex, (call) => call.result.writeUint32(definition(call).index));
  calls.register(BridgeCallId.definitionGetAllow, (call) => call.result.writeBool(definition(call).allow));
  calls.register(BridgeCallId.definitionGetDeny, (call) => call.result.writeBool(definition(call).deny));
  calls.register(BridgeCallId.definitionGetMessageGapMs, (call) => {
    call.result.writeOptional(definition(call).messageGapMs, (w, gap) => w.writeUint32(gap));
  });
  calls.register(BridgeCallId.definitionGetValues, (call) => call.result.writeText(definitionValuesJson(definition(call))));
  calls.register(BridgeCallId.definitionGetFeatures, (call) => {
    // Each feature handle gets its own copy, so no two handles share a value.
    const features = definition(call).features.map((feature) => feature.clone());
    call.result.writeInt32(features.length);
    for (const feature of features) call.writeHandle('ExposedServerDeviceFeature', feature);
  });

  calls.register(BridgeCallId.definitionSetDisplayName, (call) => {
    const target = definition(call);
    // Stored as given: an empty name is the user's choice too, and only an absent one means none.
    target.displayName = call.args.readOptional((r) => r.readText());
  });
  calls.register(BridgeCallId.definitionSetAllow, (call) => {
    const target = definition(call);
    target.allow = call.args.readBool();
  });
  calls.register(BridgeCallId.definitionSetDeny, (call) => {
    const target = definition(call);
    target.deny = call.args.readBool();
  });
  calls.register(BridgeCallId.definitionSetMessageGapMs, (call) => {
    const target = definition(call);
    target.messageGapMs = call.args.readOptional((r) => r.readUint32());
  });
  calls.register(BridgeCallId.definitionUpdateFeatureOutputProperties, (call) => {
    const target = definition(call);
    const properties = call.borrowed<FeatureOutputProperties>('ExposedServerDeviceFeatureOutputProperties');
    try {
      target.updateFeatureOutputProperties(properties);
    } catch (error) {
      if (error instanceof DeviceConfigError) throw new EngineError(error.message);
      throw error;
    }
  });
}
