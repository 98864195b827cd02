// A UI link to a running hub, as a browser tab has it: the views it is sent, operation calls, and
// the bytes it receives; and the road from a fresh hub to one with connected devices at rest.
import { WebSocket } from 'ws';
import { waitUntilIdle } from './process_usage.mjs';

/** How long a view is awaited before the wait fails (a scan of many devices on a busy machine). */
const VIEW_TIMEOUT_MS = 300_000;

/** Trades the printed address's token for the session cookie; gives the Cookie header value. */
export async function sessionCookie(url) {
  const response = await fetch(url, { redirect: 'manual' });
  const cookie = response.headers.get('set-cookie');
  if (response.status !== 303 || !cookie) throw new Error(`the hub gave no session cookie (${response.status})`);
  return cookie.split(';')[0];
}

/** One link connection to the hub: views in, operation calls out, bytes and messages counted. */
export class HubLink {
  /** Bytes received in all. */
  bytes = 0;
  /** Bytes received, by holder for views ('reply' and the like for other messages). */
  bytesByHolder = new Map();
  /** Messages received. */
  messages = 0;
  /** The latest view message of each holder. */
  views = new Map();
  /** Called with every message after it was counted. */
  onMessage = () => undefined;
  _nextId = 1;
  _pending = new Map();
  _waiters = [];

  constructor(socket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const text = data.toString('utf8');
      const message = JSON.parse(text);
      const size = Buffer.byteLength(text);
      const key = message.type === 'view' ? message.holder : message.type;
      this.bytes += size;
      this.messages += 1;
      this.bytesByHolder.set(key, (this.bytesByHolder.get(key) ?? 0) + size);
      if (message.type === 'reply') {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.(message);
      } else if (message.type === 'view') {
        this.views.set(message.holder, message);
        for (const waiter of [...this._waiters]) {
          if (!waiter.test(message)) continue;
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.done(message);
        }
      }
      this.onMessage(message);
    });
  }

  /** Opens the link of the hub at `url` (the printed address). */
  static async open(url) {
    const address = new URL(url);
    const cookie = await sessionCookie(url);
    const socket = new WebSocket(`ws://${address.host}/link`, { headers: { Cookie: cookie }, origin: `http://${address.host}`, perMessageDeflate: false });
    // Listening from the start: the snapshot may come in the same read as the end of the handshake.
    const link = new HubLink(socket);
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    return link;
  }

  /** Calls an operation; gives its value, and rejects when the hub refuses it. */
  call(holder, op, args = {}) {
    const id = this._nextId++;
    return new Promise((done, fail) => {
      this._pending.set(id, (reply) => (reply.ok ? done(reply.value) : fail(new Error(`${holder}.${op}: ${reply.error.message}`))));
      this.socket.send(JSON.stringify({ id, holder, op, args }));
    });
  }

  /** The first view of `holder` (held or to come) that passes `test`. */
  view(holder, test = () => true, timeoutMs = VIEW_TIMEOUT_MS) {
    const held = this.views.get(holder);
    if (held && test(held.view)) return Promise.resolve(held.view);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ${holder} view as awaited within ${timeoutMs} ms`)), timeoutMs);
      this._waiters.push({
        test: (message) => message.holder === holder && test(message.view),
        done: (message) => {
          clearTimeout(timer);
          done(message.view);
        },
      });
    });
  }

  close() {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((done) => {
      this.socket.once('close', done);
      this.socket.close();
    });
  }
}

/** Starts the engine of a hub (from `startHub`) once its start-up is done; resolves when the engine's server is up. */
export async function startHubEngine(hub) {
  await hub.link.view('app', (view) => view.ready);
  const running = hub.link.view('engineControl', (view) => view.isRunning && view.current.kind === 'EngineServerCreatedState');
  await hub.link.call('engineControl', 'start');
  await running;
}

/**
 * Adds `count` simulated devices of `archetype` to a hub (from `startHub`), starts its engine,
 * scans until all are connected, and waits until the hub is idle again. Gives the device view.
 */
export async function hubWithDevices(hub, archetype, count) {
  await hub.link.view('userDeviceConfiguration');
  for (let i = 0; i < count; i += 1) await hub.link.call('userDeviceConfiguration', 'addSimulatedDevice', { archetypeId: archetype, displayName: null });
  await hub.link.call('engineControl', 'start');
  await hub.link.view('engineControl', (view) => view.isRunning);
  // The device panel's client needs its handshake before it can scan.
  for (let scanned = false; !scanned; ) {
    try {
      await hub.link.call('deviceManager', 'startScanning');
      scanned = true;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  const view = await hub.link.view('deviceManager', (v) => v.devices.length >= count);
  await hub.link.call('deviceManager', 'stopScanning');
  await waitUntilIdle(hub.pid, hub.idleShare);
  return view;
}
