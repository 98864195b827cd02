/* global process, console */
// Cost of a bridge call made the way the hub makes it (NativeBridge, codec, opaque handles,
// reply ports), next to a bare cross-thread round trip measured in the same run.
//
//   npm run build && node bench/bridge_host_calls.mjs [iterations]
//
// - bare sync: post to a Worker, Atomics.wait on a shared flag, receiveMessageOnPort.
// - bare async: post to a Worker and await its answer as a message event.
// - sync getter: `identifier.address` on an ExposedUserDeviceIdentifier (call 43).
// - async call: `engineRuntimeStarted()` (call 65), awaited one at a time.

import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { closeLibrary } from '../packages/orvane-engine/dist/index.js';
import { engineRuntimeStarted, ExposedUserDeviceIdentifierImpl, NativeBridge } from '../packages/orvane-central/dist/bridge/index.js';

const ITERATIONS = Number(process.argv[2] ?? 5000);
const WARMUP = Math.min(1000, ITERATIONS);

const ECHO_WORKER = `
const { workerData } = require('node:worker_threads');
const { sync, async, signal } = workerData;
const flag = new Int32Array(signal);
sync.on('message', (message) => {
  sync.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
async.on('message', (message) => async.postMessage(message));
`;

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), mean: sorted.reduce((sum, v) => sum + v, 0) / sorted.length };
}

function measureSync(run) {
  for (let i = 0; i < WARMUP; i += 1) run();
  const samples = new Array(ITERATIONS);
  for (let i = 0; i < ITERATIONS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    samples[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return summary(samples);
}

async function measureAsync(run) {
  for (let i = 0; i < WARMUP; i += 1) await run();
  const samples = new Array(ITERATIONS);
  for (let i = 0; i < ITERATIONS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    samples[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return summary(samples);
}

async function bareRoundTrips() {
  const syncChannel = new MessageChannel();
  const asyncChannel = new MessageChannel();
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const echo = new Worker(ECHO_WORKER, {
    eval: true,
    workerData: { sync: syncChannel.port2, async: asyncChannel.port2, signal },
    transferList: [syncChannel.port2, asyncChannel.port2],
  });
  const frame = { kind: 'call', id: 43, replyPort: null, buffer: new ArrayBuffer(16), length: 8 };
  const sync = measureSync(() => {
    Atomics.store(flag, 0, 0);
    syncChannel.port1.postMessage(frame);
    while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0);
    while (receiveMessageOnPort(syncChannel.port1) === undefined);
  });
  const async = await measureAsync(
    () =>
      new Promise((resolve) => {
        asyncChannel.port1.once('message', resolve);
        asyncChannel.port1.postMessage(frame);
      }),
  );
  syncChannel.port1.close();
  asyncChannel.port1.close();
  await echo.terminate();
  return { sync, async };
}

async function main() {
  const bare = await bareRoundTrips();
  await NativeBridge.init();
  const identifier = ExposedUserDeviceIdentifierImpl.create('AA:BB:CC:DD', 'tcode-v03');
  const getter = measureSync(() => {
    if (identifier.address.length === 0) throw new Error('The getter gave nothing');
  });
  const asyncCall = await measureAsync(() => engineRuntimeStarted());
  await closeLibrary();

  const fmt = (v) => v.toFixed(1).padStart(8);
  console.log(`hub bridge calls, ${ITERATIONS} iterations each (microseconds; ratio of p50 to the bare round trip of the same kind)`);
  console.log(`${'measure'.padEnd(28)}${'p50'.padStart(8)}${'p90'.padStart(8)}${'p99'.padStart(8)}${'mean'.padStart(8)}   ratio`);
  const rows = [
    ['bare sync round trip', bare.sync, bare.sync],
    ['sync getter (address, 43)', getter, bare.sync],
    ['bare async round trip', bare.async, bare.async],
    ['async call (65)', asyncCall, bare.async],
  ];
  for (const [name, s, base] of rows) {
    console.log(`${name.padEnd(28)}${fmt(s.p50)}${fmt(s.p90)}${fmt(s.p99)}${fmt(s.mean)}   ${(s.p50 / base.p50).toFixed(2)}x`);
  }
  const ratio = getter.p50 / bare.sync.p50;
  console.log(`sync getter / bare sync round trip: ${ratio.toFixed(2)} (target: about 3 or less)${ratio > 3 ? '  ABOVE TARGET' : ''}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
