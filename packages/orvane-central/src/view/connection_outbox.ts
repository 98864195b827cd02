import { linkMaxLogRecords, type HolderName, type LogRecordView } from './link_types.js';

/** The part of a websocket the outbox needs: a send that reports when the data has been written. */
export interface OutboxSocket {
  send(data: string, callback: (error?: Error) => void): void;
}

/** Runs `run` once the current turn of the event loop is over; gives the function that cancels it. */
export type TurnScheduler = (run: () => void) => () => void;

/** The event loop's own: after the messages, timers and I/O callbacks of this turn (`setImmediate`). */
export const endOfTurn: TurnScheduler = (run) => {
  const immediate = setImmediate(run);
  return () => clearImmediate(immediate);
};

/** Sends written but not yet reported done; beyond this the outbox holds back and coalesces. */
const sendWindow = 8;

/** Replies waiting for a tab that does not read; past this the tab is given up. */
const maxQueuedReplies = 1024;

/**
 * The messages waiting for one tab. A tab that reads slowly never holds back the others and never
 * makes this grow without bound: pending views are kept as the latest one per holder, pending
 * log records as at most the newest 1000 (then sent as a reset), and only a few sends are in
 * flight at a time. What a turn of the event loop offers is sent once that turn is over, so a
 * burst (a scan's connections, each with its log lines) costs one frame per holder and one for
 * its log records, not one per publication.
 */
export class ConnectionOutbox {
  private readonly _views = new Map<HolderName, string>();
  /** The log records waiting, oldest first (so that a record costs one push, however many wait). */
  private _logs: LogRecordView[] = [];
  private _logReset = false;
  private _logsPending = false;
  private _logsInitial = false;
  private readonly _replies: string[] = [];
  private _inFlight = 0;
  private _closed = false;
  private _cancelTurn: (() => void) | undefined;

  constructor(
    private readonly _socket: OutboxSocket,
    private readonly _onOverflow: () => void,
    private readonly _afterTurn: TurnScheduler = endOfTurn,
  ) {}

  /**
   * Queues the latest view of a holder, replacing one not yet sent. A change (`full` given) builds on
   * what the tab was sent before, so when one is still waiting the two become the full view instead.
   */
  offerView(holder: HolderName, text: string, full?: () => string): void {
    if (this._closed) return;
    this._views.set(holder, full !== undefined && this._views.has(holder) ? full() : text);
    this._schedule();
  }

  /** Queues new log records (newest first); `reset` replaces everything the tab holds. */
  offerLogs(records: readonly LogRecordView[], reset: boolean, initial = false): void {
    if (this._closed) return;
    if (reset) {
      this._logs = records.slice(0, linkMaxLogRecords).reverse();
      this._logReset = true;
      this._logsInitial = initial;
    } else {
      for (let i = records.length - 1; i >= 0; i -= 1) this._logs.push(records[i] as LogRecordView);
      if (this._logs.length > linkMaxLogRecords) {
        // The tab missed more than it can hold: the newest records replace its whole list.
        this._logs.splice(0, this._logs.length - linkMaxLogRecords);
        this._logReset = true;
      }
    }
    this._logsPending = true;
    this._schedule();
  }

  /** Queues an operation reply; replies are never coalesced. */
  offerReply(text: string): void {
    if (this._closed) return;
    if (this._replies.length >= maxQueuedReplies) {
      this.close();
      this._onOverflow();
      return;
    }
    this._replies.push(text);
    this._schedule();
  }

  /** Drops pending views and records (the tree they came from is gone). */
  clear(): void {
    this._views.clear();
    this._logs = [];
    this._logsPending = false;
    this._logReset = false;
  }

  /** How much waits: views, log records, replies (for tests and diagnostics). */
  get pending(): { views: number; logRecords: number; replies: number; inFlight: number } {
    return { views: this._views.size, logRecords: this._logs.length, replies: this._replies.length, inFlight: this._inFlight };
  }

  /** Stops sending; queued messages are dropped. */
  close(): void {
    this._closed = true;
    this._cancelTurn?.();
    this._cancelTurn = undefined;
    this.clear();
    this._replies.length = 0;
  }

  /** Sends what waits once this turn is over (one pass for everything the turn offers). */
  private _schedule(): void {
    if (this._cancelTurn !== undefined || this._inFlight >= sendWindow) return;
    this._cancelTurn = this._afterTurn(() => {
      this._cancelTurn = undefined;
      this._flush();
    });
  }

  private _flush(): void {
    while (!this._closed && this._inFlight < sendWindow) {
      const next = this._takeNext();
      if (next === undefined) return;
      this._inFlight += 1;
      this._socket.send(next, () => {
        this._inFlight -= 1;
        this._flush();
      });
    }
  }

  private _takeNext(): string | undefined {
    const first = this._views.entries().next();
    if (!first.done) {
      this._views.delete(first.value[0]);
      return first.value[1];
    }
    if (this._logsPending) {
      const text = JSON.stringify({
        type: 'view',
        holder: 'log',
        state: 'LogRecordList',
        view: { reset: this._logReset, records: this._logs.reverse() },
        initial: this._logsInitial,
      });
      this._logs = [];
      this._logReset = false;
      this._logsPending = false;
      this._logsInitial = false;
      return text;
    }
    return this._replies.shift();
  }
}
