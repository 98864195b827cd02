// The headless command's device options: websocket, serial and Bluetooth LE devices for the run, the
// device websocket server's port, and command lines that cannot be used.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EmulatedBluez } from '../devices/ble/test_support/emulated_bluez.js';
import { emulatedBluezMissing } from '../devices/ble/test_support/private_bus.js';
import { PtyPair, socatAvailable } from '../devices/test_support/pty_pair.js';
import { SerialTestDevice } from '../devices/test_support/serial_test_device.js';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import type { Json } from '../server/test_support/tamsel_test_client.js';
import { runEngineCommand } from './engine_command.js';
import { FakeProcess } from './test_support/fake_process.js';

/**
 * Runs the engine command inside the test process with a FakeProcess and judges it by its exit
 * code and captured text. Refused command lines and `--help` end by themselves. A started engine
 * runs until `signal` is called, so those tests wait for its ready line, do their work, signal and
 * expect 0. The serial and Bluetooth LE tests also connect a client, because devices are looked
 * for only when a client scans. Whether those two can run is worked out here, before the tests are
 * declared, as `skipIf` and the titles need it.
 */
const hasSocat = socatAvailable();
/**
 * Undefined when the emulated BlueZ can run here, otherwise the reason, which ends up in the title
 * of the skipped test.
 */
const bluezMissing = emulatedBluezMissing();

describe('the device options of orvane-engine', () => {
  // A message may be just a part of the output. Some rows fail on the form of the value; others,
  // such as `kitchen=teapot`, are well formed and fail only when the protocol is looked up.
  // `orvane-websocket-linear` is a real protocol, but not one for serial devices.
  it.each([
    [['--websocket-device', 'kitchen'], 'must be of the form NAME=PROTOCOL'],
    [['--websocket-device', 'kitchen=teapot'], '--websocket-device kitchen=teapot: websocket devices speak one of tcode-v03, orvane-websocket-vibrator, orvane-websocket-linear'],
    [['--serial-device', '/dev/ttyUSB0'], 'must be of the form PATH=PROTOCOL[@BAUD]'],
    [['--serial-device', '/dev/ttyUSB0=orvane-websocket-linear'], '--serial-device /dev/ttyUSB0=orvane-websocket-linear: serial devices speak one of tcode-v03'],
    [['--serial-device', '/dev/ttyUSB0=tcode-v03@fast'], 'the baud rate after "@" must be a positive whole number, not "fast"'],
    [['--serial-device', '/dev/ttyUSB0=tcode-v03@0'], 'the baud rate after "@" must be a positive whole number, not "0"'],
    [['--device-websocket-port', '70000'], 'must be a whole number from 0 to 65535'],
    [['--bluetooth-le', '--repeater', '12345=127.0.0.1:1'], "option '--bluetooth-le' cannot be used with '--repeater'"],
  ])('refuses %j with a message and exit code 2', async (argv, message) => {
    const io = new FakeProcess();
    expect(await runEngineCommand(argv, io)).toBe(2);
    expect(io.err).toContain(message);
  });

  it('shows the defaults of the device options in --help', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--help'], io)).toBe(0);
    // Finds the first help line that starts with the flag, so a default has to stand on the same
    // line as its flag. The fallback text makes a failed expectation name the missing flag.
    const line = (flag: string): string => io.out.split('\n').find((l) => l.trimStart().startsWith(flag)) ?? `no line for ${flag}`;
    expect(line('--websocket-device <name=protocol>')).toContain('(default: none)');
    expect(line('--serial-device <path=protocol[@baud]>')).toContain('(default baud rate: 115200)');
    expect(line('--device-websocket-port <port>')).toContain('(default: $ORVANE_DEVICE_WEBSOCKET_PORT, else 54817)');
    expect(io.out).toContain('orvane-engine emulate-device --help');
  });

  it('keeps the device websocket server off without websocket devices', async () => {
    const io = new FakeProcess();
    // Port 0 lets the system choose a free port, so runs do not collide.
    const done = runEngineCommand(['--port', '0', '--device-websocket-port', '0'], io);
    await io.errMatching(/Press Ctrl-C to stop\./);
    io.signal();
    expect(await done).toBe(0);
    // Checked after the run has ended, when no later line can still bring the text.
    expect(io.err).not.toContain('takes websocket devices');
  });

  it.skipIf(!hasSocat)(`opens a serial device of the command line at its baud rate when a client scans${hasSocat ? '' : ' (skipped: socat is not installed)'}`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-cli-serial-'));
    const pair = await PtyPair.start(dir);
    // The test holds the device end of the pair and the engine gets the other. Opening this end
    // first means that the engine's first line has a reader.
    const device = await SerialTestDevice.open(pair.devicePath);
    const io = new FakeProcess();
    // 9600 differs from the default of 115200, so the checks below would fail if the `@` part were
    // ignored.
    const done = runEngineCommand(['--port', '0', '--serial-device', `${pair.enginePath}=tcode-v03@9600`], io);
    try {
      // The first element is the whole match and is skipped; the second is the port the system
      // chose.
      const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
      await io.errMatching(/Press Ctrl-C to stop\./);
      expect(io.err).toContain(`Serial devices for this run: ${pair.enginePath} (tcode-v03, 9600 baud).`);
      const client = await TamselTestClient.connect(Number(port));
      await client.handshake();
      await client.request('StartScanning');
      await io.errMatching(/Opened the serial port .* \(9600 baud, 8N1\) for tcode-v03\./);
      // D0 is the T-Code identifier request. Comparing the whole list shows that nothing was sent
      // ahead of it.
      expect(await device.lineCount(1)).toEqual(['D0']);
      await client.waitFor((m) => m.kind === 'ScanningFinished');
      const devices = (await client.request('RequestDeviceList')).body.Devices as Record<string, Json>;
      expect(Object.values(devices).map((d) => d.DeviceName)).toEqual(['T-Code v0.3 Device']);
      await client.close();
    } finally {
      // Also runs when an expectation above fails. The engine is stopped and awaited before its
      // serial line is taken away, and the directory goes last because the pair was started in it.
      io.signal();
      expect(await done).toBe(0);
      await device.close();
      await pair.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(bluezMissing !== undefined)(`drives Bluetooth LE devices with --bluetooth-le, through BlueZ on the system bus${bluezMissing === undefined ? '' : ` (skipped: ${bluezMissing})`}`, async () => {
    const bluez = await EmulatedBluez.start();
    // The variable belongs to the whole process, so its old value is kept for the end. It is
    // replaced before the engine starts, which makes the engine meet the emulated bus instead of
    // the machine's own.
    const saved = process.env.DBUS_SYSTEM_BUS_ADDRESS;
    process.env.DBUS_SYSTEM_BUS_ADDRESS = bluez.address;
    const io = new FakeProcess();
    // Stays undefined if the Bluetooth setup fails before the engine starts, so the cleanup knows
    // whether there is a run to await.
    let done: Promise<number> | undefined;
    try {
      await bluez.addAdapter('hci0');
      const path = await bluez.addDevice('C0:FF:EE:00:00:01', 'Orvane-Desk');
      const service = await bluez.addService(path, '6f727661-6e65-7478-7400-000000000000');
      const write = await bluez.addCharacteristic(service, '6f727661-6e65-7478-7400-000000000001', ['write']);
      done = runEngineCommand(['--port', '0', '--bluetooth-le'], io);
      const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
      await io.errMatching(/Press Ctrl-C to stop\./);
      expect(io.err).toContain('Bluetooth LE devices are looked for when a client starts scanning.');
      const client = await TamselTestClient.connect(Number(port));
      await client.handshake();
      await client.request('StartScanning');
      await client.waitFor((m) => m.kind === 'DeviceList' && Object.keys(m.body.Devices as Json).length === 1, 'the Bluetooth LE device');
      // Value 7 for feature 0 has to reach the characteristic as the bytes of `V0:7`, which is
      // compared below.
      expect((await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 7 } } })).kind).toBe('Ok');
      await bluez.waitForCalls(write, 'WriteValue');
      // Without write-without-response, the write asks for a response.
      expect(bluez.callsOf(write, 'WriteValue').map((c) => [Buffer.from(c.args[0] as Uint8Array).toString(), c.args[1]])).toEqual([['V0:7', { type: 'request' }]]);
      await client.close();
    } finally {
      io.signal();
      if (done !== undefined) expect(await done).toBe(0);
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.DBUS_SYSTEM_BUS_ADDRESS;
      else process.env.DBUS_SYSTEM_BUS_ADDRESS = saved;
      // The bus closes after the engine has ended, so the engine does not lose it in the middle of
      // a run.
      await bluez.close();
    }
  });
});
