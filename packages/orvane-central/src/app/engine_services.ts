import { logSafeText } from 'orvane-wire';
import type { Subscription } from '../core/index.js';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import type { EngineControlBloc } from '../engine/engine_control_bloc.js';
import { EngineControlEventStop } from '../engine/engine_control_events.js';
import {
  DeviceConnectedState,
  EngineServerCreatedState,
  EngineStoppedState,
  ProviderLogMessageState,
  TamselServerMessageState,
  type EngineControlState,
} from '../engine/engine_control_states.js';
import type { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import type { UserDeviceConfigurationCubit } from '../device_config/user_device_configuration_cubit.js';
import { DeviceManagerEngineStartedEvent, DeviceManagerEngineStoppedEvent } from '../device/device_manager_events.js';
import type { EngineProvider } from '../engine/engine_provider.js';
import type { EngineRepository } from '../engine/engine_repository.js';
import { ForegroundTaskLibraryEngineProvider } from '../engine/foreground_task_library_engine_provider.js';
import { LibraryEngineProvider } from '../engine/library_engine_provider.js';
import { configureForegroundService } from '../platform/foreground/foreground_service_configuration.js';
import { foregroundService } from '../platform/foreground/worker_foreground_service.js';
import type { ForegroundServiceFacility } from '../platform/foreground_service.js';
import type { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { autostartEngine } from '../engine/bluetooth_ready.js';
import { LogLevel } from '../logging/log_level.js';
import { log } from '../logging/logger.js';

/** How long shutdown waits for a running engine to report that it stopped. */
const engineStopDeadlineMs = 5000;

/** Step 12: configures the foreground-service facility and its task channel when the engine is to run in it. */
export function configureForegroundFacility(configuration: OrvaneConfigurationCubit): void {
  if (configuration.useForegroundProcess) configureForegroundService(foregroundService);
}

/** The facility whose wake lock engine control switches (it answers failure while no service runs). */
export function foregroundFacility(): ForegroundServiceFacility {
  return foregroundService;
}

/** Chooses the engine host from the `useForegroundProcess` setting. */
export function chooseEngineProvider(configuration: OrvaneConfigurationCubit): EngineProvider {
  if (configuration.useForegroundProcess) {
    return new ForegroundTaskLibraryEngineProvider({ lifecycle: new NativeEngineLifecycle(), facility: foregroundService });
  }
  return new LibraryEngineProvider(new NativeEngineLifecycle());
}

/** Initialises this context's bridge; a bridge that is already initialised is fine. */
export async function initNativeBridge(): Promise<void> {
  try {
    await NativeBridge.init();
  } catch (error) {
    const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
    if (text.includes('already') && text.includes('initializ')) {
      log.warning(`Native bridge was already initialized: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    throw error;
  }
}

/** Hands the crash-report address to the engine library. */
export function crashReportingCall(dsn: string): Promise<void> {
  return bridgeCalls.crashReporting(dsn);
}

/** The holders that start-up's engine-state listener drives. */
export interface EngineStateTargets {
  readonly deviceManager: DeviceManagerBloc;
  readonly userDeviceConfiguration?: UserDeviceConfigurationCubit;
}

/** What start-up does with each engine control state; work it starts runs on its own. */
export function onEngineState(state: EngineControlState, targets: EngineStateTargets): void {
  if (state instanceof ProviderLogMessageState) {
    const level = providerLogLevel(state.providerLog.level);
    if (level !== undefined) log.atLevel(level, state.providerLog.message);
  } else if (state instanceof EngineServerCreatedState) {
    targets.deviceManager.add(new DeviceManagerEngineStartedEvent());
  } else if (state instanceof EngineStoppedState) {
    targets.deviceManager.add(new DeviceManagerEngineStoppedEvent());
    // Definitions the engine made for devices it did not connect reach the user file too.
    saveEngineChanges(targets, 'the engine stopped');
  } else if (state instanceof DeviceConnectedState) {
    log.info(`Updating device ${logSafeText(state.name)} index to ${state.index}`);
    saveEngineChanges(targets, `${logSafeText(state.name)} connected`);
  } else if (state instanceof TamselServerMessageState && (state.message.DeviceList !== undefined || state.message.ScanningFinished !== undefined)) {
    // The engine announces the connections of a burst once it is over (or the scan ended): every
    // one of them has been reported before, so their save need not wait any longer.
    targets.userDeviceConfiguration?.engineBurstAnnounced();
  }
}

/**
 * Saves what the engine changed in the library's device configuration and reloads the store (the
 * saves of a burst of connections are one). The store is the only writer of the user file, so the
 * engine's new definitions are saved from here.
 */
function saveEngineChanges(targets: EngineStateTargets, why: string): void {
  const store = targets.userDeviceConfiguration;
  if (store === undefined) return;
  void store.saveEngineChanges().catch((error: unknown) => log.warning(`Could not save the device configuration after ${why}`, error));
}

function providerLogLevel(text: string): LogLevel | undefined {
  switch (text) {
    case 'DEBUG':
      return LogLevel.Debug;
    case 'INFO':
      return LogLevel.Info;
    case 'WARN':
      return LogLevel.Warning;
    case 'ERROR':
      return LogLevel.Error;
    default:
      return undefined;
  }
}

/** Starts the engine at start-up when the user asked for it. */
export async function autostart(configuration: OrvaneConfigurationCubit, engineControl: EngineControlBloc): Promise<void> {
  await autostartEngine({ configuration, engineControl });
}

/** The engine side of one start-up tree; shutdown stops a running engine before the process ends. */
export class EngineServices {
  constructor(
    readonly engineControlBloc: EngineControlBloc,
    readonly repository: EngineRepository,
    readonly deviceManager: DeviceManagerBloc,
    readonly provider: EngineProvider,
    private readonly _subscriptions: Subscription[],
    private readonly _userDeviceConfiguration?: UserDeviceConfigurationCubit,
  ) {}

  async shutdown(): Promise<void> {
    const bloc = this.engineControlBloc;
    if (bloc.isRunning) {
      const stopped = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, engineStopDeadlineMs);
        const subscription = bloc.stream.listen((state) => {
          if (state instanceof EngineStoppedState) {
            clearTimeout(timer);
            subscription.cancel();
            resolve();
          }
        });
      });
      bloc.add(new EngineControlEventStop());
      await stopped;
      // The stop handler and the provider's shutdown finish just after the stopped state.
      await bloc.settled();
    }
    for (const subscription of this._subscriptions) subscription.cancel();
    // The saves under way finish, so the user file holds the library's newest text.
    await this._userDeviceConfiguration?.close();
    await this.deviceManager.close();
    await bloc.close();
    this.repository.close();
    this.provider.close?.();
  }

  /** Lets go of the provider of a tree that a rebuild replaces (its engine is stopped by then). */
  releaseProvider(): void {
    this.provider.close?.();
  }
}
