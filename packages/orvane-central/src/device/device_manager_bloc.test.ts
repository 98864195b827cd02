/*
 * Drives DeviceManagerBloc with events against a scripted engine and checks its client, device
 * list, scanning flag, published states and log lines. `start` takes it through the handshake;
 * after that, the device lists the engine publishes bring devices online or take them offline.
 * Handlers run asynchronously, so tests wait for `manager.settled()` before they look at results.
 * Engine, manager and records are made anew for each test, while the listener error reporter is
 * module-wide and has to be put back.
 */
import { TamselServerMessage } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TamselClientCommunicator } from '../client/tamsel_client_communicator.js';
import { TamselClientDevice } from '../client/tamsel_client_device.js';
import { deviceInfo, errorMessage, type Responder } from '../client/test_support/scripted_server.js';
import { setListenerErrorReporter, type ListenerErrorReporter } from '../core/index.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DeviceManagerBloc } from './device_manager_bloc.js';
import {
  DeviceManagerDeviceRemovedEvent,
  DeviceManagerEngineStartedEvent,
  DeviceManagerEngineStoppedEvent,
  DeviceManagerStartScanningEvent,
  DeviceManagerStopScanningEvent,
} from './device_manager_events.js';
import type { DeviceManagerState } from './device_manager_states.js';
import { EngineStartedState } from '../engine/engine_control_states.js';
import { DeviceStateOffline } from './device_states.js';
import { ScriptedEngine } from './test_support/scripted_engine.js';
import { strokerDevice, twoMotorDevice } from './test_support/scripted_devices.js';

let engine: ScriptedEngine;
let manager: DeviceManagerBloc;
/**
 * Class names of the published states, in order. An empty list therefore means that nothing was
 * published.
 */
let states: string[];
let logs: LogCapture;
let listenerErrors: unknown[];
let previousReporter: ListenerErrorReporter;

beforeEach(() => {
  vi.useFakeTimers();
  logs = new LogCapture().install();
  listenerErrors = [];
  // Failures that reach the reporter are collected instead of printed, so a test can expect
  // exactly one, or none.
  previousReporter = setListenerErrorReporter((_owner, error) => listenerErrors.push(error));
  engine = new ScriptedEngine();
  manager = new DeviceManagerBloc(engine.states, engine.post, () => engine.observations);
  states = [];
  manager.stream.listen((state: DeviceManagerState) => states.push(state.constructor.name));
});

// Closing comes first so that the devices' trace timers are gone before the count is read. The
// reporter is put back last, so a failure reported during the close still lands in
// `listenerErrors`.
afterEach(async () => {
  await manager.close();
  await manager.settled();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  logs.restore();
  setListenerErrorReporter(previousReporter);
});

/**
 * Adds the start event directly, without a state on `engine.states`, and returns once the
 * handshake has succeeded or failed.
 */
async function start(): Promise<void> {
  manager.add(new DeviceManagerEngineStartedEvent());
  await manager.settled();
}

/** Overrides the scripted server's answers to some message kinds. */
function answer(overrides: Record<string, Responder>): void {
  // Read before the assignment: looked up inside the new responder, `engine.responder` would be
  // that responder itself and the call would never end.
  const fallback = engine.responder;
  engine.responder = (sent) => (overrides[sent.kind] ?? fallback)(sent);
}

describe('DeviceManagerBloc with the engine running', () => {
  it('connects its client on engine start and learns of devices from later device lists only', async () => {
    // Listed during the handshake, so the manager does not announce it. The later list repeats Two
    // Motor and adds Stroker, and only Stroker counts as new.
    engine.devices = [twoMotorDevice];
    await start();

    expect(engine.sent.map((m) => [m.kind, m.body.Id])).toEqual([
      ['RequestServerInfo', 1],
      ['RequestDeviceList', 2],
    ]);
    expect(manager.client?.connected).toBe(true);
    expect(manager.devices).toEqual([]);
    expect(states).toEqual([]);

    engine.listDevices([twoMotorDevice, strokerDevice]);
    await manager.settled();

    expect(manager.devices.map((d) => d.device?.name)).toEqual(['Stroker']);
    expect(states).toEqual(['DeviceManagerDeviceOnlineState']);
    expect(logs.lines).toContain('Info Device connected: Stroker');
  });

  // Here the handshake comes before either device is listed, so the first list brings both online.
  // The second list lacks Two Motor, and that absence alone takes it offline.
  it('takes a device that the server no longer lists offline and out of the list', async () => {
    await start();
    engine.listDevices([twoMotorDevice, strokerDevice]);
    await manager.settled();
    const [motor, stroker] = manager.devices;

    engine.listDevices([strokerDevice]);
    await manager.settled();

    expect(manager.devices).toEqual([stroker]);
    expect(motor.state).toBeInstanceOf(DeviceStateOffline);
    expect(motor.device).toBeUndefined();
    expect(states).toEqual(['DeviceManagerDeviceOnlineState', 'DeviceManagerDeviceOnlineState', 'DeviceManagerDeviceOfflineState']);
    expect(logs.lines).toContain('Info Device disconnected: Two Motor');
  });

  it('logs a removal for a device it does not have and changes nothing', async () => {
    await start();
    engine.listDevices([strokerDevice]);
    await manager.settled();
    const before = manager.devices;
    const communicator = manager.client?.communicator as TamselClientCommunicator;
    // Built on the manager's own connection, but with index 77, which is not among its devices.
    const stranger = new TamselClientDevice(deviceInfo({ DeviceIndex: 77, DeviceName: 'Stranger', DeviceFeatures: {} }), communicator);

    manager.add(new DeviceManagerDeviceRemovedEvent(stranger));
    await manager.settled();

    expect(manager.devices).toEqual(before);
    expect(states).toEqual(['DeviceManagerDeviceOnlineState']);
    expect(logs.lines).toContain("Error Got device removal event for a device we don't have.");
  });

  // A failed start leaves the flag off. A failed stop turns it off all the same, but publishes no
  // stop state. The logged Ids follow the message order: the handshake uses 1 and 2, so the start
  // is 3 and a stop after it is 4.
  it.each([
    {
      what: 'start succeeds',
      events: [new DeviceManagerStartScanningEvent()],
      overrides: {},
      scanning: true,
      states: ['DeviceManagerStartScanningState'],
      logged: undefined,
    },
    {
      what: 'start fails',
      events: [new DeviceManagerStartScanningEvent()],
      overrides: { StartScanning: ({ body }) => errorMessage(body.Id as number, 'No adapters') } as Record<string, Responder>,
      scanning: false,
      states: [],
      logged: 'Error Error starting scan: Errors returned on messages: [{"Error":{"Id":3,"ErrorCode":3,"ErrorMessage":"No adapters"}}]',
    },
    {
      what: 'stop succeeds',
      events: [new DeviceManagerStartScanningEvent(), new DeviceManagerStopScanningEvent()],
      overrides: {},
      scanning: false,
      states: ['DeviceManagerStartScanningState', 'DeviceManagerStopScanningState'],
      logged: undefined,
    },
    {
      what: 'stop fails',
      events: [new DeviceManagerStartScanningEvent(), new DeviceManagerStopScanningEvent()],
      overrides: { StopScanning: ({ body }) => errorMessage(body.Id as number, 'Stuck') } as Record<string, Responder>,
      scanning: false,
      states: ['DeviceManagerStartScanningState'],
      logged: 'Error Error stopping scan: Errors returned on messages: [{"Error":{"Id":4,"ErrorCode":3,"ErrorMessage":"Stuck"}}]',
    },
  ])('scanning: when $what', async ({ events, overrides, scanning, states: expected, logged }) => {
    await start();
    // Installed after `start`, so the overrides affect the scan commands and not the handshake.
    answer(overrides);
    // Each event is handled to its end before the next is added, so the stop finds a scan that has
    // already started.
    for (const event of events) {
      manager.add(event);
      await manager.settled();
    }
    expect(manager.scanning).toBe(scanning);
    expect(states).toEqual(expected);
    if (logged !== undefined) expect(logs.lines).toContain(logged);
  });

  // The flag stands for what was asked for, not for what the server reports, so it stays on after
  // ScanningFinished.
  it('keeps scanning on when the server reports the scan finished', async () => {
    await start();
    manager.add(new DeviceManagerStartScanningEvent());
    await manager.settled();
    engine.publish(TamselServerMessage.fromJson({ ScanningFinished: { Id: 0 } }));
    await manager.settled();
    expect(manager.scanning).toBe(true);
  });

  it('on engine stop drops the client and every device and clears scanning, without a state', async () => {
    await start();
    manager.add(new DeviceManagerStartScanningEvent());
    engine.listDevices([twoMotorDevice, strokerDevice]);
    await manager.settled();
    // Client, devices and state count are noted beforehand, because the manager lets go of them on
    // stop and the checks below are about what became of them.
    const client = manager.client;
    const cubits = manager.devices;
    const published = states.length;

    manager.add(new DeviceManagerEngineStoppedEvent());
    await manager.settled();

    expect(manager.devices).toEqual([]);
    expect(manager.scanning).toBe(false);
    expect(manager.client).toBeUndefined();
    expect(client?.connected).toBe(false);
    expect(cubits.every((cubit) => cubit.state instanceof DeviceStateOffline)).toBe(true);
    expect(states).toHaveLength(published);
    expect(vi.getTimerCount()).toBe(0);

    // A device list arriving after the stop must no longer reach the manager, so the list stays
    // empty.
    engine.listDevices([twoMotorDevice]);
    await manager.settled();
    expect(manager.devices).toEqual([]);
  });
});

describe('a scan asked for before the client is ready', () => {
  // Columns: name, events added after the start request, expected flag, expected states. In both
  // rows the flag is still off before the handshake, since there is no client to send the command.
  it.each([
    ['starts once the client has connected', [], true, ['DeviceManagerStartScanningState']],
    ['is forgotten when a stop follows', [new DeviceManagerStopScanningEvent()], false, []],
  ])('%s', async (_what, more, scanning, expected) => {
    // The engine runs (its states say so) but the device panel's handshake has not happened yet.
    engine.states.add(new EngineStartedState());
    manager.add(new DeviceManagerStartScanningEvent());
    for (const event of more) manager.add(event);
    await manager.settled();
    expect(manager.scanning).toBe(false);

    await start();
    await manager.settled();
    expect(manager.scanning).toBe(scanning);
    // Looks at the messages sent as well as the flag: a request withdrawn by a stop must not reach
    // the server at all.
    expect(engine.sent.some((message) => message.kind === 'StartScanning')).toBe(scanning);
    expect(states).toEqual(expected);
  });
});

describe('DeviceManagerBloc without a running engine', () => {
  // In contrast to the tests above, no EngineStartedState was added, so the requests cause no
  // message and no state.
  it('ignores scanning requests', async () => {
    manager.add(new DeviceManagerStartScanningEvent());
    manager.add(new DeviceManagerStopScanningEvent());
    await manager.settled();
    expect(manager.scanning).toBe(false);
    expect(engine.sent).toEqual([]);
    expect(states).toEqual([]);
  });

  it('leaves the client absent after a failed handshake and reports the failure', async () => {
    // The server answers the handshake with an Error where ServerInfo is expected. The start
    // handler fails, and that failure arrives once at the listener error reporter.
    answer({ RequestServerInfo: ({ body }) => errorMessage(body.Id as number, 'Go away') });
    await start();

    expect(manager.client).toBeUndefined();
    expect(listenerErrors).toHaveLength(1);
    expect(String(listenerErrors[0])).toContain('Did not receive ServerInfo message back from server on handshake');
    manager.add(new DeviceManagerStartScanningEvent());
    await manager.settled();
    // The scan request found no client, so the refused handshake message is still the only one
    // sent.
    expect(engine.sent.map((m) => m.kind)).toEqual(['RequestServerInfo']);
  });

  it('drops a handshake that the engine stop cut short, and connects afresh on the next start', async () => {
    answer({ RequestServerInfo: () => undefined });
    manager.add(new DeviceManagerEngineStartedEvent());
    // Lets the handshake message go out. Waiting for `settled` here would mean waiting for a reply
    // that the responder never gives.
    await vi.advanceTimersByTimeAsync(0);
    manager.add(new DeviceManagerEngineStoppedEvent());
    await manager.settled();

    expect(manager.client).toBeUndefined();
    // A handshake ended by an engine stop does not count as a failure, unlike the refused one in
    // the test before.
    expect(listenerErrors).toEqual([]);

    // Takes the standard answers from a fresh engine to replace the silent responder. Emptying
    // `sent` leaves only the second handshake to compare, and its Ids begin at 1 again because a
    // new client is made.
    engine.responder = new ScriptedEngine().responder;
    engine.sent.length = 0;
    await start();
    expect(manager.client?.connected).toBe(true);
    expect(engine.sent.map((m) => [m.kind, m.body.Id])).toEqual([
      ['RequestServerInfo', 1],
      ['RequestDeviceList', 2],
    ]);
  });
});
