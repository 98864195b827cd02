// The library's call handling over a real connection (message channels), with the
// library's service on this thread. Synchronous calls need the library on another
// thread; library_thread.test.ts covers them.

import { BridgeCallId, ReplyKind } from 'orvane-wire';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineLibraryBinding } from '../binding_types.js';
import { CallRegistry } from './call_registry.js';
import { installLibraryCalls } from './calls/all_calls.js';
import { registerUserDeviceIdentifierCalls } from './calls/user_device_identifier_calls.js';
import { makeConnectionPair } from './connection_pair.js';
import { entryPointsOf, LibraryBinding } from './library_binding.js';
import { EngineError } from './library_call.js';
import { batchGapMs, batchSliceMs } from './library_connection_end.js';
import { LibraryService } from './library_service.js';
import type { LibrarySink } from './library_sink.js';
import { NativeObjectTable } from './native_object_table.js';
import { argumentBuffer, borrowIdentifier, callAsync, PostedReplies, replyText, type Reply } from './test_support/host_double.js';

/**
 * The type name the handlers below pass to `call.moved` and the junk frames carry. It has to equal
 * the name the `new` handler registers its objects under, because the object table refuses a
 * pointer asked for under another type.
 */
const IDENTIFIER = 'ExposedUserDeviceIdentifier';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/** Waits until the message round trips in flight have been handled on both ends. */
async function settle(): Promise<void> {
  // A message on a port arrives in a later turn of the event loop, so a round trip needs several
  // turns. This serves where a test has no reply to await, such as checking that nothing more
  // arrives.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the library serving one connection', () => {
  let calls: CallRegistry;
  let objects: NativeObjectTable;
  let service: LibraryService;
  let binding: LibraryBinding;
  let api: EngineLibraryBinding;
  let replies: PostedReplies;
  // The raw request port under `binding`, kept so that a test can post frames the entry points
  // would not produce.
  let requestPort: MessagePort;
  /** The clock that times batches of forwarded items; it moves only when a test moves it. */
  let clockMs: number;

  beforeEach(() => {
    // Registry and table are made anew for each test, so an id has no handler until the test
    // registers one. The service keeps this registry and looks handlers up when a call comes in,
    // which is why registering after `connect` works.
    calls = new CallRegistry();
    objects = new NativeObjectTable();
    clockMs = 0;
    // The closure reads `clockMs` at each use, so moving the variable in the middle of a handler
    // is seen by the next item that is queued.
    service = new LibraryService(calls, objects, () => clockMs);
    const pair = makeConnectionPair();
    service.connect(pair.ends);
    requestPort = pair.connection.requests;
    binding = new LibraryBinding(pair.connection);
    api = entryPointsOf(binding);
    replies = new PostedReplies();
    // Replies and sink items reach `replies` through this function, so it has to be stored before
    // a test dispatches anything.
    api.bridge_store_post_function(replies.post);
  });

  // Some tests have closed one side themselves by now, so both closes have to bear being called a
  // second time.
  afterEach(() => {
    binding.close();
    service.close();
  });

  // Needs the user device identifier calls to be registered first. The writes follow the wire
  // order of the call's arguments, and the pointer it returns carries one reference that belongs
  // to the test.
  const newIdentifier = async (address: string, identifier?: string): Promise<bigint> => {
    const reply = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierNew, (w) => {
      w.writeText(address);
      w.writeText('tcode-v03');
      w.writeOptional(identifier, (o, text) => o.writeText(text));
    });
    expect(reply.kind).toBe(ReplyKind.success);
    return reply.payload.readHandleResult().pointer;
  };

  describe('reply kinds', () => {
    it('answers a successful call with kind 0 and its result', async () => {
      calls.register(BridgeCallId.getProtocolNames, (call) => call.result.writeList(['a', 'bc'], (w, t) => w.writeText(t)));
      const reply = await callAsync(api, replies, BridgeCallId.getProtocolNames);
      // Byte by byte: 00 is the success kind, written when the call object is made, before the
      // handler runs. 02000000 is the item count, low byte first; then each text has a four-byte
      // length and its bytes, 1 and "a", 2 and "bc".
      expect(hex(reply.bytes)).toBe('00' + '02000000' + '0100000061' + '020000006263');
    });

    it('answers an engine error of an engine-error call with kind 1 and its text', async () => {
      calls.register(BridgeCallId.stopEngine, () => {
        throw new EngineError('abc');
      });
      const reply = await callAsync(api, replies, BridgeCallId.stopEngine);
      // Kind 01, then the text as 03000000 (its length) and 616263 ("abc").
      expect(hex(reply.bytes)).toBe('0103000000616263');
    });

    // All three end as a panic, but the text differs: an `EngineError` keeps its own words after
    // the call number, while anything else thrown also gets the call's name and a description of
    // what was thrown.
    it.each([
      ['an engine error in a call without an error type', () => new EngineError('abc'), 'call 54: abc'],
      ['a thrown TypeError', () => new TypeError('boom'), 'call 54 (getUserConfigStr) failed: TypeError: boom'],
      ['a thrown non-error value', () => 'oops', 'call 54 (getUserConfigStr) failed: thrown value oops'],
    ])('answers %s with a panic naming the cause', async (_, failure, text) => {
      calls.register(BridgeCallId.getUserConfigStr, () => {
        throw failure();
      });
      const reply = await callAsync(api, replies, BridgeCallId.getUserConfigStr);
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(replyText(reply)).toBe(text);
    });

    it('answers a handler that rejects later with a panic', async () => {
      calls.register(BridgeCallId.sendRuntimeMsg, async () => {
        // Lets a turn pass so that the handler has already returned a pending promise when it
        // fails. The service must await that promise, or the caller would get a success reply.
        await new Promise((resolve) => setImmediate(resolve));
        throw new RangeError('late failure');
      });
      const reply = await callAsync(api, replies, BridgeCallId.sendRuntimeMsg);
      expect(replyText(reply)).toBe('call 67 (sendRuntimeMsg) failed: RangeError: late failure');
    });

    // The catalogue runs from 1 to 72, so 0 and 73 lie just outside it. Id 47 is inside, but
    // nothing is registered for it here, which gives a different text that can name the call.
    it.each([
      ['an id below the catalogue', 0, 'unknown call id 0'],
      ['an id above the catalogue', 73, 'unknown call id 73'],
      ['a fractional id', 1.5, 'unknown call id 1.5'],
      ['an id without a handler', 47, 'call 47 (addSerialSpecifier) has no handler in this engine library'],
    ])('answers %s with a panic', async (_, id, text) => {
      const reply = await callAsync(api, replies, id);
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(replyText(reply)).toBe(text);
    });

    it('answers arguments that are too short with a panic about malformed arguments', async () => {
      registerUserDeviceIdentifierCalls(calls);
      // The four bytes are read as the length of the address text: it promises 40 bytes and none
      // follow, so the read fails inside the handler.
      const reply = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierNew, (w) => w.writeInt32(40));
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(replyText(reply)).toMatch(/^call 45 \(ExposedUserDeviceIdentifier\.new\) failed: malformed arguments: /);
    });
  });

  describe('native objects', () => {
    beforeEach(() => registerUserDeviceIdentifierCalls(calls));

    it('hands out a new object with one reference and reads it back through borrowed receivers', async () => {
      const ptr = await newIdentifier('AA:BB', 'ident');
      expect(objects.strongCount(ptr)).toBe(1);
      // `borrowIdentifier` adds a reference for the call and the end of the call drops it, so the
      // count goes from 1 to 2 and back to 1 with each read.
      const address = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierGetAddress, borrowIdentifier(api, ptr));
      const identifier = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierGetIdentifier, borrowIdentifier(api, ptr));
      expect(address.payload.readText()).toBe('AA:BB');
      expect(identifier.payload.readOptional((r) => r.readText())).toBe('ident');
      // Each call consumed the reference the host added for it.
      expect(objects.strongCount(ptr)).toBe(1);
    });

    it('drops the references a call took even when the call fails afterwards', async () => {
      calls.register(BridgeCallId.removeUserConfig, (call) => {
        // Taking the handle notes it for release at once, before the throw. That note is what lets
        // the reference be dropped when the handler never finishes.
        call.moved(IDENTIFIER);
        throw new EngineError('refused');
      });
      const ptr = await newIdentifier('AA:BB');
      // The pointer is written without adding a reference first, so the test's only reference
      // moves into the call and the count falls from 1 to 0.
      const reply = await callAsync(api, replies, BridgeCallId.removeUserConfig, (w) => w.writeHandleArgument(ptr));
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(objects.strongCount(ptr)).toBe(0);
    });

    // The pointers are given as functions because `objects` does not exist yet when this table is
    // built; `beforeEach` makes it later.
    it.each([
      ['an unknown pointer', () => 0x4242n, /ExposedUserDeviceIdentifier pointer 0x4242 is unknown/],
      ['a pointer of another type', () => objects.register('ExposedRangeWithLimit', {}), /names a ExposedRangeWithLimit, not a ExposedUserDeviceIdentifier/],
    ])('answers a call on %s with a panic', async (_, pointer, text) => {
      const reply = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierGetAddress, (w) => w.writeHandleArgument(pointer()));
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(replyText(reply)).toMatch(text);
    });

    it('applies increments and decrements from the entry points in order with the calls', async () => {
      // The count starts at 1, then goes to 2, 1 and 0 with the three steps below.
      const ptr = await newIdentifier('AA:BB');
      api.bridgegen_orvane_central_opaque_increment_strong_count_ExposedUserDeviceIdentifier(ptr);
      api.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier(ptr);
      api.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier(ptr);
      // The wrong type and an unknown pointer change nothing and break nothing.
      api.bridgegen_orvane_central_opaque_decrement_strong_count_ExposedRangeWithLimit(ptr);
      api.bridgegen_orvane_central_opaque_increment_strong_count_ExposedUserDeviceIdentifier(0x99n);
      // No reference is added for this call, so it meets the object as the steps above left it.
      // The expected text says released, not unknown: the table still tells a pointer it once gave
      // out from one it never did.
      const reply = await callAsync(api, replies, BridgeCallId.userDeviceIdentifierGetAddress, (w) => w.writeHandleArgument(ptr));
      expect(replyText(reply)).toMatch(/is released/);
    });
  });

  describe('sinks', () => {
    it('carries many items in order to the sink port and ends with kind 2', async () => {
      calls.register(BridgeCallId.setupLogging, (call) => {
        const sink = call.sink();
        for (const text of ['one', 'two', 'three']) sink.send(text);
        sink.end();
        // A sink that has ended drops what is sent to it, so this text must not show up as a fifth
        // message.
        sink.send('after the end');
      });
      const sinkPort = replies.newPort();
      const reply = await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      expect(reply.kind).toBe(ReplyKind.success);
      const items = await replies.waitFor(sinkPort, 4);
      // Four messages have arrived, which proves nothing about a fifth. Waiting some turns more
      // gives a stray one time to come before the count is checked.
      await settle();
      expect(replies.on(sinkPort)).toHaveLength(4);
      expect(items.slice(0, 3).map((r: Reply) => [r.kind, r.payload.readText()])).toEqual([
        [0, 'one'],
        [0, 'two'],
        [0, 'three'],
      ]);
      // The end of a sink is the kind byte alone, without a payload.
      expect(hex(items[3].bytes)).toBe('02');
    });

    /** Reads what the library forwards to `receiver`: every item of every message, in order. */
    function forwardedTo(receiver: MessagePort) {
      const items: [bigint, number, string][] = [];
      let messages = 0;
      // There is one slot for a waiter, so `waitFor` must not be called again while an earlier
      // wait is still pending: the later one would replace it and the earlier would never resume.
      let waiter: (() => void) | undefined;
      receiver.on('message', ({ replyPort, texts }: { replyPort: bigint; texts: string[] }) => {
        messages += 1;
        // Forwarded messages carry plain texts and no kind byte. The success kind is put in here,
        // so the tests can compare whole tuples.
        for (const text of texts) items.push([replyPort, ReplyKind.success, text]);
        waiter?.();
      });
      return {
        items,
        // A getter, because a plain property would hold the count from the moment the helper
        // returned, which is 0.
        get messages() {
          return messages;
        },
        async waitFor(count: number): Promise<void> {
          // Each message wakes the waiter, whatever it held, so the count is checked again before
          // the wait ends.
          while (items.length < count) await new Promise<void>((resolve) => (waiter = resolve));
        },
      };
    }

    const texts = (items: [bigint, number, string][]) => items.map(([, , text]) => text);

    it('posts the items of a forwarded sink to the target port, in order, one message per turn, and its end to the owner after them', async () => {
      let sink: LibrarySink | undefined;
      calls.register(BridgeCallId.setupLogging, (call) => {
        // The sink outlives the call that opened it. Keeping it outside the handler lets the test
        // send in later turns.
        sink = call.sink();
        for (const text of ['one', 'two', 'three']) sink.send(text);
      });
      const sinkPort = replies.newPort();
      const { port1: target, port2: receiver } = new MessageChannel();
      const forwarded = forwardedTo(receiver);
      // Asked for before the call, so every item goes there.
      api.bridge_forward_sink(sinkPort, target);
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      await forwarded.waitFor(3);
      expect(forwarded.messages).toBe(1);
      // A later turn's items follow; the end in the same turn as the last items comes after them.
      sink?.send('four');
      await forwarded.waitFor(4);
      for (const text of ['five', 'six']) sink?.send(text);
      sink?.end();
      const [end] = await replies.waitFor(sinkPort);
      await forwarded.waitFor(6);
      expect(forwarded.items).toEqual(['one', 'two', 'three', 'four', 'five', 'six'].map((text) => [sinkPort, ReplyKind.success, text]));
      // The messages are one, two, three from the handler's turn; four by itself; and five with
      // six, which `end` pushes out before it posts its own reply.
      expect(forwarded.messages).toBe(3);
      expect(replies.on(sinkPort).map((reply) => reply.kind)).toEqual([ReplyKind.endOfSink]);
      expect(end.kind).toBe(ReplyKind.endOfSink);
      receiver.close();
    });

    it('sends a long turn\'s items in slices, the first as soon as its first item has waited its time, all in order', async () => {
      const sinkPort = replies.newPort();
      const { port1: target, port2: receiver } = new MessageChannel();
      const forwarded = forwardedTo(receiver);
      api.bridge_forward_sink(sinkPort, target);
      const sliceSizes: number[] = [];
      // A second listener on the same port notes how many items each message held, which the flat
      // list of `forwardedTo` does not show.
      receiver.on('message', ({ texts: sent }: { texts: string[] }) => sliceSizes.push(sent.length));
      calls.register(BridgeCallId.setupLogging, (call) => {
        const sink = call.sink();
        sink.send('one');
        clockMs += batchSliceMs / 2;
        sink.send('two');
        clockMs += batchSliceMs / 2;
        // The first item has waited its time: this one leaves with it, now.
        sink.send('three');
        sink.send('four');
        clockMs += batchSliceMs * 10;
        sink.send('five');
        sink.send('six');
        sink.end();
      });
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      await forwarded.waitFor(6);
      expect(texts(forwarded.items)).toEqual(['one', 'two', 'three', 'four', 'five', 'six']);
      // With a slice of 1 ms: "one" starts a batch at 0, "two" comes at 0.5 and "three" at 1,
      // which sends three items. "four" starts the next batch at 1 and "five" comes at 11, which
      // sends two. "six" waits alone until `end` sends it.
      expect(sliceSizes).toEqual([3, 2, 1]);
      expect((await replies.waitFor(sinkPort)).map((reply) => reply.kind)).toEqual([ReplyKind.endOfSink]);
      receiver.close();
    });

    it('lets the items of turns that follow each other closely share one message, and sends at the end of a turn again once the gap has passed', async () => {
      let sink: LibrarySink | undefined;
      calls.register(BridgeCallId.setupLogging, (call) => {
        sink = call.sink();
        sink.send('a');
      });
      const sinkPort = replies.newPort();
      const { port1: target, port2: receiver } = new MessageChannel();
      const forwarded = forwardedTo(receiver);
      const sizes: number[] = [];
      receiver.on('message', ({ texts: sent }: { texts: string[] }) => sizes.push(sent.length));
      api.bridge_forward_sink(sinkPort, target);
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      await forwarded.waitFor(1);
      // The clock has not moved: these turns come within the gap after the first batch.
      sink?.send('b');
      // Gives the turn of "b" its end. The last batch left at clock 0 and the gap is 2 ms, so "b"
      // waits on a timer and not on the end of the turn, and "c" can still join it.
      await new Promise((resolve) => setImmediate(resolve));
      sink?.send('c');
      await forwarded.waitFor(3);
      // Now 4 ms on the clock against a gap of 2 ms: no wait is left, so "d" leaves at the end of
      // its own turn.
      clockMs += batchGapMs * 2;
      sink?.send('d');
      await forwarded.waitFor(4);
      expect(texts(forwarded.items)).toEqual(['a', 'b', 'c', 'd']);
      expect(sizes).toEqual([1, 2, 1]);
      receiver.close();
    });

    it.each([
      ['the engine fails the sink', (sink: LibrarySink) => sink.fail('engine gone'), ReplyKind.error],
      ['the library closes', () => service.close(), ReplyKind.endOfSink],
    ])('loses no forwarded item when %s in the turn that sent them', async (_case, stop, endKind) => {
      let sink: LibrarySink | undefined;
      calls.register(BridgeCallId.setupLogging, (call) => {
        sink = call.sink();
      });
      const sinkPort = replies.newPort();
      const { port1: target, port2: receiver } = new MessageChannel();
      const forwarded = forwardedTo(receiver);
      api.bridge_forward_sink(sinkPort, target);
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      const sent = Array.from({ length: 50 }, (_, i) => `item ${i}`);
      for (const text of sent) sink?.send(text);
      // No turn passes between the sends and this stop, and the clock stands still, so all fifty
      // items are still waiting in their batch. They get out only if stopping sends the batch
      // before the sink is gone.
      stop(sink!);
      const [end] = await replies.waitFor(sinkPort);
      await forwarded.waitFor(sent.length);
      expect(end.kind).toBe(endKind);
      expect(texts(forwarded.items)).toEqual(sent);
      // The owner's port gets the end and nothing else, so no item took the wrong way or arrived
      // twice.
      expect(replies.on(sinkPort)).toHaveLength(1);
      receiver.close();
    });

    it('closes a sink once the host refuses its messages', async () => {
      let sink: LibrarySink | undefined;
      calls.register(BridgeCallId.setupLogging, (call) => {
        sink = call.sink();
      });
      const sinkPort = replies.newPort();
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      // True means that the item was posted, not that the host took it.
      expect(sink?.send('first')).toBe(true);
      replies.closedPorts.add(sinkPort);
      // The library cannot know yet that the port is closed. It learns so when the host refuses
      // this item, and that news needs some turns to travel back.
      sink?.send('refused');
      await settle();
      expect(sink?.closed).toBe(true);
      expect(sink?.send('never posted')).toBe(false);
    });

    it('rejects a sink argument that is not a port number', async () => {
      calls.register(BridgeCallId.setupLogging, (call) => void call.sink());
      // A sink travels as the decimal text of its port. This is a well-formed text, so it is the
      // number check that fails and not the reading of the bytes.
      const reply = await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeText('12a'));
      expect(replyText(reply)).toMatch(/malformed arguments: A sink must be a reply port number/);
    });

    it('ends open sinks with kind 2 when the library closes', async () => {
      calls.register(BridgeCallId.setupLogging, (call) => void call.sink());
      const sinkPort = replies.newPort();
      await callAsync(api, replies, BridgeCallId.setupLogging, (w) => w.writeSink(sinkPort));
      service.close();
      const [end] = await replies.waitFor(sinkPort);
      expect(end.kind).toBe(ReplyKind.endOfSink);
    });
  });

  it.each([
    ['the library closes the connection', 'the engine library thread has stopped', () => service.close()],
    ['the host closes its binding', 'the connection to the engine library is closed', () => binding.close()],
  ])('fails calls still waiting for a reply when %s', async (_, cause, closeIt) => {
    // This promise never settles, so the call can only be answered by the closing of the
    // connection.
    calls.register(BridgeCallId.sendRuntimeMsg, () => new Promise<void>(() => undefined));
    const port = replies.newPort();
    const { ptr, capacity, length } = argumentBuffer(api, (w) => w.writeText('{}'));
    api.bridge_dispatch(BridgeCallId.sendRuntimeMsg, port, ptr, capacity, length);
    // Lets the request reach its handler first, so that the close meets a running call and not a
    // frame on its way.
    await settle();
    closeIt();
    const [reply] = await replies.waitFor(port);
    expect([reply.kind, replyText(reply)]).toEqual([ReplyKind.panic, `the call got no reply: ${cause}`]);
  });

  describe('argument buffers', () => {
    it('hands the buffer over without copying', async () => {
      calls.register(BridgeCallId.sendRuntimeMsg, (call) => void call.args.readText());
      const { ptr, capacity, length } = argumentBuffer(api, (w) => w.writeText('{"x":1}'));
      const view = api.bridge_vec_u8_view(ptr);
      const port = replies.newPort();
      api.bridge_dispatch(BridgeCallId.sendRuntimeMsg, port, ptr, capacity, length);
      // Transferring a buffer detaches it, and a view on a detached buffer has length 0. A copy
      // would have left the view at its full size, so this shows the move, and that it happens
      // within `bridge_dispatch` itself.
      expect(view.byteLength).toBe(0);
      expect(() => api.bridge_vec_u8_view(ptr)).toThrow(/unknown buffer/);
      const [reply] = await replies.waitFor(port);
      expect(reply.kind).toBe(ReplyKind.success);
    });

    it('keeps the bytes when a buffer grows and checks the old length', () => {
      const ptr = api.bridge_vec_u8_new(8);
      api.bridge_vec_u8_view(ptr).set([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(() => api.bridge_vec_u8_resize(ptr, 4, 16)).toThrow(/holds 8 bytes, not 4/);
      // The refused resize above left the buffer as it was, so the same pointer still works here.
      // Growing gives a new pointer, fills the added bytes with zeros and ends the old pointer.
      const grown = api.bridge_vec_u8_resize(ptr, 8, 16);
      expect([...api.bridge_vec_u8_view(grown)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 0, 0, 0, 0, 0, 0]);
      expect(() => api.bridge_vec_u8_view(ptr)).toThrow(/unknown buffer/);
    });

    it.each([
      ['an unknown buffer', (): [bigint, number, number] => [0x1234n, 8, 0], /unknown argument buffer 0x1234/],
      ['a capacity that is not the buffer size', (): [bigint, number, number] => [api.bridge_vec_u8_new(8), 16, 0], /holds 8 bytes, not 16/],
      ['a length beyond the capacity', (): [bigint, number, number] => [api.bridge_vec_u8_new(8), 8, 9], /invalid buffer capacity 8 or data length 9/],
    ])('answers a dispatch with %s with a panic on the reply port', async (_, args, text) => {
      const [ptr, capacity, length] = args();
      const port = replies.newPort();
      // The dispatch itself does not throw: its caller is listening on the reply port, so the
      // refusal has to arrive there.
      api.bridge_dispatch(BridgeCallId.sendRuntimeMsg, port, ptr, capacity, length);
      const [reply] = await replies.waitFor(port);
      expect(reply.kind).toBe(ReplyKind.panic);
      expect(replyText(reply)).toMatch(text);
    });

    // These entry points have no reply port to answer on, so bad input is thrown straight at the
    // caller.
    it.each([
      ['a negative length', () => api.bridge_vec_u8_new(-1)],
      ['a fractional length', () => api.bridge_vec_u8_new(2.5)],
      ['a result that was never given', () => api.bridge_free_sync_result({ ptr: 0x77n, length: 0 })],
    ])('throws on %s', (_, action) => {
      expect(action).toThrow(RangeError);
    });
  });

  it('survives messages of any shape on its connection and still answers', async () => {
    calls.register(BridgeCallId.engineRuntimeStarted, (call) => call.result.writeBool(false));
    const port = replies.newPort();
    for (const junk of [
      'junk',
      null,
      42,
      { kind: 'call' },
      { kind: 'call', id: 65, replyPort: 'x', buffer: null, length: 0 },
      { kind: 'call', id: 65, replyPort: port, buffer: 'bytes', length: 1 },
      { kind: 'call', id: 65, replyPort: port, buffer: new ArrayBuffer(2), length: 3 },
      { kind: 'strong', type: 'NoSuchType', ptr: 1n, delta: 1 },
      { kind: 'strong', type: IDENTIFIER, ptr: 'x', delta: 5 },
      { kind: 'connect', ends: {} },
      { kind: 'port-closed', replyPort: 'x' },
    ]) {
      // Posted past the binding, which would not build such frames. Those without a usable reply
      // port cannot be answered and are dropped; only the two call frames with a real port and a
      // bad buffer get a panic.
      requestPort.postMessage(junk);
    }
    const malformed = await replies.waitFor(port, 2);
    expect(malformed.map((r) => replyText(r))).toEqual([
      'call 65: malformed frame: frame bytes are not a byte buffer',
      'call 65: malformed frame: frame length 3 does not fit its buffer of 2 bytes',
    ]);
    // This call goes through the same port after the junk, and messages keep their order, so its
    // reply shows that the service got through all of it.
    const reply = await callAsync(api, replies, BridgeCallId.engineRuntimeStarted);
    expect(hex(reply.bytes)).toBe('0000');
  });
});

describe('the call table', () => {
  it('lets a real handler take over a stand-in once, and refuses a second real one', () => {
    const calls = new CallRegistry();
    const standIn = (): void => undefined;
    const real = (): void => undefined;
    calls.registerStandIn(BridgeCallId.runEngine, standIn);
    calls.register(BridgeCallId.runEngine, real);
    calls.registerStandIn(BridgeCallId.runEngine, standIn);
    expect(calls.handler(BridgeCallId.runEngine)).toBe(real);
    // Even the same function is refused a second time: what counts is that the id already has a
    // real handler.
    expect(() => calls.register(BridgeCallId.runEngine, real)).toThrow(/already has a handler/);
    expect(() => calls.register(73, real)).toThrow(RangeError);
  });

  it('has a handler for every id from 1 to 72 once the library calls are installed', () => {
    const calls = new CallRegistry();
    installLibraryCalls(calls);
    // Collects the ids and not just their number, so a failure names the calls that lack a
    // handler.
    const missing = Array.from({ length: 72 }, (_, i) => i + 1).filter((id) => calls.handler(id) === undefined);
    expect(missing).toEqual([]);
  });
});
