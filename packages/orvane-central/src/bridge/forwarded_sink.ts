import type { MessagePort } from 'node:worker_threads';
import { BridgeReader, ReplyKind } from 'orvane-wire';
import { log } from '../logging/logger.js';

/**
 * Reads the items of a sink that the library posts straight to `port` (see
 * `NativeBridgeApi.withSinkForwardedTo`), in this context, and hands each text to `onText`. The
 * sink's end and errors go to the context that opened it. Gives a function that closes the port.
 */
export function listenToForwardedItems(port: MessagePort, onText: (text: string) => void): () => void {
  let warned = false;
  port.on('message', (message: unknown) => {
    const bytes = (message as { bytes?: unknown } | null)?.bytes;
    try {
      if (!(bytes instanceof Uint8Array)) throw new Error('it carries no bytes');
      // One message carries the items of one turn of the library's event loop, back to back.
      const reader = new BridgeReader(bytes);
      while (reader.remaining > 0) {
        const kind = reader.readUint8();
        if (kind !== ReplyKind.success) throw new Error(`it is of kind ${kind}, not an item`);
        onText(reader.readText());
      }
    } catch (error) {
      if (warned) return;
      warned = true;
      log.warning(`An engine message forwarded by the library could not be read: ${error instanceof Error ? error.message : String(error)}`, error);
    }
  });
  // The items do not keep the process alive; the hub's server does.
  port.unref();
  return () => port.close();
}
