/*
 * Drives `LibraryEngineProvider` against a hand-fed lifecycle and checks the texts it forwards,
 * the stops it requests and the lines it logs. A `start` whose run call succeeds adds one channel
 * to `runs`, so `runs[0]` is the first run and `runs[1]` the second. Tests push items, errors or a
 * close into that channel and read what comes out of the provider's raw message stream. They
 * listen after `start`, because `start` closes the current raw channel and puts a new one in its
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SingleListenerChannel } from '../core/index.js';
import { SinkStream } from '../bridge/native_sink.js';
import type { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import { LibraryEngineProvider } from './library_engine_provider.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../logging/test_support/log_capture.js';

type SinkEvent = { item: string } | { error: Error };

/** A lifecycle whose runs are sinks the test feeds by hand. */
class FakeLifecycle {
  readonly runs: SingleListenerChannel<SinkEvent>[] = [];
  stops = 0;
  /**
   * Thrown synchronously by `runEngine` before a channel is pushed, so a failed run leaves no
   * entry in `runs`.
   */
  runFailure: Error | undefined;
  stopFailure: Error | undefined;
  readonly backdoor: string[] = [];

  runEngine(): SinkStream<string> {
    if (this.runFailure) throw this.runFailure;
    const channel = new SingleListenerChannel<SinkEvent>('fake run');
    this.runs.push(channel);
    return new SinkStream<string>(channel as never, () => channel.close());
  }

  stopEngine(): Promise<void> {
    // Counted before the outcome is chosen, so a stop that rejects counts too.
    this.stops += 1;
    return this.stopFailure ? Promise.reject(this.stopFailure) : Promise.resolve();
  }

  sendRuntimeMsg(): Promise<void> {
    return Promise.resolve();
  }

  sendBackendServerMessage(text: string): Promise<void> {
    this.backdoor.push(text);
    return Promise.resolve();
  }
}

let lifecycle: FakeLifecycle;
let provider: LibraryEngineProvider;
let logs: LogCapture;

beforeEach(() => {
  lifecycle = new FakeLifecycle();
  // The cast is needed because the fake has just the four lifecycle methods that the provider
  // calls.
  provider = new LibraryEngineProvider(lifecycle as unknown as NativeEngineLifecycle);
  logs = new LogCapture().install();
});

afterEach(() => logs.restore());

/**
 * The getter is read once, at the call, so the returned array stays tied to the run that was
 * current then and keeps filling as texts arrive.
 */
function texts(): string[] {
  const seen: string[] = [];
  provider.engineRawMessageStream.listen((text) => seen.push(text));
  return seen;
}

describe('LibraryEngineProvider', () => {
  it('passes the engine texts on, in order', async () => {
    await provider.start(testEngineOptions());
    const seen = texts();
    lifecycle.runs[0].add({ item: '{"EngineStarted":{}}' });
    lifecycle.runs[0].add({ item: '[{"Ok":{"Id":1}}]' });
    expect(seen).toEqual(['{"EngineStarted":{}}', '[{"Ok":{"Id":1}}]']);
    // This line is logged as soon as `runEngine` returns; it does not depend on the
    // `EngineStarted` text.
    expect(logs.lines).toContain('Info Engine started');
  });

  it('logs the start in plain words at info level and the whole options record only at debug level', async () => {
    await provider.start(testEngineOptions());
    const starting = logs.lines.filter((line) => line.includes('Starting'));
    // Comparing the whole filtered list also shows that the options record appears in no second
    // info line.
    expect(starting).toEqual([
      'Info Starting the engine in engine mode on 127.0.0.1:12345 with simulated devices',
      expect.stringMatching(/^Debug Starting library internal engine with the following arguments: EngineOptionsExternal\(\{.*"reservedFlag8"/),
    ]);
  });

  it('a second start closes the first channel: texts of the first run go nowhere', async () => {
    await provider.start(testEngineOptions());
    const first = texts();
    await provider.start(testEngineOptions());
    const second = texts();
    // The second `start` has closed the first raw channel and cancelled its engine subscription,
    // so this text has no way to either array.
    lifecycle.runs[0].add({ item: 'from the first run' });
    lifecycle.runs[1].add({ item: 'from the second run' });
    expect(first).toEqual([]);
    expect(second).toEqual(['from the second run']);
  });

  it('a failed run call is followed by exactly one stop, and the failure reaches the caller', async () => {
    lifecycle.runFailure = new Error('no library');
    await expect(provider.start(testEngineOptions())).rejects.toThrow(/could not be started: no library/);
    // `start` requests no stop before running the engine, so the one counted here comes from its
    // catch block.
    expect(lifecycle.stops).toBe(1);
    expect(logs.lines).toEqual(expect.arrayContaining(['Error Engine start failed!', 'Info Engine stopped']));
  });

  it('a failed run call whose stop fails too raises the stop failure', async () => {
    lifecycle.runFailure = new Error('no library');
    lifecycle.stopFailure = new Error('stop broke');
    // The stop is awaited before the wrapping error is built, so its rejection replaces "could not
    // be started"; the run failure is only logged.
    await expect(provider.start(testEngineOptions())).rejects.toThrow('stop broke');
    expect(logs.lines).toContain('Error Engine stop failed: stop broke');
  });

  it('turns an error that ends the engine feed into an engine error message', async () => {
    await provider.start(testEngineOptions());
    const seen = texts();
    lifecycle.runs[0].add({ error: new Error('The engine is already running') });
    // The run's channel is still open here, so the error text stands alone; the cases below close
    // it and get a stop message as well.
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0])).toEqual({ EngineError: { error: 'The engine is already running' } });
  });

  // Each row holds a name, the events fed before the close, and the texts expected. In the last
  // row the engine's own `{"EngineStopped":{}}` sets `stoppedSeen`, since an empty object is not
  // null, and the close then adds nothing: one message, not two.
  it.each([
    ['after an error (its library thread was lost)', [{ error: new Error('the engine library thread has stopped') }], ['{"EngineError":{"error":"the engine library thread has stopped"}}', '{"EngineStopped":{}}']],
    ['without a word', [{ item: '{"EngineStarted":{}}' }], ['{"EngineStarted":{}}', '{"EngineStopped":{}}']],
    ['after the engine\'s own stop message', [{ item: '{"EngineStopped":{}}' }], ['{"EngineStopped":{}}']],
  ])('ends a run whose engine feed ends %s with exactly one stop message', async (_, events, expected) => {
    await provider.start(testEngineOptions());
    const seen = texts();
    for (const event of events) lifecycle.runs[0].add(event as { item: string } | { error: Error });
    lifecycle.runs[0].close();
    expect(seen).toEqual(expected);
  });

  it('hands backdoor messages to the engine server', () => {
    // No `start` is needed, as the call goes straight to the lifecycle; the fake records the text
    // before returning its promise, so nothing has to be awaited.
    provider.sendBackdoorMessage('[{"StartScanning":{"Id":3}}]');
    expect(lifecycle.backdoor).toEqual(['[{"StartScanning":{"Id":3}}]']);
  });
});
