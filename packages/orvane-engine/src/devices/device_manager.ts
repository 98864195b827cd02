import type { ManagedDevice } from './managed_device.js';

/** What a device manager reports to the engine. */
export interface DeviceManagerEvents {
  /** A device was found and may be connected. */
  deviceFound(device: ManagedDevice): void;
  /** This manager's scan has ended. */
  scanningFinished(): void;
}

/** A source of devices (simulated devices, serial ports, ...). */
export interface DeviceManager {
  readonly name: string;
  start(events: DeviceManagerEvents): Promise<void>;
  startScanning(): void;
  stopScanning(): void;
  /** Disconnects every device this manager found and releases what it holds. */
  stop(): Promise<void>;
}
