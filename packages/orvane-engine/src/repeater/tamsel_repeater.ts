// The repeater: listens for Tamsel clients and relays each one, frame by frame and unchanged, to a
// remote server. One client at a time, like the Tamsel server: while one is relayed, a new connection
// gets an Error and close code 1013.

import type { AddressInfo } from 'node:net';
import { logSafeText } from 'orvane-wire';
import type { WebSocket } from 'ws';
import { WebsocketEndpoint } from '../net/websocket_endpoint.js';
import { MAX_REPLY_BYTES_PER_FRAME } from '../server/frame_limits.js';
import { errorMessage } from '../server/server_messages.js';
import { TamselErrorCode } from '../server/tamsel_error_code.js';
import { DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_FRAME_BYTES } from '../server/websocket_listener.js';
import { RelayCloseCode } from './relay_close.js';
import { RelayPair } from './relay_pair.js';
import type { RelayLog, RelayPairLimits } from './relay_pair.js';
import type { RemoteAddress } from './remote_address.js';

/** Largest frame the remote server may send: the Tamsel server's largest reply frame, with room to spare. */
export const DEFAULT_MAX_REMOTE_FRAME_BYTES = 2 * MAX_REPLY_BYTES_PER_FRAME;
/** How long opening the connection to the remote server may take. */
export const DEFAULT_REMOTE_CONNECT_TIMEOUT_MS = 10_000;
/** How long a closing side may take to finish its close handshake. */
const CLOSE_GRACE_MS = 1000;

export interface TamselRepeaterOptions {
  readonly host: string;
  readonly port: number;
  readonly remote: RemoteAddress;
  readonly maxFrameBytes?: number;
  readonly maxBufferedBytes?: number;
  readonly maxRemoteFrameBytes?: number;
  readonly connectTimeoutMs?: number;
}

/** What the repeater reports to the engine run. */
export interface TamselRepeaterEvents {
  clientConnected(name: string): void;
  clientDisconnected(): void;
  clientRejected(reason: string): void;
  /** The remote server could not be reached or went away; the repeater goes on listening. */
  remoteFailed(text: string): void;
}

export type RepeaterLog = RelayLog & { error(message: string): void };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TamselRepeater {
  private _endpoint: WebsocketEndpoint | undefined;
  private _pair: RelayPair | undefined;
  private _pairEnded: Promise<void> | undefined;
  private _closed = false;
  private readonly _limits: RelayPairLimits;

  constructor(
    private readonly _options: TamselRepeaterOptions,
    private readonly _events: TamselRepeaterEvents,
    private readonly _log: RepeaterLog,
  ) {
    this._limits = {
      maxFrameBytes: _options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      maxRemoteFrameBytes: _options.maxRemoteFrameBytes ?? DEFAULT_MAX_REMOTE_FRAME_BYTES,
      maxBufferedBytes: _options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
      connectTimeoutMs: _options.connectTimeoutMs ?? DEFAULT_REMOTE_CONNECT_TIMEOUT_MS,
      closeGraceMs: CLOSE_GRACE_MS,
    };
  }

  /** The relayed connection, while there is one; for watching the back-pressure. */
  get current(): RelayPair | undefined {
    return this._pair;
  }

  /** Starts listening; gives the bound address. Fails with the socket error (code EADDRINUSE and so on). */
  async listen(): Promise<AddressInfo> {
    const endpoint = await WebsocketEndpoint.listen({
      host: this._options.host,
      port: this._options.port,
      maxPayload: this._limits.maxFrameBytes,
      notice: 'This is a Tamsel websocket repeater; connect with a websocket client.\n',
      failed: (error) => this._log.error(`The repeater's websocket server failed: ${logSafeText(error.message)}`),
    });
    this._endpoint = endpoint;
    endpoint.wss.on('connection', (socket) => this._accept(socket));
    return endpoint.address;
  }

  /** Ends the relayed connection, if any, and stops listening. */
  async close(): Promise<void> {
    this._closed = true;
    const pair = this._pair;
    if (pair !== undefined) {
      pair.close(RelayCloseCode.GoingAway, 'The server is stopping');
      const ended = this._pairEnded;
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([ended, new Promise<void>((resolve) => (grace = setTimeout(resolve, this._limits.closeGraceMs)))]);
      clearTimeout(grace);
      if (this._pair === pair) {
        pair.terminate();
        await ended;
      }
    }
    const endpoint = this._endpoint;
    this._endpoint = undefined;
    await endpoint?.close();
  }

  private _accept(socket: WebSocket): void {
    socket.on('error', (error) => this._log.warn(`A connection to the repeater failed: ${logSafeText(error.message)}`));
    if (this._closed) {
      socket.close(RelayCloseCode.GoingAway, 'The server is stopping');
      return;
    }
    if (this._pair !== undefined) {
      this._turnAway(socket, this._pair);
      return;
    }
    let resolveEnded: () => void = () => undefined;
    this._pairEnded = new Promise<void>((resolve) => (resolveEnded = resolve));
    try {
      const pair: RelayPair = new RelayPair(socket, this._options.remote, this._limits, {
        clientConnected: (name) => this._events.clientConnected(name),
        clientDisconnected: () => this._events.clientDisconnected(),
        remoteFailed: (text) => {
          this._log.error(text);
          this._events.remoteFailed(text);
        },
        ended: () => {
          if (this._pair === pair) this._pair = undefined;
          resolveEnded();
        },
      }, this._log);
      this._pair = pair;
    } catch (error) {
      this._log.error(`The repeater could not relay a new client: ${logSafeText(errorText(error))}`);
      socket.close(1011, 'Internal server error');
      resolveEnded();
    }
  }

  private _turnAway(socket: WebSocket, current: RelayPair): void {
    const reason = `Another client (${current.clientName ?? 'not yet introduced'}) is already connected; this server takes one client at a time`;
    try {
      socket.send(`[${errorMessage(0, TamselErrorCode.Init, reason).toJsonText()}]`);
      socket.close(RelayCloseCode.TryAgainLater, 'Another client is connected');
    } catch (error) {
      this._log.warn(`Turning away a second client failed: ${logSafeText(errorText(error))}`);
      socket.terminate();
    }
    this._log.warn(`Turned away a second client: ${current.label} is already relayed.`);
    this._events.clientRejected(reason);
  }
}
