/*
 * Checks what happens when the engine library's thread is lost and replaced, with hand-made
 * listeners and bindings in place of a real thread. One test feeds a loss reason to the registered
 * listener and compares the log; the other swaps the thread under a following binding and compares
 * the order of calls. Both restore the log in `finally`, so a failed expectation does not leave
 * the capture installed.
 */
import { describe, expect, it } from 'vitest';
import { LogCapture } from '../logging/test_support/log_capture.js';
import type { EngineLibraryBinding } from 'orvane-engine';
import { followingBinding, onNewLibraryThread, reportLibraryThreadLosses } from './library_loader.js';

describe('reportLibraryThreadLosses', () => {
  it('logs each lost library thread once, in plain words with the reason', () => {
    const logs = new LogCapture().install();
    try {
      const listeners: Array<(reason: string) => void> = [];
      const follow = (listener: (reason: string) => void): void => void listeners.push(listener);
      reportLibraryThreadLosses(follow);
      // Passing the same `follow` again must not add a second listener, or one loss would be
      // logged twice.
      reportLibraryThreadLosses(follow);
      expect(listeners).toHaveLength(1);
      // The reason is worded as a predicate because the log line puts it straight after "The
      // engine library thread".
      listeners[0]('did not answer a call within 10 s');
      expect(logs.lines).toEqual([
        'Error The engine library thread did not answer a call within 10 s: it was stopped, and the engine with it. A new one starts on the next call into the library.',
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe('followingBinding', () => {
  /** A stand-in for one library thread's entry points, recording the calls it got. */
  function threadBinding(name: string, calls: string[]): EngineLibraryBinding {
    return {
      bridge_vec_u8_new: () => {
        calls.push(`${name}: call`);
        return 1n;
      },
      bridge_store_post_function: () => void calls.push(`${name}: post function`),
      bridge_init_host_api: () => {
        calls.push(`${name}: host api`);
        return 0n;
      },
    } as unknown as EngineLibraryBinding;
  }

  it('moves to a new library thread on the next call, hands it the host set-up again, and announces it once', async () => {
    const logs = new LogCapture().install();
    const calls: string[] = [];
    let thread = threadBinding('first', calls);
    const announced: string[] = [];
    const stop = onNewLibraryThread(() => announced.push('new thread'));
    try {
      // The closure reads `thread` at each call, so reassigning the variable below is enough to
      // swap threads.
      const binding = followingBinding(() => thread);
      binding.bridge_store_post_function(() => true);
      binding.bridge_init_host_api({});
      binding.bridge_vec_u8_new(1);
      thread = threadBinding('second', calls);
      // This one call yields three "second" entries: both set-up calls are replayed first, then
      // the call itself goes through.
      binding.bridge_vec_u8_new(1);
      binding.bridge_vec_u8_new(1);
      // The announcement comes after the call that started the new thread.
      expect(announced).toEqual([]);
      await new Promise((resolve) => setImmediate(resolve));
      expect(announced).toEqual(['new thread']);
      expect(calls).toEqual([
        'first: post function',
        'first: host api',
        'first: call',
        'second: post function',
        'second: host api',
        'second: call',
        'second: call',
      ]);
      expect(logs.lines).toContain('Info A new engine library thread was started.');
    } finally {
      stop();
      logs.restore();
    }
  });
});
