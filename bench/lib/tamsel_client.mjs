// A plain Tamsel protocol client in the benchmark's own process, for the headless engine and the
// engine inside a hub: requests by id, and waits for the messages a benchmark needs.
import { WebSocket } from 'ws';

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
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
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
