import type {
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedWebsocketSpecifier,
} from 'orvane-wire';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import type { StateSource } from '../core/index.js';
import type { StoredEntryValues } from '../device_config/user_device_configuration_cubit.js';

export type { StoredEntryValues };

/**
 * The user device configuration store (`UserDeviceConfigurationCubit`) as the device screens use it:
 * its fields, read after each of its states, and the operations that change the configuration.
 */
export interface UserDeviceConfigurationStore extends StateSource<object> {
  /** Why the configuration files failed to load at start-up; absent when they loaded. */
  readonly loadError?: unknown;
  readonly configs: ReadonlyMap<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>;
  readonly protocols: readonly string[];
  readonly websocketSpecifiers: readonly (readonly [string, ExposedWebsocketSpecifier])[];
  readonly serialSpecifiers: readonly (readonly [string, ExposedSerialSpecifier])[];
  readonly simulatedArchetypes: readonly ExposedSimulatedDeviceArchetype[];
  readonly simulatedDevices: readonly ExposedSimulatedDeviceConfigEntry[];
  /**
   * When the store reads them with its definitions: each definition's identity and values (JSON), so
   * that the screens read no handle. A definition without them is read through its handles.
   */
  readonly configValues?: ReadonlyMap<ExposedServerDeviceDefinition, StoredEntryValues>;

  updateDefinition(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition): Promise<void>;
  updateDeviceAllow(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, allow: boolean): Promise<void>;
  updateDeviceDeny(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, deny: boolean): Promise<void>;
  updateMessageGapMs(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, messageGapMs: number | undefined): Promise<void>;
  updateDisplayName(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, displayName: string | undefined): Promise<void>;
  removeDeviceConfig(identifier: ExposedUserDeviceIdentifier): Promise<void>;
  addSerialPort(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): Promise<void>;
  removeSerialPort(protocol: string, port: string): Promise<void>;
  addWebsocketDeviceName(protocol: string, name: string): Promise<void>;
  removeWebsocketDeviceName(protocol: string, name: string): Promise<void>;
  addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void>;
  removeSimulatedDevice(id: string): Promise<void>;
}
