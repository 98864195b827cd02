/*
 * Runs the shutdown handler against fakes that count engine stops and lock releases and record the
 * results sent. A test starts one or more requests and then compares the counts with the answers.
 * The cases cover overlapping requests, a stop or release that fails, and a result that cannot be
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { ForegroundShutdownException } from '../foreground_exceptions.js';
import type { ForegroundShutdownResult } from '../foreground_handshake.js';
import { ForegroundShutdownHandler } from './foreground_shutdown_handler.js';

interface Setup {
  stopFailure?: Error;
  releaseFailure?: Error;
}

function handlerWith(setup: Setup = {}) {
  const calls = { stops: 0, releases: 0 };
  const sent: ForegroundShutdownResult[] = [];
  // Read at each send, so a test can make sends fail and later succeed on the same handler.
  let sendFailure: Error | undefined;
  const handler = new ForegroundShutdownHandler(
    {
      stopEngine: async () => {
        calls.stops += 1;
        await Promise.resolve();
        if (setup.stopFailure) throw setup.stopFailure;
      },
    },
    async () => {
      calls.releases += 1;
      if (setup.releaseFailure) throw setup.releaseFailure;
    },
    async (result) => {
      if (sendFailure) throw sendFailure;
      sent.push(result);
    },
  );
  const answered = (): [number, string | null][] => sent.map((result) => [result.attemptId, result.error]);
  return { handler, calls, answered, failSends: (error: Error | undefined) => (sendFailure = error) };
}

describe('the shutdown handler', () => {
  it('stops the engine once for two requests at the same time and answers each under its own id', async () => {
    const { handler, calls, answered } = handlerWith();
    // The first call marks itself in flight before it yields, so the second waits for it, starts
    // over and finds a stored outcome to answer under id 3.
    await Promise.all([handler.shutdown(2), handler.shutdown(3)]);
    expect(calls).toEqual({ stops: 1, releases: 1 });
    expect(answered()).toEqual([
      [2, null],
      [3, null],
    ]);
  });

  // Stop and release are caught separately: a failed stop does not skip the release, and two
  // failures are joined with "; " in that order.
  it.each([
    ['the engine stop fails', { stopFailure: new Error('busy') }, 'native stop: busy'],
    ['the lock release fails', { releaseFailure: new Error('no lock') }, 'multicast cleanup: no lock'],
    ['both fail', { stopFailure: new Error('busy'), releaseFailure: new Error('no lock') }, 'native stop: busy; multicast cleanup: no lock'],
  ])('answers a later request with the stored outcome when %s', async (_name, setup, error) => {
    const { handler, calls, answered } = handlerWith(setup);
    await handler.shutdown(4);
    await handler.shutdown(9);
    expect(calls).toEqual({ stops: 1, releases: 1 });
    expect(answered()).toEqual([
      [4, error],
      [9, error],
    ]);
    // Answering a later request replaces the stored result with a copy under the new id, so this
    // is 9 and not 4.
    expect(handler.lastResult?.attemptId).toBe(9);
  });

  it('fails when the result cannot be sent, and keeps the outcome for the next request', async () => {
    const { handler, calls, answered, failSends } = handlerWith();
    failSends(new Error('channel closed'));
    const failed = handler.shutdown(2);
    await expect(failed).rejects.toBeInstanceOf(ForegroundShutdownException);
    await expect(failed).rejects.toThrow('Foreground engine shutdown failed: failed to send shutdown result: channel closed');

    failSends(undefined);
    // The outcome was stored before the send failed, so request 3 only repeats the send. Request 2
    // is missing from the answers because its send threw before anything was recorded.
    await handler.shutdown(3);
    expect(calls.stops).toBe(1);
    expect(answered()).toEqual([[3, null]]);
  });
});
