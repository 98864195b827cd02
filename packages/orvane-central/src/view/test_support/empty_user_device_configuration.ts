// A user device configuration store with nothing in it, for tests that only need the store's
// presence (its load error, its states). Every change is refused.
import type {
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedWebsocketSpecifier,
} from 'orvane-wire';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../../bridge/exposed_types.js';
import { Cubit } from '../../core/index.js';
import type { UserDeviceConfigurationStore } from '../device_config_store.js';

class EmptyConfigurationState {}

const refuse = (): Promise<void> => Promise.reject(new Error('This test store takes no changes.'));

export class EmptyUserDeviceConfiguration extends Cubit<object> implements UserDeviceConfigurationStore {
  readonly configs = new Map<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>();
  readonly protocols: string[] = [];
  readonly websocketSpecifiers: [string, ExposedWebsocketSpecifier][] = [];
  readonly serialSpecifiers: [string, ExposedSerialSpecifier][] = [];
  readonly simulatedArchetypes: ExposedSimulatedDeviceArchetype[] = [];
  readonly simulatedDevices: ExposedSimulatedDeviceConfigEntry[] = [];

  constructor(state: object = new EmptyConfigurationState()) {
    super(state);
  }

  /** Publishes `state`, as the store does after each reload. */
  publish(state: object): void {
    this.emit(state);
  }

  updateDefinition = refuse;
  updateDeviceAllow = refuse;
  updateDeviceDeny = refuse;
  updateMessageGapMs = refuse;
  updateDisplayName = refuse;
  removeDeviceConfig = refuse;
  addSerialPort = refuse;
  removeSerialPort = refuse;
  addWebsocketDeviceName = refuse;
  removeWebsocketDeviceName = refuse;
  addSimulatedDevice = refuse;
  removeSimulatedDevice = refuse;
}
