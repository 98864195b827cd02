/*
 * Checks how a sink call turns the replies posted to its port into one listener's items, errors
 * and end, with an in-memory library standing in for the engine. Most tests start a call that the
 * fake leaves unanswered, read the sink's port number from the recorded frame, post raw replies to
 * that port and look at what `collect` gathered. Posting runs the host's handler synchronously, so
 * expectations can follow a post without waiting. One fake serves the whole run: its records are
 * cleared before each test, but registered handlers and open ports carry over.
 */
import {
  BridgeCallId as Id,
  BridgeReader,
  decodeEngineOptions,
  endOfSinkReply,
  errorReply,
  panicReply,
  StateError,
  successReply,
} from 'orvane-wire';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { bridgeCalls as calls } from './bridge_calls.js';
import { EngineCallException, NativeFailureException } from './errors.js';
import { NativeBridge } from './native_bridge.js';
import { NativeEngineLifecycle } from './native_engine_lifecycle.js';
import { NativeSink, type SinkStream } from './native_sink.js';
import { ReplyPortRegistry } from './reply_ports.js';
import { FakeLibrary } from './test_support/fake_library.js';

const library = new FakeLibrary();
const item = (text: string): Uint8Array => successReply((w) => w.writeText(text));

const options = defaultEngineOptions({
  userDeviceConfigFileContents: '{"user":true}',
  userDeviceConfigFilePath: '/data/user.json',
  websocketServerAddress: '127.0.0.1:12345',
});

interface Collected {
  items: string[];
  errors: Error[];
  done: number;
}

/**
 * Listens at once and gathers what arrives. Items kept from before the call are already in `items`
 * when this returns.
 */
function collect(stream: SinkStream<string>): Collected & { cancel: () => void } {
  const collected: Collected = { items: [], errors: [], done: 0 };
  const subscription = stream.listen((text) => collected.items.push(text), {
    onError: (error) => collected.errors.push(error),
    onDone: () => (collected.done += 1),
  });
  // Adds `cancel` to the very object the callbacks write to. A spread copy would keep `done` at
  // its value of this moment, and later endings would go unseen.
  return Object.assign(collected, { cancel: () => subscription.cancel() });
}

/** Starts a sink call and gives the port its sink was sent as. */
function startSinkCall(start: () => SinkStream<string>, id: Id): { stream: SinkStream<string>; port: bigint; rest: BridgeReader } {
  // Giving undefined leaves the call itself unanswered, so only replies posted to the sink's port
  // drive the sequence. It also replaces a reply that an earlier test registered for the same id.
  library.onCall(id, () => undefined);
  const stream = start();
  // The frame is already recorded when `start` returns, because the call is dispatched
  // synchronously. The last one is taken in case the test made the same call before.
  const [frame] = library.framesOf(id).slice(-1);
  const rest = new BridgeReader(frame.bytes);
  return { stream, port: rest.readSink(), rest };
}

beforeAll(async () => {
  await NativeBridge.init({ openLibrary: library.opener });
});

// Ports a test leaves open do no harm to the next one, since the registry counts upwards and does
// not reuse numbers.
beforeEach(() => {
  library.clearRecords();
});

describe('runEngine', () => {
  it('sends the sink first, then the 27-field options record', () => {
    const { port, rest } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    expect(port).toBeGreaterThan(0n);
    // Reading the sink has moved `rest` past the port number, so decoding starts at the options.
    // Zero remaining bytes then shows that nothing follows them.
    expect(decodeEngineOptions(rest)).toEqual(options.toFields());
    expect(rest.remaining).toBe(0);
  });

  it('gives the sequence at once and delivers items posted before anyone listens, in order', async () => {
    const { stream, port } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    // True means the port is open although nobody listens yet; it was opened while the call was
    // being encoded.
    expect(library.postTo(port, item('{"EngineStarted":{}}'))).toBe(true);
    expect(library.postTo(port, item('[{"Ok":{"Id":1}}]'))).toBe(true);
    const collected = collect(stream);
    expect(collected.items).toEqual(['{"EngineStarted":{}}', '[{"Ok":{"Id":1}}]']);
    library.postTo(port, item('{"EngineStopped":{}}'));
    expect(collected.items).toHaveLength(3);
    collected.cancel();
    await Promise.resolve();
  });

  // The three replies take different branches of the sink's switch but all end in `fail`, which
  // adds the error first and closes afterwards. Kind 9 matches no case and so reaches the default
  // branch.
  it.each([
    ['an error reply', errorReply('port in use'), EngineCallException, 'port in use'],
    ['a panic reply', panicReply('engine thread died'), NativeFailureException, 'engine thread died'],
    ['an unknown kind', new Uint8Array([9]), Error, 'Unsupported message (action=9)'],
  ])('ends the sequence on %s, with that error as its last event', (_name, reply, type, message) => {
    const { stream, port } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    const collected = collect(stream);
    library.postTo(port, item('first'));
    library.postTo(port, reply);
    expect(collected.items).toEqual(['first']);
    expect(collected.errors).toHaveLength(1);
    expect(collected.errors[0]).toBeInstanceOf(type);
    expect(collected.errors[0].message).toBe(message);
    expect(collected.done).toBe(1);
    // Ending the sequence removed the port's handler from the registry, so the post finds none and
    // gives false.
    expect(library.postTo(port, item('late'))).toBe(false);
  });

  it('ends the sequence silently on an end-of-sink reply and closes the port', () => {
    const { stream, port } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    // The end arrives before anyone listens, yet the later listener must still be told of it:
    // `done` becomes 1 with no items and no errors.
    library.postTo(port, endOfSinkReply());
    const collected = collect(stream);
    expect(collected).toMatchObject({ items: [], errors: [], done: 1 });
    expect(library.postTo(port, item('late'))).toBe(false);
  });

  it('closes the port when the listener cancels', () => {
    const { stream, port } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    const collected = collect(stream);
    collected.cancel();
    expect(library.postTo(port, item('after cancel'))).toBe(false);
    expect(collected.items).toEqual([]);
  });

  it('reports an undecodable item and goes on with the next one', () => {
    const { stream, port } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    const collected = collect(stream);
    // The kind byte 0 marks an item, and decoding its text then fails. Because the kind was
    // already read as success, the sink reports the error and leaves the port open; a failure
    // under another kind would end the sequence.
    library.postTo(port, new Uint8Array([0, 1, 0, 0, 0, 0xff]));
    library.postTo(port, item('fine'));
    expect(collected.errors.map((e) => e.name)).toEqual(['CodecError']);
    expect(collected.items).toEqual(['fine']);
    expect(collected.done).toBe(0);
    collected.cancel();
  });

  it('ends the sequence with the call\'s own failure when the call is refused', async () => {
    library.reply(Id.runEngine, errorReply('already running'));
    const collected = collect(calls.runEngine(options));
    // The fake posts a call's own answer from `setImmediate`, queued during `runEngine`. This
    // later immediate therefore resolves after that answer was posted, and the extra promise turn
    // leaves room for the rejection to reach the sink.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.resolve();
    expect(collected.errors).toEqual([new EngineCallException('already running')]);
    expect(collected.done).toBe(1);
  });

  it('allows only one listener', () => {
    const { stream } = startSinkCall(() => calls.runEngine(options), Id.runEngine);
    const first = collect(stream);
    expect(() => collect(stream)).toThrow();
    first.cancel();
  });
});

describe('setupLogging', () => {
  it('sends only the sink and relays the log texts', () => {
    const { stream, port, rest } = startSinkCall(() => calls.setupLogging(), Id.setupLogging);
    expect(rest.remaining).toBe(0);
    library.postTo(port, item('{"level":"INFO"}'));
    const collected = collect(stream);
    expect(collected.items).toEqual(['{"level":"INFO"}']);
    collected.cancel();
  });
});

describe('NativeSink', () => {
  // Port and sequence are created together in `setup`, so before it there is nothing to read from.
  it('refuses to give the sequence of a sink never passed to a call', () => {
    const sink = new NativeSink(new ReplyPortRegistry(), (r) => r.readText());
    expect(() => sink.stream).toThrow(StateError);
    sink.setup();
    expect(() => sink.stream).not.toThrow();
  });

  it('opens its port once, however often it is set up', () => {
    const ports = new ReplyPortRegistry();
    const sink = new NativeSink(ports, (r) => r.readText());
    // Both operands run `setup`. The second finds the port already there and gives the same
    // number; a second opening would make `openCount` 2.
    expect(sink.setup()).toBe(sink.setup());
    expect(ports.openCount).toBe(1);
  });
});

describe('NativeEngineLifecycle', () => {
  const lifecycle = new NativeEngineLifecycle();

  it.each([
    ['stopEngine', Id.stopEngine, () => lifecycle.stopEngine()],
    ['engineRuntimeStarted', Id.engineRuntimeStarted, () => lifecycle.engineRuntimeStarted()],
    ['sendRuntimeMsg', Id.sendRuntimeMsg, () => lifecycle.sendRuntimeMsg('{}')],
    ['sendBackendServerMessage', Id.sendBackendServerMessage, () => lifecycle.sendBackendServerMessage('[]')],
  ] as const)('%s makes call %i', async (_name, id, act) => {
    // The query needs a boolean in its reply to resolve, while the other three resolve without a
    // result and get an empty success.
    library.reply(id, id === Id.engineRuntimeStarted ? successReply((w) => w.writeBool(true)) : successReply());
    await act();
    // Comparing the whole list also shows that each operation makes exactly one call.
    expect(library.frames.map((f) => f.id)).toEqual([id]);
  });

  it('runEngine makes call 64 and gives its texts', () => {
    // No `forwardTo` is given, so the texts arrive through the sink's own port.
    const { stream, port } = startSinkCall(() => lifecycle.runEngine(options), Id.runEngine);
    library.postTo(port, item('x'));
    const collected = collect(stream);
    expect(collected.items).toEqual(['x']);
    collected.cancel();
  });
});
