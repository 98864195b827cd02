// Serves the Tamsel server over websockets. Guards the engine against clients: frames have a size limit,
// a client that does not read what it is sent is cut off before its backlog grows without bound, and a
// failure while serving one connection ends that connection only.

import type { AddressInfo } from 'node:net';
import { logSafeText } from 'orvane-wire';
import { WebSocket } from 'ws';
import { closeReason, frameText, WebsocketEndpoint } from '../net/websocket_endpoint.js';
import type { ClientSession } from './client_session.js';
import { CloseCode } from './tamsel_server.js';
import type { ServerLog, TamselServer } from './tamsel_server.js';

/** Largest frame a client may send, in bytes. */
export const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024;
/** Most unsent bytes the server keeps for one client before it closes the connection. */
export const DEFAULT_MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** How long a closing connection may take to finish its close handshake when the server stops. */
const CLOSE_GRACE_MS = 1000;

export interface WebsocketListenerOptions {
  readonly host: string;
  readonly port: number;
  readonly maxFrameBytes?: number;
  readonly maxBufferedBytes?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class WebsocketListener {
  private _endpoint: WebsocketEndpoint | undefined;
  private readonly _sockets = new Set<WebSocket>();

  constructor(
    private readonly _server: TamselServer,
    private readonly _options: WebsocketListenerOptions,
    private readonly _log: ServerLog,
  ) {}

  /** Starts listening; gives the bound address. Fails with the socket error (code EADDRINUSE and so on). */
  async listen(): Promise<AddressInfo> {
    const endpoint = await WebsocketEndpoint.listen({
      host: this._options.host,
      port: this._options.port,
      maxPayload: this._options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      notice: 'This is a Tamsel websocket server; connect with a websocket client.\n',
      failed: (error) => this._log.error(`The websocket server failed: ${logSafeText(error.message)}`),
    });
    this._endpoint = endpoint;
    endpoint.wss.on('connection', (socket) => this._accept(socket));
    return endpoint.address;
  }

  /** Closes every connection and stops listening. */
  async close(): Promise<void> {
    const endpoint = this._endpoint;
    this._endpoint = undefined;
    if (this._sockets.size > 0) {
      await new Promise<void>((resolve) => {
        const grace = setTimeout(resolve, CLOSE_GRACE_MS);
        const check = (): void => {
          if (this._sockets.size === 0) {
            clearTimeout(grace);
            resolve();
          }
        };
        for (const socket of this._sockets) socket.once('close', check);
        check();
      });
      for (const socket of this._sockets) socket.terminate();
    }
    await endpoint?.close();
  }

  private _accept(socket: WebSocket): void {
    this._sockets.add(socket);
    const maxBuffered = this._options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    // Filled in once the server has taken the connection; the transport may be used before that.
    const opened: { session?: ClientSession } = {};
    const label = (): string => opened.session?.label ?? 'a client';
    const transport = {
      send: (text: string): void => {
        if (socket.readyState !== WebSocket.OPEN) return;
        if (socket.bufferedAmount > maxBuffered) {
          this._log.warn(`Cutting off ${label()}: it is not reading its messages (${socket.bufferedAmount} bytes waiting).`);
          socket.terminate();
          return;
        }
        socket.send(text);
      },
      close: (code: number, reason: string): void => {
        if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(code, closeReason(reason));
      },
    };
    socket.on('error', (error) => this._log.warn(`Connection to ${label()} failed: ${logSafeText(error.message)}`));
    socket.on('close', () => {
      this._sockets.delete(socket);
      if (opened.session === undefined) return;
      try {
        this._server.transportClosed(opened.session);
      } catch (error) {
        this._log.error(`Cleaning up after ${label()} failed: ${logSafeText(errorText(error))}`);
      }
    });
    let current: ClientSession | undefined;
    try {
      current = this._server.openExternal(transport);
    } catch (error) {
      this._log.error(`Taking a new connection failed: ${logSafeText(errorText(error))}`);
      socket.close(CloseCode.InternalError, 'Internal server error');
      return;
    }
    if (current === undefined) return;
    const session = current;
    opened.session = session;
    socket.on('message', (data, isBinary) => {
      // The server guards its own work; this catches what fails around it, such as decoding the payload.
      try {
        if (isBinary) this._server.handleBinary(session);
        else this._server.handleText(session, frameText(data));
      } catch (error) {
        this._server.sessionFailed(session, error, 'reading a frame');
      }
    });
  }
}
