// Takes the user's websocket devices: a device that connects to the device websocket server under the
// name of one of the user's websocket devices is driven with that device's protocol.

import { logSafeText } from 'orvane-wire';
import type { WebSocket } from 'ws';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { DeviceClock } from '../device_clock.js';
import type { DeviceManager, DeviceManagerEvents } from '../device_manager.js';
import type { DeviceLayerLog } from '../link/device_layer_log.js';
import type { ProtocolDevice } from '../link/protocol_device.js';
import { takeDevice } from '../link/take_device.js';
import type { DeviceProtocol } from '../protocols/device_protocol.js';
import type { ProtocolCatalogue } from '../protocols/protocol_catalogue.js';
import type { DeviceHello } from './device_hello.js';
import { DeviceWebsocketServer } from './device_websocket_server.js';
import { WebsocketLink } from './websocket_link.js';

/**
 * Handed to the server unchanged as its own options; the clock also times the identification that
 * takeDevice runs.
 */
export interface WebsocketDeviceOptions {
  readonly host: string;
  readonly port: number;
  readonly identifyTimeoutMs: number;
  readonly clock: DeviceClock;
}

/** The host and port the device websocket server listens on. */
export interface ListeningAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * Turns a socket error into a sentence a user can act on. Known codes get their own wording,
 * anything else keeps its own message, and the original error stays attached as the cause.
 */
function listenError(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const why =
    code === 'EADDRINUSE'
      ? `port ${port} on ${host} is already in use by another program`
      : code === 'EACCES'
        ? `this program may not listen on port ${port}`
        : code === 'EADDRNOTAVAIL'
          ? `${host} is not an address of this machine`
          : error instanceof Error
            ? error.message
            : String(error);
  return new Error(`the device websocket server cannot listen: ${why}`, { cause: error });
}

export class WebsocketDeviceManager implements DeviceManager {
  readonly name = 'websocket devices';
  /**
   * Set by start before the server listens and cleared last in stop; undefined means there is
   * nobody to report a device to.
   */
  private _events: DeviceManagerEvents | undefined;
  private _server: DeviceWebsocketServer | undefined;
  private _address: ListeningAddress | undefined;
  /** Devices by the address they gave, and addresses of devices still being identified. */
  private readonly _byAddress = new Map<string, ProtocolDevice | 'identifying'>();
  private _scan: NodeJS.Immediate | undefined;
  private _stopped = false;
  /**
   * Identifications under way. _hello does not wait for them, so stop needs this set to know when
   * the last one has ended.
   */
  private readonly _taking = new Set<Promise<void>>();

  constructor(
    private readonly _config: DeviceConfigurationManager,
    private readonly _catalogue: ProtocolCatalogue,
    private readonly _options: WebsocketDeviceOptions,
    private readonly _log: DeviceLayerLog,
  ) {}

  /** Where the server listens, once it does. */
  get address(): ListeningAddress | undefined {
    return this._address;
  }

  async start(events: DeviceManagerEvents): Promise<void> {
    this._events = events;
    const { host, port } = this._options;
    const server = new DeviceWebsocketServer(this._options, (hello, socket, remote) => this._hello(hello, socket, remote), this._log);
    try {
      const bound = await server.listen();
      // The bound port is kept, not the requested one: with port 0 the system picks a free port,
      // and only the bound address tells which.
      this._address = { host, port: bound.port };
    } catch (error) {
      throw listenError(error, host, port);
    }
    this._server = server;
    const where = host === '0.0.0.0' || host === '::' ? `port ${this._address.port} of every network interface` : `ws://${host.includes(':') ? `[${host}]` : host}:${this._address.port}`;
    this._log.info(`The engine takes websocket devices on ${where}.`);
  }

  /** Websocket devices connect whenever they like; a scan only reports that it has ended. */
  startScanning(): void {
    // Deferred so that the event comes after startScanning has returned. A second call before then
    // joins the pending scan, and one event answers both.
    this._scan ??= setImmediate(() => {
      this._scan = undefined;
      this._events?.scanningFinished();
    });
  }

  stopScanning(): void {
    // Nothing runs during a scan.
  }

  async stop(): Promise<void> {
    // Set before anything is awaited, so that a hello arriving during the stop is refused and a
    // device whose identification finishes late is disconnected instead of reported.
    this._stopped = true;
    if (this._scan !== undefined) clearImmediate(this._scan);
    this._scan = undefined;
    // Identified devices are told through their own link first; those still identifying have no
    // device object yet and end when the server closes their socket.
    for (const entry of [...this._byAddress.values()]) if (entry !== 'identifying') entry.disconnect('The engine is stopping');
    this._byAddress.clear();
    const server = this._server;
    this._server = undefined;
    // Closing the connections ends every identification still waiting on one.
    await server?.close();
    // Waits for identifications to settle after their sockets have closed, so none is still
    // running when stop returns.
    await Promise.all([...this._taking]);
    this._events = undefined;
  }

  /**
   * Decides without awaiting anything, so two hellos with the same address cannot both pass the
   * address check. A returned text makes the server refuse the device; undefined means that this
   * manager has taken the socket.
   */
  private _hello(hello: DeviceHello, socket: WebSocket, remote: string): string | undefined {
    if (this._stopped) return 'The engine is stopping';
    const specifier = this._config.getUserWebsocketSpecifiers().find((s) => s.name === hello.name);
    if (specifier === undefined) return `No websocket device named "${hello.name}" is set up in the engine`;
    const lookup = this._catalogue.lookup(specifier.protocol);
    if (lookup.protocol === undefined) return `Cannot drive "${hello.name}": ${lookup.problem}`;
    const protocol = lookup.protocol;
    if (protocol.websocketVersion === undefined) return `${protocol.name} devices do not connect over websockets`;
    if (hello.version !== protocol.websocketVersion) return `This engine speaks version ${protocol.websocketVersion} of ${protocol.name}, not ${hello.version}`;
    // A device that has disconnected stays in the map, so its connected state decides: the same
    // address may return once the old connection is gone.
    const existing = this._byAddress.get(hello.address);
    if (existing === 'identifying' || existing?.connected === true) return `A device with the address "${hello.address}" is already connected`;
    // Reserves the address while identification runs; _take replaces the mark with the device or
    // removes it.
    this._byAddress.set(hello.address, 'identifying');
    const description = `websocket device "${logSafeText(hello.name)}" (address ${logSafeText(hello.address)})`;
    this._log.info(`The ${description} connected from ${logSafeText(remote)} as a ${protocol.name} device.`);
    const link = new WebsocketLink(description, socket, protocol.messageEnd);
    const taking = this._take(hello, protocol, link)
      .catch((error: unknown) => {
        // Frees the address, which would otherwise stay marked as identifying and lock the device
        // out until the engine restarts.
        this._byAddress.delete(hello.address);
        link.close('The engine failed to take the device');
        this._log.error(`Taking the ${description} failed: ${logSafeText(error instanceof Error ? error.message : String(error))}`);
      })
      .finally(() => this._taking.delete(taking));
    // The finally callback runs in a later microtask, so the promise is in the set before it can
    // be deleted from it.
    this._taking.add(taking);
    return undefined;
  }

  private async _take(hello: DeviceHello, protocol: DeviceProtocol, link: WebsocketLink): Promise<void> {
    // The name from the hello serves as the identifier unless the protocol learns one from the
    // device.
    const device = await takeDevice(link, protocol, { address: hello.address, fallbackIdentifier: hello.name, displayName: hello.name }, this._options.clock, this._log);
    if (device === undefined) {
      this._byAddress.delete(hello.address);
      return;
    }
    const events = this._events;
    // The engine may have stopped while the device was being identified. The map is already
    // cleared then, so the device is disconnected here and not added.
    if (this._stopped || events === undefined) {
      device.disconnect('The engine is stopping');
      return;
    }
    // Stored before it is announced, so the address already belongs to the device when listeners
    // hear of it.
    this._byAddress.set(hello.address, device);
    events.deviceFound(device);
  }
}
