import { LogLevel } from './log_level.js';
import { LogRecord, RecordMetadata, type LogPrinter } from './log_record.js';
import { LogcatPrinter, shownOnConsole } from './logcat_printer.js';

export { LogLevel, LogRecord, RecordMetadata };
export type { LogPrinter, LogRecordFields } from './log_record.js';

/** The name the application logger stamps on its records. */
export const appLoggerName = 'OrvaneCentral';

/** Shared between a logger and the loggers named from it, so one printer serves them all. */
interface PrinterSlot {
  printer: LogPrinter;
  threshold: LogLevel;
  /** How many records are being printed right now (a printer or listener that logs nests). */
  depth: number;
}

/** Records nested deeper than this (something that logs while printing a record) go to stderr only. */
const maxNesting = 4;

/**
 * A logger with the levels debug, info, warning and error and one installable printer. Error
 * records get the current call stack when the caller gives none.
 */
export class Logger {
  private constructor(
    readonly name: string,
    private readonly _slot: PrinterSlot,
  ) {}

  /** A logger that prints to the console until another printer is installed. */
  static create(name: string): Logger {
    return new Logger(name, { printer: new LogcatPrinter(), threshold: LogLevel.All, depth: 0 });
  }

  /** A logger with another name that shares this logger's printer. */
  named(name: string): Logger {
    return new Logger(name, this._slot);
  }

  /** The installed printer. */
  get printer(): LogPrinter {
    return this._slot.printer;
  }

  /** Installs `printer` as the only printer and gives back the previous one. */
  installPrinter(printer: LogPrinter, threshold: LogLevel = LogLevel.All): LogPrinter {
    const previous = this._slot.printer;
    this._slot.printer = printer;
    this._slot.threshold = threshold;
    return previous;
  }

  debug(message: string): void {
    this._emit(LogLevel.Debug, message);
  }

  info(message: string): void {
    this._emit(LogLevel.Info, message);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this._emit(LogLevel.Warning, message, error, stackTrace);
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this._emit(LogLevel.Error, message, error, stackTrace ?? callerStack());
  }

  /** Logs at `level` (Debug, Info, Warning or Error). */
  atLevel(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (level === LogLevel.Error) {
      this._emit(level, message, error, stackTrace ?? callerStack());
    } else {
      this._emit(level, message, error, stackTrace);
    }
  }

  private _emit(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (level === LogLevel.All || level.priority < this._slot.threshold.priority) return;
    const record = new LogRecord({ level, message: String(message), loggerName: this.name, error, stackTrace });
    if (this._slot.depth >= maxNesting) {
      if (shownOnConsole(level)) writeStderr(`[${level.letter}] ${this.name}: ${record.message}`);
      return;
    }
    this._slot.depth += 1;
    try {
      this._slot.printer.onLog(record);
    } catch (failure) {
      // Logging must never break the code that logs; say so on the console instead.
      writeStderr(`[E] ${this.name}: the log printer failed: ${String(failure)}`);
    } finally {
      this._slot.depth -= 1;
    }
  }
}

function writeStderr(line: string): void {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    // A closed console leaves nowhere to write.
  }
}

/** The current call stack without the logger's own frames. */
function callerStack(): string {
  const lines = (new Error().stack ?? '').split('\n');
  // Line 0 is "Error"; the next frames are callerStack and the logger method.
  return lines.slice(3).join('\n');
}

/** The application logger: every part of the hub logs through it. */
export const log: Logger = Logger.create(appLoggerName);
