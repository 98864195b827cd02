import type { PostFunction } from '../platform/library_loader.js';

/** An open reply port; closing it makes later posts to its number fail. */
export interface ReplyPort {
  readonly id: bigint;
  close(): void;
}

/**
 * The reply ports of one execution context. The library's post function delivers each reply,
 * on this context's event loop, to the handler of its port number.
 */
export class ReplyPortRegistry {
  private readonly _handlers = new Map<bigint, (message: Uint8Array) => void>();
  private _next = 1n;

  /** The host's post function: delivers `message` to `port`; false when that port is not open. */
  readonly post: PostFunction = (port, message) => {
    const handler = this._handlers.get(port);
    if (handler === undefined) return false;
    handler(message);
    return true;
  };

  /** Number of ports open right now. */
  get openCount(): number {
    return this._handlers.size;
  }

  /** Opens a port that receives every message until it is closed. */
  open(onMessage: (message: Uint8Array) => void): ReplyPort {
    const id = this._next;
    this._next += 1n;
    this._handlers.set(id, onMessage);
    return { id, close: () => void this._handlers.delete(id) };
  }

  /** Opens a port that closes itself when its first message arrives. */
  openOneShot(onMessage: (message: Uint8Array) => void): ReplyPort {
    const port = this.open((message) => {
      port.close();
      onMessage(message);
    });
    return port;
  }
}
