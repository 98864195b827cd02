import { logSafeText } from 'orvane-wire';
import type { DeviceOutputObservation } from 'orvane-wire';
import { log } from '../logging/logger.js';
import { errorText } from '../client/error_text.js';
import { TamselBackdoorClientConnector } from '../client/tamsel_backdoor_client_connector.js';
import { TamselClient, type TamselClientOptions } from '../client/tamsel_client.js';
import { DeviceAddedEvent, DeviceRemovedEvent } from '../client/tamsel_client_events.js';
import { Bloc, type Emitter, type Feed, type Subscription } from '../core/index.js';
import type { EngineControlEvent } from '../engine/engine_control_events.js';
import type { EngineControlState } from '../engine/engine_control_states.js';
import { DeviceCubit } from './device_cubit.js';
import {
  DeviceManagerDeviceAddedEvent,
  DeviceManagerDeviceRemovedEvent,
  DeviceManagerEngineStartedEvent,
  DeviceManagerEngineStoppedEvent,
  DeviceManagerStartScanningEvent,
  DeviceManagerStopScanningEvent,
  type DeviceManagerEvent,
} from './device_manager_events.js';
import {
  DeviceManagerDeviceOfflineState,
  DeviceManagerDeviceOnlineState,
  DeviceManagerInitialState,
  DeviceManagerStartScanningState,
  DeviceManagerStopScanningState,
  type DeviceManagerState,
} from './device_manager_states.js';

/**
 * Owns the application's protocol client while the engine's server runs, one `DeviceCubit` per
 * connected device, and scanning on the user's request.
 */
export class DeviceManagerBloc extends Bloc<DeviceManagerEvent, DeviceManagerState> {
  private _client: TamselClient | undefined;
  /** The client whose handshake is under way, so that an engine stop can cut it short. */
  private _connectingClient: TamselClient | undefined;
  private _clientEvents: Subscription | undefined;
  private _scanning = false;
  /** A scan asked for while the engine runs but before the client is connected; it starts once it is. */
  private _scanRequested = false;
  private _engineRunning = false;
  private readonly _engineRunningSubscription: Subscription;
  private _devices: DeviceCubit[] = [];
  /** Grows at every engine stop; a handshake that finishes in a later run is discarded. */
  private _engineRun = 0;

  constructor(
    private readonly _engineStates: Feed<EngineControlState>,
    private readonly _postEngineEvent: (event: EngineControlEvent) => void,
    private readonly _observationStream: () => Feed<DeviceOutputObservation>,
    private readonly _clientOptions: TamselClientOptions = {},
  ) {
    super(new DeviceManagerInitialState());
    this.on(DeviceManagerEngineStartedEvent, () => this._engineStarted());
    this.on(DeviceManagerEngineStoppedEvent, () => this._engineStopped());
    this.on(DeviceManagerDeviceAddedEvent, (event, emit) => this._deviceAdded(event, emit));
    this.on(DeviceManagerDeviceRemovedEvent, (event, emit) => this._deviceRemoved(event, emit));
    this.on(DeviceManagerStartScanningEvent, (_event, emit) => this._startScanning(emit));
    this.on(DeviceManagerStopScanningEvent, (_event, emit) => this._stopScanning(emit));
    this._engineRunningSubscription = _engineStates.listen((state) => {
      this._engineRunning = state.isRunning;
    });
  }

  /** The protocol client of the current engine run; absent while the engine's server is not up. */
  get client(): TamselClient | undefined {
    return this._client;
  }

  /** True from a scan request until the user stops it or the engine stops. */
  get scanning(): boolean {
    return this._scanning;
  }

  /** The connected devices, in the order they came online. */
  get devices(): readonly DeviceCubit[] {
    return this._devices;
  }

  /** Drops the client and every device, then ends the state feed. */
  override async close(): Promise<void> {
    this._engineRunningSubscription.cancel();
    this._engineStopped();
    await super.close();
  }

  private async _engineStarted(): Promise<void> {
    // A start while the previous run's client is still held counts as a stop of that run first.
    if (this._client !== undefined || this._connectingClient !== undefined) this._engineStopped();
    const run = this._engineRun;
    const connector = new TamselBackdoorClientConnector(this._engineStates, this._postEngineEvent);
    const client = new TamselClient(this._clientOptions);
    this._connectingClient = client;
    try {
      await client.connect(connector);
    } catch (error) {
      if (run !== this._engineRun) {
        log.debug(`The device panel's handshake ended because the engine stopped: ${errorText(error)}`);
        return;
      }
      throw error;
    } finally {
      if (this._connectingClient === client) this._connectingClient = undefined;
    }
    if (run !== this._engineRun || this.isClosed) {
      this._disconnectWithoutWaiting(client);
      return;
    }
    this._clientEvents = client.eventStream.listen((event) => {
      if (event instanceof DeviceAddedEvent) {
        log.info(`Device connected: ${logSafeText(event.device.name)}`);
        this.add(new DeviceManagerDeviceAddedEvent(event.device));
      } else if (event instanceof DeviceRemovedEvent) {
        log.info(`Device disconnected: ${logSafeText(event.device.name)}`);
        this.add(new DeviceManagerDeviceRemovedEvent(event.device));
      }
    });
    this._client = client;
    if (this._scanRequested) {
      this._scanRequested = false;
      this.add(new DeviceManagerStartScanningEvent());
    }
  }

  private _engineStopped(): void {
    this._engineRun += 1;
    this._dropClient();
    this._scanning = false;
    this._scanRequested = false;
    for (const device of this._devices) device.setOffline();
    this._devices = [];
  }

  /** Lets go of the current and the connecting client; their disconnects are not awaited. */
  private _dropClient(): void {
    this._clientEvents?.cancel();
    this._clientEvents = undefined;
    for (const client of [this._client, this._connectingClient]) {
      if (client !== undefined) this._disconnectWithoutWaiting(client);
    }
    this._client = undefined;
    this._connectingClient = undefined;
  }

  private _disconnectWithoutWaiting(client: TamselClient): void {
    void client.disconnect().catch((error: unknown) => {
      log.warning(`Disconnecting the device panel from the engine failed: ${errorText(error)}`, error);
    });
  }

  private _deviceAdded(event: DeviceManagerDeviceAddedEvent, emit: Emitter<DeviceManagerState>): void {
    this._devices = [...this._devices, new DeviceCubit(event.device, this._observationStream())];
    emit(new DeviceManagerDeviceOnlineState());
  }

  private _deviceRemoved(event: DeviceManagerDeviceRemovedEvent, emit: Emitter<DeviceManagerState>): void {
    const position = this._devices.findIndex((cubit) => cubit.device?.index === event.device.index);
    if (position < 0) {
      log.error("Got device removal event for a device we don't have.");
      return;
    }
    const cubit = this._devices[position];
    cubit.setOffline();
    this._devices = this._devices.filter((_, i) => i !== position);
    emit(new DeviceManagerDeviceOfflineState());
  }

  private async _startScanning(emit: Emitter<DeviceManagerState>): Promise<void> {
    const client = this._client;
    if (client === undefined) {
      // The engine is up but its server or the handshake is not ready yet: scan once it is.
      if (this._engineRunning) this._scanRequested = true;
      return;
    }
    this._scanning = true;
    try {
      await client.startScanning();
    } catch (error) {
      log.error(`Error starting scan: ${errorText(error)}`, error);
      this._scanning = false;
      return;
    }
    emit(new DeviceManagerStartScanningState());
  }

  private async _stopScanning(emit: Emitter<DeviceManagerState>): Promise<void> {
    const client = this._client;
    this._scanRequested = false;
    if (client === undefined) return;
    this._scanning = false;
    try {
      await client.stopScanning();
    } catch (error) {
      log.error(`Error stopping scan: ${errorText(error)}`, error);
      return;
    }
    emit(new DeviceManagerStopScanningState());
  }
}
