// The device managers of real devices for one engine run: serial devices always (they do nothing until
// the user sets one up), websocket devices while the device websocket server is switched on, Bluetooth LE
// devices while Bluetooth LE is switched on.

import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import type { BleCentral } from './ble/ble_central.js';
import { BleDeviceManager, DEFAULT_BLE_CONNECT_TIMEOUT_MS, DEFAULT_BLE_SCAN_TIMEOUT_MS } from './ble/ble_device_manager.js';
import { systemBusAddress } from './ble/bluez_bus.js';
import { BluezCentral } from './ble/bluez_central.js';
import type { DeviceClock } from './device_clock.js';
import { systemDeviceClock } from './device_clock.js';
import type { DeviceManager } from './device_manager.js';
import type { DeviceLayerLog } from './link/device_layer_log.js';
import { ProtocolCatalogue } from './protocols/protocol_catalogue.js';
import { SerialDeviceManager } from './serial/serial_device_manager.js';
import { DEFAULT_IDENTIFY_TIMEOUT_MS } from './websocket/device_websocket_server.js';
import { deviceWebsocketPortFromEnvironment } from './websocket/device_websocket_port.js';
import { WebsocketDeviceManager } from './websocket/websocket_device_manager.js';

/** Knobs for tests and the headless command; the defaults suit a real run. */
export interface RealDeviceTuning {
  /** The clock of pacing, identification deadlines and read time-outs. */
  readonly clock?: DeviceClock;
  /** The device websocket server's port; the environment's (or the default) when absent. */
  readonly websocketPort?: number;
  /** How long a websocket device may take to identify itself. */
  readonly identifyTimeoutMs?: number;
  /** The environment to read the port and the system D-Bus address from; the process's when absent. */
  readonly env?: NodeJS.ProcessEnv;
  /** How long a Bluetooth LE scan runs unless stopped first. */
  readonly bleScanTimeoutMs?: number;
  /** How long a Bluetooth LE device may take to connect and show its services. */
  readonly bleConnectTimeoutMs?: number;
  /** The Bluetooth LE stack; BlueZ on the system D-Bus when absent. */
  readonly bleCentral?: () => BleCentral;
}

/** What the run's options say about real devices. */
export interface RealDeviceSwitches {
  readonly useDeviceWebsocketServer: boolean;
  readonly useBluetoothLE: boolean;
  /** The address the Tamsel server listens on; the device websocket server listens on the same. */
  readonly host: string;
}

/** What the device managers say about where devices reach the engine, for the EngineServerCreated message. */
export interface DeviceServerReport {
  /** The port the device websocket server bound; absent when it does not listen in this run. */
  readonly deviceWebsocketPort?: number;
  /** Records that follow the announcement's, such as where the device websocket server listens. */
  readonly records: readonly string[];
}

/** The real-device managers of one run. */
export class RealDevices {
  readonly managers: readonly DeviceManager[];
  private readonly _websocket: WebsocketDeviceManager | undefined;

  constructor(config: DeviceConfigurationManager, switches: RealDeviceSwitches, tuning: RealDeviceTuning, log: DeviceLayerLog) {
    const catalogue = ProtocolCatalogue.of(config);
    for (const note of catalogue.notes) log.info(note);
    const clock = tuning.clock ?? systemDeviceClock;
    const managers: DeviceManager[] = [new SerialDeviceManager(config, catalogue, clock, log)];
    if (switches.useDeviceWebsocketServer) {
      this._websocket = new WebsocketDeviceManager(
        config,
        catalogue,
        {
          host: switches.host,
          port: tuning.websocketPort ?? deviceWebsocketPortFromEnvironment(tuning.env ?? process.env, (m) => log.warn(m)),
          identifyTimeoutMs: tuning.identifyTimeoutMs ?? DEFAULT_IDENTIFY_TIMEOUT_MS,
          clock,
        },
        log,
      );
      managers.push(this._websocket);
    }
    if (switches.useBluetoothLE) {
      const central = tuning.bleCentral?.() ?? new BluezCentral(systemBusAddress(tuning.env ?? process.env));
      const options = {
        clock,
        scanTimeoutMs: tuning.bleScanTimeoutMs ?? DEFAULT_BLE_SCAN_TIMEOUT_MS,
        connectTimeoutMs: tuning.bleConnectTimeoutMs ?? DEFAULT_BLE_CONNECT_TIMEOUT_MS,
      };
      managers.push(new BleDeviceManager(config, catalogue, central, options, log));
    }
    this.managers = managers;
  }

  /**
   * What the EngineServerCreated message says of the devices' servers: the port the device websocket
   * server bound and the record "device_websocket_server=HOST:PORT", once it listens.
   */
  get serverReport(): DeviceServerReport {
    const address = this._websocket?.address;
    if (address === undefined) return { records: [] };
    const host = address.host.includes(':') ? `[${address.host}]` : address.host;
    return { deviceWebsocketPort: address.port, records: [`device_websocket_server=${host}:${address.port}`] };
  }
}
