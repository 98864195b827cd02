/* global process */
// Output commands from a client in a process of its own: to the headless engine and to the engine
// inside a running hub (its foreground-service host, with the hub's device panel following every
// observation), each beside a bare ws echo server in its own process, measured in the same run.
// Prints throughput and round trips (p50, p99), and each server process's CPU time per command.
//
// Run after the build: node bench/command_road.mjs [--messages N] [--window W]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hubWithDevices } from './lib/hub_link.mjs';
import { numberOption } from './lib/options.mjs';
import { cpuMicros } from './lib/process_usage.mjs';
import { startEchoServer, startHeadlessEngine, startHub } from './lib/servers.mjs';
import { ratioLine } from './lib/stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const MESSAGES = numberOption('--messages', 20_000);
const WINDOW = numberOption('--window', 64);
const ONE_AT_A_TIME = Math.min(MESSAGES, 3000);

/** A client process connected to `port`; `measure` runs one measurement and gives its figures. */
async function startClient(port, kind) {
  const child = spawn(process.execPath, [join(here, 'lib', 'command_client.mjs'), String(port), kind], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const ready = await lines.next();
  if (ready.value !== 'ready') throw new Error(`the client did not get ready: ${ready.value}`);
  return {
    async measure(count, window) {
      child.stdin.write(`go ${count} ${window}\n`);
      return JSON.parse((await lines.next()).value);
    },
    async close() {
      child.stdin.write('quit\n');
      await once(child, 'exit');
    },
  };
}

/** One measurement with the server's CPU time around it. */
async function measured(client, pid, count, window) {
  const before = cpuMicros(pid);
  const result = await client.measure(count, window);
  return { ...result, cpuPerCommand: (cpuMicros(pid) - before) / count };
}

function row(name, result) {
  return `  ${name.padEnd(34)} ${result.rate.toFixed(0).padStart(7)} msg/s   p50 ${result.p50.toFixed(3).padStart(7)} ms   p99 ${result.p99.toFixed(3).padStart(7)} ms   server CPU ${result.cpuPerCommand.toFixed(1).padStart(6)} µs/command`;
}

const echo = await startEchoServer();
const headless = await startHeadlessEngine(['single-vibrator']);
const hub = await startHub();
try {
  await hubWithDevices(hub, 'single-vibrator', 1);
  const clients = {
    echo: await startClient(echo.port, 'echo'),
    headless: await startClient(headless.port, 'engine'),
    hub: await startClient(hub.enginePort, 'engine'),
  };
  const pids = { echo: echo.pid, headless: headless.pid, hub: hub.pid };
  const results = {};
  for (const [mode, count, window] of [
    ['one at a time', ONE_AT_A_TIME, 1],
    [`pipelined (${WINDOW} in flight)`, MESSAGES, WINDOW],
  ]) {
    results[mode] = {};
    // Side by side: each server in turn, twice, the better run kept (a busy machine only slows a run down).
    for (const name of ['echo', 'headless', 'hub', 'echo', 'headless', 'hub']) {
      const result = await measured(clients[name], pids[name], count, window);
      const kept = results[mode][name];
      if (kept === undefined || result.rate > kept.rate) results[mode][name] = result;
    }
  }
  for (const client of Object.values(clients)) await client.close();

  console.log(`Output commands from a client in its own process, Node ${process.version}; each server in its own process`);
  for (const [mode, r] of Object.entries(results)) {
    console.log(`\n${mode}`);
    console.log(row('bare ws echo server', r.echo));
    console.log(row('headless engine', r.headless));
    console.log(row('engine inside the hub', r.hub));
    console.log(ratioLine('  headless engine throughput / echo', r.headless.rate, r.echo.rate, 'msg/s'));
    console.log(ratioLine('  hub engine throughput / echo', r.hub.rate, r.echo.rate, 'msg/s', { text: '>= 0.50', test: (x) => x >= 0.5 }));
    console.log(ratioLine('  hub engine p50 / echo p50', r.hub.p50, r.echo.p50, 'ms'));
    console.log(ratioLine('  hub engine p99 / echo p99', r.hub.p99, r.echo.p99, 'ms'));
    console.log(ratioLine('  hub CPU per command / headless', r.hub.cpuPerCommand, r.headless.cpuPerCommand, 'µs', { text: '<= 1.50', test: (x) => x <= 1.5 }));
  }
} finally {
  await hub.close();
  await headless.close();
  await echo.close();
}
