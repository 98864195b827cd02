// The device websocket server: devices connect to it, and each must identify itself with its first
// message within a deadline. What happens to an identified device is its owner's decision; a device that
// is refused is told why in the close frame, and the log says so too.

import type { AddressInfo } from 'node:net';
import { logSafeText } from 'orvane-wire';
import { WebSocket } from 'ws';
import { closeReason, frameText, WebsocketEndpoint } from '../../net/websocket_endpoint.js';
import type { DeviceClock } from '../device_clock.js';
import { JsonShapeError } from 'orvane-wire';
import type { DeviceHello } from './device_hello.js';
import { parseDeviceHello } from './device_hello.js';
import { DeviceCloseCode } from './websocket_link.js';

/** How long a device may take to identify itself. */
export const DEFAULT_IDENTIFY_TIMEOUT_MS = 5000;
/** Largest frame a device may send. */
export const MAX_DEVICE_FRAME_BYTES = 64 * 1024;
/** How long closing connections may take to finish their close handshake when the server stops. */
const CLOSE_GRACE_MS = 1000;

export interface DeviceWebsocketServerOptions {
  readonly host: string;
  readonly port: number;
  readonly identifyTimeoutMs: number;
  readonly clock: DeviceClock;
}

/** Decides about an identified device: gives the reason to refuse it, or undefined once it has taken the socket. */
export type HelloHandler = (hello: DeviceHello, socket: WebSocket, remote: string) => string | undefined;

/** Plain-words log functions. */
export interface DeviceServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

function durationText(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export class DeviceWebsocketServer {
  private _endpoint: WebsocketEndpoint | undefined;
  private readonly _sockets = new Set<WebSocket>();

  constructor(
    private readonly _options: DeviceWebsocketServerOptions,
    private readonly _onHello: HelloHandler,
    private readonly _log: DeviceServerLog,
  ) {}

  /** Starts listening; gives the bound address. Fails with the socket error (code EADDRINUSE and so on). */
  async listen(): Promise<AddressInfo> {
    const failed = (error: Error): void => this._log.error(`The device websocket server failed: ${logSafeText(error.message)}`);
    const endpoint = await WebsocketEndpoint.listen({
      host: this._options.host,
      port: this._options.port,
      maxPayload: MAX_DEVICE_FRAME_BYTES,
      notice: 'This is the Orvane Engine device websocket server; devices connect with a websocket client.\n',
      failed,
    });
    this._endpoint = endpoint;
    endpoint.wss.on('connection', (socket, request) => this._accept(socket, request.socket.remoteAddress ?? 'an unknown address'));
    return endpoint.address;
  }

  /** Closes every connection (telling devices that the engine stops) and stops listening. */
  async close(): Promise<void> {
    const endpoint = this._endpoint;
    this._endpoint = undefined;
    if (this._sockets.size > 0) {
      await new Promise<void>((resolve) => {
        const cancel = this._options.clock.after(CLOSE_GRACE_MS, resolve);
        const check = (): void => {
          if (this._sockets.size > 0) return;
          cancel();
          resolve();
        };
        for (const socket of this._sockets) {
          socket.once('close', check);
          if (socket.readyState === WebSocket.OPEN) socket.close(DeviceCloseCode.GoingAway, 'The engine is stopping');
        }
        check();
      });
      for (const socket of this._sockets) socket.terminate();
    }
    await endpoint?.close();
  }

  private _accept(socket: WebSocket, remote: string): void {
    this._sockets.add(socket);
    const from = logSafeText(remote);
    const refuse = (reason: string): void => {
      this._log.warn(`Refused a websocket device from ${from}: ${logSafeText(reason)}.`);
      if (socket.readyState === WebSocket.OPEN) socket.close(DeviceCloseCode.Refused, closeReason(reason));
    };
    const timeoutMs = this._options.identifyTimeoutMs;
    const cancelDeadline = this._options.clock.after(timeoutMs, () => {
      socket.off('message', first);
      refuse(`No identification within ${durationText(timeoutMs)}`);
    });
    let identified = false;
    const first = (data: Parameters<typeof frameText>[0]): void => {
      identified = true;
      cancelDeadline();
      let hello: DeviceHello;
      try {
        hello = parseDeviceHello(frameText(data));
      } catch (error) {
        refuse(`Bad identification: ${error instanceof JsonShapeError ? error.message : String(error)}`);
        return;
      }
      let refusal: string | undefined;
      try {
        refusal = this._onHello(hello, socket, remote);
      } catch (error) {
        this._log.error(`Taking the websocket device "${logSafeText(hello.name)}" failed: ${logSafeText(error instanceof Error ? error.message : String(error))}`);
        refusal = 'The engine failed to take the device';
      }
      if (refusal !== undefined) refuse(refusal);
    };
    socket.once('message', first);
    // Once a device has identified itself, its link reports what happens to its connection.
    socket.on('error', (error) => {
      if (!identified) this._log.warn(`The connection of a websocket device from ${from} failed: ${logSafeText(error.message)}`);
    });
    socket.on('close', () => {
      cancelDeadline();
      this._sockets.delete(socket);
    });
  }
}
