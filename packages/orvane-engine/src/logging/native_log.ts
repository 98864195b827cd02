// The engine's own log lines. Every engine module logs with `nativeLog`; each line is an
// engine log message, a JSON text {"timestamp","level","fields":{"message"},"target"}.
// Lines go to the attached outlets (the library's logging sinks, or a console in the
// headless command); while none is attached they are kept, up to a limit, for the first
// outlet that attaches.

/** The levels of an engine log line. */
export type NativeLogLevel = 'TRACE' | 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

/** Where log lines go; `write` answers false once the outlet is closed, and it is then dropped. */
export interface NativeLogOutlet {
  write(line: string): boolean;
}

/** The target of lines that name none. */
export const DEFAULT_LOG_TARGET = 'orvane_engine';

/** How many lines are kept while no outlet is attached. */
export const NATIVE_LOG_BUFFER_LIMIT = 1000;

/** One log line as the JSON text of an engine log message. */
export function formatEngineLogMessage(level: NativeLogLevel, message: string, target: string, time: Date = new Date()): string {
  return JSON.stringify({ timestamp: time.toISOString(), level, fields: { message }, target });
}

/** Fans log lines out to outlets, keeping them while none is attached. */
export class NativeLogRelay {
  private _outlets: NativeLogOutlet[] = [];
  private _kept: string[] = [];
  private _dropped = 0;
  private _delivering = false;
  private readonly _queue: string[] = [];

  constructor(private readonly _limit = NATIVE_LOG_BUFFER_LIMIT) {}

  /** Number of attached outlets. */
  get outletCount(): number {
    return this._outlets.length;
  }

  /** Logs one line. */
  log(level: NativeLogLevel, message: string, target: string = DEFAULT_LOG_TARGET): void {
    this.emit(formatEngineLogMessage(level, message, target));
  }

  /** Passes one finished line on. Lines logged by an outlet while it writes follow after the current one. */
  emit(line: string): void {
    this._queue.push(line);
    if (this._delivering) return;
    this._delivering = true;
    try {
      for (let next = this._queue.shift(); next !== undefined; next = this._queue.shift()) this._deliver(next);
    } finally {
      this._delivering = false;
    }
  }

  /** Attaches an outlet; it first receives the lines kept so far. Returns the detach function. */
  attach(outlet: NativeLogOutlet): () => void {
    const kept = this._kept;
    const dropped = this._dropped;
    this._kept = [];
    this._dropped = 0;
    this._outlets.push(outlet);
    if (dropped > 0) {
      outlet.write(formatEngineLogMessage('WARN', `${dropped} earlier engine log lines were dropped before logging was set up`, DEFAULT_LOG_TARGET));
    }
    for (const line of kept) outlet.write(line);
    return () => this._detach(outlet);
  }

  private _deliver(line: string): void {
    let delivered = false;
    for (const outlet of [...this._outlets]) {
      let open: boolean;
      try {
        open = outlet.write(line);
      } catch {
        open = false;
      }
      if (open) delivered = true;
      else this._detach(outlet);
    }
    if (!delivered) this._keep(line);
  }

  private _keep(line: string): void {
    this._kept.push(line);
    if (this._kept.length > this._limit) {
      this._kept.shift();
      this._dropped += 1;
    }
  }

  private _detach(outlet: NativeLogOutlet): void {
    this._outlets = this._outlets.filter((o) => o !== outlet);
  }
}

/** This thread's relay: the library thread attaches its logging sinks to it. */
export const nativeLogRelay = new NativeLogRelay();

/** Logs one engine line at `level` (for any engine module). */
export function nativeLog(level: NativeLogLevel, message: string, target: string = DEFAULT_LOG_TARGET): void {
  nativeLogRelay.log(level, message, target);
}
