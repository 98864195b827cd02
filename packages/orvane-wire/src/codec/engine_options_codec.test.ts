/*
 * Pins the byte layout of the engine options record, so that a change in field order, width or
 * fixed value shows up. Each case spreads its changes over a default record, encodes it, and
 * compares the whole as hex or splits it into numbered fields. The splitter keeps its own list of
 * reads instead of using the decoder, so a matching mistake in encoder and decoder does not cancel
 * out.
 */
import { describe, expect, it } from 'vitest';
import { BridgeReader } from './bridge_reader.js';
import { BridgeWriter } from './bridge_writer.js';
import { CodecError } from './codec_error.js';
import { decodeEngineOptions, encodeEngineOptions, type EngineOptionsWireRecord } from './engine_options_codec.js';
import { defaultEngineOptionsRecord } from './engine_options_defaults.js';

/**
 * Expected form of a text in hex: int32 little-endian byte length, then the UTF-8 bytes. "ab"
 * gives 020000006162.
 */
const hexText = (value: string): string => {
  const body = Buffer.from(value, 'utf8');
  const length = Buffer.alloc(4);
  length.writeInt32LE(body.length);
  return length.toString('hex') + body.toString('hex');
};

/** The record as the settings build it when every setting is at its default and no configuration file exists. */
const defaults: EngineOptionsWireRecord = defaultEngineOptionsRecord({ userDeviceConfigFilePath: '/data/config/user-device-config.json' });

function encode(options: EngineOptionsWireRecord): Uint8Array {
  const writer = new BridgeWriter();
  encodeEngineOptions(writer, options);
  return writer.writtenBytes().slice();
}

/** The encoded bytes of each of the 27 fields, numbered from 1, found by reading the record field by field. */
function fieldBytes(bytes: Uint8Array): Map<number, string> {
  const reader = new BridgeReader(bytes);
  const text = (r: BridgeReader): string => r.readText();
  // Entry i must read field i + 1 of the wire order, since each read starts where the previous one
  // stopped. The reserved optionals 6, 7 and 18 are read as one flag byte, which fits only their
  // absent form.
  const readers: ((r: BridgeReader) => unknown)[] = [
    (r) => r.readOptional(text), (r) => r.readOptional(text), (r) => r.readOptional(text), text,
    (r) => r.readOptional(text), (r) => r.readBool(), (r) => r.readBool(), (r) => r.readBool(),
    (r) => r.readUint32(), ...Array.from({ length: 8 }, () => (r: BridgeReader) => r.readBool()),
    (r) => r.readBool(), (r) => r.readBool(), (r) => r.readBool(), (r) => r.readBool(),
    (r) => r.readOptional(text), (r) => r.readBool(), (r) => r.readOptional((x) => x.readUint16()),
    (r) => r.readOptional(text), (r) => r.readOptional((x) => x.readUint16()), (r) => r.readBool(),
  ];
  const fields = new Map<number, string>();
  readers.forEach((read, index) => {
    const start = reader.position;
    read(reader);
    fields.set(index + 1, Buffer.from(bytes.subarray(start, reader.position)).toString('hex'));
  });
  // Leftover bytes would mean the list of reads no longer matches the encoder.
  expect(reader.remaining).toBe(0);
  return fields;
}

describe('the engine options record', () => {
  it('encodes the default settings as exactly these bytes', () => {
    // Field 24, 013930, is a presence byte and then port 12345 = 0x3039, low byte first.
    const expected = [
      '00', '00', '01' + hexText('/data/config/user-device-config.json'), hexText('Orvane Server'),
      '01' + hexText('0.0.0.0:12345'), '00', '00', '01', '00000000', '01', '00', '00', '00', '00', '00',
      '00', '01', '00', '00', '00', '00', '01' + hexText(''), '00', '013930', '01' + hexText('192.168.1.1:12345'),
      '00', '01',
    ].join('');
    expect(Buffer.from(encode(defaults)).toString('hex')).toBe(expected);
  });

  it('with defaults and no configuration files, fields 1 and 2 are single 0 bytes and field 3 is present', () => {
    const fields = fieldBytes(encode(defaults));
    expect(fields.get(1)).toBe('00');
    expect(fields.get(2)).toBe('00');
    expect(fields.get(3)?.startsWith('01')).toBe(true);
  });

  it('in repeater mode, field 23 is 1 and field 26 is the single byte 0', () => {
    const fields = fieldBytes(encode({ ...defaults, repeaterMode: true, restLocalPort: undefined }));
    expect(fields.get(23)).toBe('01');
    expect(fields.get(26)).toBe('00');
  });

  it('in REST API mode, field 26 is 1 followed by the port as two little-endian bytes', () => {
    const fields = fieldBytes(encode({ ...defaults, restLocalPort: 3000 }));
    // 3000 is 0x0bb8, so b8 goes first after the presence byte.
    expect(fields.get(26)).toBe('01b80b');
    expect(fields.get(23)).toBe('00');
  });

  // The second row flips all five switches from their defaults and leaves the reserved fields
  // alone, so a switch written into a reserved position would show.
  it.each([
    ['defaults', defaults],
    ['every switch on', { ...defaults, useBluetoothLE: false, useDeviceWebsocketServer: true, useSimulatedDevices: false,
      broadcastServerMdns: true, repeaterMode: true, deviceConfigFileContents: '{}', userDeviceConfigFileContents: '{"a":1}' }],
  ])('sends the fixed fields with their fixed bytes (%s)', (_name, options) => {
    const fields = fieldBytes(encode(options));
    for (const n of [6, 7, 18, 11, 12, 13, 14, 15, 19, 20]) expect(fields.get(n), `field ${n}`).toBe('00');
    for (const n of [8, 27]) expect(fields.get(n), `field ${n}`).toBe('01');
  });

  it('sends the low 32 bits of the ping time and the low 16 bits of the ports', () => {
    // 2 ** 32 + 7 keeps 7, 65536 + 80 keeps 80 (0x50), and -1 becomes 0xffff.
    const fields = fieldBytes(encode({ ...defaults, serverMaxPingTime: 2 ** 32 + 7, repeaterLocalPort: 65536 + 80, restLocalPort: -1 }));
    expect(fields.get(9)).toBe('07000000');
    expect(fields.get(24)).toBe('015000');
    expect(fields.get(26)).toBe('01ffff');
  });

  it('reads back what it wrote', () => {
    // The check mark takes three UTF-8 bytes, so this text has 6 characters but 8 bytes. The port
    // fits 16 bits because a wider one would come back narrowed.
    const options = { ...defaults, deviceConfigFileContents: 'base ✓', mdnsSuffix: 'desk', restLocalPort: 3000 };
    const reader = new BridgeReader(encode(options));
    expect(decodeEngineOptions(reader)).toEqual(options);
    expect(reader.remaining).toBe(0);
  });

  it('treats null like undefined for absent fields', () => {
    const withNulls = { ...defaults, deviceConfigFileContents: null, restLocalPort: null };
    expect(encode(withNulls)).toEqual(encode(defaults));
  });

  it('refuses a value in a reserved optional, whose type only the engine knows', () => {
    expect(() => encode({ ...defaults, reservedOption7: 'x' })).toThrow(CodecError);
    const bytes = encode(defaults);
    const fields = fieldBytes(bytes);
    // A byte is two hex digits, so half the lengths of fields 1 to 5 give the offset of field 6: 1
    // + 1 + 41 + 17 + 18 = 78.
    const offset = [1, 2, 3, 4, 5].reduce((sum, n) => sum + (fields.get(n)?.length ?? 0) / 2, 0);
    const tampered = bytes.slice();
    // Turns the flag of reservedOption6 from absent to present, which the decoder rejects without
    // reading a value.
    tampered[offset] = 1;
    expect(() => decodeEngineOptions(new BridgeReader(tampered))).toThrow(CodecError);
  });
});
