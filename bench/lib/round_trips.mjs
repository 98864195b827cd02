/* global process, console */
// What the bridge benchmarks share: sample summaries, the timing loops, the bare cross-thread
// round trips every bridge call is compared with, and the table they print.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** Iterations from the command line (default 5000), and the warm-up before each measure. */
export const ITERATIONS = Number(process.argv[2] ?? 5000);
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

/** Times `run` (synchronous), in microseconds. */
export function measureSync(run) {
  for (let i = 0; i < WARMUP; i += 1) run();
  const samples = new Array(ITERATIONS);
  for (let i = 0; i < ITERATIONS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    samples[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return summary(samples);
}

/** Times `run` (awaited one at a time), in microseconds. */
export async function measureAsync(run) {
  for (let i = 0; i < WARMUP; i += 1) await run();
  const samples = new Array(ITERATIONS);
  for (let i = 0; i < ITERATIONS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    samples[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return summary(samples);
}

/**
 * The bare round trips to an echo Worker: sync (post, Atomics.wait on a shared flag,
 * receiveMessageOnPort) and async (post, await the answer as a message event).
 */
export async function bareRoundTrips() {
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

/** Prints the rows `[name, summary, baseline]` with each p50's ratio to its baseline. */
export function printTable(title, rows) {
  const fmt = (v) => v.toFixed(1).padStart(8);
  const width = Math.max(...rows.map(([name]) => name.length)) + 4;
  console.log(title);
  console.log(`${'measure'.padEnd(width)}${'p50'.padStart(8)}${'p90'.padStart(8)}${'p99'.padStart(8)}${'mean'.padStart(8)}   ratio`);
  for (const [name, s, base] of rows) {
    console.log(`${name.padEnd(width)}${fmt(s.p50)}${fmt(s.p90)}${fmt(s.p99)}${fmt(s.mean)}   ${(s.p50 / base.p50).toFixed(2)}x`);
  }
}

/** The line comparing a sync getter with the bare sync round trip (target: about 3 or less). */
export function printSyncTarget(getter, bareSync) {
  const ratio = getter.p50 / bareSync.p50;
  console.log(`sync getter / bare sync round trip: ${ratio.toFixed(2)} (target: about 3 or less)${ratio > 3 ? '  ABOVE TARGET' : ''}`);
}
