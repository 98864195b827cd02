// Checks that a suite leaves no Worker, port, socket, server or timer behind.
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
    expect(timerCount()).toBeLessThanOrEqual(this._timers);
  }
}
