/*
 * Tests the stream printer on its own, with a recording printer behind it and a clock moved by
 * hand. Each record should be stamped, passed on, and then published in a fresh list with the
 * newest first.
 */
import { describe, expect, it } from 'vitest';
import { ElapsedClock } from './elapsed_clock.js';
import { LogLevel, LogRecord } from './logger.js';
import { OrvaneStreamPrinter, maxKeptRecords } from './orvane_stream_printer.js';
import { RecordingPrinter } from './test_support/recording_printer.js';

const record = (message: string, level = LogLevel.Info): LogRecord =>
  new LogRecord({ level, message, loggerName: 'Test' });

function printerWithClock(): { printer: OrvaneStreamPrinter; next: RecordingPrinter; advance: (ms: number) => void } {
  // Time in milliseconds; it moves only through `advance`, which makes the stamps exact.
  let now = 0;
  const next = new RecordingPrinter();
  const printer = new OrvaneStreamPrinter(next, new ElapsedClock(() => now));
  return { printer, next, advance: (ms) => (now += ms) };
}

describe('OrvaneStreamPrinter', () => {
  it('stamps each record with elapsed seconds and passes the stamped copy on', () => {
    const { printer, next, advance } = printerWithClock();
    printer.onLog(record('a'));
    advance(1234);
    printer.onLog(record('b'));
    // Advancing by 1234 ms gives 1.234 seconds.
    expect(next.records.map((r) => r.metadata?.elapsedSeconds)).toEqual([0, 1.234]);
    // The kept record and the one passed on are the same object, not two equal copies.
    expect(next.records[1]).toBe(printer.records[0]);
  });

  it('keeps the newest 1000 records, newest first; the 1001st pushes out the oldest', () => {
    const { printer } = printerWithClock();
    const lists: (readonly LogRecord[])[] = [];
    printer.recordList.listen((list) => lists.push(list));
    // Logs r1 to r1001. The last one makes the list 1001 long, so r1 is popped from the end and r2
    // becomes the oldest.
    for (let i = 1; i <= maxKeptRecords + 1; i++) printer.onLog(record(`r${i}`));
    const latest = lists.at(-1) ?? [];
    expect(latest).toHaveLength(1000);
    expect(latest[0].message).toBe('r1001');
    expect(latest.at(-1)?.message).toBe('r2');
    // Listening delivers the initial empty list first, so the list for r1 is at index 1.
    expect(lists[0]).toEqual([]);
    expect(lists[1].map((r) => r.message)).toEqual(['r1']);
  });

  it('publishes read-only copies that later records do not change', () => {
    const { printer } = printerWithClock();
    printer.onLog(record('one'));
    let first: readonly LogRecord[] = [];
    const subscription = printer.recordList.listen((list) => (first = list));
    printer.onLog(record('two'));
    subscription.cancel();
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.map((r) => r.message)).toEqual(['two', 'one']);
    printer.onLog(record('three'));
    // The listener was cancelled and the published list is a copy, so adding "three" changes
    // neither the variable nor its array.
    expect(first).toHaveLength(2);
  });

  it('gives a new listener the latest list at once and ends listeners on close', () => {
    const { printer } = printerWithClock();
    printer.onLog(record('kept', LogLevel.Warning));
    const seen: string[][] = [];
    let done = false;
    printer.recordList.listen((list) => seen.push(list.map((r) => r.message)), () => (done = true));
    printer.close();
    // Closing ends the feed without publishing another list.
    expect(seen).toEqual([['kept']]);
    expect(done).toBe(true);
  });
});
