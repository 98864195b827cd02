// The real library thread (a Worker running the built library): synchronous and
// asynchronous calls, bad input, logging, shutdown, and a second execution context.
// Needs the built package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { BridgeCallId, BRIDGE_CONTENT_HASH, ReplyKind, type BridgeWriter } from 'orvane-wire';
import fc from 'fast-check';
import { Worker, type TransferListItem } from 'node:worker_threads';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineLibraryBinding } from '../binding_types.js';
import { closeLibrary, connectionForWorker, connectionTransferList, LIBRARY_CONNECTION_KEY, open } from './library_open.js';
import { argumentBuffer, borrowIdentifier, callAsync, callSync, PostedReplies, readReply, replyText, type Reply } from './test_support/host_double.js';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/**
 * Both are replaced by openLibrary, so a pointer or reply port taken from them belongs to one
 * opening of the library and must not be carried into the next test.
 */
let api: EngineLibraryBinding;
let replies: PostedReplies;

/**
 * The post function has to be stored before the first asynchronous call or sink, because their
 * replies come back through it into the fresh PostedReplies.
 */
function openLibrary(): void {
  api = open();
  replies = new PostedReplies();
  api.bridge_store_post_function(replies.post);
}

/**
 * Writes the arguments in the order the call reads them: address, protocol, then the optional
 * identifier. The returned pointer carries one strong reference, owned by the test, so a single
 * decrement releases the object.
 */
function newIdentifier(address: string, identifier?: string): bigint {
  const reply = callSync(api, BridgeCallId.userDeviceIdentifierNew, (w) => {
    w.writeText(address);
    w.writeText('tcode-v03');
    w.writeOptional(identifier, (o, text) => o.writeText(text));
  });
  expect(reply.kind).toBe(ReplyKind.success);
  return reply.payload.readHandleResult().pointer;
}

/**
 * Returns the whole reply instead of the text, so that tests can also look at the panic for an
 * unknown or released pointer. The caller's own reference is still there afterwards, which lets a
 * test read the same pointer repeatedly.
 */
function addressOf(ptr: bigint): Reply {
  return callSync(api, BridgeCallId.userDeviceIdentifierGetAddress, borrowIdentifier(api, ptr));
}

// The suites close the library themselves; this last close covers a shutdown test that failed
// between opening and closing, which would otherwise leave the thread running.
afterAll(async () => {
  await closeLibrary();
});

describe('the library thread', () => {
  // Every test here starts on a newly opened library, so objects left behind by one test cannot
  // affect the next.
  beforeEach(openLibrary);
  afterEach(async () => {
    await closeLibrary();
  });

  it('is opened once per thread and reports the catalogue hash', () => {
    expect(open()).toBe(api);
    expect(api.bridge_content_hash()).toBe(BRIDGE_CONTENT_HASH);
  });

  it('answers synchronous calls with their result', () => {
    const ptr = newIdentifier('abc', 'ident');
    // Read byte by byte: 00 is the success kind, 03000000 the text length 3 as a little-endian
    // 32-bit number, and 616263 the UTF-8 bytes of "abc".
    expect(hex(addressOf(ptr).bytes)).toBe('0003000000616263');
    const protocol = callSync(api, BridgeCallId.userDeviceIdentifierGetProtocol, borrowIdentifier(api, ptr));
    const identifier = callSync(api, BridgeCallId.userDeviceIdentifierGetIdentifier, borrowIdentifier(api, ptr));
    expect(protocol.payload.readText()).toBe('tcode-v03');
    expect(identifier.payload.readOptional((r) => r.readText())).toBe('ident');
  });

  it('answers synchronous calls with replies of any size', () => {
    // The reply is 300,005 bytes long: one for the kind, four for the length and 300,000 for the
    // text. It has to come back whole although the caller is blocked while waiting for it.
    const address = 'x'.repeat(300_000);
    const ptr = newIdentifier(address);
    expect(addressOf(ptr).payload.readText()).toBe(address);
  });

  // The expected replies are whole: 0000 is the success kind followed by a false boolean, while 00
  // is the success kind with no payload after it.
  it.each([
    ['engineRuntimeStarted answers false', BridgeCallId.engineRuntimeStarted, '0000'],
    ['stopEngine with no engine running succeeds', BridgeCallId.stopEngine, '00'],
  ])('answers asynchronous calls: %s', async (_, id, bytes) => {
    const reply = await callAsync(api, replies, id);
    if (typeof bytes === 'string') expect(hex(reply.bytes)).toBe(bytes);
    else expect(hex(reply.bytes)).toMatch(bytes);
  });

  // Each row gives the argument writer, the expected reply kind and the start of its text. The two
  // engine errors begin directly with their message, whereas the panic is prefixed with the number
  // of the call.
  it.each([
    ['an engine error', BridgeCallId.addSimulatedDevice, (w: BridgeWriter) => {
      w.writeText('no-such-archetype');
      w.writeOptional(undefined, () => undefined);
    }, ReplyKind.error, /^There is no simulated device archetype "no-such-archetype"/],
    ['an engine error', BridgeCallId.setupDeviceConfigurationManager, (w: BridgeWriter) => {
      w.writeOptional(undefined, () => undefined);
      w.writeOptional('{"version": 4}', (o, text) => o.writeText(text));
    }, ReplyKind.error, /^User device configuration cannot be used/],
    ['a panic, having no error type', BridgeCallId.addWebsocketSpecifier, (w: BridgeWriter) => {
      w.writeText('');
      w.writeText('');
    }, ReplyKind.panic, /^call 49: A websocket device needs a protocol and a name/],
  ])('answers a device configuration call it cannot carry out with %s', async (_, id, write, kind, text) => {
    const reply = await callAsync(api, replies, id, write);
    expect(reply.kind).toBe(kind);
    expect(replyText(reply)).toMatch(text);
  });

  it('answers a synchronous call on a pointer it never gave out with a panic', () => {
    // The pointer is written directly as a handle argument, without going through
    // borrowIdentifier, so the first thing to reject it is the call's own lookup. The panic names
    // the call, the expected type and the pointer in hex.
    const reply = callSync(api, BridgeCallId.definitionGetName, (w) => w.writeHandleArgument(0x10n));
    expect([reply.kind, replyText(reply)]).toEqual([ReplyKind.panic, 'call 11 (ExposedServerDeviceDefinition.name) failed: ExposedServerDeviceDefinition pointer 0x10 is unknown']);
  });

  it('fails runEngine with a malformed options record on the sink and the call', async () => {
    // The sink port is written intact and only the options after it are cut down to a single
    // boolean. The library therefore knows where to report the failure, and must do so twice: as
    // an error on the sink and as the reply to the call itself.
    const sinkPort = replies.newPort();
    const reply = await callAsync(api, replies, BridgeCallId.runEngine, (w) => {
      w.writeSink(sinkPort);
      w.writeBool(true);
    });
    const [item] = await replies.waitFor(sinkPort);
    expect(item.kind).toBe(ReplyKind.error);
    expect(replyText(item)).toMatch(/options/i);
    expect(reply.kind).toBe(ReplyKind.error);
  });

  // The pointers are given as functions because the table is built while tests are being
  // collected, before beforeEach has opened the library; newIdentifier could not run at that
  // point.
  it.each([
    ['an unknown pointer', () => 0x4242n, /pointer 0x4242 is unknown/],
    [
      'a released pointer',
      () => {
        const ptr = newIdentifier('gone');
        // This drops the only reference, so the table must tell a pointer it once knew ("is
        // released") from one it never gave out ("is unknown").
        api.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier(ptr);
        return ptr;
      },
      /is released/,
    ],
  ])('answers a call on %s with a panic', (_, pointer, text) => {
    const reply = addressOf(pointer());
    expect(reply.kind).toBe(ReplyKind.panic);
    expect(replyText(reply)).toMatch(text);
  });

  it('survives random frames sent to every call id, then still answers good calls', async () => {
    // The ids 1 to 72 are joined by -1, 0, 73 and the largest signed 32-bit number, which makes
    // 76. With 6 frames each, 456 frames are sent, every one both synchronously and
    // asynchronously.
    const ids = [-1, 0, 73, 0x7fff_ffff, ...Array.from({ length: 72 }, (_, i) => i + 1)];
    // The fixed seed gives the same frames on every run, so a failure can be repeated.
    const frames = fc.sample(fc.uint8Array({ maxLength: 48 }), { numRuns: 6, seed: 4242 });
    const pending: Array<Promise<Reply>> = [];
    for (const id of ids) {
      for (const frame of frames) {
        const write = (w: { writeUint8(b: number): void }): void => frame.forEach((b) => w.writeUint8(b));
        // The synchronous call must return before the loop goes on, while the asynchronous ones
        // pile up in pending. Synchronous calls are thus answered even with many other replies
        // outstanding.
        const syncReply = callSync(api, id, write);
        // What a random frame leads to is left open, but the call must be answered with one of the
        // three kinds that can answer a call; an end-of-sink reply here would be wrong.
        expect([ReplyKind.success, ReplyKind.error, ReplyKind.panic]).toContain(syncReply.kind);
        pending.push(callAsync(api, replies, id, write));
      }
    }
    for (const reply of await Promise.all(pending)) {
      expect([ReplyKind.success, ReplyKind.error, ReplyKind.panic]).toContain(reply.kind);
    }
    // One synchronous and one asynchronous call with known results show that both reply paths
    // still work after the bad input.
    expect(addressOf(newIdentifier('still here')).payload.readText()).toBe('still here');
    expect(hex((await callAsync(api, replies, BridgeCallId.engineRuntimeStarted)).bytes)).toBe('0000');
  });

  it('answers a dispatch of a bad buffer on the caller side without reaching the library', () => {
    // 0x1234 was never handed out as an argument buffer, so the binding has to refuse it before
    // sending anything. The good call that follows shows the binding is still usable.
    const reply = readSyncWith(0x1234n, 8, 0);
    expect(replyText(reply)).toBe('call 43: unknown argument buffer 0x1234');
    expect(addressOf(newIdentifier('fine')).payload.readText()).toBe('fine');
  });
});

/** A synchronous call 43 dispatched with the given buffer arguments, as they are. */
function readSyncWith(ptr: bigint, capacity: number, length: number, binding: EngineLibraryBinding = api): Reply {
  // The raw dispatch bypasses callSync, which would allocate a proper buffer, so tests can pass a
  // made-up pointer or a binding that is already closed.
  const result = binding.bridge_dispatch_sync(BridgeCallId.userDeviceIdentifierGetAddress, ptr, capacity, length);
  try {
    // The bytes are copied with slice before the finally block gives the result back, so the
    // returned reply does not depend on memory that has been freed.
    return readReply(binding.bridge_vec_u8_view(result.ptr).slice());
  } finally {
    binding.bridge_free_sync_result(result);
  }
}

describe('logging', () => {
  beforeEach(openLibrary);
  afterEach(async () => {
    await closeLibrary();
  });

  it('keeps lines until setupLogging, then carries each as an engine log message, and ends the sink on shutdown', async () => {
    // This call runs before any logging sink exists. Its line has to be kept until setupLogging,
    // and is the one expected as messages[0].
    await callAsync(api, replies, BridgeCallId.crashReporting, (w) => w.writeText(''));
    const sinkPort = replies.newPort();
    const reply = await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
    expect(reply.kind).toBe(ReplyKind.success);
    // With the sink in place, the line from this call is expected second, after the kept one, so
    // the order of logging is checked too.
    await callAsync(api, replies, BridgeCallId.crashReporting, (w) => w.writeText('https://key@reports.invalid/1'));
    const lines = await replies.waitFor(sinkPort, 2);
    const messages = lines.map((line) => JSON.parse(line.payload.readText()) as Record<string, unknown>);
    expect(messages[0]).toMatchObject({ level: 'INFO', fields: { message: 'Engine crash reporting stays off: no reporting address was given' }, target: 'orvane_engine' });
    expect(messages[1]).toMatchObject({ level: 'INFO', fields: { message: 'Engine crash reporting turned on' } });
    expect(typeof messages[0].timestamp).toBe('string');
    // The address passed to the second call contains a key, and no part of either log message may
    // repeat it.
    expect(JSON.stringify(messages)).not.toContain('key@');

    // The end of the sink is posted on the thread's way out; the close waits until it has come.
    await closeLibrary();
    // Read again after the close, because the array taken earlier stops at the two log lines.
    const all = replies.on(sinkPort);
    // The end-of-sink reply must be the very last one, with nothing but ordinary items before it:
    // a panic on the sink would mean it was cut off instead of ended.
    expect(all.at(-1)?.kind).toBe(ReplyKind.endOfSink);
    expect(all.slice(0, -1).every((item) => item.kind === ReplyKind.success)).toBe(true);
  });
});

describe('shutdown', () => {
  it('answers calls on a closed binding with a panic, and a new open starts the library again', async () => {
    openLibrary();
    // Kept aside because the second openLibrary overwrites api.
    const old = api;
    const ptr = newIdentifier('before');
    await closeLibrary();
    // The argument buffer is allocated on the closed binding, which therefore must still manage
    // memory without a library thread; only the dispatch is expected to fail.
    const { ptr: buffer, capacity, length } = argumentBuffer(old, (w) => w.writeHandleArgument(ptr));
    const reply = readSyncWith(buffer, capacity, length, old);
    // Which of the two the binding notices first (the thread's end or its connection's close) is up to timing.
    expect(reply.kind).toBe(ReplyKind.panic);
    expect(replyText(reply)).toMatch(/^call 43: the (engine library thread has stopped|connection to the engine library is closed)$/);
    // Releasing a handle after the close must not throw, since a host can do so late, from a
    // finalizer. There is no expect: an exception would fail the test.
    old.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier(ptr);

    openLibrary();
    // A reopened library must come with a new binding; getting the closed one back would make
    // every later call panic.
    expect(api).not.toBe(old);
    expect(addressOf(newIdentifier('after')).payload.readText()).toBe('after');
    await closeLibrary();
  });
});

// A second execution context: a Worker that opens the same library through the
// connection the main thread gives it, and changes strong counts on request.
const CONTEXT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
function args(ptr) { const b = new Uint8Array(8); new DataView(b.buffer).setBigUint64(0, ptr, true); return b; }
function sync(binding, id, bytes) {
  const ptr = binding.bridge_vec_u8_new(8);
  binding.bridge_vec_u8_view(ptr).set(bytes);
  const result = binding.bridge_dispatch_sync(id, ptr, 8, bytes.length);
  const reply = binding.bridge_vec_u8_view(result.ptr).slice();
  binding.bridge_free_sync_result(result);
  return reply;
}
(async () => {
  const library = await import(workerData.indexUrl);
  let binding;
  try {
    binding = workerData.explicit ? library.open({ connection: workerData.connection }) : library.open();
  } catch (error) {
    parentPort.postMessage({ error: error.message });
    return;
  }
  const inc = binding.bridgegen_orvane_central_opaque_increment_strong_count_ExposedUserDeviceIdentifier;
  const dec = binding.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier;
  parentPort.on('message', async (message) => {
    if (message.do === 'hold') {
      inc(message.ptr);
      inc(message.ptr);
      const reply = sync(binding, 43, args(message.ptr));
      parentPort.postMessage({ address: new TextDecoder().decode(reply.subarray(5)) });
    } else if (message.do === 'release') {
      dec(message.ptr);
      sync(binding, 8, new Uint8Array(0));
      parentPort.postMessage({ released: true });
    } else if (message.do === 'probe') {
      const reply = sync(binding, 43, args(0n));
      parentPort.postMessage({ kind: reply[0], text: new TextDecoder().decode(reply.subarray(5)) });
    } else if (message.do === 'close') {
      await library.closeLibrary();
      parentPort.close();
    }
  });
  parentPort.postMessage({ ready: true });
})();
`;

/**
 * The Worker runs plain JavaScript from a string and cannot import the TypeScript sources, so it
 * loads the built package, which has to be up to date.
 */
const indexUrl = new URL('../../dist/index.js', import.meta.url).href;

/**
 * Starts the Worker and turns its message events into a sequence that tests can await with next,
 * one message per call and in order of arrival.
 */
function startContext(data: Record<string, unknown>, transferList: TransferListItem[] = []): {
  worker: Worker;
  next: () => Promise<Record<string, unknown>>;
} {
  // The given data is spread into workerData, so its keys decide how the Worker finds its
  // connection. Ports inside it must also be in transferList, as a message port can be moved to
  // another thread but not copied.
  const worker = new Worker(CONTEXT_WORKER, { eval: true, workerData: { indexUrl, ...data }, transferList });
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  // A message goes to the oldest waiting next, or is queued when nobody waits. If "ready" arrives
  // before the test asks, it sits in inbox and the following next returns it at once.
  worker.on('message', (message: Record<string, unknown>) => {
    const wake = waiting.shift();
    if (wake !== undefined) wake(message);
    else inbox.push(message);
  });
  const next = (): Promise<Record<string, unknown>> => {
    const queued = inbox.shift();
    return queued !== undefined ? Promise.resolve(queued) : new Promise((resolve) => waiting.push(resolve));
  };
  return { worker, next };
}

describe('a second execution context', () => {
  beforeEach(openLibrary);
  // Some tests here have closed the library already, so closeLibrary must also be fine with
  // nothing left to close.
  afterEach(async () => {
    await closeLibrary();
  });

  it.each([
    ['through workerData', false],
    ['through open({ connection })', true],
  ])('reaches the same library state (%s)', async (_, explicit) => {
    const connection = connectionForWorker();
    // With explicit set, the Worker passes the connection to open itself; otherwise it calls open
    // without arguments, which has to find the connection in workerData under
    // LIBRARY_CONNECTION_KEY.
    const data = explicit ? { explicit, connection } : { [LIBRARY_CONNECTION_KEY]: connection };
    const context = startContext(data, connectionTransferList(connection));
    try {
      // The Worker posts ready only after installing its message listener, so commands are sent
      // from here on.
      expect(await context.next()).toEqual({ ready: true });
      const ptr = newIdentifier('shared');

      // The other context takes a reference and reads the object made here.
      context.worker.postMessage({ do: 'hold', ptr });
      // The object starts with one reference. The Worker adds two, and its call uses one up with
      // the handle argument, which leaves two: one for each context.
      expect(await context.next()).toEqual({ address: 'shared' });

      // Dropping this context's own reference leaves the object alive: the other context's reference counts.
      api.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier(ptr);
      // Two references minus this one leaves the Worker's, so the read succeeds.
      expect(addressOf(ptr).payload.readText()).toBe('shared');

      // Once the other context drops its reference too, the object is gone for both.
      context.worker.postMessage({ do: 'release', ptr });
      // After its decrement the Worker makes a synchronous call on the same connection before it
      // answers. Messages on a port are handled in order, so once released arrives the library has
      // processed the decrement and the count is 0.
      expect(await context.next()).toEqual({ released: true });
      expect(replyText(addressOf(ptr))).toMatch(/is released/);

      context.worker.postMessage({ do: 'close' });
      // The listener is attached in the same turn as the postMessage above, so the exit event
      // cannot be missed. The Worker ends by itself once it has closed its library connection and
      // its parent port.
      await new Promise((resolve) => context.worker.once('exit', resolve));
      // The other context closing its connection leaves this one working.
      expect(addressOf(newIdentifier('mine')).payload.readText()).toBe('mine');
    } finally {
      // Ends the Worker even if an assertion failed; for one that has already exited this does
      // nothing.
      await context.worker.terminate();
    }
  });

  it('answers the other context with a panic, never a hang, once the library thread has stopped', async () => {
    const connection = connectionForWorker();
    const context = startContext({ [LIBRARY_CONNECTION_KEY]: connection }, connectionTransferList(connection));
    try {
      expect(await context.next()).toEqual({ ready: true });
      // The Worker still holds its end of the connection here and gets no command to close it, so
      // its next call has to notice by itself that nobody will answer.
      await closeLibrary();
      context.worker.postMessage({ do: 'probe' });
      const answer = await context.next();
      expect(answer.kind).toBe(ReplyKind.panic);
      // The probe passes pointer 0, which a running library would refuse with a different text.
      // Matching one of these two messages shows that the panic comes from the stopped thread or
      // closed connection.
      expect(String(answer.text)).toMatch(/^call 43: the (engine library thread has stopped|connection to the engine library is closed)$/);
    } finally {
      await context.worker.terminate();
    }
  });

  it('answers a connection handed out just before the library stopped with a panic, never a hang', async () => {
    const connection = connectionForWorker();
    const context = startContext({ [LIBRARY_CONNECTION_KEY]: connection }, connectionTransferList(connection));
    try {
      // The thread may stop before it has even taken this connection in.
      await closeLibrary();
      // Unlike in the test before, the library is closed without waiting for ready. Opening in the
      // Worker must still succeed, and only the call made afterwards reports the stop.
      expect(await context.next()).toEqual({ ready: true });
      context.worker.postMessage({ do: 'probe' });
      const answer = await context.next();
      expect(answer.kind).toBe(ReplyKind.panic);
      expect(String(answer.text)).toMatch(/^call 43: the (engine library thread has stopped|connection to the engine library is closed)$/);
    } finally {
      await context.worker.terminate();
    }
  });

  it('tells a Worker without a connection how to open the library', async () => {
    // Neither a connection nor the workerData key is given, so open throws in the Worker, which
    // posts the error text in place of ready.
    const context = startContext({});
    try {
      const message = await context.next();
      expect(message.error).toMatch(/one thread per process: in a Worker, open it with the connection/);
    } finally {
      await context.worker.terminate();
    }
  });
});
