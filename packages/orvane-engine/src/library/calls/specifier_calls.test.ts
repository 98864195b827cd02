// Specifiers, serial ports and simulated devices on a real dispatcher: the wire form of their
// arguments and results, and what lands in the user configuration text.

import {
  BridgeCallId as Id,
  ExposedSerialSpecifier,
  ExposedWebsocketSpecifier,
  ReplyKind,
  serialPortInfoCodec,
  serialSpecifierCodec,
  simulatedDeviceArchetypeCodec,
  simulatedDeviceConfigEntryCodec,
  websocketSpecifierCodec,
  type BridgeReader,
  type BridgeWriter,
} from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { SerialPortInfo } from '../../devices/serial_port_list.js';
import { nativeLogRelay } from '../../logging/native_log.js';
import { replyText, type Reply } from '../test_support/host_double.js';
import { registerSerialPortCalls, type SerialPortLister } from './serial_port_calls.js';
import { registerSimulatedDeviceCalls } from './simulated_device_calls.js';
import { registerSpecifierCalls } from './specifier_calls.js';
import { CallBench } from './test_support/call_bench.js';

let bench: CallBench;
let config: DeviceConfigurationManager;

/**
 * Builds a new bench and an empty user configuration. Without a `lister` the undefined argument
 * makes registerSerialPortCalls fall back to its default, the real port list of the machine; tests
 * that need known ports pass their own.
 */
function start(lister?: SerialPortLister): void {
  bench = new CallBench();
  config = new DeviceConfigurationManager();
  config.setup();
  registerSpecifierCalls(bench.calls, config);
  registerSimulatedDeviceCalls(bench.calls, config);
  registerSerialPortCalls(bench.calls, lister);
}

function ok(reply: Reply): BridgeReader {
  if (reply.kind !== ReplyKind.success) throw new Error(`call failed (kind ${reply.kind}): ${replyText(reply)}`);
  return reply.payload;
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * Writes the arguments in wire order with their widths: two texts, the baud rate in 32 bits, data
 * and stop bits in 8 bits each, then the parity as text. A different order or width would shift
 * everything after it.
 */
const serial = (protocol: string, port: string, baud: number, data: number, stop: number, parity: string) => (w: BridgeWriter) => {
  w.writeText(protocol);
  w.writeText(port);
  w.writeUint32(baud);
  w.writeUint8(data);
  w.writeUint8(stop);
  w.writeText(parity);
};
const texts = (...values: string[]) => (w: BridgeWriter) => values.forEach((v) => w.writeText(v));

describe('serial specifiers', () => {
  beforeEach(() => start());

  it('takes the wire form of addSerialSpecifier and lists it as a (protocol, specifier) pair', async () => {
    ok(await bench.call(Id.addSerialSpecifier, serial('tcode-v03', '/dev/ttyUSB0', 115200, 8, 1, 'N')));
    // The protocol is not part of the specifier, so it comes first as a text of its own, and the
    // codec reads the rest of the pair.
    const listed = ok(await bench.call(Id.getUserSerialCommunicationSpecifiers)).readList((r) => [r.readText(), serialSpecifierCodec.read(r)] as const);
    expect(listed).toHaveLength(1);
    expect(listed[0][0]).toBe('tcode-v03');
    expect(listed[0][1].equals(new ExposedSerialSpecifier({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'N', port: '/dev/ttyUSB0' }))).toBe(true);
    // In the saved text the pair becomes one flat entry with the protocol among its fields, under
    // names with underscores.
    expect(JSON.parse(config.getUserConfigStr()).serial_devices).toEqual([{ protocol: 'tcode-v03', port: '/dev/ttyUSB0', baud_rate: 115200, data_bits: 8, stop_bits: 1, parity: 'N' }]);
  });

  it('replaces the specifier of the same protocol and port, and removes it by both', async () => {
    ok(await bench.call(Id.addSerialSpecifier, serial('tcode-v03', '/dev/ttyUSB0', 9600, 8, 1, 'N')));
    ok(await bench.call(Id.addSerialSpecifier, serial('tcode-v03', '/dev/ttyUSB0', 115200, 7, 2, 'E')));
    ok(await bench.call(Id.addSerialSpecifier, serial('tcode-v03', '/dev/ttyACM0', 115200, 8, 1, 'N')));
    // Three adds leave two entries. The second add has the protocol and port of the first, so it
    // takes over that place with the new settings; the third differs in its port and is appended.
    expect(config.getUserSerialSpecifiers().map((s) => [s.port, s.baudRate, s.parity])).toEqual([
      ['/dev/ttyUSB0', 115200, 'E'],
      ['/dev/ttyACM0', 115200, 'N'],
    ]);
    ok(await bench.call(Id.removeSerialSpecifier, texts('tcode-v03', '/dev/ttyUSB0')));
    // The port matches but the protocol does not, so this succeeds without removing anything.
    ok(await bench.call(Id.removeSerialSpecifier, texts('other', '/dev/ttyACM0')));
    expect(config.getUserSerialSpecifiers().map((s) => s.port)).toEqual(['/dev/ttyACM0']);
  });

  // The 9 fits in its 8 bits on the wire, so it is the range check that refuses it and not the
  // reading. The port in the last row is a single space, which counts as empty.
  it.each([
    ['an unknown parity', serial('tcode-v03', '/dev/ttyUSB0', 115200, 8, 1, 'X'), /Parity "X" must be one of N, E, O, S, M/],
    ['too many data bits', serial('tcode-v03', '/dev/ttyUSB0', 115200, 9, 1, 'N'), /Data bits 9 must be 1 to 8/],
    ['an empty port', serial('tcode-v03', ' ', 115200, 8, 1, 'N'), /needs a protocol and a port/],
  ])('refuses %s with a panic that says why, and stores nothing', async (_, write, text) => {
    const reply = await bench.call(Id.addSerialSpecifier, write);
    expect(reply.kind).toBe(ReplyKind.panic);
    expect(replyText(reply)).toMatch(text);
    expect(config.getUserSerialSpecifiers()).toEqual([]);
  });
});

describe('websocket specifiers', () => {
  beforeEach(() => start());

  it('adds a name once, lists it as a (protocol, specifier) pair and removes it', async () => {
    ok(await bench.call(Id.addWebsocketSpecifier, texts('orvane-websocket-vibrator', 'kitchen')));
    ok(await bench.call(Id.addWebsocketSpecifier, texts('orvane-websocket-vibrator', 'kitchen')));
    const listed = ok(await bench.call(Id.getUserWebsocketCommunicationSpecifiers)).readList((r) => [r.readText(), websocketSpecifierCodec.read(r)] as const);
    expect(listed.map(([p, s]) => [p, s.equals(new ExposedWebsocketSpecifier({ name: 'kitchen' }))])).toEqual([['orvane-websocket-vibrator', true]]);
    ok(await bench.call(Id.removeWebsocketSpecifier, texts('orvane-websocket-vibrator', 'kitchen')));
    // The bytes are the whole reply: one zero byte for success, then a count of zero in four
    // bytes.
    expect(hex((await bench.call(Id.getUserWebsocketCommunicationSpecifiers)).bytes)).toBe('0000000000');
  });
});

describe('serial ports of the machine', () => {
  // `more` is spread last, so the given fields replace the undefined ones.
  const port = (portName: string, more: Partial<SerialPortInfo> = {}): SerialPortInfo => ({
    portName,
    detail: undefined,
    alternateDetail: undefined,
    firstNumber: undefined,
    secondNumber: undefined,
    ...more,
  });

  // The second row spells out a reply: 00 for success, the count 1 as 01000000 with the lowest
  // byte first, then 0a000000 for the ten bytes of the name and the name itself. The last four
  // zero bytes mark the four optional fields as absent.
  it.each([
    ['no ports as four zero bytes of count', [], '0000000000'],
    [
      'a port with only its name',
      [port('/dev/ttyS0')],
      '00' + '01000000' + '0a000000' + Buffer.from('/dev/ttyS0').toString('hex') + '00000000',
    ],
  ])('answers %s', async (_, ports, bytes) => {
    start(() => Promise.resolve(ports));
    expect(hex((await bench.call(Id.listSerialPorts)).bytes)).toBe(bytes);
  });

  it('sends every field of a USB port', async () => {
    start(() => Promise.resolve([port('/dev/ttyUSB0', { detail: 'FTDI', alternateDetail: 'usb-FTDI', firstNumber: 0x0403, secondNumber: 0x6001 })]));
    const [info] = ok(await bench.call(Id.listSerialPorts)).readList(serialPortInfoCodec.read);
    expect({ ...info }).toEqual({ portName: '/dev/ttyUSB0', detail: 'FTDI', alternateDetail: 'usb-FTDI', firstNumber: 0x0403, secondNumber: 0x6001 });
  });

  describe('on a machine where the ports cannot be listed', () => {
    // The value is taken while the tests are collected, before the hook below replaces it, so
    // every test can put the real path back.
    const path = process.env.PATH;
    const lines: string[] = [];
    // Starts as a function that does nothing, so the clean-up can call it even if nothing was
    // attached.
    let detach: () => void = () => undefined;

    beforeEach(() => {
      // Without udevadm on the search path the serial library cannot list ports.
      process.env.PATH = '/nonexistent';
      // The sink must answer with a boolean. `push` returns the new length, which is above 0, so
      // each line counts as written.
      detach = nativeLogRelay.attach({ write: (line) => lines.push(line) > 0 });
    });

    // The search path and the log relay are shared beyond this test; left as they are, they would
    // affect the tests that follow.
    afterEach(() => {
      process.env.PATH = path;
      detach();
    });

    it('answers an empty list and logs a warning instead of failing', async () => {
      // No lister is passed, so the real listing runs and fails on the changed path.
      start();
      expect(hex((await bench.call(Id.listSerialPorts)).bytes)).toBe('0000000000');
      // Lines are JSON texts, and others may have been logged too, so the warning is looked up by
      // its level and not by its position.
      const warning = lines.map((l) => JSON.parse(l) as { level: string; fields: { message: string } }).find((l) => l.level === 'WARN');
      expect(warning?.fields.message).toMatch(/^Could not list the serial ports: .*udevadm/);
    });
  });
});

describe('simulated devices', () => {
  beforeEach(() => start());

  it('lists every archetype with its feature summaries', async () => {
    const archetypes = ok(await bench.call(Id.getAvailableSimulatedArchetypes)).readList(simulatedDeviceArchetypeCodec.read);
    // Comparing against the manager's own list, order included, keeps this valid when archetypes
    // are added.
    expect(archetypes.map((a) => a.id)).toEqual(config.getAvailableSimulatedArchetypes().map((a) => a.id));
    const vibrator = archetypes.find((a) => a.id === 'single-vibrator');
    expect(vibrator?.features.map((f) => [f.label, f.detail, f.value])).toEqual([
      ['Vibrator', 'vibrate steps', 20],
      ['Battery', 'battery level up to', 100],
    ]);
  });

  it('adds devices with and without a display name, lists and removes them', async () => {
    ok(await bench.call(Id.addSimulatedDevice, (w) => {
      w.writeText('rotator');
      w.writeOptional('Desk', (o, t) => o.writeText(t));
    }));
    ok(await bench.call(Id.addSimulatedDevice, (w) => {
      w.writeText('linear');
      // An absent name is still written as an absent value; leaving it out would give the call too
      // few arguments to read.
      w.writeOptional(undefined, () => undefined);
    }));
    const listed = ok(await bench.call(Id.getUserSimulatedDevices)).readList(simulatedDeviceConfigEntryCodec.read);
    expect(listed.map((e) => [e.archetypeId, e.displayName])).toEqual([
      ['rotator', 'Desk'],
      ['linear', undefined],
    ]);
    // The id comes from the listing because the add call returns none. Only the rotator entry
    // goes; the other device stays.
    ok(await bench.call(Id.removeSimulatedDevice, texts(listed[0].id)));
    expect(config.getUserSimulatedDevices().map((e) => e.archetypeId)).toEqual(['linear']);
  });

  it('answers an unknown archetype with an engine error and adds nothing', async () => {
    const reply = await bench.call(Id.addSimulatedDevice, (w) => {
      w.writeText('teapot');
      w.writeOptional(undefined, () => undefined);
    });
    // The reply is an error and not a panic, unlike a refused serial specifier above.
    expect(reply.kind).toBe(ReplyKind.error);
    expect(replyText(reply)).toMatch(/^There is no simulated device archetype "teapot"; the archetypes are: single-vibrator, /);
    expect(config.getUserSimulatedDevices()).toEqual([]);
  });
});
