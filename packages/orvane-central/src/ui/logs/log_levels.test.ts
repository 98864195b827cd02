/*
 * Pins the pure helpers behind the log screens: the filter entries and their priorities, how a
 * stored level name becomes a minimum, and how a row's colour, weight and stamp are derived. The
 * filter cases run `storedLogLevel` and `filterRecords` together, as the log page and its list do.
 */
import { describe, expect, it } from 'vitest';
import type { LogRecordView } from '../../view/link_types.js';
import { filterRecords, formatElapsed, logLevelEntries, logRowLook, storedLogLevel } from './log_levels.js';

/**
 * Level and priority are passed separately because filtering reads only the priority; `seq`
 * identifies the survivors.
 */
const record = (seq: number, level: string, priority: number): LogRecordView => ({
  seq, level, priority, message: `${level} ${seq}`, loggerName: 'test', elapsedSeconds: seq,
});
const records = [record(4, 'Error', 16), record(3, 'Warning', 8), record(2, 'Info', 4), record(1, 'Debug', 2)];

describe('log level filter', () => {
  it('offers six entries in order', () => {
    expect(logLevelEntries.map((e) => `${e.name}:${e.priority}`)).toEqual(['All:0', 'Debug:2', 'Info:4', 'Warning:8', 'Error:16', 'Off:100']);
  });

  it.each([
    ['All', [4, 3, 2, 1]],
    ['Debug', [4, 3, 2, 1]],
    ['Info', [4, 3, 2]],
    ['info', [4, 3, 2]],
    ['nonsense', [4, 3, 2]],
    ['Warning', [4, 3]],
    ['Error', [4]],
    ['Off', []],
  ])('stored "%s" keeps %j', (stored, kept) => {
    // "info" and "nonsense" match no entry and fall back to "Info" (4), which drops only Debug
    // (2). "Off" keeps nothing because its 100 exceeds Error's 16.
    expect(filterRecords(records, storedLogLevel(stored)).map((r) => r.seq)).toEqual(kept);
  });
});

describe('log row look', () => {
  it.each([
    ['Error', 700],
    ['Warning', 500],
    ['Info', 400],
    ['Debug', 300],
    ['Trace', 300],
  ])('%s text weight %i', (level, weight) => {
    expect(logRowLook(level).weight).toBe(weight);
  });

  it('gives each level its own colour and other levels white', () => {
    const colours = ['Error', 'Warning', 'Info', 'Debug'].map((l) => logRowLook(l).colour);
    // A set drops duplicates, so a size of 4 proves that no two levels share a colour.
    expect(new Set(colours).size).toBe(4);
    expect(logRowLook('Other').colour).toBe('#ffffff');
  });

  it.each([
    [12.345, '12.345'],
    [5, '5.000'],
    [0.1, '0.100'],
  ])('stamps %d as %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
