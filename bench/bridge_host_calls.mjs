/* global console */
// Cost of a bridge call made the way the hub makes it (NativeBridge, codec, opaque handles,
// reply ports), next to a bare cross-thread round trip measured in the same run.
//
//   npm run build && node bench/bridge_host_calls.mjs [iterations]
//
// - bare sync: post to a Worker, Atomics.wait on a shared flag, receiveMessageOnPort.
// - bare async: post to a Worker and await its answer as a message event.
// - sync getter: `identifier.address` on an ExposedUserDeviceIdentifier (call 43).
// - async call: `engineRuntimeStarted()` (call 65), awaited one at a time.

import { closeLibrary } from '../packages/orvane-engine/dist/index.js';
import { bridgeCalls, ExposedUserDeviceIdentifierImpl, NativeBridge } from '../packages/orvane-central/dist/bridge/index.js';
import { bareRoundTrips, ITERATIONS, measureAsync, measureSync, printSyncTarget, printTable } from './lib/round_trips.mjs';

async function main() {
  const bare = await bareRoundTrips();
  await NativeBridge.init();
  const identifier = ExposedUserDeviceIdentifierImpl.create('AA:BB:CC:DD', 'tcode-v03');
  const getter = measureSync(() => {
    if (identifier.address.length === 0) throw new Error('The getter gave nothing');
  });
  const asyncCall = await measureAsync(() => bridgeCalls.engineRuntimeStarted());
  await closeLibrary();

  printTable(`hub bridge calls, ${ITERATIONS} iterations each (microseconds; ratio of p50 to the bare round trip of the same kind)`, [
    ['bare sync round trip', bare.sync, bare.sync],
    ['sync getter (address, 43)', getter, bare.sync],
    ['bare async round trip', bare.async, bare.async],
    ['async call (65)', asyncCall, bare.async],
  ]);
  printSyncTarget(getter, bare.sync);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
