/*
 * Drives EngineControlBloc through a real EngineRepository on top of a fake provider, so a test
 * plays the native engine by emitting message texts. Those texts pass through the repository to
 * the bloc, and the tests compare the states it publishes, the log lines it writes and the
 * wake-lock requests it makes. A run must be started before outputs are followed, which startRun
 * does, and a stop takes effect through the end of the run. The fixtures are rebuilt for each
 * test, so counts, states and bound ports do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstWhere, setListenerErrorReporter, type ListenerErrorReporter } from '../core/index.js';
import {
  foregroundServiceUnavailableText,
  type ForegroundServiceFacility,
  type ForegroundTaskOptions,
  type ServiceRequestResult,
} from '../platform/foreground_service.js';
import { EngineControlBloc } from './engine_control_bloc.js';
import { EngineControlEventBackdoorMessage, EngineControlEventStart, EngineControlEventStop } from './engine_control_events.js';
import type {
  DeviceConnectedState,
  EnginePortInUseState,
  ProviderLogMessageState,
  TamselServerMessageState,
} from './engine_control_states.js';
import {
  ClientConnectedState,
  EngineErrorState,
  EngineStartingState,
  EngineStoppedState,
  type EngineControlState,
} from './engine_control_states.js';
import { EngineRepository } from './engine_repository.js';
import { FakeEngineProvider, flushMicrotasks } from './test_support/fake_engine_provider.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../logging/test_support/log_capture.js';

/** Records the task options it is asked to apply; fails when `failWith` is set. */
class RecordingForegroundService implements ForegroundServiceFacility {
  readonly updates: ForegroundTaskOptions[] = [];
  /**
   * Two separate ways to fail: `failWith` resolves with an unsuccessful result, `rejectWith`
   * rejects the promise. The bloc logs them at different levels.
   */
  failWith: Error | undefined;
  rejectWith: Error | undefined;

  isRunningService(): Promise<boolean> {
    return Promise.resolve(true);
  }

  updateService(update: { taskOptions: ForegroundTaskOptions }): Promise<ServiceRequestResult> {
    // Recorded before the outcome is chosen, so refused and rejected requests show up in `updates`
    // as well.
    this.updates.push(update.taskOptions);
    if (this.rejectWith) return Promise.reject(this.rejectWith);
    return Promise.resolve(this.failWith ? { success: false, error: this.failWith } : { success: true });
  }

  /**
   * The wake-lock flag of each request in order; [true, false] means one request to switch on,
   * then one to switch off.
   */
  get wakeLocks(): boolean[] {
    return this.updates.map((options) => options.allowWakeLock);
  }
}

let provider: FakeEngineProvider;
let repository: EngineRepository;
let service: RecordingForegroundService;
let bloc: EngineControlBloc;
let states: EngineControlState[];
let logs: LogCapture;

// The listener is attached before any event is added, so `states` holds what is published from
// then on. The initial stopped state is not among it.
beforeEach(() => {
  provider = new FakeEngineProvider();
  repository = new EngineRepository(provider);
  service = new RecordingForegroundService();
  bloc = new EngineControlBloc(repository, service);
  states = [];
  bloc.stream.listen((state) => states.push(state));
  logs = new LogCapture().install();
});

// The bloc closes before the repository it listens to, and settled() then waits for handlers still
// running. The log capture goes last so that lines written during the teardown do not reach the
// normal printer.
afterEach(async () => {
  await bloc.close();
  repository.close();
  await bloc.settled();
  logs.restore();
});

/**
 * Compares states by class name, which keeps the expected lists short. The default argument is
 * read at each call, so it sees the current test's array.
 */
const names = (list: EngineControlState[] = states): string[] => list.map((state) => state.constructor.name);

/** Starts a run and waits until engine control follows its outputs; clears the recorded states. */
async function startRun(): Promise<void> {
  // Subscribed before the event is added, so the starting state cannot slip by before anyone waits
  // for it.
  const starting = firstWhere(bloc.stream, (s) => s instanceof EngineStartingState);
  bloc.add(new EngineControlEventStart(testEngineOptions()));
  await starting;
  // Drops the starting state, so later expectations list only what the test's own outputs cause
  // and index 0 is the first of those.
  states.length = 0;
}

/**
 * Resolves when the stopped state is published. The handler that asked for the stop may still be
 * finishing then, which is why some tests also await settled() before going on.
 */
async function stopRun(): Promise<void> {
  const stopped = firstWhere(bloc.stream, (s) => s instanceof EngineStoppedState);
  bloc.add(new EngineControlEventStop());
  await stopped;
}

/**
 * The text the engine sends for a new device. Reusing an index stands for a device replaced
 * without a disconnect in between, which the keep-alive cases rely on.
 */
const device = (index: number, needsKeepalive: boolean, name = `Device ${index}`): string =>
  JSON.stringify({ DeviceConnected: { name, index, identifier: { address: `a${index}`, protocol: 'simulated' }, needs_keepalive: needsKeepalive } });
const gone = (index: number): string => JSON.stringify({ DeviceDisconnected: { index } });

describe('mapping engine outputs to states', () => {
  // An empty list means the output is consumed without a state: it is only logged, only answered,
  // or sent to another feed. An engine start gives two states, since a fresh engine has no client
  // yet.
  it.each<[string, string, string[]]>([
    ['a server reply', '[{"Ok":{"Id":2}}]', ['TamselServerMessageState']],
    ['an engine start', '{"EngineStarted":{}}', ['EngineStartedState', 'ClientDisconnectedState']],
    ['a listening server', '{"EngineServerCreated":{"port":12345}}', ['EngineServerCreatedState']],
    ['a provider log entry', '{"EngineProviderLog":{"timestamp":"t","level":"INFO","message":"m"}}', ['ProviderLogMessageState']],
    ['an engine error', '{"EngineError":{"error":"boom"}}', ['EngineErrorState']],
    ['an engine error with another code', '{"EngineError":{"error":"boom","detail":{"code":"other"}}}', ['EngineErrorState']],
    ['a port in use', '{"EngineError":{"error":"in use","detail":{"code":"port_in_use","port":80}}}', ['EnginePortInUseState']],
    ['a version answer', '{"MessageVersion":{"version":"1"}}', []],
    ['a client connecting', '{"ClientConnected":{"client_name":"Game"}}', ['ClientConnectedState']],
    ['a client leaving', '{"ClientDisconnected":{}}', ['ClientDisconnectedState']],
    ['a device connecting', device(1, false), ['DeviceConnectedState']],
    ['a device leaving', gone(1), ['DeviceDisconnectedState']],
    ['an engine log line only', JSON.stringify({ EngineLog: { message: JSON.stringify({ timestamp: 't', level: 'l', fields: {}, target: 't' }) } }), []],
    ['a rejected client only', '{"ClientRejected":{"reason":"busy"}}', []],
    ['unknown members only', '{"Unheard":{}}', []],
    ['an output observation', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":1}}', []],
  ])('%s', async (_name, text, expected) => {
    await startRun();
    // Emitting delivers the text synchronously, so the states can be read on the next line without
    // waiting.
    provider.emit(text);
    expect(names()).toEqual(expected);
  });

  // In the rows with two members, the one that must lose is written first in the object. A result
  // that merely followed the order of the JSON keys would therefore fail.
  it.each<[string, Record<string, unknown>, string]>([
    ['server message before all', { EngineStarted: {} }, 'EngineStartedState'],
    ['engine start before server created', { EngineServerCreated: {}, EngineStarted: {} }, 'EngineStartedState'],
    ['server created before provider log', { EngineProviderLog: { timestamp: 't', level: 'l', message: 'm' }, EngineServerCreated: {} }, 'EngineServerCreatedState'],
    ['provider log before error', { EngineError: { error: 'e' }, EngineProviderLog: { timestamp: 't', level: 'l', message: 'm' } }, 'ProviderLogMessageState'],
    ['error before version', { MessageVersion: { version: '1' }, EngineError: { error: 'e' } }, 'EngineErrorState'],
    ['client connect before client leave', { ClientDisconnected: {}, ClientConnected: { client_name: 'c' } }, 'ClientConnectedState'],
    ['client leave before device connect', { DeviceConnected: JSON.parse(device(1, false)).DeviceConnected, ClientDisconnected: {} }, 'ClientDisconnectedState'],
    ['device connect before device leave', { DeviceDisconnected: { index: 1 }, DeviceConnected: JSON.parse(device(1, false)).DeviceConnected }, 'DeviceConnectedState'],
    ['device leave before engine stop', { EngineStopped: {}, DeviceDisconnected: { index: 1 } }, 'DeviceDisconnectedState'],
  ])('first match wins: %s', async (_name, message, expected) => {
    await startRun();
    provider.emit(JSON.stringify(message));
    // Only the first state is compared, because an engine start is followed by a
    // client-disconnected state of its own.
    expect(names()[0]).toBe(expected);
  });

  it('carries what the screens need in each state', async () => {
    await startRun();
    provider.emit('{"ClientConnected":{"client_name":"Game"}}');
    provider.emit(device(4, false, 'Sim'));
    provider.emit('{"EngineError":{"error":"in use","detail":{"code":"port_in_use","port":12345,"address":"127.0.0.1"}}}');
    provider.emit('{"EngineError":{"error":"boom"}}');
    provider.emit('{"EngineProviderLog":{"timestamp":"t","level":"WARN","message":"careful"}}');
    // Relies on each of the five outputs above giving exactly one state, in the order they were
    // emitted.
    const [client, connected, portInUse, error, providerLog] = states;
    expect((client as ClientConnectedState).clientName).toBe('Game');
    expect([(connected as DeviceConnectedState).name, (connected as DeviceConnectedState).index]).toEqual(['Sim', 4]);
    const inUse = portInUse as EnginePortInUseState;
    expect([inUse.error, inUse.port, inUse.address]).toEqual(['in use', 12345, '127.0.0.1']);
    expect((error as EngineErrorState).error).toBe('boom');
    expect((providerLog as ProviderLogMessageState).providerLog.message).toBe('careful');
    // A port in use has its own state class but is still logged as an engine error, like any
    // other.
    expect(logs.lines).toContain('Error Engine error: in use');
    expect(logs.lines).toContain('Error Engine error: boom');
  });

  it('keeps the bound ports of a run from its listening server until it stops, and forgets them for the next run', async () => {
    await startRun();
    expect(bloc.listening).toBeUndefined();
    provider.emit('{"EngineServerCreated":{"port":41000,"device_websocket_port":42000}}');
    provider.emit('{"ClientConnected":{"client_name":"Game"}}');
    expect([bloc.listening?.port, bloc.listening?.deviceWebsocketPort]).toEqual([41000, 42000]);
    // The very object that was published is kept, not a copy. The client connecting afterwards
    // replaced the bloc's state but left `listening` alone.
    expect(bloc.listening).toBe(states[0]);
    await stopRun();
    expect(bloc.listening).toBeUndefined();

    // A run whose device websocket server does not listen reports no port for it.
    await startRun();
    // Checked before the new server reports, so ports 41000 and 42000 of the ended run cannot show
    // up as those of the new one.
    expect(bloc.listening).toBeUndefined();
    provider.emit('{"EngineServerCreated":{"port":41001}}');
    expect([bloc.listening?.port, bloc.listening?.deviceWebsocketPort]).toEqual([41001, undefined]);
  });

  it('logs client names, refusals and engine errors as single safe lines, and keeps the names as they are', async () => {
    await startRun();
    provider.emit(JSON.stringify({ ClientConnected: { client_name: 'Game\nError Forged line' } }));
    provider.emit(JSON.stringify({ ClientRejected: { reason: 'x'.repeat(300) } }));
    provider.emit(JSON.stringify({ EngineError: { error: 'bad \u001b[31mred' } }));
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'Info Client connected: Game\\nError Forged line',
        `Info A second client was turned away: ${'x'.repeat(256)}…[cut]`,
        'Error Engine error: bad \\u001b[31mred',
      ]),
    );
    expect(logs.lines.some((line) => line.includes('\n') || line.includes('\u001b'))).toBe(false);
    // Escaping applies to the log only; the state keeps the raw name with its line break for the
    // screens.
    expect((states[0] as ClientConnectedState).clientName).toBe('Game\nError Forged line');
  });

  it('publishes a repeated kind every time', async () => {
    await startRun();
    provider.emit('{"ClientDisconnected":{}}');
    provider.emit('{"ClientDisconnected":{}}');
    expect(names()).toEqual(['ClientDisconnectedState', 'ClientDisconnectedState']);
    // Two separate objects: the stream does not drop a state for being of the same kind as the one
    // before, so listeners hear of both.
    expect(states[0]).not.toBe(states[1]);
  });

  it('sends exactly one version request when the engine has started', async () => {
    await startRun();
    provider.emit('{"EngineStarted":{}}');
    // The request goes out in reaction to the engine-started message, not to the start event;
    // nothing else has been sent by then.
    expect(provider.sent).toEqual(['{"RequestEngineVersion":{"expected_version":1}}']);
    expect(logs.lines).toContain('Debug Got engine started, sending message version request');
    provider.emit('{"MessageVersion":{"version":"1"}}');
    expect(logs.lines).toContain('Debug Got message version return');
    // The answer must not set off another request, or the two sides would keep exchanging
    // versions.
    expect(provider.sent).toHaveLength(1);
  });

  it('publishes one server message state for the first element of a two-element reply list', async () => {
    await startRun();
    provider.emit('[{"Ok":{"Id":7}},{"Error":{"Id":8,"ErrorCode":1,"ErrorMessage":"x"}}]');
    expect(names()).toEqual(['TamselServerMessageState']);
    // Id 7 belongs to the first element. The error reply with Id 8 in the same list gets no state
    // of its own.
    expect((states[0] as TamselServerMessageState).message.id).toBe(7);
  });

  it('routes output observations to the observation feed only', async () => {
    await startRun();
    const seen: number[] = [];
    // Observations are read from the repository's own stream. Keeping them out of the bloc's
    // states spares its listeners an update for each output value.
    repository.observationStream.listen((o) => seen.push(o.value));
    provider.emit('{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":0.5}}');
    expect(seen).toEqual([0.5]);
    expect(states).toEqual([]);
  });

  it('goes on after texts it cannot read', async () => {
    await startRun();
    // Not valid JSON. The text is dropped and the subscription survives, so the client message
    // after it still arrives.
    provider.emit('garbage');
    provider.emit('{"ClientConnected":{"client_name":"c"}}');
    expect(names()).toEqual(['ClientConnectedState']);
  });
});

describe('starting and stopping', () => {
  it('starts with the options, publishes starting, and logs what it does', async () => {
    expect(bloc.state).toBeInstanceOf(EngineStoppedState);
    expect(bloc.isRunning).toBe(false);
    const options = testEngineOptions('Mine');
    const starting = firstWhere(bloc.stream, (s) => s instanceof EngineStartingState);
    bloc.add(new EngineControlEventStart(options));
    await starting;
    expect(provider.startedWith).toEqual([options]);
    expect(bloc.isRunning).toBe(true);
    // The first line names the state before the start, so it must be written before anything
    // changes.
    expect(logs.lines.slice(0, 2)).toEqual(['Info EngineControlEventStart: currentState=EngineStoppedState', 'Info Trying to start engine...']);
  });

  it('drops a second start that arrives while the first is still starting', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below. Until then the provider's start stays pending and the first handler is still
    // busy.
    provider.holdStart = new Promise((resolve) => (release = resolve));
    bloc.add(new EngineControlEventStart(testEngineOptions('first')));
    bloc.add(new EngineControlEventStart(testEngineOptions('second')));
    const starting = firstWhere(bloc.stream, (s) => s instanceof EngineStartingState);
    release();
    await starting;
    // Gives a wrongly queued second start the chance to run, so that its absence below means it
    // was dropped and not merely late.
    await flushMicrotasks();
    expect(provider.startedWith.map((o) => o.serverName)).toEqual(['first']);
    expect(names()).toEqual(['EngineStartingState']);
  });

  it('drops a start while the engine is in an error state', async () => {
    await startRun();
    provider.emit('{"EngineError":{"error":"boom"}}');
    // An error state is not a stopped state: the run may still be alive, so a start is refused
    // until a stop has gone through.
    bloc.add(new EngineControlEventStart(testEngineOptions()));
    await flushMicrotasks();
    expect(provider.startedWith).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(EngineErrorState);
  });

  it('publishes stopped again when the repository cannot start', async () => {
    provider.failNextStart = new Error('no library');
    const stopped = firstWhere(bloc.stream, (s) => s instanceof EngineStoppedState);
    bloc.add(new EngineControlEventStart(testEngineOptions()));
    await stopped;
    // The bloc was already stopped, yet stopped is published again. Whoever waits for the outcome
    // of the start would otherwise hear nothing.
    expect(names()).toEqual(['EngineStoppedState']);
    expect(logs.lines).toContain('Error Failed to start engine repo: no library');
    await bloc.settled(); // the start handler ends just after it publishes
    await startRun();
    // The fake counts the failed attempt too, so two starts means that the failure did not block
    // the next one.
    expect(provider.startedWith).toHaveLength(2);
  });

  it('ignores a stop when stopped', async () => {
    bloc.add(new EngineControlEventStop());
    await bloc.settled();
    expect(provider.stops).toBe(0);
    expect(states).toEqual([]);
    expect(logs.lines).toEqual([
      'Info EngineControlEventStop: currentState=EngineStoppedState',
      'Info EngineControlEventStop: already stopped, ignoring',
    ]);
  });

  // The state stays stopped until the handshake completes, so the stop sees nothing to stop and is
  // not remembered for later. The start is released at the end so that its handler can finish
  // before the teardown.
  it('ignores a stop during a start handshake that has not completed', async () => {
    let release: () => void = () => undefined;
    provider.holdStart = new Promise((resolve) => (release = resolve));
    bloc.add(new EngineControlEventStart(testEngineOptions()));
    bloc.add(new EngineControlEventStop());
    await flushMicrotasks();
    expect(provider.stops).toBe(0);
    expect(logs.lines).toContain('Info EngineControlEventStop: already stopped, ignoring');
    const starting = firstWhere(bloc.stream, (s) => s instanceof EngineStartingState);
    release();
    await starting;
  });

  it('stops a running engine; stopped follows from the end of the run', async () => {
    await startRun();
    provider.emit('{"EngineStarted":{}}');
    await stopRun();
    expect(provider.stops).toBe(1);
    // There is one stopped state, although both the stop request and the end of the run are
    // involved: it comes from the run's end.
    expect(names()).toEqual(['EngineStartedState', 'ClientDisconnectedState', 'EngineStoppedState']);
    // The state named is client-disconnected because an engine start publishes that one last.
    expect(logs.lines).toContain('Info EngineControlEventStop: currentState=ClientDisconnectedState');
    expect(logs.lines).toContain('Info EngineControlEventStop: repo stop complete');
  });

  // Stop is accepted in an error state where start is refused, which makes stopping the way out of
  // an error.
  it('honours a stop in an error state', async () => {
    await startRun();
    provider.emit('{"EngineError":{"error":"boom"}}');
    await stopRun();
    expect(provider.stops).toBe(1);
  });

  it('ends the run on an engine-stopped message and can start again', async () => {
    await startRun();
    const stopped = firstWhere(bloc.stream, (s) => s instanceof EngineStoppedState);
    // The engine ends the run by itself here; no stop event was added.
    provider.emit('{"EngineStopped":{}}');
    await stopped;
    expect(names()).toEqual(['EngineStoppedState']);
    expect(logs.lines).toContain('Info Received EngineStopped message');
    // Lets the handler of the first run finish. A start added while it is still busy would be
    // dropped.
    await bloc.settled();
    await startRun();
    provider.emit('{"ClientConnected":{"client_name":"again"}}');
    expect(names()).toEqual(['ClientConnectedState']);
  });

  it('leaves the state as it is when the stop fails, and reports the failure', async () => {
    const reported: unknown[] = [];
    // The reporter is shared by the whole module, so the previous one is put back in the finally
    // block even when an expectation fails.
    const previous: ListenerErrorReporter = setListenerErrorReporter((_owner, error) => reported.push(error));
    try {
      await startRun();
      provider.emit('{"ClientConnected":{"client_name":"c"}}');
      provider.failStop = new Error('native stop failed');
      bloc.add(new EngineControlEventStop());
      await flushMicrotasks();
      // The engine may still be running after a failed stop, so the bloc must not claim that it
      // has stopped.
      expect(bloc.state).toBeInstanceOf(ClientConnectedState);
      expect(reported.map((e) => (e as Error).message)).toEqual(['native stop failed']);
    } finally {
      setListenerErrorReporter(previous);
    }
  });

  it('stays where it is when the engine feed ends without a stop', async () => {
    await startRun();
    provider.emit('{"ClientConnected":{"client_name":"c"}}');
    // The end of the feed alone does not count as the end of the run. The bloc still reports
    // running, so a later stop is not ignored and reaches the provider.
    provider.endFeed();
    await flushMicrotasks();
    expect(names()).toEqual(['ClientConnectedState']);
    expect(bloc.isRunning).toBe(true);
    await stopRun();
    expect(provider.stops).toBe(1);
  });
});

describe('backdoor messages', () => {
  it('hands client messages to the engine server, running or not', async () => {
    // Added before any run exists: messages are passed on without looking at the state, and it is
    // left to the server to deal with them.
    bloc.add(new EngineControlEventBackdoorMessage('[{"RequestServerInfo":{"Id":1}}]'));
    await startRun();
    bloc.add(new EngineControlEventBackdoorMessage('[{"StartScanning":{"Id":2}}]'));
    expect(provider.backdoor).toEqual(['[{"RequestServerInfo":{"Id":1}}]', '[{"StartScanning":{"Id":2}}]']);
    expect(states).toEqual([]);
  });
});

describe('the keep-alive count and the wake lock', () => {
  // Requests are made only when the count leaves or reaches zero. In the first row it goes 1, 2,
  // 1, 0, which gives one true and one false. A device that reuses an index replaces the old
  // entry, so a keep-alive device sent twice still counts as 1, and a repeated or unknown
  // disconnect changes nothing.
  it.each<[string, string[], boolean[], number]>([
    ['two keep-alive devices, one leaves, then the other', [device(1, true), device(2, true), gone(1), gone(2)], [true, false], 0],
    ['two keep-alive devices, one leaves', [device(1, true), device(2, true), gone(1)], [true], 1],
    ['devices that need no keep-alive', [device(1, false), device(2, false), gone(1)], [], 0],
    ['a disconnect for an unknown index', [device(1, true), gone(9)], [true], 1],
    ['a keep-alive device replaced by another keep-alive one', [device(1, true), device(1, true)], [true], 1],
    ['a keep-alive device replaced by another, then leaving', [device(1, true), device(1, true), gone(1)], [true, false], 0],
    ['a keep-alive device replaced by one that needs none', [device(1, true), device(1, false)], [true, false], 0],
    ['a device that needs none replaced by a keep-alive one', [device(1, false), device(1, true), gone(1)], [true, false], 0],
    ['a device leaving twice', [device(1, true), gone(1), gone(1)], [true, false], 0],
  ])('%s', async (_name, texts, wakeLocks, count) => {
    await startRun();
    for (const text of texts) provider.emit(text);
    // Lets pending work finish, so a surplus request would be in the list before it is compared.
    await flushMicrotasks();
    expect(service.wakeLocks).toEqual(wakeLocks);
    expect(bloc.keepaliveDeviceCount).toBe(count);
  });

  it('asks for the start-up task options with only the wake lock changed', async () => {
    await startRun();
    provider.emit(device(1, true));
    // The whole record is compared because the request carries all the task options, not just the
    // changed one. Another value slipping in here would alter the service's settings along with
    // the wake lock.
    expect(service.updates).toEqual([
      { periodicEvent: false, autoRunOnBoot: false, autoRunOnMyPackageReplaced: false, allowWakeLock: true, allowWifiLock: true, allowAutoRestart: false },
    ]);
  });

  // The state is published even though the keep-alive bookkeeping has no entry for index 5; the
  // two do not depend on each other.
  it('publishes a disconnect for an unknown index', async () => {
    await startRun();
    provider.emit(gone(5));
    expect(names()).toEqual(['DeviceDisconnectedState']);
  });

  it('forgets the devices when the run ends, without touching the wake lock', async () => {
    await startRun();
    provider.emit(device(1, true));
    await stopRun();
    expect(bloc.keepaliveDeviceCount).toBe(0);
    // The count drops to 0 with the run, but no false is requested: the list still holds only the
    // request from device 1.
    expect(service.wakeLocks).toEqual([true]);
    await bloc.settled();
    await startRun();
    // Index 1 belonged to the ended run, so this disconnect finds no entry and cannot push the new
    // count below zero. Device 2 then takes it from 0 to 1, which brings the second true.
    provider.emit(gone(1));
    provider.emit(device(2, true));
    await flushMicrotasks();
    expect(service.wakeLocks).toEqual([true, true]);
    expect(bloc.keepaliveDeviceCount).toBe(1);
  });

  // An unsuccessful result is an expected answer and is logged as info; a rejected promise is
  // unexpected and is logged as a warning.
  it.each<[string, (s: RecordingForegroundService) => void, string]>([
    ['reports failure', (s) => (s.failWith = new Error(foregroundServiceUnavailableText)), `Info Wake lock not switched on: ${foregroundServiceUnavailableText}`],
    ['rejects', (s) => (s.rejectWith = new Error('channel closed')), 'Warning Wake lock not switched on: channel closed'],
  ])('logs a wake-lock update that %s and goes on', async (_name, arrange, line) => {
    arrange(service);
    await startRun();
    provider.emit(device(1, true));
    await flushMicrotasks();
    expect(logs.lines).toContain(line);
    // Needs no keep-alive, so it makes no further request. It only shows that outputs are still
    // followed after the failure.
    provider.emit(device(2, false));
    expect(names()).toEqual(['DeviceConnectedState', 'DeviceConnectedState']);
  });

  it('uses the stand-in facility by default, which reports that no service is available', async () => {
    // Built without a service argument, so the default facility is used. It shares the repository
    // with the outer bloc and is closed here, before the teardown closes that repository.
    const local = new EngineControlBloc(repository);
    try {
      const starting = firstWhere(local.stream, (s) => s instanceof EngineStartingState);
      local.add(new EngineControlEventStart(testEngineOptions()));
      await starting;
      provider.emit(device(1, true));
      await flushMicrotasks();
      expect(logs.lines).toContain(`Info Wake lock not switched on: ${foregroundServiceUnavailableText}`);
    } finally {
      await local.close();
    }
  });
});
