// The part of the foreground-service facility that engine control uses: is the service running,
// and update the running service's task options (its wake lock follows the devices that need it).

/** Options of the foreground-service task. */
export interface ForegroundTaskOptions {
  /** Whether the task gets a periodic event; engine tasks get none. */
  readonly periodicEvent: boolean;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly allowAutoRestart: boolean;
}

/** The task options set at start-up: no periodic event, no start on boot or after an update, Wi-Fi lock on, no restart, wake lock off. */
export const startupForegroundTaskOptions: ForegroundTaskOptions = Object.freeze({
  periodicEvent: false,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: false,
  allowWifiLock: true,
  allowAutoRestart: false,
});

/** The start-up task options with the wake lock switched on or off. */
export function foregroundTaskOptionsWithWakeLock(allowWakeLock: boolean): ForegroundTaskOptions {
  return Object.freeze({ ...startupForegroundTaskOptions, allowWakeLock });
}

/** The answer of a facility request: success, or failure with its cause. */
export type ServiceRequestResult = { readonly success: true } | { readonly success: false; readonly error: Error };

/** The foreground-service facility, as far as engine control needs it. */
export interface ForegroundServiceFacility {
  /** Whether the foreground service is up. */
  isRunningService(): Promise<boolean>;
  /** Replaces the running service's task options; fails when no service is running. */
  updateService(update: { readonly taskOptions: ForegroundTaskOptions }): Promise<ServiceRequestResult>;
}

/** The text of every failure of `UnavailableForegroundService`. */
export const foregroundServiceUnavailableText = 'the foreground service is not available yet';

/** Stands in for the facility where none exists: nothing is running and every request fails. */
export class UnavailableForegroundService implements ForegroundServiceFacility {
  isRunningService(): Promise<boolean> {
    return Promise.resolve(false);
  }

  updateService(_update: { readonly taskOptions: ForegroundTaskOptions }): Promise<ServiceRequestResult> {
    return Promise.resolve({ success: false, error: new Error(foregroundServiceUnavailableText) });
  }
}
