// The foreground-service facility: a service whose task runs in an execution context of its own
// (a Worker), with a notification, a task data store and a channel from the task to the user
// interface. Engine control needs only its first two operations; the foreground engine host uses
// the whole facility.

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

/** The options of the notification channel and of the notification the service shows. */
export interface NotificationChannelOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 3 is the platform's default importance. */
  readonly channelImportance: number;
  /** 0 is the platform's default priority. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** 1 is public. */
  readonly visibility: number;
  /** The notification id; the facility's default when left out. */
  readonly notificationId?: number;
}

/** What the facility is configured with once, before the first start. */
export interface ForegroundServiceConfiguration {
  readonly notification: NotificationChannelOptions;
  readonly taskOptions: ForegroundTaskOptions;
}

/** A button on the service's notification; pressing it calls the task's `onNotificationButtonPressed(id)`. */
export interface NotificationButton {
  readonly id: string;
  readonly text: string;
}

/**
 * The task's entry point: a built ES module and the name of the function it exports. The facility
 * runs that function in the service's own execution context; it registers the task handler.
 */
export interface TaskEntryPoint {
  /** A file: URL of built JavaScript (a Worker cannot run TypeScript sources). */
  readonly moduleUrl: string;
  readonly exportName: string;
}

/** A request to start the service. */
export interface StartServiceRequest {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationButtons?: readonly NotificationButton[];
  readonly callback: TaskEntryPoint;
}

/** A change to the running service: task options and, optionally, the notification texts. */
export interface UpdateServiceRequest {
  readonly taskOptions?: ForegroundTaskOptions;
  readonly notificationTitle?: string;
  readonly notificationText?: string;
}

/** Values the task data store holds. */
export type TaskDataValue = string | number | boolean;

/** Called with each message the task sends to the user interface. */
export type TaskDataCallback = (data: unknown) => void;

/** The service ended. `runId` names the run (one per start); `cause` is set when the task died. */
export interface ForegroundServiceEnded {
  readonly runId: number;
  /** Who asked for the end: the user-interface side, the task itself, or nobody (the task died). */
  readonly requestedBy: 'interface' | 'task' | undefined;
  readonly cause: Error | undefined;
}

/** Follows the ends of service runs. */
export type ServiceEndedListener = (event: ForegroundServiceEnded) => void;

/** The foreground-service facility, as far as engine control needs it. */
export interface ForegroundServiceFacility {
  /** Whether the foreground service is up. */
  isRunningService(): Promise<boolean>;
  /** Replaces the running service's task options; fails when no service is running. */
  updateService(update: { readonly taskOptions: ForegroundTaskOptions }): Promise<ServiceRequestResult>;
}

/** The whole facility: start and stop of the service, the task data store and the task-to-interface channel. */
export interface ForegroundTaskFacility extends ForegroundServiceFacility {
  /** Records the notification channel and the task options; needed before the first start. */
  init(configuration: ForegroundServiceConfiguration): void;
  /** Opens the channel from the task to the user interface; data sent before it is dropped. */
  initCommunicationPort(): void;
  /** Starts the service with its notification; the task runs `callback` in its own context. */
  startService(request: StartServiceRequest): Promise<ServiceRequestResult>;
  /** Stops the running service: the task's `onDestroy` runs, then its context ends. */
  stopService(): Promise<ServiceRequestResult>;
  updateService(update: UpdateServiceRequest): Promise<ServiceRequestResult>;
  /** The number of the current run, while a service runs. */
  readonly serviceRunId: number | undefined;
  /** Adds a receiver of the task's messages; adding the same one twice keeps one. */
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
  /** Stores a value in the task data store; false when the value is not a text, finite number or bool. */
  saveData(key: string, value: TaskDataValue): Promise<boolean>;
  getData(key: string): Promise<TaskDataValue | undefined>;
  removeData(key: string): Promise<boolean>;
  /** Listens to the ends of service runs; gives the function that stops listening. */
  onServiceEnded(listener: ServiceEndedListener): () => void;
}

/** The text of every failure of `UnavailableForegroundService`. */
export const foregroundServiceUnavailableText = 'the foreground service is not available yet';

/** Stands in for the facility where none exists: nothing is running and every request fails. */
export class UnavailableForegroundService implements ForegroundTaskFacility {
  readonly serviceRunId: number | undefined = undefined;

  init(_configuration: ForegroundServiceConfiguration): void {}

  initCommunicationPort(): void {}

  isRunningService(): Promise<boolean> {
    return Promise.resolve(false);
  }

  startService(_request: StartServiceRequest): Promise<ServiceRequestResult> {
    return Promise.resolve(unavailable());
  }

  stopService(): Promise<ServiceRequestResult> {
    return Promise.resolve(unavailable());
  }

  updateService(_update: UpdateServiceRequest): Promise<ServiceRequestResult> {
    return Promise.resolve(unavailable());
  }

  addTaskDataCallback(_callback: TaskDataCallback): void {}

  removeTaskDataCallback(_callback: TaskDataCallback): void {}

  saveData(_key: string, _value: TaskDataValue): Promise<boolean> {
    return Promise.resolve(false);
  }

  getData(_key: string): Promise<TaskDataValue | undefined> {
    return Promise.resolve(undefined);
  }

  removeData(_key: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  onServiceEnded(_listener: ServiceEndedListener): () => void {
    return () => undefined;
  }
}

function unavailable(): ServiceRequestResult {
  return { success: false, error: new Error(foregroundServiceUnavailableText) };
}
