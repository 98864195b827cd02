/*
 * Checks that a worker thread which loads the built bridge and uses an identifier made on the main
 * thread ends by itself once it has answered. The main thread starts the library, creates the
 * identifier and passes its raw pointer, together with the library connection, to the worker
 * through `workerData`. The worker posts a single message back, and the test then watches for its
 * exit. The worker imports from `dist`, so that output has to exist before the run.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectionForWorker, connectionTransferList, LIBRARY_CONNECTION_KEY } from '../platform/library_loader.js';
import { ExposedUserDeviceIdentifierImpl } from './exposed_user_device_identifier.js';
import { NativeBridge } from './native_bridge.js';

const builtBridge = pathToFileURL(fileURLToPath(new URL('../../dist/bridge/index.js', import.meta.url))).href;
/**
 * Evaluated as CommonJS, hence `require` for the Node module and a dynamic `import` for the
 * bridge. A failure is posted as a message too, so the main thread's wait for an answer ends
 * either way. The interval is unreferenced and so cannot itself keep the worker alive.
 */
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const log = (s) => {};
process.on('exit', () => log('process-exit'));
(async () => {
  const bridge = await import(workerData.builtBridge);
  log('imported');
  await bridge.NativeBridge.init();
  log('inited');
  const api = bridge.NativeBridge.instance.api;
  const handle = new bridge.OpaqueHandle({ pointer: workerData.pointer, externalSize: 0 }, api.references('ExposedUserDeviceIdentifier'));
  const identifier = new bridge.ExposedUserDeviceIdentifierImpl(handle);
  const address = identifier.address; log('address');
  const protocol = identifier.protocol; log('protocol');
  const own = bridge.ExposedUserDeviceIdentifierImpl.create('made-in-worker', 'p'); log('create');
  const started = await bridge.engineRuntimeStarted(); log('started');
  parentPort.postMessage({ address, protocol, started, ownPointer: own.handle.pointer });
  setInterval(() => log('alive ' + JSON.stringify(process.getActiveResourcesInfo())), 2000).unref();
})().catch((error) => parentPort.postMessage({ error: String(error && error.stack || error) }));
`;
beforeAll(async () => { await NativeBridge.init(); });
afterAll(async () => { await closeLibrary(); });
it('debug', async () => {
  const identifier = ExposedUserDeviceIdentifierImpl.create('shared-address', 'tcode-v03');
  const pointer = identifier.handle.pointer;
  // The worker builds a second handle from this same pointer, so the count goes up before the
  // pointer leaves this thread.
  NativeBridge.instance.api.incrementStrongCount('ExposedUserDeviceIdentifier')(pointer);
  const connection = connectionForWorker();
  const worker = new Worker(workerCode, { eval: true, workerData: { [LIBRARY_CONNECTION_KEY]: connection, builtBridge, pointer }, transferList: connectionTransferList(connection) });
  const { once } = await import('node:events');
  let exited = false;
  const [answer] = (await once(worker, 'message')) as [Record<string, unknown>];
  const tidAfterMessage = worker.threadId;
  worker.on('exit', () => { exited = true; });
  // Looks for the exit every 20 ms and gives up after 9 s. That stays below the 15 s test limit,
  // so a hang reaches the diagnostics and the assertion instead of a bare time-out.
  await new Promise<void>((resolve) => {
    const t = setInterval(() => { if (exited) { clearInterval(t); resolve(); } }, 20);
    setTimeout(() => { clearInterval(t); resolve(); }, 9000);
  });
  // The replacer turns bigint values into text, because `JSON.stringify` throws on them.
  if (!exited) console.log('HANG answer', JSON.stringify(answer, (_k, v: unknown) => typeof v === 'bigint' ? String(v) : v), 'tidAfterMessage', tidAfterMessage, 'tid now', worker.threadId, 'main active:', JSON.stringify(process.getActiveResourcesInfo()));
  expect(exited).toBe(true);
}, 15000);
