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

/** Upper bound on how long the main thread stays blocked, so a broken worker fails the test instead of hanging it. */
const BLOCK_LIMIT_MS = 15_000;

// Runs in the Worker: initializes that context's bridge and reads an identifier made on the main thread.
// With a `finished` word it sets that word once its answer is posted, for a main thread blocked on it.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const finish = () => {
  if (workerData.finished === undefined) return;
  const word = new Int32Array(workerData.finished);
  Atomics.store(word, 0, 1);
  Atomics.notify(word, 0);
};
(async () => {
  const bridge = await import(workerData.builtBridge);
  await bridge.NativeBridge.init();
  const api = bridge.NativeBridge.instance.api;
  const handle = new bridge.OpaqueHandle({ pointer: workerData.pointer, externalSize: 0 }, api.references('ExposedUserDeviceIdentifier'));
  const identifier = new bridge.ExposedUserDeviceIdentifierImpl(handle);
  const own = bridge.ExposedUserDeviceIdentifierImpl.create('made-in-worker', 'p');
  parentPort.postMessage({ address: identifier.address, protocol: identifier.protocol, started: await bridge.bridgeCalls.engineRuntimeStarted(), ownPointer: own.handle.pointer });
})().catch((error) => parentPort.postMessage({ error: String(error && error.stack || error) })).finally(finish);
`;

interface ContextRun {
  readonly answer: Record<string, unknown>;
  readonly exitCode: number;
  readonly pointer: bigint;
  readonly identifier: ReturnType<typeof ExposedUserDeviceIdentifierImpl.create>;
  /** How the main thread's blocked wait ended ('ok' when it was not blocked). */
  readonly blocked: 'ok' | 'not-equal' | 'timed-out';
}

/**
 * Starts a worker context that reads an identifier made here, and gives its answer and exit code.
 * `blockUntilAnswered` keeps this thread blocked until the worker has posted its answer.
 */
async function runSecondContext(blockUntilAnswered: boolean): Promise<ContextRun> {
  const identifier = ExposedUserDeviceIdentifierImpl.create('shared-address', 'tcode-v03');
  const pointer = identifier.handle.pointer;
  // The worker's handle owns a reference of its own.
  NativeBridge.instance.api.incrementStrongCount('ExposedUserDeviceIdentifier')(pointer);

  const finished = blockUntilAnswered ? new SharedArrayBuffer(4) : undefined;
  const connection = connectionForWorker();
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: { [LIBRARY_CONNECTION_KEY]: connection, builtBridge, pointer, finished },
    transferList: connectionTransferList(connection),
  });
  // Listen for the answer and the exit together: a worker that answers and ends while this
  // thread is busy has its answer delivered while its exit is handled, and the 'exit' event
  // goes out in that same turn, before anything awaiting the answer could start listening.
  const settled = Promise.all([once(worker, 'message'), once(worker, 'exit')]);
  const blocked = finished === undefined ? 'ok' : Atomics.wait(new Int32Array(finished), 0, 0, BLOCK_LIMIT_MS);
  const [[answer], [exitCode]] = (await settled) as [[Record<string, unknown>], [number]];
  return { answer, exitCode, pointer, identifier, blocked };
}

beforeAll(async () => {
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
});

describe('a second execution context', () => {
  it('initializes its own bridge on the same library and reads the main context\'s objects', async () => {
    const { answer, exitCode, pointer, identifier } = await runSecondContext(false);

    expect(answer.error).toBeUndefined();
    // The worker ends on its own: nothing of its bridge keeps it alive once its calls are answered.
    expect(exitCode).toBe(0);
    expect(answer).toMatchObject({ address: 'shared-address', protocol: 'tcode-v03', started: false });
    expect(identifier.address).toBe('shared-address');
    expect(answer.ownPointer).not.toBe(pointer);
  });

  it('gets its synchronous and asynchronous calls answered while the main thread is blocked', async () => {
    // The library thread serves the worker's connection on its own; the main thread's event loop
    // plays no part in it, so the worker finishes (and usually ends) before this thread runs again.
    const { answer, exitCode, pointer, identifier, blocked } = await runSecondContext(true);

    expect(answer.error).toBeUndefined();
    expect(blocked).toBe('ok');
    expect(exitCode).toBe(0);
    expect(answer).toMatchObject({ address: 'shared-address', protocol: 'tcode-v03', started: false });
    expect(answer.ownPointer).not.toBe(pointer);
    // The worker's context has ended and closed its connection; this context's still works.
    expect(identifier.address).toBe('shared-address');
  });
});
