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

import { closeLibrary, open } from '../packages/orvane-engine/dist/index.js';
import { bareRoundTrips, ITERATIONS, measureAsync, measureSync, printSyncTarget, printTable } from './lib/round_trips.mjs';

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
  const { sync: bareSync, async: bareAsync } = await bareRoundTrips();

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

  printTable(`bridge round trips, ${ITERATIONS} iterations each (microseconds; ratio of p50 to the bare sync round trip)`, [
    ['bare sync round trip', bareSync, bareSync],
    ['sync getter call (43)', getter, bareSync],
    ['bare async round trip', bareAsync, bareSync],
    ['async call (65)', asyncCall, bareSync],
  ]);
  printSyncTarget(getter, bareSync);
  console.log(`async call / bare async round trip: ${(asyncCall.p50 / bareAsync.p50).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
