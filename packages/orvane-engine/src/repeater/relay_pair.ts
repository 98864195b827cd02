// One relayed connection: a client of the repeater and the websocket the repeater opened to the remote
// server for it. Frames go both ways unchanged; when one side closes, the other is closed too.

import { logSafeText } from 'orvane-wire';
import { WebSocket } from 'ws';
import { HandshakeWatch, type FrameSide } from './handshake_watch.js';
import { closeReason } from '../net/websocket_endpoint.js';
import { clientCloseForRemote, RelayCloseCode, remoteCloseForClient } from './relay_close.js';
import { ReadGate, RelayFlow } from './relay_flow.js';
import type { RemoteAddress } from './remote_address.js';

export interface RelayPairLimits {
  /** Largest frame the remote server may send, in bytes. */
  readonly maxRemoteFrameBytes: number;
  /** Largest frame the client may send (its socket enforces it; used here for the cut-off margin). */
  readonly maxFrameBytes: number;
  /** Reading from one side pauses while more than this waits to be sent to the other. */
  readonly maxBufferedBytes: number;
  /** How long opening the remote connection may take. */
  readonly connectTimeoutMs: number;
  /** How long a side may take to finish its close handshake before it is cut. */
  readonly closeGraceMs: number;
}

export interface RelayPairEvents {
  /** The remote server answered the client's handshake. */
  clientConnected(name: string): void;
  /** The client's side has closed, after `clientConnected`. */
  clientDisconnected(): void;
  /** The remote server could not be reached, or went away while relaying. */
  remoteFailed(text: string): void;
  /** Both sides have closed. */
  ended(): void;
}

export interface RelayLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
}

/** Bytes a side may send past the pause before the relay counts as overrun: a read chunk and a whole frame. */
const OVERRUN_MARGIN_BYTES = 256 * 1024;

function frameBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RelayPair {
  private readonly _remote: WebSocket;
  private readonly _clientGate: ReadGate;
  private readonly _remoteGate: ReadGate;
  private readonly _watch = new HandshakeWatch((from, why) => this._unreadableFrame(from, why));
  private readonly _queue: Array<{ data: Buffer; isBinary: boolean }> = [];
  private _queuedBytes = 0;
  private _toRemote: RelayFlow | undefined;
  private _toClient: RelayFlow | undefined;
  private _remoteOpened = false;
  private _remoteError: string | undefined;
  /** Set once the repeater (or a closing side) began the end, so the other side's close is expected. */
  private _ending = false;
  private _clientClosed = false;
  private _remoteClosed = false;
  private _ended = false;
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly _client: WebSocket,
    private readonly _address: RemoteAddress,
    private readonly _limits: RelayPairLimits,
    private readonly _events: RelayPairEvents,
    private readonly _log: RelayLog,
  ) {
    // The remote socket comes first: a constructor that fails leaves the client untouched.
    this._clientGate = new ReadGate(_client);
    this._remote = new WebSocket(_address.url, {
      maxPayload: _limits.maxRemoteFrameBytes,
      perMessageDeflate: false,
      handshakeTimeout: _limits.connectTimeoutMs,
      followRedirects: false,
    });
    this._remoteGate = new ReadGate(this._remote);
    this._remote.on('open', () => this._remoteOpen());
    this._remote.on('message', (data, isBinary) => this._fromRemote(frameBuffer(data), isBinary));
    this._remote.on('error', (error) => {
      this._remoteError ??= error.message;
    });
    this._remote.on('close', (code, reason) => this._remoteGone(code, reason.toString()));
    // Nothing more is read from the client until the remote connection is open.
    this._clientGate.hold('connecting');
    _client.on('message', (data, isBinary) => this._fromClient(frameBuffer(data), isBinary));
    _client.on('error', (error) => this._log.warn(`The connection to ${this.label} failed: ${logSafeText(error.message)}`));
    _client.on('close', (code, reason) => this._clientGone(code, reason.toString()));
  }

  /** The client's name once its handshake is done. */
  get clientName(): string | undefined {
    return this._watch.clientName;
  }

  /** A label for log lines. */
  get label(): string {
    const name = this._watch.clientName;
    return name === undefined ? 'a client that has not introduced itself' : `client "${logSafeText(name)}"`;
  }

  /** Bytes waiting to be sent, per direction; for watching the back-pressure. */
  get waiting(): { toRemote: number; toClient: number; clientPaused: boolean; remotePaused: boolean } {
    return {
      toRemote: (this._toRemote?.waitingBytes ?? 0) + this._queuedBytes,
      toClient: this._toClient?.waitingBytes ?? 0,
      clientPaused: this._toRemote?.paused ?? true,
      remotePaused: this._toClient?.paused ?? false,
    };
  }

  /** Ends both sides with `code` and `reason` (the repeater is stopping). */
  close(code: number, reason: string): void {
    this._ending = true;
    this._closeSide(this._client, code, reason);
    this._closeSide(this._remote, code, reason);
  }

  /** Cuts both sides at once. */
  terminate(): void {
    this._ending = true;
    this._client.terminate();
    this._remote.terminate();
  }

  private _fromClient(data: Buffer, isBinary: boolean): void {
    if (!isBinary) this._watch.clientFrame(data.toString('utf8'));
    if (this._toRemote !== undefined) {
      this._toRemote.forward(data, isBinary);
      return;
    }
    // Frames read before the pause took hold wait for the remote connection.
    this._queue.push({ data, isBinary });
    this._queuedBytes += data.length;
    if (this._queuedBytes > this._limits.maxBufferedBytes + this._limits.maxFrameBytes + OVERRUN_MARGIN_BYTES) {
      this._overrun(this._client, 'the client', this._queuedBytes);
    }
  }

  private _fromRemote(data: Buffer, isBinary: boolean): void {
    if (!isBinary && !this._watch.done) {
      const name = this._watch.remoteFrame(data.toString('utf8'));
      if (name !== undefined && !this._clientClosed) {
        this._log.info(`Client "${logSafeText(name)}" connected through the repeater to ${logSafeText(this._address.shown)}.`);
        this._events.clientConnected(name);
      }
    }
    this._toClient?.forward(data, isBinary);
  }

  /** A frame the handshake watch could not read; it is relayed all the same. */
  private _unreadableFrame(from: FrameSide, why: string): void {
    const sender = from === 'client' ? this.label : `the remote server ${logSafeText(this._address.shown)}`;
    this._log.debug(`Relaying a frame from ${sender} that is not a list of Tamsel messages (${logSafeText(why)}); it is passed on unchanged.`);
  }

  private _remoteOpen(): void {
    this._remoteOpened = true;
    if (this._clientClosed || this._ending) {
      this._closeSide(this._remote, RelayCloseCode.GoingAway, 'The client went away');
      return;
    }
    this._log.debug(`Opened the relay from ${this.label} to ${logSafeText(this._address.shown)}.`);
    const limit = this._limits.maxBufferedBytes;
    this._toRemote = new RelayFlow(this._clientGate, this._remote, { highWaterBytes: limit, cutOffBytes: limit + this._limits.maxFrameBytes + OVERRUN_MARGIN_BYTES }, (waiting) =>
      this._overrun(this._remote, 'the remote server', waiting),
    );
    this._toClient = new RelayFlow(this._remoteGate, this._client, { highWaterBytes: limit, cutOffBytes: limit + this._limits.maxRemoteFrameBytes + OVERRUN_MARGIN_BYTES }, (waiting) =>
      this._overrun(this._client, 'the client', waiting),
    );
    for (const { data, isBinary } of this._queue.splice(0)) this._toRemote.forward(data, isBinary);
    this._queuedBytes = 0;
    this._clientGate.release('connecting');
  }

  /** A side that does not read even though the other was paused: cut it off, and close the other. */
  private _overrun(slow: WebSocket, who: string, waiting: number): void {
    if (this._ending) return;
    this._ending = true;
    this._log.warn(`Cutting off ${who} of the relay for ${this.label}: it is not reading what it is sent (${waiting} bytes waiting).`);
    slow.terminate();
    const other = slow === this._client ? this._remote : this._client;
    this._closeSide(other, RelayCloseCode.TryAgainLater, closeReason(`The relay was cut off: ${who} is not reading`));
  }

  private _clientGone(code: number, reason: string): void {
    this._clientClosed = true;
    if (this._watch.clientName !== undefined) {
      this._log.info(`${this.label} disconnected from the repeater.`);
      this._events.clientDisconnected();
    }
    if (!this._ending) {
      this._ending = true;
      const close = clientCloseForRemote(code, reason);
      this._closeSide(this._remote, close.code, close.reason);
    }
    this._checkEnded();
  }

  private _remoteGone(code: number, reason: string): void {
    this._remoteClosed = true;
    if (!this._ending) {
      this._ending = true;
      const shown = logSafeText(this._address.shown);
      if (!this._remoteOpened) {
        const why = this._remoteError ?? `the connection closed (${code})`;
        this._closeSide(this._client, RelayCloseCode.BadGateway, closeReason(`Cannot reach the remote server: ${why}`));
        this._events.remoteFailed(`The repeater cannot reach the remote server ${shown}: ${logSafeText(why)}. It goes on listening for clients.`);
      } else {
        const close = remoteCloseForClient(code, reason);
        this._closeSide(this._client, close.code, close.reason);
        if (close.remoteGone) {
          const detail = reason === '' ? `close code ${code}` : `close code ${code}, "${logSafeText(reason)}"`;
          this._events.remoteFailed(`The remote server ${shown} went away while relaying ${this.label} (${detail}). The repeater goes on listening for clients.`);
        } else {
          this._log.info(`The remote server ${shown} closed the connection of ${this.label} (close code ${code}).`);
        }
      }
    }
    this._checkEnded();
  }

  /** Closes one side; one that does not finish its close handshake in time is cut. */
  private _closeSide(socket: WebSocket, code: number, reason: string): void {
    if (socket.readyState === WebSocket.CLOSED) return;
    if (socket.readyState === WebSocket.CONNECTING) {
      socket.terminate();
      return;
    }
    (socket === this._client ? this._clientGate : this._remoteGate).releaseAll();
    try {
      if (socket.readyState === WebSocket.OPEN) socket.close(code, closeReason(reason));
    } catch (error) {
      this._log.warn(`Closing a relayed connection failed: ${logSafeText(errorText(error))}`);
      socket.terminate();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      socket.terminate();
    }, this._limits.closeGraceMs);
    this._timers.add(timer);
  }

  private _checkEnded(): void {
    if (this._ended || !this._clientClosed || !this._remoteClosed) return;
    this._ended = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._events.ended();
  }
}
