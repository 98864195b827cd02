// The device end of a pseudo-terminal pair: reads the lines the engine writes and answers on request.

import { SerialPort } from 'serialport';

export class SerialTestDevice {
  readonly lines: string[] = [];
  closed = false;
  private _pending = '';
  private readonly _waiters: Array<() => void> = [];
  /** Answers to requests: the line the device writes back when it receives a key. */
  readonly answers = new Map<string, string>();

  private constructor(private readonly _port: SerialPort) {
    _port.on('data', (chunk: Buffer) => {
      this._pending += chunk.toString('utf8');
      for (let at = this._pending.indexOf('\n'); at >= 0; at = this._pending.indexOf('\n')) {
        const line = this._pending.slice(0, at);
        this._pending = this._pending.slice(at + 1);
        this.lines.push(line);
        const answer = this.answers.get(line);
        if (answer !== undefined) this.write(`${answer}\n`);
      }
      this._wake();
    });
    _port.on('close', () => {
      this.closed = true;
      this._wake();
    });
    _port.on('error', () => undefined);
  }

  static async open(path: string): Promise<SerialTestDevice> {
    const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
    return new SerialTestDevice(port);
  }

  write(text: string): void {
    this._port.write(text);
  }

  /** Waits until `count` lines have arrived; gives them. */
  async lineCount(count: number): Promise<string[]> {
    while (this.lines.length < count) {
      if (this.closed) throw new Error(`the port closed after ${this.lines.length} of ${count} lines: ${JSON.stringify(this.lines)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this.lines.slice(0, count);
  }

  /** Waits until a line equal to `line` has arrived. */
  async lineOf(line: string): Promise<void> {
    while (!this.lines.includes(line)) {
      if (this.closed) throw new Error(`the port closed before the line ${JSON.stringify(line)}: ${JSON.stringify(this.lines)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    if (this.closed || !this._port.isOpen) return;
    await new Promise<void>((resolve) => this._port.close(() => resolve()));
    this.closed = true;
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
