// The messages between the facility (main thread) and the service task's Worker. Everything the
// task sends is checked before use: a task is code the main thread does not trust to be right.

import { isJsonObject } from 'orvane-wire';
import type { MessagePort } from 'node:worker_threads';
import type { PreferenceSnapshot } from '../preference_types.js';
import type { ForegroundTaskOptions, TaskEntryPoint } from '../foreground_service.js';

/** What the task's Worker is started with (besides the library connection, under its own key). */
export interface TaskWorkerData {
  readonly entry: TaskEntryPoint;
  readonly runId: number;
  /** The main thread's preferences at the start; the task works on its own copy. */
  readonly preferences: PreferenceSnapshot;
  /** The data directory, so the task's file locations match the main thread's. */
  readonly dataDirectory: string;
  readonly taskOptions: ForegroundTaskOptions;
}

/** Main thread to task. */
export type HostMessage =
  | { readonly kind: 'button'; readonly id: string }
  | { readonly kind: 'destroy' }
  | { readonly kind: 'reply'; readonly requestId: number; readonly value: unknown };

/** A task request that the main thread answers with a reply. */
export type TaskRequest =
  | { readonly op: 'getData'; readonly key: string }
  | { readonly op: 'register'; readonly name: string; readonly portId: string; readonly port: MessagePort }
  | { readonly op: 'remove'; readonly name: string }
  | { readonly op: 'lookup'; readonly name: string };

/** Task to main thread. */
export type TaskMessage =
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'request'; readonly requestId: number; readonly request: TaskRequest }
  | { readonly kind: 'portSend'; readonly portId: string; readonly message: unknown }
  | { readonly kind: 'stopService' }
  | { readonly kind: 'log'; readonly priority: number; readonly message: string; readonly error?: string }
  | { readonly kind: 'taskError'; readonly text: string }
  | { readonly kind: 'destroyed' };

const isText = (value: unknown): value is string => typeof value === 'string';

function isTaskRequest(value: unknown): value is TaskRequest {
  if (!isJsonObject(value)) return false;
  switch (value.op) {
    case 'getData':
      return isText(value.key);
    case 'register':
      return isText(value.name) && isText(value.portId) && typeof value.port === 'object' && value.port !== null;
    case 'remove':
    case 'lookup':
      return isText(value.name);
    default:
      return false;
  }
}

/** Whether `value` is a well-formed task message. */
export function isTaskMessage(value: unknown): value is TaskMessage {
  if (!isJsonObject(value)) return false;
  switch (value.kind) {
    case 'data':
      return 'data' in value;
    case 'request':
      return Number.isInteger(value.requestId) && isTaskRequest(value.request);
    case 'portSend':
      return isText(value.portId);
    case 'stopService':
    case 'destroyed':
      return true;
    case 'log':
      return typeof value.priority === 'number' && isText(value.message) && (value.error === undefined || isText(value.error));
    case 'taskError':
      return isText(value.text);
    default:
      return false;
  }
}

/** Whether `value` is a well-formed host message. */
export function isHostMessage(value: unknown): value is HostMessage {
  if (!isJsonObject(value)) return false;
  switch (value.kind) {
    case 'button':
      return isText(value.id);
    case 'destroy':
      return true;
    case 'reply':
      return Number.isInteger(value.requestId);
    default:
      return false;
  }
}
