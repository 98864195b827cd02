// Serves the Tamsel server over websockets. Guards the engine against clients: frames have a size limit,
// and a client that does not read what it is sent is cut off before its backlog grows without bound.

import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import type { ClientSession } from './client_session.js';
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

/** A close reason cut to the 123 bytes a websocket close frame can carry. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

export class WebsocketListener {
  private _http: Server | undefined;
  private _wss: WebSocketServer | undefined;
  private readonly _sockets = new Set<WebSocket>();

  constructor(
    private readonly _server: TamselServer,
    private readonly _options: WebsocketListenerOptions,
    private readonly _log: ServerLog,
  ) {}

  /** Starts listening; gives the bound address. Fails with the socket error (code EADDRINUSE and so on). */
  async listen(): Promise<AddressInfo> {
    const http = createServer((_request, response) => {
      response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      response.end('This is a Tamsel websocket server; connect with a websocket client.\n');
    });
    this._http = http;
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error): void => reject(error);
      http.once('error', failed);
      http.listen({ host: this._options.host, port: this._options.port }, () => {
        http.off('error', failed);
        resolve();
      });
    });
    http.on('error', (error) => this._log.error(`The websocket server failed: ${error.message}`));
    const wss = new WebSocketServer({
      server: http,
      maxPayload: this._options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      perMessageDeflate: false,
      clientTracking: false,
    });
    this._wss = wss;
    wss.on('connection', (socket) => this._accept(socket));
    wss.on('error', (error) => this._log.error(`The websocket server failed: ${error.message}`));
    return http.address() as AddressInfo;
  }

  /** Closes every connection and stops listening. */
  async close(): Promise<void> {
    const http = this._http;
    this._http = undefined;
    const wss = this._wss;
    this._wss = undefined;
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
    if (wss !== undefined) await new Promise<void>((resolve) => wss.close(() => resolve()));
    if (http !== undefined) {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    }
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
    socket.on('error', (error) => this._log.warn(`Connection to ${label()} failed: ${error.message}`));
    socket.on('close', () => {
      this._sockets.delete(socket);
      if (opened.session !== undefined) this._server.transportClosed(opened.session);
    });
    const current = this._server.openExternal(transport);
    if (current === undefined) return;
    opened.session = current;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this._server.handleBinary(current);
        return;
      }
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
      this._server.handleText(current, text);
    });
  }
}
