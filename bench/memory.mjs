// Resident memory: the hub (engine inside it, its own process) with 64 connected simulated devices,
// beside the headless engine command with the same devices; and the hub again 10 s after a burst of
// 20 000 output commands from a client in this process.
//
//   npm run build && node bench/memory.mjs [--devices 64] [--commands 20000]
import { startHubEngine } from './lib/hub_link.mjs';
import { numberOption } from './lib/options.mjs';
import { rssMb } from './lib/process_usage.mjs';
import { archetypeOf, benchDevices, startHeadlessEngine, startHub } from './lib/servers.mjs';
import { BenchTamselClient } from './lib/tamsel_client.mjs';

const DEVICES = numberOption('--devices', 64);
const COMMANDS = numberOption('--commands', 20_000);
const SETTLE_MS = 3000;
const AFTER_BURST_MS = 10_000;
const WINDOW = 64;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The indices of the vibrators among the simulated devices (the archetypes cycle, see lib/servers.mjs). */
const vibrators = Array.from({ length: DEVICES }, (_, i) => i).filter((i) => archetypeOf(i).endsWith('vibrator'));

/** Sends `count` OutputCmds to the vibrators' first features, `WINDOW` in flight. */
async function burst(client, count) {
  let next = 0;
  async function lane() {
    while (next < count) {
      const i = next++;
      await client.request('OutputCmd', { DeviceIndex: vibrators[i % vibrators.length], FeatureIndex: 0, Command: { Vibrate: { Value: i % 10 } } });
    }
  }
  await Promise.all(Array.from({ length: WINDOW }, lane));
}

async function headless() {
  const engine = await startHeadlessEngine(benchDevices(DEVICES));
  try {
    const client = await BenchTamselClient.connect(engine.port);
    await client.handshake();
    await client.request('StartScanning');
    await sleep(SETTLE_MS);
    const settled = rssMb(engine.pid);
    await client.close();
    return settled;
  } finally {
    await engine.close();
  }
}

async function hub() {
  const started = await startHub({ simulated: DEVICES });
  try {
    const tab = started.link;
    await startHubEngine(started);
    await tab.call('deviceManager', 'startScanning');
    await tab.view('deviceManager', (view) => view.devices.length >= DEVICES);
    await sleep(SETTLE_MS);
    const settled = rssMb(started.pid);
    const client = await BenchTamselClient.connect(started.enginePort);
    await client.handshake();
    const sent = performance.now();
    await burst(client, COMMANDS);
    const burstMs = performance.now() - sent;
    const peak = rssMb(started.pid);
    await client.close();
    await sleep(AFTER_BURST_MS);
    const after = rssMb(started.pid);
    return { settled, peak, after, burstMs };
  } finally {
    await started.close();
  }
}

const engine = await headless();
const h = await hub();
const ratio = h.settled / engine;
const back = h.after / h.settled;
console.log(`Resident memory with ${DEVICES} connected simulated devices; Node ${process.version}`);
console.log(`  headless engine ${engine.toFixed(0)} MB, hub ${h.settled.toFixed(0)} MB: ratio ${ratio.toFixed(2)} (goal <= 1.60)${ratio > 1.6 ? '  ABOVE GOAL' : ''}`);
console.log(
  `  after ${COMMANDS} output commands (${h.burstMs.toFixed(0)} ms): hub ${h.peak.toFixed(0)} MB at once, ${h.after.toFixed(0)} MB ${AFTER_BURST_MS / 1000} s later: ${back.toFixed(2)} of its settled size (goal <= 1.10)${back > 1.1 ? '  ABOVE GOAL' : ''}`,
);
