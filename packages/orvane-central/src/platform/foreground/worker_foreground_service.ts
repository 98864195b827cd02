// The foreground-service facility on a desktop: the service's task runs in a Worker of its own
// (its own event loop and memory), handed a connection to the process's engine library thread,
// a copy of the preferences and the data directory. The notification is a banner in the browser
// UI; the wake and Wi-Fi locks are recorded and have no effect.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type MessagePort } from 'node:worker_threads';
import { log, LogLevel } from '../../logging/logger.js';
import { OrvanePaths } from '../orvane_paths.js';
import { reportListenerError } from '../../core/index.js';
import { connectionForWorker, connectionTransferList, LIBRARY_CONNECTION_KEY, type LibraryConnection } from '../library_loader.js';
import { openPreferenceStore } from '../preference_store.js';
import type { PreferenceSnapshot } from '../preference_types.js';
import { MessagePortSendPort, portRegistry, type PortRegistry } from '../port_registry.js';
import {
  startupForegroundTaskOptions,
  type ForegroundServiceConfiguration,
  type ForegroundTaskFacility,
  type ForegroundTaskOptions,
  type ServiceEndedListener,
  type ServiceRequestResult,
  type StartServiceRequest,
  type TaskDataCallback,
  type TaskDataValue,
  type UpdateServiceRequest,
} from '../foreground_service.js';
import { ForegroundNotificationCubit } from './foreground_notification_cubit.js';
import { TaskDataStore } from './task_data_store.js';
import { isTaskMessage, type HostMessage, type TaskMessage, type TaskRequest, type TaskWorkerData } from './task_protocol.js';

/** How long a stopping task may take to run `onDestroy` and end before its Worker is terminated. */
export const defaultTaskStopDeadlineMs = 10_000;

/**
 * The task Worker's heap: a small young generation (three times V8's 2 MB semi-space). The task
 * relays short messages; V8's default grows the young generation to tens of MB after a burst of
 * them and keeps that resident.
 */
export const taskWorkerLimits = { maxYoungGenerationSizeMb: 6 } as const;

/** The built Worker entry of a task; a Worker runs built JavaScript, whether this module runs from src/ or dist/. */
export function foregroundTaskWorkerEntry(): string {
  return fileURLToPath(new URL('../../../dist/platform/foreground/foreground_task_main.js', import.meta.url));
}

/** Where the facility takes what a task is started with; tests give their own. */
export interface WorkerForegroundServiceOptions {
  /** The built Worker entry (default `foregroundTaskWorkerEntry()`). */
  readonly taskWorkerEntry?: string;
  /** A new connection to the engine library thread for the task; undefined gives the task none. */
  readonly libraryConnection?: () => LibraryConnection | undefined;
  /** The preferences the task starts with (default: a snapshot of the process's store). */
  readonly preferenceSnapshot?: () => Promise<PreferenceSnapshot>;
  /** The data directory handed to the task (default: OrvanePaths' base directory). */
  readonly dataDirectory?: () => string;
  /** The named-port registry (default: the process's). */
  readonly registry?: PortRegistry;
  readonly stopDeadlineMs?: number;
  /** Starts the stop deadline's timer (default: the event loop's); tests fire it themselves. */
  readonly timers?: DeadlineTimers;
}

/** Starts a timer that runs `onFire` after `ms` unless cancelled. */
export interface DeadlineTimers {
  start(ms: number, onFire: () => void): { cancel(): void };
}

const eventLoopDeadlineTimers: DeadlineTimers = {
  start(ms, onFire) {
    const timer = setTimeout(onFire, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};

type Requester = 'interface' | 'task';

/** One run of the service: one task Worker. */
interface ServiceRun {
  readonly id: number;
  readonly worker: Worker;
  readonly exited: Promise<void>;
  requestedBy: Requester | undefined;
  failure: Error | undefined;
  stopping: Promise<ServiceRequestResult> | undefined;
}

/** The facility with the task in a Worker. One per process: `foregroundService`. */
export class WorkerForegroundService implements ForegroundTaskFacility {
  /** The notification of the running service, for the UI's banner. */
  readonly notification: ForegroundNotificationCubit;
  private readonly _registry: PortRegistry;
  private readonly _data = new TaskDataStore();
  private readonly _callbacks = new Set<TaskDataCallback>();
  private readonly _endedListeners = new Set<ServiceEndedListener>();
  private _configuration: ForegroundServiceConfiguration | undefined;
  private _taskOptions: ForegroundTaskOptions = startupForegroundTaskOptions;
  private _communicationPortReady = false;
  private _droppedDataWarned = false;
  private _run: ServiceRun | undefined;
  private _starting = false;
  private _nextRunId = 1;

  constructor(private readonly _options: WorkerForegroundServiceOptions = {}) {
    this._registry = _options.registry ?? portRegistry;
    this.notification = new ForegroundNotificationCubit((id) => this.pressNotificationButton(id));
  }

  /** The configuration given to `init`, if any. */
  get configuration(): ForegroundServiceConfiguration | undefined {
    return this._configuration;
  }

  /** The task options in force: as configured, or as the last update set them. */
  get taskOptions(): ForegroundTaskOptions {
    return this._taskOptions;
  }

  get serviceRunId(): number | undefined {
    return this._run?.id;
  }

  init(configuration: ForegroundServiceConfiguration): void {
    this._configuration = configuration;
    this._taskOptions = configuration.taskOptions;
  }

  initCommunicationPort(): void {
    this._communicationPortReady = true;
  }

  isRunningService(): Promise<boolean> {
    return Promise.resolve(this._run !== undefined);
  }

  async startService(request: StartServiceRequest): Promise<ServiceRequestResult> {
    if (this._configuration === undefined) return failure('the foreground service is not configured: call init() first');
    if (this._run !== undefined || this._starting) return failure('the foreground service is already running');
    this._starting = true;
    try {
      return await this._start(request);
    } finally {
      this._starting = false;
    }
  }

  stopService(): Promise<ServiceRequestResult> {
    const run = this._run;
    if (run === undefined) return Promise.resolve(failure('the foreground service is not running'));
    return this._stop(run, 'interface');
  }

  updateService(update: UpdateServiceRequest): Promise<ServiceRequestResult> {
    if (this._run === undefined) return Promise.resolve(failure('the foreground service is not running'));
    if (update.taskOptions !== undefined) {
      this._taskOptions = update.taskOptions;
      log.debug(
        `Foreground service options: wake lock ${onOff(update.taskOptions.allowWakeLock)}, Wi-Fi lock ${onOff(update.taskOptions.allowWifiLock)}`,
      );
    }
    this.notification.update(update.notificationTitle, update.notificationText);
    return Promise.resolve({ success: true });
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this._callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback): void {
    this._callbacks.delete(callback);
  }

  saveData(key: string, value: TaskDataValue): Promise<boolean> {
    return Promise.resolve(this._data.save(key, value));
  }

  getData(key: string): Promise<TaskDataValue | undefined> {
    return Promise.resolve(this._data.get(key));
  }

  removeData(key: string): Promise<boolean> {
    return Promise.resolve(this._data.remove(key));
  }

  onServiceEnded(listener: ServiceEndedListener): () => void {
    const entry: ServiceEndedListener = (event) => listener(event);
    this._endedListeners.add(entry);
    return () => void this._endedListeners.delete(entry);
  }

  /** Hands a notification button press to the running task; false when no service runs. */
  pressNotificationButton(id: string): boolean {
    const run = this._run;
    if (run === undefined) return false;
    this._post(run, { kind: 'button', id });
    return true;
  }

  /** Stops a running service and lets go of every listener (process shutdown, tests). */
  async close(): Promise<void> {
    const run = this._run;
    if (run !== undefined) await this._stop(run, 'interface');
    this._callbacks.clear();
    this._endedListeners.clear();
  }

  private async _start(request: StartServiceRequest): Promise<ServiceRequestResult> {
    const entry = this._options.taskWorkerEntry ?? foregroundTaskWorkerEntry();
    if (!existsSync(entry)) return failure(`the foreground task is not built: ${entry} is missing (run "npm run build")`);

    let preferences: PreferenceSnapshot;
    let dataDirectory: string;
    try {
      preferences = await (this._options.preferenceSnapshot ?? defaultPreferenceSnapshot)();
      dataDirectory = (this._options.dataDirectory ?? (() => OrvanePaths.baseDirectory))();
    } catch (error) {
      return failure(`the foreground task's settings could not be prepared: ${describe(error)}`, error);
    }

    let connection: LibraryConnection | undefined;
    try {
      connection = (this._options.libraryConnection ?? connectionForWorker)();
    } catch (error) {
      return failure(`the foreground task cannot reach the engine library: ${describe(error)}`, error);
    }

    const id = this._nextRunId++;
    const workerData: TaskWorkerData & Record<string, unknown> = {
      entry: request.callback,
      runId: id,
      preferences,
      dataDirectory,
      taskOptions: this._taskOptions,
      ...(connection === undefined ? {} : { [LIBRARY_CONNECTION_KEY]: connection }),
    };
    let worker: Worker;
    try {
      worker = new Worker(entry, {
        workerData,
        transferList: connection === undefined ? [] : connectionTransferList(connection),
        resourceLimits: taskWorkerLimits,
      });
    } catch (error) {
      connection?.requests.close();
      connection?.posts.close();
      return failure(`the foreground task could not be started: ${describe(error)}`, error);
    }
    // The service does not keep the process alive on its own; the hub's server does.
    worker.unref();

    let markExited: () => void = () => undefined;
    const run: ServiceRun = {
      id,
      worker,
      exited: new Promise<void>((resolve) => (markExited = resolve)),
      requestedBy: undefined,
      failure: undefined,
      stopping: undefined,
    };
    this._run = run;
    worker.on('message', (message: unknown) => this._onTaskMessage(run, message));
    worker.on('error', (error: unknown) => {
      run.failure ??= error instanceof Error ? error : new Error(String(error));
    });
    worker.once('exit', (code: number) => {
      this._onExit(run, code);
      markExited();
    });

    this.notification.show(request.notificationTitle, request.notificationText, request.notificationButtons ?? []);
    log.info(`Foreground service started (run ${id})`);
    return { success: true };
  }

  private _stop(run: ServiceRun, by: Requester): Promise<ServiceRequestResult> {
    run.stopping ??= (async (): Promise<ServiceRequestResult> => {
      run.requestedBy = by;
      this._post(run, { kind: 'destroy' });
      const deadlineMs = this._options.stopDeadlineMs ?? defaultTaskStopDeadlineMs;
      let timer: { cancel(): void } | undefined;
      const ended = await Promise.race([
        run.exited.then(() => true),
        new Promise<boolean>((resolve) => (timer = (this._options.timers ?? eventLoopDeadlineTimers).start(deadlineMs, () => resolve(false)))),
      ]);
      timer?.cancel();
      if (!ended) {
        log.warning(`The foreground task did not end within ${deadlineMs} ms of the stop request; terminating it`);
        await run.worker.terminate();
        await run.exited;
      }
      return { success: true };
    })();
    return run.stopping;
  }

  private _onExit(run: ServiceRun, code: number): void {
    if (this._run === run) this._run = undefined;
    this._registry.removeOwnedBy(run.id);
    this.notification.hide();
    const requestedBy = run.requestedBy;
    let cause: Error | undefined;
    if (requestedBy === undefined) {
      cause = run.failure ?? new Error(`its Worker ended on its own with exit code ${code}`);
      log.error(`The foreground service task stopped unexpectedly: ${cause.message}`, cause);
    } else {
      if (run.failure !== undefined) log.warning(`The foreground task failed while stopping: ${run.failure.message}`, run.failure);
      log.info(`Foreground service stopped (run ${run.id})`);
    }
    const event = Object.freeze({ runId: run.id, requestedBy, cause });
    for (const listener of [...this._endedListeners]) {
      try {
        listener(event);
      } catch (error) {
        reportListenerError('WorkerForegroundService', error);
      }
    }
  }

  private _onTaskMessage(run: ServiceRun, message: unknown): void {
    if (!isTaskMessage(message)) {
      log.warning('Ignoring a malformed message from the foreground task');
      return;
    }
    this._handleTaskMessage(run, message);
  }

  private _handleTaskMessage(run: ServiceRun, message: TaskMessage): void {
    switch (message.kind) {
      case 'data':
        this._deliverData(message.data);
        return;
      case 'request':
        this._post(run, { kind: 'reply', requestId: message.requestId, value: this._answer(run, message.request) });
        return;
      case 'portSend':
        this._registry.lookupById(message.portId)?.send(message.message);
        return;
      case 'stopService':
        void this._stop(run, 'task');
        return;
      case 'log':
        log.atLevel(levelOf(message.priority), `Foreground task: ${message.message}`, message.error);
        return;
      case 'taskError':
        log.error(`Foreground task: ${message.text}`);
        return;
      case 'destroyed':
        return;
    }
  }

  private _answer(run: ServiceRun, request: TaskRequest): unknown {
    switch (request.op) {
      case 'getData':
        return this._data.get(request.key);
      case 'register':
        return this._registry.register(new MessagePortSendPort(request.portId, request.port as MessagePort), request.name, run.id);
      case 'remove':
        return this._registry.remove(request.name);
      case 'lookup':
        return this._registry.lookup(request.name)?.id ?? null;
    }
  }

  private _deliverData(data: unknown): void {
    if (!this._communicationPortReady) {
      if (!this._droppedDataWarned) {
        this._droppedDataWarned = true;
        log.warning('Data from the foreground task was dropped: the task-to-interface channel is not initialised');
      }
      return;
    }
    for (const callback of [...this._callbacks]) {
      try {
        callback(data);
      } catch (error) {
        reportListenerError('WorkerForegroundService', error);
      }
    }
  }

  private _post(run: ServiceRun, message: HostMessage): void {
    try {
      run.worker.postMessage(message);
    } catch (error) {
      log.warning(`Could not reach the foreground task: ${describe(error)}`, error);
    }
  }
}

/** The process's foreground-service facility. */
export const foregroundService = new WorkerForegroundService();

async function defaultPreferenceSnapshot(): Promise<PreferenceSnapshot> {
  return (await openPreferenceStore()).snapshot();
}

function failure(text: string, cause?: unknown): ServiceRequestResult {
  return { success: false, error: new Error(text, cause === undefined ? undefined : { cause }) };
}

function levelOf(priority: number): LogLevel {
  return LogLevel.recordLevels.find((level) => level.priority === priority) ?? LogLevel.Info;
}

function onOff(value: boolean): string {
  return value ? 'on' : 'off';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
