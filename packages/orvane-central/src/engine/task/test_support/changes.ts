// Lets a test wait for a fake's state to reach what it expects: the fake calls `changed()` after
// every change, and `until` re-checks then, so no test waits on a clock.

export class Changes {
  private readonly _waiters = new Set<() => void>();

  /** Wakes everyone waiting; the fake calls it after each change. */
  changed(): void {
    for (const wake of [...this._waiters]) wake();
  }

  /** Resolves with `read()` once `done` holds for it (checked now and after every change). */
  async until<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = read();
      if (done(value)) return value;
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this._waiters.delete(wake);
          resolve();
        };
        this._waiters.add(wake);
      });
    }
  }
}
