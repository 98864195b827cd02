/* global process */
// The programs the benchmarks measure, each in a process of its own: the built hub on a fresh data
// directory, the headless engine command, and a bare websocket echo server as an anchor.
// BENCH_HUB_NODE_ARGS and BENCH_ENGINE_NODE_ARGS add node options to the hub's and the engine's
// process (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"; workers inherit them, and the profiles are
// written when the process stops).
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeArgsFrom, startNode, stopChild } from './child_processes.mjs';
import { HubLink } from './hub_link.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The checkout whose built packages are measured: BENCH_ROOT, else this one. Pointing it at another
 * checkout measures that one with these benchmarks (a before and after in one sitting).
 */
export const root = resolve(process.env.BENCH_ROOT ?? join(here, '..', '..'));

/** The archetypes the benchmarks' simulated devices cycle through. */
export const benchArchetypes = ['single-vibrator', 'dual-vibrator', 'rotator', 'linear'];

/** The archetype of simulated device `i`. */
export function archetypeOf(i) {
  return benchArchetypes[i % benchArchetypes.length];
}

/** The archetypes of `count` simulated devices, cycling through `benchArchetypes`. */
export function benchDevices(count) {
  return Array.from({ length: count }, (_, i) => archetypeOf(i));
}

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

/** True when node options ask for a CPU profile: its sampling keeps the process from ever being idle. */
function profiling(nodeArgs) {
  return nodeArgs.some((arg) => arg === '--cpu-prof' || arg.startsWith('--cpu-prof='));
}

const ECHO_SERVER = `
const { WebSocketServer } = require(process.argv[1]);
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: false })));
wss.on('listening', () => console.log('listening ' + wss.address().port));
`;

/** A bare ws echo server in its own process. Gives { child, pid, port, close() }. */
export async function startEchoServer() {
  const wsPath = join(root, 'node_modules', 'ws', 'index.js');
  const { child, value } = await startNode(['-e', ECHO_SERVER, wsPath], (line) => /^listening (\d+)$/.exec(line)?.[1]);
  return { child, pid: child.pid, port: Number(value), close: () => stopChild(child) };
}

/**
 * The headless engine command in its own process with simulated devices of these archetypes
 * (named "Bench 0", "Bench 1", …); its servers take free ports, and the port of its Tamsel server
 * is read from the line that says where it serves. Gives { child, pid, port, close() }.
 */
export async function startHeadlessEngine(archetypes) {
  const bin = join(root, 'packages', 'orvane-engine', 'bin', 'orvane-engine.js');
  const devices = archetypes.flatMap((archetype, i) => ['--simulated', `${archetype}=Bench ${i}`]);
  const { child, value } = await startNode([...nodeArgsFrom('BENCH_ENGINE_NODE_ARGS'), bin, '--port', '0', ...devices], (line) => /serves Tamsel clients on \S+:(\d+) /.exec(line)?.[1], {
    env: { ...process.env, ORVANE_DEVICE_WEBSOCKET_PORT: '0' },
  });
  return { child, pid: child.pid, port: Number(value), close: () => stopChild(child) };
}

/** The user device-configuration text with these simulated devices, as the engine library writes it. */
async function userConfigWithSimulated(archetypes) {
  const url = pathToFileURL(join(root, 'packages', 'orvane-engine', 'dist', 'config', 'device_configuration_manager.js'));
  const { DeviceConfigurationManager } = await import(url.href);
  const config = new DeviceConfigurationManager();
  config.setup();
  archetypes.forEach((archetype, i) => config.addSimulatedDevice(archetype, `Bench ${i}`));
  return config.getUserConfigStr();
}

/**
 * The hub in its own process, on a fresh data directory: loopback only, its engine in the
 * foreground-service host (the default), no Bluetooth, no update checks, the engine's server on a
 * port of its own, and `simulated` simulated devices configured (archetypes as `benchDevices`).
 * `env` adds to its environment. Gives { child, pid, url, enginePort, dataDir, startMs, idleShare,
 * link, close() }: `startMs` from the spawn until it printed its address, `link` a UI link of its
 * own (a tab; none with `link: false`), `idleShare` the CPU share below which it counts as idle.
 */
export async function startHub({ simulated = 0, settings = {}, env = {}, link: withLink = true } = {}) {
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
  if (simulated > 0) {
    await mkdir(join(dataDir, 'config'), { recursive: true });
    await writeFile(join(dataDir, 'config', 'tamsel-user-device-config-v5.json'), await userConfigWithSimulated(benchDevices(simulated)));
  }
  const main = join(root, 'packages', 'orvane-central', 'dist', 'app', 'main.js');
  const nodeArgs = nodeArgsFrom('BENCH_HUB_NODE_ARGS');
  const started = performance.now();
  const { child, value: url } = await startNode([...nodeArgs, main, '--data-dir', dataDir, '--port', '0', '--no-open'], (line) => /^Orvane Central running at (http:\/\/\S+)$/.exec(line)?.[1], {
    env: { ...process.env, ORVANE_CENTRAL_NO_OPEN: '1', ORVANE_DEVICE_WEBSOCKET_PORT: '0', ORVANE_CRASH_DSN: '', ...env },
  });
  const startMs = performance.now() - started;
  const link = withLink ? await HubLink.open(url) : undefined;
  return {
    child,
    pid: child.pid,
    url,
    enginePort,
    dataDir,
    startMs,
    // A profiler samples each of the hub's threads every millisecond: a few per cent of a core.
    idleShare: profiling(nodeArgs) ? 0.25 : 0.05,
    link,
    close: async () => {
      await link?.close();
      await stopChild(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
