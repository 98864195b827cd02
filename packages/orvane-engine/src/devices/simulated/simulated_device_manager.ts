// Finds the user's simulated devices: each one "appears" when a scan starts, like a real device would.

import { logSafeText } from 'orvane-wire';
import { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { DeviceManager, DeviceManagerEvents } from '../device_manager.js';
import { SimulatedDevice } from './simulated_device.js';

export class SimulatedDeviceManager implements DeviceManager {
  readonly name = 'simulated devices';
  private _events: DeviceManagerEvents | undefined;
  private readonly _devices = new Map<string, SimulatedDevice>();
  private _unsubscribe: (() => void) | undefined;
  private _scan: NodeJS.Immediate | undefined;
  private readonly _warned = new Set<string>();

  constructor(
    private readonly _config: DeviceConfigurationManager,
    private readonly _warn: (message: string) => void,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  start(events: DeviceManagerEvents): Promise<void> {
    this._events = events;
    this._unsubscribe = this._config.onChange((change) => {
      if (change.kind === 'simulated-device-removed') this._devices.get(change.id)?.disconnect();
    });
    return Promise.resolve();
  }

  /**
   * Offers every configured simulated device that is not connected yet, then ends the scan. Both happen on
   * the next turn of the event loop, after the reply to the request that started the scan.
   */
  startScanning(): void {
    this._scan ??= setImmediate(() => {
      this._scan = undefined;
      this._discover();
      this._events?.scanningFinished();
    });
  }

  private _discover(): void {
    const events = this._events;
    if (events === undefined) return;
    for (const entry of this._config.getUserSimulatedDevices()) {
      if (this._devices.get(entry.id)?.connected === true) continue;
      const archetype = this._config.archetype(entry.archetypeId);
      if (archetype === undefined) {
        if (!this._warned.has(entry.id)) {
          this._warned.add(entry.id);
          this._warn(`Simulated device ${logSafeText(entry.id)} uses the archetype "${logSafeText(entry.archetypeId)}", which this engine does not have; skipping it.`);
        }
        continue;
      }
      const device = new SimulatedDevice(
        DeviceConfigurationManager.simulatedIdentifier(entry),
        archetype.name,
        entry.displayName,
        archetype.features,
        this._now,
      );
      this._devices.set(entry.id, device);
      events.deviceFound(device);
    }
  }

  stopScanning(): void {
    // A simulated scan ends by itself at once; there is nothing to stop.
  }

  stop(): Promise<void> {
    if (this._scan !== undefined) clearImmediate(this._scan);
    this._scan = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    for (const device of this._devices.values()) device.disconnect();
    this._devices.clear();
    this._events = undefined;
    return Promise.resolve();
  }
}
