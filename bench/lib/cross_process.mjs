/* global process, URL */
// What the cross-process benchmarks share: servers and clients in processes of their own (a bare
// websocket echo server, the headless engine, the hub), their CPU time as the kernel counts it, and
// a small UI-link client that speaks to a running hub the way a tab does.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The checkout whose built packages are measured: BENCH_ROOT, else this one. Pointing it at another
 * checkout measures that one with these benchmarks (a before and after in one sitting).
 */
export const root = resolve(process.env.BENCH_ROOT ?? join(here, '..', '..'));

const ECHO_SERVER = `
const { WebSocketServer } = require(process.argv[1]);
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: false })));
wss.on('listening', () => console.log('listening ' + wss.address().port));
`;

/** Kernel clock ticks per second for /proc times (Linux: 100). */
const TICKS_PER_SECOND = 100;

/** CPU time (user + system) of a process so far, in microseconds; all its threads together. */
export function cpuMicros(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
}

/** Resident memory of a process, in bytes. */
export function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

/** Starts `command` and waits for a line of its output that `match` turns into a value. */
function startProcess(command, args, match, options = {}) {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], ...options });
  const errors = [];
  child.stderr.on('data', (chunk) => {
    if (errors.length < 20) errors.push(String(chunk));
  });
  return new Promise((resolveStart, rejectStart) => {
    // Either stream may carry the line (a logger writes to standard error).
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        const value = match(line);
        if (value !== undefined) resolveStart({ child, value });
      });
    }
    child.once('exit', (code) => rejectStart(new Error(`${command} ${args.join(' ')} ended (${code}) before it was ready: ${errors.join('').slice(0, 2000)}`)));
  });
}

/** Stops a child process and waits for its end. */
export async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await ended;
  clearTimeout(timer);
}

/** A bare ws echo server in its own process. */
export async function startEchoServer() {
  const wsPath = join(root, 'node_modules', 'ws', 'index.js');
  const { child, value } = await startProcess(process.execPath, ['-e', ECHO_SERVER, wsPath], (line) => /^listening (\d+)$/.exec(line)?.[1]);
  return { pid: child.pid, port: Number(value), close: () => stopProcess(child) };
}

/** The headless engine (orvane-engine) in its own process, with simulated devices of these archetypes; BENCH_ENGINE_NODE_ARGS adds node options. */
export async function startHeadlessEngine(archetypes) {
  const bin = join(root, 'packages', 'orvane-engine', 'bin', 'orvane-engine.js');
  const args = [bin, '--port', '0', ...archetypes.flatMap((archetype) => ['--simulated', archetype])];
  const nodeArgs = (process.env.BENCH_ENGINE_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const { child, value } = await startProcess(process.execPath, [...nodeArgs, ...args], (line) => /on 127\.0\.0\.1:(\d+)/.exec(line)?.[1]);
  return { pid: child.pid, port: Number(value), close: () => stopProcess(child) };
}

/**
 * The hub (orvane-central) in its own process, on a fresh data directory: loopback only, its engine
 * in the foreground-service host (the default), no Bluetooth, no update checks, the engine's server
 * on a port of its own. Gives its process, its address and a link client. BENCH_HUB_NODE_ARGS adds
 * node options to its process (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"; its workers inherit them).
 */
export async function startHub(settings = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-hub-'));
  const enginePort = await freePort();
  const preferences = {
    $format: 2,
    websocketServerAllInterfaces: false,
    websocketServerPort: enginePort,
    useBluetoothLE: false,
    checkForUpdateOnStart: false,
    useSimulatedDevices: true,
    ...settings,
  };
  await writeFile(join(dataDir, 'preferences.json'), `${JSON.stringify(preferences, null, 2)}\n`);
  const main = join(root, 'packages', 'orvane-central', 'dist', 'app', 'main.js');
  const started = performance.now();
  const nodeArgs = (process.env.BENCH_HUB_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const { child, value } = await startProcess(process.execPath, [...nodeArgs, main, '--data-dir', dataDir, '--port', '0', '--no-open'], (line) => /running at (http:\/\/\S+)$/.exec(line)?.[1], {
    env: { ...process.env, ORVANE_CENTRAL_NO_OPEN: '1' },
  });
  const startMs = performance.now() - started;
  const link = await HubLink.open(value);
  return {
    pid: child.pid,
    url: value,
    startMs,
    enginePort,
    link,
    close: async () => {
      await link.close();
      await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Trades the printed address's token for the session cookie. */
export async function sessionCookie(url) {
  const response = await fetch(url, { redirect: 'manual' });
  const cookie = response.headers.get('set-cookie');
  if (!cookie) throw new Error(`the hub gave no session cookie (${response.status})`);
  return cookie.split(';')[0];
}

/** A link connection to a running hub, as a tab has: views in, operation calls out, bytes counted. */
export class HubLink {
  constructor(socket) {
    this.socket = socket;
    this.bytes = 0;
    this.messages = 0;
    this.views = new Map();
    this._nextId = 1;
    this._pending = new Map();
    this._waiters = [];
    socket.on('message', (data) => {
      this.bytes += data.length;
      this.messages += 1;
      const message = JSON.parse(String(data));
      if (message.type === 'reply') {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.(message);
        return;
      }
      this.views.set(message.holder, message);
      for (const waiter of [...this._waiters]) {
        if (!waiter.test(message)) continue;
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.done(message);
      }
    });
  }

  /** Opens the link of the hub at `url` (the printed address). */
  static async open(url) {
    const address = new URL(url);
    const cookie = await sessionCookie(url);
    const socket = new WebSocket(`ws://${address.host}/link`, { headers: { Cookie: cookie }, origin: `http://${address.host}` });
    // Listening from the start: the snapshot may come in the same read as the end of the handshake.
    const link = new HubLink(socket);
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    return link;
  }

  /** Calls an operation; rejects when the hub refuses it. */
  call(holder, op, args = {}) {
    const id = this._nextId++;
    return new Promise((done, fail) => {
      this._pending.set(id, (reply) => (reply.ok ? done(reply.value) : fail(new Error(`${holder}.${op}: ${reply.error.message}`))));
      this.socket.send(JSON.stringify({ id, holder, op, args }));
    });
  }

  /** The first view (held or to come) that passes `test`. */
  view(holder, test = () => true, timeoutMs = 120_000) {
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

/**
 * Adds `count` simulated devices of `archetype` to a hub, starts its engine, scans until all are
 * connected, and waits until the hub is idle again (its CPU use below 5 % for a second).
 */
export async function hubWithDevices(hub, archetype, count) {
  await hub.link.view('userDeviceConfiguration');
  for (let i = 0; i < count; i += 1) await hub.link.call('userDeviceConfiguration', 'addSimulatedDevice', { archetypeId: archetype, displayName: null });
  await hub.link.call('engineControl', 'start');
  await hub.link.view('engineControl', (view) => view.current.kind === 'EngineServerCreatedState' || view.isRunning);
  // The device panel's client needs its handshake before it can scan.
  await hub.link.view('engineControl', (view) => view.isRunning);
  let scanned = false;
  while (!scanned) {
    try {
      await hub.link.call('deviceManager', 'startScanning');
      scanned = true;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  const view = await hub.link.view('deviceManager', (v) => v.devices.length >= count, 300_000);
  await hub.link.call('deviceManager', 'stopScanning');
  await waitUntilIdle(hub.pid);
  return view;
}

/** Waits until a process uses less than `share` of a core for a whole second (at most `limitMs`). */
export async function waitUntilIdle(pid, share = 0.05, limitMs = 300_000) {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    const before = cpuMicros(pid);
    await new Promise((done) => setTimeout(done, 1000));
    if (cpuMicros(pid) - before < share * 1e6) return;
  }
}

/** Sorted-sample percentiles. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One line: figure, anchor, ratio, and the goal the ratio is judged by. */
export function ratioLine(name, figure, anchor, unit, goal) {
  const ratio = figure / anchor;
  const verdict = goal === undefined ? '' : `   goal ${goal.text}: ${goal.test(ratio) ? 'met' : 'NOT met'}`;
  return `${name.padEnd(44)} ${format(figure)} ${unit}   anchor ${format(anchor)} ${unit}   ratio ${ratio.toFixed(2)}${verdict}`;
}

function format(value) {
  return Math.abs(value) >= 100 ? value.toFixed(0).padStart(8) : value.toFixed(3).padStart(8);
}
