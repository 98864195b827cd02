/* global process, Buffer, console */
// Cost of a bridge call to the engine library, next to a bare cross-thread round trip
// measured in the same run.
//
//   npm run build && node bench/bridge_roundtrip.mjs [iterations]
//
// - bare sync: post a message to a Worker, Atomics.wait on a shared flag until it has
//   answered on the same port, take the answer with receiveMessageOnPort.
// - bare async: post a message to a Worker and await its answer as a message event.
// - sync getter: ExposedUserDeviceIdentifier get address (call 43) as the hub makes it:
//   increment the receiver, write the 8-byte argument buffer, dispatch_sync, read, free.
// - async call: engineRuntimeStarted (call 65) with a reply port, awaited one at a time.

import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { closeLibrary, open } from '../packages/orvane-engine/dist/index.js';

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
  const mean = sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), mean };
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

function textArgument(text) {
  const bytes = Buffer.from(text, 'utf8');
  const out = Buffer.alloc(4 + bytes.length);
  out.writeInt32LE(bytes.length, 0);
  bytes.copy(out, 4);
  return out;
}

/** Writes `bytes` into a new library buffer with the host's growth rule (8 bytes, doubling). */
function argumentBuffer(binding, bytes) {
  let capacity = 8;
  let ptr = binding.bridge_vec_u8_new(capacity);
  while (bytes.length >= capacity) {
    ptr = binding.bridge_vec_u8_resize(ptr, capacity, capacity * 2);
    capacity *= 2;
  }
  binding.bridge_vec_u8_view(ptr).set(bytes);
  return { ptr, capacity, length: bytes.length };
}

function syncCall(binding, id, bytes) {
  const { ptr, capacity, length } = argumentBuffer(binding, bytes);
  const result = binding.bridge_dispatch_sync(id, ptr, capacity, length);
  try {
    return binding.bridge_vec_u8_view(result.ptr).slice(0, result.length);
  } finally {
    binding.bridge_free_sync_result(result);
  }
}

async function main() {
  // Bare round trips.
  const syncChannel = new MessageChannel();
  const asyncChannel = new MessageChannel();
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const echo = new Worker(ECHO_WORKER, {
    eval: true,
    workerData: { sync: syncChannel.port2, async: asyncChannel.port2, signal },
    transferList: [syncChannel.port2, asyncChannel.port2],
  });
  const frame = { kind: 'call', id: 43, replyPort: null, buffer: null, length: 0 };
  const bareSync = measureSync(() => {
    Atomics.store(flag, 0, 0);
    syncChannel.port1.postMessage(frame);
    while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0);
    while (receiveMessageOnPort(syncChannel.port1) === undefined);
  });
  const bareAsync = await measureAsync(
    () =>
      new Promise((resolve) => {
        asyncChannel.port1.once('message', resolve);
        asyncChannel.port1.postMessage(frame);
      }),
  );
  asyncChannel.port1.close();
  syncChannel.port1.close();
  await echo.terminate();

  // Bridge calls through the engine library.
  const binding = open();
  const waiting = new Map();
  binding.bridge_store_post_function((replyPort, message) => {
    const resolve = waiting.get(replyPort);
    waiting.delete(replyPort);
    resolve?.(message);
    return resolve !== undefined;
  });
  const created = syncCall(binding, 45, Buffer.concat([textArgument('AA:BB:CC:DD'), textArgument('tcode-v03'), Buffer.of(0)]));
  if (created[0] !== 0) throw new Error('Creating an identifier failed');
  const identifier = Buffer.from(created).readBigUInt64LE(1);
  const receiver = Buffer.alloc(8);
  receiver.writeBigUInt64LE(identifier);
  const increment = binding.bridgegen_orvane_central_opaque_increment_strong_count_ExposedUserDeviceIdentifier;

  const getter = measureSync(() => {
    increment(identifier);
    const reply = syncCall(binding, 43, receiver);
    if (reply[0] !== 0) throw new Error('The getter call failed');
  });

  let nextPort = 1n;
  const asyncCall = await measureAsync(() => {
    const port = nextPort;
    nextPort += 1n;
    const reply = new Promise((resolve) => waiting.set(port, resolve));
    const { ptr, capacity, length } = argumentBuffer(binding, Buffer.alloc(0));
    binding.bridge_dispatch(65, port, ptr, capacity, length);
    return reply;
  });
  await closeLibrary();

  const rows = [
    ['bare sync round trip', bareSync, bareSync],
    ['sync getter call (43)', getter, bareSync],
    ['bare async round trip', bareAsync, bareSync],
    ['async call (65)', asyncCall, bareSync],
  ];
  const fmt = (v) => v.toFixed(1).padStart(8);
  console.log(`bridge round trips, ${ITERATIONS} iterations each (microseconds; ratio of p50 to the bare sync round trip)`);
  console.log(`${'measure'.padEnd(24)}${'p50'.padStart(8)}${'p90'.padStart(8)}${'p99'.padStart(8)}${'mean'.padStart(8)}   ratio`);
  for (const [name, s, base] of rows) {
    console.log(`${name.padEnd(24)}${fmt(s.p50)}${fmt(s.p90)}${fmt(s.p99)}${fmt(s.mean)}   ${(s.p50 / base.p50).toFixed(2)}x`);
  }
  const ratio = getter.p50 / bareSync.p50;
  console.log(`sync getter / bare sync round trip: ${ratio.toFixed(2)} (target: about 3 or less)${ratio > 3 ? '  ABOVE TARGET' : ''}`);
  console.log(`async call / bare async round trip: ${(asyncCall.p50 / bareAsync.p50).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
