// A device link over GATT: each message is one write to the protocol's write characteristic, and the
// notifications of its notify characteristic are the device's messages (cut at the protocol's message
// end when it has one). One write is under way at a time; while it is, a newer message for the same
// output takes the place of the one still waiting, so a slow device gets the newest value, not a backlog.

import { StringDecoder } from 'node:string_decoder';
import { logSafeText } from 'orvane-wire';
import type { DeviceLink, LinkHandlers } from '../link/device_link.js';
import { MAX_DEVICE_MESSAGE_LENGTH } from '../link/device_link.js';
import { LinkListeners } from '../link/link_listeners.js';
import { MessageSplitter } from '../link/message_splitter.js';
import type { BleCharacteristic, BleConnection } from './ble_central.js';

/** Most messages waiting for their write before further ones are dropped. */
export const MAX_WAITING_WRITES = 64;

interface WaitingWrite {
  readonly key: string | undefined;
  bytes: Uint8Array;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BleLink implements DeviceLink {
  private readonly _listeners = new LinkListeners();
  private readonly _waiting: WaitingWrite[] = [];
  private _writing = false;
  private _full = false;
  /** The engine closed the link: what waits is still written, then the device is disconnected. */
  private _closing = false;
  /** The device went on its side: nothing more can be written. */
  private _lost = false;
  private _ended: Promise<void> | undefined;
  private _endedNow: () => void = () => undefined;
  private readonly _whenClosed = new Promise<void>((resolve) => (this._endedNow = resolve));
  private readonly _withResponse: boolean;
  private readonly _splitter: MessageSplitter | undefined;
  private readonly _decoder = new StringDecoder('utf8');

  constructor(
    readonly description: string,
    private readonly _connection: BleConnection,
    private readonly _write: BleCharacteristic,
    private readonly _notify: BleCharacteristic | undefined,
    messageEnd: string | undefined,
    private readonly _warn: (message: string) => void,
  ) {
    // Without a response when the characteristic allows it: that is what such characteristics are for.
    this._withResponse = !_write.flags.includes('write-without-response');
    this._splitter =
      messageEnd === undefined || messageEnd === ''
        ? undefined
        : new MessageSplitter(messageEnd, MAX_DEVICE_MESSAGE_LENGTH, () => this._warn(`The ${this.description} sent a message longer than ${MAX_DEVICE_MESSAGE_LENGTH} characters; it was dropped.`));
    _connection.onGone((why) => {
      this._lost = true;
      this._waiting.length = 0;
      this._listeners.report(why);
      this._endedNow();
    });
  }

  /** Starts hearing the device's notifications; fails when the device refuses them. */
  async start(): Promise<void> {
    await this._notify?.startNotify((value) => this._notified(value));
  }

  send(text: string, key?: string): boolean {
    if (this._listeners.gone) return false;
    const bytes = new TextEncoder().encode(text);
    if (this._writing) {
      if (key !== undefined && this._replace(key, bytes)) return true;
      if (this._waiting.length >= MAX_WAITING_WRITES) {
        if (!this._full) this._warn(`The ${this.description} is not taking writes; commands are dropped until it does.`);
        this._full = true;
        return false;
      }
      this._waiting.push({ key, bytes });
      return true;
    }
    this._writeNow(bytes);
    return true;
  }

  handle(handlers: LinkHandlers): void {
    this._listeners.handle(handlers);
  }

  /** Writes what waits (a stop of the outputs, say), then disconnects the device. */
  close(reason: string): void {
    if (!this._listeners.close(reason)) return;
    this._closing = true;
    if (!this._writing) this._disconnect();
  }

  /** Resolves once the device is disconnected, by the engine or on its side. */
  whenClosed(): Promise<void> {
    return this._whenClosed;
  }

  private _disconnect(): void {
    this._waiting.length = 0;
    this._ended ??= this._connection.disconnect().then(
      () => this._endedNow(),
      () => this._endedNow(),
    );
  }

  /**
   * Puts `bytes` in the place of the waiting message of the same output, unless a message for no output in
   * particular (a stop of everything) waits after it: the new value must then follow that message.
   */
  private _replace(key: string, bytes: Uint8Array): boolean {
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      const waiting = this._waiting[i];
      if (waiting.key === undefined) return false;
      if (waiting.key === key) {
        waiting.bytes = bytes;
        return true;
      }
    }
    return false;
  }

  private _writeNow(bytes: Uint8Array): void {
    this._writing = true;
    this._write.write(bytes, this._withResponse).then(
      () => this._next(),
      (error: unknown) => {
        if (!this._lost) this._warn(`Writing to the ${this.description} failed: ${logSafeText(errorText(error))}`);
        this._next();
      },
    );
  }

  private _next(): void {
    this._writing = false;
    if (this._lost) return;
    const next = this._waiting.shift();
    if (next !== undefined) {
      this._writeNow(next.bytes);
      return;
    }
    this._full = false;
    if (this._closing) this._disconnect();
  }

  private _notified(value: Uint8Array): void {
    if (this._listeners.gone) return;
    const text = this._decoder.write(Buffer.from(value));
    if (this._splitter === undefined) {
      if (text.trim() !== '') this._listeners.message(text.slice(0, MAX_DEVICE_MESSAGE_LENGTH));
      return;
    }
    for (const message of this._splitter.push(text)) this._listeners.message(message);
  }
}
