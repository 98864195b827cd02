import { describe, expect, it } from 'vitest';
import { LogCapture } from '../engine/test_support/log_capture.js';
import { reportLibraryThreadLosses } from './library_loader.js';

describe('reportLibraryThreadLosses', () => {
  it('logs each lost library thread once, in plain words with the reason', () => {
    const logs = new LogCapture().install();
    try {
      const listeners: Array<(reason: string) => void> = [];
      const follow = (listener: (reason: string) => void): void => void listeners.push(listener);
      reportLibraryThreadLosses(follow);
      reportLibraryThreadLosses(follow);
      expect(listeners).toHaveLength(1);
      listeners[0]('did not answer a call within 10 s');
      expect(logs.lines).toEqual([
        'Error The engine library thread did not answer a call within 10 s: it was stopped, and the engine with it. A new one starts on the next call into the library.',
      ]);
    } finally {
      logs.restore();
    }
  });
});
