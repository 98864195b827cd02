// A stand-in for the command's process: captures what it writes and lets a test send the stop signal
// or an uncaught failure.

import type { CommandProcess } from '../command_process.js';

export class FakeProcess implements CommandProcess {
  out = '';
  err = '';
  private _stop: (() => void) | undefined;
  private _failed: ((error: unknown) => void) | undefined;
  private readonly _waiters: Array<() => void> = [];

  writeOut(text: string): void {
    this.out += text;
    for (const wake of this._waiters.splice(0)) wake();
  }

  writeErr(text: string): void {
    this.err += text;
    for (const wake of this._waiters.splice(0)) wake();
  }

  onStopSignal(stop: () => void): () => void {
    this._stop = stop;
    return () => {
      this._stop = undefined;
    };
  }

  onUncaughtFailure(failed: (error: unknown) => void): () => void {
    this._failed = failed;
    return () => {
      this._failed = undefined;
    };
  }

  /** As if SIGINT or SIGTERM arrived. */
  signal(): void {
    this._stop?.();
  }

  /** As if `error` had been thrown where nothing caught it; false when the command was not listening. */
  fail(error: unknown): boolean {
    if (this._failed === undefined) return false;
    this._failed(error);
    return true;
  }

  /** Waits until stdout matches `pattern`. */
  async outMatching(pattern: RegExp): Promise<RegExpExecArray> {
    for (;;) {
      const match = pattern.exec(this.out);
      if (match !== null) return match;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Waits until stderr matches `pattern`. */
  async errMatching(pattern: RegExp): Promise<RegExpExecArray> {
    for (;;) {
      const match = pattern.exec(this.err);
      if (match !== null) return match;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }
}
