// The trace samples that the trace holders publish without copies.
import { describe, expect, it } from 'vitest';
import { OBSERVATION_SAMPLE_COUNT, TraceSamples, type ObservationState } from './observation_state.js';

describe('TraceSamples', () => {
  it('gives states that keep their 100 samples, newest first, while later pushes move to new buffers', () => {
    const samples = new TraceSamples();
    const states: ObservationState[] = [];
    for (let i = 1; i <= 1000; i += 1) states.push(samples.push(i, i % 2 === 0));
    // Read long after they were made: each still shows the trace of its own moment.
    for (const at of [0, 98, 99, 299, 300, 301, 999]) {
      const state = states[at];
      const newest = at + 1;
      expect(state.newest).toBe(newest);
      expect(state.observed).toBe(newest % 2 === 0);
      expect(state.values).toHaveLength(OBSERVATION_SAMPLE_COUNT);
      expect(state.values[0]).toBe(newest);
      expect(state.values[99]).toBe(Math.max(0, newest - 99));
      expect(Object.isFrozen(state.values)).toBe(true);
      expect(state.values).toBe(state.values);
    }
  });
});
