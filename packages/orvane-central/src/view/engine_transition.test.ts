import { describe, expect, it } from 'vitest';
import { EngineTransition } from './engine_transition.js';

type Step = 'start' | 'refused' | 'stop' | 'running' | 'stopped' | 'shown' | 'hidden';

function run(steps: readonly Step[]): (string | null)[] {
  const transition = new EngineTransition();
  return steps.map((step) => {
    if (step === 'start') transition.startRequested();
    else if (step === 'refused') transition.startRefused();
    else if (step === 'stop') transition.stopRequested();
    else if (step === 'running') transition.engineState(false);
    else if (step === 'stopped') transition.engineState(true);
    else transition.serviceShown(step === 'shown');
    return transition.current;
  });
}

describe('what the panel says while the engine changes', () => {
  it.each<[string, Step[], (string | null)[]]>([
    ['a start in-process', ['start', 'running', 'stop', 'stopped'], ['starting', null, 'stopping', null]],
    ['a start through the service', ['start', 'shown', 'running', 'stop', 'stopped', 'hidden'], ['starting', 'starting', null, 'stopping', 'stopping', null]],
    ['a start Bluetooth refused', ['start', 'refused'], ['starting', null]],
    ['a start whose host failed', ['start', 'stopped'], ['starting', null]],
    ['an autostart: the banner comes first', ['shown', 'running'], ['starting', null]],
    ['an engine that ends by itself, its banner still up', ['shown', 'running', 'stopped', 'hidden'], ['starting', null, 'stopping', null]],
    ['a stop of a stopped engine', ['stop'], [null]],
    ['a failed start through the service', ['start', 'shown', 'stopped', 'hidden'], ['starting', 'starting', 'starting', null]],
  ])('%s', (_name, steps, seen) => {
    expect(run(steps)).toEqual(seen);
  });
});
