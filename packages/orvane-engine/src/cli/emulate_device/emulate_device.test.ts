// The device emulator end to end: the headless engine with a websocket device, the emulator connecting
// as that device, and a Tamsel client driving it.

import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { ProtocolCatalogue } from '../../devices/protocols/protocol_catalogue.js';
import { TamselTestClient } from '../../server/test_support/tamsel_test_client.js';
import type { Json } from '../../server/test_support/tamsel_test_client.js';
import { runEngineCommand } from '../engine_command.js';
import { FakeProcess } from '../test_support/fake_process.js';
import { emulatorAnswers } from './device_emulator.js';

/**
 * Plays the emulator against two kinds of peer: the real engine started by `headless`, and a bare
 * websocket server on which single frames can be checked. Engine and emulator run in this one
 * process, each with its own FakeProcess, so their outputs stay apart. Engines, clients and
 * servers that outlive a test body go on this shared list, and the hook below closes them.
 * Emulator runs are not listed, because each test brings its own to an end and checks the exit
 * code. The last test asks for the answer table directly, without a connection.
 */
const open: Array<{ close(): Promise<unknown> }> = [];

afterEach(async () => {
  // `splice(0)` empties the list for the next test. Closing in reverse order ends a client before
  // the engine it is connected to.
  for (const item of open.splice(0).reverse()) await item.close();
});

/** Starts the headless engine with `args` on free ports; gives the Tamsel port, the device server's address and the run. */
async function headless(args: string[]): Promise<{ io: FakeProcess; port: number; deviceServer: string; done: Promise<number> }> {
  const io = new FakeProcess();
  const done = runEngineCommand(['--port', '0', '--device-websocket-port', '0', ...args], io);
  // This line appears only if the engine has a websocket device, so `args` must name one;
  // otherwise the wait finds nothing.
  const [, deviceServer] = await io.errMatching(/takes websocket devices on (ws:\/\/127\.0\.0\.1:\d+)\./);
  const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
  open.push({
    close: async () => {
      // Closing also checks the exit code, so an engine that does not stop with 0 fails the test
      // in the hook.
      io.signal();
      expect(await done).toBe(0);
    },
  });
  return { io, port: Number(port), deviceServer, done };
}

/**
 * Returns while the command is still running, so a test can wait for its output and await `done`
 * later.
 */
function emulate(args: string[]): { io: FakeProcess; done: Promise<number> } {
  const io = new FakeProcess();
  return { io, done: runEngineCommand(['emulate-device', ...args], io) };
}

describe('orvane-engine emulate-device', () => {
  it('connects as a websocket device of the headless engine, prints what it is sent and answers battery reads', async () => {
    const engine = await headless(['--websocket-device', 'kitchen=orvane-websocket-vibrator']);
    const client = await TamselTestClient.connect(engine.port);
    open.push(client);
    await client.handshake();
    const emulator = emulate(['--websocket', engine.deviceServer, '--name', 'kitchen', '--protocol', 'orvane-websocket-vibrator', '--battery', '64']);
    await emulator.io.errMatching(/Connected to ws:\/\/127\.0\.0\.1:\d+ as "kitchen" \(address "emulator-kitchen", orvane-websocket-vibrator\)/);
    await client.waitFor((m) => m.kind === 'DeviceList' && Object.keys(m.body.Devices as Json).length === 1, 'the emulated device');

    expect((await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 5 } } })).kind).toBe('Ok');
    // The client's value 5 arrives as speed 25: the engine scales it to the protocol's own range
    // before sending. With the `m` flag, `^` and `$` demand that this is a whole printed line.
    await emulator.io.outMatching(/^received: \{"Vibrate":\{"Motor":0,"Speed":25\}\}$/m);
    // Feature 1 is the battery. The engine sends the read request to the emulator, finds 64 from
    // `--battery` in the reply and hands it to the client.
    const reading = await client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 1, Type: 'Battery', Command: 'Read' });
    expect(reading.body).toMatchObject({ Reading: { Battery: { Value: 64 } } });
    expect(emulator.io.out).toContain('received: {"ReadBattery":{}}\nsent: {"Battery":{"Level":64}}\n');

    // A stop signal closes the connection from the emulator's side, which is the ending that gives
    // 0.
    emulator.io.signal();
    expect(await emulator.done).toBe(0);
    await client.waitFor((m) => m.kind === 'DeviceList' && m.body.Id === 0 && Object.keys(m.body.Devices as Json).length === 0, 'the device to go');
    await engine.io.errMatching(/Device disconnected: kitchen \(index 0\)\./);
  });

  it('exits 1 with the close reason when the engine refuses it', async () => {
    const engine = await headless(['--websocket-device', 'kitchen=orvane-websocket-vibrator']);
    // The websocket opens and the emulator identifies itself before the engine refuses the name.
    // The exit code therefore comes from the closed connection, not from a failed connect.
    const emulator = emulate(['--websocket', engine.deviceServer, '--name', 'garage', '--protocol', 'orvane-websocket-vibrator']);
    expect(await emulator.done).toBe(1);
    expect(emulator.io.err).toContain('The engine closed the connection (code 1008): No websocket device named "garage" is set up in the engine\n');
  });

  it('exits 1 when nothing listens at the address', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection attempt is refused.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const emulator = emulate(['--websocket', `ws://127.0.0.1:${port}`, '--name', 'kitchen', '--protocol', 'orvane-websocket-vibrator']);
    expect(await emulator.done).toBe(1);
    expect(emulator.io.err).toContain(`cannot connect to ws://127.0.0.1:${port}: `);
  });

  it('answers T-Code identification requests', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    open.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    await once(server, 'listening');
    // Registered before the emulator starts, so its connection cannot come too early to be
    // noticed.
    const connected = once(server, 'connection') as Promise<[WebSocket]>;
    const emulator = emulate(['--websocket', `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, '--name', 'stroker', '--protocol', 'tcode-v03', '--identifier', 'Bench stroker']);
    const [socket] = await connected;
    const frames: string[] = [];
    const wake: Array<() => void> = [];
    socket.on('message', (data) => {
      frames.push(String(data));
      // Wakes every waiter once and clears the list; a waiter whose frame has not come yet adds
      // itself again.
      for (const w of wake.splice(0)) w();
    });
    // Loops because a wake-up means one more frame, not necessarily the one at `index`. Frames are
    // kept, so asking late also works.
    const frame = async (index: number): Promise<string> => {
      while (frames.length <= index) await new Promise<void>((resolve) => wake.push(resolve));
      return frames[index];
    };
    expect(JSON.parse(await frame(0))).toEqual({ Identify: { Name: 'stroker', Address: 'emulator-stroker', Version: 1 } });
    socket.send('D0\n');
    expect(await frame(1)).toBe('Bench stroker\n');
    // One frame with two messages. The move command has no answer and is only printed, so the next
    // frame sent back is the answer to D1.
    socket.send('L05000I100\nD1\n');
    expect(await frame(2)).toBe('TCode v0.3\n');
    await emulator.io.outMatching(/^received: L05000I100$/m);
    // Even a normal close with code 1000 makes the emulator exit with 1 when the other side starts
    // it.
    socket.close(1000, 'The engine is stopping');
    expect(await emulator.done).toBe(1);
    expect(emulator.io.err).toContain('The engine closed the connection (code 1000): The engine is stopping');
  });

  // No row gets as far as connecting. The `teapot` row passes the option parser and is refused by
  // the protocol lookup; the others fail while the options are read.
  it.each([
    [['--name', 'kitchen', '--protocol', 'tcode-v03'], "required option '--websocket <url>' not specified"],
    [['--websocket', 'http://127.0.0.1:1', '--name', 'kitchen', '--protocol', 'tcode-v03'], 'must start with ws:// or wss://'],
    [['--websocket', 'ws://127.0.0.1:1', '--name', ' ', '--protocol', 'tcode-v03'], 'cannot be empty'],
    [['--websocket', 'ws://127.0.0.1:1', '--name', 'kitchen', '--protocol', 'teapot'], '"teapot" is not a protocol of websocket devices; use one of tcode-v03, orvane-websocket-vibrator, orvane-websocket-linear'],
    [['--websocket', 'ws://127.0.0.1:1', '--name', 'kitchen', '--protocol', 'tcode-v03', '--battery', '101'], 'must be a whole number from 0 to 100'],
  ])('refuses %j with exit code 2', async (args, message) => {
    const emulator = emulate(args);
    expect(await emulator.done).toBe(2);
    expect(emulator.io.err).toContain(message);
  });

  it('knows the answers of each websocket protocol', () => {
    const catalogue = ProtocolCatalogue.builtIn();
    const answers = (name: string): Array<[string, string]> => {
      const protocol = catalogue.lookup(name).protocol;
      if (protocol === undefined) throw new Error(`no protocol ${name}`);
      // Spreading the map into pairs makes the comparison cover the order of the answers as well
      // as their content.
      return [...emulatorAnswers(protocol, { battery: 30, identifier: 'Bench' })];
    };
    // T-Code gives no battery answer, so 30 appears nowhere here; the two JSON protocols below
    // ignore the identifier instead.
    expect(answers('tcode-v03')).toEqual([['D0', 'Bench'], ['D1', 'TCode v0.3']]);
    expect(answers('orvane-websocket-vibrator')).toEqual([['{"ReadBattery":{}}', '{"Battery":{"Level":30}}']]);
    expect(answers('orvane-websocket-linear')).toEqual([['{"ReadBattery":{}}', '{"Battery":{"Level":30}}']]);
  });
});
