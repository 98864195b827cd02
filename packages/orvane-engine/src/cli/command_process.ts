import type { CliOutput } from './cli_options.js';

/** What the command needs from its process. */
export interface CommandProcess extends CliOutput {
  /** Calls `stop` once on SIGINT or SIGTERM; returns the function that stops listening. */
  onStopSignal(stop: () => void): () => void;
  /**
   * Calls `failed` with every failure that nothing else caught (an uncaught exception, an unhandled
   * rejection); returns the function that stops listening.
   */
  onUncaughtFailure(failed: (error: unknown) => void): () => void;
}
