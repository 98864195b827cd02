// The library thread's last resort: a failure that escaped every handler (thrown from a server or
// device callback, a promise nobody awaited). The thread keeps serving calls, but the engine that
// was running is in an unknown state, so it is stopped cleanly: its host sees an engine error and
// the engine stop, and can start the engine again.

/** What the last resort reaches: the library's log and the engine runtime. */
export interface LastResortTarget {
  log(message: string): void;
  /** Reports the failure to the running engine's host and stops the engine; nothing when none runs. */
  failAndStop(text: string): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function shortText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The handler for `uncaughtException` and `unhandledRejection`; it never throws. */
export function lastResortHandler(target: LastResortTarget): (kind: 'failure' | 'rejection', error: unknown) => void {
  return (kind, error) => {
    const what = kind === 'failure' ? 'Uncaught failure' : 'Unhandled rejection';
    try {
      target.log(`${what} in the engine library: ${describe(error)}`);
      void target
        .failAndStop(`The engine stopped after an unexpected failure: ${shortText(error)}`)
        .catch((stopError: unknown) => target.log(`The engine could not be stopped after an unexpected failure: ${describe(stopError)}`));
    } catch {
      // Nothing is left to report to; the thread must not go down for it.
    }
  };
}
