// A device link over a serial port: messages go out with the protocol's message end, and what the device
// sends is cut into messages at it.

import { StringDecoder } from 'node:string_decoder';
import { logSafeText } from 'orvane-wire';
import type { SerialPort } from 'serialport';
import type { DeviceLink, LinkHandlers } from '../link/device_link.js';
import { MAX_DEVICE_MESSAGE_LENGTH } from '../link/device_link.js';
import { MessageSplitter } from '../link/message_splitter.js';
import type { SerialLineSettings } from './serial_line_settings.js';

/** Most bytes waiting to be written before further messages are dropped (the device is not reading). */
export const MAX_SERIAL_BACKLOG_BYTES = 64 * 1024;
/** How long unsent bytes may take to go out when the port is closed. */
const DRAIN_DEADLINE_MS = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SerialLink implements DeviceLink {
  readonly description: string;
  private _handlers: LinkHandlers | undefined;
  private _untoldWhy: string | undefined;
  private _gone = false;
  private _closedByEngine = false;
  private _backlogWarned = false;
  private readonly _closed: Promise<void>;
  private _markClosed: () => void = () => undefined;

  private constructor(
    private readonly _port: SerialPort,
    messageEnd: string,
    private readonly _warn: (message: string) => void,
  ) {
    this.description = `device on serial port ${logSafeText(_port.path)}`;
    this._closed = new Promise<void>((resolve) => {
      this._markClosed = resolve;
    });
    const decoder = new StringDecoder('utf8');
    const splitter = new MessageSplitter(messageEnd, MAX_DEVICE_MESSAGE_LENGTH, () => this._warn(`The ${this.description} sent a message longer than ${MAX_DEVICE_MESSAGE_LENGTH} characters; it was dropped.`));
    _port.on('data', (chunk: Buffer) => {
      for (const message of splitter.push(decoder.write(chunk))) this._handlers?.message(message);
    });
    _port.on('close', (error: (Error & { disconnected?: boolean }) | null) => {
      this._markClosed();
      this._report(error?.disconnected === true ? 'the port went away (unplugged, or closed on the other side)' : 'the port was closed');
    });
    _port.on('error', (error: Error) => {
      this._report(`the port failed (${logSafeText(error.message)})`);
      if (_port.isOpen) _port.close(() => undefined);
      else this._markClosed();
    });
  }

  /** Opens the port with its line settings; fails with the serial library's reason. */
  static async open(settings: SerialLineSettings, messageEnd: string, warn: (message: string) => void): Promise<SerialLink> {
    const { SerialPort } = await import('serialport');
    const port = new SerialPort({ ...settings, autoOpen: false });
    await new Promise<void>((resolve, reject) => {
      port.open((error) => (error === null || error === undefined ? resolve() : reject(error)));
    });
    return new SerialLink(port, messageEnd, warn);
  }

  send(text: string): boolean {
    if (this._gone || !this._port.isOpen) return false;
    if (this._port.writableLength > MAX_SERIAL_BACKLOG_BYTES) {
      if (!this._backlogWarned) this._warn(`The ${this.description} is not reading; commands are dropped until it does.`);
      this._backlogWarned = true;
      return false;
    }
    this._backlogWarned = false;
    this._port.write(text, (error) => {
      if (error !== null && error !== undefined) this._report(`writing failed (${logSafeText(errorText(error))})`);
    });
    return true;
  }

  handle(handlers: LinkHandlers): void {
    const why = this._untoldWhy;
    this._untoldWhy = undefined;
    if (why !== undefined) {
      handlers.closed(why);
      return;
    }
    if (!this._gone) this._handlers = handlers;
  }

  /** Lets what was written go out (for a while), then closes the port. */
  close(reason: string): void {
    if (this._closedByEngine) return;
    this._closedByEngine = true;
    const handlers = this._gone ? undefined : this._handlers;
    this._handlers = undefined;
    this._gone = true;
    handlers?.closed(reason);
    if (!this._port.isOpen) {
      this._markClosed();
      return;
    }
    let closing = false;
    const closeNow = (): void => {
      if (closing) return;
      closing = true;
      clearTimeout(deadline);
      if (this._port.isOpen) this._port.close(() => this._markClosed());
      else this._markClosed();
    };
    const deadline = setTimeout(closeNow, DRAIN_DEADLINE_MS);
    this._port.drain(closeNow);
  }

  /** Resolves once the port is closed. */
  whenClosed(): Promise<void> {
    return this._closed;
  }

  private _report(why: string): void {
    if (this._gone) return;
    this._gone = true;
    const handlers = this._handlers;
    this._handlers = undefined;
    if (this._closedByEngine) return;
    if (handlers === undefined) this._untoldWhy = why;
    else handlers.closed(why);
  }
}
