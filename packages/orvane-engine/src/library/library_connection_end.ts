// The library thread's end of one connection: receives frames, posts replies, wakes a
// caller blocked in a synchronous call, and owns the sinks opened through it. Items of a sink
// forwarded to another context's port leave in batches: what one turn of the event loop
// produced goes out in one message, as a list of texts, so a burst of observations costs one
// post and one wake-up of the receiver, not one per item, and no byte buffer per item. A long
// turn (a scan connecting many devices) sends its batch every `batchSliceMs`, so the receiver
// works on the first items while the engine is still making the rest. Turns that follow each
// other closely (commands one at a time, each with its observation) share a batch: one leaves at
// most every `batchGapMs` at the end of a turn, so the receiver is not woken for every item.

import type { MessagePort } from 'node:worker_threads';
import { itemReply, LibrarySink, type ReplyRoute } from './library_sink.js';
import { SIGNAL_GONE, SIGNAL_READY, type LibraryEnds } from './thread_messages.js';

/** How long the first item of a batch waits for more within one turn before the batch leaves. */
export const batchSliceMs = 1;

/** The least time between two batches that leave at the end of a turn. */
export const batchGapMs = 2;

/** Transfers the bytes when they fill their buffer, copies them otherwise. */
function transferable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** The library's side of one connection. */
export class LibraryConnectionEnd implements ReplyRoute {
  private readonly _signal: Int32Array;
  private readonly _sinks = new Map<bigint, LibrarySink>();
  private readonly _closedPorts = new Set<bigint>();
  /** Sinks whose items go to a port of another context, by reply port. */
  private readonly _forwards = new Map<bigint, MessagePort>();
  /** Items of forwarded sinks waiting for the end of this turn, by reply port, in order. */
  private readonly _batches = new Map<bigint, string[]>();
  /** When the first item of each waiting batch was queued (`_now`'s clock). */
  private readonly _batchStarts = new Map<bigint, number>();
  /** The waiting batches leave at the end of this turn, or when this timer fires. */
  private _flush: { cancel(): void } | undefined;
  /** When batches last left at the end of a turn (`_now`'s clock). */
  private _lastTurnFlush = -Infinity;
  private _closed = false;

  constructor(
    private readonly _ends: LibraryEnds,
    onRequest: (connection: LibraryConnectionEnd, message: unknown) => void,
    private readonly _onClose: (connection: LibraryConnectionEnd) => void,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._signal = new Int32Array(_ends.signal);
    _ends.requests.on('message', (message: unknown) => onRequest(this, message));
    _ends.requests.on('close', () => this.close());
    _ends.posts.on('close', () => this.close());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Number of sinks still open through this connection. */
  get openSinkCount(): number {
    return this._sinks.size;
  }

  post(replyPort: bigint, bytes: Uint8Array): boolean {
    if (this._closed || this._closedPorts.has(replyPort)) return false;
    // The end (or an error) goes to the owner after the items before it; the forwarding ends with it.
    if (this._forwards.has(replyPort)) {
      this._flushPort(replyPort);
      this._stopForwarding(replyPort);
    }
    this._postToOwner(replyPort, bytes);
    return true;
  }

  postItem(replyPort: bigint, text: string): boolean {
    if (this._closed || this._closedPorts.has(replyPort)) return false;
    if (this._forwards.has(replyPort)) this._queue(replyPort, text);
    else this._postToOwner(replyPort, itemReply(text));
    return true;
  }

  private _postToOwner(replyPort: bigint, bytes: Uint8Array): void {
    const message = transferable(bytes);
    this._ends.posts.postMessage({ replyPort, bytes: message }, [message.buffer as ArrayBuffer]);
  }

  /**
   * Keeps an item of a forwarded sink for the batch that leaves at the end of this turn, or now
   * when the batch's first item has waited `batchSliceMs` already.
   */
  private _queue(replyPort: bigint, text: string): void {
    const batch = this._batches.get(replyPort);
    if (batch === undefined) {
      this._batches.set(replyPort, [text]);
      this._batchStarts.set(replyPort, this._now());
    } else {
      batch.push(text);
      if (this._now() - (this._batchStarts.get(replyPort) ?? 0) >= batchSliceMs) this._flushPort(replyPort);
    }
    this._flush ??= this._scheduleFlush();
  }

  /** At the end of this turn, or once `batchGapMs` have passed since batches last left that way. */
  private _scheduleFlush(): { cancel(): void } {
    const run = (): void => {
      this._flush = undefined;
      this._lastTurnFlush = this._now();
      this._flushAll();
    };
    const wait = this._lastTurnFlush + batchGapMs - this._now();
    if (wait <= 0) {
      const immediate = setImmediate(run);
      return { cancel: () => clearImmediate(immediate) };
    }
    const timer = setTimeout(run, wait);
    return { cancel: () => clearTimeout(timer) };
  }

  private _flushAll(): void {
    for (const replyPort of [...this._batches.keys()]) this._flushPort(replyPort);
  }

  /** Sends the waiting items of one sink in one message; a receiver gone meanwhile leaves them to the owner. */
  private _flushPort(replyPort: bigint): void {
    const texts = this._batches.get(replyPort);
    if (texts === undefined) return;
    this._batches.delete(replyPort);
    this._batchStarts.delete(replyPort);
    const target = this._forwards.get(replyPort);
    if (target === undefined) {
      for (const text of texts) this._postToOwner(replyPort, itemReply(text));
      return;
    }
    target.postMessage({ replyPort, texts });
  }

  /** Posts the items of the sink on `replyPort` to `target` from now on, until the sink ends. */
  forwardSink(replyPort: bigint, target: MessagePort): void {
    if (this._closed || this._closedPorts.has(replyPort)) return;
    this._forwards.set(replyPort, target);
    // A receiver that goes away hands the items back to the owner.
    target.once('close', () => {
      if (this._forwards.get(replyPort) === target) this._forwards.delete(replyPort);
    });
  }

  /** Ends a forwarding; the receiver closes its end once it has taken what was sent. */
  private _stopForwarding(replyPort: bigint): void {
    this._forwards.delete(replyPort);
  }

  /** Answers the synchronous call in flight and wakes its caller. */
  replySync(bytes: Uint8Array): void {
    if (this._closed) return;
    const message = transferable(bytes);
    this._ends.requests.postMessage(message, [message.buffer as ArrayBuffer]);
    Atomics.store(this._signal, 0, SIGNAL_READY);
    Atomics.notify(this._signal, 0);
  }

  /** The sink on `replyPort`, made on first use. A sink on a closed port is closed from the start. */
  sink(replyPort: bigint): LibrarySink {
    const existing = this._sinks.get(replyPort);
    if (existing !== undefined) return existing;
    const sink = new LibrarySink(this, replyPort);
    if (this._closed || this._closedPorts.has(replyPort)) {
      sink.markClosed();
      return sink;
    }
    this._sinks.set(replyPort, sink);
    sink.onClose(() => this._sinks.delete(replyPort));
    return sink;
  }

  /** The host closed `replyPort`: nothing more is posted to it. */
  markPortClosed(replyPort: bigint): void {
    this._closedPorts.add(replyPort);
    this._batches.delete(replyPort);
    this._batchStarts.delete(replyPort);
    this._stopForwarding(replyPort);
    this._sinks.get(replyPort)?.markClosed();
  }

  /** Ends every open sink with an end-of-sink reply. */
  endSinks(): void {
    for (const sink of [...this._sinks.values()]) sink.end();
  }

  /** Closes the connection: a blocked caller wakes to a panic, sinks close. Idempotent. */
  close(): void {
    if (this._closed) return;
    // Items already produced still reach their receiver: they were sent as far as the engine knows.
    this._flushAll();
    this._flush?.cancel();
    this._flush = undefined;
    this._closed = true;
    Atomics.store(this._signal, 0, SIGNAL_GONE);
    Atomics.notify(this._signal, 0);
    for (const sink of [...this._sinks.values()]) sink.markClosed();
    this._sinks.clear();
    for (const replyPort of [...this._forwards.keys()]) this._stopForwarding(replyPort);
    this._ends.requests.close();
    this._ends.posts.close();
    this._onClose(this);
  }
}
