import type { Feed, Subscription } from '../core/index.js';
import type { LogRecord } from '../logging/log_record.js';
import { linkMaxLogRecords, type LogRecordView } from './link_types.js';

/** Receives the records that are new since the last publication (newest first). */
export type LogRelayListener = (records: readonly LogRecordView[], reset: boolean) => void;

/**
 * Follows the stream printer's record list, which is published whole after every record, and
 * passes on only the records that are new, each turned into its view once. A record costs the
 * relay work for itself only, however many are held.
 */
export class LogRelay {
  private _head: LogRecord | undefined;
  /** The views held, oldest first; trimmed to the newest `linkMaxLogRecords` now and then, not per record. */
  private _held: LogRecordView[] = [];
  /** `current` as last given, until the next records come. */
  private _current: readonly LogRecordView[] | undefined;
  private _subscription: Subscription | undefined;

  constructor(private readonly _nextSeq: () => number) {}

  /** The records held now, newest first (what a newly connected tab receives). */
  get current(): readonly LogRecordView[] {
    this._current ??= this._held.slice(-linkMaxLogRecords).reverse();
    return this._current;
  }

  /** Starts following `feed`; any earlier feed is let go and the list starts again. */
  follow(feed: Feed<readonly LogRecord[]> | undefined, listener: LogRelayListener): void {
    this.stop();
    this._head = undefined;
    this._held = [];
    this._current = undefined;
    if (!feed) return;
    this._subscription = feed.listen((list) => this._take(list, listener));
  }

  /** Stops following. */
  stop(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  private _take(list: readonly LogRecord[], listener: LogRelayListener): void {
    const known = this._head === undefined ? -1 : list.indexOf(this._head);
    const reset = known < 0;
    const newest = list.slice(0, reset ? linkMaxLogRecords : Math.min(known, linkMaxLogRecords));
    // Numbered oldest first, so a higher number always means a later record.
    const oldestFirst = newest.reverse().map((r) => this._viewOf(r));
    this._head = list[0];
    if (!reset && oldestFirst.length === 0) return;
    if (reset) this._held = [...oldestFirst];
    else {
      this._held.push(...oldestFirst);
      if (this._held.length > 2 * linkMaxLogRecords) this._held.splice(0, this._held.length - linkMaxLogRecords);
    }
    this._current = undefined;
    listener(oldestFirst.reverse(), reset);
  }

  private _viewOf(record: LogRecord): LogRecordView {
    return Object.freeze({
      seq: this._nextSeq(),
      level: record.level.name,
      priority: record.level.priority,
      message: record.message,
      loggerName: record.loggerName,
      elapsedSeconds: record.metadata?.elapsedSeconds ?? 0,
    });
  }
}
