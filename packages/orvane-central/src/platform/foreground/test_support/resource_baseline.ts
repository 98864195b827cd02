// Checks that a suite leaves no Worker, port, socket, server or timer behind.
import { setTimeout as delay } from 'node:timers/promises';
import { expect } from 'vitest';
import { OpenHandles } from '../../../core/test_support/open_handles.js';

const timerCount = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

export class ResourceBaseline {
  private _handles: OpenHandles | undefined;
  private _timers = 0;

  /** Records what is open once the closes of earlier tests have finished. */
  async take(): Promise<void> {
    this._handles = await OpenHandles.record();
    this._timers = timerCount();
  }

  /**
   * Fails when handles opened since `take` stay open after the closes under way have finished,
   * or when more timers are pending than then (the hook that checks holds one, as the hook that
   * took the baseline did).
   */
  async expectNothingLeft(): Promise<void> {
    if (this._handles === undefined) throw new Error('take() was not awaited before the check');
    expect(await this._handles.leftOpen()).toEqual([]);
    // A close that just finished may leave a short timer of its own running out (a close grace, a
    // batching window); such timers end by themselves, so wait for that. The bound stays below the
    // long deadlines (5 s and more) whose timers would really be left behind.
    for (const until = Date.now() + 3_000; timerCount() > this._timers && Date.now() < until; ) await delay(20);
    expect(timerCount()).toBeLessThanOrEqual(this._timers);
  }
}
