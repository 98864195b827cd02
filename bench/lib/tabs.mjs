// Clients for the benchmarks: a browser tab's link to the hub (views, operation calls, bytes
// received) and a plain Tamsel client for the headless engine.
import { WebSocket } from 'ws';
import { sessionCookie } from './processes.mjs';

/** Opens a websocket and waits until it is open. */
function opened(socket) {
  return new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
}

/** One tab connected to the hub's UI link: counts the bytes it receives and calls operations. */
export class BenchTab {
  /** Bytes received, by holder ('other' for replies and other messages). */
  bytes = new Map();
  /** Called with every message after it was counted. */
  onMessage = () => undefined;
  _replies = new Map();
  _nextId = 1;

  constructor(socket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const text = data.toString('utf8');
      const message = JSON.parse(text);
      const key = message.type === 'view' ? message.holder : message.type;
      this.bytes.set(key, (this.bytes.get(key) ?? 0) + Buffer.byteLength(text));
      if (message.type === 'reply') {
        const done = this._replies.get(message.id);
        this._replies.delete(message.id);
        done?.(message);
      }
      this.onMessage(message);
    });
  }

  static async open(url) {
    const cookie = await sessionCookie(url);
    const { port } = new URL(url);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/link`, { headers: { Cookie: cookie }, origin: `http://127.0.0.1:${port}`, perMessageDeflate: false });
    await opened(socket);
    return new BenchTab(socket);
  }

  /** Calls an operation; gives the reply (failing when it is an error). */
  async call(holder, op, args = {}) {
    const id = this._nextId++;
    const reply = new Promise((resolve) => this._replies.set(id, resolve));
    this.socket.send(JSON.stringify({ id, holder, op, args }));
    const message = await reply;
    if (message.ok !== true) throw new Error(`${holder}.${op} failed: ${JSON.stringify(message.error)}`);
    return message.value;
  }

  /** Waits for a view of `holder` for which `test(view)` holds. */
  waitForView(holder, test = () => true) {
    return new Promise((resolve) => {
      const previous = this.onMessage;
      this.onMessage = (message) => {
        previous(message);
        if (message.type === 'view' && message.holder === holder && test(message.view, message)) {
          this.onMessage = previous;
          resolve(message);
        }
      };
    });
  }

  totalBytes() {
    let sum = 0;
    for (const value of this.bytes.values()) sum += value;
    return sum;
  }

  close() {
    return new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }
}

/** A Tamsel protocol client: sends requests and waits for the messages it needs. */
export class BenchTamselClient {
  received = [];
  bytes = 0;
  _waiters = [];
  _nextId = 1;

  constructor(socket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const text = data.toString('utf8');
      this.bytes += Buffer.byteLength(text);
      for (const entry of JSON.parse(text)) {
        const [kind] = Object.keys(entry);
        const message = { kind, body: entry[kind], at: performance.now() };
        this.received.push(message);
        for (const waiter of [...this._waiters]) {
          if (!waiter.test(message)) continue;
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  static async connect(port) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    await opened(socket);
    return new BenchTamselClient(socket);
  }

  /** Waits for a message (from now on) for which `test` holds. */
  waitFor(test) {
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  /** Sends one request and waits for the reply carrying its id. */
  request(kind, body = {}) {
    const id = this._nextId++;
    const reply = this.waitFor((m) => m.body?.Id === id);
    this.socket.send(JSON.stringify([{ [kind]: { Id: id, ...body } }]));
    return reply;
  }

  handshake() {
    return this.request('RequestServerInfo', { ClientName: 'bench', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
  }

  close() {
    return new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }
}

/** The percentile `p` (0-100) of sorted values. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The median of a list of numbers. */
export function median(values) {
  return percentile([...values].sort((a, b) => a - b), 50);
}
