// A device for the browser tests: a plain websocket client that connects to the engine's device
// websocket server, identifies itself, keeps every message it receives and answers the requests it
// was given answers for.
import { WebSocket } from 'ws';

export class WebsocketTestDevice {
  /** Every text frame received, oldest first. */
  readonly received: string[] = [];
  private _closed = false;
  private readonly _waiters = new Set<() => void>();

  private constructor(
    private readonly _socket: WebSocket,
    answers: Readonly<Record<string, string>>,
  ) {
    _socket.on('message', (data) => {
      const text = String(data);
      this.received.push(text);
      const answer = answers[text];
      if (answer !== undefined) this.send(answer);
      this._wake();
    });
    _socket.on('close', () => {
      this._closed = true;
      this._wake();
    });
  }

  /**
   * Connects to `url` and sends the identification message for `name` and `address`; from then on
   * each message that is a key of `answers` is answered with its value.
   */
  static async connect(url: string, name: string, address: string, answers: Readonly<Record<string, string>> = {}): Promise<WebsocketTestDevice> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const device = new WebsocketTestDevice(socket, answers);
    device.send(JSON.stringify({ Identify: { Name: name, Address: address, Version: 1 } }));
    return device;
  }

  send(text: string): void {
    this._socket.send(text);
  }

  /** Waits for a received message that `test` accepts (one already received counts); gives it. */
  async receivedWhere(test: (text: string) => boolean): Promise<string> {
    for (;;) {
      const found = this.received.find(test);
      if (found !== undefined) return found;
      if (this._closed) throw new Error(`The connection closed; received ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => this._waiters.add(resolve));
    }
  }

  /** Closes the connection and waits until it is closed. */
  async close(): Promise<void> {
    if (this._closed) return;
    const closed = new Promise<void>((resolve) => this._socket.once('close', () => resolve()));
    this._socket.close();
    await closed;
  }

  private _wake(): void {
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const wake of waiters) wake();
  }
}
