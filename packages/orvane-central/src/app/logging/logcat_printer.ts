import type { LogPrinter, LogRecord } from './log_record.js';

/** Writes one line of text to the console. */
export type ConsoleWrite = (line: string) => void;

// Log lines go to stderr so that stdout carries only what scripts read (the address line).
const writeToStderr: ConsoleWrite = (line) => {
  process.stderr.write(`${line}\n`);
};

/** The console line of a record: "[I] loggerName: message". */
export function consoleLine(record: LogRecord): string {
  return `[${record.level.letter}] ${record.loggerName}: ${record.message}`;
}

/** Prints every record as one line on the console. */
export class LogcatPrinter implements LogPrinter {
  constructor(private readonly _write: ConsoleWrite = writeToStderr) {}

  onLog(record: LogRecord): void {
    try {
      this._write(consoleLine(record));
    } catch {
      // A closed console (e.g. a broken pipe) must not stop the other printers.
    }
  }
}
