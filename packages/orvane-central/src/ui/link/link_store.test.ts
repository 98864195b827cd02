/*
 * Checks how applyView folds log messages into the snapshot's record list. Helpers build record
 * batches and wrap them as view messages; each test folds those into the initial snapshot and
 * reads back the sequence numbers to see which records stayed and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { LogRecordView, ViewMessage } from '../../view/link_types.js';
import { applyView, initialSnapshot, type LinkSnapshot } from './link_store.js';

/** `count` records, newest first, numbered from `firstSeq` upwards. */
function records(firstSeq: number, count: number): LogRecordView[] {
  return Array.from({ length: count }, (_, i) => {
    // Counts down, so records(600, 600) starts at 1199 and ends at 600.
    const seq = firstSeq + count - 1 - i;
    return { seq, level: 'Info', priority: 4, message: `line ${seq}`, loggerName: 'app', elapsedSeconds: seq / 1000 };
  });
}

const logMessage = (reset: boolean, list: LogRecordView[]): ViewMessage => ({
  type: 'view',
  holder: 'log',
  state: 'LogRecords',
  view: { reset, records: list },
  initial: reset,
});

const seqs = (snapshot: LinkSnapshot): number[] => snapshot.logs.map((record) => record.seq);

describe("the tab's log records", () => {
  it.each([
    ['a reset with more records than the page holds', [logMessage(true, records(0, 1200))], 1199, 200],
    ['records that arrive one batch after another', [logMessage(true, records(0, 600)), logMessage(false, records(600, 600))], 1199, 200],
    ['a batch after a full page', [logMessage(true, records(0, 1000)), logMessage(false, records(1000, 1))], 1000, 1],
  ])('keeps the newest 1000, newest first, after %s', (_name, messages, newest, oldest) => {
    // Each step feeds the snapshot of the step before, so the two batches of 600 add up to 1200
    // and the oldest 200 fall off the end.
    const snapshot = messages.reduce(applyView, initialSnapshot());
    expect(snapshot.logs).toHaveLength(1000);
    expect([seqs(snapshot)[0], seqs(snapshot).at(-1)]).toEqual([newest, oldest]);
  });

  it('replaces what it holds on a reset', () => {
    const before = applyView(initialSnapshot(), logMessage(true, records(0, 5)));
    const after = applyView(before, logMessage(true, records(100, 2)));
    expect(seqs(after)).toEqual([101, 100]);
  });
});
