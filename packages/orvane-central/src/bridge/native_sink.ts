import { BridgeReader, ReplyKind, StateError } from 'orvane-wire';
import { SingleListenerChannel, type Subscription } from '../core/index.js';
import { EngineCallException, NativeFailureException } from './errors.js';
import type { ReplyPort, ReplyPortRegistry } from './reply_ports.js';
import type { ResultDecoder } from './reply_decoding.js';

/** What a sink's listener is told besides its items. */
export interface SinkHandlers {
  /** An error item; the sequence may end right after it. */
  readonly onError?: (error: Error) => void;
  /** The sequence ended (not called when the listener cancels). */
  readonly onDone?: () => void;
}

type SinkEvent<T> = { readonly item: T } | { readonly error: Error };

/**
 * The message sequence of a sink, for one listener. Items that arrive before anyone listens are
 * kept and delivered, in order, to the first listener.
 */
export class SinkStream<T> {
  constructor(
    private readonly _channel: SingleListenerChannel<SinkEvent<T>>,
    private readonly _cancel: () => void,
  ) {}

  /** Listens to the sequence; cancelling the subscription closes the sink's port. */
  listen(onData: (item: T) => void, handlers: SinkHandlers = {}): Subscription {
    const subscription = this._channel.listen(
      (event) => {
        if ('error' in event) handlers.onError?.(event.error);
        else onData(event.item);
      },
      handlers.onDone,
    );
    return {
      cancel: () => {
        subscription.cancel();
        this._cancel();
      },
    };
  }
}

/**
 * A long-lived message sink. It is set up when its call is encoded: a reply port is opened, and
 * every reply posted to it becomes an item (kind 0), an error that ends the sequence (kinds 1
 * and 3) or the end of the sequence (kind 2).
 */
export class NativeSink<T> {
  private _port: ReplyPort | undefined;
  private _stream: SinkStream<T> | undefined;
  private readonly _channel = new SingleListenerChannel<SinkEvent<T>>('NativeSink');

  constructor(
    private readonly _ports: ReplyPortRegistry,
    private readonly _decodeItem: ResultDecoder<T>,
    /** Runs once with the sink's port number when it is set up, before its call is sent. */
    private readonly _onSetup?: (port: bigint) => void,
  ) {}

  /** True once set up and not yet ended or cancelled. */
  get isOpen(): boolean {
    return this._port !== undefined && !this._channel.isClosed;
  }

  /** Opens the sink's port (once) and gives its number, which the call sends as a decimal text. */
  setup(): bigint {
    if (this._port === undefined) {
      this._port = this._ports.open((message) => this._onMessage(message));
      this._stream = new SinkStream(this._channel, () => this._end());
      this._onSetup?.(this._port.id);
    }
    return this._port.id;
  }

  /** The sink's message sequence; a state error when the sink was never passed to a call. */
  get stream(): SinkStream<T> {
    if (this._stream === undefined) {
      throw new StateError('This sink was never passed to a bridge call, so it has no messages to read');
    }
    return this._stream;
  }

  /** Ends the sequence from the host's side (for example when its call could not be sent). */
  fail(error: Error): void {
    if (this._channel.isClosed) return;
    this._channel.add({ error });
    this._end();
  }

  private _onMessage(message: Uint8Array): void {
    const reader = new BridgeReader(message);
    let kind = -1;
    try {
      kind = reader.readUint8();
      switch (kind) {
        case ReplyKind.success:
          this._channel.add({ item: this._decodeItem(reader) });
          return;
        case ReplyKind.endOfSink:
          this._end();
          return;
        case ReplyKind.error:
          this.fail(new EngineCallException(reader.readText()));
          return;
        case ReplyKind.panic:
          this.fail(new NativeFailureException(reader.readText()));
          return;
        default:
          this.fail(new Error(`Unsupported message (action=${kind})`));
      }
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // One undecodable item is reported and the sequence goes on; a broken ending still ends it.
      if (kind === ReplyKind.success) this._channel.add({ error: failure });
      else this.fail(failure);
    }
  }

  private _end(): void {
    this._port?.close();
    this._channel.close();
  }
}
