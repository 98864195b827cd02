import type { LogPrinter, LogRecord } from '../log_record.js';

/** A printer that keeps what it was given, for tests. */
export class RecordingPrinter implements LogPrinter {
  readonly records: LogRecord[] = [];

  onLog(record: LogRecord): void {
    this.records.push(record);
  }
}
