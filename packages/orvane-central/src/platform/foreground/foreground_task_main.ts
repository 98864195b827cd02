// The Worker of a foreground-service task: installs the task's facility, runs the entry point,
// calls the handler's callbacks as the main thread asks, and ends once `onDestroy` has run.
// A failure to load or run the entry point is left uncaught, so the facility sees the task die.

import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { log } from '../../logging/logger.js';
import { ForegroundTask, type TaskHandler } from './foreground_task.js';
import { TaskChannel } from './task_channel.js';
import { isHostMessage, type TaskMessage, type TaskWorkerData } from './task_protocol.js';

const port = parentPort;
if (port === null) throw new Error('The foreground task must run in a Worker started by the foreground-service facility');
const data = workerData as TaskWorkerData;

const post = (message: TaskMessage, transfer?: MessagePort[]): void => port.postMessage(message, transfer);
const channel = new TaskChannel(post, data.preferences, data.dataDirectory);
ForegroundTask._install(channel);

// The task's own log lines go to the application's log on the main thread.
log.installPrinter({
  onLog: (record) => {
    post({
      kind: 'log',
      priority: record.level.priority,
      message: record.message,
      ...(record.error === undefined ? {} : { error: describe(record.error) }),
    });
  },
});

let starting: Promise<void> = Promise.resolve();
let destroying = false;

port.on('message', (message: unknown) => {
  if (!isHostMessage(message)) return;
  switch (message.kind) {
    case 'reply':
      channel.onHostMessage(message);
      return;
    case 'button':
      void callHandler('onNotificationButtonPressed', (handler) => handler.onNotificationButtonPressed?.(message.id));
      return;
    case 'destroy':
      void destroy();
      return;
  }
});

/** Runs one handler callback; a failure is reported to the main thread and the task goes on. */
function callHandler(name: string, call: (handler: TaskHandler) => unknown): Promise<void> {
  const handler = ForegroundTask.taskHandler;
  if (handler === undefined) return Promise.resolve();
  return Promise.resolve()
    .then(() => call(handler))
    .then(
      () => undefined,
      (error: unknown) => post({ kind: 'taskError', text: `${name} failed: ${describe(error)}` }),
    );
}

async function destroy(): Promise<void> {
  if (destroying) return;
  destroying = true;
  // A start in progress finishes first, so onDestroy sees what it started.
  await starting;
  await callHandler('onDestroy', (handler) => handler.onDestroy(new Date()));
  post({ kind: 'destroyed' });
  setImmediate(() => process.exit(0));
}

async function run(): Promise<void> {
  const module = (await import(data.entry.moduleUrl)) as Record<string, unknown>;
  const entry = module[data.entry.exportName];
  if (typeof entry !== 'function') {
    throw new Error(`The task entry point ${data.entry.exportName} is not a function exported by ${data.entry.moduleUrl}`);
  }
  await (entry as () => unknown)();
  if (ForegroundTask.taskHandler === undefined) {
    throw new Error(`The task entry point ${data.entry.exportName} did not register a task handler`);
  }
  if (destroying) return;
  starting = callHandler('onStart', (handler) => handler.onStart(new Date(), 'developer'));
}

run().catch((error: unknown) => {
  setImmediate(() => {
    throw error;
  });
});

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
