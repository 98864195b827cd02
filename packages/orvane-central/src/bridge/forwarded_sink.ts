import type { MessagePort } from 'node:worker_threads';
import { log } from '../logging/logger.js';

/**
 * Reads the items of a sink that the library posts straight to `port` (see
 * `NativeBridgeApi.withSinkForwardedTo`), in this context, and hands each text to `onText`. The
 * sink's end and errors go to the context that opened it. Gives a function that closes the port.
 */
export function listenToForwardedItems(port: MessagePort, onText: (text: string) => void): () => void {
  let warned = false;
  port.on('message', (message: unknown) => {
    // One message carries the items of one turn of the library's event loop, in order.
    const texts = (message as { texts?: unknown } | null)?.texts;
    try {
      if (!Array.isArray(texts)) throw new Error('it carries no list of texts');
      for (const text of texts) {
        if (typeof text !== 'string') throw new Error(`it carries ${typeof text}, not a text`);
        onText(text);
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
