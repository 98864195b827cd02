/*
 * Drives the log relay and the level mapping with a fake library whose sinks the tests feed by
 * hand. A log line is built as JSON, wrapped as a sink item and posted to the port read out of a
 * recorded setup frame; the relay parses it and passes it to its listeners. The bridge and the
 * shared relay live for the whole run, while the printer that records application logging is
 * replaced around each test. Tests that end or swap a sink build their own relay, so the shared
 * one stays connected.
 */
import { BridgeCallId as Id, BridgeReader, EngineLogMessage, errorReply, successReply } from 'orvane-wire';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NativeBridge } from './native_bridge.js';
import { FakeLibrary } from './test_support/fake_library.js';
import { LogLevel, log } from '../logging/logger.js';
import { logNativeLogMessage, NativeApiLog } from './native_api_log.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';

const library = new FakeLibrary();
let printer: RecordingPrinter;
let restore: () => void;

const line = (level: string, message: unknown): string =>
  JSON.stringify({ timestamp: '2024-01-01T00:00:00Z', level, fields: { message }, target: 'orvane_engine' });
const item = (text: string): Uint8Array => successReply((w) => w.writeText(text));

/** The port of the sink the relay's logging call was given. */
function loggingPort(): bigint {
  // Takes the first recorded frame, which belongs to the shared relay as long as
  // `NativeApiLog.instance` is used before a test makes a relay of its own.
  const [frame] = library.framesOf(Id.setupLogging);
  return new BridgeReader(frame.bytes).readSink();
}

beforeAll(async () => {
  library.onCall(Id.setupLogging, () => undefined);
  await NativeBridge.init({ openLibrary: library.opener });
});

beforeEach(() => {
  printer = new RecordingPrinter();
  // `installPrinter` hands back the printer it replaces, and `restore` puts that one back after
  // the test.
  const previous = log.installPrinter(printer);
  restore = () => void log.installPrinter(previous);
});

afterEach(() => restore());

describe('NativeApiLog', () => {
  it('sets up the library\'s logging once, on first use, and relays each line as an EngineLogMessage', () => {
    const relay = NativeApiLog.instance;
    expect(NativeApiLog.instance).toBe(relay);
    // Reading `instance` twice still leaves one frame, because the relay is kept in a static
    // field. The count holds only while no earlier test has called `setupLogging`.
    expect(library.framesOf(Id.setupLogging)).toHaveLength(1);
    const received: EngineLogMessage[] = [];
    const subscription = relay.logMessageStream.listen((message) => received.push(message));
    library.postTo(loggingPort(), item(line('INFO', 'Engine ready')));
    // The relay is shared with later tests, so each listener has to be cancelled by the test that
    // added it.
    subscription.cancel();
    expect(received).toHaveLength(1);
    expect(received[0]).toBeInstanceOf(EngineLogMessage);
    expect(received[0].level).toBe('INFO');
    expect(received[0].fields).toEqual({ message: 'Engine ready' });
  });

  it.each([
    ['a text that is not JSON', 'not json'],
    ['a JSON object of another shape', '{"level":"INFO"}'],
  ])('logs %s as two error lines and drops it', (_name, text) => {
    const received: EngineLogMessage[] = [];
    const subscription = NativeApiLog.instance.logMessageStream.listen((message) => received.push(message));
    library.postTo(loggingPort(), item(text));
    // A valid line after the bad one shows that a parse failure drops that text alone and leaves
    // the subscription running.
    library.postTo(loggingPort(), item(line('WARN', 'still relayed')));
    subscription.cancel();
    const errors = printer.records.filter((record) => record.level === LogLevel.Error);
    // One failure gives two records: the first holds the error as text, the second its stack,
    // recognised below by the indented "at" of a stack frame.
    expect(errors).toHaveLength(2);
    expect(errors[0].message).toMatch(/^Error adding message to stream: EngineMessageException: /);
    expect(errors[1].message).toContain('EngineMessageException');
    expect(errors[1].message).toContain('\n    at ');
    expect(received.map((m) => m.level)).toEqual(['WARN']);
  });

  it('ends its feed when the library ends the log sink', () => {
    // With `lastingFeed` left at false, the end of the sink closes the feed. The relay is separate
    // so that the shared feed is not touched, and its port is in the newest frame, not the first.
    const relay = NativeApiLog._internal(NativeBridge.instance.api.setupLogging());
    const frames = library.framesOf(Id.setupLogging);
    const port = new BridgeReader(frames[frames.length - 1].bytes).readSink();
    let done = 0;
    relay.logMessageStream.listen(() => undefined, () => (done += 1));
    // An error reply both reports the error and ends the sink, so the error is logged and the done
    // callback runs once.
    library.postTo(port, errorReply('logging stopped'));
    expect(done).toBe(1);
    expect(printer.records[0].message).toBe('Error adding message to stream: EngineCallException(logging stopped)');
  });
});

describe('NativeApiLog across library threads', () => {
  // Has to be called again after each `setupLogging`, since every such call records a further
  // frame with its own port.
  const newestPort = (): bigint => {
    const frames = library.framesOf(Id.setupLogging);
    return new BridgeReader(frames[frames.length - 1].bytes).readSink();
  };

  it('keeps its feed open when a lost thread\'s log sink ends, and relays the new thread\'s lines', () => {
    const relay = NativeApiLog._internal(NativeBridge.instance.api.setupLogging(), true);
    // Read before `_follow` opens the second sink; afterwards `newestPort` would give the new port
    // instead.
    const lostPort = newestPort();
    const received: string[] = [];
    let done = 0;
    relay.logMessageStream.listen((message) => received.push(String(message.fields['message'])), () => (done += 1));
    library.postTo(lostPort, item(line('INFO', 'from the first thread')));
    library.postTo(lostPort, errorReply('the library thread was lost'));
    // Stands in for what the shared relay does when a library thread is replaced: the old
    // subscription is cancelled and the new sink feeds the same listeners.
    relay._follow(NativeBridge.instance.api.setupLogging());
    library.postTo(newestPort(), item(line('INFO', 'from the new thread')));
    // Checked before `relay.close()`, which closes the feed itself.
    expect(done).toBe(0);
    expect(received).toEqual(['from the first thread', 'from the new thread']);
    relay.close();
  });
});

describe('logNativeLogMessage', () => {
  // An expected level of undefined means nothing is logged. Matching is case-sensitive, so "info"
  // falls through to the default case just as "TRACE" does.
  it.each([
    ['DEBUG', LogLevel.Debug],
    ['INFO', LogLevel.Info],
    ['WARN', LogLevel.Warning],
    ['ERROR', LogLevel.Error],
    ['TRACE', undefined],
    ['info', undefined],
  ])('logs a %s line at %s', (level, expected) => {
    logNativeLogMessage(EngineLogMessage.fromJsonText(line(level, 'hello')));
    // Compares the whole list of records, so a line logged twice or at an additional level would
    // fail as well.
    expect(printer.records.map((r) => [r.level, r.message])).toEqual(expected === undefined ? [] : [[expected, 'hello']]);
  });

  it('logs the message field only, whatever else the line carries', () => {
    logNativeLogMessage(
      new EngineLogMessage({ timestamp: 't', level: 'INFO', fields: { message: 'shown', port: 1 }, target: 'x' }),
    );
    expect(printer.records.map((r) => r.message)).toEqual(['shown']);
  });
});
