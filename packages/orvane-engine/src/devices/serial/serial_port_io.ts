// Reads and writes an open serial port with file system calls, which report to the thread that made
// them, so the port can be used on any thread. A port has no "readable" event here: an empty read is
// tried again a moment later, and a read that fails (the port went away) ends the port.

import { read, write } from 'node:fs';
import { logSafeText } from 'orvane-wire';
import { closeSerialPort, openSerialPort } from './native_serial_binding.js';
import type { SerialLineSettings } from './serial_line_settings.js';

/** How long an empty port waits before it is read again, in milliseconds. */
export const SERIAL_POLL_MS = 10;
/** How long unsent bytes may take to go out when the port is closed, in milliseconds. */
const CLOSE_DEADLINE_MS = 1000;
const READ_BUFFER_BYTES = 4096;

/** What an open port reports. */
export interface PortEvents {
  data(chunk: Buffer): void;
  /** The port went away or failed; it is closed and not used again. */
  gone(why: string): void;
}

function errorText(error: NodeJS.ErrnoException): string {
  return logSafeText(error.code ?? error.message);
}

/** True for the answer of a non-blocking call that has nothing to do yet. */
function wouldBlock(error: NodeJS.ErrnoException): boolean {
  return error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK';
}

export class SerialPortIo {
  private _events: PortEvents | undefined;
  private readonly _buffer = Buffer.alloc(READ_BUFFER_BYTES);
  private _queue: Buffer[] = [];
  private _queued = 0;
  private _reading = false;
  private _writing = false;
  private _readTimer: NodeJS.Timeout | undefined;
  private _writeTimer: NodeJS.Timeout | undefined;
  private _ended = false;
  private _closed: Promise<void> | undefined;
  private _idle: (() => void) | undefined;
  private _markClosed: () => void = () => undefined;
  /** Resolves once the port is closed, whoever closed it; closes nothing itself. */
  readonly closed: Promise<void>;

  private constructor(
    readonly path: string,
    private readonly _fd: number,
  ) {
    this.closed = new Promise<void>((resolve) => {
      this._markClosed = resolve;
    });
  }

  /** Opens the port with its line settings and an exclusive lock; fails with the serial library's reason. */
  static async open(settings: SerialLineSettings): Promise<SerialPortIo> {
    const fd = await openSerialPort(settings.path, {
      baudRate: settings.baudRate,
      dataBits: settings.dataBits,
      stopBits: settings.stopBits,
      parity: settings.parity,
      lock: true,
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      vmin: 1,
      vtime: 0,
    });
    return new SerialPortIo(settings.path, fd);
  }

  /** Starts reading; `events` hears what arrives. */
  start(events: PortEvents): void {
    this._events = events;
    this._read();
  }

  /** Bytes waiting to be written. */
  get backlog(): number {
    return this._queued;
  }

  /** True until the port went away or was closed. */
  get open(): boolean {
    return !this._ended;
  }

  /** Queues `text` to be written; false when the port is not open. */
  write(text: string): boolean {
    if (this._ended) return false;
    const bytes = Buffer.from(text, 'utf8');
    this._queue.push(bytes);
    this._queued += bytes.length;
    this._write();
    return true;
  }

  /** Lets queued bytes go out (for a while), then closes the port. Closing twice gives the same promise. */
  close(): Promise<void> {
    this._closed ??= this._close();
    return this._closed;
  }

  private async _close(): Promise<void> {
    if (!this._ended) {
      await new Promise<void>((resolve) => {
        const deadline = setTimeout(resolve, CLOSE_DEADLINE_MS);
        this._whenIdle(() => {
          clearTimeout(deadline);
          resolve();
        });
      });
    }
    this._end();
    // The fd may be closed only when no read or write still uses it.
    await new Promise<void>((resolve) => this._whenIdle(resolve, true));
    await closeSerialPort(this._fd).catch(() => undefined);
    this._markClosed();
  }

  /** Runs `then` once nothing is queued (or, with `ioOnly`, once no call is under way). */
  private _whenIdle(then: () => void, ioOnly = false): void {
    const idle = (): boolean => !this._reading && !this._writing && (ioOnly || this._queued === 0);
    if (idle()) {
      then();
      return;
    }
    this._idle = () => {
      if (!idle()) return;
      this._idle = undefined;
      then();
    };
  }

  private _end(): void {
    this._ended = true;
    if (this._readTimer !== undefined) clearTimeout(this._readTimer);
    if (this._writeTimer !== undefined) clearTimeout(this._writeTimer);
    this._readTimer = undefined;
    this._writeTimer = undefined;
    this._queue = [];
    this._queued = 0;
  }

  private _gone(why: string): void {
    if (this._ended) return;
    this._end();
    const events = this._events;
    this._events = undefined;
    events?.gone(why);
    void this.close();
  }

  private _read(): void {
    this._readTimer = undefined;
    if (this._ended || this._reading || this._closed !== undefined) return;
    this._reading = true;
    read(this._fd, this._buffer, 0, this._buffer.length, null, (error, count) => {
      this._reading = false;
      this._idle?.();
      if (this._ended) return;
      if (error !== null) {
        if (wouldBlock(error)) this._readTimer = setTimeout(() => this._read(), SERIAL_POLL_MS);
        else this._gone(`reading failed (${errorText(error)})`);
        return;
      }
      if (count === 0) {
        this._gone('the port was hung up');
        return;
      }
      this._events?.data(Buffer.from(this._buffer.subarray(0, count)));
      setImmediate(() => this._read());
    });
  }

  private _write(): void {
    this._writeTimer = undefined;
    if (this._ended || this._writing) return;
    const next = this._queue[0];
    if (next === undefined) return;
    this._writing = true;
    write(this._fd, next, 0, next.length, null, (error, written) => {
      this._writing = false;
      if (this._ended) {
        this._idle?.();
        return;
      }
      if (error !== null) {
        if (wouldBlock(error)) this._writeTimer = setTimeout(() => this._write(), SERIAL_POLL_MS);
        else this._gone(`writing failed (${errorText(error)})`);
        this._idle?.();
        return;
      }
      this._queued -= written;
      if (written >= next.length) this._queue.shift();
      else this._queue[0] = next.subarray(written);
      this._idle?.();
      this._write();
    });
  }
}
