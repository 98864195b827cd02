// Captures the application logger's records for a test and restores the previous printer.
import { log, type LogPrinter, type LogRecord } from '../../app/logging/logger.js';

export class LogCapture implements LogPrinter {
  readonly records: LogRecord[] = [];
  private _previous: LogPrinter | undefined;

  onLog(record: LogRecord): void {
    this.records.push(record);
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
}
