// The engine texts the library forwards straight to this context: items read in order, anything
// else reported once, and the port closed by the function it gives.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { listenToForwardedItems } from './forwarded_sink.js';

let logs: LogCapture;
beforeEach(() => {
  logs = new LogCapture().install();
});
afterEach(() => logs.restore());

describe('listenToForwardedItems', () => {
  it('hands over the texts of the items in order, several to a message, reports the first message it cannot read, and closes its port', async () => {
    const { port1: library, port2: here } = new MessageChannel();
    const texts: string[] = [];
    // Subscribed before anything is posted, so the close event cannot slip past before the final
    // await.
    const closed = new Promise((resolve) => library.once('close', resolve));
    const close = listenToForwardedItems(here, (text) => texts.push(text));
    library.postMessage({ replyPort: 5n, texts: ['{"a":1}', 'two', 'three'] });
    // The number 7 fails the text check and uses up the one warning; the message after it, with no
    // list at all, is then dropped silently.
    library.postMessage({ replyPort: 5n, texts: [7] });
    library.postMessage({ replyPort: 5n });
    library.postMessage({ replyPort: 5n, texts: ['last'] });
    // Port messages arrive on later turns of the event loop, so this yields until the fourth text.
    // Messages keep their order, so both unreadable ones have been handled by then.
    while (texts.length < 4) await new Promise((resolve) => setImmediate(resolve));
    expect(texts).toEqual(['{"a":1}', 'two', 'three', 'last']);
    const warnings = logs.records.filter((record) => record.message.includes('could not be read'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toContain('carries number, not a text');
    close();
    // Closing one end of a channel closes the other, which is what settles this promise.
    await closed;
  });
});
