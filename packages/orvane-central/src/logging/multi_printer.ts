import { FileOutput } from './file_output.js';
import { LogcatPrinter } from './logcat_printer.js';
import type { LogPrinter, LogRecord } from './log_record.js';

/**
 * Hands every record to its printers in order: the error notifier, the console and, once
 * `addFilePrinter` has run, the log file. A failing printer does not stop the ones after it.
 */
export class MultiPrinter implements LogPrinter {
  private readonly _printers: LogPrinter[];

  constructor(errorNotifier: LogPrinter, consolePrinter: LogPrinter = new LogcatPrinter()) {
    this._printers = [errorNotifier, consolePrinter];
  }

  /** The printers, in the order they get each record. */
  get printers(): readonly LogPrinter[] {
    return this._printers;
  }

  /** The file printers added so far, oldest first. */
  get filePrinters(): readonly FileOutput[] {
    return this._printers.filter((printer): printer is FileOutput => printer instanceof FileOutput);
  }

  /** Opens the log file at `path` (emptied) and appends a printer for it. */
  async addFilePrinter(path: string): Promise<FileOutput> {
    const output = await FileOutput.open(path);
    this._printers.push(output);
    return output;
  }

  onLog(record: LogRecord): void {
    for (const printer of this._printers) {
      try {
        printer.onLog(record);
      } catch (error) {
        process.stderr.write(`[E] MultiPrinter: ${printer.constructor.name} failed: ${String(error)}\n`);
      }
    }
  }

  /** Flushes every file printer. */
  async flush(): Promise<void> {
    await Promise.all(this.filePrinters.map((output) => output.flush()));
  }

  /** Flushes and closes every file printer; the other printers keep working. */
  async close(): Promise<void> {
    await Promise.all(this.filePrinters.map((output) => output.close()));
  }
}
