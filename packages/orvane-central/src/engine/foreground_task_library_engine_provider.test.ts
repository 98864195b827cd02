// The foreground provider with the real facility: real task Workers running a scripted stand-in
// of the engine task (and, for the missing attempt id, the engine task itself).
// Needs the built package: npx tsc -b packages/orvane-central/tsconfig.build.json

import { deviceConnectedJson, deviceDisconnectedJson } from 'orvane-wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstWhere } from '../core/index.js';
import { UnavailableForegroundService, type TaskEntryPoint } from '../platform/foreground_service.js';
import { configureForegroundService } from '../platform/foreground/foreground_service_configuration.js';
import { ResourceBaseline } from '../platform/foreground/test_support/resource_baseline.js';
import { TaskEvents } from '../platform/foreground/test_support/task_events.js';
import { WorkerForegroundService } from '../platform/foreground/worker_foreground_service.js';
import { PortRegistry } from '../platform/port_registry.js';
import { EngineControlBloc } from './engine_control_bloc.js';
import { EngineControlEventStart, EngineControlEventStop } from './engine_control_events.js';
import {
  DeviceConnectedState,
  EngineErrorState,
  EngineStartedState,
  EngineStartingState,
  EngineStoppedState,
  type EngineControlState,
} from './engine_control_states.js';
import { EngineRepository } from './engine_repository.js';
import { ForegroundShutdownException, ForegroundStartupException } from './foreground_exceptions.js';
import { orvaneCentralBackdoorPortName, orvaneCentralServerPortName } from './foreground_handshake.js';
import { ForegroundTaskLibraryEngineProvider, type ForegroundProviderLifecycle } from './foreground_task_library_engine_provider.js';
import { orvaneEngineTaskEntry } from './task/engine_task_entry.js';
import { ManualTimers } from '../core/test_support/manual_timers.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';

/**
 * A task is named by module URL and export because a function cannot be passed to a Worker. The
 * URL is resolved against this test's own location.
 */
const scriptedEngineTask: TaskEntryPoint = {
  moduleUrl: new URL('./task/test_support/scripted_engine_task.mjs', import.meta.url).href,
  exportName: 'startCallback',
};

/** The engine runtime as the user-interface side sees it: whether an engine runs, and stopping it. */
class MainEngine implements ForegroundProviderLifecycle {
  /**
   * Set by the tests, since no real engine runs here; the provider asks for it before deciding
   * whether stopEngine is needed.
   */
  running = false;
  /**
   * Counts the provider's direct stops. A stop that the task answers itself never touches this
   * counter.
   */
  stops = 0;

  engineRuntimeStarted(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  async stopEngine(): Promise<void> {
    // Clearing running as well makes a second query report no engine, so one leftover engine is
    // stopped once.
    this.stops += 1;
    this.running = false;
  }
}

/**
 * What the scripted task does in its next run. An empty script registers the three ports and
 * answers both startup and shutdown without error.
 */
interface Script {
  /**
   * The port names to register; leaving some out imitates a task that came up incomplete.
   */
  ports?: string[];
  /**
   * With 'hold' the task sends no startup result until a startupResult command tells it to.
   */
  startup?: 'reply' | 'hold';
  /**
   * An object makes the task answer the shutdown request with that error; 'hold' leaves the
   * request unanswered.
   */
  shutdown?: 'reply' | 'hold' | { error: string };
}

interface FixtureOptions {
  entry?: TaskEntryPoint;
  /**
   * When left out, the provider stores the id in the facility's task data. A function that does
   * nothing leaves the task without an id.
   */
  saveAttemptId?: (id: number) => Promise<void>;
}

/**
 * One provider with its own facility, registry, timers and log capture, so that attempt ids and
 * run ids start at 1 in each test.
 */
class Fixture {
  /**
   * Shared by the facility and the provider: the ports a task registers must be found by the
   * provider's lookups after the startup result.
   */
  readonly registry = new PortRegistry();
  readonly facility = new WorkerForegroundService({
    libraryConnection: () => undefined,
    preferenceSnapshot: () => Promise.resolve([]),
    dataDirectory: () => '/data/orvane-test',
    registry: this.registry,
  });
  /**
   * Time-outs fire only when a test calls fireAll, so no test waits for the real period or fails
   * because a Worker is slow.
   */
  readonly timers = new ManualTimers();
  readonly engine = new MainEngine();
  readonly events: TaskEvents;
  readonly logs = new LogCapture().install();
  readonly provider: ForegroundTaskLibraryEngineProvider;
  bloc: EngineControlBloc | undefined;
  repository: EngineRepository | undefined;

  constructor(options: FixtureOptions = {}) {
    configureForegroundService(this.facility);
    // Listens from before the first service start, so it also records runs that a test starts
    // directly on the facility.
    this.events = new TaskEvents(this.facility);
    this.provider = new ForegroundTaskLibraryEngineProvider({
      lifecycle: this.engine,
      facility: this.facility,
      ports: this.registry,
      taskEntry: options.entry ?? scriptedEngineTask,
      timers: this.timers,
      saveAttemptId: options.saveAttemptId,
    });
  }

  /**
   * Must be saved before the service starts, and a later script is meant for the next run. The
   * text form keeps it a plain task data value.
   */
  script(script: Script): Promise<boolean> {
    return this.facility.saveData('scriptedEngineTask', JSON.stringify(script));
  }

  /** Sends a command to the running scripted task. */
  async command(command: object): Promise<void> {
    // Looked up on each call because a new run registers a port of its own. Wait for 'started' or
    // a finished start() before sending a command.
    const port = await this.registry.lookupPortByName('scriptedEngineControl');
    if (port === undefined) throw new Error('no scripted task is running');
    port.send(command);
  }

  /** Engine control over this provider, with the facility for the wake lock. */
  engineControl(): { bloc: EngineControlBloc; states: EngineControlState[] } {
    this.repository = new EngineRepository(this.provider);
    this.bloc = new EngineControlBloc(this.repository, this.facility);
    const states: EngineControlState[] = [];
    // Listening starts before the test adds its first event, so no state that follows from an
    // event is missed.
    this.bloc.stream.listen((state) => states.push(state));
    return { bloc: this.bloc, states };
  }

  /** The log lines that match `pattern`. */
  linesMatching(pattern: RegExp): string[] {
    return this.logs.lines.filter((line) => pattern.test(line));
  }

  async close(): Promise<void> {
    // Users are closed before what they use. The provider stops following the facility before the
    // facility closes, so ending a service that still runs here is not taken for a lost engine
    // host. The log capture goes last and still sees lines written while closing.
    await this.bloc?.close();
    this.repository?.close();
    this.provider.close();
    await this.facility.close();
    this.events.close();
    this.logs.restore();
  }
}

const fixtures: Fixture[] = [];
/**
 * Registers the fixture for closing after the test, which also covers tests that fail halfway.
 */
function fixture(options?: FixtureOptions): Fixture {
  const made = new Fixture(options);
  fixtures.push(made);
  return made;
}

/**
 * Taken before the first test and compared after the last, when the fixtures have been closed; a
 * Worker or port left open by one test would show up here.
 */
const baseline = new ResourceBaseline();
beforeAll(() => baseline.take());
afterAll(() => baseline.expectNothingLeft());
afterEach(async () => {
  // splice(0) empties the list as it hands out the fixtures, so a fixture is closed once and the
  // next test starts with an empty list.
  for (const made of fixtures.splice(0)) await made.close();
});

const options = testEngineOptions();

/** The first failure the provider tells, and whether its service still ran at that moment. */
function tellsFailureWhileServiceRuns(made: Fixture): Promise<{ cause: string; serviceRunning: boolean }> {
  return new Promise((resolve) => {
    // Cancelled at the first cause, so later failures of the same provider change nothing.
    const subscription = made.provider.startFailures.listen((cause) => {
      subscription.cancel();
      // Read inside the listener, not after the promise resolves, because the provider goes on to
      // stop the service right after telling the cause.
      resolve({ cause, serviceRunning: made.facility.serviceRunId !== undefined });
    });
  });
}
const isStopped = (state: EngineControlState): boolean => state instanceof EngineStoppedState;

describe('the foreground provider', () => {
  it('starts the task, learns its ports, relays both ways, and stops it with a shutdown attempt of its own', async () => {
    const made = fixture();
    await made.script({});

    await made.provider.start(options);

    expect(made.provider.hasPorts).toBe(true);
    await expect(made.events.next('started')).resolves.toMatchObject({ attemptId: 1 });
    // Taken after start() because each start closes the raw channel and puts a new one in its
    // place; a listener from before would hear nothing of this run.
    const firstText = new Promise<string>((resolve) => made.provider.engineRawMessageStream.listen(resolve));
    await made.command({ do: 'text', text: '{"EngineStarted":{}}' });
    made.provider.send('{"RequestEngineVersion":{"expected_version":1}}');
    made.provider.sendBackdoorMessage('[{"RequestServerInfo":{"Id":1}}]');
    await expect(made.events.next('server')).resolves.toMatchObject({ text: '{"RequestEngineVersion":{"expected_version":1}}' });
    await expect(made.events.next('backdoor')).resolves.toMatchObject({ text: '[{"RequestServerInfo":{"Id":1}}]' });
    expect(await firstText).toBe('{"EngineStarted":{}}');

    await made.provider.stop();

    // Starts and stops draw ids from one counter: the start took 1, so this stop is attempt 2.
    await expect(made.events.next('shutdownRequest')).resolves.toMatchObject({ attemptId: 2 });
    await expect(made.facility.isRunningService()).resolves.toBe(false);
    expect(made.provider.hasPorts).toBe(false);
    // A finished stop clears the ports, so a late send throws at once instead of going to a task
    // that is gone.
    expect(() => made.provider.send('late')).toThrow(/server port is not set/);
    // The order matters: the service is stopped before the shutdown is logged as completed, and
    // stop() returns only after that.
    expect(made.logs.lines).toEqual([
      'Info _startForegroundTask: isRunningService=false',
      'Info _startForegroundTask: calling startService()',
      'Info Foreground service started (run 1)',
      'Info ForegroundProvider.stop() called: _shutdownSendPort=SET',
      'Info Engine foreground stop request 2 sent, awaiting completion',
      'Info Foreground service stopped (run 1)',
      'Info Shutdown 2 completed; foreground task stopped.',
      'Info Engine foreground stop 2 completed',
    ]);
    // An answered attempt must cancel its time-out; otherwise it would still be waiting here.
    expect(made.timers.pending).toEqual([]);
  });

  it('asks a stale service that still has its shutdown port to stop, and starts the new one only after its result', async () => {
    const made = fixture();
    await made.script({ startup: 'hold' });
    // Started on the facility directly, so this provider has neither its ports nor its run id and
    // must treat it as stale.
    await made.facility.startService({ notificationTitle: 'old', notificationText: 'old', callback: scriptedEngineTask });
    await made.events.next('started');
    // Replaced only after the old task has started, so that the hold applies to the old run and
    // the new run answers.
    await made.script({});

    await made.provider.start(options);

    expect(made.events.kinds()).toEqual(['started', 'shutdownRequest', 'destroy', 'started']);
    // start() takes id 1 and stores it before it looks for a stale service. The graceful stop then
    // takes 2, so the old task sees 2 before the new task starts with 1.
    expect(made.events.seen[1]).toMatchObject({ attemptId: 2 });
    expect(made.events.seen[3]).toMatchObject({ attemptId: 1 });
    expect(made.linesMatching(/_startForegroundTask|Shutdown/)).toEqual([
      'Info _startForegroundTask: isRunningService=true',
      'Info _startForegroundTask: found stale FGS shutdown port, requesting graceful stop',
      'Info Shutdown 2 completed; foreground task stopped.',
      'Info _startForegroundTask: stale FGS stopped gracefully',
      'Info _startForegroundTask: calling startService()',
    ]);
    // The stale service was run 1; the provider's own is run 2.
    expect(made.facility.serviceRunId).toBe(2);
  });

  it('forces down a stale service that has no shutdown port, with the engine it left running', async () => {
    const made = fixture();
    // Without ports there is no shutdown port to look up, which leads to the forced stop.
    await made.script({ ports: [], startup: 'hold' });
    await made.facility.startService({ notificationTitle: 'old', notificationText: 'old', callback: scriptedEngineTask });
    await made.events.next('started');
    // A forced stop gets no answer from the task about its engine, so the provider asks the
    // lifecycle and stops a running engine itself.
    made.engine.running = true;
    await made.script({});

    await made.provider.start(options);

    expect(made.engine.stops).toBe(1);
    // No shutdownRequest appears: the facility ended the old run without the handshake.
    expect(made.events.kinds()).toEqual(['started', 'destroy', 'started']);
    expect(made.linesMatching(/_startForegroundTask/)).toEqual([
      'Info _startForegroundTask: isRunningService=true',
      'Warning _startForegroundTask: stale FGS has no shutdown port, forcing stop',
      'Info _startForegroundTask: forced stop complete',
      'Info _startForegroundTask: calling startService()',
    ]);
    expect(made.provider.hasPorts).toBe(true);
  });

  it('ignores a startup result of an earlier attempt and waits for its own', async () => {
    const made = fixture();
    await made.script({ startup: 'hold' });
    let started = false;
    const starting = made.provider.start(options).then(() => (started = true));
    await made.events.next('started');

    // Id 0 is never handed out, because the counter is raised before its first use; it stands for
    // a result of some earlier attempt.
    await made.command({ do: 'startupResult', attemptId: 0 });
    // Waiting for the warning proves that the result was handled; without it, started could be
    // false merely because the message had not arrived yet.
    await made.logs.line(/stale startup/);
    expect(made.linesMatching(/stale startup/)).toEqual(['Warning Ignoring stale startup result for attempt 0']);
    expect(started).toBe(false);
    expect(made.provider.startupCompletion.active?.attemptId).toBe(1);

    // Without an id the task answers with the one it read at startup, here 1, which matches the
    // active attempt.
    await made.command({ do: 'startupResult' });
    await starting;
    expect(made.provider.hasPorts).toBe(true);
  });

  it('lets a stop during the startup wait for the startup result first', async () => {
    const made = fixture();
    await made.script({ startup: 'hold' });
    const starting = made.provider.start(options);
    await made.events.next('started');

    // Called while attempt 1 is open. Sending a request now would fail, since the ports become
    // known only with the startup result.
    const stopping = made.provider.stop();
    await made.logs.line(/still in flight/);
    expect(made.linesMatching(/still in flight/)).toEqual([
      'Warning ForegroundProvider.stop(): startup still in flight, awaiting its result',
    ]);
    // The stop has not sent anything yet; it takes its id only after the startup is settled, which
    // is why the request below carries 2.
    expect(made.events.kinds()).toEqual(['started']);

    await made.command({ do: 'startupResult' });
    await starting;
    await stopping;

    expect(made.events.kinds()).toEqual(['started', 'shutdownRequest', 'destroy']);
    expect(made.events.seen[1]).toMatchObject({ attemptId: 2 });
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  it('turns a successful startup without all three ports into a failed start and stops the service', async () => {
    const made = fixture();
    // Two of the three names, with the shutdown port missing: the task reports success, but it
    // could never be asked to stop.
    await made.script({ ports: [orvaneCentralServerPortName, orvaneCentralBackdoorPortName] });
    // Subscribed before start(), as the cause is told once and a later listener could miss it.
    const told = tellsFailureWhileServiceRuns(made);

    const start = made.provider.start(options);

    // The failure is told at once, while the service is still to be stopped.
    await expect(told).resolves.toEqual({ cause: 'Foreground engine startup failed: foreground task started without all communication ports', serviceRunning: true });
    await expect(start).rejects.toBeInstanceOf(ForegroundStartupException);
    await expect(start).rejects.toThrow('Foreground engine startup failed: foreground task started without all communication ports');
    await expect(made.facility.isRunningService()).resolves.toBe(false);
    // The provider sets its ports only when all three were found, so the two that exist are not
    // kept.
    expect(made.provider.hasPorts).toBe(false);
    expect(made.provider.startupCompletion.active).toBeUndefined();
  });

  it('times out a start whose task cannot read the attempt id, and stops the service', async () => {
    // Runs the real engine task while the id is never stored. Without an id it cannot address a
    // startup result, so only the time-out can end the attempt.
    const made = fixture({ entry: orvaneEngineTaskEntry, saveAttemptId: () => Promise.resolve() });

    const start = made.provider.start(options);
    // start() replaces the raw channel before its first await, so the stream read here already
    // belongs to this run.
    const log = firstWhere(made.provider.engineRawMessageStream, (text) => text.includes('Cannot read startup attempt ID'));
    expect(JSON.parse(await log)).toMatchObject({
      EngineProviderLog: { level: 'ERROR', message: 'Cannot read startup attempt ID: missing foreground startup attempt ID' },
    });
    // The only open time-out is that of the startup attempt; fireAll below therefore ends exactly
    // this attempt.
    expect(made.timers.pending).toEqual([30_000]);

    const told = tellsFailureWhileServiceRuns(made);
    made.timers.fireAll();

    await expect(told).resolves.toEqual({ cause: 'Foreground engine startup failed: timed out waiting for foreground startup result', serviceRunning: true });
    await expect(start).rejects.toThrow('Foreground engine startup failed: timed out waiting for foreground startup result');
    await expect(made.facility.isRunningService()).resolves.toBe(false);
    // Stopping the service must leave no port names behind, or the next start would find a port of
    // a dead task.
    expect(made.registry.names()).toEqual([]);
  });

  it('fails a stop that gets no result in time, keeps the ports, and stops on the next try', async () => {
    const made = fixture();
    await made.script({ shutdown: 'hold' });
    await made.provider.start(options);

    const stop = made.provider.stop();
    // The request must have reached the task before the time-out fires, so that the failure is a
    // missing answer and not a missing request.
    await made.events.next('shutdownRequest');
    made.timers.fireAll();

    await expect(stop).rejects.toBeInstanceOf(ForegroundShutdownException);
    await expect(stop).rejects.toThrow('Foreground engine shutdown failed: timed out waiting for foreground shutdown result');
    // Ports are cleared only after a successful stop. Keeping them is what lets the retry below
    // reach the same task.
    expect(made.provider.hasPorts).toBe(true);
    await expect(made.facility.isRunningService()).resolves.toBe(true);

    // The late answer to attempt 2, which has already timed out. It must not stop the service, nor
    // count for a later attempt.
    await made.command({ do: 'shutdownResult', attemptId: 2 });
    await made.logs.line(/stale shutdown/);
    expect(made.linesMatching(/stale shutdown/)).toEqual(['Warning Ignoring stale shutdown result for attempt 2']);

    const retry = made.provider.stop();
    // The retry is a new attempt with id 3, so an answer to 2 could not complete it.
    await expect(made.events.next('shutdownRequest')).resolves.toMatchObject({ attemptId: 3 });
    await made.command({ do: 'shutdownResult', attemptId: 3 });
    await retry;
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  it('fails a stop whose task reports an error, and leaves the service up', async () => {
    const made = fixture();
    await made.script({ shutdown: { error: 'native stop: busy' } });
    await made.provider.start(options);

    // An error in the result skips the service stop, so the task stays up and can be asked again.
    await expect(made.provider.stop()).rejects.toThrow('Foreground engine shutdown failed: native stop: busy');

    expect(made.linesMatching(/^Error/)).toEqual(['Error Native foreground shutdown 2 failed: native stop: busy']);
    await expect(made.facility.isRunningService()).resolves.toBe(true);
    expect(made.provider.hasPorts).toBe(true);
  });

  it('fails a start whose attempt id cannot be stored, and a stop that has no port to send to', async () => {
    const logs = new LogCapture().install();
    // Built without a fixture because this facility cannot store task data; the provider and the
    // log capture are therefore cleaned up in the finally block.
    const provider = new ForegroundTaskLibraryEngineProvider({ lifecycle: new MainEngine(), facility: new UnavailableForegroundService() });
    try {
      // This message also shows that the clean-up after the failure went through, since a problem
      // there would replace it with a reconciliation error.
      await expect(provider.start(options)).rejects.toThrow('Foreground engine startup failed: failed to persist foreground startup attempt ID');
      // With no port, the attempt is completed with an error at once instead of waiting for its
      // time-out.
      await expect(provider.stop()).rejects.toThrow('Foreground engine shutdown failed: foreground shutdown port is unavailable');
      // No _startForegroundTask line: the start failed while storing the id, before it touched the
      // service.
      expect(logs.lines).toEqual(['Info ForegroundProvider.stop() called: _shutdownSendPort=NULL']);
    } finally {
      provider.close();
      logs.restore();
    }
  });
});

describe('engine control over the foreground provider', () => {
  it('ends in the stopped state, with the cause logged, when the task dies during the startup', async () => {
    const made = fixture();
    await made.script({ startup: 'hold' });
    const { bloc, states } = made.engineControl();

    bloc.add(new EngineControlEventStart(options));
    await made.events.next('started');
    // The end of the run completes the open startup attempt with the crash as its error, so the
    // start fails without waiting for the time-out.
    await made.command({ do: 'crash', message: 'task exploded' });
    await bloc.settled();

    // The start failed before the provider could report success, so neither a starting nor an
    // error state comes before the stopped one.
    expect(states.map((state) => state.constructor.name)).toEqual(['EngineStoppedState']);
    expect(made.linesMatching(/^Error Failed to start engine repo/)).toEqual([
      'Error Failed to start engine repo: Foreground engine startup failed: the foreground task stopped unexpectedly: task exploded',
    ]);
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  it('ends the run with an engine error naming the cause when the task dies while the engine runs', async () => {
    const made = fixture();
    await made.script({});
    const { bloc, states } = made.engineControl();
    bloc.add(new EngineControlEventStart(options));
    await firstWhere(bloc.stream, (state) => state instanceof EngineStartingState);
    await made.command({ do: 'text', text: '{"EngineStarted":{}}' });
    await firstWhere(bloc.stream, (state) => state instanceof EngineStartedState);
    // Marks an engine that outlives its task, which the provider has to stop when the task dies.
    made.engine.running = true;

    // Listening begins before the crash, or the stopped state could pass unseen.
    const stopped = firstWhere(bloc.stream, isStopped);
    await made.command({ do: 'crash', message: 'task exploded' });
    await stopped;

    const error = states.find((state): state is EngineErrorState => state instanceof EngineErrorState);
    // The provider feeds an error text and then a stopped text into the raw stream, so engine
    // control ends the run as if the engine had reported both.
    expect(error?.error).toBe('The engine stopped because the foreground task stopped unexpectedly: task exploded');
    expect(states.at(-1)).toBeInstanceOf(EngineStoppedState);
    expect(made.engine.stops).toBe(1);
    expect(made.provider.hasPorts).toBe(false);
    expect(made.linesMatching(/task exploded/).every((line) => line.startsWith('Error'))).toBe(true);
    // The cause is logged once as the loss of the engine, not again for each step of the clean-up.
    expect(made.linesMatching(/^Error The engine is no longer running: the foreground task stopped unexpectedly: task exploded/)).toHaveLength(1);

    bloc.add(new EngineControlEventStop());
    await bloc.settled();
    // Engine control already counts the run as ended, so a stop now must not send a request to
    // ports that were cleared.
    expect(made.logs.lines.at(-1)).toBe('Info EngineControlEventStop: already stopped, ignoring');
  });

  it('ends the run when the notification\'s "Stop Server" button stops the service', async () => {
    const made = fixture();
    await made.script({});
    const { bloc, states } = made.engineControl();
    bloc.add(new EngineControlEventStart(options));
    await firstWhere(bloc.stream, (state) => state instanceof EngineStartingState);
    expect(made.facility.notification.state).toMatchObject({
      title: 'Orvane Engine is running',
      text: 'Tap to return to the app',
      buttons: [{ id: 'stopServerButton', text: 'Stop Server' }],
    });

    const stopped = firstWhere(bloc.stream, isStopped);
    // The press goes to the task, which stops its own service; the provider learns of it only
    // through the end of the run.
    expect(made.facility.notification.pressButton('stopServerButton')).toBe(true);
    await stopped;

    expect(made.events.kinds()).toEqual(['started', 'button', 'destroy']);
    // A run ended by its task has no cause, so only the stopped text is fed in; the error text is
    // kept for a task that died.
    expect(states.some((state) => state instanceof EngineErrorState)).toBe(false);
    expect(made.facility.notification.isShown).toBe(false);
    expect(made.linesMatching(/no longer running/)).toEqual(['Info The engine is no longer running: the foreground task stopped its service']);
  });

  it('switches the running service\'s wake lock while a device that needs it is connected', async () => {
    const made = fixture();
    await made.script({});
    const { bloc } = made.engineControl();
    bloc.add(new EngineControlEventStart(options));
    await firstWhere(bloc.stream, (state) => state instanceof EngineStartingState);
    // needs_keepalive is what asks for the wake lock, and index 3 is the number the disconnect
    // message below refers to.
    const device = { name: 'Pump', index: 3, identifier: { address: 'AA', protocol: 'sim' }, needs_keepalive: true };

    await made.command({ do: 'text', text: deviceConnectedJson(device) });
    await firstWhere(bloc.stream, (state) => state instanceof DeviceConnectedState);
    // The options change some time after the connected state, so the test waits for the log line
    // before it reads them.
    await made.logs.line(/^Debug Foreground service options: wake lock on/);
    expect(made.facility.taskOptions.allowWakeLock).toBe(true);
    // Switching the wake lock must leave the other task options as they were.
    expect(made.facility.taskOptions).toMatchObject({ allowWifiLock: true, autoRunOnBoot: false, allowAutoRestart: false });

    await made.command({ do: 'text', text: deviceDisconnectedJson(3) });
    await made.logs.line(/^Debug Foreground service options: wake lock off/);
    expect(made.facility.taskOptions.allowWakeLock).toBe(false);
  });

  it('completes a stop whose task dies before answering, once no engine is left', async () => {
    const made = fixture();
    await made.script({ shutdown: 'hold' });
    await made.provider.start(options);
    // The task will die without stopping its engine, so the stop is complete only after the
    // provider has done that itself.
    made.engine.running = true;

    const stop = made.provider.stop();
    await made.events.next('shutdownRequest');
    // The run ends while shutdown attempt 2 is open and without the provider having asked the
    // facility to stop, so its end takes the place of the missing answer.
    await made.command({ do: 'crash', message: 'died while stopping' });
    await stop;

    expect(made.engine.stops).toBe(1);
    expect(made.provider.hasPorts).toBe(false);
    // The crash is still logged as an error, although the stop succeeds because no engine is left
    // running.
    expect(made.linesMatching(/^Error Shutdown 2/)).toEqual(['Error Shutdown 2: the foreground task stopped unexpectedly: died while stopping']);
    expect(made.linesMatching(/completed/)).toEqual(['Info Shutdown 2 completed; foreground task stopped.', 'Info Engine foreground stop 2 completed']);
  });
});
