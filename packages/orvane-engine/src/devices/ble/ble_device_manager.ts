// Finds and drives Bluetooth LE devices: a scan runs discovery for a while; a device whose advertisement
// matches a protocol of the device configuration, and that the user's allow and deny rules let in, is
// connected, identified where its protocol has an exchange for that, and handed to the engine. A device
// that drops its connection is let go; when it advertises again during a scan it is connected again.

import { logSafeText } from 'orvane-wire';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { InputKind } from '../../config/feature_kinds.js';
import { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { DeviceClock } from '../device_clock.js';
import type { DeviceManager, DeviceManagerEvents } from '../device_manager.js';
import type { DeviceLayerLog } from '../link/device_layer_log.js';
import { identifyDevice, LinkClosedError } from '../link/identify_device.js';
import { ProtocolDevice } from '../link/protocol_device.js';
import { DeviceEncoder } from '../protocols/device_encoder.js';
import type { CharacteristicInputEncoding, DeviceModel, DeviceProtocol } from '../protocols/device_protocol.js';
import type { ProtocolCatalogue } from '../protocols/protocol_catalogue.js';
import type { BleAdvertisement, BleAvailability, BleCentral, BleCentralEvents, BleCharacteristicRef } from './ble_central.js';
import { BleDevice } from './ble_device.js';
import { BleLink } from './ble_link.js';
import { discoveryServices, matchingProtocol } from './ble_match.js';

/** How long a scan runs unless it is stopped first. */
export const DEFAULT_BLE_SCAN_TIMEOUT_MS = 30_000;
/** How long a device may take to connect and show its services. */
export const DEFAULT_BLE_CONNECT_TIMEOUT_MS = 20_000;
/** How long a stop waits for the last writes (the stop of the outputs) before it disconnects regardless. */
const STOP_WRITES_TIMEOUT_MS = 2000;

export interface BleDeviceOptions {
  readonly clock: DeviceClock;
  readonly scanTimeoutMs: number;
  readonly connectTimeoutMs: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function label(advertisement: BleAdvertisement): string {
  const name = advertisement.name === undefined ? '' : `"${logSafeText(advertisement.name)}" `;
  return `Bluetooth LE device ${name}(${logSafeText(advertisement.address)})`;
}

export class BleDeviceManager implements DeviceManager {
  readonly name = 'Bluetooth LE devices';
  private readonly _protocols: DeviceProtocol[];
  private _events: DeviceManagerEvents | undefined;
  private _available = false;
  private _scanning = false;
  private _cancelScanTimer: (() => void) | undefined;
  private _finishSoon: NodeJS.Immediate | undefined;
  /** Devices by address: being connected, or connected (until they go). */
  private readonly _byAddress = new Map<string, 'connecting' | BleDevice>();
  /** Addresses the user's rules kept out during this scan, so the log says so once per scan. */
  private readonly _refused = new Set<string>();
  /** Addresses that could not be connected during this scan: tried again at the next one, not at every advertisement. */
  private readonly _failed = new Set<string>();
  private readonly _links = new Set<BleLink>();
  private readonly _running = new Set<Promise<void>>();
  private _stopped = false;
  private readonly _centralEvents: BleCentralEvents = {
    advertisement: (advertisement) => this._advertised(advertisement),
    availabilityChanged: (availability) => this._availabilityChanged(availability),
  };

  constructor(
    private readonly _config: DeviceConfigurationManager,
    catalogue: ProtocolCatalogue,
    private readonly _central: BleCentral,
    private readonly _options: BleDeviceOptions,
    private readonly _log: DeviceLayerLog,
  ) {
    this._protocols = catalogue.bleProtocols();
  }

  /** Looks for Bluetooth LE once; without it the engine serves its other devices, and the log says why once. */
  async start(events: DeviceManagerEvents): Promise<void> {
    this._events = events;
    if (this._protocols.length === 0) {
      this._log.warn('Bluetooth LE devices are unavailable: no protocol of the device configuration reaches devices over Bluetooth LE.');
      return;
    }
    const availability = await this._central.open(this._centralEvents);
    this._available = availability.available;
    if (availability.available) this._log.info('The engine finds Bluetooth LE devices through BlueZ when a scan runs.');
    else this._log.warn(`Bluetooth LE devices are unavailable: ${availability.why}. The engine serves its other devices.`);
  }

  startScanning(): void {
    if (this._scanning || this._stopped) return;
    this._scanning = true;
    this._refused.clear();
    this._failed.clear();
    this._track(
      this._startScan().catch((error: unknown) => {
        this._log.warn(`Bluetooth LE discovery could not start: ${logSafeText(errorText(error))}.`);
        this._endScan(true);
      }),
    );
  }

  stopScanning(): void {
    // Devices being connected carry on; one that connects after the scan is still taken.
    if (this._scanning) this._endScan(false);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._endScan(false);
    if (this._finishSoon !== undefined) clearImmediate(this._finishSoon);
    this._finishSoon = undefined;
    for (const entry of this._byAddress.values()) if (entry !== 'connecting') entry.disconnect('The engine is stopping');
    // Links of devices still being identified end too.
    for (const link of this._links) link.close('The engine is stopping');
    // The stop of the outputs may still be on its way to a device: it goes out before the connection ends,
    // within a deadline of the event loop's clock, which holds whatever clock the devices are paced on.
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WRITES_TIMEOUT_MS)));
    await Promise.race([Promise.all([...this._links].map((link) => link.whenClosed())), deadline]);
    clearTimeout(timer);
    // Closing the central ends every connection still being made, so every attempt comes to its end.
    const closing = this._central.close();
    await Promise.all([...this._running]);
    await closing;
    this._byAddress.clear();
    this._events = undefined;
  }

  private async _startScan(): Promise<void> {
    if (!this._available) {
      // BlueZ may have started, or an adapter come, since the last look; the log already says why not.
      const availability = await this._central.open(this._centralEvents);
      if (availability.available) this._becameAvailable();
    }
    if (!this._available || this._protocols.length === 0 || this._stopped || !this._scanning) {
      this._endScan(true, true);
      return;
    }
    await this._central.startDiscovery(discoveryServices(this._protocols));
    if (!this._scanning || this._stopped) {
      await this._central.stopDiscovery();
      return;
    }
    this._cancelScanTimer = this._options.clock.after(this._options.scanTimeoutMs, () => {
      this._cancelScanTimer = undefined;
      this._endScan(true);
    });
  }

  /** Ends the scan; `report` tells the engine it has finished (after the reply to its start, when `soon`). */
  private _endScan(report: boolean, soon = false): void {
    this._cancelScanTimer?.();
    this._cancelScanTimer = undefined;
    if (!this._scanning) return;
    this._scanning = false;
    this._track(this._central.stopDiscovery().catch(() => undefined));
    if (!report) return;
    if (!soon) {
      this._events?.scanningFinished();
      return;
    }
    this._finishSoon = setImmediate(() => {
      this._finishSoon = undefined;
      this._events?.scanningFinished();
    });
  }

  private _availabilityChanged(availability: BleAvailability): void {
    if (availability.available) {
      if (!this._available) this._becameAvailable();
      return;
    }
    if (!this._available) return;
    this._available = false;
    this._log.warn(`Bluetooth LE devices are unavailable: ${availability.why}.`);
    this._endScan(true);
  }

  private _becameAvailable(): void {
    this._available = true;
    this._log.info('Bluetooth LE is available now; the engine finds Bluetooth LE devices when a scan runs.');
  }

  private _advertised(advertisement: BleAdvertisement): void {
    if (!this._scanning || this._stopped) return;
    const protocol = matchingProtocol(this._protocols, advertisement);
    const ble = protocol?.ble;
    if (protocol === undefined || ble === undefined) return;
    const current = this._byAddress.get(advertisement.address);
    if (current === 'connecting' || current?.connected === true || this._failed.has(advertisement.address)) return;
    const model = protocol.model(advertisement.name);
    if (model === undefined) {
      this._refuse(advertisement, `the device configuration has no ${protocol.name} device template`);
      return;
    }
    const identifier = new UserDeviceIdentifier(advertisement.address, protocol.name, advertisement.name);
    const refusal = this._refusal(identifier, model);
    if (refusal !== undefined) {
      this._refuse(advertisement, refusal);
      return;
    }
    this._byAddress.set(advertisement.address, 'connecting');
    this._track(
      this._connect(advertisement, protocol, identifier)
        .catch((error: unknown) => {
          if (!this._stopped) this._log.error(`Taking the ${label(advertisement)} failed: ${logSafeText(errorText(error))}`);
        })
        .finally(() => {
          if (this._byAddress.get(advertisement.address) === 'connecting') this._byAddress.delete(advertisement.address);
        }),
    );
  }

  /**
   * Why the user's rules keep the device out, if they do. The device gets a definition first (from its
   * template), so that the user can see it and change that decision.
   */
  private _refusal(identifier: UserDeviceIdentifier, model: DeviceModel): string | undefined {
    const { definition } = this._config.definitionForDevice({ identifier, name: model.name, messageGapMs: model.messageGapMs, features: model.features });
    if (definition.deny) return 'the user chose not to connect to it';
    if (!definition.allow && this._config.hasAllowList) return 'only devices on the allow list may connect';
    return undefined;
  }

  private _refuse(advertisement: BleAdvertisement, why: string): void {
    if (this._refused.has(advertisement.address)) return;
    this._refused.add(advertisement.address);
    this._log.info(`Not connecting the ${label(advertisement)}: ${why}.`);
  }

  private async _connect(advertisement: BleAdvertisement, protocol: DeviceProtocol, identifier: UserDeviceIdentifier): Promise<void> {
    const ble = protocol.ble;
    if (ble === undefined) return;
    const described = label(advertisement);
    const writeRef: BleCharacteristicRef = { service: ble.service, characteristic: ble.write };
    const notifyRef: BleCharacteristicRef | undefined = ble.notify === undefined ? undefined : { service: ble.service, characteristic: ble.notify };
    this._log.info(`Connecting the ${described} as a ${protocol.name} device.`);
    let connection;
    try {
      // The notify characteristic is optional: a device without one is driven without its replies.
      connection = await this._central.connect(advertisement.id, { required: [writeRef], optional: notifyRef === undefined ? [] : [notifyRef] }, this._options.connectTimeoutMs);
    } catch (error) {
      this._failed.add(advertisement.address);
      if (!this._stopped) this._log.warn(`Could not connect the ${described}: ${logSafeText(errorText(error))}. It is tried again when it advertises during the next scan.`);
      return;
    }
    const write = connection.characteristic(writeRef);
    if (this._stopped || write === undefined) {
      await connection.disconnect();
      return;
    }
    const notify = notifyRef === undefined ? undefined : connection.characteristic(notifyRef);
    const link = new BleLink(described, connection, write, notify, protocol.messageEnd, (m) => this._log.warn(m));
    this._links.add(link);
    void link.whenClosed().then(() => this._links.delete(link));
    try {
      await link.start();
    } catch (error) {
      this._log.warn(`The ${described} does not send its replies: ${logSafeText(errorText(error))}.`);
    }
    let templateIdentifier = advertisement.name;
    if (protocol.identification !== undefined) {
      try {
        const identity = await identifyDevice(link, protocol.identification, protocol.messageEnd ?? '', this._options.clock, (m) => this._log.warn(m));
        if (identity.identifier !== undefined) this._log.info(`The ${described} says it is "${logSafeText(identity.identifier)}".`);
        templateIdentifier = identity.identifier ?? templateIdentifier;
      } catch (error) {
        if (!(error instanceof LinkClosedError)) throw error;
        if (!this._stopped) this._log.warn(`The ${described} went away while it was being identified: ${error.why}.`);
        return;
      }
    }
    const model = protocol.model(templateIdentifier) ?? protocol.model(advertisement.name);
    if (model === undefined) {
      link.close('No template');
      return;
    }
    const inputs = new Map<InputKind, CharacteristicInputEncoding>();
    for (const [kind, encoding] of protocol.inputs) if (encoding.via === 'characteristic') inputs.set(kind, encoding);
    const device = new BleDevice(new ProtocolDevice(identifier, undefined, new DeviceEncoder(protocol, model), link, this._options.clock, this._log), connection, inputs);
    const events = this._events;
    if (this._stopped || events === undefined) {
      device.disconnect('The engine is stopping');
      return;
    }
    if (!device.connected) return;
    this._byAddress.set(advertisement.address, device);
    events.deviceFound(device);
  }

  private _track(work: Promise<void>): void {
    const tracked = work.finally(() => this._running.delete(tracked));
    this._running.add(tracked);
  }
}
