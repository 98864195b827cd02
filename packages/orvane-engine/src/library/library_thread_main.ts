// The library thread: one per process, started by the first open of the library. It
// holds all of the library's state and serves every connection to it.

import { parentPort, workerData } from 'node:worker_threads';
import { libraryEngineRuntime } from '../runtime/library_engine.js';
import { installLibraryCalls } from './calls/all_calls.js';
import { libraryCalls } from './call_registry.js';
import { lastResortHandler } from './last_resort.js';
import { runShutdownHooks } from './library_lifecycle.js';
import { LibraryService } from './library_service.js';
import { nativeLog } from '../logging/native_log.js';
import { NativeObjectTable } from './native_object_table.js';
import type { LibraryThreadData } from './library_thread_owner.js';
import type { ControlMessage } from './thread_messages.js';

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

// Nothing may take the library thread down, nor leave its engine half alive: a failure that
// escapes every handler is logged and the running engine is stopped cleanly.
const lastResort = lastResortHandler({
  log: (message) => nativeLog('ERROR', message),
  failAndStop: (text) => libraryEngineRuntime.failAndStop(text),
});
process.on('uncaughtException', (error) => lastResort('failure', error));
process.on('unhandledRejection', (reason) => lastResort('rejection', reason));

installLibraryCalls(libraryCalls);
const data = workerData as LibraryThreadData;
const service = new LibraryService(libraryCalls, new NativeObjectTable(typeof data.range === 'number' ? data.range : 0));
service.connect(data.ends);

let shuttingDown = false;

async function shutDown(): Promise<void> {
  if (shuttingDown) return;
  shuttingDown = true;
  nativeLog('INFO', 'Engine library shutting down');
  await runShutdownHooks();
  service.close();
  parentPort?.close();
  // Let the last posted replies leave before the thread ends.
  setImmediate(() => process.exit(0));
}

parentPort?.on('message', (message: ControlMessage) => {
  if (message?.kind === 'connect') service.connect(message.ends);
  else if (message?.kind === 'shutdown') void shutDown().catch((error: unknown) => {
    nativeLog('ERROR', `Engine library shutdown failed: ${describe(error)}`);
    process.exit(1);
  });
});
