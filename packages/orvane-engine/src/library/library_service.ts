// The library thread's state and its message handling: every connection, the native
// object table, and the call dispatcher.

import { panicReply } from 'orvane-wire';
import { OPAQUE_TYPE_NAMES, type OpaqueTypeName } from '../binding_types.js';
import { CallDispatcher } from './call_dispatcher.js';
import { libraryCalls, type CallRegistry } from './call_registry.js';
import { LibraryConnectionEnd } from './library_connection_end.js';
import { nativeLog } from '../logging/native_log.js';
import { NativeObjectTable, NativePointerError } from './native_object_table.js';
import { isRequestMessage, type CallFrame, type LibraryEnds, type StrongCountMessage } from './thread_messages.js';

/**
 * Strong count messages name their type as a plain string from another context; membership in this
 * set is what justifies the casts to OpaqueTypeName in _changeStrongCount.
 */
const opaqueTypes: ReadonlySet<string> = new Set(OPAQUE_TYPE_NAMES);

/**
 * Checks by shape, since the value arrived in a message: both ports need a postMessage function,
 * and signal must be shared memory of at least 4 bytes, so a plain ArrayBuffer is refused.
 */
function isEnds(value: unknown): value is LibraryEnds {
  const ends = value as Partial<LibraryEnds> | null | undefined;
  return (
    typeof ends === 'object' &&
    ends !== null &&
    typeof ends.requests?.postMessage === 'function' &&
    typeof ends.posts?.postMessage === 'function' &&
    ends.signal instanceof SharedArrayBuffer &&
    ends.signal.byteLength >= 4
  );
}

/** The frame's argument bytes, or a text saying what is wrong with the frame. */
function frameBytes(frame: CallFrame): Uint8Array | string {
  const { buffer, length } = frame;
  // No buffer is valid only together with length 0, which gives an empty array; a length of 5
  // gives the text "frame without bytes claims 5".
  if (buffer === null || buffer === undefined) return length === 0 ? new Uint8Array(0) : `frame without bytes claims ${String(length)}`;
  if (!(buffer instanceof ArrayBuffer)) return 'frame bytes are not a byte buffer';
  // The buffer may be larger than the arguments: with 8 bytes, a length of 3 passes and yields the
  // first 3, while 9, -1 and 2.5 are refused before the view is made.
  if (!Number.isInteger(length) || length < 0 || length > buffer.byteLength) {
    return `frame length ${String(length)} does not fit its buffer of ${buffer.byteLength} bytes`;
  }
  return new Uint8Array(buffer, 0, length);
}

/** All of the library thread's state. */
export class LibraryService {
  readonly objects: NativeObjectTable;
  private readonly _dispatcher: CallDispatcher;
  private readonly _connections = new Set<LibraryConnectionEnd>();

  constructor(
    calls: CallRegistry = libraryCalls,
    objects: NativeObjectTable = new NativeObjectTable(),
    /** The clock that times the batches of forwarded items (see `batchSliceMs` and `batchGapMs`). */
    private readonly _now: () => number = () => performance.now(),
  ) {
    this.objects = objects;
    // Calls and strong count messages must work on one table, so the dispatcher gets the same
    // instance that objects exposes.
    this._dispatcher = new CallDispatcher(calls, objects);
  }

  /** Number of open connections. */
  get connectionCount(): number {
    return this._connections.size;
  }

  /** Serves one more connection. */
  connect(ends: LibraryEnds): LibraryConnectionEnd {
    const connection = new LibraryConnectionEnd(
      ends,
      (from, message) => this._onRequest(from, message),
      (closed) => this._connections.delete(closed),
      this._now,
    );
    this._connections.add(connection);
    return connection;
  }

  /** Ends every sink, then closes every connection (blocked callers wake to a panic). */
  close(): void {
    for (const connection of this._connections) connection.endSinks();
    // Closing reports back through the callback given in connect, which deletes the connection
    // from the set, so this loop walks a copy.
    for (const connection of [...this._connections]) connection.close();
  }

  private _onRequest(from: LibraryConnectionEnd, message: unknown): void {
    if (!isRequestMessage(message)) {
      nativeLog('WARN', 'The engine library ignored a message of unknown shape');
      return;
    }
    switch (message.kind) {
      case 'call':
        this._runFrame(from, message);
        return;
      case 'strong':
        this._changeStrongCount(message);
        return;
      case 'port-closed':
        if (typeof message.replyPort === 'bigint') from.markPortClosed(message.replyPort);
        return;
      case 'forward-sink':
        if (typeof message.replyPort === 'bigint' && typeof message.target?.postMessage === 'function') from.forwardSink(message.replyPort, message.target);
        else nativeLog('WARN', 'The engine library ignored a sink forwarding without a reply port or a target port');
        return;
      case 'connect':
        // A further context joins through a connection that is already open; the new one gets the
        // same _onRequest handler and can bring in others in turn.
        if (isEnds(message.ends)) this.connect(message.ends);
        else nativeLog('WARN', 'The engine library ignored a connection request without ports');
        return;
      case 'disconnect':
        from.close();
        return;
    }
  }

  private _runFrame(from: LibraryConnectionEnd, frame: CallFrame): void {
    const { replyPort } = frame;
    // A null reply port marks a synchronous call, answered through replySync; otherwise the bigint
    // names the port that the reply is posted to.
    const sync = replyPort === null;
    if (!sync && typeof replyPort !== 'bigint') {
      // Without a usable port there is nowhere to send even a panic, so the call can only be
      // logged.
      nativeLog('WARN', `The engine library dropped call ${String(frame.id)}: its reply port is not a number`);
      return;
    }
    const answer = (reply: Uint8Array): void => {
      if (sync) from.replySync(reply);
      else from.post(replyPort, reply);
    };
    const bytes = frameBytes(frame);
    if (typeof bytes === 'string') {
      answer(panicReply(`call ${String(frame.id)}: malformed frame: ${bytes}`));
      return;
    }
    // The catch stands after then(answer), so it covers a rejected run as well as an answer that
    // throws. It tries one panic reply, and if that throws too the connection is closed.
    void this._dispatcher
      .run(frame.id, bytes, from)
      .then(answer)
      .catch((error: unknown) => {
        nativeLog('ERROR', `The engine library could not answer call ${String(frame.id)}: ${String(error)}`);
        try {
          answer(panicReply(`call ${String(frame.id)}: the reply could not be sent: ${String(error)}`));
        } catch {
          // The connection itself is broken: closing it wakes a blocked caller.
          from.close();
        }
      });
  }

  private _changeStrongCount(message: StrongCountMessage): void {
    const { type, ptr, delta } = message;
    // A count change has no reply, so a bad one is only logged. A delta of 2 or 0 is refused: each
    // message moves the count by exactly one.
    if (!opaqueTypes.has(type) || typeof ptr !== 'bigint' || (delta !== 1 && delta !== -1)) {
      nativeLog('WARN', 'The engine library ignored a malformed reference count change');
      return;
    }
    try {
      if (delta === 1) this.objects.increment(type as OpaqueTypeName, ptr);
      else this.objects.decrement(type as OpaqueTypeName, ptr);
    } catch (error) {
      // Only errors about the pointer itself are tolerated here; anything else leaves the handler.
      if (!(error instanceof NativePointerError)) throw error;
      // A host's finalizer releasing a handle of an earlier library thread: nothing is left to release.
      if (error.earlierThread) return;
      const verb = delta === 1 ? 'increment' : 'decrement';
      nativeLog('WARN', `The engine library ignored a reference count ${verb}: ${error.message}`);
    }
  }
}
