// Making a connection: two message channels and a shared signal word, one end for the
// binding and one for the library thread.

import { MessageChannel } from 'node:worker_threads';
import type { LibraryConnection } from '../binding_types.js';
import type { LibraryEnds } from './thread_messages.js';

/** Both ends of one new connection. */
export interface ConnectionPair {
  /** The binding's end. */
  readonly connection: LibraryConnection;
  /** The library thread's end. */
  readonly ends: LibraryEnds;
}

/** A new, unconnected pair of ends. */
export function makeConnectionPair(): ConnectionPair {
  const requests = new MessageChannel();
  const posts = new MessageChannel();
  const signal = new SharedArrayBuffer(4);
  return {
    connection: { requests: requests.port1, posts: posts.port1, signal },
    ends: { requests: requests.port2, posts: posts.port2, signal },
  };
}
