import type { LogLevel } from './log_level.js';

/** What the stream printer attaches to a record: seconds since logging began, to the millisecond. */
export class RecordMetadata {
  constructor(readonly elapsedSeconds: number) {
    Object.freeze(this);
  }
}

/** The fields of a log record. */
export interface LogRecordFields {
  readonly level: LogLevel;
  readonly message: string;
  readonly loggerName: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly metadata?: RecordMetadata;
}

/** One immutable log record. */
export class LogRecord implements LogRecordFields {
  readonly level: LogLevel;
  readonly message: string;
  readonly loggerName: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly metadata?: RecordMetadata;

  constructor(fields: LogRecordFields) {
    this.level = fields.level;
    this.message = fields.message;
    this.loggerName = fields.loggerName;
    if (fields.error !== undefined) this.error = fields.error;
    if (fields.stackTrace !== undefined) this.stackTrace = fields.stackTrace;
    if (fields.metadata !== undefined) this.metadata = fields.metadata;
    Object.freeze(this);
  }

  /** A copy of this record with `metadata` attached. */
  withMetadata(metadata: RecordMetadata): LogRecord {
    return new LogRecord({ ...this, metadata });
  }
}

/** Something that takes every log record: the console, the file, the record list, the error notifier. */
export interface LogPrinter {
  onLog(record: LogRecord): void;
}
