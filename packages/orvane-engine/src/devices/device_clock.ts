// The time source of the device layer: pacing, identification deadlines and read time-outs. Tests hand in
// a clock of their own, so that a deadline passes when the test says so instead of after a wait.

/** A clock with one-shot timers. */
export interface DeviceClock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  /** Runs `run` once, `ms` milliseconds from now; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** The event loop's clock and timers. */
export const systemDeviceClock: DeviceClock = {
  now: () => performance.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
