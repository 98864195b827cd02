/*
 * Drives the startup and shutdown completions without waiting for real time: the tests open an
 * attempt with begin, and most then end it with a result, by abandoning it or by firing its timer
 * by hand. What counts is whether the attempt's promise settles as it should and whether the
 * completion then has room for another attempt. Shutdown has one step more than startup, a stop
 * function that must finish before a successful result counts, so its tests pass in their own and
 * watch when and how often it runs.
 */
import { describe, expect, it } from 'vitest';
import { ForegroundShutdownCompletion, ForegroundStartupCompletion } from './foreground_attempts.js';
import { ForegroundShutdownException, ForegroundStartupException } from './foreground_exceptions.js';
import { ForegroundShutdownResult, ForegroundStartupResult } from './foreground_handshake.js';
import { ManualTimers } from '../core/test_support/manual_timers.js';

describe('the startup completion', () => {
  it('keeps one attempt: a second begin gives the active one, whatever its id', () => {
    const completion = new ForegroundStartupCompletion(30_000, new ManualTimers());
    const first = completion.begin(1);
    const second = completion.begin(2);
    // The two handles are separate objects around one attempt, so id 2 is dropped and both share
    // the very same promise.
    expect(second.attemptId).toBe(1);
    expect(second.done).toBe(first.done);
  });

  // The last column picks the branch below: undefined means the promise resolves, 'open' means the
  // result is ignored, and any other text means it rejects.
  it.each([
    ['its own id without error', new ForegroundStartupResult(4), true, undefined],
    ['its own id with an error', new ForegroundStartupResult(4, 'engine refused'), true, 'Foreground engine startup failed: engine refused'],
    ['a lower id', new ForegroundStartupResult(3), false, 'open'],
    ['a higher id', new ForegroundStartupResult(5), false, 'open'],
  ])('applies a result with %s', async (_name, result, applied, outcome) => {
    const timers = new ManualTimers();
    const completion = new ForegroundStartupCompletion(30_000, timers);
    const attempt = completion.begin(4);

    expect(completion.complete(result)).toBe(applied);

    if (outcome === 'open') {
      expect(completion.active?.attemptId).toBe(4);
      // An ignored result must leave the timer running, or attempt 4 could wait forever for a
      // service that never answers.
      expect(timers.pending).toEqual([30_000]);
      return;
    }
    expect(completion.active).toBeUndefined();
    expect(timers.pending).toEqual([]);
    if (outcome === undefined) await expect(attempt.done).resolves.toBeUndefined();
    else await expect(attempt.done).rejects.toThrow(new ForegroundStartupException('engine refused'));
    // The first result cleared the attempt, so the same result now matches nothing, although its
    // id is right.
    expect(completion.complete(result)).toBe(false);
  });

  it('fails an abandoned attempt at once and cancels its timer', async () => {
    const timers = new ManualTimers();
    const completion = new ForegroundStartupCompletion(30_000, timers);
    const attempt = completion.begin(1);
    // The promise rejects here before the test listens to it; the completer's own catch handler
    // keeps that from counting as an unhandled rejection.
    completion.abandon('the engine provider was closed');
    await expect(attempt.done).rejects.toThrow('Foreground engine startup failed: the engine provider was closed');
    expect([completion.active, timers.pending]).toEqual([undefined, []]);
  });

  it('times out after its time-out, and a late result then finds no attempt', async () => {
    const timers = new ManualTimers();
    const completion = new ForegroundStartupCompletion(30_000, timers);
    const attempt = completion.begin(1);

    timers.fireAll();

    await expect(attempt.done).rejects.toThrow('Foreground engine startup failed: timed out waiting for foreground startup result');
    await expect(attempt.done).rejects.toBeInstanceOf(ForegroundStartupException);
    expect(completion.active).toBeUndefined();
    // Id 1 was the right id, but the time-out has already cleared the attempt, so the late result
    // cannot turn the failure into a success.
    expect(completion.complete(new ForegroundStartupResult(1))).toBe(false);
    // A new attempt gets a timer of its own.
    completion.begin(2);
    expect(timers.pending).toEqual([30_000]);
  });
});

describe('the shutdown completion', () => {
  // The default is evaluated on each call, so completions made without timers do not share any.
  function completionWith(stopService: () => Promise<void>, timers = new ManualTimers()): ForegroundShutdownCompletion {
    return new ForegroundShutdownCompletion(stopService, 30_000, timers);
  }

  it('stops the service before a successful result finishes the attempt', async () => {
    const order: string[] = [];
    const completion = completionWith(async () => {
      order.push('service stopped');
    });
    const attempt = completion.begin(2);
    // Registered before the result is applied and before the await below, so this callback has run
    // by the time the order is checked.
    void attempt.done.then(() => order.push('attempt done'));

    await expect(completion.complete(new ForegroundShutdownResult(2))).resolves.toBe(true);
    await attempt.done;

    expect(order).toEqual(['service stopped', 'attempt done']);
    expect(completion.active).toBeUndefined();
  });

  // The last column counts the calls of the stop function: a result without error calls it once,
  // even if it throws, while a result that carries an error fails the attempt without calling it.
  it.each([
    ['the service does not stop', null, new Error('still running'), 'Foreground engine shutdown failed: failed to stop service: still running', 1],
    ['the task reports an error', 'native stop: busy', undefined, 'Foreground engine shutdown failed: native stop: busy', 0],
  ])('fails the attempt when %s', async (_name, error, stopFailure, text, stops) => {
    let stopCalls = 0;
    const completion = completionWith(async () => {
      stopCalls += 1;
      if (stopFailure) throw stopFailure;
    });
    const attempt = completion.begin(2);

    // True says that the result was applied to the attempt, not that the shutdown succeeded, so
    // both failing rows expect it.
    await expect(completion.complete(new ForegroundShutdownResult(2, error))).resolves.toBe(true);

    await expect(attempt.done).rejects.toThrow(text);
    await expect(attempt.done).rejects.toBeInstanceOf(ForegroundShutdownException);
    expect(stopCalls).toBe(stops);
  });

  it('applies a repeated result once, while the service is still stopping', async () => {
    let release: () => void = () => undefined;
    let stopCalls = 0;
    const completion = completionWith(() => {
      stopCalls += 1;
      // The executor runs inside the first complete call, before that call gives up control, so
      // release is already the real resolver when the test calls it.
      return new Promise((resolve) => (release = resolve));
    });
    completion.begin(2);

    const first = completion.complete(new ForegroundShutdownResult(2));
    // The first call has marked the attempt as settling, so this one returns false at once and can
    // be awaited while the stop still hangs.
    const repeated = await completion.complete(new ForegroundShutdownResult(2));
    release();

    expect([await first, repeated, stopCalls]).toEqual([true, false, 1]);
  });

  it('times out with its own text', async () => {
    const timers = new ManualTimers();
    const completion = completionWith(() => Promise.resolve(), timers);
    const attempt = completion.begin(6);
    timers.fireAll();
    await expect(attempt.done).rejects.toThrow('Foreground engine shutdown failed: timed out waiting for foreground shutdown result');
    await expect(completion.complete(new ForegroundShutdownResult(6))).resolves.toBe(false);
  });
});
