// Simulated devices: the built-in archetypes and the user's simulated devices made from them.

import {
  BridgeCallId,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedSimulatedDeviceFeatureSummary,
  simulatedDeviceArchetypeCodec,
  simulatedDeviceConfigEntryCodec,
} from 'orvane-wire';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { libraryDeviceConfiguration } from '../../runtime/library_engine.js';
import type { CallRegistry } from '../call_registry.js';
import { asEngineError } from './as_engine_error.js';

/** Registers the simulated device calls (48, 51, 56, 61). */
export function registerSimulatedDeviceCalls(calls: CallRegistry, config: DeviceConfigurationManager = libraryDeviceConfiguration): void {
  // The manager's plain objects are wrapped in the wire classes before the codec writes them, the
  // feature summaries inside each archetype included. No archetypes gives an empty list.
  calls.register(BridgeCallId.getAvailableSimulatedArchetypes, (call) => {
    call.result.writeList(config.getAvailableSimulatedArchetypes(), (w, archetype) =>
      simulatedDeviceArchetypeCodec.write(
        w,
        new ExposedSimulatedDeviceArchetype({
          id: archetype.id,
          name: archetype.name,
          features: archetype.features.map((summary) => new ExposedSimulatedDeviceFeatureSummary(summary)),
        }),
      ),
    );
  });
  // Each entry carries its own id beside the archetype's, because several devices can come from
  // one archetype; the host needs that id for a removal.
  calls.register(BridgeCallId.getUserSimulatedDevices, (call) => {
    call.result.writeList(config.getUserSimulatedDevices(), (w, entry) =>
      simulatedDeviceConfigEntryCodec.write(w, new ExposedSimulatedDeviceConfigEntry({ archetypeId: entry.archetypeId, displayName: entry.displayName, id: entry.id })),
    );
  });
  calls.register(BridgeCallId.addSimulatedDevice, (call) => {
    // Arguments are read in the order they were written: the archetype id, then the optional name.
    const archetypeId = call.args.readText();
    const displayName = call.args.readOptional((r) => r.readText());
    // An unknown archetype makes the manager throw; the wrapper turns that into an engine error
    // reply that keeps the text.
    asEngineError(() => config.addSimulatedDevice(archetypeId, displayName));
  });
  // Expects the id of a stored entry, as getUserSimulatedDevices lists it, not an archetype id.
  calls.register(BridgeCallId.removeSimulatedDevice, (call) => {
    config.removeSimulatedDevice(call.args.readText());
  });
}
