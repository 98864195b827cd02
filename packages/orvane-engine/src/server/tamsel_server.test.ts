/*
 * Checks the protocol from the client's side: a test client talks to a real engine over a socket,
 * and the tests compare the replies with the events the engine reports. Most tests go through one
 * path of connect, handshake, scan and then commands, because devices have no index to address
 * until a scan has connected them. Tests about deadlines or moves replace the server's timers or
 * the devices' clock, so that time passes when the test says so. Engines and clients are recorded
 * in shared lists, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGES_PER_FRAME } from './frame_limits.js';
import { EngineHarness } from './test_support/engine_harness.js';
import type { Json } from './test_support/engine_harness.js';
import { ManualTimers } from './test_support/manual_timers.js';
import { TamselTestClient } from './test_support/tamsel_test_client.js';

const open: Array<{ close(): Promise<void> }> = [];
const engines: EngineHarness[] = [];

afterEach(async () => {
  // Clients leave before their engines stop, and splice(0) clears the lists so that the next test
  // starts with none.
  for (const client of open.splice(0)) await client.close();
  for (const engine of engines.splice(0)) await engine.stop();
});

async function startEngine(archetypes: ReadonlyArray<string | [string, string]> = ['single-vibrator'], maxPing = 0): Promise<{ engine: EngineHarness; port: number }> {
  const engine = new EngineHarness(EngineHarness.configWith(archetypes));
  engines.push(engine);
  // The server name is fixed here because the handshake test compares the whole ServerInfo reply,
  // name included.
  const port = await engine.start({ serverMaxPingTime: maxPing, serverName: 'Bench Server' });
  return { engine, port };
}

async function connect(port: number): Promise<TamselTestClient> {
  const client = await TamselTestClient.connect(port);
  open.push(client);
  return client;
}

/** A connected, handshaken client after a scan that found every simulated device. */
async function scanned(archetypes: ReadonlyArray<string | [string, string]> = ['single-vibrator']): Promise<{ engine: EngineHarness; client: TamselTestClient }> {
  // The handshake uses Id 1 and StartScanning Id 2, so the first request a test makes on the
  // returned client has Id 3. Some tests below compare these numbers, so another request in here
  // would break them.
  const { engine, port } = await startEngine(archetypes);
  const client = await connect(port);
  await client.handshake();
  expect((await client.request('StartScanning')).kind).toBe('Ok');
  await client.waitFor((m) => m.kind === 'ScanningFinished');
  return { engine, client };
}

describe('handshake', () => {
  it('answers RequestServerInfo with the server name, version 4.0 and the ping time, and reports the client', async () => {
    const { engine, port } = await startEngine([], 1500);
    const client = await connect(port);
    const info = await client.handshake('Game X');
    expect(info).toEqual({ Id: 1, ServerName: 'Bench Server', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 1500 });
    expect(await engine.waitForEngine('ClientConnected')).toEqual({ client_name: 'Game X' });
  });

  // The last column is the error code. Text that cannot be read gives 3, while a readable message
  // that is out of turn or asks for the wrong version gives 1. All three close the connection,
  // whereas the same garbage after a handshake only earns an Error.
  it.each([
    ['another message first', JSON.stringify([{ RequestDeviceList: { Id: 1 } }]), 1],
    ['garbage first', 'hello?', 3],
    ['a wrong protocol version', JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: 'old', ProtocolVersionMajor: 3 } }]), 1],
  ])('refuses %s with an Error and closes the connection', async (_name, text, code) => {
    const { engine, port } = await startEngine([]);
    const client = await connect(port);
    client.sendText(text);
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body.ErrorCode).toBe(code);
    expect(String(error.body.ErrorMessage).length).toBeGreaterThan(10);
    expect(await client.waitForClose()).toBe(1008);
    // A refused connection must never have been reported to the host as a client.
    expect(engine.bodies('ClientConnected')).toEqual([]);
  });

  it('keeps the connection when a second RequestServerInfo arrives', async () => {
    const { port } = await startEngine([]);
    const client = await connect(port);
    await client.handshake();
    // A repeated handshake is an error but not a fatal one, unlike a failed first handshake: the
    // device list request after it is still answered.
    const again = await client.request('RequestServerInfo', { ClientName: 'again', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    expect(again.kind).toBe('Error');
    expect((await client.request('RequestDeviceList')).kind).toBe('DeviceList');
  });
});

describe('scanning and the device list', () => {
  it('answers Ok, lists found devices in an unsolicited DeviceList and ends with ScanningFinished', async () => {
    const { engine, client } = await scanned([['single-vibrator', 'Desk'], 'rotator']);
    // Each message becomes a short text such as "Ok:2" or "DeviceList:0", so order can be checked
    // by position. Id 0 marks the messages the server sends unasked.
    const kinds = client.received.map((m) => `${m.kind}:${String(m.body.Id)}`);
    // A missing DeviceList would have position -1 and fail this comparison. The next one takes the
    // last list, so no unsolicited list may follow the end of the scan.
    expect(kinds.indexOf('Ok:2')).toBeLessThan(kinds.indexOf('DeviceList:0'));
    expect(kinds.lastIndexOf('DeviceList:0')).toBeLessThan(kinds.indexOf('ScanningFinished:0'));
    const list = await client.request('RequestDeviceList');
    const devices = list.body.Devices as Record<string, Json>;
    expect(Object.keys(devices)).toEqual(['0', '1']);
    expect(devices['0']).toMatchObject({ DeviceIndex: 0, DeviceName: 'Simulated Vibrator', DeviceDisplayName: 'Desk' });
    // Compared in full, so a feature without inputs or outputs must show null there, and so must
    // an output without a duration range. The battery feature stays listed although it has no
    // output.
    expect(devices['0'].DeviceFeatures).toEqual({
      '0': { FeatureIndex: 0, FeatureDescription: 'Vibrator', Input: null, Output: { Vibrate: { Value: [0, 20], Duration: null } } },
      '1': {
        FeatureIndex: 1,
        FeatureDescription: 'Battery',
        Input: { Battery: { Value: [[0, 100]], Command: ['Read', 'Subscribe', 'Unsubscribe'] } },
        Output: null,
      },
    });
    // A rotation range is signed, with the sign giving the direction, so its lower end is -20
    // rather than 0.
    expect((devices['1'].DeviceFeatures as Record<string, Json>)['0'].Output).toEqual({ Rotate: { Value: [-20, 20], Duration: null } });
    // The rotator was configured without a display name, so its event has no display_name member
    // at all.
    expect(engine.bodies('DeviceConnected')).toEqual([
      { name: 'Simulated Vibrator', index: 0, identifier: { address: 'sim-1', protocol: 'simulated', identifier: 'single-vibrator' }, display_name: 'Desk', needs_keepalive: false },
      { name: 'Simulated Rotator', index: 1, identifier: { address: 'sim-2', protocol: 'simulated', identifier: 'rotator' }, needs_keepalive: false },
    ]);
  });

  it('lists the devices one scan connects in one unsolicited DeviceList, sent before ScanningFinished', async () => {
    // With manual timers, the delay that gathers several new devices into one list cannot run out
    // by itself, which leaves the end of the scan as the only thing that can send it.
    const timers = new ManualTimers();
    const engine = new EngineHarness(EngineHarness.configWith(['single-vibrator', 'rotator', 'dual-vibrator', 'linear']), { serverTimers: timers });
    engines.push(engine);
    const client = await connect(await engine.start());
    await client.handshake();
    expect((await client.request('StartScanning')).kind).toBe('Ok');
    // The window never passes on this clock: the end of the scan sends the list.
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    // Keeping only Id 0 drops the replies. The exact comparison then proves that four devices led
    // to one list, not four.
    const kinds = client.received.filter((m) => m.body.Id === 0).map((m) => m.kind);
    expect(kinds).toEqual(['DeviceList', 'ScanningFinished']);
    const list = client.received.find((m) => m.kind === 'DeviceList');
    expect(Object.keys(list?.body.Devices as Json)).toEqual(['0', '1', '2', '3']);
    expect(engine.bodies('DeviceConnected')).toHaveLength(4);
  });

  it('does not connect a device twice when scanning again', async () => {
    const { engine, client } = await scanned(['single-vibrator']);
    expect((await client.request('StartScanning')).kind).toBe('Ok');
    // The first scan's ScanningFinished is still among the received messages, so the wait has to
    // count two of them; looking for the kind alone could be met by the old one.
    await client.waitFor((m) => m.kind === 'ScanningFinished' && client.received.filter((x) => x.kind === 'ScanningFinished').length === 2);
    expect(engine.bodies('DeviceConnected')).toHaveLength(1);
    // No scan is running by now, and stopping is still answered with Ok, not with an Error.
    expect((await client.request('StopScanning')).kind).toBe('Ok');
  });
});

describe('output commands', () => {
  // Builds the body of a command for the first feature of the first device. The value is of
  // unknown type so that tests can also pass values that do not fit.
  const vibrate = (value: unknown, extra: Json = {}): Json => ({ DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: value, ...extra } } });

  // The range is [0, 20] and both of its ends are allowed.
  it.each([
    ['the top of the range', 20],
    ['the bottom of the range', 0],
    ['a middle value', 7],
  ])('applies %s and reports it as an observation', async (_name, value) => {
    const { engine, client } = await scanned();
    expect((await client.request('OutputCmd', vibrate(value))).kind).toBe('Ok');
    expect(await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === value)).toEqual({
      device_index: 0,
      feature_index: 0,
      output_type: 'Vibrate',
      value,
    });
  });

  // These messages are all well formed, so they get code 4 and not 3: the fault shows only when
  // the command is held against the connected device. That includes the missing Value, which is
  // refused by the feature and not by the message reader.
  it.each([
    ['a value above the range', vibrate(21), 'outside the range [0, 20]'],
    ['a negative value', vibrate(-1), 'outside the range [0, 20]'],
    ['an unknown device', { DeviceIndex: 9, FeatureIndex: 0, Command: { Vibrate: { Value: 1 } } }, 'no connected device with index 9'],
    ['an unknown feature', { DeviceIndex: 0, FeatureIndex: 5, Command: { Vibrate: { Value: 1 } } }, 'no feature 5'],
    ['an output the feature lacks', { DeviceIndex: 0, FeatureIndex: 0, Command: { Rotate: { Value: 1 } } }, 'has no Rotate output'],
    ['a battery feature', { DeviceIndex: 0, FeatureIndex: 1, Command: { Vibrate: { Value: 1 } } }, 'has no Vibrate output'],
    ['no Value', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: {} } }, 'needs a Value'],
  ])('refuses %s with a device Error and applies nothing', async (_name, body, text) => {
    const { engine, client } = await scanned();
    const reply = await client.request('OutputCmd', body);
    expect(reply.kind).toBe('Error');
    expect(reply.body.ErrorCode).toBe(4);
    expect(String(reply.body.ErrorMessage)).toContain(text);
    // Outputs that were applied show up as observations, so an empty list means the refused
    // command moved nothing.
    expect(engine.bodies('DeviceOutputObservation')).toEqual([]);
    expect((await client.request('RequestDeviceList')).kind).toBe('DeviceList');
  });

  it('checks a signed rotation range both ways', async () => {
    const { engine, client } = await scanned(['rotator']);
    const rotate = (value: number): Json => ({ DeviceIndex: 0, FeatureIndex: 0, Command: { Rotate: { Value: value } } });
    expect((await client.request('OutputCmd', rotate(-20))).kind).toBe('Ok');
    // One step below the lower end is refused. A check on the size of the value alone would have
    // to treat both directions alike; here the limit is the signed range [-20, 20].
    expect((await client.request('OutputCmd', rotate(-21))).kind).toBe('Error');
    await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === -20);
  });

  it('needs a Duration inside the duration range for a timed move', async () => {
    const { client } = await scanned(['linear']);
    const move = (extra: Json): Json => ({ DeviceIndex: 0, FeatureIndex: 0, Command: { HwPositionWithDuration: { Value: 50, ...extra } } });
    // The output has a duration range, so a command that gives only a position is incomplete.
    expect(String((await client.request('OutputCmd', move({}))).body.ErrorMessage)).toContain('needs a Duration');
    // 10001 is one past the end of the range, while 0, tried next, is its lower end and is
    // accepted.
    expect(String((await client.request('OutputCmd', move({ Duration: 10001 }))).body.ErrorMessage)).toContain('Duration 10001 is outside the range [0, 10000]');
    expect((await client.request('OutputCmd', move({ Duration: 0 }))).kind).toBe('Ok');
  });

  it('reports the intermediate positions of a timed move', async () => {
    // The devices' clock is the test's: the move is half done when the test says so, however slow the machine.
    let now = 0;
    // The devices read the time through this function, so assigning to the variable moves their
    // clock at once.
    const engine = new EngineHarness(EngineHarness.configWith(['linear']), { now: () => now });
    engines.push(engine);
    const client = await connect(await engine.start());
    await client.handshake();
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    // A move from 0 to 100 in 1000 ms stands at 50 when the clock reads 500.
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { HwPositionWithDuration: { Value: 100, Duration: 1000 } } });
    now = 500;
    // The half-way position must be seen before the clock moves on; otherwise a tick could find
    // the move already finished and 50 would never be reported.
    await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === 50);
    now = 1000;
    await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === 100);
    const positions = engine.bodies('DeviceOutputObservation').map((o) => o.value as number);
    expect(positions.at(-1)).toBe(100);
    // Only where the axis was at each tick: at the start, half-way, at the end.
    expect(positions.filter((p) => p !== 0 && p !== 50 && p !== 100)).toEqual([]);
    // The positions must never go back. The copy keeps sort from reordering the list it is
    // compared with, and the comparator is needed because the default order is by text, which puts
    // 100 before 50.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('stops every output on StopAllDevices', async () => {
    const { engine, client } = await scanned(['dual-vibrator']);
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 5 } } });
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 1, Command: { Vibrate: { Value: 6 } } });
    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    // Read straight after the Ok, so both zeros must have been reported by the time the reply
    // arrives. Sorting makes the check independent of which feature stops first.
    const last = engine.bodies('DeviceOutputObservation').slice(-2);
    expect(last.map((o) => [o.feature_index, o.value]).sort()).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });
});

describe('input commands', () => {
  // Feature 1 of the single vibrator is its battery; feature 0 is the motor, which has no inputs.
  const battery = (command: string): Json => ({ DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: command });

  it('answers a battery read with an InputReading', async () => {
    const { client } = await scanned();
    const reading = await client.request('InputCmd', battery('Read'));
    // The reading is itself the reply and carries the request's Id, 3 here, so no separate Ok is
    // sent for it.
    expect(reading).toEqual({ kind: 'InputReading', body: { Id: 3, DeviceIndex: 0, FeatureIndex: 1, Reading: { Battery: { Value: 100 } } } });
  });

  // As with outputs, these requests can be read but do not suit the device or its present state,
  // hence code 4. An Unsubscribe counts as a mistake when nothing was subscribed.
  it.each([
    ['an input the feature lacks', 'single-vibrator', { DeviceIndex: 0, FeatureIndex: 0, Type: 'Battery', Command: 'Read' }, 'has no Battery input'],
    ['a command the input does not take', 'accessory-kit', { DeviceIndex: 0, FeatureIndex: 3, Type: 'Rssi', Command: 'Subscribe' }, 'does not take Subscribe; it takes Read'],
    ['an unsubscribe without a subscription', 'single-vibrator', battery('Unsubscribe'), 'no subscription'],
  ])('refuses %s', async (_name, archetype, body, text) => {
    const { client } = await scanned([archetype]);
    const reply = await client.request('InputCmd', body);
    expect(reply.kind).toBe('Error');
    expect(reply.body.ErrorCode).toBe(4);
    expect(String(reply.body.ErrorMessage)).toContain(text);
  });

  it('sends subscribed pressure readings as they change, until unsubscribed', async () => {
    const { client } = await scanned(['pump']);
    const pressure = (command: string): Json => ({ DeviceIndex: 0, FeatureIndex: 2, Type: 'Pressure', Command: command });
    expect((await client.request('InputCmd', pressure('Subscribe'))).kind).toBe('Ok');
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Inflate: { Value: 10 } } });
    // The Id tells the two uses of InputReading apart: a pushed reading has 0, a reading that
    // answers a request has that request's Id.
    const pushed = await client.waitFor((m) => m.kind === 'InputReading' && m.body.Id === 0);
    expect(pushed.body).toEqual({ Id: 0, DeviceIndex: 0, FeatureIndex: 2, Reading: { Pressure: { Value: 500 } } });
    expect((await client.request('InputCmd', pressure('Unsubscribe'))).kind).toBe('Ok');
    // Counted after the Unsubscribe was confirmed, so readings pushed until then do not disturb
    // the comparison.
    const before = client.received.filter((m) => m.kind === 'InputReading').length;
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 1, Command: { Constrict: { Value: 10 } } });
    // One more round trip gives a reading that was wrongly pushed the time to arrive before the
    // count is compared.
    await client.request('RequestDeviceList');
    expect(client.received.filter((m) => m.kind === 'InputReading')).toHaveLength(before);
  });
});

describe('bad frames and messages', () => {
  // The number in each row is the Id the Error must carry. It is the message's own Id where that
  // can be read, as 4 for {"Dance":{"Id":4}}, and 0 where the frame is no usable list or the Id is
  // missing, out of range or mistyped, as for "Id":"7".
  it.each([
    ['text that is not JSON', '{nope', 0, 'not valid JSON'],
    ['lists nested too deep to walk', `${'['.repeat(5000)}${']'.repeat(5000)}`, 0, 'not valid JSON'],
    ['a JSON object instead of a list', '{"RequestDeviceList":{"Id":1}}', 0, 'must be a JSON list'],
    ['an empty list', '[]', 0, 'empty list'],
    ['a number in the list', '[5]', 0, 'not an object'],
    ['a message with two kinds', '[{"Ok":{"Id":1},"Ping":{"Id":2}}]', 0, 'exactly one member'],
    ['an unknown kind', '[{"Dance":{"Id":4}}]', 4, 'Unknown message kind "Dance"'],
    ['a kind in the wrong letter case', '[{"requestDeviceList":{"Id":4}}]', 4, 'did you mean RequestDeviceList'],
    ['a missing Id', '[{"RequestDeviceList":{}}]', 0, 'Id: required member is missing'],
    ['Id 0', '[{"RequestDeviceList":{"Id":0}}]', 0, 'outside the allowed range'],
    ['an Id that is text', '[{"RequestDeviceList":{"Id":"7"}}]', 0, 'expected a whole number, got text'],
    ['a fractional device index', '[{"OutputCmd":{"Id":5,"DeviceIndex":0.5,"FeatureIndex":0,"Command":{"Vibrate":{"Value":1}}}}]', 5, 'DeviceIndex'],
    ['an output type in lower case', '[{"OutputCmd":{"Id":6,"DeviceIndex":0,"FeatureIndex":0,"Command":{"vibrate":{"Value":1}}}}]', 6, '"vibrate" is not an output type'],
    ['an empty Command', '[{"OutputCmd":{"Id":7,"DeviceIndex":0,"FeatureIndex":0,"Command":{}}}]', 7, 'at least one output'],
    ['an unknown input type', '[{"InputCmd":{"Id":8,"DeviceIndex":0,"FeatureIndex":1,"Type":"Mood","Command":"Read"}}]', 8, '"Mood" is not an input type'],
    ['an unknown input command', '[{"InputCmd":{"Id":9,"DeviceIndex":0,"FeatureIndex":1,"Type":"Battery","Command":"Poll"}}]', 9, '"Poll" is not an input command'],
  ])('answers %s with a message Error and stays usable', async (_name, text, id, fragment) => {
    const { client } = await scanned();
    const before = client.received.length;
    client.sendText(text);
    // Only an Error received after the bad frame counts; the position check rules out anything
    // that was there before.
    const error = await client.waitFor((m) => m.kind === 'Error' && client.received.indexOf(m) >= before);
    expect(error.body).toMatchObject({ Id: id, ErrorCode: 3 });
    expect(String(error.body.ErrorMessage)).toContain(fragment);
    // After the handshake an unreadable message costs only an Error, so the next request on the
    // same connection must work.
    expect((await client.request('RequestDeviceList')).kind).toBe('DeviceList');
    expect(client.closed).toBe(false);
  });

  it('answers a binary frame with an Error', async () => {
    const { client } = await scanned();
    // Sent on the socket itself because a Buffer goes out as a binary frame, while the protocol is
    // made of text frames.
    client.socket.send(Buffer.from([1, 2, 3]));
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body.ErrorCode).toBe(3);
    expect((await client.request('Ping')).kind).toBe('Ok');
  });

  it('answers every message of a frame, in order', async () => {
    const { client } = await scanned();
    // The bad message stands in the middle to show that it spoils neither the one before it nor
    // the one after it.
    client.sendText(JSON.stringify([{ Ping: { Id: 50 } }, { Dance: { Id: 51 } }, { RequestDeviceList: { Id: 52 } }]));
    await client.waitFor((m) => m.body.Id === 52);
    // The last three messages are compared as they came, so an Error that overtook the Ok would
    // fail here.
    expect(client.received.slice(-3).map((m) => [m.kind, m.body.Id])).toEqual([
      ['Ok', 50],
      ['Error', 51],
      ['DeviceList', 52],
    ]);
  });
});

describe('connections', () => {
  it('turns a second client away while one is connected, and takes a new one after the first leaves', async () => {
    const { engine, port } = await startEngine([]);
    const first = await connect(port);
    await first.handshake('First');
    // The server accepts the socket and then explains the refusal, so connecting succeeds and the
    // Error has to be waited for.
    const second = await connect(port);
    const error = await second.waitFor((m) => m.kind === 'Error');
    expect(error.body.ErrorMessage).toContain('Another client (First) is already connected');
    // 1013 is the WebSocket code for "try again later", which fits a refusal that ends when the
    // other client leaves.
    expect(await second.waitForClose()).toBe(1013);
    expect((await engine.waitForEngine('ClientRejected')).reason).toContain('one client at a time');
    expect((await first.request('Ping')).kind).toBe('Ok');
    await first.close();
    // The slot is free only once the engine has reported the disconnect; a third client that came
    // sooner could be turned away too.
    await engine.waitForEngine('ClientDisconnected');
    const third = await connect(port);
    await third.handshake('Third');
    expect(await engine.waitForEngine('ClientConnected', (b) => b.client_name === 'Third')).toBeDefined();
  });

  it('closes a connection that sends no RequestServerInfo in time, and frees the slot', async () => {
    const timers = new ManualTimers();
    const engine = new EngineHarness(EngineHarness.configWith([]), { serverTimers: timers });
    engines.push(engine);
    const port = await engine.start();
    const silent = await connect(port);
    // The server takes the connection before the client hears that it opened.
    expect(timers.pending).toEqual([10_000]);
    // Lets the handshake deadline pass at once instead of after ten real seconds.
    timers.fire(10_000);
    const error = await silent.waitFor((m) => m.kind === 'Error');
    expect(error.body).toEqual({ Id: 0, ErrorCode: 1, ErrorMessage: 'No RequestServerInfo arrived within 10000 ms of connecting' });
    expect(await silent.waitForClose()).toBe(1008);
    const next = await connect(port);
    await next.handshake('Next');
    // The handshake cancelled its deadline, and since no maximum ping time was asked for, no other
    // timer took its place.
    expect(timers.pending).toEqual([]);
  });

  it('stops the outputs a client drove when it disconnects', async () => {
    const { engine, client } = await scanned(['dual-vibrator']);
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 1, Command: { Vibrate: { Value: 12 } } });
    await client.close();
    await engine.waitForEngine('ClientDisconnected');
    // The whole list is compared: feature 1 goes from 12 to 0, and feature 0, which this client
    // never drove, gets no stop of its own.
    expect(engine.bodies('DeviceOutputObservation')).toEqual([
      { device_index: 0, feature_index: 1, output_type: 'Vibrate', value: 12 },
      { device_index: 0, feature_index: 1, output_type: 'Vibrate', value: 0 },
    ]);
  });

  it('closes a client that does not ping in time with a ping Error, and stops its outputs', async () => {
    const timers = new ManualTimers();
    const engine = new EngineHarness(EngineHarness.configWith(['single-vibrator']), { serverTimers: timers });
    engines.push(engine);
    // The maximum ping time of 600 ms gives the connection a deadline that the client must keep
    // pushing back with Ping.
    const client = await connect(await engine.start({ serverMaxPingTime: 600 }));
    await client.handshake();
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    await client.request('Ping');
    await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 9 } } });
    // Each Ping replaced the deadline before it: one is left.
    expect(timers.pending).toEqual([600]);
    // The OutputCmd sent after the Ping did not add or replace a deadline that this would miss: a
    // single timer of 600 ms is waiting, and firing it ends the connection.
    timers.fire(600);
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body).toMatchObject({ Id: 0, ErrorCode: 2 });
    expect(error.body.ErrorMessage).toContain('maximum ping time of 600 ms');
    expect(await client.waitForClose()).toBe(1008);
    await engine.waitForEngine('ClientDisconnected');
    // The vibration of 9 must not outlive the connection, so the last thing observed is a 0.
    expect(engine.bodies('DeviceOutputObservation').at(-1)).toMatchObject({ value: 0 });
  });

  it('closes a connection that sends a frame over the size limit', async () => {
    const engine = new EngineHarness(EngineHarness.configWith([]), { maxFrameBytes: 1024 });
    engines.push(engine);
    const client = await connect(await engine.start());
    await client.handshake();
    // The padding alone is 2000 bytes against a limit of 1024, so the frame is refused for its
    // size although it holds a single message.
    client.sendText(JSON.stringify([{ Ping: { Id: 2, Padding: 'x'.repeat(2000) } }]));
    expect(await client.waitForClose()).toBe(1009);
  });

  it('cuts off a client that stops reading instead of queueing without bound', async () => {
    const engine = new EngineHarness(EngineHarness.configWith(['dual-vibrator']), { maxBufferedBytes: 64 * 1024 });
    // A small limit on what may wait to be sent, 64 KiB, lets the test reach it with few replies.
    engines.push(engine);
    const client = await connect(await engine.start());
    await client.handshake();
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    // Pausing the TCP socket beneath the WebSocket makes the client stop reading while its
    // connection stays open. The cast is needed because the ws library keeps that socket in a
    // private field.
    const raw = (client.socket as unknown as { _socket: { pause(): void } })._socket;
    raw.pause();
    const burst = JSON.stringify(Array.from({ length: MAX_MESSAGES_PER_FRAME }, (_, i) => ({ RequestDeviceList: { Id: 100 + i } })));
    let sent = 0;
    // Runs until the engine drops the client. The cap of 5000 frames makes the test fail on the
    // checks below instead of looping forever if that never happens.
    while (engine.bodies('ClientDisconnected').length === 0 && sent < 5000) {
      client.sendText(burst);
      sent++;
      // Engine and client share one event loop, so without this pause the loop would never let the
      // server read a frame or report the disconnect.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(engine.log.lines.some((l) => l.includes('it is not reading its messages'))).toBe(true);
    expect(engine.bodies('ClientDisconnected')).toHaveLength(1);
    // A paused socket cannot take part in the closing handshake, so the connection is cut off
    // directly before the cleanup closes the client.
    client.socket.terminate();
  });
});
