// Captures the application logger's records for a test and restores the previous printer.
import { log, type LogPrinter, type LogRecord } from '../logger.js';

export class LogCapture implements LogPrinter {
  readonly records: LogRecord[] = [];
  private _previous: LogPrinter | undefined;
  private readonly _waiters = new Set<() => void>();

  onLog(record: LogRecord): void {
    this.records.push(record);
    for (const wake of [...this._waiters]) wake();
  }

  install(): this {
    this._previous = log.installPrinter(this);
    return this;
  }

  restore(): void {
    if (this._previous) log.installPrinter(this._previous);
    this._previous = undefined;
  }

  /** Each record as "LEVEL message", e.g. "Error Engine error: boom". */
  get lines(): string[] {
    return this.records.map((record) => `${record.level.name} ${record.message}`);
  }

  /** The first line equal to `line` or matching it, once it has been logged (it may have been already). */
  async line(line: string | RegExp): Promise<string> {
    const matches = (text: string): boolean => (typeof line === 'string' ? text === line : line.test(text));
    for (;;) {
      const found = this.lines.find(matches);
      if (found !== undefined) return found;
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
