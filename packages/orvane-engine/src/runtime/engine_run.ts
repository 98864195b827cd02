// One run of the engine: from runEngine to stopEngine. Owns the server, the device managers and the
// devices of the run, and reports every event as an engine message.

import {
  clientConnectedJson,
  clientDisconnectedJson,
  clientRejectedJson,
  deviceConnectedJson,
  deviceDisconnectedJson,
  deviceOutputObservationJson,
  engineErrorJson,
  engineServerCreatedJson,
  engineStartedJson,
  engineStoppedJson,
  messageVersionJson,
  outputTypeJsonName,
  logSafeText,
  portInUseErrorJson,
} from 'orvane-wire';
import type { InputType } from 'orvane-wire';
import type { ConfigurationChange, DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import type { DeviceManager } from '../devices/device_manager.js';
import { DeviceRegistry } from '../devices/device_registry.js';
import { RealDevices } from '../devices/real_devices.js';
import type { DeviceServerReport, RealDeviceTuning } from '../devices/real_devices.js';
import type { DeviceRegistryEvents } from '../devices/device_registry.js';
import { SimulatedDeviceManager } from '../devices/simulated/simulated_device_manager.js';
import { repeaterSettings } from './repeater_settings.js';
import { TamselRepeater } from '../repeater/tamsel_repeater.js';
import { RestServer } from '../rest/rest_server.js';
import { ScanCoordinator } from '../server/scan_coordinator.js';
import type { ServerTimers } from '../server/server_timers.js';
import { TamselServer } from '../server/tamsel_server.js';
import { WebsocketListener } from '../server/websocket_listener.js';
import type { ServerAnnouncerFactory } from '../mdns/announcer.js';
import { bonjourAnnouncer } from '../mdns/bonjour_announcer.js';
import { ServerAnnouncement, serverCreatedBody } from '../mdns/server_announcement.js';
import type { ServiceAnnouncement } from '../mdns/service_announcement.js';
import type { EngineLogger } from '../logging/engine_log.js';
import type { EngineRunOptions } from './engine_run_options.js';
import { ENGINE_MESSAGE_VERSION, parseRuntimeMessage } from './runtime_message.js';
import { parseServerAddress } from './server_address.js';
import { UserConfigSaver } from './user_config_saver.js';

/** Knobs for tests and the headless command; the defaults suit a real run. */
export interface EngineRunTuning {
  readonly now?: () => number;
  readonly handshakeTimeoutMs?: number;
  readonly maxFrameBytes?: number;
  readonly maxBufferedBytes?: number;
  /** The clock of the server's handshake and ping deadlines. */
  readonly serverTimers?: ServerTimers;
  /** The serial, websocket and Bluetooth LE device managers' clock, port, deadlines and Bluetooth stack. */
  readonly devices?: RealDeviceTuning;
  /** Makes the announcer of the server on the local network (mDNS). */
  readonly announcer?: ServerAnnouncerFactory;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The name a log line calls a device by: the user's name unless it is empty, else the device's own, made safe for the line. */
function shownName(displayName: string | undefined, name: string): string {
  return logSafeText(displayName !== undefined && displayName.trim() !== '' ? displayName : name);
}

export class EngineRun {
  private _registry: DeviceRegistry | undefined;
  private _server: TamselServer | undefined;
  private _listener: WebsocketListener | undefined;
  private _rest: RestServer | undefined;
  private _repeater: TamselRepeater | undefined;
  private _scan: ScanCoordinator | undefined;
  private _managers: DeviceManager[] = [];
  private _saver: UserConfigSaver | undefined;
  private _announcement: ServerAnnouncement | undefined;
  private _stopFollowingConfig: (() => void) | undefined;
  private _starting: Promise<void> | undefined;
  private _stopping: Promise<void> | undefined;
  private _ended = false;
  private _startFailed = false;
  private _port: number | undefined;

  constructor(
    private readonly _options: EngineRunOptions,
    private readonly _config: DeviceConfigurationManager,
    private readonly _sink: (text: string) => void,
    private readonly _log: EngineLogger,
    private readonly _tuning: EngineRunTuning = {},
  ) {}

  /** The port the server listens on (in REST API mode the REST server's), once it does. */
  get port(): number | undefined {
    return this._port;
  }

  /** True once the start has failed: the run serves nothing and is to be stopped. */
  get startFailed(): boolean {
    return this._startFailed;
  }

  /**
   * Starts the run. A failure is reported as an EngineError message and marks the start failed; the
   * runtime then stops the run, so EngineStopped follows the error and the host is not left with an
   * engine that runs without a server.
   */
  start(): Promise<void> {
    this._starting ??= this._start().catch((error: unknown) => {
      this._fail(`The engine failed while starting: ${errorText(error)}`);
    });
    return this._starting;
  }

  private async _start(): Promise<void> {
    const options = this._options;
    this._emit(engineStartedJson());
    if (options.repeaterMode) {
      await this._startRepeater();
      return;
    }
    if (!this._prepareConfiguration()) return;
    let address;
    try {
      address = parseServerAddress(options.websocketServerAddress);
    } catch (error) {
      this._fail(`Cannot start the server: ${errorText(error)}`);
      return;
    }
    const registry = new DeviceRegistry(this._config, this._registryEvents(), this._log);
    this._registry = registry;
    const scan = new ScanCoordinator(
      () => this._managers,
      () => this._server?.scanningFinished(),
    );
    this._scan = scan;
    const server = new TamselServer(
      registry,
      scan,
      { serverName: options.serverName, maxPingTimeMs: options.serverMaxPingTime, handshakeTimeoutMs: this._tuning.handshakeTimeoutMs, timers: this._tuning.serverTimers },
      {
        clientConnected: (name) => this._emit(clientConnectedJson(name)),
        clientDisconnected: () => this._emit(clientDisconnectedJson()),
        clientRejected: (reason) => this._emit(clientRejectedJson(reason)),
      },
      this._log,
      (text) => this._emit(text),
    );
    this._server = server;
    // In REST API mode the REST server takes the websocket listener's place, on the same host; the host
    // application's own client is still served.
    if (options.restLocalPort !== undefined) {
      const port = await this._listenRest(address.host, options.restLocalPort);
      if (port === undefined) return;
      this._port = port;
    } else {
      const listener = new WebsocketListener(server, { ...address, maxFrameBytes: this._tuning.maxFrameBytes, maxBufferedBytes: this._tuning.maxBufferedBytes }, this._log);
      this._listener = listener;
      try {
        const bound = await listener.listen();
        this._port = bound.port;
      } catch (error) {
        this._listenFailed(error, address.host, address.port);
        return;
      }
    }
    if (this._stopping !== undefined) return;
    // The managers start first, so that the message can say where the device websocket server listens.
    const devices = await this._startManagers(address.host);
    if (this._stopping !== undefined) return;
    // Only the Tamsel server is announced; a REST API server on its port is not one.
    const announced = options.broadcastServerMdns && options.restLocalPort === undefined ? this._announce(options, this._port) : undefined;
    this._emit(engineServerCreatedJson(serverCreatedBody(this._port, announced, devices)));
    if (options.restLocalPort === undefined) this._log.info(`The engine serves Tamsel clients on ${address.host}:${this._port} as "${logSafeText(options.serverName)}".`);
  }

  /** Repeater mode: clients are relayed to the remote server instead of served; no devices are driven. */
  private async _startRepeater(): Promise<void> {
    let settings;
    try {
      settings = repeaterSettings(this._options, this._tuning);
    } catch (error) {
      this._fail(`Cannot start the repeater: ${errorText(error)}`);
      return;
    }
    const repeater = new TamselRepeater(
      settings,
      {
        clientConnected: (name) => this._emit(clientConnectedJson(name)),
        clientDisconnected: () => this._emit(clientDisconnectedJson()),
        clientRejected: (reason) => this._emit(clientRejectedJson(reason)),
        remoteFailed: (text) => this._emit(engineErrorJson(text)),
      },
      this._log,
    );
    this._repeater = repeater;
    try {
      this._port = (await repeater.listen()).port;
    } catch (error) {
      this._listenFailed(error, settings.host, settings.port);
      return;
    }
    if (this._stopping !== undefined) return;
    this._emit(engineServerCreatedJson({ port: this._port }));
    this._log.info(`The repeater serves Tamsel clients on ${settings.host}:${this._port}, relaying each to ${logSafeText(settings.remote.shown)}.`);
  }

  /** Stops every output, closes the server and the managers, then reports EngineStopped last. */
  stop(): Promise<void> {
    this._stopping ??= this._stop();
    return this._stopping;
  }

  /** Handles a message from the host application. */
  runtimeMessage(text: string): void {
    const message = parseRuntimeMessage(text);
    if (message.kind === 'RequestEngineVersion') {
      this._emit(messageVersionJson(ENGINE_MESSAGE_VERSION));
      return;
    }
    this._log.warn(`Ignored a message from the host application: ${message.problem}.`);
  }

  /** Handles client message text from the host application's own protocol client. */
  backdoorMessage(text: string): void {
    const server = this._server;
    if (server === undefined || this._stopping !== undefined) {
      this._log.warn('Dropped a message from the host application\'s client: the engine\'s server is not running.');
      return;
    }
    server.handleText(server.backdoor, text);
  }

  private _prepareConfiguration(): boolean {
    const options = this._options;
    try {
      if (!this._config.isSetUp) {
        this._config.setup(options.deviceConfigFileContents, options.userDeviceConfigFileContents);
      } else if (options.deviceConfigFileContents !== undefined && options.deviceConfigFileContents !== this._config.givenBaseText) {
        this._config.replaceBase(options.deviceConfigFileContents);
      }
    } catch (error) {
      this._fail(`Cannot start the engine: ${errorText(error)}`);
      return false;
    }
    // A host that set the configuration up saves the user file itself; two writers could undo each other's changes.
    if (!this._config.savedByHost && options.userDeviceConfigFilePath !== undefined && options.userDeviceConfigFilePath !== '') {
      this._saver = new UserConfigSaver(options.userDeviceConfigFilePath, this._config, this._log);
    }
    this._stopFollowingConfig = this._config.onChange((change) => this._configurationChanged(change));
    return true;
  }

  /** Tells clients about a connected device whose definition the user changed, so they see its new names and ranges. */
  private _configurationChanged(change: ConfigurationChange): void {
    if (this._stopping !== undefined) return;
    const registry = this._registry;
    if (registry === undefined) return;
    const affected =
      change.kind === 'user-configuration-replaced'
        ? registry.devices.length > 0
        : change.kind === 'definitions-changed-by-user' && registry.devices.some((d) => d.identifier.equals(change.identifier));
    if (affected) this._server?.deviceListChanged();
  }

  private _listenFailed(error: unknown, host: string, port: number): void {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'EADDRINUSE') {
      const text = `Cannot start the server: port ${port} on ${host} is already in use by another program`;
      this._log.error(text);
      this._startFailed = true;
      this._emit(portInUseErrorJson(text, port, host));
      return;
    }
    const why =
      code === 'EACCES'
        ? `this program may not listen on port ${port}`
        : code === 'EADDRNOTAVAIL'
          ? `${host} is not an address of this machine`
          : errorText(error);
    this._fail(`Cannot start the server on ${host}:${port}: ${why}`);
  }

  /** Starts the REST API server over the run's registry and scan; gives its port, or undefined when it could not listen. */
  private async _listenRest(host: string, port: number): Promise<number | undefined> {
    const registry = this._registry;
    const scan = this._scan;
    if (registry === undefined || scan === undefined) throw new Error('The REST API server needs the device registry and the scan');
    const rest = new RestServer({ registry, scan }, { host, port }, this._log);
    this._rest = rest;
    try {
      return await rest.listen();
    } catch (error) {
      this._listenFailed(error, host, port);
      return undefined;
    }
  }

  /** Starts the device managers; gives what EngineServerCreated says of where the device websocket server listens. */
  private async _startManagers(host: string): Promise<DeviceServerReport> {
    const options = this._options;
    const managers: DeviceManager[] = [];
    if (options.useSimulatedDevices) managers.push(new SimulatedDeviceManager(this._config, (m) => this._log.warn(m), this._tuning.now));
    const real = new RealDevices(this._config, { useDeviceWebsocketServer: options.useDeviceWebsocketServer, useBluetoothLE: options.useBluetoothLE, host }, this._tuning.devices ?? {}, this._log);
    managers.push(...real.managers);
    for (const manager of managers) {
      try {
        await manager.start({
          deviceFound: (device) => {
            if (this._stopping !== undefined) device.disconnect();
            else this._registry?.add(device);
          },
          scanningFinished: () => this._scan?.managerFinished(manager),
        });
        this._managers.push(manager);
      } catch (error) {
        this._log.warn(`The ${manager.name} could not start and are skipped: ${errorText(error)}`);
      }
    }
    return real.serverReport;
  }

  /** Starts announcing the server on the local network; a failure is a warning, not a failed start. */
  private _announce(options: EngineRunOptions, port: number): ServiceAnnouncement | undefined {
    const announcement = new ServerAnnouncement(this._tuning.announcer ?? bonjourAnnouncer, this._log);
    this._announcement = announcement;
    return announcement.start(options.serverName, options.mdnsSuffix, port);
  }

  private _registryEvents(): DeviceRegistryEvents {
    return {
      deviceAdded: (connected) => {
        const definition = connected.definition;
        this._log.info(`Device connected: ${shownName(definition.displayName, definition.name)} (index ${connected.index}).`);
        this._emit(
          deviceConnectedJson({
            name: definition.name,
            index: connected.index,
            identifier: connected.identifier.toJson(),
            ...(definition.displayName === undefined ? {} : { display_name: definition.displayName }),
            needs_keepalive: connected.device.needsKeepalive,
          }),
        );
        this._server?.deviceAdded();
      },
      deviceRemoved: (connected) => {
        this._log.info(`Device disconnected: ${shownName(connected.displayName, connected.name)} (index ${connected.index}).`);
        this._emit(deviceDisconnectedJson(connected.index));
        this._server?.deviceRemoved(connected.index);
        if (this._stopping === undefined) this._server?.deviceListChanged();
      },
      outputApplied: (deviceIndex, featureIndex, kind, value) => {
        this._emit(deviceOutputObservationJson({ device_index: deviceIndex, feature_index: featureIndex, output_type: outputTypeJsonName(kind), value }));
      },
      inputChanged: (deviceIndex, featureIndex, kind, value) => {
        if (kind === 'battery' || kind === 'pressure' || kind === 'rssi' || kind === 'button') {
          this._server?.inputChanged(deviceIndex, featureIndex, kind as InputType, value);
        }
      },
    };
  }

  /** Every step runs even when an earlier one failed, so EngineStopped always comes last. */
  private async _stop(): Promise<void> {
    // A start still under way finishes first, so nothing it opens is left behind.
    await this._starting;
    await this._step('Withdrawing the announcement on the local network', () => this._announcement?.stop());
    await this._step('Stopping the scan', () => this._scan?.close());
    await this._step('Stopping the devices', () => this._registry?.stopAll());
    await this._step('Closing the client connections', () => this._server?.close());
    await this._step('Closing the server', () => this._listener?.close());
    await this._step('Closing the REST API server', () => this._rest?.close());
    await this._step('Closing the repeater', () => this._repeater?.close());
    for (const manager of this._managers) await this._step(`Stopping the ${manager.name}`, () => manager.stop());
    this._managers = [];
    await this._step('Disconnecting the devices', () => this._registry?.disconnectAll());
    this._stopFollowingConfig?.();
    this._stopFollowingConfig = undefined;
    await this._step('Saving the user device configuration', () => this._saver?.close());
    this._log.info('The engine has stopped.');
    this._emit(engineStoppedJson());
    this._ended = true;
  }

  /** Runs one step of the stop; a failure is logged and the stop goes on. */
  private async _step(what: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this._log.warn(`${what} failed: ${errorText(error)}`);
    }
  }

  /** Reports a failure that ends the run (the runtime stops it next). */
  reportFailure(text: string): void {
    this._log.error(text);
    this._emit(engineErrorJson(text));
  }

  /** Reports a failed start. */
  private _fail(text: string): void {
    this._log.error(text);
    this._startFailed = true;
    this._emit(engineErrorJson(text));
  }

  /** Hands one text to the host; a failing sink must not break the engine. */
  private _emit(text: string): void {
    if (this._ended) return;
    try {
      this._sink(text);
    } catch (error) {
      this._log.warn(`The host did not take an engine message: ${errorText(error)}`);
    }
  }
}
