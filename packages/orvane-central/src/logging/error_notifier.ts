import { SingleListenerChannel, type Feed } from '../core/index.js';
import { LogLevel } from './log_level.js';
import type { LogPrinter, LogRecord } from './log_record.js';

/**
 * A log printer that passes error records on to whoever listens to it. Records that arrive while
 * nobody listens are dropped, not queued, so they never raise a late marker.
 */
export class ErrorNotifier implements LogPrinter {
  constructor(readonly records: SingleListenerChannel<LogRecord> = new SingleListenerChannel<LogRecord>('ErrorNotifier')) {}

  /** The error records, for the one listener. */
  get stream(): Feed<LogRecord> {
    return this.records;
  }

  onLog(record: LogRecord): void {
    if (record.level === LogLevel.Error && this.records.hasListener) {
      this.records.add(record);
    }
  }

  /** Ends the channel; its listener is told it is done. */
  close(): void {
    this.records.close();
  }
}
