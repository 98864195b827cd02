// A stand-in for the chat client's local IPC socket: a Unix socket server in a temp directory that
// reads frames (op code and payload length, both 32-bit little-endian, then JSON), answers the
// handshake with READY, answers pings and activity commands, and records what it was sent.
import { linkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';

export const ipcOp = { handshake: 0, frame: 1, close: 2, ping: 3, pong: 4 } as const;

/** One frame as read or written. */
export interface IpcFrame {
  readonly op: number;
  readonly payload: unknown;
}

/** A SET_ACTIVITY command as received: the activity, or `null` for a clear. */
export interface RecordedActivity {
  readonly connection: number;
  readonly activity: Record<string, unknown> | null;
}

/** Encodes one frame. */
export function ipcFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload));
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

type Waiter = () => void;

export class FakeChatIpcServer {
  /** Handshakes in arrival order, one per connection. */
  readonly handshakes: Record<string, unknown>[] = [];
  readonly activities: RecordedActivity[] = [];
  /** Connections that have ended, by number (from 1). */
  readonly closed: number[] = [];
  /** When set, gives the frames sent back to a handshake instead of READY. */
  answerHandshake: ((handshake: Record<string, unknown>) => Buffer[]) | undefined;
  /** When set, called with each command frame instead of the usual answer; gives the frames to send back. */
  answer: ((command: Record<string, unknown>) => Buffer[]) | undefined;
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters = new Set<Waiter>();
  private _connections = 0;

  private constructor(readonly path: string) {
    this._server = createServer((socket) => this._accept(socket));
  }

  /** Listens on `path`. */
  static async listen(path: string): Promise<FakeChatIpcServer> {
    const server = new FakeChatIpcServer(path);
    await new Promise<void>((resolve, reject) => {
      server._server.once('error', reject);
      server._server.listen(path, () => resolve());
    });
    return server;
  }

  /** The number of connections accepted so far. */
  get connections(): number {
    return this._connections;
  }

  /** Resolves once `test` holds, checking after each frame and each closed connection. */
  async until(test: () => boolean): Promise<void> {
    while (!test()) {
      await new Promise<void>((resolve) => {
        const wake: Waiter = () => {
          this._waiters.delete(wake);
          resolve();
        };
        this._waiters.add(wake);
      });
    }
  }

  /** The first recorded activity, from `after` on, whose details are `details`. */
  async activityWithDetails(details: string, after = 0): Promise<Record<string, unknown>> {
    let found: Record<string, unknown> | undefined;
    await this.until(() => {
      found = this.activities.slice(after).find((entry) => entry.activity?.details === details)?.activity ?? undefined;
      return found !== undefined;
    });
    return found as Record<string, unknown>;
  }

  /** A socket file at `path` where nothing listens any more, as a chat client that died leaves it. */
  static async staleSocket(path: string): Promise<void> {
    const server = await FakeChatIpcServer.listen(`${path}.live`);
    // The server's own name goes when it closes; the second name keeps the dead socket file.
    linkSync(`${path}.live`, path);
    await server.close();
  }

  /** Ends every connection and stops listening. */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    const connection = ++this._connections;
    this._sockets.add(socket);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const length = buffer.readUInt32LE(4);
        if (buffer.length < 8 + length) break;
        const frame = { op: buffer.readUInt32LE(0), payload: JSON.parse(buffer.subarray(8, 8 + length).toString()) as unknown };
        buffer = buffer.subarray(8 + length);
        this._handle(socket, connection, frame);
      }
      this._wake();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this._sockets.delete(socket);
      this.closed.push(connection);
      this._wake();
    });
  }

  private _handle(socket: Socket, connection: number, frame: IpcFrame): void {
    const payload = frame.payload as Record<string, unknown>;
    switch (frame.op) {
      case ipcOp.handshake:
        this.handshakes.push(payload);
        for (const reply of this.answerHandshake?.(payload) ?? [ipcFrame(ipcOp.frame, readyFrame())]) socket.write(reply);
        return;
      case ipcOp.ping:
        socket.write(ipcFrame(ipcOp.pong, frame.payload));
        return;
      case ipcOp.close:
        socket.end();
        return;
      case ipcOp.frame:
        this._command(socket, connection, payload);
        return;
    }
  }

  private _command(socket: Socket, connection: number, command: Record<string, unknown>): void {
    const args = (command.args ?? {}) as Record<string, unknown>;
    if (command.cmd === 'SET_ACTIVITY') {
      this.activities.push({ connection, activity: (args.activity as Record<string, unknown> | undefined) ?? null });
    }
    if (this.answer !== undefined) {
      for (const reply of this.answer(command)) socket.write(reply);
      return;
    }
    socket.write(ipcFrame(ipcOp.frame, { cmd: command.cmd, nonce: command.nonce, evt: null, data: args.activity ?? null }));
  }

  private _wake(): void {
    for (const wake of [...this._waiters]) wake();
  }
}

/** The chat client's answer to a handshake. */
export function readyFrame(): Record<string, unknown> {
  return {
    cmd: 'DISPATCH',
    evt: 'READY',
    nonce: null,
    data: {
      v: 1,
      config: { cdn_host: 'cdn.chat.invalid', api_endpoint: '//api.chat.invalid', environment: 'production' },
      user: { id: '1', username: 'tester', discriminator: '0', avatar: null },
    },
  };
}
