// The task side of the foreground-service facility: what a task reaches from its own execution
// context, and the handler it registers from its entry point.

import type { MessagePort } from 'node:worker_threads';
import type { PreferenceSnapshot } from '../preference_types.js';
import type { NamedPortRegistry } from '../port_registry.js';
import type { ServiceRequestResult, TaskDataValue } from '../foreground_service.js';

/** Who started the task. On a desktop it is always the application. */
export type TaskStarter = 'developer' | 'system';

/** The callbacks the facility calls in the task's context. */
export interface TaskHandler {
  /** The service is up; runs once, right after the entry point registered the handler. */
  onStart(timestamp: Date, starter: TaskStarter): void | Promise<void>;
  /** The service is being stopped; the task's context ends when this completes. */
  onDestroy(timestamp: Date): void | Promise<void>;
  /** The user pressed the notification button `id`. */
  onNotificationButtonPressed?(id: string): void;
}

/** What a task reaches of the facility from its own execution context. */
export interface ForegroundTaskContext {
  /** The process-wide registry of named ports. */
  readonly ports: NamedPortRegistry;
  /** The task-to-interface channel: texts and records of plain values. */
  sendDataToMain(data: unknown): void;
  /**
   * A port whose other end the interface receives on the task-to-interface channel (as the data
   * itself): what is posted to it reaches the interface in one hop, and it can be handed on (to the
   * engine library). Absent where the facility has no such ports.
   */
  openPortToMain?(): MessagePort;
  /** Reads the task data store. */
  getData(key: string): Promise<TaskDataValue | undefined>;
  /** Asks the facility to stop this service (its `onDestroy` follows); the answer says the request was made. */
  stopService(): Promise<ServiceRequestResult>;
  /** The main thread's preferences when the service started, for the task's own store. */
  readonly preferences: PreferenceSnapshot;
  /** The application's data directory. */
  readonly dataDirectory: string;
}

/** The task side's entry: set up by the task's Worker before the entry point runs. */
export class ForegroundTask {
  private static _context: ForegroundTaskContext | undefined;
  private static _handler: TaskHandler | undefined;

  private constructor() {}

  /** This task's facility; an error outside a service task. */
  static get context(): ForegroundTaskContext {
    const context = ForegroundTask._context;
    if (context === undefined) throw new Error('ForegroundTask.context is only available inside a foreground-service task');
    return context;
  }

  /** Registers the task's handler; the entry point calls this. */
  static setTaskHandler(handler: TaskHandler): void {
    ForegroundTask._handler = handler;
  }

  /** The registered handler, if any. */
  static get taskHandler(): TaskHandler | undefined {
    return ForegroundTask._handler;
  }

  /** Installs the context; the task's Worker does this once before running the entry point. */
  static _install(context: ForegroundTaskContext): void {
    ForegroundTask._context = context;
  }
}
