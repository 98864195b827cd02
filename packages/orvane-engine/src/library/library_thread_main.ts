// The library thread: one per process, started by the first open of the library. It
// holds all of the library's state and serves every connection to it.

import { parentPort, workerData } from 'node:worker_threads';
import { installLibraryCalls } from './calls/all_calls.js';
import { libraryCalls } from './call_registry.js';
import { runShutdownHooks } from './library_lifecycle.js';
import { LibraryService } from './library_service.js';
import { nativeLog } from './native_log.js';
import type { ControlMessage, LibraryEnds } from './thread_messages.js';

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

// Nothing may take the library thread down: failures that escape a handler are logged.
process.on('uncaughtException', (error) => nativeLog('ERROR', `Uncaught failure in the engine library: ${describe(error)}`));
process.on('unhandledRejection', (reason) => nativeLog('ERROR', `Unhandled rejection in the engine library: ${describe(reason)}`));

installLibraryCalls(libraryCalls);
const service = new LibraryService(libraryCalls);
service.connect((workerData as { ends: LibraryEnds }).ends);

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
