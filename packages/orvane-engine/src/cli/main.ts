// Entry point of the `orvane-engine` command.

import { runEngineCommand } from './engine_command.js';

/** How long the engine may take to stop after a failure that nothing caught, before the process exits anyway. */
const STOP_AFTER_FAILURE_DEADLINE_MS = 10_000;

let failureHandler: ((error: unknown) => void) | undefined;
let failedUncaught = false;

/** The last resort for failures that nothing caught: the command stops the engine, or the process exits at once. */
function lastResort(error: unknown): void {
  process.exitCode = 1;
  if (failureHandler === undefined) {
    process.stderr.write(`orvane-engine: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  }
  if (!failedUncaught) {
    failedUncaught = true;
    setTimeout(() => {
      process.stderr.write(`orvane-engine: the engine did not stop within ${STOP_AFTER_FAILURE_DEADLINE_MS / 1000} s of the failure; exiting.\n`);
      process.exit(1);
    }, STOP_AFTER_FAILURE_DEADLINE_MS).unref();
  }
  failureHandler(error);
}

process.on('uncaughtException', lastResort);
process.on('unhandledRejection', lastResort);

const code = await runEngineCommand(process.argv.slice(2), {
  writeOut: (text) => process.stdout.write(text),
  writeErr: (text) => process.stderr.write(text),
  onStopSignal: (stop) => {
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    };
  },
  onUncaughtFailure: (failed) => {
    failureHandler = failed;
    return () => {
      failureHandler = undefined;
    };
  },
});
// After a failure nothing caught, whatever it left behind must not keep the process half alive.
if (failedUncaught) process.exit(code);
process.exitCode = code;
