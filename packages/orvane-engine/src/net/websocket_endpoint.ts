// One listening websocket endpoint (an HTTP server that takes upgrades only) and the frame and
// close-reason texts, for every websocket server of the engine: the Tamsel server, the device
// websocket server and the repeater.

import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { RawData } from 'ws';

export interface WebsocketEndpointOptions {
  readonly host: string;
  readonly port: number;
  /** Largest frame a peer may send, in bytes. */
  readonly maxPayload: number;
  /** The plain-text answer to a request that is not a websocket upgrade (sent with 426). */
  readonly notice: string;
  /** A failure of the listening server after it started. */
  readonly failed: (error: Error) => void;
}

export class WebsocketEndpoint {
  private constructor(
    private readonly _http: Server,
    /** The websocket server: its 'connection' events are the accepted peers. */
    readonly wss: WebSocketServer,
    /** The bound address. */
    readonly address: AddressInfo,
  ) {}

  /** Starts listening; fails with the socket error (code EADDRINUSE and so on). */
  static async listen(options: WebsocketEndpointOptions): Promise<WebsocketEndpoint> {
    const http = createServer((_request, response) => {
      response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      response.end(options.notice);
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen({ host: options.host, port: options.port }, () => {
        http.off('error', reject);
        resolve();
      });
    });
    http.on('error', options.failed);
    const wss = new WebSocketServer({ server: http, maxPayload: options.maxPayload, perMessageDeflate: false, clientTracking: false });
    wss.on('error', options.failed);
    return new WebsocketEndpoint(http, wss, http.address() as AddressInfo);
  }

  /** Stops listening and ends the HTTP connections that are left; the peers' sockets are the caller's to close first. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this._http.close(() => resolve());
      this._http.closeAllConnections();
    });
  }
}

/** A frame's payload as text. */
export function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** A close reason cut to the 123 bytes a close frame can carry, without splitting a character. */
export function closeReason(text: string): string {
  if (Buffer.byteLength(text) <= 123) return text;
  let reason = '';
  for (const char of text) {
    // Room is left for the three bytes of "…".
    if (Buffer.byteLength(reason + char) > 120) break;
    reason += char;
  }
  return `${reason}…`;
}
