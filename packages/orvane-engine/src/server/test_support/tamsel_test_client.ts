// A plain websocket client for tests: speaks the protocol by hand, so tests check the wire form itself.

import { WebSocket } from 'ws';

export type Json = Record<string, unknown>;

/** One server message: its kind and body. */
export interface ServerEnvelope {
  readonly kind: string;
  readonly body: Json;
}

export class TamselTestClient {
  readonly received: ServerEnvelope[] = [];
  closeCode: number | undefined;
  closeReason = '';
  private readonly _waiters: Array<() => void> = [];
  private _nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Json[];
      for (const union of frame) {
        const [kind] = Object.keys(union);
        this.received.push({ kind, body: union[kind] as Json });
      }
      this._wake();
    });
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString();
      this._wake();
    });
  }

  /** Connects to a server on 127.0.0.1. */
  static async connect(port: number): Promise<TamselTestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    // Listen before the socket opens: a server may send its first frame together with the upgrade.
    const client = new TamselTestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  get closed(): boolean {
    return this.closeCode !== undefined;
  }

  /** Sends raw text as one frame. */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends one message with the next Id and waits for the reply with that Id. */
  async request(kind: string, body: Json = {}): Promise<ServerEnvelope> {
    const id = this._nextId++;
    this.sendText(JSON.stringify([{ [kind]: { Id: id, ...body } }]));
    return this.waitFor((m) => m.body.Id === id, `the reply to ${kind} ${id}`);
  }

  /** Does the handshake and gives the ServerInfo body. */
  async handshake(name = 'Test Client'): Promise<Json> {
    const reply = await this.request('RequestServerInfo', { ClientName: name, ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    if (reply.kind !== 'ServerInfo') throw new Error(`handshake failed: ${JSON.stringify(reply)}`);
    return reply.body;
  }

  /** Waits for a message (received earlier or later) matching `match`. */
  async waitFor(match: (message: ServerEnvelope) => boolean, what = 'a message'): Promise<ServerEnvelope> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) return found;
      if (this.closed) throw new Error(`connection closed (${this.closeCode} ${this.closeReason}) while waiting for ${what}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Waits until the server has closed the connection. */
  async waitForClose(): Promise<number> {
    while (!this.closed) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode ?? 0;
  }

  /** Closes from the client side and waits for it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.socket.close();
    await this.waitForClose();
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
