// The message gap on a fake clock: commands within the gap are coalesced per output, the newest
// value wins, and the last value of a burst is always sent.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputKind } from '../config/feature_kinds.js';
import { CommandPacer } from './command_pacer.js';
import type { DeviceOutputCommand } from './managed_device.js';

let sent: Array<[number, string, number]>;
/**
 * The pacer reads this through a closure on each submit and flush, so a test can change the gap
 * while commands are held.
 */
let gap: number;
let pacer: CommandPacer;

const command = (featureIndex: number, value: number, kind: OutputKind = 'vibrate'): DeviceOutputCommand => ({ featureIndex, kind, value });

beforeEach(() => {
  // Faking the timers also fakes Date.now(), so the pacer's clock, its timers and the recorded
  // send times all start at 0 and move together.
  vi.useFakeTimers({ now: 0 });
  sent = [];
  gap = 100;
  pacer = new CommandPacer(
    (c) => sent.push([Date.now(), `${c.featureIndex}/${c.kind}`, c.value]),
    () => gap,
    () => Date.now(),
  );
});

afterEach(() => {
  // Cancels a pending flush while the fake timers are still installed, so none carries over into
  // the next test.
  pacer.clear();
  vi.useRealTimers();
});

/** Submits each [time, featureIndex, value] at its time, then lets every timer run. */
function play(steps: ReadonlyArray<readonly [number, number, number]>): void {
  for (const [at, featureIndex, value] of steps) {
    // Step times are absolute and must not decrease. Timers due by then run first, so a flush due
    // at 100 goes out before a command submitted at 100.
    vi.advanceTimersByTime(at - Date.now());
    pacer.submit(command(featureIndex, value));
  }
  vi.runAllTimers();
}

describe('the message gap', () => {
  it.each([
    ['a burst on one output: the first now, the newest after the gap', [[0, 0, 1], [10, 0, 2], [20, 0, 3], [30, 0, 4]], [[0, '0/vibrate', 1], [100, '0/vibrate', 4]]],
    ['commands further apart than the gap, each at once', [[0, 0, 1], [150, 0, 2], [300, 0, 3]], [[0, '0/vibrate', 1], [150, '0/vibrate', 2], [300, '0/vibrate', 3]]],
    [
      'two outputs in one gap: one per gap, the longest-waiting first, each with its newest value',
      [[0, 0, 1], [10, 1, 5], [20, 0, 2], [30, 1, 6], [40, 0, 3]],
      [[0, '0/vibrate', 1], [100, '1/vibrate', 6], [200, '0/vibrate', 3]],
    ],
  ])('%s', (_, steps, expected) => {
    play(steps as Array<[number, number, number]>);
    expect(sent).toEqual(expected);
  });

  it('keeps at least the gap between any two commands to the device', () => {
    // Values 1 to 60 arrive 7 ms apart, rotating over three outputs, so the outputs end on 58, 59
    // and 60.
    const steps: Array<[number, number, number]> = Array.from({ length: 60 }, (_, i) => [i * 7, i % 3, i + 1]);
    play(steps);
    for (let i = 1; i < sent.length; i++) expect(sent[i][0] - sent[i - 1][0]).toBeGreaterThanOrEqual(gap);
    // The last value given to each output is the last one it receives.
    for (const output of ['0/vibrate', '1/vibrate', '2/vibrate']) {
      const last = steps.filter(([, f]) => `${f}/vibrate` === output).at(-1)?.[2];
      expect(sent.filter(([, o]) => o === output).at(-1)?.[2]).toBe(last);
    }
  });

  it('sends everything at once with no gap, and a held older value never follows a newer one', () => {
    pacer.submit(command(0, 1));
    pacer.submit(command(0, 2));
    gap = 0;
    // With the gap now 0 this goes out directly and deletes the held 2; the timer set for 2 then
    // finds nothing to send.
    pacer.submit(command(0, 3));
    vi.runAllTimers();
    expect(sent.map(([, , v]) => v)).toEqual([1, 3]);
  });

  it('forgets a held command of an output that is being stopped', () => {
    pacer.submit(command(0, 1));
    pacer.submit(command(0, 2));
    pacer.submit(command(1, 7));
    // Only output 0's held 2 goes; the timer it started stays and sends output 1's 7.
    pacer.drop(0, 'vibrate');
    vi.runAllTimers();
    expect(sent.map(([, o, v]) => [o, v])).toEqual([
      ['0/vibrate', 1],
      ['1/vibrate', 7],
    ]);
  });

  it('keeps the gap on its clock when a timer fires early', () => {
    // A clock whose timers fire up to half a millisecond before their time, as event-loop timers may.
    let now = 0;
    const due: Array<{ at: number; run: () => void }> = [];
    const stamps: number[] = [];
    const early = new CommandPacer(
      () => stamps.push(now),
      () => 100,
      () => now,
      (ms, run) => {
        // Half a millisecond early, but at least half the wait, so a 1 ms retry still moves the
        // clock on.
        const timer = { at: now + Math.max(ms - 0.5, ms / 2), run };
        due.push(timer);
        return () => due.splice(due.indexOf(timer), 1);
      },
    );
    early.submit(command(0, 1));
    early.submit(command(0, 2));
    // Running a timer may queue another, so this loops until none is left.
    while (due.length > 0) {
      const next = due.shift();
      if (next === undefined) break;
      now = Math.max(now, next.at);
      next.run();
    }
    // The first timer fires at 99.5, finds 0.5 ms of the gap left and waits 1 ms more, which fires
    // at 100.
    expect(stamps).toEqual([0, 100]);
  });
});
