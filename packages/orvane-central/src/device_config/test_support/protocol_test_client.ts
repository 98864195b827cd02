// A plain websocket client for tests: speaks the device-control protocol by hand on 127.0.0.1.

import WebSocket from 'ws';

export type Json = Record<string, unknown>;

/** One server message: its kind and body. */
export interface ServerEnvelope {
  readonly kind: string;
  readonly body: Json;
}

export class ProtocolTestClient {
  readonly received: ServerEnvelope[] = [];
  private readonly _waiters: Array<() => void> = [];
  private _closed = false;
  private _nextId = 1;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data)) as Json[];
      for (const union of frame) {
        const [kind] = Object.keys(union);
        this.received.push({ kind, body: union[kind] as Json });
      }
      this._wake();
    });
    _socket.on('close', () => {
      this._closed = true;
      this._wake();
    });
  }

  /** Connects to the engine's server on 127.0.0.1 and does the handshake. */
  static async connect(port: number): Promise<ProtocolTestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const client = new ProtocolTestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const info = await client.request('RequestServerInfo', { ClientName: 'Configuration Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    if (info.kind !== 'ServerInfo') throw new Error(`handshake failed: ${JSON.stringify(info)}`);
    return client;
  }

  /** Sends one message with the next Id and waits for the reply with that Id. */
  async request(kind: string, body: Json = {}): Promise<ServerEnvelope> {
    const id = this._nextId++;
    this._socket.send(JSON.stringify([{ [kind]: { Id: id, ...body } }]));
    return this.waitFor((m) => m.body.Id === id, `the reply to ${kind} ${id}`);
  }

  /** Sends several messages in one frame without waiting. */
  sendAll(messages: ReadonlyArray<readonly [string, Json]>): void {
    this._socket.send(JSON.stringify(messages.map(([kind, body]) => ({ [kind]: { Id: this._nextId++, ...body } }))));
  }

  /** Scans until the engine reports the scan finished; gives the device list afterwards. */
  async scan(): Promise<Record<string, Json>> {
    const finished = this.received.filter((m) => m.kind === 'ScanningFinished').length;
    await this.request('StartScanning');
    await this.waitFor(() => this.received.filter((m) => m.kind === 'ScanningFinished').length > finished, 'the end of the scan');
    return (await this.request('RequestDeviceList')).body.Devices as Record<string, Json>;
  }

  async waitFor(match: (message: ServerEnvelope) => boolean, what = 'a message'): Promise<ServerEnvelope> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) return found;
      if (this._closed) throw new Error(`the connection closed while waiting for ${what}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._socket.close();
    while (!this._closed) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
