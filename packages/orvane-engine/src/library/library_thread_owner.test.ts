// The library thread's owner with a real library thread made to fail on purpose (a test entry
// that throws, rejects or hangs on request): a hung thread is ended after the synchronous call
// deadline, and a failure that escapes every handler stops the engine cleanly.
// Needs the built package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { fileURLToPath } from 'node:url';
import { BridgeCallId, encodeEngineOptions, ReplyKind, UNUSED_CALL_IDS } from 'orvane-wire';
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineLibraryBinding } from '../binding_types.js';
import { engineRunOptions } from '../runtime/engine_run_options.js';
import { entryPointsOf, LibraryBinding } from './library_binding.js';
import { LibraryThreadOwner } from './library_thread_owner.js';
import { callAsync, callSync, PostedReplies, replyText, type Reply } from './test_support/host_double.js';

const failingThread = fileURLToPath(new URL('./test_support/failing_library_thread.mjs', import.meta.url));

/** The call that fails the test entry: the first id that no call has, a synchronous one. */
const UNUSED_CALL = UNUSED_CALL_IDS[0];
/** How the test entry fails the thread: the first argument byte of the unused call. */
const FAIL = { throwInCallback: 1, rejectUnawaited: 2, hang: 3 } as const;

interface Thread {
  readonly owner: LibraryThreadOwner;
  readonly binding: LibraryBinding;
  readonly api: EngineLibraryBinding;
  readonly replies: PostedReplies;
  readonly lost: string[];
}

const owners: LibraryThreadOwner[] = [];

afterEach(async () => {
  for (const owner of owners.splice(0)) await owner.stop();
});

/** A library thread from the failing entry, and a binding to it as the main thread opens it. */
function startThread(syncCallDeadlineMs?: number): Thread {
  const owner = new LibraryThreadOwner({ entry: failingThread });
  owners.push(owner);
  const lost: string[] = [];
  owner.onLost((reason) => lost.push(reason));
  const binding = new LibraryBinding(owner.connect(), undefined, { syncCallDeadlineMs, onHung: (reason) => owner.terminateHung(reason) });
  const api = entryPointsOf(binding);
  const replies = new PostedReplies();
  api.bridge_store_post_function(replies.post);
  return { owner, binding, api, replies, lost };
}

/** Starts the engine on a free port of 127.0.0.1; gives the sink's port once the server listens. */
async function runEngine(thread: Thread): Promise<bigint> {
  const sink = thread.replies.newPort();
  const reply = await callAsync(thread.api, thread.replies, BridgeCallId.runEngine, (w) => {
    w.writeSink(sink);
    encodeEngineOptions(w, engineRunOptions({ websocketServerAddress: '127.0.0.1:0', useSimulatedDevices: false }));
  });
  expect(reply.kind).toBe(ReplyKind.success);
  await waitForItem(thread, sink, 'EngineServerCreated');
  return sink;
}

/** The texts of the sink's items so far. */
function items(thread: Thread, sink: bigint): string[] {
  return thread.replies.on(sink).flatMap((item) => (item.kind === ReplyKind.success ? [item.payload.readText()] : []));
}

async function waitForItem(thread: Thread, sink: bigint, kind: string): Promise<void> {
  for (let count = 1; !items(thread, sink).some((text) => text.startsWith(`{"${kind}"`)); count += 1) {
    await thread.replies.waitFor(sink, count);
  }
}

/** Waits for the sink's last reply, whatever ends it; gives that reply. */
async function sinkEnd(thread: Thread, sink: bigint): Promise<Reply> {
  let all = thread.replies.on(sink);
  while (all.length === 0 || all.at(-1)?.kind === ReplyKind.success) all = await thread.replies.waitFor(sink, all.length + 1);
  return all.at(-1) as Reply;
}

async function engineRuns(thread: Thread): Promise<boolean> {
  return (await callAsync(thread.api, thread.replies, BridgeCallId.engineRuntimeStarted)).payload.readBool();
}

describe('a hung library thread', () => {
  it('fails the synchronous call after the deadline, is ended by its owner, and a new thread serves again', async () => {
    const thread = startThread(200);
    const sink = await runEngine(thread);

    const reply = callSync(thread.api, UNUSED_CALL, (w) => w.writeUint8(FAIL.hang));
    expect(reply.kind).toBe(ReplyKind.panic);
    expect(replyText(reply)).toBe(`call ${UNUSED_CALL}: the engine library thread did not answer a call within 200 ms; it is stopped and started again on the next call`);

    await thread.owner.exited();
    expect(thread.lost).toEqual(['did not answer a call within 200 ms']);
    expect(thread.binding.closed).toBe(true);
    // The engine's messages end with a panic instead of never ending; later calls answer at once.
    const end = await sinkEnd(thread, sink);
    expect([end.kind, replyText(end)]).toEqual([ReplyKind.panic, 'the messages ended early: the engine library thread stopped answering and was stopped']);
    const late = await callAsync(thread.api, thread.replies, BridgeCallId.engineRuntimeStarted);
    expect([late.kind, replyText(late)]).toEqual([ReplyKind.panic, 'call 65: the engine library thread stopped answering and was stopped']);

    const next = startThread(200);
    await runEngine(next);
    expect(await engineRuns(next)).toBe(true);
    expect(next.lost).toEqual([]);
  });

  it('is terminated by stop() when it does not exit within the stop deadline', async () => {
    const owner = new LibraryThreadOwner({ entry: failingThread, stopDeadlineMs: 50 });
    owners.push(owner);
    const binding = new LibraryBinding(owner.connect(), undefined, { syncCallDeadlineMs: 200 });
    const api = entryPointsOf(binding);
    const replies = new PostedReplies();
    api.bridge_store_post_function(replies.post);
    // An answered call first: the thread has loaded and listens for the call that hangs it.
    expect((await callAsync(api, replies, BridgeCallId.engineRuntimeStarted)).kind).toBe(ReplyKind.success);
    // The thread takes the call and hangs for good, so it never reads the shutdown request.
    expect(replyText(callSync(api, UNUSED_CALL, (w) => w.writeUint8(FAIL.hang)))).toMatch(/did not answer a call within 200 ms/);

    await owner.stop();
    await owner.exited();
    expect(owner.stopped).toBe(true);
  });

  it('answers an honest synchronous call under the default deadline', () => {
    const thread = startThread();
    const reply = callSync(thread.api, BridgeCallId.userDeviceIdentifierNew, (w) => {
      w.writeText('addr');
      w.writeText('simulated');
      w.writeOptional(undefined, () => undefined);
    });
    expect(reply.kind).toBe(ReplyKind.success);
    expect(thread.owner.stopped).toBe(false);
  });
});

describe('a failure that escapes every handler of the library thread', () => {
  it.each([
    ['thrown from a callback', FAIL.throwInCallback, 'thrown from a callback on purpose'],
    ['a rejected promise nobody waits for', FAIL.rejectUnawaited, 'rejected on purpose'],
  ])('(%s) stops the engine cleanly; the thread keeps serving and the engine starts again', async (_, how, text) => {
    const thread = startThread();
    const sink = await runEngine(thread);

    const reply = await callAsync(thread.api, thread.replies, UNUSED_CALL, (w) => w.writeUint8(how));
    expect(reply.kind).toBe(ReplyKind.panic);
    const end = await sinkEnd(thread, sink);

    expect(end.kind).toBe(ReplyKind.endOfSink);
    const last = items(thread, sink).slice(-2).map((item) => JSON.parse(item) as Record<string, unknown>);
    expect(last).toEqual([{ EngineError: { error: `The engine stopped after an unexpected failure: ${text}` } }, { EngineStopped: {} }]);
    expect(await engineRuns(thread)).toBe(false);

    await runEngine(thread);
    expect(await engineRuns(thread)).toBe(true);
    expect([thread.owner.stopped, thread.lost]).toEqual([false, []]);
  });
});
