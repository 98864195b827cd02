// The engine texts the library forwards straight to this context: items read in order, anything
// else reported once, and the port closed by the function it gives.
import { MessageChannel } from 'node:worker_threads';
import { BridgeWriter, ReplyKind } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { listenToForwardedItems } from './forwarded_sink.js';

function item(kind: number, text: string): Uint8Array {
  const writer = new BridgeWriter();
  writer.writeUint8(kind);
  writer.writeText(text);
  return writer.writtenBytes().slice();
}

let logs: LogCapture;
beforeEach(() => {
  logs = new LogCapture().install();
});
afterEach(() => logs.restore());

describe('listenToForwardedItems', () => {
  it('hands over the texts of the items in order, several to a message, reports the first message it cannot read, and closes its port', async () => {
    const { port1: library, port2: here } = new MessageChannel();
    const texts: string[] = [];
    const closed = new Promise((resolve) => library.once('close', resolve));
    const close = listenToForwardedItems(here, (text) => texts.push(text));
    library.postMessage({ replyPort: 5n, bytes: Buffer.concat([item(ReplyKind.success, '{"a":1}'), item(ReplyKind.success, 'two'), item(ReplyKind.success, 'three')]) });
    library.postMessage({ replyPort: 5n, bytes: item(ReplyKind.error, 'not an item') });
    library.postMessage({ replyPort: 5n });
    library.postMessage({ replyPort: 5n, bytes: item(ReplyKind.success, 'last') });
    while (texts.length < 4) await new Promise((resolve) => setImmediate(resolve));
    expect(texts).toEqual(['{"a":1}', 'two', 'three', 'last']);
    const warnings = logs.records.filter((record) => record.message.includes('could not be read'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toContain('of kind 1');
    close();
    await closed;
  });
});
