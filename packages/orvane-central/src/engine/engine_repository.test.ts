/*
 * Runs an `EngineRepository` against a fake provider to pin down how it sorts raw engine texts and
 * how long a run's channels live. `provider.emit` plays the engine: each text ends up as one
 * output on `messageStream`, as observations on `observationStream`, or as one logged error. The
 * checks follow `emit` with no await in between, so they also require delivery to be synchronous.
 * The repository, the provider and the log capture are rebuilt for every test, so no run or log
 * record carries over.
 */
import type { DeviceOutputObservation, EngineOutput } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineRepository } from './engine_repository.js';
import { FakeEngineProvider } from './test_support/fake_engine_provider.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../logging/test_support/log_capture.js';

let provider: FakeEngineProvider;
let repository: EngineRepository;
let logs: LogCapture;

beforeEach(() => {
  provider = new FakeEngineProvider();
  repository = new EngineRepository(provider);
  logs = new LogCapture().install();
});

afterEach(() => {
  // Closes before the log capture is removed, so anything logged while closing still lands in the
  // capture.
  repository.close();
  logs.restore();
});

/** Starts a run and collects its outputs and observations. */
async function startRun(): Promise<{ outputs: EngineOutput[]; observations: DeviceOutputObservation[]; ended: () => boolean }> {
  // The start has to come before the two `listen` calls: every start replaces both channels, so
  // listeners attached earlier would sit on the old ones.
  await repository.start(testEngineOptions());
  const outputs: EngineOutput[] = [];
  const observations: DeviceOutputObservation[] = [];
  let done = false;
  repository.messageStream.listen((o) => outputs.push(o), () => (done = true));
  repository.observationStream.listen((o) => observations.push(o));
  // `ended` is a function because `done` changes after this return; a plain boolean would stay
  // false for good.
  return { outputs, observations, ended: () => done };
}

const observation = '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":5}}';

describe('sorting the engine texts', () => {
  // Each row gives a name, the raw text, a picker that reads one detail from the output, and the
  // value expected there. Unknown content still yields an output: `{"Unheard":{}}` arrives with an
  // empty `memberNames`.
  it.each<[string, string, (o: EngineOutput) => unknown, unknown]>([
    ['an engine message', '{"EngineStarted":{}}', (o) => o.engineMessage?.engineStarted !== undefined, true],
    ['an engine message with unknown members only', '{"Unheard":{}}', (o) => o.engineMessage?.memberNames, []],
    ['a protocol reply list', '[{"Ok":{"Id":3}}]', (o) => o.serverMessage?.id, 3],
    ['the first element of a two-element reply list', '[{"Ok":{"Id":1}},{"Ok":{"Id":2}}]', (o) => o.serverMessage?.id, 1],
    ['a reply list whose first element names no kind', '[{"Ping":{}}]', (o) => o.serverMessage?.toJson(), {}],
  ])('gives one output for %s', async (_name, text, pick, expected) => {
    const run = await startRun();
    provider.emit(text);
    expect(run.outputs).toHaveLength(1);
    expect(pick(run.outputs[0] as EngineOutput)).toEqual(expected);
    expect(run.observations).toEqual([]);
  });

  it('sends output observations to the observation feed only', async () => {
    const run = await startRun();
    provider.emit(observation);
    expect(run.outputs).toEqual([]);
    expect(run.observations.map((o) => [o.deviceIndex, o.featureIndex, o.outputType, o.value])).toEqual([[1, 0, 'Vibrate', 5]]);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', 'not json', 'Error decoding json for engine message not json: '],
    ['a list whose first element is unreadable', '[{"Ok":{}}]', 'Error deserializing engine message [{"Ok":{}}]'],
    ['an empty list', '[]', 'Error deserializing engine message []'],
    ['a bad engine message that is no list', '{"EngineStarted":3}', 'Error deserializing engine message {"EngineStarted":3}'],
    ['a plain number', '42', 'Error deserializing engine message 42'],
    ['text with a line break and an escape code', 'no\nError forged \u001b[2J', 'Error decoding json for engine message no\\nError forged \\u001b[2J: '],
  ])('logs and drops %s', async (_name, text, logged) => {
    const run = await startRun();
    provider.emit(text);
    // A valid text after the bad one shows that the run survives it: the single output must be
    // this `ClientDisconnected`.
    provider.emit('{"ClientDisconnected":{}}');
    expect(run.outputs).toHaveLength(1);
    expect(run.outputs[0]?.engineMessage?.clientDisconnected).toBeDefined();
    const errors = logs.records.filter((r) => r.level.name === 'Error').map((r) => r.message);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.startsWith(logged)).toBe(true);
    // eslint-disable-next-line no-control-regex -- no control character may reach a log line
    expect(errors[0]).not.toMatch(/[\u0000-\u001f]/);
    // For `not json` the message must be longer than the prefix, so the decoder's reason may not
    // be empty; for `[]` it must match exactly.
    if (logged.endsWith(': ')) expect(errors[0]?.length).toBeGreaterThan(logged.length);
    else expect(errors[0]).toBe(logged);
  });

  it('keeps texts that arrive before anyone listens, in order', async () => {
    await repository.start(testEngineOptions());
    provider.emit('{"EngineStarted":{}}');
    provider.emit('[{"Ok":{"Id":1}}]');
    provider.emit('{"ClientConnected":{"client_name":"c"}}');
    const outputs: EngineOutput[] = [];
    repository.messageStream.listen((o) => outputs.push(o));
    // Checked straight after `listen`, so the three waiting texts must be handed over during that
    // call, replies and engine messages in their original order.
    expect(outputs.map((o) => (o.serverMessage ? 'server' : o.engineMessage?.memberNames[0]))).toEqual([
      'EngineStarted',
      'server',
      'ClientConnected',
    ]);
  });

  it('ends the run after an engine-stopped message and drops later outputs', async () => {
    const run = await startRun();
    provider.emit('{"EngineStopped":{}}');
    provider.emit('{"ClientConnected":{"client_name":"late"}}');
    // The stop message itself is still delivered before the feed ends; only the `ClientConnected`
    // after it is lost.
    expect(run.outputs).toHaveLength(1);
    expect(run.outputs[0]?.engineMessage?.engineStopped).toBeDefined();
    expect(run.ended()).toBe(true);
  });
});

describe('the channels of a run', () => {
  it('replaces both channels at every start', async () => {
    const first = await startRun();
    const firstOutputs = repository.messageStream;
    const firstObservations = repository.observationStream;
    // Starts again with no stop in between, which must end the first run's feed by itself.
    await repository.start(testEngineOptions());
    expect(repository.messageStream).not.toBe(firstOutputs);
    expect(repository.observationStream).not.toBe(firstObservations);
    expect(first.ended()).toBe(true);
    provider.emit('{"EngineStarted":{}}');
    provider.emit(observation);
    // The two texts belong to the second run, so the first run's listeners must see neither.
    expect(first.outputs).toEqual([]);
    expect(first.observations).toEqual([]);
  });

  it('stops the provider, then ends both channels', async () => {
    const run = await startRun();
    let observationsEnded = false;
    // `startRun` already listens to this feed, so it has to accept a second listener.
    repository.observationStream.listen(() => undefined, () => (observationsEnded = true));
    await repository.stop();
    expect(provider.stops).toBe(1);
    expect(run.ended()).toBe(true);
    expect(observationsEnded).toBe(true);
  });

  it('lets a stop failure out and keeps the channels open', async () => {
    const run = await startRun();
    provider.failStop = new Error('native stop failed');
    await expect(repository.stop()).rejects.toThrow('native stop failed');
    // With the provider's stop failed, the engine may still be emitting, so the run's listeners
    // must stay attached.
    expect(run.ended()).toBe(false);
  });

  it('lets a start failure out', async () => {
    provider.failNextStart = new Error('no library');
    await expect(repository.start(testEngineOptions())).rejects.toThrow('no library');
  });

  it('passes messages through to the provider', () => {
    // No start comes first: both sends reach the provider unchanged even without a run, each by
    // its own route.
    repository.send('{"RequestEngineVersion":{"expected_version":1}}');
    repository.sendBackdoorMessage('[{"StartScanning":{"Id":1}}]');
    expect(provider.sent).toEqual(['{"RequestEngineVersion":{"expected_version":1}}']);
    expect(provider.backdoor).toEqual(['[{"StartScanning":{"Id":1}}]']);
  });
});
