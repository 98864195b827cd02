// The real library thread, made to fail on purpose for tests. A call with the first id that no call
// has (a synchronous one, which the host never makes) fails the thread as its first argument byte
// says: 1 throws from a callback, 2 rejects a promise nobody waits for, 3 hangs the thread for good.
// Runs the built library: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { workerData } from 'node:worker_threads';
import { UNUSED_CALL_IDS } from 'orvane-wire';

const UNUSED_CALL = UNUSED_CALL_IDS[0];

// The library listens first, so no message reaches the thread before it does. Its answer to a
// call comes on a later turn, so a hang here still comes before the call's own answer.
await import(new URL('../../../dist/library/library_thread_main.js', import.meta.url).href);

workerData.ends.requests.on('message', (message) => {
  if (message?.kind !== 'call' || message.id !== UNUSED_CALL || !(message.buffer instanceof ArrayBuffer)) return;
  const how = new Uint8Array(message.buffer)[0];
  if (how === 1) {
    setImmediate(() => {
      throw new Error('thrown from a callback on purpose');
    });
  } else if (how === 2) {
    setImmediate(() => void Promise.reject(new Error('rejected on purpose')));
  } else if (how === 3) {
    for (;;) {
      // Hung: the thread never answers again.
    }
  }
});
