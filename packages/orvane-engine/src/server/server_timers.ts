// The one-shot timers of the server (handshake and ping deadlines), behind an interface so that tests can
// decide when a deadline passes instead of waiting for the clock.

/** Starts one-shot timers. */
export interface ServerTimers {
  /** Runs `run` once, `ms` milliseconds from now; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** Timers on the event loop's clock. */
export const systemTimers: ServerTimers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
