import { OrvaneMessage, PORT_IN_USE_CODE, logSafeText, type EngineOutput } from 'orvane-wire';
import { log } from '../logging/logger.js';
import { Bloc, HandlerPolicy, type Emitter, type Subscription } from '../core/index.js';
import {
  UnavailableForegroundService,
  foregroundTaskOptionsWithWakeLock,
  type ForegroundServiceFacility,
} from '../platform/foreground_service.js';
import {
  EngineControlEventBackdoorMessage,
  EngineControlEventStart,
  EngineControlEventStop,
  type EngineControlEvent,
} from './engine_control_events.js';
import {
  ClientConnectedState,
  ClientDisconnectedState,
  DeviceConnectedState,
  DeviceDisconnectedState,
  EngineErrorState,
  EnginePortInUseState,
  EngineServerCreatedState,
  EngineStartedState,
  EngineStartingState,
  EngineStoppedState,
  ProviderLogMessageState,
  TamselServerMessageState,
  type EngineControlState,
} from './engine_control_states.js';
import type { EngineRepository } from './engine_repository.js';

/** A device reported connected during the current run. */
export class EngineDevice {
  constructor(
    readonly name: string,
    readonly needsKeepalive: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The engine's lifecycle as the application sees it: takes start, stop and backdoor-message
 * requests and publishes one state per engine output. While devices that need the machine awake
 * are connected, it keeps the foreground service's wake lock on.
 */
export class EngineControlBloc extends Bloc<EngineControlEvent, EngineControlState> {
  private readonly _devices = new Map<number, EngineDevice>();
  private _keepaliveDeviceCount = 0;
  private _outputSubscription: Subscription | undefined;
  private _endRun: (() => void) | undefined;
  private _listening: EngineServerCreatedState | undefined;

  constructor(
    private readonly _repository: EngineRepository,
    private readonly _foregroundService: ForegroundServiceFacility = new UnavailableForegroundService(),
  ) {
    super(new EngineStoppedState());
    this.on(EngineControlEventStart, (event, emit) => this._startEngine(event, emit), HandlerPolicy.droppable);
    this.on(EngineControlEventStop, () => this._stopEngine(), HandlerPolicy.concurrent);
    this.on(EngineControlEventBackdoorMessage, (event) => this._sendBackdoorMessage(event), HandlerPolicy.concurrent);
  }

  /** True in every state but `EngineStoppedState`. */
  get isRunning(): boolean {
    return !(this.state instanceof EngineStoppedState);
  }

  /**
   * The current run's report that its server listens, with the ports the engine bound; undefined while
   * the engine is stopped or has not got that far. Later states of the run keep it.
   */
  get listening(): EngineServerCreatedState | undefined {
    return this._listening;
  }

  /** Number of connected devices that need the machine kept awake. */
  get keepaliveDeviceCount(): number {
    return this._keepaliveDeviceCount;
  }

  /** Ends the state feed and lets go of the current run's outputs (the engine itself is not stopped). */
  override async close(): Promise<void> {
    this._outputSubscription?.cancel();
    this._outputSubscription = undefined;
    this._endRun?.();
    await super.close();
  }

  private async _startEngine(event: EngineControlEventStart, emit: Emitter<EngineControlState>): Promise<void> {
    log.info(`EngineControlEventStart: currentState=${this.state.constructor.name}`);
    log.info('Trying to start engine...');
    try {
      await this._repository.start(event.options);
    } catch (error) {
      log.error(`Failed to start engine repo: ${describeError(error)}`, error);
      emit(new EngineStoppedState());
      return;
    }
    this._listening = undefined;
    emit(new EngineStartingState());

    await new Promise<void>((resolve) => {
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        this._endRun = undefined;
        resolve();
      };
      this._endRun = end;
      try {
        this._outputSubscription = this._repository.messageStream.listen((output) => {
          const next = this._mapOutput(output, emit);
          if (next !== this.state) emit(next);
        }, end);
      } catch (error) {
        log.error(`Cannot follow the engine's outputs: ${describeError(error)}`, error);
        end();
      }
    });

    this._outputSubscription = undefined;
    this._keepaliveDeviceCount = 0;
    this._devices.clear();
    this._listening = undefined;
    emit(new EngineStoppedState());
  }

  /** The state one engine output leads to; the current state when nothing is to be published. */
  private _mapOutput(output: EngineOutput, emit: Emitter<EngineControlState>): EngineControlState {
    if (output.serverMessage !== undefined) return new TamselServerMessageState(output.serverMessage);
    const message = output.engineMessage;
    if (message === undefined) return this.state;

    if (message.engineStarted !== undefined) {
      log.debug('Got engine started, sending message version request');
      emit(new EngineStartedState());
      emit(new ClientDisconnectedState());
      this._repository.send(OrvaneMessage.versionRequest().toJsonText());
      return this.state;
    }
    if (message.engineServerCreated !== undefined) {
      const { port, deviceWebsocketPort } = message.engineServerCreated;
      this._listening = new EngineServerCreatedState(port, deviceWebsocketPort);
      return this._listening;
    }
    if (message.engineProviderLog !== undefined) return new ProviderLogMessageState(message.engineProviderLog);
    if (message.engineError !== undefined) {
      const { error, detail } = message.engineError;
      log.error(`Engine error: ${logSafeText(error)}`);
      if (detail !== undefined && detail.code === PORT_IN_USE_CODE) {
        return new EnginePortInUseState(error, detail.port, detail.address);
      }
      return new EngineErrorState(error);
    }
    if (message.messageVersion !== undefined) {
      log.debug('Got message version return');
      return this.state;
    }
    if (message.clientConnected !== undefined) {
      const { clientName } = message.clientConnected;
      // The name is the client's own words: made safe for one log line.
      log.info(`Client connected: ${logSafeText(clientName)}`);
      return new ClientConnectedState(clientName);
    }
    if (message.clientDisconnected !== undefined) {
      log.info('Client disconnected');
      return new ClientDisconnectedState();
    }
    if (message.deviceConnected !== undefined) {
      const { name, index, needsKeepalive } = message.deviceConnected;
      // A repeated connect replaces the entry; the count follows the replacement, so it always equals
      // the number of stored devices that need keep-alive and the wake lock cannot get stuck on.
      const previous = this._devices.get(index);
      this._devices.set(index, new EngineDevice(name, needsKeepalive));
      const change = (needsKeepalive ? 1 : 0) - (previous?.needsKeepalive ? 1 : 0);
      if (change !== 0) {
        const wasActive = this._keepaliveDeviceCount >= 1;
        this._keepaliveDeviceCount += change;
        this._updateWakelockIfNeeded(wasActive);
      }
      return new DeviceConnectedState(name, index);
    }
    if (message.deviceDisconnected !== undefined) {
      const { index } = message.deviceDisconnected;
      const device = this._devices.get(index);
      this._devices.delete(index);
      if (device?.needsKeepalive) {
        const wasActive = this._keepaliveDeviceCount >= 1;
        this._keepaliveDeviceCount -= 1;
        this._updateWakelockIfNeeded(wasActive);
      }
      return new DeviceDisconnectedState();
    }
    if (message.engineStopped !== undefined) {
      log.info('Received EngineStopped message');
      return this.state;
    }
    if (message.clientRejected !== undefined) {
      log.info(`A second client was turned away: ${logSafeText(message.clientRejected.reason)}`);
    }
    return this.state;
  }

  /** Switches the service's wake lock when the keep-alive count crossed between 0 and 1. */
  private _updateWakelockIfNeeded(wasActive: boolean): void {
    const active = this._keepaliveDeviceCount >= 1;
    if (active === wasActive) return;
    const what = active ? 'on' : 'off';
    void this._foregroundService
      .updateService({ taskOptions: foregroundTaskOptionsWithWakeLock(active) })
      .then((result) => {
        if (!result.success) log.info(`Wake lock not switched ${what}: ${result.error.message}`);
      })
      .catch((error: unknown) => {
        log.warning(`Wake lock not switched ${what}: ${describeError(error)}`, error);
      });
  }

  private async _stopEngine(): Promise<void> {
    log.info(`EngineControlEventStop: currentState=${this.state.constructor.name}`);
    if (this.isRunning) {
      await this._repository.stop();
      log.info('EngineControlEventStop: repo stop complete');
    } else {
      log.info('EngineControlEventStop: already stopped, ignoring');
    }
  }

  private _sendBackdoorMessage(event: EngineControlEventBackdoorMessage): void {
    try {
      this._repository.sendBackdoorMessage(event.message);
    } catch (error) {
      log.error(`Could not hand a protocol message to the engine: ${describeError(error)}`, error);
    }
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
