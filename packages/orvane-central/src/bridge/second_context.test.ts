// A second execution context (a Worker, as the foreground-service task will be) opens its own
// bridge on the same library thread and sees the same native objects.
// Needs the built packages: npx tsc -b packages/orvane-central/tsconfig.build.json

import { once } from 'node:events';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionForWorker, connectionTransferList, LIBRARY_CONNECTION_KEY } from '../platform/library_loader.js';
import { ExposedUserDeviceIdentifierImpl } from './exposed_user_device_identifier.js';
import { NativeBridge } from './native_bridge.js';

const builtBridge = pathToFileURL(fileURLToPath(new URL('../../dist/bridge/index.js', import.meta.url))).href;

// Runs in the Worker: initializes that context's bridge and reads an identifier made on the main thread.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const bridge = await import(workerData.builtBridge);
  await bridge.NativeBridge.init();
  const api = bridge.NativeBridge.instance.api;
  const handle = new bridge.OpaqueHandle({ pointer: workerData.pointer, externalSize: 0 }, api.references('ExposedUserDeviceIdentifier'));
  const identifier = new bridge.ExposedUserDeviceIdentifierImpl(handle);
  const own = bridge.ExposedUserDeviceIdentifierImpl.create('made-in-worker', 'p');
  parentPort.postMessage({ address: identifier.address, protocol: identifier.protocol, started: await bridge.engineRuntimeStarted(), ownPointer: own.handle.pointer });
})().catch((error) => parentPort.postMessage({ error: String(error && error.stack || error) }));
`;

beforeAll(async () => {
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
});

describe('a second execution context', () => {
  it('initializes its own bridge on the same library and reads the main context\'s objects', async () => {
    const identifier = ExposedUserDeviceIdentifierImpl.create('shared-address', 'tcode-v03');
    const pointer = identifier.handle.pointer;
    // The worker's handle owns a reference of its own.
    NativeBridge.instance.api.incrementStrongCount('ExposedUserDeviceIdentifier')(pointer);

    const connection = connectionForWorker();
    const worker = new Worker(workerCode, {
      eval: true,
      workerData: { [LIBRARY_CONNECTION_KEY]: connection, builtBridge, pointer },
      transferList: connectionTransferList(connection),
    });
    // Listen for the answer and the exit together: a worker that answers and ends while this
    // thread is busy has its answer delivered while its exit is handled, and the 'exit' event
    // goes out in that same turn, before anything awaiting the answer could start listening.
    const [[answer], [exitCode]] = (await Promise.all([once(worker, 'message'), once(worker, 'exit')])) as [
      [Record<string, unknown>],
      [number],
    ];

    expect(answer.error).toBeUndefined();
    // The worker ends on its own: nothing of its bridge keeps it alive once its calls are answered.
    expect(exitCode).toBe(0);
    expect(answer).toMatchObject({ address: 'shared-address', protocol: 'tcode-v03', started: false });
    expect(identifier.address).toBe('shared-address');
    expect(answer.ownPointer).not.toBe(pointer);
  });
});
