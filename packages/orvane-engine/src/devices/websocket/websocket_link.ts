// A device link over one websocket connection of the device websocket server: each text frame is a
// message (or, for protocols with a message end, holds messages separated by it).

import { logSafeText } from 'orvane-wire';
import { WebSocket } from 'ws';
import type { DeviceLink, LinkHandlers } from '../link/device_link.js';
import { MAX_DEVICE_MESSAGE_LENGTH } from '../link/device_link.js';
import { LinkListeners } from '../link/link_listeners.js';
import { closeReason, frameText } from '../../net/websocket_endpoint.js';

/** Most unsent bytes kept for a device before it counts as not reading. */
export const MAX_DEVICE_BUFFERED_BYTES = 1024 * 1024;

/** Close codes of the device websocket server. */
export const DeviceCloseCode = {
  Normal: 1000,
  GoingAway: 1001,
  Refused: 1008,
} as const;

export class WebsocketLink implements DeviceLink {
  private readonly _listeners = new LinkListeners();

  /** `messageEnd` is the protocol's message end, which also separates messages inside one frame. */
  constructor(
    readonly description: string,
    private readonly _socket: WebSocket,
    private readonly _messageEnd: string | undefined,
  ) {
    _socket.on('message', (data) => this._frame(frameText(data)));
    _socket.on('close', (code, reason) => {
      const text = reason.toString('utf8');
      this._listeners.report(`its connection closed (code ${code}${text === '' ? '' : `, "${logSafeText(text, 123)}"`})`);
    });
    _socket.on('error', (error) => this._listeners.report(`its connection failed (${logSafeText(error.message)})`));
  }

  send(text: string): boolean {
    if (this._listeners.gone || this._socket.readyState !== WebSocket.OPEN) return false;
    if (this._socket.bufferedAmount > MAX_DEVICE_BUFFERED_BYTES) {
      this._socket.terminate();
      this._listeners.report(`it is not reading its messages (${this._socket.bufferedAmount} bytes waiting), so it was cut off`);
      return false;
    }
    this._socket.send(text);
    return true;
  }

  handle(handlers: LinkHandlers): void {
    this._listeners.handle(handlers);
  }

  close(reason: string): void {
    if (!this._listeners.close(reason)) return;
    const state = this._socket.readyState;
    if (state === WebSocket.OPEN || state === WebSocket.CONNECTING) this._socket.close(DeviceCloseCode.Normal, closeReason(reason));
  }

  private _frame(text: string): void {
    if (this._listeners.gone) return;
    const messages = this._messageEnd === undefined || this._messageEnd === '' ? [text] : text.split(this._messageEnd).map((m) => m.replace(/\r$/, ''));
    for (const message of messages) {
      if (message.trim() === '' || message.length > MAX_DEVICE_MESSAGE_LENGTH) continue;
      this._listeners.message(message);
    }
  }
}
