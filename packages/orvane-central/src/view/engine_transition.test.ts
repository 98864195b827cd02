/*
 * Replays scripted sequences of events on EngineTransition and checks what it reports after each
 * step, not only at the end. A table row pairs its steps with an equally long list of expected
 * values. The run helper uses one new tracker per sequence, so a step sees the state that earlier
 * steps left behind.
 */
import { describe, expect, it } from 'vitest';
import { EngineTransition } from './engine_transition.js';

/**
 * 'running' and 'stopped' become engineState(false) and engineState(true), because that method's
 * argument says whether the engine is stopped.
 */
type Step = 'start' | 'refused' | 'failed' | 'stop' | 'running' | 'stopped' | 'shown' | 'hidden';

function run(steps: readonly Step[], stopped = true): (string | null)[] {
  const transition = new EngineTransition(stopped);
  return steps.map((step) => {
    // The last branch takes both 'shown' and 'hidden', so a new step without its own branch would
    // silently act as 'hidden'.
    if (step === 'start') transition.startRequested();
    else if (step === 'refused') transition.startRefused();
    else if (step === 'failed') transition.startFailed();
    else if (step === 'stop') transition.stopRequested();
    else if (step === 'running') transition.engineState(false);
    else if (step === 'stopped') transition.engineState(true);
    else transition.serviceShown(step === 'shown');
    return transition.current;
  });
}

describe('what the panel says while the engine changes', () => {
  // In the row where the engine ends by itself, nothing is requested: 'stopped' after 'running'
  // marks a finished run, so the banner still showing gives 'stopping' until 'hidden' clears it.
  it.each<[string, Step[], (string | null)[]]>([
    ['a start in-process', ['start', 'running', 'stop', 'stopped'], ['starting', null, 'stopping', null]],
    ['a start through the service', ['start', 'shown', 'running', 'stop', 'stopped', 'hidden'], ['starting', 'starting', null, 'stopping', 'stopping', null]],
    ['a start Bluetooth refused', ['start', 'refused'], ['starting', null]],
    ['a start whose host failed', ['start', 'stopped'], ['starting', null]],
    ['an autostart: the banner comes first', ['shown', 'running'], ['starting', null]],
    ['an engine that ends by itself, its banner still up', ['shown', 'running', 'stopped', 'hidden'], ['starting', null, 'stopping', null]],
    ['a stop of a stopped engine', ['stop'], [null]],
    // A failed start is over when the failure is known, though its banner is still up.
    ['a failed start through the service, stopped before its banner goes', ['start', 'shown', 'stopped', 'hidden'], ['starting', 'starting', null, null]],
    ['a failed start through the service, its host telling first', ['start', 'shown', 'failed', 'hidden', 'stopped'], ['starting', 'starting', null, null, null]],
    ['a failed autostart', ['shown', 'failed', 'stopped', 'hidden'], ['starting', null, null, null]],
    ['a failed autostart without its host telling', ['shown', 'stopped', 'hidden'], ['starting', null, null]],
    ['a start after a failed one', ['start', 'shown', 'failed', 'hidden', 'stopped', 'start', 'shown', 'running'], ['starting', 'starting', null, null, null, 'starting', 'starting', null]],
    ['a start pressed while a failed one is undone (engine control drops it)', ['start', 'shown', 'failed', 'start', 'hidden', 'stopped'], ['starting', 'starting', null, 'starting', 'starting', null]],
    ['a new service run after a failed one, without a press', ['start', 'shown', 'failed', 'hidden', 'stopped', 'shown'], ['starting', 'starting', null, null, null, 'starting']],
  ])('%s', (_name, steps, seen) => {
    expect(run(steps)).toEqual(seen);
  });

  it('follows an engine that runs when following begins', () => {
    // Passing false matters: a tracker that begins stopped would report 'starting' at 'shown' and
    // ignore the 'stop'.
    expect(run(['shown', 'stop', 'stopped', 'hidden'], false)).toEqual([null, 'stopping', 'stopping', null]);
  });
});
