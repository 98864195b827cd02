import { stderrConsoleLines } from './console_lines.js';
import { LogLevel } from './log_level.js';
import type { LogPrinter, LogRecord } from './log_record.js';

/** Writes one line of text to the console. */
export type ConsoleWrite = (line: string) => void;

/**
 * The lowest level the console shows. Debug lines are left to the log file and the log page, which
 * keep every record; the console (a terminal, or the journal of a service) stays readable.
 */
export const consoleLogLevel: LogLevel = LogLevel.Info;

// Log lines go to stderr so that stdout carries only what scripts read (the address line), gathered
// per turn of the event loop.
const writeToStderr: ConsoleWrite = (line) => stderrConsoleLines().write(line);

/** The console line of a record: "[I] loggerName: message". */
export function consoleLine(record: LogRecord): string {
  return `[${record.level.letter}] ${record.loggerName}: ${record.message}`;
}

/** True when a record of `level` is shown on the console. */
export function shownOnConsole(level: LogLevel, minimum: LogLevel = consoleLogLevel): boolean {
  return level.priority >= minimum.priority;
}

/** Prints every record at or above its minimum level (by default `consoleLogLevel`) as one console line. */
export class LogcatPrinter implements LogPrinter {
  constructor(
    private readonly _write: ConsoleWrite = writeToStderr,
    private readonly _minimum: LogLevel = consoleLogLevel,
  ) {}

  onLog(record: LogRecord): void {
    if (!shownOnConsole(record.level, this._minimum)) return;
    try {
      this._write(consoleLine(record));
    } catch {
      // A closed console (e.g. a broken pipe) must not stop the other printers.
    }
  }
}
