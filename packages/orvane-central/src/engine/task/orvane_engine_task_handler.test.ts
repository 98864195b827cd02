// The engine task in the test's own thread, over an in-memory facility and a fake engine runtime.
import { engineErrorJson } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeEngineLifecycle } from '../../bridge/native_engine_lifecycle.js';
import { MethodChannel, mdnsPlatformServiceChannel } from '../../platform/method_channel.js';
import { ReceivePort } from '../../platform/port_registry.js';
import { testEngineOptions } from '../../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../../logging/test_support/log_capture.js';
import {
  ForegroundShutdownRequest,
  foregroundPortNames,
  orvaneCentralBackdoorPortName,
  orvaneCentralServerPortName,
  orvaneCentralShutdownPortName,
  startupAttemptIdKey,
} from '../foreground_handshake.js';
import { MdnsPlatformService } from './mdns_platform_service.js';
import { OrvaneEngineTaskHandler, type EngineTaskServices } from './orvane_engine_task_handler.js';
import { FakeEngineLifecycle } from './test_support/fake_engine_lifecycle.js';
import { MemoryTaskContext } from './test_support/memory_task_context.js';

/**
 * Unset, mDNS is off and the platform grants the lock. Entries in services replace the fakes of
 * the same name.
 */
interface Options {
  mdns?: boolean;
  lockAnswer?: boolean;
  services?: Partial<EngineTaskServices>;
}

/**
 * Each handler made by makeTask, kept so that the hook after the test can destroy it.
 */
const handlers: OrvaneEngineTaskHandler[] = [];
let logs: LogCapture;

beforeEach(() => {
  logs = new LogCapture().install();
});

// splice(0) empties the list while handing out its handlers, so none is destroyed again after the
// next test.
afterEach(async () => {
  logs.restore();
  // onDestroy closes the task's ports; a test that already destroyed its handler is not harmed.
  for (const handler of handlers.splice(0)) await handler.onDestroy().catch(() => undefined);
});

/**
 * Builds a task that is neither registered nor started. The mDNS service is the real one over a
 * recording channel, so lockCalls holds the method names that reached the platform, in order.
 */
function makeTask(options: Options = {}) {
  const context = new MemoryTaskContext();
  const lifecycle = new FakeEngineLifecycle();
  const lockCalls: string[] = [];
  const mdns = new MdnsPlatformService(
    new MethodChannel(mdnsPlatformServiceChannel, (method) => (lockCalls.push(method), options.lockAnswer ?? true)),
  );
  const engineOptions = testEngineOptions('Task Server').copyWith({ broadcastServerMdns: options.mdns ?? false });
  const services: EngineTaskServices = {
    lifecycle: lifecycle as unknown as NativeEngineLifecycle,
    // The steps go into the same list as the messages the task sends, which lets a test check
    // their order against the log entries.
    initBridge: async () => void context.sent.push({ step: 'bridge' }),
    createConfiguration: async () => {
      context.sent.push({ step: 'configuration' });
      return { getEngineOptions: async () => (context.sent.push({ step: 'options' }), engineOptions) };
    },
    initPaths: async () => void context.sent.push({ step: 'paths' }),
    mdns,
    // Month 2 is March, and the short parts need padding: 9, 7, 2 and 45 milliseconds become
    // 09:07:02.045.
    now: () => new Date(2025, 2, 5, 9, 7, 2, 45),
    ...options.services,
  };
  const handler = new OrvaneEngineTaskHandler(context, services);
  handlers.push(handler);
  return { context, lifecycle, lockCalls, handler };
}

/**
 * Stores attempt id 7 before onStart, which would otherwise give up before running the engine. The
 * ports are registered first, because onStart does not do it and send looks them up by name.
 */
async function startedTask(options: Options = {}) {
  const task = makeTask(options);
  task.context.data.set(startupAttemptIdKey, 7);
  await task.handler.registerPorts();
  await task.handler.onStart();
  return task;
}

/**
 * Goes through the registry as the user interface would. A name with no port drops the message
 * silently, so a test that then waits for its effect would not get it.
 */
async function send(task: ReturnType<typeof makeTask>, name: string, message: unknown): Promise<void> {
  const port = await task.context.ports.lookupPortByName(name);
  port?.send(message);
}

describe('the engine task', () => {
  it('sends a provider log before each step of the start, then the startup result for its attempt', async () => {
    const { context, lifecycle } = await startedTask();

    // The debug line holds the whole options record; its beginning is enough here.
    const timeline = context.timeline.map((entry) => (typeof entry === 'string' && entry.startsWith('DEBUG') ? entry.slice(0, 72) : entry));
    // mDNS is off here, so no lock line appears between "Starting engine" and the summary. The
    // startup result comes last because it is sent only after the engine runs and the listeners
    // are attached.
    expect(timeline).toEqual([
      'INFO Trying to start engine in foreground service.',
      'step: bridge',
      'INFO Creating config repo',
      'step: configuration',
      'INFO Building arguments',
      'step: paths',
      'step: options',
      'INFO Starting engine',
      'INFO Starting the engine in engine mode on 127.0.0.1:12345 with simulated devices',
      'DEBUG Starting library internal engine with the following arguments: Eng',
      'INFO Engine started',
      { type: 'orvaneForegroundStartup', attemptId: 7, error: null },
    ]);
    expect(lifecycle.runs).toHaveLength(1);
    // Index 5 is the DEBUG entry: the sixth provider log, after five INFO lines.
    expect(context.providerLogs[5]).toContain('"serverName":"Task Server"');
    const first = JSON.parse(context.sent[0] as string) as { EngineProviderLog: { timestamp: string } };
    expect(first.EngineProviderLog.timestamp).toBe('2025-03-05 09:07:02.045');
  });

  it('registers its three ports in place of whatever was registered under their names', async () => {
    const task = makeTask();
    const earlier = new ReceivePort();
    task.context.ports.register(earlier.sendPort, orvaneCentralServerPortName);

    await task.handler.registerPorts();

    expect(task.context.ports.names().sort()).toEqual([...foregroundPortNames].sort());
    // Comparing the names alone would not show the replacement, since the earlier port used the
    // same name; the ids tell the two ports apart.
    expect(task.context.ports.lookup(orvaneCentralServerPortName)?.id).not.toBe(earlier.sendPort.id);
    earlier.close();
  });

  it('relays the engine\'s texts and hands the user interface\'s messages to the engine', async () => {
    const task = await startedTask();
    task.lifecycle.emit('{"EngineStarted":{}}');
    // An error on the feed reaches the user interface as an engine error text, in the same stream
    // as the ordinary texts.
    task.lifecycle.fail(new Error('engine refused'));
    // The port decides the route: the server port leads to sendRuntimeMsg and the backdoor port to
    // sendBackendServerMessage. The object sent last is not a text, so it is logged and goes no
    // further.
    await send(task, orvaneCentralServerPortName, '{"RequestEngineVersion":{"expected_version":1}}');
    await send(task, orvaneCentralBackdoorPortName, '[{"RequestServerInfo":{"Id":1}}]');
    await send(task, orvaneCentralServerPortName, { not: 'a text' });

    expect(task.context.engineTexts).toEqual(['{"EngineStarted":{}}', engineErrorJson('engine refused')]);
    // The warning belongs to the last message sent to the server port; the backdoor port is waited
    // for separately below.
    await task.context.until((c) => c.providerLogs, (lines) => lines.includes('WARN Ignoring an engine message that is not a text'));
    await task.lifecycle.changes.until(() => task.lifecycle.backendMessages, (messages) => messages.length > 0);
    expect(task.lifecycle.runtimeMessages).toEqual(['{"RequestEngineVersion":{"expected_version":1}}']);
    expect(task.lifecycle.backendMessages).toEqual(['[{"RequestServerInfo":{"Id":1}}]']);
  });

  // The text '7' fails the number check and 1.5 the whole-number check. Without an id there is
  // nothing to answer under, so the task only logs and the engine is not run.
  it.each([
    ['absent', undefined],
    ['a text', '7'],
    ['not a whole number', 1.5],
  ])('sends no startup result when the attempt id is %s', async (_name, value) => {
    const task = makeTask();
    if (value !== undefined) task.context.data.set(startupAttemptIdKey, value);
    await task.handler.onStart();
    expect(task.context.providerLogs).toEqual(['ERROR Cannot read startup attempt ID: missing foreground startup attempt ID']);
    expect(task.context.records).toEqual([]);
    expect(task.lifecycle.runs).toEqual([]);
  });

  // Both cases have mDNS on, but the bridge fails before the lock is taken, so nothing is released
  // there. A refused run comes after the lock was taken and has to give it back.
  it.each([
    ['the bridge cannot be initialised', { initBridge: () => Promise.reject(new Error('no library')) }, 'no library', []],
    ['the engine cannot be run', {}, 'run refused', ['acquireMdnsMulticastLock', 'releaseMdnsMulticastLock']],
  ])('answers with a failed startup result when %s, after releasing the lock', async (name, services, error, lockCalls) => {
    const task = makeTask({ mdns: true, services });
    // The case is picked by the word "run" in its name, so renaming a case can change what it
    // tests.
    if (name.includes('run')) task.lifecycle.failRun = new Error('run refused');
    task.context.data.set(startupAttemptIdKey, 3);
    await task.handler.onStart();

    // In the bridge case the error is the last line and the entry before it does not matter here.
    // In the run case the release follows the error.
    expect(task.context.providerLogs.slice(-2)).toEqual(
      lockCalls.length > 0 ? [`ERROR Engine startup failed: ${error}`, 'INFO Released mDNS multicast lock'] : [expect.any(String), `ERROR Engine startup failed: ${error}`],
    );
    expect(task.context.sent.at(-1)).toEqual({ type: 'orvaneForegroundStartup', attemptId: 3, error });
    expect(task.lockCalls).toEqual(lockCalls);
    expect(task.handler.multicastLockHeld).toBe(false);
  });

  // The columns are mDNS setting, platform answer, expected lock calls and expected log lines. A
  // refused lock is not marked as held, so onDestroy makes no release call for it.
  it.each([
    ['off', false, true, [], []],
    ['on, taken', true, true, ['acquireMdnsMulticastLock', 'releaseMdnsMulticastLock'], ['INFO Acquired mDNS multicast lock', 'INFO Released mDNS multicast lock']],
    ['on, refused', true, false, ['acquireMdnsMulticastLock'], ['WARN mDNS multicast lock was not acquired']],
  ])('holds the multicast lock while the engine runs with mDNS %s', async (_name, mdns, lockAnswer, calls, lines) => {
    const task = await startedTask({ mdns, lockAnswer });
    await task.handler.onDestroy();
    expect(task.lockCalls).toEqual(calls);
    expect(task.context.providerLogs.filter((line) => line.includes('multicast lock'))).toEqual(lines);
  });

  it('stops the engine once for two shutdown requests and answers both under their own ids', async () => {
    const task = await startedTask();
    await send(task, orvaneCentralShutdownPortName, new ForegroundShutdownRequest(8).toMessage());
    await send(task, orvaneCentralShutdownPortName, new ForegroundShutdownRequest(9).toMessage());
    // An attempt id that is a text makes the request invalid: it gets a warning and no result.
    await send(task, orvaneCentralShutdownPortName, { type: 'orvaneForegroundShutdownRequest', attemptId: 'ten' });
    // Three records are the startup result and one answer each for 8 and 9; slice(1) below drops
    // the startup result.
    await task.context.until((c) => c.records.length, (count) => count >= 3);
    await task.context.until((c) => c.providerLogs, (lines) => lines.includes('WARN Ignoring invalid engine shutdown request'));

    expect(task.lifecycle.stops).toBe(1);
    expect(task.context.records.slice(1)).toEqual([
      { type: 'orvaneForegroundShutdown', attemptId: 8, error: null },
      { type: 'orvaneForegroundShutdown', attemptId: 9, error: null },
    ]);
    expect(task.context.providerLogs.filter((line) => line.includes('shutdown request'))).toEqual([
      'INFO Engine shutdown request 8 received',
      'INFO Engine shutdown request 9 received',
      'WARN Ignoring invalid engine shutdown request',
    ]);
  });

  it('reports a failed engine stop in the shutdown result', async () => {
    const task = await startedTask();
    // The failed stop does not leave the request unanswered: the failure travels in the result's
    // error, prefixed with "native stop: ".
    task.lifecycle.failStop = new Error('busy');
    await send(task, orvaneCentralShutdownPortName, new ForegroundShutdownRequest(2).toMessage());
    await task.context.until((c) => c.records.length, (count) => count >= 2);
    expect(task.context.records.at(-1)).toEqual({ type: 'orvaneForegroundShutdown', attemptId: 2, error: 'native stop: busy' });
  });

  it.each([
    ['stopServerButton', 1, []],
    ['someOtherButton', 0, ['ERROR Button id someOtherButton not recognized']],
  ])('takes the notification button %s', (id, stops, lines) => {
    // The task is not started, since the button only asks the context to stop the service and does
    // not touch the engine itself.
    const task = makeTask();
    task.handler.onNotificationButtonPressed(id);
    expect(task.context.stopRequests).toBe(stops);
    expect(task.context.providerLogs).toEqual(lines);
  });

  it('stops a still-running engine in onDestroy and unregisters only the ports that are still its own', async () => {
    const task = await startedTask({ mdns: true });
    // Stands for the port of a later task that has taken over the backdoor name. onDestroy
    // compares port ids before removing an entry, so this one stays while the other two go;
    // removing by name alone would cut off the successor.
    const successor = new ReceivePort();
    task.context.ports.remove(orvaneCentralBackdoorPortName);
    task.context.ports.register(successor.sendPort, orvaneCentralBackdoorPortName);

    await task.handler.onDestroy();

    expect(task.lifecycle.stops).toBe(1);
    // The lock is released after the engine stop, so it is held for as long as the engine runs.
    expect(task.context.providerLogs.slice(-3)).toEqual([
      'INFO Shutting down foreground task',
      'INFO Engine still running in onDestroy, stopping directly',
      'INFO Released mDNS multicast lock',
    ]);
    expect(task.context.ports.names()).toEqual([orvaneCentralBackdoorPortName]);
    expect(task.context.ports.lookup(orvaneCentralBackdoorPortName)).toBe(successor.sendPort);
    successor.close();
  });

  // onDestroy asks the lifecycle whether the runtime is still started; after the shutdown it is
  // not, so the count stays at 1 and no "still running" line follows.
  it('leaves the engine alone in onDestroy when it was already stopped by a shutdown', async () => {
    const task = await startedTask();
    await send(task, orvaneCentralShutdownPortName, new ForegroundShutdownRequest(2).toMessage());
    await task.context.until((c) => c.records.length, (count) => count >= 2);
    await task.handler.onDestroy();
    expect(task.lifecycle.stops).toBe(1);
    expect(task.context.providerLogs.at(-1)).toBe('INFO Shutting down foreground task');
    expect(task.context.ports.names()).toEqual([]);
  });

  // Each case gives what happens before the feed ends, the expected service stops and the expected
  // log lines. A shutdown request and onDestroy both mark the stop as asked for, and onDestroy
  // also cancels the feed's subscription.
  it.each<[string, (task: Awaited<ReturnType<typeof startedTask>>) => Promise<void>, number, string[]]>([
    ['ends on its own (a failed start, a failure in the library)', async () => undefined, 1, ['INFO The engine stopped on its own; stopping the foreground service']],
    [
      'ends after a shutdown request',
      async (task) => {
        await send(task, orvaneCentralShutdownPortName, new ForegroundShutdownRequest(2).toMessage());
        // Waits for the shutdown answer as the second record, so the request has been handled
        // before the feed ends.
        await task.context.until((c) => c.records.length, (count) => count >= 2);
      },
      0,
      [],
    ],
    ['ends while the service is destroyed', (task) => task.handler.onDestroy(), 0, []],
  ])('when the engine\'s feed %s, stops its service only if no stop was asked for', async (_, before, stopRequests, lines) => {
    const task = await startedTask();
    await before(task);
    task.lifecycle.end();
    // Waiting makes sense only where a stop is expected; in the other cases the count has to
    // remain 0.
    if (stopRequests > 0) await task.context.until((c) => c.stopRequests, (count) => count > 0);
    expect(task.context.stopRequests).toBe(stopRequests);
    expect(task.context.providerLogs.filter((line) => line.includes('on its own'))).toEqual(lines);
  });
});
