import { BehaviourFeed, type Feed } from '../core/index.js';
import { ElapsedClock } from './elapsed_clock.js';
import { RecordMetadata, type LogPrinter, type LogRecord } from './log_record.js';

/** How many records the stream printer keeps for the log page. */
export const maxKeptRecords = 1000;

const emptyList: readonly LogRecord[] = Object.freeze([]);

/**
 * The printer installed in the application logger: stamps each record with the seconds since
 * logging began, passes it on, and keeps the newest records (newest first) for the log page.
 */
export class OrvaneStreamPrinter implements LogPrinter {
  /** One start time for the whole process, taken at the first record any stream printer handles. */
  static readonly _appStartTime = new ElapsedClock();

  private readonly _records: LogRecord[] = [];
  private readonly _recordList = new BehaviourFeed<readonly LogRecord[]>(emptyList, 'OrvaneStreamPrinter');

  constructor(
    readonly printer: LogPrinter,
    private readonly _clock: ElapsedClock = OrvaneStreamPrinter._appStartTime,
  ) {}

  /** The kept records, newest first. */
  get records(): readonly LogRecord[] {
    return this._records;
  }

  /** A read-only copy of the kept records after each record; a new listener gets the latest at once. */
  get recordList(): Feed<readonly LogRecord[]> {
    return this._recordList;
  }

  onLog(record: LogRecord): void {
    const stamped = record.withMetadata(new RecordMetadata(this._clock.elapsedSeconds()));
    this.printer.onLog(stamped);
    this._records.unshift(stamped);
    while (this._records.length > maxKeptRecords) this._records.pop();
    // `slice` copies the list in one step; spreading it walks it element by element.
    this._recordList.add(Object.freeze(this._records.slice()));
  }

  /** Ends the record list feed (its listeners are told it is done). */
  close(): void {
    this._recordList.close();
  }
}
