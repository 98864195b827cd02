import { createWriteStream, type WriteStream } from 'node:fs';
import { ElapsedClock, formatElapsedSeconds } from './elapsed_clock.js';
import type { LogPrinter, LogRecord } from './log_record.js';

/** The log file is emptied when a line would take it past this many bytes (10 MiB). */
export const maxLogFileBytes = 10_485_760;

/** The log file line of a record: "12.345 : [I] : message". */
export function fileLine(elapsedSeconds: number, record: LogRecord): string {
  return `${formatElapsedSeconds(elapsedSeconds)} : [${record.level.letter}] : ${record.message}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reports a file problem on the console; going through the logger would loop back into this printer. */
function reportOnConsole(text: string): void {
  try {
    process.stderr.write(`[E] FileOutput: ${text}\n`);
  } catch {
    // Nothing left to tell.
  }
}

/**
 * Writes every record as one line to the log file through a buffered stream, so logging never
 * blocks the event loop. When a line would take the file past `maxLogFileBytes`, the file is
 * emptied and starts again; lines logged while that happens are lost from the file.
 */
export class FileOutput implements LogPrinter {
  /** One start time for the whole process, taken at the first record any file printer handles. */
  static readonly _appStartTime = new ElapsedClock();

  /** Bytes written since the file was last emptied. */
  bytesWritten = 0;
  /** True while the file is being emptied. */
  truncating = false;

  private _sink: WriteStream | undefined;
  private _truncation: Promise<void> | undefined;
  private _closed = false;

  private constructor(
    readonly path: string,
    private readonly _clock: ElapsedClock,
  ) {}

  /** Opens `path` (emptying it) and gives a printer writing to it; fails when the file cannot be opened. */
  static async open(path: string, clock: ElapsedClock = FileOutput._appStartTime): Promise<FileOutput> {
    const output = new FileOutput(path, clock);
    output._sink = await output._openSink();
    return output;
  }

  /** Whether `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Whether a sink is open (false while emptying and after `close`). */
  get hasSink(): boolean {
    return this._sink !== undefined;
  }

  onLog(record: LogRecord): void {
    if (this._closed) return;
    const line = fileLine(this._clock.elapsedSeconds(), record);
    const n = Buffer.byteLength(line, 'utf8') + 1;
    if (!this.truncating && this.bytesWritten + n > maxLogFileBytes) {
      // Takes the sink away before returning, so this line is not written.
      this._truncation = this._truncate();
      void this._truncation.catch((error: unknown) => {
        reportOnConsole(`Could not empty the log file ${this.path}: ${describe(error)}`);
      });
    }
    this._writeLine(`${line}\n`);
    this.bytesWritten += n;
  }

  /**
   * Writes one line. The lines of one run of the event loop (a burst of records) are held back and
   * go to the file in one write once the run is over, not one write each.
   */
  private _writeLine(text: string): void {
    const sink = this._sink;
    if (sink === undefined) return;
    if (sink.writableCorked === 0) {
      sink.cork();
      process.nextTick(() => sink.uncork());
    }
    sink.write(text);
  }

  /** Resolves once every line handed over so far has reached the file. */
  async flush(): Promise<void> {
    await this._settleTruncation();
    const sink = this._sink;
    if (!sink) return;
    await new Promise<void>((resolve) => {
      // Write callbacks run in order, so this one runs after every earlier line is written.
      sink.write('', () => resolve());
    });
  }

  /** Flushes and closes the file; later records are ignored. Closing twice is harmless. */
  async close(): Promise<void> {
    this._closed = true;
    await this._settleTruncation();
    const sink = this._sink;
    this._sink = undefined;
    if (sink) await closeSink(sink);
  }

  /** Opens the log file for writing as UTF-8, emptying it first. */
  async _openSink(): Promise<WriteStream> {
    const sink = createWriteStream(this.path, { flags: 'w', encoding: 'utf8' });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => {
        reject(new Error(`Could not open the log file ${this.path}: ${error.message}`, { cause: error }));
      };
      sink.once('error', onError);
      sink.once('open', () => {
        sink.off('error', onError);
        resolve();
      });
    });
    sink.on('error', (error) => this._onSinkError(sink, error));
    return sink;
  }

  /** Empties the file: drops the sink, waits for it to close, and opens a new, empty one. */
  async _truncate(): Promise<void> {
    this.truncating = true;
    const old = this._sink;
    this._sink = undefined;
    try {
      if (old) await closeSink(old);
      if (this._closed) return;
      this._sink = await this._openSink();
      this.bytesWritten = 0;
    } finally {
      this.truncating = false;
    }
  }

  private async _settleTruncation(): Promise<void> {
    const pending = this._truncation;
    if (pending) await pending.catch(() => undefined);
  }

  private _onSinkError(sink: WriteStream, error: Error): void {
    reportOnConsole(`Writing the log file ${this.path} failed, file logging stops: ${error.message}`);
    if (this._sink === sink) this._sink = undefined;
    sink.destroy();
  }
}

/** Ends a stream and waits until its file is closed. */
function closeSink(sink: WriteStream): Promise<void> {
  if (sink.closed || sink.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    sink.once('close', () => resolve());
    sink.end();
  });
}
