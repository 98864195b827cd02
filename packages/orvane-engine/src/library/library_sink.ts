// A message sink as the library holds it: a reply port of the caller's context that the
// library posts many replies to, ending with an end-of-sink, error or panic reply.

import { BridgeWriter, endOfSinkReply, errorReply, panicReply, PlainByteBufferMemory, ReplyKind } from 'orvane-wire';

/** Where replies go: the library's end of one connection. */
export interface ReplyRoute {
  /** Posts one reply to a reply port of the connected context; false when it cannot be delivered. */
  post(replyPort: bigint, bytes: Uint8Array): boolean;
  /** Posts one text item of the sink on `replyPort`; false when it cannot be delivered. */
  postItem(replyPort: bigint, text: string): boolean;
}

/** A sink's text item as a reply: kind, then the text, in a buffer of its exact size. */
export function itemReply(text: string): Uint8Array {
  const writer = new BridgeWriter(new PlainByteBufferMemory(5 + Buffer.byteLength(text, 'utf8')));
  writer.writeUint8(ReplyKind.success);
  writer.writeText(text);
  return writer.writtenBytes();
}

/** One open sink. After it ends (or the host closes its port) it posts nothing more. */
export class LibrarySink {
  private _closed = false;
  private readonly _closeListeners: Array<() => void> = [];

  constructor(
    private readonly _route: ReplyRoute,
    readonly replyPort: bigint,
  ) {}

  /** True once the sink has ended or its port was closed. */
  get closed(): boolean {
    return this._closed;
  }

  /** Posts one text item; false when the sink is closed. */
  send(text: string): boolean {
    if (this._closed) return false;
    if (this._route.postItem(this.replyPort, text)) return true;
    this.markClosed();
    return false;
  }

  /** Ends the sequence without error. */
  end(): void {
    this._finish(endOfSinkReply());
  }

  /** Ends the sequence with an engine error. */
  fail(text: string): void {
    this._finish(errorReply(text));
  }

  /** Ends the sequence with a panic naming the cause. */
  panic(text: string): void {
    this._finish(panicReply(text));
  }

  /** Runs `listener` once when the sink closes, however that happens. */
  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closeListeners.push(listener);
  }

  /** Closes the sink without posting (its port or connection is gone). */
  markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listener of this._closeListeners.splice(0)) {
      try {
        listener();
      } catch {
        // A close listener must not keep the others from running.
      }
    }
  }

  private _finish(reply: Uint8Array): void {
    if (this._closed) return;
    this._route.post(this.replyPort, reply);
    this.markClosed();
  }
}
