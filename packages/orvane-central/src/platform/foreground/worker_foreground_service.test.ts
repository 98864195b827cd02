// The facility with real task Workers running a scripted task.
// Needs the built package: npx tsc -b packages/orvane-central/tsconfig.build.json

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LogCapture } from '../../logging/test_support/log_capture.js';
import { PortRegistry, ReceivePort } from '../port_registry.js';
import type { PreferenceSnapshot } from '../preference_types.js';
import {
  foregroundTaskOptionsWithWakeLock,
  type ForegroundServiceEnded,
  type StartServiceRequest,
  type TaskEntryPoint,
} from '../foreground_service.js';
import { ForegroundNotificationHiddenState, ForegroundNotificationShownState } from './foreground_notification_cubit.js';
import { configureForegroundService, orvaneForegroundServiceConfiguration } from './foreground_service_configuration.js';
import { ResourceBaseline } from './test_support/resource_baseline.js';
import { ManualTimers } from '../../core/test_support/manual_timers.js';
import { TaskEvents } from './test_support/task_events.js';
import { WorkerForegroundService, type WorkerForegroundServiceOptions } from './worker_foreground_service.js';

/**
 * The Worker imports this module by its file URL. The script takes `ForegroundTask` from dist/, as
 * the built Worker entry does, so both share the one instance on which the channel is installed.
 */
const scriptedTask: TaskEntryPoint = {
  moduleUrl: new URL('./test_support/scripted_task.mjs', import.meta.url).href,
  exportName: 'startCallback',
};

const request: StartServiceRequest = {
  notificationTitle: 'Task running',
  notificationText: 'Tap to return',
  notificationButtons: [{ id: 'stopServerButton', text: 'Stop Server' }],
  callback: scriptedTask,
};

/**
 * The task reports its preferences back in its `started` event, where they must still equal this
 * value after crossing to the Worker and back.
 */
const snapshot: PreferenceSnapshot = [['serverName', { type: 'string', value: 'Worker Test' }]];

interface Fixture {
  facility: WorkerForegroundService;
  registry: PortRegistry;
  events: TaskEvents;
  ended: ForegroundServiceEnded[];
  logs: LogCapture;
}

/**
 * Fixtures made by the current test; `afterEach` closes them, so a test that fails halfway leaves
 * no Worker running.
 */
const open: Fixture[] = [];

/**
 * Builds a facility with a registry of its own, so port names cannot clash with the process's
 * registry, and with no engine library connection. `options` are spread last and override these
 * defaults. With `configure` false, `init` is not called and `startService` refuses.
 */
function fixture(options: WorkerForegroundServiceOptions = {}, configure = true): Fixture {
  const registry = new PortRegistry();
  const facility = new WorkerForegroundService({
    libraryConnection: () => undefined,
    preferenceSnapshot: () => Promise.resolve(snapshot),
    dataDirectory: () => '/data/orvane-test',
    registry,
    ...options,
  });
  if (configure) configureForegroundService(facility);
  const ended: ForegroundServiceEnded[] = [];
  facility.onServiceEnded((event) => ended.push(event));
  const made = { facility, registry, events: new TaskEvents(facility), ended, logs: new LogCapture().install() };
  open.push(made);
  return made;
}

/** Starts the scripted task with `script` and waits until its onStart ran. */
async function started(made: Fixture, script: object = {}): Promise<void> {
  // Saved before the start because the entry point reads `script` first of all. The store keeps
  // only texts, finite numbers and booleans, hence the JSON text.
  await made.facility.saveData('script', JSON.stringify(script));
  const result = await made.facility.startService(request);
  expect(result).toEqual({ success: true });
  // `startService` succeeds as soon as the Worker is created, so its result does not show that the
  // task runs. The script registers its control port before it sets its handler, so after this
  // event `command` can find the port.
  await made.events.next('started');
}

/**
 * Call this before the run can end, since a listener added later misses the event and the promise
 * stays pending. The listener removes itself after the first end.
 */
function endOf(made: Fixture): Promise<ForegroundServiceEnded> {
  return new Promise((resolve) => {
    const stop = made.facility.onServiceEnded((event) => {
      stop();
      resolve(event);
    });
  });
}

/**
 * Sends through the control port that the task registered on the main thread. It resolves once the
 * command is sent, not once the task has obeyed it, so callers wait for an event or for the end of
 * the run.
 */
async function command(made: Fixture, message: object): Promise<void> {
  const port = await made.registry.lookupPortByName('scriptedTaskControl');
  if (port === undefined) throw new Error('the scripted task has no control port');
  port.send(message);
}

const baseline = new ResourceBaseline();
// Taken before the first test and checked after the last `afterEach`, so any Worker or port a test
// forgets to close fails the suite.
beforeAll(() => baseline.take());
afterAll(() => baseline.expectNothingLeft());

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the fixtures, so none is closed twice by the next
  // test.
  for (const made of open.splice(0)) {
    // Waits for a running task to exit before the log capture is removed, so the lines of its
    // shutdown are still captured.
    await made.facility.close();
    made.events.close();
    made.logs.restore();
  }
});

describe('the foreground-service facility', () => {
  it('runs the task in a Worker of its own with the task data, preferences and data directory', async () => {
    const made = fixture();
    await made.facility.saveData('greeting', 'hello task');
    await started(made);

    const [startedEvent] = made.events.seen;
    expect(startedEvent).toMatchObject({ starter: 'developer', greeting: 'hello task', preferences: snapshot, dataDirectory: '/data/orvane-test' });
    await expect(made.facility.isRunningService()).resolves.toBe(true);
    // Run ids count from 1 in each facility, so a fresh fixture's first run is 1.
    expect(made.facility.serviceRunId).toBe(1);
    const state = made.facility.notification.state;
    expect(state).toBeInstanceOf(ForegroundNotificationShownState);
    expect(state).toMatchObject({ title: 'Task running', text: 'Tap to return', buttons: [{ id: 'stopServerButton', text: 'Stop Server' }] });
  });

  it('delivers the task\'s messages and carries port registrations and sends between the contexts', async () => {
    const made = fixture();
    await started(made);
    // The script's own registration has already made the round trip as a `register` request by the
    // time `started` arrives.
    expect(made.registry.names()).toEqual(['scriptedTaskControl']);

    const mainPort = new ReceivePort();
    const received = new Promise<unknown>((resolve) => mainPort.listen(resolve));
    made.registry.register(mainPort.sendPort, 'mainPort');
    // The command reaches the task over its control port; the task asks for `mainPort` with a
    // `lookup` request, gets its id, and posts a `portSend` that the registry passes on to this
    // port.
    await command(made, { do: 'sendToPort', name: 'mainPort', message: 'ping from the task' });
    await expect(received).resolves.toBe('ping from the task');
    // An open port would count as a handle left behind in the suite's final check.
    mainPort.close();

    // Commands on one port are handled in order, so both values are posted before the stop is
    // asked for and have arrived when the run ends.
    await command(made, { do: 'send', data: { type: 'record', values: [1, 2] } });
    await command(made, { do: 'send', data: 'a text' });
    await command(made, { do: 'stopService' });
    await endOf(made);
    expect(made.events.other).toEqual([{ type: 'record', values: [1, 2] }, 'a text']);
  });

  it('stops the service: onDestroy runs, the Worker ends, the notification goes and the task\'s ports are dropped', async () => {
    const made = fixture();
    await started(made);

    // Resolves only after the exit handler has cleared the run, dropped its ports, hidden the
    // notification and told the listeners, so the checks below need no waiting.
    await expect(made.facility.stopService()).resolves.toEqual({ success: true });

    expect(made.events.kinds()).toEqual(['started', 'destroy']);
    // The requester is recorded before `destroy` is posted, so the exit counts as asked for and
    // carries no cause.
    expect(made.ended).toEqual([{ runId: 1, requestedBy: 'interface', cause: undefined }]);
    await expect(made.facility.isRunningService()).resolves.toBe(false);
    expect(made.facility.serviceRunId).toBeUndefined();
    expect(made.facility.notification.state).toBeInstanceOf(ForegroundNotificationHiddenState);
    expect(made.registry.names()).toEqual([]);
    // With no run left, a stop gives a failure result and does not reject.
    const again = await made.facility.stopService();
    expect(again.success).toBe(false);
  });

  // Each row gives the name, whether the facility is configured, the refused call and the expected
  // error text. Only the second row gets a Worker running; the others are refused before one is
  // created.
  it.each([
    ['a start before init', false, async (made: Fixture) => made.facility.startService(request), /not configured/],
    ['a second start', true, async (made: Fixture) => (await started(made), made.facility.startService(request)), /already running/],
    ['an update with no service', true, async (made: Fixture) => made.facility.updateService({ taskOptions: foregroundTaskOptionsWithWakeLock(true) }), /not running/],
    ['a start of a task that is not built', true, async (made: Fixture) => made.facility.startService(request), /not built/],
  ])('refuses %s', async (name, configure, act, text) => {
    // The row's name selects the missing Worker entry, so the words "not built" must stay in that
    // name.
    const made = fixture(name.includes('not built') ? { taskWorkerEntry: '/nowhere/foreground_task_main.js' } : {}, configure);
    const result = await act(made);
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error.message).toMatch(text);
  });

  it('records the task options of an update (the wake lock) and changes the notification texts', async () => {
    const made = fixture();
    expect(made.facility.configuration).toBe(orvaneForegroundServiceConfiguration);
    // The configured options are in force before any start; the update below replaces them as a
    // whole.
    expect(made.facility.taskOptions).toMatchObject({ allowWakeLock: false, allowWifiLock: true });
    await started(made);

    // The title is left out of the update and keeps its old text, while the new text replaces "Tap
    // to return".
    const result = await made.facility.updateService({ taskOptions: foregroundTaskOptionsWithWakeLock(true), notificationText: 'Two devices' });

    expect(result).toEqual({ success: true });
    expect(made.facility.taskOptions).toMatchObject({ allowWakeLock: true, allowWifiLock: true, autoRunOnBoot: false });
    expect(made.facility.notification.state).toMatchObject({ title: 'Task running', text: 'Two devices' });
  });

  it('hands a notification button press to the task; an unknown button does nothing', async () => {
    const made = fixture();
    await started(made);

    expect(made.facility.notification.pressButton('noSuchButton')).toBe(false);
    expect(made.facility.notification.pressButton('stopServerButton')).toBe(true);

    await expect(made.events.next('button')).resolves.toMatchObject({ id: 'stopServerButton' });
    // Messages to the Worker keep their order, so a press of the unknown button would have shown
    // up before this one.
    expect(made.events.kinds()).toEqual(['started', 'button']);
  });

  it('stops the service when the task asks for it', async () => {
    const made = fixture();
    await started(made);
    // Listens before the command is sent, so the end cannot be missed.
    const end = endOf(made);
    await command(made, { do: 'stopService' });
    // The task's request goes through the same stop as the interface's, with `onDestroy` and the
    // exit; only `requestedBy` differs.
    await expect(end).resolves.toEqual({ runId: 1, requestedBy: 'task', cause: undefined });
    expect(made.events.kinds()).toEqual(['started', 'destroy']);
  });

  // The two rows reach the cause by different ways: the uncaught error comes from the Worker's
  // `error` event, while a plain exit raises none, so the cause is made from the exit code, here
  // 3.
  it.each([
    ['an uncaught error', { do: 'crash', message: 'task exploded' }, /task exploded/],
    ['an exit of its own', { do: 'exit', code: 3 }, /exit code 3/],
  ])('reports a task that dies of %s as stopped, with the cause', async (_name, dying, cause) => {
    const made = fixture();
    await started(made);
    const end = endOf(made);

    await command(made, dying);

    const event = await end;
    expect(event.requestedBy).toBeUndefined();
    expect(event.cause?.message).toMatch(cause);
    await expect(made.facility.isRunningService()).resolves.toBe(false);
    expect(made.registry.names()).toEqual([]);
    expect(made.facility.notification.isShown).toBe(false);
    const errors = made.logs.lines.filter((line) => line.startsWith('Error'));
    // The `error` event only stores the failure and the exit handler logs it, so one death gives
    // one line.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error The foreground service task stopped unexpectedly: /);
    expect(errors[0]).toMatch(cause);
  });

  // Both failures happen inside the Worker, before a handler is registered, so no `started` event
  // comes and these tests cannot use `started`.
  it.each([
    ['a module that is not there', { moduleUrl: new URL('./test_support/no_such_task.mjs', import.meta.url).href, exportName: 'startCallback' }, /no_such_task/],
    ['a name the module does not export', { ...scriptedTask, exportName: 'noSuchCallback' }, /noSuchCallback is not a function exported by/],
  ])('reports a task whose entry point is %s as dead, with the cause', async (_name, callback, cause) => {
    const made = fixture();
    const end = endOf(made);
    // The start still succeeds, because the Worker exists before it imports the entry point; the
    // failure arrives later as the end of the run.
    await expect(made.facility.startService({ ...request, callback })).resolves.toEqual({ success: true });
    const event = await end;
    expect(event.requestedBy).toBeUndefined();
    expect(event.cause?.message).toMatch(cause);
  });

  it('terminates a task whose onDestroy does not end within the stop deadline', async () => {
    const timers = new ManualTimers();
    // The deadline's timer fires only by hand, so the 100 ms are never waited for and a slow
    // machine cannot end the task early.
    const made = fixture({ stopDeadlineMs: 100, timers });
    await started(made, { hangOnDestroy: true });

    const stopping = made.facility.stopService();
    // The deadline passes once the task is stuck in onDestroy.
    await made.events.next('destroy');
    // The timer is started right after `destroy` is posted, so it is already pending when the
    // task's event arrives.
    expect(timers.pending).toEqual([100]);
    timers.fireAll();
    // A stop that had to terminate the Worker still counts as a success; only the warning checked
    // below tells the difference.
    await expect(stopping).resolves.toEqual({ success: true });

    expect(made.events.kinds()).toEqual(['started', 'destroy']);
    expect(made.logs.lines.some((line) => /did not end within 100 ms/.test(line))).toBe(true);
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  it('ignores a malformed message from the task and goes on', async () => {
    const made = fixture();
    await started(made);
    await command(made, { do: 'malformed' });
    await command(made, { do: 'send', data: 'after' });
    // Both messages leave the task through the same port in order, so once "after" is here the
    // malformed one has been handled and its warning logged.
    expect(await made.events.others(1)).toEqual(['after']);
    expect(made.logs.lines).toContain('Warning Ignoring a malformed message from the foreground task');
  });
});
