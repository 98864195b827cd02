// A device for tests: a plain websocket client on the device websocket server that records what it
// receives, with the time of a test clock, and answers when the test tells it to.

import { WebSocket } from 'ws';

/** One message the device received, with the test clock's time. */
export interface ReceivedMessage {
  readonly at: number;
  readonly text: string;
}

export class EmulatedWebsocketDevice {
  readonly received: ReceivedMessage[] = [];
  closeCode: number | undefined;
  closeReason = '';
  private readonly _waiters: Array<() => void> = [];

  private constructor(
    readonly socket: WebSocket,
    private readonly _now: () => number,
  ) {
    socket.on('message', (data) => {
      this.received.push({ at: this._now(), text: String(data) });
      this._wake();
    });
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString();
      this._wake();
    });
  }

  /** Connects to 127.0.0.1:`port`; sends `hello` (text, or an object as JSON) first when given. */
  static async connect(port: number, hello?: string | object, now: () => number = () => 0): Promise<EmulatedWebsocketDevice> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const device = new EmulatedWebsocketDevice(socket, now);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    if (hello !== undefined) device.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
    return device;
  }

  /** The identification message for `name` and `address`. */
  static hello(name: string, address: string, version = 1): object {
    return { Identify: { Name: name, Address: address, Version: version } };
  }

  get closed(): boolean {
    return this.closeCode !== undefined;
  }

  /** The texts received so far. */
  get texts(): string[] {
    return this.received.map((m) => m.text);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Waits until `count` messages have arrived. */
  async receivedCount(count: number): Promise<ReceivedMessage[]> {
    while (this.received.length < count) {
      if (this.closed) throw new Error(`closed (${this.closeCode} ${this.closeReason}) after ${this.received.length} of ${count} messages: ${JSON.stringify(this.texts)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this.received.slice(0, count);
  }

  /** Waits until the server closes the connection; gives the code. */
  async waitForClose(): Promise<number> {
    while (!this.closed) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode ?? 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.socket.close();
    await this.waitForClose();
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
