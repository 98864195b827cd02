// Child processes for the benchmarks: the built hub on a data directory of its own, the headless
// engine command, and the CPU time and resident memory of a process read from /proc.
// BENCH_HUB_NODE_ARGS adds node options to the hub's process (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof").
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceConfigurationManager } from '../../packages/orvane-engine/dist/config/device_configuration_manager.js';

export const hubMain = fileURLToPath(new URL('../../packages/orvane-central/dist/app/main.js', import.meta.url));
export const engineMain = fileURLToPath(new URL('../../packages/orvane-engine/dist/cli/main.js', import.meta.url));

/** The archetypes the benchmarks' simulated devices cycle through. */
export const benchArchetypes = ['single-vibrator', 'dual-vibrator', 'rotator', 'linear'];

/** The archetype of simulated device `i`. */
export function archetypeOf(i) {
  return benchArchetypes[i % benchArchetypes.length];
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds (user + system, every thread) the process has used so far. */
export function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks (100 per second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The resident set size of the process in MB. */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Waits until `child`'s `stream` (stdout or stderr) shows `pattern`; gives the match. */
export function waitForOutput(child, pattern, stream = 'stdout') {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match === null) return;
      child[stream].off('data', onData);
      child.off('exit', onExit);
      child[stream].resume();
      resolve(match);
    };
    const onExit = (code) => reject(new Error(`the process ended (${code}) before printing ${pattern}:\n${text}`));
    child[stream].on('data', onData);
    child.once('exit', onExit);
  });
}

/** Stops a child with SIGTERM and waits for its exit. */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The user device-configuration text with `count` simulated devices, as the engine library writes it. */
export function userConfigWithSimulated(count) {
  const config = new DeviceConfigurationManager();
  config.setup();
  for (let i = 0; i < count; i += 1) config.addSimulatedDevice(archetypeOf(i), `Bench ${i}`);
  return config.getUserConfigStr();
}

/**
 * Starts the built hub as its own process on a fresh data directory, with `simulated` simulated
 * devices configured, Bluetooth and update checks off, and the engine's server on a free port.
 * Gives { child, url, engineServerPort, dataDir, startedAt, printedAt, stop() }.
 */
export async function startHubProcess({ simulated = 0, settings = {}, env = {} } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-hub-'));
  const engineServerPort = await freePort();
  const preferences = {
    $format: 2,
    websocketServerAllInterfaces: false,
    websocketServerPort: engineServerPort,
    useBluetoothLE: false,
    checkForUpdateOnStart: false,
    useSimulatedDevices: true,
    ...settings,
  };
  await writeFile(join(dataDir, 'preferences.json'), `${JSON.stringify(preferences, null, 2)}\n`);
  if (simulated > 0) {
    await mkdir(join(dataDir, 'config'), { recursive: true });
    await writeFile(join(dataDir, 'config', 'tamsel-user-device-config-v5.json'), userConfigWithSimulated(simulated));
  }
  const startedAt = performance.now();
  const child = spawn(process.execPath, [...(process.env.BENCH_HUB_NODE_ARGS?.split(' ') ?? []), hubMain, '--no-open', '--data-dir', dataDir, '--port', '0'], {
    env: { ...process.env, ORVANE_DEVICE_WEBSOCKET_PORT: '0', ORVANE_CRASH_DSN: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.resume();
  const [, url] = await waitForOutput(child, /Orvane Central running at (http:\/\/\S+)\n/);
  const printedAt = performance.now();
  return {
    child,
    url,
    engineServerPort,
    dataDir,
    startedAt,
    printedAt,
    stop: async () => {
      await stopChild(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Trades the token of the hub's address for its session cookie; gives the Cookie header value. */
export function sessionCookie(url) {
  const { port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `${pathname}${search}`, headers: { Host: `127.0.0.1:${port}` }, setHost: false }, (res) => {
      res.resume();
      const cookie = [res.headers['set-cookie'] ?? []].flat()[0];
      if (res.statusCode !== 303 || cookie === undefined) reject(new Error(`token exchange answered ${res.statusCode}`));
      else resolve(cookie.split(';')[0]);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts the headless engine command with these simulated devices; its servers take free ports
 * themselves (port 0) and the port of its Tamsel server is read from the line that says where it
 * serves. Gives { child, port, stop() }.
 */
export async function startHeadlessEngine(simulated) {
  const args = [engineMain, '--port', '0'];
  for (let i = 0; i < simulated; i += 1) args.push('--simulated', `${archetypeOf(i)}=Bench ${i}`);
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ORVANE_DEVICE_WEBSOCKET_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.resume();
  const [, port] = await waitForOutput(child, /serves Tamsel clients on [^\s]+:(\d+) /, 'stderr');
  return { child, port: Number(port), stop: () => stopChild(child) };
}
