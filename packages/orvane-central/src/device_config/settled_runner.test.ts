/*
 * Checks when SettledRunner starts its work and whom each run serves, on a TestClock, so that no
 * real time has to pass. Tests that must hold a run open give the runner work that stores its
 * promise's resolver, and end the run by calling it. The clock fires timers synchronously, but the
 * end of a run reaches the runner through promise reactions, so these tests let a turn of the
 * event loop pass before they look at the next run.
 */
import { describe, expect, it } from 'vitest';
import { SettledRunner } from './settled_runner.js';
import { TestClock } from './test_support/test_clock.js';

function runner(clock: TestClock, work: () => Promise<void>): SettledRunner {
  return new SettledRunner(work, { settleMs: 20, maxWaitMs: 100, timers: clock });
}

/** Lets every settled promise's reactions run. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('a settled runner', () => {
  it('runs once for a burst, after it settles, and every request of the burst settles with that run', async () => {
    const clock = new TestClock();
    let runs = 0;
    const settle = runner(clock, () => Promise.resolve(void (runs += 1)));
    const requests = [settle.request()];
    // Requests come at 0, 10, 20, 30 and 40 ms, and each puts the timer off to 20 ms after itself,
    // so the run is due at 60.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(10);
      requests.push(settle.request());
    }
    expect(runs).toBe(0);
    clock.advance(20);
    await Promise.all(requests);
    expect(runs).toBe(1);
    expect(settle.busy).toBe(false);
  });

  it('runs by the longest wait even while requests keep coming', () => {
    const clock = new TestClock();
    let runs = 0;
    const settle = runner(clock, () => Promise.resolve(void (runs += 1)));
    // The request at 80 sets the timer for 100, and the one at 90 waits only 10 ms because the
    // longest wait ends then. The run starts at 100. The loop never yields, so that run still
    // counts as under way and the last two requests only queue.
    for (let i = 0; i < 12; i += 1) {
      void settle.request();
      clock.advance(10);
    }
    expect(runs).toBe(1);
  });

  it('serves the requests that come during a run with one more run after it, and passes failures on', async () => {
    const clock = new TestClock();
    const finish: Array<(error?: Error) => void> = [];
    const settle = runner(clock, () => new Promise<void>((resolve, reject) => finish.push((error) => (error ? reject(error) : resolve()))));
    const first = settle.request();
    clock.advance(20);
    expect(finish).toHaveLength(1);
    const during = [settle.request(), settle.request()];
    clock.advance(50);
    expect(finish).toHaveLength(1);
    finish[0]();
    await first;
    await turn();
    // The waiting requests began at 20 and it is now 70, so 50 ms of their longest wait remain and
    // the settle time of 20 decides.
    clock.advance(20);
    expect(finish).toHaveLength(2);
    finish[1](new Error('disk full'));
    await expect(Promise.all(during)).rejects.toThrow('disk full');
  });

  it('runs what waits at once on flush, and waits for it', async () => {
    const clock = new TestClock();
    let runs = 0;
    const settle = runner(clock, () => Promise.resolve(void (runs += 1)));
    const request = settle.request();
    await settle.flush();
    await request;
    expect(runs).toBe(1);
    expect(clock.waiting).toBe(0);
  });

  it('runs the waiting requests at once when told their burst is over, right after a run under way', async () => {
    const clock = new TestClock();
    const finish: Array<() => void> = [];
    const settle = runner(clock, () => new Promise<void>((resolve) => finish.push(resolve)));
    settle.runWaitingNow();
    expect([finish.length, clock.waiting]).toEqual([0, 0]);
    const first = settle.request();
    settle.runWaitingNow();
    expect([finish.length, clock.waiting]).toEqual([1, 0]);
    const during = settle.request();
    settle.runWaitingNow();
    expect(finish).toHaveLength(1);
    finish[0]();
    await first;
    await turn();
    // No clock time has passed: the second run did not wait for the burst to settle.
    expect(finish).toHaveLength(2);
    finish[1]();
    await during;
    await turn();
    expect(settle.busy).toBe(false);
  });
});
