// A test tab for the UI link: plain HTTP requests with chosen headers, and a websocket client
// that records every message and waits for the ones a test expects.
import { request } from 'node:http';
import { WebSocket } from 'ws';
import type { ReplyMessage, ServerMessage, ViewMessage } from '../link_types.js';

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GET (or other method) to 127.0.0.1:`port` with exactly the headers given. */
export function rawRequest(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Trades the token of `url` for the session cookie; gives the Cookie header value. */
export async function sessionCookie(url: string): Promise<string> {
  const { port, pathname, search } = new URL(url);
  const response = await rawRequest(Number(port), `${pathname}${search}`, { Host: `127.0.0.1:${port}` });
  if (response.status !== 303) throw new Error(`token exchange answered ${response.status}`);
  const setCookie = response.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!first) throw new Error('token exchange set no cookie');
  return first.split(';')[0];
}

/** The status of a refused upgrade, or 101 when the upgrade was accepted. */
export function upgradeStatus(port: number, headers: Record<string, string>, path = '/link'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      setHost: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

type Waiter = { match: (message: ServerMessage) => boolean; resolve: (message: ServerMessage) => void };

/** One connected tab. */
export class TestTab {
  readonly messages: ServerMessage[] = [];
  private readonly _waiters: Waiter[] = [];
  private _nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ServerMessage;
      this.messages.push(message);
      for (const waiter of [...this._waiters]) {
        if (waiter.match(message)) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  /** Connects with the cookie and the server's own Origin. */
  static open(port: number, cookie: string): Promise<TestTab> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/link`, { headers: { Cookie: cookie }, origin: `http://127.0.0.1:${port}` });
    return new Promise((resolve, reject) => {
      const tab = new TestTab(socket);
      socket.once('open', () => resolve(tab));
      socket.once('error', reject);
    });
  }

  /** The first message (already received or still to come) that matches. */
  next(match: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    const seen = this.messages.find(match);
    if (seen) return Promise.resolve(seen);
    return this.nextNew(match);
  }

  /** The first message from now on that matches. */
  nextNew(match: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  /** The first view of `holder` from now on whose state is `state`. */
  async nextView(holder: ViewMessage['holder'], state?: string): Promise<ViewMessage> {
    return (await this.nextNew((m) => m.type === 'view' && m.holder === holder && (state === undefined || m.state === state))) as ViewMessage;
  }

  /** The latest view of `holder` received so far. */
  latestView(holder: ViewMessage['holder']): ViewMessage | undefined {
    return [...this.messages].reverse().find((m): m is ViewMessage => m.type === 'view' && m.holder === holder);
  }

  /** Sends a raw text and waits for the reply carrying `id` (or the id-less error reply). */
  async sendRaw(text: string, id: number | null): Promise<ReplyMessage> {
    const reply = this.nextNew((m) => m.type === 'reply' && m.id === id);
    this.socket.send(text);
    return (await reply) as ReplyMessage;
  }

  /** Calls an operation and gives its reply. */
  call(holder: string, op: string, args: unknown = {}): Promise<ReplyMessage> {
    const id = this._nextId++;
    return this.sendRaw(JSON.stringify({ id, holder, op, args }), id);
  }

  /** Closes the socket and waits until it is closed. */
  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
