/*
 * Drives whole engine runs through a harness and checks what the host application and protocol
 * clients observe: the order of engine messages, the replies, the log lines and the saved user
 * file. A typical test starts an engine, connects a websocket client to the returned port or
 * speaks through the host's own message channel, scans so that simulated devices appear, and then
 * compares the collected messages. Runs and clients are recorded in two shared lists that are
 * emptied after every test, so a failed assertion leaves no port or socket behind for the next
 * one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { EngineHarness } from '../server/test_support/engine_harness.js';
import type { Json } from '../server/test_support/engine_harness.js';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';

const engines: EngineHarness[] = [];
const cleanups: Array<() => Promise<void>> = [];

// `splice(0)` empties each list while handing over its entries, so nothing is cleaned up again
// after a later test. Client connections close before the engines stop. Engines a test has already
// stopped are stopped again here, which adds no second EngineStopped.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const engine of engines.splice(0)) await engine.stop();
});

/**
 * A given `config` wins and `archetypes` is then ignored. The engine is registered before it is
 * started, so a start that throws is still cleaned up.
 */
function harness(archetypes: ReadonlyArray<string | [string, string]> = [], config?: DeviceConfigurationManager): EngineHarness {
  const engine = new EngineHarness(config ?? EngineHarness.configWith(archetypes));
  engines.push(engine);
  return engine;
}

async function client(port: number): Promise<TamselTestClient> {
  const c = await TamselTestClient.connect(port);
  cleanups.push(() => c.close());
  return c;
}

/**
 * Wraps one message in the protocol's list form, so kind `StartScanning` with body `{ Id: 2 }`
 * goes out as `[{"StartScanning":{"Id":2}}]`. Nothing is awaited: a test must wait for results
 * that depend on a scan.
 */
function backdoor(engine: EngineHarness, kind: string, body: Json): void {
  engine.runtime.sendBackendServerMessage(JSON.stringify([{ [kind]: body }]));
}

describe('engine lifecycle', () => {
  it('reports start, the listening server and, on stop, everything ending with EngineStopped last', async () => {
    const engine = harness(['single-vibrator']);
    const port = await engine.start();
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    expect(engine.bodies('EngineServerCreated')).toEqual([{ port }]);
    expect(engine.runtime.started).toBe(true);
    const c = await client(port);
    await c.handshake('Player');
    await c.request('StartScanning');
    await c.waitFor((m) => m.kind === 'ScanningFinished');
    // Device index 0 exists only after the scan has found the simulated device, hence the wait for
    // ScanningFinished above.
    await c.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 4 } } });
    await engine.stop();
    const kinds = engine.engineKinds;
    expect(kinds.at(-1)).toBe('EngineStopped');
    // Slicing from the first observation leaves the client's command (value 4) followed by the
    // stop sequence. Stopping the devices gives the second observation, closing the server gives
    // ClientDisconnected, and only then are the devices disconnected. Reordering the steps of the
    // engine's stop breaks this list.
    expect(kinds.slice(kinds.indexOf('DeviceOutputObservation'))).toEqual([
      'DeviceOutputObservation',
      'DeviceOutputObservation',
      'ClientDisconnected',
      'DeviceDisconnected',
      'EngineStopped',
    ]);
    expect(engine.bodies('DeviceOutputObservation').at(-1)).toMatchObject({ value: 0 });
    expect(engine.ended).toBe(true);
    expect(engine.runtime.started).toBe(false);
    // 1001 is the websocket close code for an endpoint that is going away, so the client can tell
    // an orderly shutdown from a dropped connection.
    expect(await c.waitForClose()).toBe(1001);
  });

  it('refuses a second start while a run goes on, with a readable error', async () => {
    const engine = harness();
    await engine.start();
    await expect(engine.start()).rejects.toThrow('The engine is already running; stop it before starting it again');
    await engine.stop();
    await engine.start();
    // The harness keeps its messages across runs, so two successful starts count two messages
    // here; the refused start adds none.
    expect(engine.engineKinds.filter((k) => k === 'EngineServerCreated')).toHaveLength(2);
  });

  it('fails the start on a port that is in use: reports its port and address, then stops', async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds while the engine
    // tries to bind the same one.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as { port: number }).port;
    const engine = harness();
    // The start resolves although the bind fails. The failure is visible only in the messages and
    // in `started`, and EngineStopped arrives without the test calling stop.
    await engine.start({ websocketServerAddress: `127.0.0.1:${port}` });
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineError', 'EngineStopped']);
    const error = engine.bodies('EngineError')[0];
    expect(error.detail).toEqual({ code: 'port_in_use', port, address: '127.0.0.1' });
    expect(error.error).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect([engine.runtime.started, engine.ended]).toEqual([false, true]);
    // Stopping again changes nothing, and the engine starts once the port is free.
    await engine.stop();
    expect(engine.engineKinds.filter((kind) => kind === 'EngineStopped')).toHaveLength(1);
    // The cleanup registered above closes the blocker a second time. Node passes an error to that
    // callback, which ignores it and resolves, so closing early here does no harm.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    await engine.start({ websocketServerAddress: `127.0.0.1:${port}` });
    expect(engine.engineKinds.at(-1)).toBe('EngineServerCreated');
  });

  // The two repeater rows fail while the repeater is being set up, before any device configuration
  // is prepared; the two address rows fail after it, when the server address is parsed. All of
  // them must end in the same three messages.
  it.each([
    ['a repeater without a remote address', { repeaterMode: true }, 'needs the address of the remote server'],
    ['a repeater with an http:// remote address', { repeaterMode: true, repeaterRemoteAddress: 'http://127.0.0.1:1' }, 'must start with ws:// or wss://'],
    ['an address without a port', { websocketServerAddress: 'localhost' }, 'is not of the form host:port'],
    ['a port above 65535', { websocketServerAddress: '127.0.0.1:70000' }, 'above the largest port'],
  ])('fails the start on %s: an EngineError without a port detail, then the stop', async (_name, overrides, text) => {
    const engine = harness();
    await engine.start(overrides);
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineError', 'EngineStopped']);
    const error = engine.bodies('EngineError')[0];
    expect(error.error).toContain(text);
    // Only a bind that fails with EADDRINUSE carries a detail with port and address; every other
    // failed start reports text alone.
    expect(error.detail).toBeUndefined();
    expect(engine.runtime.started).toBe(false);
  });

  it('serves without Bluetooth LE when the system bus cannot be reached, and says so once', async () => {
    // The bus address names a socket path that does not exist, so the outcome does not depend on
    // the machine's Bluetooth. `harness` takes no tuning, so the engine is built directly and must
    // be added to `engines` by hand for the cleanup.
    const engine = new EngineHarness(EngineHarness.configWith([]), { devices: { env: { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(tmpdir(), 'orvane-no-such-bus')}` } } });
    engines.push(engine);
    await engine.start({ useBluetoothLE: true });
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    expect(engine.log.lines.filter((l) => l.startsWith('WARN') && l.includes('Bluetooth LE devices are unavailable: the system D-Bus cannot be reached'))).toHaveLength(1);
  });

  it('answers a version request and ignores runtime messages it cannot read', async () => {
    const engine = harness();
    await engine.start();
    engine.runtime.sendRuntimeMessage('not json');
    engine.runtime.sendRuntimeMessage('{"RequestEngineVersion":{"expected_version":1}}');
    // The reply is emitted within the call itself, so no wait is needed. The unreadable text
    // before it produces a log line but no engine message.
    expect(engine.bodies('MessageVersion')).toEqual([{ version: '1' }]);
    expect(engine.log.lines.some((l) => l.includes('it is not JSON'))).toBe(true);
  });

  it('fails the start with a readable EngineError when the configuration texts cannot be used', async () => {
    // The manager must not be set up yet: the engine reads the user configuration text from the
    // options only in that case, and a manager already set up would never see the broken text.
    const engine = harness([], new DeviceConfigurationManager());
    await engine.start({ userDeviceConfigFileContents: '{"version":{"major":5,"minor":0},"devices":[{"name":"x"}]}' });
    expect(engine.bodies('EngineError')[0].error).toContain('devices[0].identifier: required member is missing');
    expect([engine.engineKinds.at(-1), engine.runtime.started]).toEqual(['EngineStopped', false]);
  });
});

describe('device managers', () => {
  it('finishes a scan at once with no devices when simulated devices are off', async () => {
    const engine = harness(['single-vibrator']);
    // The vibrator stays in the configuration; what is switched off is the manager that would find
    // it, so the scan has nothing to report.
    const c = await client(await engine.start({ useSimulatedDevices: false }));
    await c.handshake();
    await c.request('StartScanning');
    await c.waitFor((m) => m.kind === 'ScanningFinished');
    expect(Object.keys((await c.request('RequestDeviceList')).body.Devices as Json)).toEqual([]);
    expect(engine.bodies('DeviceConnected')).toEqual([]);
  });

  it('disconnects a simulated device the user removes while it is connected, and tells the client', async () => {
    const engine = harness(['single-vibrator', 'oscillator']);
    const c = await client(await engine.start());
    await c.handshake();
    await c.request('StartScanning');
    await c.waitFor((m) => m.kind === 'ScanningFinished');
    // Id 0 marks a message the server sent unasked, so replies to the client's own requests are
    // not counted.
    const lists = (): number => c.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0).length;
    const before = lists();
    engine.config.removeSimulatedDevice('sim-1');
    expect(await engine.waitForEngine('DeviceDisconnected')).toEqual({ index: 0 });
    // The engine message goes out before the clients are told, so the new list may still be on its
    // way. The predicate ignores the message it is given and compares the count with the one taken
    // before the removal.
    const update = await c.waitFor(() => lists() > before);
    expect(update).toBeDefined();
    const last = c.received.filter((m) => m.kind === 'DeviceList').at(-1);
    // Indexes are not renumbered: the oscillator keeps 1 after the device at 0 has gone.
    expect(Object.keys(last?.body.Devices as Json)).toEqual(['1']);
  });
});

describe('the backdoor client', () => {
  it('gets its replies and the unsolicited messages on the sink as one-element lists, without a ClientConnected', async () => {
    const engine = harness(['single-vibrator']);
    await engine.start({ serverMaxPingTime: 500 });
    backdoor(engine, 'RequestServerInfo', { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    backdoor(engine, 'StartScanning', { Id: 2 });
    await engine.until(() => engine.backdoorMessages.some(([kind]) => kind === 'ScanningFinished'));
    backdoor(engine, 'InputCmd', { Id: 3, DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: 'Read' });
    await engine.until(() => engine.backdoorMessages.some(([kind]) => kind === 'InputReading'));
    // Client messages are JSON lists and engine messages are objects, so the leading bracket
    // separates the two kinds on the shared sink.
    expect(engine.texts.filter((t) => t.startsWith('[')).every((t) => (JSON.parse(t) as unknown[]).length === 1)).toBe(true);
    // Replies repeat the Id of their request, while the device list and the end of the scan carry
    // 0.
    expect(engine.backdoorMessages.map(([kind, body]) => `${kind}:${String(body.Id)}`)).toEqual(['ServerInfo:1', 'Ok:2', 'DeviceList:0', 'ScanningFinished:0', 'InputReading:3']);
    // The run asks for a ping time of 500, yet the host's own client is told 0: the limit is not
    // applied to it.
    expect(engine.backdoorMessages[0][1].MaxPingTime).toBe(0);
    expect(engine.bodies('ClientConnected')).toEqual([]);
  });

  it('sees device list changes caused by the external client, once it has done its handshake', async () => {
    const engine = harness(['single-vibrator']);
    const port = await engine.start();
    const c = await client(port);
    await c.handshake();
    await c.request('StartScanning');
    await c.waitFor((m) => m.kind === 'ScanningFinished');
    // A device has been added by now, but the host's client receives nothing before its handshake.
    expect(engine.backdoorMessages).toEqual([]);
    backdoor(engine, 'RequestServerInfo', { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    backdoor(engine, 'RequestDeviceList', { Id: 2 });
    const list = engine.backdoorMessages.find(([kind]) => kind === 'DeviceList');
    expect(Object.keys(list?.[1].Devices as Json)).toEqual(['0']);
  });

  it('answers garbage from the backdoor with an Error and keeps working', async () => {
    const engine = harness();
    await engine.start();
    engine.runtime.sendBackendServerMessage('{{{');
    backdoor(engine, 'RequestDeviceList', { Id: 1 });
    backdoor(engine, 'RequestServerInfo', { Id: 2, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    // Code 3 answers the unreadable text and code 1 the request made before the handshake. Neither
    // ends the session, since the handshake after them still succeeds.
    expect(engine.backdoorMessages.map(([kind, body]) => [kind, body.ErrorCode])).toEqual([
      ['Error', 3],
      ['Error', 1],
      ['ServerInfo', undefined],
    ]);
  });
});

describe('device definitions made by the engine', () => {
  it('saves a new device to the user file and gives it the same index in the next run', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, 'user-device-config.json');
    const first = new DeviceConfigurationManager();
    first.setup();
    first.addSimulatedDevice('single-vibrator');
    first.addSimulatedDevice('rotator');
    // Taken before the run, so the comparison with the saved file shows that the scan added
    // something to the user configuration.
    const userText = first.getUserConfigStr();

    const runA = harness([], first);
    await runA.start({ userDeviceConfigFilePath: path });
    backdoor(runA, 'RequestServerInfo', { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    backdoor(runA, 'StartScanning', { Id: 2 });
    await runA.until(() => runA.backdoorMessages.some(([kind]) => kind === 'ScanningFinished'));
    // Stopping waits for the pending save before it reports EngineStopped, so the file can be read
    // straight afterwards.
    await runA.stop();
    const saved = await readFile(path, 'utf8');
    expect(saved).not.toBe(userText);

    // Next run: the vibrator is removed, so the rotator is the only device; it keeps index 1.
    const second = new DeviceConfigurationManager();
    second.setup(undefined, saved);
    second.removeSimulatedDevice('sim-1');
    second.addSimulatedDevice('oscillator');
    const runB = harness([], second);
    await runB.start();
    backdoor(runB, 'RequestServerInfo', { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    backdoor(runB, 'StartScanning', { Id: 2 });
    await runB.until(() => runB.backdoorMessages.some(([kind]) => kind === 'ScanningFinished'));
    // The rotator had index 1 beside the vibrator in the first run and gets it back from the saved
    // text. The oscillator is new and takes 0, which the removed vibrator left free.
    expect(runB.bodies('DeviceConnected').map((d) => [d.name, d.index])).toEqual([
      ['Simulated Rotator', 1],
      ['Simulated Oscillator', 0],
    ]);
  });

  it('leaves the user file alone when the host set the configuration up and saves it itself', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, 'user-device-config.json');
    const config = new DeviceConfigurationManager();
    config.setup(undefined, undefined, { savedByHost: true });
    config.addSimulatedDevice('single-vibrator');

    const run = harness([], config);
    // The path is passed on purpose: `savedByHost` must outweigh it, so that the host and the
    // engine never both write the file.
    await run.start({ userDeviceConfigFilePath: path });
    backdoor(run, 'RequestServerInfo', { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    backdoor(run, 'StartScanning', { Id: 2 });
    await run.until(() => run.backdoorMessages.some(([kind]) => kind === 'ScanningFinished'));
    await run.stop();
    // The new definition is in the library for the host to save; the engine wrote nothing.
    expect(config.getDeviceDefinitions().map(([, d]) => d.name)).toEqual(['Simulated Vibrator']);
    // The temporary directory starts empty, so ENOENT proves that no file was created at all, not
    // merely that its content is unchanged.
    await expect(readFile(path, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
