// Websocket devices end to end: emulated devices (plain websocket clients) on the engine's device
// websocket server, a Tamsel client driving them, on a test clock that moves only when the test says.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { EngineHarness } from '../../server/test_support/engine_harness.js';
import { ManualTimers } from '../../server/test_support/manual_timers.js';
import { DEFAULT_DEVICE_LIST_WINDOW_MS } from '../../server/tamsel_server.js';
import type { Json } from '../../server/test_support/engine_harness.js';
import { TamselTestClient } from '../../server/test_support/tamsel_test_client.js';
import type { ServerEnvelope } from '../../server/test_support/tamsel_test_client.js';
import { EmulatedWebsocketDevice } from '../test_support/emulated_websocket_device.js';
import { FakeDeviceClock } from '../test_support/fake_device_clock.js';

/**
 * Everything a test has opened, in the order of opening; afterEach closes it, also when the test
 * fails halfway.
 */
const open: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // Closes in reverse and one at a time, so devices and clients go before the engine they are
  // connected to. The splice empties the list for the next test.
  for (const item of open.splice(0).reverse()) await item.close();
});

interface Running {
  readonly engine: EngineHarness;
  readonly client: TamselTestClient;
  readonly clock: FakeDeviceClock;
  readonly devicePort: number;
  /** Connects an emulated device and sends `hello` first. */
  device(hello?: string | object): Promise<EmulatedWebsocketDevice>;
}

/** An engine with the given websocket devices set up, its device websocket server on a free port. */
async function running(
  specifiers: ReadonlyArray<[protocol: string, name: string]>,
  configure: (config: DeviceConfigurationManager) => void = () => undefined,
  serverTimers?: ManualTimers,
): Promise<Running> {
  // The specifiers and the caller's changes go into the configuration before the engine exists, so
  // it starts with them in place.
  const config = EngineHarness.configWith([]);
  for (const [protocol, name] of specifiers) config.addWebsocketSpecifier(protocol, name);
  configure(config);
  const clock = new FakeDeviceClock();
  // Port 0 lets the system choose a free port, so tests do not collide with each other or with a
  // running engine.
  const engine = new EngineHarness(config, { devices: { websocketPort: 0, clock }, serverTimers });
  // Registered before start, so that an engine whose start fails is stopped as well.
  open.push({ close: () => engine.stop() });
  const port = await engine.start({ useDeviceWebsocketServer: true, useSimulatedDevices: false });
  // The event is the place to learn the device port, because the configured one is 0.
  const devicePort = (await engine.waitForEngine('EngineServerCreated')).device_websocket_port as number;
  const client = await TamselTestClient.connect(port);
  open.push(client);
  // Done before any device connects, so the client is ready for the device lists that the tests
  // wait for.
  await client.handshake();
  return {
    engine,
    client,
    clock,
    devicePort,
    device: async (hello) => {
      // The device stamps what it receives with the engine's fake clock, so the `at` values are
      // exact test times and not real ones.
      const device = await EmulatedWebsocketDevice.connect(devicePort, hello, () => clock.now());
      open.push(device);
      return device;
    },
  };
}

/** The devices of the latest unsolicited device list once it holds `count` devices. */
async function pushedDevices(client: TamselTestClient, count: number): Promise<Record<string, Json>> {
  // Id 0 marks messages the server sends by itself; an answer carries the id of its request.
  const lists = (): ServerEnvelope[] => client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0);
  // Looks at the newest list only, and one that has already arrived counts too. A count of 0 still
  // needs a list to have been sent: an empty one, not the lack of one.
  await client.waitFor(() => {
    const last = lists().at(-1);
    return last !== undefined && Object.keys(last.body.Devices as Json).length === count;
  }, `a device list with ${count} device(s)`);
  return lists().at(-1)?.body.Devices as Record<string, Json>;
}

/**
 * The body of an OutputCmd for the first feature. The value is in the client's steps, which run
 * from 0 to 20 on the vibrator used here.
 */
const vibrate = (value: number, deviceIndex = 0): Json => ({ DeviceIndex: deviceIndex, FeatureIndex: 0, Command: { Vibrate: { Value: value } } });

describe('the device websocket server', () => {
  it('announces devices that connect together in one DeviceList once the window has passed, and a removal at once', async () => {
    const timers = new ManualTimers();
    const { engine, client, device } = await running(
      [
        ['orvane-websocket-vibrator', 'kitchen'],
        ['orvane-websocket-vibrator', 'hall'],
      ],
      undefined,
      timers,
    );
    const lists = (): ServerEnvelope[] => client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    await device(EmulatedWebsocketDevice.hello('hall', 'vib-0002'));
    // Waits until the engine has taken the second device; checking earlier could pass merely
    // because that device had not arrived yet.
    await engine.waitForEngine('DeviceConnected', (b) => b.display_name === 'hall');
    // Both wait for one window; a round trip shows that nothing was sent meanwhile.
    expect(timers.pending).toContain(DEFAULT_DEVICE_LIST_WINDOW_MS);
    // The Ping's answer travels on the same connection, so a list sent before it would already be
    // in `received`.
    expect((await client.request('Ping')).kind).toBe('Ok');
    expect(lists()).toEqual([]);

    timers.fire(DEFAULT_DEVICE_LIST_WINDOW_MS);
    // Keys that are whole numbers come out in ascending order, so the names follow the device
    // indexes: kitchen 0, hall 1.
    expect(Object.values(await pushedDevices(client, 2)).map((d) => d.DeviceDisplayName)).toEqual(['kitchen', 'hall']);
    expect(lists()).toHaveLength(1);

    await kitchen.close();
    // No timer is fired here, so this list can arrive only if a removal does not wait for the
    // window.
    expect(Object.values(await pushedDevices(client, 1)).map((d) => d.DeviceDisplayName)).toEqual(['hall']);
    expect(lists()).toHaveLength(2);
    // The removal has not opened a new window either, so no second list is on its way.
    expect(timers.pending).not.toContain(DEFAULT_DEVICE_LIST_WINDOW_MS);
  });

  it('says where it listens in the log and in EngineServerCreated', async () => {
    // No devices are set up, yet the server listens: its start does not depend on there being any
    // specifiers.
    const { engine, devicePort } = await running([]);
    expect(devicePort).toBeGreaterThan(0);
    expect(engine.log.lines).toContain(`INFO The engine takes websocket devices on ws://127.0.0.1:${devicePort}.`);
    // Compares the whole body, so an additional member would fail the test. The text record must
    // name the same port as the separate field.
    expect(engine.bodies('EngineServerCreated')[0]).toEqual({
      port: expect.any(Number) as number,
      device_websocket_port: devicePort,
      txt_records: [`device_websocket_server=127.0.0.1:${devicePort}`],
    });
  });

  it('leaves the engine serving when its port is taken, and says so', async () => {
    // An ordinary HTTP server holds the port, so the engine's attempt to listen meets a real
    // EADDRINUSE error.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen({ host: '127.0.0.1', port: 0 }, resolve));
    // Registered before the engine, so it is closed after it and the port stays taken for as long
    // as the engine lives.
    open.push({ close: () => new Promise<void>((resolve) => taken.close(() => resolve())) });
    const port = (taken.address() as AddressInfo).port;
    // Set up by hand, because `running` asks for a free port and this test needs the occupied one.
    const engine = new EngineHarness(EngineHarness.configWith([]), { devices: { websocketPort: port } });
    open.push({ close: () => engine.stop() });
    await engine.start({ useDeviceWebsocketServer: true, useSimulatedDevices: false });
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    // The body has no device port and no text records, so clients are not pointed to a server that
    // does not listen.
    expect(engine.bodies('EngineServerCreated')).toEqual([{ port: expect.any(Number) as number }]);
    // The part after "skipped:" is the sentence the device manager builds for EADDRINUSE; the
    // failed start becomes a warning and does not stop the engine.
    expect(engine.log.lines).toContain(`WARN The websocket devices could not start and are skipped: the device websocket server cannot listen: port ${port} on 127.0.0.1 is already in use by another program`);
  });

  it('drives an identified device like any other: listed, commands on its own scale, battery read, stop, gone with its socket', async () => {
    const { engine, client, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    const listed = (await pushedDevices(client, 1))['0'];
    expect(listed).toMatchObject({ DeviceIndex: 0, DeviceName: 'Websocket Vibrator', DeviceDisplayName: 'kitchen', DeviceMessageTimingGap: null });
    // The client sees 20 steps although the device counts in percent; the conversion is checked
    // with the first command below.
    expect((listed.DeviceFeatures as Record<string, Json>)['0'].Output).toEqual({ Vibrate: { Value: [0, 20], Duration: null } });
    expect(await engine.waitForEngine('DeviceConnected')).toMatchObject({
      name: 'Websocket Vibrator',
      index: 0,
      identifier: { address: 'vib-0001', protocol: 'orvane-websocket-vibrator', identifier: 'kitchen' },
      display_name: 'kitchen',
    });

    // Steps 0 to 20 on the client's side are 0 to 100 percent on the device's.
    expect((await client.request('OutputCmd', vibrate(10))).kind).toBe('Ok');
    // 10 of 20 steps is half of the scale, so the device is told a speed of 50.
    expect((await kitchen.receivedCount(1)).map((m) => m.text)).toEqual(['{"Vibrate":{"Motor":0,"Speed":50}}']);
    // Observations keep the client's scale: the value is 10, not the 50 that went to the device.
    expect(await engine.waitForEngine('DeviceOutputObservation')).toEqual({ device_index: 0, feature_index: 0, output_type: 'Vibrate', value: 10 });

    // Not awaited yet: the request is answered only after the device has replied, and the test
    // sends that reply itself two steps further on.
    const reading = client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: 'Read' });
    expect((await kitchen.receivedCount(2))[1].text).toBe('{"ReadBattery":{}}');
    kitchen.send('{"Battery":{"Level":87}}');
    expect((await reading).body).toMatchObject({ Reading: { Battery: { Value: 87 } } });

    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    // A stop reaches this device as an ordinary vibrate command with speed 0.
    expect((await kitchen.receivedCount(3))[2].text).toBe('{"Vibrate":{"Motor":0,"Speed":0}}');

    await kitchen.close();
    // The closed socket alone takes the device off the list; nobody asks for its removal.
    expect(await pushedDevices(client, 0)).toEqual({});
    expect(await engine.waitForEngine('DeviceDisconnected')).toEqual({ index: 0 });
    // The device keeps its definition, so it comes back under the same index.
    expect(engine.config.getDeviceDefinitions().map(([id, d]) => [id.address, d.index])).toEqual([['vib-0001', 0]]);
  });

  it('stops the outputs a client drove when it leaves', async () => {
    const { engine, client, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    await pushedDevices(client, 1);
    expect((await client.request('OutputCmd', vibrate(20))).kind).toBe('Ok');
    // Makes sure that the vibration has reached the device before the client leaves, so that there
    // is an output to stop.
    await kitchen.receivedCount(1);
    await client.close();
    // 20 of 20 steps is full speed, 100; the 0 after it is sent without any request from the
    // client.
    expect((await kitchen.receivedCount(2)).map((m) => m.text)).toEqual(['{"Vibrate":{"Motor":0,"Speed":100}}', '{"Vibrate":{"Motor":0,"Speed":0}}']);
    // The filter on 0 skips the earlier observation of value 20.
    expect(await engine.waitForEngine('DeviceOutputObservation', (o) => o.value === 0)).toEqual({ device_index: 0, feature_index: 0, output_type: 'Vibrate', value: 0 });
  });

  it('keeps the message gap between commands and sends the newest value of a burst', async () => {
    const { engine, client, clock, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    await pushedDevices(client, 1);
    // The definition exists only once the device has connected, so the gap is set afterwards. The
    // connected device has to follow the change without reconnecting.
    const [identifier, definition] = engine.config.getDeviceDefinitions()[0];
    definition.messageGapMs = 100;
    engine.config.updateUserConfig(identifier, definition);

    // One frame: the first value goes at once, the two after it fall inside the gap and the newest is kept.
    const burst = [4, 10, 16].map((value, i) => ({ OutputCmd: { Id: 100 + i, ...vibrate(value) } }));
    client.sendText(JSON.stringify(burst));
    // The last command is answered while the clock stands still, so an answer does not wait for
    // the gap to pass.
    await client.waitFor((m) => m.body.Id === 102);
    await kitchen.receivedCount(1);
    // One timer serves both held commands; a timer for each would show as a second entry.
    expect(clock.pending).toEqual([100]);
    // Ends the gap: speed 80 goes out, and speed 50 is never sent because 80 replaced it.
    clock.advance(100);
    await kitchen.receivedCount(2);
    // A command long after the gap goes at once.
    clock.advance(500);
    // The time is now 600, 500 ms after the last send, so no advance is needed before the device
    // receives this command.
    expect((await client.request('OutputCmd', vibrate(2))).kind).toBe('Ok');
    const received = await kitchen.receivedCount(3);
    expect(received.map((m) => [m.at, JSON.parse(m.text)])).toEqual([
      [0, { Vibrate: { Motor: 0, Speed: 20 } }],
      [100, { Vibrate: { Motor: 0, Speed: 80 } }],
      [600, { Vibrate: { Motor: 0, Speed: 10 } }],
    ]);
    // The differences here are 100 and 500 ms, so neither is shorter than the gap.
    for (let i = 1; i < received.length; i++) expect(received[i].at - received[i - 1].at).toBeGreaterThanOrEqual(100);
  });

  it('reads the battery: one request for reads that overlap, a failed read when the device does not answer, readings it sends to subscribers', async () => {
    const { client, clock, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    await pushedDevices(client, 1);
    const battery = (id: number, command: string): Json => ({ InputCmd: { Id: id, DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: command } });

    // Both reads travel in one frame, so the second arrives while the first still waits for the
    // device.
    client.sendText(JSON.stringify([battery(10, 'Read'), battery(11, 'Read')]));
    await kitchen.receivedCount(1);
    kitchen.send('{"Battery":{"Level":55}}');
    // The device replied once, and both request ids must be answered from that reply.
    const answers = await Promise.all([10, 11].map((id) => client.waitFor((m) => m.body.Id === id)));
    expect(answers.map((m) => m.body.Reading)).toEqual([{ Battery: { Value: 55 } }, { Battery: { Value: 55 } }]);
    expect(kitchen.texts).toEqual(['{"ReadBattery":{}}']);

    const unanswered = client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: 'Read' });
    await kitchen.receivedCount(2);
    // Waits until the read has set its timeout on the fake clock. Advancing before that would
    // leave the timeout still to come, and the request would hang.
    await clock.timerOf(2000);
    clock.advance(2000);
    expect((await unanswered).body).toMatchObject({
      ErrorCode: 4,
      ErrorMessage: 'Reading failed: The websocket device "kitchen" (address vib-0001) did not answer the battery read within 2000 ms',
    });

    expect((await client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: 'Subscribe' })).kind).toBe('Ok');
    // Repeats the level that the earlier read returned, so the subscriber must not hear of it.
    kitchen.send('{"Battery":{"Level":55}}');
    // Text that the protocol cannot use must neither break the connection nor keep the next
    // reading from coming through.
    kitchen.send('not a message the engine uses');
    kitchen.send('{"Battery":{"Level":54}}');
    const pushed = await client.waitFor((m) => m.kind === 'InputReading' && m.body.Id === 0);
    // The unchanged level is not sent again.
    expect(pushed.body.Reading).toEqual({ Battery: { Value: 54 } });
  });

  it("honours the user's range, disabled and reversed outputs for a device's own scale", async () => {
    const { engine, client, device } = await running([['orvane-websocket-linear', 'slider']]);
    const slider = await device(EmulatedWebsocketDevice.hello('slider', 'lin-0001'));
    await pushedDevices(client, 1);
    const [identifier, definition] = engine.config.getDeviceDefinitions()[0];
    // Works on a copy, which becomes part of the definition only when it is handed back with
    // updateFeatureOutputProperties below.
    const properties = definition.features[0].output?.get('hwPositionWithDuration')?.clone();
    // Stops with a clear message if the template changes, and lets the compiler treat the position
    // as present from here on.
    if (properties?.position === undefined) throw new Error('the linear template has no positional output');
    properties.reversePosition = true;
    properties.position.user = [10, 90];
    definition.updateFeatureOutputProperties(properties);
    engine.config.updateUserConfig(identifier, definition);

    const move = (value: number): Json => ({ DeviceIndex: 0, FeatureIndex: 0, Command: { HwPositionWithDuration: { Value: value, Duration: 250 } } });
    // 95 lies above the range's upper limit of 90 and is refused with an error; it is not cut down
    // to 90.
    expect((await client.request('OutputCmd', move(95))).body).toMatchObject({ ErrorCode: 4 });
    expect((await client.request('OutputCmd', move(20))).kind).toBe('Ok');
    // The range is mirrored: 20 is 10 above its lower end, so the device is sent to 80, which is
    // 10 below its upper end.
    expect((await slider.receivedCount(1))[0].text).toBe('{"Move":{"Axis":0,"Position":80,"Duration":250}}');
    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    // This device has a stop message of its own, so stopping it does not send it to a position.
    expect((await slider.receivedCount(2))[1].text).toBe('{"Stop":{"Axis":0}}');
  });

  it('speaks T-Code to a T-Code device: identification first, then one line per command', async () => {
    const { engine, client, clock, device } = await running([['tcode-v03', 'stroker']]);
    const stroker = await device(EmulatedWebsocketDevice.hello('stroker', 'tc-0001'));
    // The engine speaks first here: after the hello it asks its own questions, and the device is
    // listed only when they have been answered.
    expect((await stroker.receivedCount(1))[0].text).toBe('D0\n');
    stroker.send('Bench stroker\n');
    expect((await stroker.receivedCount(2))[1].text).toBe('D1\n');
    stroker.send('TCode v0.3\n');
    await pushedDevices(client, 1);
    // The identifier is the device's answer to D0. The name from the hello, "stroker", would be
    // used only as a fallback.
    expect((await engine.waitForEngine('DeviceConnected')).identifier).toEqual({ address: 'tc-0001', protocol: 'tcode-v03', identifier: 'Bench stroker' });

    expect((await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { HwPositionWithDuration: { Value: 9999, Duration: 500 } } })).kind).toBe('Ok');
    // The line is the axis L0, the position 9999 and I500 for the duration of 500 ms, ended by a
    // line break.
    expect((await stroker.receivedCount(3))[2].text).toBe('L09999I500\n');
    // The template's gap of 10 ms holds the next command until the clock has moved on.
    expect((await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 6, Command: { Vibrate: { Value: 50 } } })).kind).toBe('Ok');
    // The command has been answered, but the line for the device still waits for this timer.
    expect(clock.pending).toEqual([10]);
    clock.advance(10);
    // The time stamp of 10 shows that the line left when the gap ended; the client's 50 is written
    // as 5000.
    expect((await stroker.receivedCount(4))[3]).toEqual({ at: 10, text: 'V05000\n' });
    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    // One line stops everything: the L and R axes go to 5000 and the V channels to 0000, including
    // those that no client has moved.
    expect((await stroker.receivedCount(5))[4].text).toBe('L05000 L15000 L25000 R05000 R15000 R25000 V00000 V10000\n');
    // Clients see the outputs that moved come to rest; the others did not change.
    const observed = (): Json[] => engine.bodies('DeviceOutputObservation');
    // Waits for exactly four: two from the commands and two from the stop. An observation for
    // every axis in the stop line would give more.
    await engine.until(() => observed().length === 4, 'the observations of the stop');
    expect(observed()).toEqual([
      { device_index: 0, feature_index: 0, output_type: 'HwPositionWithDuration', value: 9999 },
      { device_index: 0, feature_index: 6, output_type: 'Vibrate', value: 50 },
      { device_index: 0, feature_index: 0, output_type: 'HwPositionWithDuration', value: 5000 },
      { device_index: 0, feature_index: 6, output_type: 'Vibrate', value: 0 },
    ]);
  });

  it.each([
    ['an unknown name', EmulatedWebsocketDevice.hello('garage', 'x-1'), 'No websocket device named "garage" is set up in the engine'],
    ['text that is not JSON', 'hello', 'Bad identification: not valid JSON'],
    ['a message of another kind', { Vibrate: { Speed: 1 } }, 'Bad identification: expected an object with the one member "Identify", got "Vibrate"'],
    ['no address', { Identify: { Name: 'kitchen', Version: 1 } }, 'Bad identification: Identify.Address: required member is missing'],
    ['an empty name', { Identify: { Name: ' ', Address: 'x-1', Version: 1 } }, 'Bad identification: Identify.Name: cannot be empty'],
    ['another protocol version', EmulatedWebsocketDevice.hello('kitchen', 'x-1', 2), 'This engine speaks version 1 of orvane-websocket-vibrator, not 2'],
  ])('refuses a device that sends %s, with a close reason and a log line', async (_, hello, reason) => {
    // Only "kitchen" is set up, so "garage" is turned away by name. The version case uses the
    // right name and therefore gets as far as the version check.
    const { engine, client, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const refused = await device(hello);
    // 1008 is the websocket close code for a policy violation; every refusal here uses it, and the
    // reason text tells them apart.
    expect(await refused.waitForClose()).toBe(1008);
    expect(refused.closeReason).toContain(reason);
    // The log line names the remote address as well, which the close reason does not.
    expect(engine.log.lines.some((l) => l.startsWith('WARN Refused a websocket device from 127.0.0.1: ') && l.includes(reason))).toBe(true);
    // Asks for the list outright, since a refused device causes no pushed list that could be
    // waited for.
    expect((await client.request('RequestDeviceList')).body.Devices).toEqual({});
  });

  it('refuses a device that says nothing until its identification deadline passes', async () => {
    const { engine, clock, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    // Connects without a hello, so the deadline is the only thing that can end the connection.
    const silent = await device();
    // The client side may be connected before the server has set the deadline, so the clock moves
    // only once that timer exists.
    await clock.timerOf(5000);
    clock.advance(5000);
    expect(await silent.waitForClose()).toBe(1008);
    // Whole seconds are written as seconds: 5000 ms becomes "5 s".
    expect(silent.closeReason).toBe('No identification within 5 s');
    expect(engine.log.lines).toContain('WARN Refused a websocket device from 127.0.0.1: No identification within 5 s.');
  });

  it('refuses a second connection under an address that is connected, and takes it again once the first is gone', async () => {
    const { client, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const first = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    // Once the device is listed its identification is over, so the second connection meets a
    // connected device and not one still being identified.
    await pushedDevices(client, 1);
    const second = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    expect(await second.waitForClose()).toBe(1008);
    expect(second.closeReason).toBe('A device with the address "vib-0001" is already connected');
    await first.close();
    // Waits until the engine has noticed the closed socket; connecting again before that could be
    // refused as a duplicate.
    await pushedDevices(client, 0);
    await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    // The returning device gets index 0 again, because its definition has outlived the connection.
    expect(Object.keys(await pushedDevices(client, 1))).toEqual(['0']);
  });

  it('tells connected devices that the engine stops', async () => {
    const { engine, client, device } = await running([['orvane-websocket-vibrator', 'kitchen']]);
    const kitchen = await device(EmulatedWebsocketDevice.hello('kitchen', 'vib-0001'));
    await pushedDevices(client, 1);
    // The engine is stopped again by afterEach, so a second stop has to be harmless.
    await engine.stop();
    // 1000 is the normal close code. It shows that the device was disconnected through its own
    // link, before the server closed the connections that were left.
    expect(await kitchen.waitForClose()).toBe(1000);
    expect(kitchen.closeReason).toBe('The engine is stopping');
  });
});
