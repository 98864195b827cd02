// The work a scan causes: the headless engine command and the hub (each in its own process), with
// the same simulated devices, from StartScanning until all is quiet again. For the hub: how long
// until it publishes nothing more, its CPU time, how long a UI call waits meanwhile (a call that
// publishes nothing, made every 20 ms), and the bytes one tab receives.
//
//   npm run build && node bench/post_scan.mjs [--devices 8,32,64] [--runs 3]
import { startHubEngine } from './lib/hub_link.mjs';
import { textOption } from './lib/options.mjs';
import { cpuSeconds } from './lib/process_usage.mjs';
import { benchDevices, startHeadlessEngine, startHub } from './lib/servers.mjs';
import { median, percentile } from './lib/stats.mjs';
import { BenchTamselClient } from './lib/tamsel_client.mjs';

const DEVICE_COUNTS = textOption('--devices', '8,32,64').split(',').map(Number);
const RUNS = Number(textOption('--runs', '3'));
/** The hub counts as idle once it has published no view but traces for this long. */
const QUIET_MS = 1500;
/** A run that has not settled by then is reported as such. */
const LIMIT_MS = 240_000;
const PROBE_EVERY_MS = 20;
/** Views that are not part of the scan's work: the traces tick on their own, log lines come and go. */
const BACKGROUND = new Set(['deviceTraces', 'log']);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The headless engine: StartScanning until ScanningFinished with every device listed. */
async function headlessScan(devices) {
  const engine = await startHeadlessEngine(benchDevices(devices));
  try {
    const client = await BenchTamselClient.connect(engine.port);
    await client.handshake();
    let listed = 0;
    const allListed = client.waitFor((m) => m.kind === 'DeviceList' && Object.keys(m.body.Devices).length >= devices);
    const finished = client.waitFor((m) => m.kind === 'ScanningFinished');
    const cpuBefore = cpuSeconds(engine.pid);
    const started = performance.now();
    await client.request('StartScanning');
    const [list, end] = await Promise.all([allListed, finished]);
    const ms = Math.max(list.at, end.at) - started;
    await sleep(200);
    const cpu = cpuSeconds(engine.pid) - cpuBefore;
    listed = client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0).length;
    const bytes = client.bytes;
    await client.close();
    return { ms, cpu, lists: listed, bytes };
  } finally {
    await engine.close();
  }
}

/** The hub: its engine started, then a scan from a tab, until the hub publishes nothing but traces. */
async function hubScan(devices) {
  const hub = await startHub({ simulated: devices });
  try {
    const tab = hub.link;
    await startHubEngine(hub);
    await sleep(1000);

    let lastWork = performance.now();
    let connected = 0;
    tab.onMessage = (message) => {
      if (message.type !== 'view' || BACKGROUND.has(message.holder)) return;
      lastWork = performance.now();
      if (message.holder === 'deviceManager') connected = message.view.devices.length;
    };
    const bytesBefore = new Map(tab.bytesByHolder);
    const cpuBefore = cpuSeconds(hub.pid);
    const started = performance.now();
    lastWork = started;
    await tab.call('deviceManager', 'startScanning');

    const waits = [];
    let settled = false;
    while (!settled) {
      const sent = performance.now();
      await tab.call('guiSettings', 'getExpansionValue', { key: 'bench.probe' });
      const now = performance.now();
      waits.push(now - sent);
      settled = (connected >= devices && now - lastWork >= QUIET_MS) || now - started > LIMIT_MS;
      await sleep(PROBE_EVERY_MS);
    }
    const cpu = cpuSeconds(hub.pid) - cpuBefore;
    const ms = lastWork - started;
    const received = {};
    for (const [holder, total] of tab.bytesByHolder) received[holder] = total - (bytesBefore.get(holder) ?? 0);
    const traces = received.deviceTraces ?? 0;
    const all = Object.values(received).reduce((sum, v) => sum + v, 0);
    waits.sort((a, b) => a - b);
    return { ms, cpu, connected, all, traces, waitP50: percentile(waits, 50), waitP99: percentile(waits, 99), waitMax: waits.at(-1), timedOut: ms > LIMIT_MS };
  } finally {
    await hub.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

console.log(`Post-scan cost, hub and headless engine in their own processes; ${RUNS} run(s) each, medians; Node ${process.version}`);
for (const devices of DEVICE_COUNTS) {
  const engineRuns = [];
  const hubRuns = [];
  for (let run = 0; run < RUNS; run += 1) {
    engineRuns.push(await headlessScan(devices));
    hubRuns.push(await hubScan(devices));
  }
  const e = { ms: median(engineRuns.map((r) => r.ms)), cpu: median(engineRuns.map((r) => r.cpu)), lists: median(engineRuns.map((r) => r.lists)), bytes: median(engineRuns.map((r) => r.bytes)) };
  const h = {
    ms: median(hubRuns.map((r) => r.ms)),
    cpu: median(hubRuns.map((r) => r.cpu)),
    all: median(hubRuns.map((r) => r.all)),
    traces: median(hubRuns.map((r) => r.traces)),
    waitP50: median(hubRuns.map((r) => r.waitP50)),
    waitP99: median(hubRuns.map((r) => r.waitP99)),
    waitMax: Math.max(...hubRuns.map((r) => r.waitMax)),
  };
  const ratio = h.ms / e.ms;
  console.log(`\n${devices} simulated devices`);
  console.log(`  headless engine: scan done in ${e.ms.toFixed(0)} ms, CPU ${e.cpu.toFixed(2)} s, ${e.lists} unsolicited DeviceList(s), ${kb(e.bytes)} to its client`);
  console.log(`  hub: idle after ${h.ms.toFixed(0)} ms, CPU ${h.cpu.toFixed(2)} s${hubRuns.some((r) => r.timedOut) ? ' (DID NOT SETTLE)' : ''}`);
  console.log(`  ratio hub/engine time: ${ratio.toFixed(2)} (goal <= 2.00)${ratio > 2 ? '  ABOVE GOAL' : ''}`);
  console.log(`  UI call while scanning: p50 ${h.waitP50.toFixed(1)} ms, p99 ${h.waitP99.toFixed(1)} ms, max ${h.waitMax.toFixed(1)} ms (goal: all <= 50 ms)${h.waitMax > 50 ? '  ABOVE GOAL' : ''}`);
  console.log(`  one tab received ${kb(h.all - h.traces)} of views for the scan (goal < 200 KB)${h.all - h.traces >= 200 * 1024 ? '  ABOVE GOAL' : ''}, and ${kb(h.traces)} of traces meanwhile`);
}
