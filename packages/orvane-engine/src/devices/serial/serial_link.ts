// A device link over a serial port: messages go out with the protocol's message end, and what the device
// sends is cut into messages at it.

import { StringDecoder } from 'node:string_decoder';
import { logSafeText } from 'orvane-wire';
import type { DeviceLink, LinkHandlers } from '../link/device_link.js';
import { MAX_DEVICE_MESSAGE_LENGTH } from '../link/device_link.js';
import { LinkListeners } from '../link/link_listeners.js';
import { MessageSplitter } from '../link/message_splitter.js';
import type { SerialLineSettings } from './serial_line_settings.js';
import { SerialPortIo } from './serial_port_io.js';

/** Most bytes waiting to be written before further messages are dropped (the device is not reading). */
export const MAX_SERIAL_BACKLOG_BYTES = 64 * 1024;

export class SerialLink implements DeviceLink {
  readonly description: string;
  private readonly _listeners = new LinkListeners();
  private _backlogWarned = false;

  private constructor(
    private readonly _port: SerialPortIo,
    messageEnd: string,
    private readonly _warn: (message: string) => void,
  ) {
    this.description = `device on serial port ${logSafeText(_port.path)}`;
    const decoder = new StringDecoder('utf8');
    const splitter = new MessageSplitter(messageEnd, MAX_DEVICE_MESSAGE_LENGTH, () => this._warn(`The ${this.description} sent a message longer than ${MAX_DEVICE_MESSAGE_LENGTH} characters; it was dropped.`));
    _port.start({
      data: (chunk) => {
        for (const message of splitter.push(decoder.write(chunk))) this._listeners.message(message);
      },
      gone: (why) => this._listeners.report(`the port went away: ${why}`),
    });
  }

  /** Opens the port with its line settings; fails with the serial library's reason. */
  static async open(settings: SerialLineSettings, messageEnd: string, warn: (message: string) => void): Promise<SerialLink> {
    return new SerialLink(await SerialPortIo.open(settings), messageEnd, warn);
  }

  send(text: string): boolean {
    if (this._listeners.gone || !this._port.open) return false;
    if (this._port.backlog > MAX_SERIAL_BACKLOG_BYTES) {
      if (!this._backlogWarned) this._warn(`The ${this.description} is not reading; commands are dropped until it does.`);
      this._backlogWarned = true;
      return false;
    }
    this._backlogWarned = false;
    return this._port.write(text);
  }

  handle(handlers: LinkHandlers): void {
    this._listeners.handle(handlers);
  }

  /** Lets what was written go out (for a while), then closes the port. */
  close(reason: string): void {
    if (this._listeners.close(reason)) void this._port.close();
  }

  /** Resolves once the port is closed (by the engine, or after it went away). */
  whenClosed(): Promise<void> {
    return this._port.closed;
  }
}
