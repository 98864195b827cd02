/*
 * Checks how error log records become marker states and how the reset signal publishes its own.
 * Records enter through a `MultiPrinter` or directly through the notifier, pass the notifier's
 * channel, and reach a cubit that turns each one into a new state. The tests collect those states
 * from the cubit's stream and look at them with no await in between, so they depend on delivery
 * being synchronous. Each test builds its own objects, so nothing carries over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { SingleListenerChannel } from '../core/index.js';
import { LogLevel, LogRecord } from '../logging/logger.js';
import { MultiPrinter } from '../logging/multi_printer.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { AppResetCubit, AppResetInitialState, AppResetTriggerState, type AppResetState } from './app_reset_cubit.js';
import { ErrorNotifier } from '../logging/error_notifier.js';
import {
  ErrorNotifierClearState,
  ErrorNotifierCubit,
  ErrorNotifierInitialState,
  ErrorNotifierTriggerState,
  type ErrorNotifierState,
} from './error_notifier_cubit.js';

const record = (level: LogLevel, message = level.name): LogRecord =>
  new LogRecord({ level, message, loggerName: 'Test' });

/** A notifier behind a multi-printer, as start-up wires it, with a cubit following it. */
function wired(): { printer: MultiPrinter; notifier: ErrorNotifier; cubit: ErrorNotifierCubit; states: ErrorNotifierState[] } {
  const notifier = new ErrorNotifier(new SingleListenerChannel<LogRecord>());
  const printer = new MultiPrinter(notifier, new RecordingPrinter());
  const cubit = new ErrorNotifierCubit();
  const states: ErrorNotifierState[] = [];
  // The listener is attached before `follow`, so no marker state can be missed. The initial state
  // does not land in `states`, which is why a test can expect an empty list.
  cubit.stream.listen((s) => states.push(s));
  cubit.follow(notifier);
  return { printer, notifier, cubit, states };
}

describe('ErrorNotifier and ErrorNotifierCubit', () => {
  it('starts without a marker', () => {
    expect(new ErrorNotifierCubit().state).toBeInstanceOf(ErrorNotifierInitialState);
  });

  it('publishes one trigger per error record, and one clearError clears the marker', async () => {
    const { printer, cubit, states } = wired();
    for (let i = 0; i < 3; i++) printer.onLog(record(LogLevel.Error));
    expect(states).toHaveLength(3);
    expect(states.every((s) => s instanceof ErrorNotifierTriggerState)).toBe(true);
    // A `Set` compares objects by identity, so size 3 shows that each record produced its own
    // state object; one reused instance would give 1.
    expect(new Set(states).size).toBe(3);
    expect(cubit.isTriggered).toBe(true);
    cubit.clearError();
    expect(cubit.state).toBeInstanceOf(ErrorNotifierClearState);
    expect(cubit.isTriggered).toBe(false);
    await cubit.close();
  });

  it.each([LogLevel.Debug, LogLevel.Info, LogLevel.Warning])('a %s record raises no marker', async (level) => {
    const { printer, cubit, states } = wired();
    printer.onLog(record(level));
    expect(states).toEqual([]);
    expect(cubit.state).toBeInstanceOf(ErrorNotifierInitialState);
    await cubit.close();
  });

  it('drops error records while nobody listens instead of queueing them', () => {
    const notifier = new ErrorNotifier();
    notifier.onLog(record(LogLevel.Error, 'unheard'));
    // `onLog` asks `hasListener` before it adds a record, so the unheard one never enters the
    // channel and cannot reach the listener attached below.
    expect(notifier.records.buffered).toBe(0);
    const heard: string[] = [];
    notifier.stream.listen((r) => heard.push(r.message));
    notifier.onLog(record(LogLevel.Error, 'heard'));
    expect(heard).toEqual(['heard']);
  });

  it('stops following the notifier when closed, so a new cubit can follow it', async () => {
    const { notifier, cubit, states } = wired();
    await cubit.close();
    notifier.onLog(record(LogLevel.Error));
    expect(states).toEqual([]);
    const next = new ErrorNotifierCubit();
    // The notifier's channel serves one listener, so this works only because `close` cancelled the
    // first cubit's subscription.
    next.follow(notifier);
    notifier.onLog(record(LogLevel.Error));
    expect(next.isTriggered).toBe(true);
    await next.close();
  });
});

describe('AppResetCubit', () => {
  it('publishes a new trigger state on every reset', async () => {
    const cubit = new AppResetCubit();
    expect(cubit.state).toBeInstanceOf(AppResetInitialState);
    const states: AppResetState[] = [];
    cubit.stream.listen((s) => states.push(s));
    cubit.reset();
    // The cubit is already in the trigger state here, and the second reset must still be
    // published.
    cubit.reset();
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(AppResetTriggerState);
    expect(states[0]).not.toBe(states[1]);
    await cubit.close();
  });
});
