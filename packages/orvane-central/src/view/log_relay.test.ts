/*
 * Drives the relay with real stream printers: records enter through `onLog`, the printer publishes
 * its list, and the relay passes on what is new. `follow` wires one relay to one printer and keeps
 * every listener call as a batch, so the tests can compare what was passed on with what `current`
 * still holds.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../logging/log_level.js';
import { LogRecord } from '../logging/log_record.js';
import { ElapsedClock } from '../logging/elapsed_clock.js';
import { OrvaneStreamPrinter } from '../logging/orvane_stream_printer.js';
import type { LogRecordView } from './link_types.js';
import { LogRelay } from './log_relay.js';

const silent = { onLog: () => undefined };
const record = (message: string, level = LogLevel.Info): LogRecord => new LogRecord({ level, message, loggerName: 'test' });

/**
 * The counter belongs to this relay, so its numbers start at 1. Listening delivers the list as it
 * stands at once, so `batches` already holds one reset batch on return, even for an empty printer.
 */
function follow(printer: OrvaneStreamPrinter): { relay: LogRelay; batches: { reset: boolean; messages: string[]; seqs: number[] }[] } {
  let seq = 0;
  const relay = new LogRelay(() => ++seq);
  const batches: { reset: boolean; messages: string[]; seqs: number[] }[] = [];
  relay.follow(printer.recordList, (records: readonly LogRecordView[], reset) =>
    batches.push({ reset, messages: records.map((r) => r.message), seqs: records.map((r) => r.seq) }),
  );
  return { relay, batches };
}

describe('LogRelay', () => {
  it('passes on only the new records of each published list, numbered oldest first', () => {
    const printer = new OrvaneStreamPrinter(silent, new ElapsedClock());
    printer.onLog(record('before 1'));
    printer.onLog(record('before 2'));
    const { relay, batches } = follow(printer);
    printer.onLog(record('after 1', LogLevel.Error));
    printer.onLog(record('after 2'));
    // Messages run newest first but numbers are given oldest first, so "before 2" leads its batch
    // and carries 2.
    expect(batches).toEqual([
      { reset: true, messages: ['before 2', 'before 1'], seqs: [2, 1] },
      { reset: false, messages: ['after 1'], seqs: [3] },
      { reset: false, messages: ['after 2'], seqs: [4] },
    ]);
    expect(relay.current.map((r) => r.message)).toEqual(['after 2', 'after 1', 'before 2', 'before 1']);
    expect(relay.current[1]).toMatchObject({ level: 'Error', priority: 16, loggerName: 'test' });
    relay.stop();
  });

  it('keeps at most 1000 records and starts again on a list that does not hold the last one seen', () => {
    const printer = new OrvaneStreamPrinter(silent, new ElapsedClock());
    const { relay, batches } = follow(printer);
    for (let i = 0; i < 1005; i++) printer.onLog(record(`line ${i}`));
    expect(relay.current).toHaveLength(1000);
    expect(relay.current[0].message).toBe('line 1004');
    expect(relay.current[999].message).toBe('line 5');
    const replaced = new OrvaneStreamPrinter(silent, new ElapsedClock());
    replaced.onLog(record('new run'));
    batches.length = 0;
    // Following again on the same relay forgets the last record seen, hence the reset. The numbers
    // are left out because the counter runs on from the first printer.
    relay.follow(replaced.recordList, (records, reset) => batches.push({ reset, messages: records.map((r) => r.message), seqs: [] }));
    expect(batches).toEqual([{ reset: true, messages: ['new run'], seqs: [] }]);
    expect(relay.current.map((r) => r.message)).toEqual(['new run']);
    relay.stop();
    // Stopping ends the subscription but keeps the records held, so the count stays at 1.
    replaced.onLog(record('not followed'));
    expect(relay.current).toHaveLength(1);
  });

  it('keeps the newest 1000 in order over a long run, passing on one record per record', () => {
    const printer = new OrvaneStreamPrinter(silent, new ElapsedClock());
    const { relay, batches } = follow(printer);
    // 2500 records cross the trimming limit: at 2001 views held the relay cuts back to 1000, then
    // grows to 1499 by the end.
    for (let i = 0; i < 2500; i++) {
      printer.onLog(record(`line ${i}`));
      if (i === 1500) expect(relay.current[0].message).toBe('line 1500');
    }
    // The first record resets too: an empty list leaves no last record to look for.
    expect(batches.slice(0, 2)).toEqual([
      { reset: true, messages: [], seqs: [] },
      { reset: true, messages: ['line 0'], seqs: [1] },
    ]);
    expect(batches.slice(2).filter((batch) => batch.reset || batch.messages.length !== 1)).toEqual([]);
    expect(relay.current.map((r) => r.message)).toEqual(Array.from({ length: 1000 }, (_, i) => `line ${2499 - i}`));
    expect(relay.current.map((r) => r.seq)).toEqual(Array.from({ length: 1000 }, (_, i) => 2500 - i));
    relay.stop();
  });
});
