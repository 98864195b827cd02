/*
 * Exercises the server message envelope in both directions: decoded values or JSON text in, typed
 * messages out, and back to compact text. Small builders produce a device list that is valid by
 * default, and table cases swap in one piece to show what is accepted or refused. Writing is
 * checked by exact text, so key order and explicit nulls count as part of the format. The property
 * tests then feed generated input through the same entry points: two allow success or
 * TamselMessageException and nothing else, and the last requires written text to survive another
 * read and write unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientDeviceFeature, DeviceInfo, InputDataType } from './device_records.js';
import { InputType, OutputType } from './names.js';
import {
  DeviceList,
  Error as ErrorMessage,
  InputReading,
  Ok,
  ScanningFinished,
  ServerInfo,
  TamselServerMessage,
  parseTamselServerFrame,
  tamselServerFrameText,
} from './server_messages.js';
import { TamselMessageException } from './tamsel_message_exception.js';

/**
 * Takes an already decoded value, not text, so cases can also pass things JSON text has no
 * spelling for, such as a property set to undefined.
 */
const parse = (value: unknown): TamselServerMessage => TamselServerMessage.fromJson(value);

const vibrateFeature = {
  FeatureIndex: 0,
  FeatureDescription: 'Vibrator',
  Output: { Vibrate: { Value: [0, 20] } },
};
/**
 * The overrides are spread last, so they replace the defaults. Passing undefined keeps the key but
 * voids its value, which is how the "device name missing" case is built.
 */
const device = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  DeviceIndex: 1,
  DeviceName: 'Sim Vibrator',
  DeviceFeatures: { '0': vibrateFeature },
  ...overrides,
});
/**
 * The parameter stays unknown so that ill-typed device collections, such as a list, can be passed
 * through to the parser.
 */
const deviceList = (devices: unknown): unknown => ({ DeviceList: { Id: 0, Devices: devices } });

describe('reading server messages', () => {
  it.each<[string, unknown, (m: TamselServerMessage) => unknown, unknown]>([
    ['Ok', { Ok: { Id: 3 } }, (m) => m.Ok?.Id, 3],
    ['Id truncated toward zero', { Ok: { Id: 5.9 } }, (m) => m.id, 5],
    ['negative Id truncated toward zero', { Ok: { Id: -2.7 } }, (m) => m.id, -2],
    ['Error', { Error: { Id: 2, ErrorCode: 3, ErrorMessage: 'bad' } }, (m) => [m.Error?.ErrorCode, m.Error?.ErrorMessage], [3, 'bad']],
    [
      'ServerInfo',
      { ServerInfo: { Id: 1, ServerName: 'Orvane', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 0 } },
      (m) => [m.ServerInfo?.ServerName, m.ServerInfo?.ProtocolVersionMajor, m.ServerInfo?.MaxPingTime],
      ['Orvane', 4, 0],
    ],
    ['ScanningFinished', { ScanningFinished: { Id: 0 } }, (m) => m.ScanningFinished?.Id, 0],
    ['empty device list', deviceList({}), (m) => m.DeviceList?.Devices.size, 0],
    ['device index from decimal key text', deviceList({ '12': device({ DeviceIndex: 12 }) }), (m) => [...(m.DeviceList?.Devices.keys() ?? [])], [12]],
    [
      'InputReading',
      { InputReading: { Id: 0, DeviceIndex: 2, FeatureIndex: 1, Reading: { Battery: { Value: 87.5 } } } },
      (m) => [m.InputReading?.DeviceIndex, m.InputReading?.Reading.get(InputType.battery)?.Value],
      [2, 87],
    ],
    ['both Ok and Error: id is the Ok one', { Error: { Id: 9, ErrorCode: 1, ErrorMessage: 'x' }, Ok: { Id: 4 } }, (m) => m.id, 4],
    ['null member is absent', { Ok: null, ScanningFinished: { Id: 6 } }, (m) => [m.Ok, m.id], [undefined, 6]],
    ['foreign members are ignored', { Ping: { Id: 1 }, Ok: { Id: 2 } }, (m) => Object.keys(m.toJson()), ['Ok']],
  ])('%s', (_name, json, pick, expected) => {
    // The expected values show the reader's conversions: Id 5.9 becomes 5, -2.7 becomes -2, and a
    // battery value of 87.5 becomes 87. In the Ok and Error case Error is written first in the
    // input, yet id is 4, because the getter walks the fixed kind order and meets Ok first.
    expect(pick(parse(json))).toEqual(expected);
  });

  it('reads a device with its feature ranges', () => {
    // The text key "1" has become the number 1, so the Map has to be asked with a number.
    const info = parse(deviceList({ '1': device() })).DeviceList?.Devices.get(1);
    expect(info).toBeInstanceOf(DeviceInfo);
    expect(info?.DeviceDisplayName).toBeUndefined();
    expect(info?.DeviceMessageTimingGap).toBeUndefined();
    const feature = info?.DeviceFeatures.get(0);
    // Keys are members, here 'vibrate', although the JSON said "Vibrate".
    expect([...(feature?.Output?.keys() ?? [])]).toEqual([OutputType.vibrate]);
    expect(feature?.Output?.get(OutputType.vibrate)?.Value).toEqual([0, 20]);
    // An absent optional key reads as undefined, not null; null appears only when the device is
    // written again.
    expect(feature?.Output?.get(OutputType.vibrate)?.Duration).toBeUndefined();
    expect(feature?.Input).toBeUndefined();
  });

  it('reads inputs with their channels and commands as sent', () => {
    // Reads one feature body directly, without an envelope or device around it.
    const feature = ClientDeviceFeature.fromJson({
      FeatureIndex: 2,
      FeatureDescription: 'Battery',
      Input: { Battery: { Value: [[0, 100]], Command: ['Read', 'Whatever'] } },
      Output: null,
    });
    expect(feature.Input?.get(InputType.battery)?.Value).toEqual([[0, 100]]);
    // Commands are kept as plain texts and not mapped to InputCommand, so an unfamiliar one
    // survives instead of spoiling the device.
    expect(feature.Input?.get(InputType.battery)?.Command).toEqual(['Read', 'Whatever']);
    // An explicit null counts the same as a missing key.
    expect(feature.Output).toBeUndefined();
  });

  it('parses a union naming none of the kinds to an empty message whose id fails', () => {
    // Unfamiliar members are skipped, so a union made only of them is no parse error. Callers
    // learn that it is empty only when they ask for id.
    const message = parse({ Something: {} });
    expect(message.toJson()).toEqual({});
    expect(() => message.id).toThrow(TamselMessageException);
  });

  it.each<[string, unknown]>([
    ['not an object', [{ Ok: { Id: 1 } }]],
    ['a text', 'Ok'],
    ['member not an object', { Ok: 3 }],
    ['Id missing', { Ok: {} }],
    ['Id null', { Ok: { Id: null } }],
    ['Id as text', { Ok: { Id: '1' } }],
    ['Id a bool', { ScanningFinished: { Id: true } }],
    ['Error without message', { Error: { Id: 1, ErrorCode: 2 } }],
    ['ServerInfo without ping time', { ServerInfo: { Id: 1, ServerName: 'a', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } }],
    ['DeviceList without devices', { DeviceList: { Id: 0 } }],
    ['devices as a list', deviceList([device()])],
    ['device key not decimal', deviceList({ one: device() })],
    ['device key hexadecimal', deviceList({ '0x1': device() })],
    ['device key with a fraction', deviceList({ '1.5': device() })],
    ['device key empty', deviceList({ '': device() })],
    ['device name missing', deviceList({ '1': device({ DeviceName: undefined }) })],
    ['device name a number', deviceList({ '1': device({ DeviceName: 7 }) })],
    ['display name a number', deviceList({ '1': device({ DeviceDisplayName: 3 }) })],
    ['timing gap as text', deviceList({ '1': device({ DeviceMessageTimingGap: '10' }) })],
    ['output key in lower case', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Output: { vibrate: { Value: [0, 20] } } } } }) })],
    ['output key unknown', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Output: { Buzz: {} } } } }) })],
    ['output range with a text', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Output: { Vibrate: { Value: [0, '20'] } } } } }) })],
    ['input key in upper case', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Input: { BATTERY: { Value: [], Command: [] } } } } }) })],
    ['input info without commands', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Input: { Battery: { Value: [] } } } } }) })],
    ['input commands not texts', deviceList({ '1': device({ DeviceFeatures: { '0': { ...vibrateFeature, Input: { Battery: { Value: [], Command: [1] } } } } }) })],
    ['feature key not decimal', deviceList({ '1': device({ DeviceFeatures: { first: vibrateFeature } }) })],
    ['reading key unknown', { InputReading: { Id: 0, DeviceIndex: 1, FeatureIndex: 0, Reading: { Heat: { Value: 1 } } } }],
    ['reading value missing', { InputReading: { Id: 0, DeviceIndex: 1, FeatureIndex: 0, Reading: { Battery: {} } } }],
    ['a bad member spoils a good one', { Ok: { Id: 1 }, Error: { Id: 1 } }],
    ['a huge number that has no integer', { Ok: { Id: Infinity } }],
  ])('refuses %s', (_name, json) => {
    // Most rows break a single rule in otherwise valid input. In "a bad member spoils a good one",
    // Ok is read successfully before Error fails for lack of its fields, and the exception
    // discards both, so no half-read union escapes.
    expect(() => parse(json)).toThrow(TamselMessageException);
  });

  it('names the field at fault', () => {
    // A string given to toThrow needs only to occur in the message. The path grows as reading
    // descends: the kind, then Devices, the quoted map key and the field.
    expect(() => parse(deviceList({ '1': device({ DeviceName: 7 }) }))).toThrow(
      'DeviceList.Devices["1"].DeviceName: expected text, got a number',
    );
  });
});

describe('writing server messages', () => {
  it('writes a parsed device again with both optional keys as null', () => {
    const text = parse(deviceList({ '1': device() })).toJsonText();
    // Compared as text because an object comparison would not notice a changed key order. The
    // input had neither DeviceDisplayName nor DeviceMessageTimingGap, and the writer adds both as
    // null, likewise Input and Duration.
    expect(text).toBe(
      '{"DeviceList":{"Id":0,"Devices":{"1":{"DeviceIndex":1,"DeviceName":"Sim Vibrator","DeviceDisplayName":null,' +
        '"DeviceMessageTimingGap":null,"DeviceFeatures":{"0":{"FeatureIndex":0,"FeatureDescription":"Vibrator",' +
        '"Input":null,"Output":{"Vibrate":{"Value":[0,20],"Duration":null}}}}}}}}',
    );
  });

  it.each<[string, TamselServerMessage, string]>([
    ['Ok', new TamselServerMessage({ Ok: new Ok({ Id: 1 }) }), '[{"Ok":{"Id":1}}]'],
    [
      'Error',
      new TamselServerMessage({ Error: new ErrorMessage({ Id: 2, ErrorCode: 3, ErrorMessage: 'No such device' }) }),
      '[{"Error":{"Id":2,"ErrorCode":3,"ErrorMessage":"No such device"}}]',
    ],
    [
      'ServerInfo',
      new TamselServerMessage({
        ServerInfo: new ServerInfo({ Id: 1, ServerName: 'S', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 1000 }),
      }),
      '[{"ServerInfo":{"Id":1,"ServerName":"S","ProtocolVersionMajor":4,"ProtocolVersionMinor":0,"MaxPingTime":1000}}]',
    ],
    ['empty DeviceList', new TamselServerMessage({ DeviceList: new DeviceList({ Id: 0 }) }), '[{"DeviceList":{"Id":0,"Devices":{}}}]'],
    [
      'InputReading',
      new TamselServerMessage({
        InputReading: new InputReading({ Id: 0, DeviceIndex: 1, FeatureIndex: 2, Reading: new Map([[InputType.battery, new InputDataType({ Value: 50 })]]) }),
      }),
      '[{"InputReading":{"Id":0,"DeviceIndex":1,"FeatureIndex":2,"Reading":{"Battery":{"Value":50}}}}]',
    ],
    ['ScanningFinished', new TamselServerMessage({ ScanningFinished: new ScanningFinished({ Id: 0 }) }), '[{"ScanningFinished":{"Id":0}}]'],
  ])('the server writes %s in key order', (_name, message, expected) => {
    // A frame is a list even for one message, hence the square brackets in each expected text.
    const frame = tamselServerFrameText([message]);
    expect(frame).toBe(expected);
    // Reads the frame back and compares the written forms, so a field that the reader dropped or
    // altered would show as a difference in text.
    expect(parseTamselServerFrame(frame)[0]?.toJsonText()).toBe(message.toJsonText());
  });

  it('writes an explicit display name and gap', () => {
    // DeviceFeatures is left out here, and the device then writes an empty object for it.
    const info = new DeviceInfo({ DeviceIndex: 3, DeviceName: 'n', DeviceDisplayName: 'Mine', DeviceMessageTimingGap: 50 });
    expect(JSON.stringify(info.toJson())).toBe(
      '{"DeviceIndex":3,"DeviceName":"n","DeviceDisplayName":"Mine","DeviceMessageTimingGap":50,"DeviceFeatures":{}}',
    );
  });
});

describe('server frames from outside', () => {
  it('parses every element of a frame', () => {
    // The ids come back as 1 and 0, so messages keep their order in the frame.
    expect(parseTamselServerFrame('[{"Ok":{"Id":1}},{"ScanningFinished":{"Id":0}}]').map((m) => m.id)).toEqual([1, 0]);
  });

  it.each([
    ['not JSON', '[{"Ok":'],
    ['not a list', '{"Ok":{"Id":1}}'],
    ['deep nesting', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['an element that is unreadable', '[{"Ok":{"Id":1}},{"Ok":{}}]'],
  ])('refuses %s with its own error', (_name, text) => {
    // One unreadable element refuses the whole frame, even though the element before it is valid.
    // The 100,000 nested lists must also end in this exception type, not in some other error.
    expect(() => parseTamselServerFrame(text)).toThrow(TamselMessageException);
  });

  it('refuses a text over the size limit before decoding it', () => {
    // The text is valid and 15 characters long, so only the limit of 10 can explain the refusal,
    // and the pattern makes sure that this is the reason given.
    expect(() => TamselServerMessage.fromJsonText('{"Ok":{"Id":1}}', { maxLength: 10 })).toThrow(/over the limit/);
  });

  it('gives nothing but its own error for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        // Parsing may succeed or fail. The assertion sits in the catch block, so it judges only
        // what was thrown, and its own failure is not swallowed.
        try {
          TamselServerMessage.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(TamselMessageException);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('gives nothing but its own error for near-valid frames and random text', () => {
    const anything = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(null));
    // Real field names with arbitrary values get generated bodies past the first missing-key
    // checks more often than random keys would.
    const body = fc.dictionary(
      fc.constantFrom('Id', 'DeviceIndex', 'FeatureIndex', 'Devices', 'Reading', 'ErrorCode', 'ErrorMessage', 'DeviceName', 'DeviceFeatures'),
      anything,
    );
    const union = fc.dictionary(fc.constantFrom('Ok', 'Error', 'ServerInfo', 'DeviceList', 'InputReading', 'ScanningFinished'), body);
    // Mixes three sources: one-message frames with real kind names, plain random text, and random
    // text in brackets, which looks like a list at its start and end.
    const text = fc.oneof(union.map((u) => JSON.stringify([u])), fc.string(), fc.string().map((s) => `[${s}]`));
    fc.assert(
      fc.property(text, (frame) => {
        try {
          // Writing is inside the same try, so whatever was accepted must also be writable without
          // a foreign error.
          for (const message of parseTamselServerFrame(frame)) message.toJsonText();
        } catch (error) {
          expect(error).toBeInstanceOf(TamselMessageException);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('reads back what it writes, for any well-formed device list', () => {
    // Fractions are included to exercise truncation. NaN is excluded because JSON.stringify would
    // turn it into null, which is not a well-formed number here.
    const int = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }));
    // Yields the value, undefined or null. JSON.stringify drops undefined properties, so an
    // optional key is tested as set, missing and explicitly null.
    const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null | undefined> => fc.option(arb, { nil: undefined }).chain((v) => fc.constantFrom(v, null));
    const outputInfo = fc.record({ Value: maybe(fc.array(int, { maxLength: 3 })), Duration: maybe(fc.array(int, { maxLength: 3 })) });
    // Neither key is wrapped in maybe, because an input without its Value or Command is not well
    // formed.
    const inputInfo = fc.record({ Value: fc.array(fc.array(int, { maxLength: 2 }), { maxLength: 2 }), Command: fc.array(fc.string(), { maxLength: 3 }) });
    // The dictionary keys are limited to known JSON names, since a single unknown input or output
    // key would have the whole list refused.
    const feature = fc.record({
      FeatureIndex: int,
      FeatureDescription: fc.string(),
      Input: maybe(fc.dictionary(fc.constantFrom('Battery', 'Pressure', 'Rssi', 'Button', 'Unknown'), inputInfo)),
      Output: maybe(fc.dictionary(fc.constantFrom('Vibrate', 'Rotate', 'Position', 'HwPositionWithDuration', 'Led'), outputInfo)),
    });
    // DeviceIndex is generated apart from the map key, so the two may differ and the list must
    // still be read. Feature keys run from -5, which covers negative decimal keys too.
    const info = fc.record({
      DeviceIndex: int,
      DeviceName: fc.string(),
      DeviceDisplayName: maybe(fc.string()),
      DeviceMessageTimingGap: maybe(int),
      DeviceFeatures: fc.dictionary(fc.integer({ min: -5, max: 50 }).map(String), feature, { maxKeys: 3 }),
    });
    // String gives each number just one spelling, so two distinct keys such as "1" and "01" cannot
    // merge into one index.
    const devices = fc.dictionary(fc.nat(100).map(String), info, { maxKeys: 3 });
    fc.assert(
      fc.property(devices, (value) => {
        const message = TamselServerMessage.fromJsonText(JSON.stringify(deviceList(value)));
        const text = message.toJsonText();
        // The second writing is compared with the first, not with the input, because the first may
        // already differ from it: missing optional keys become null, for example. From then on the
        // text must be stable.
        expect(TamselServerMessage.fromJsonText(text).toJsonText()).toBe(text);
        // The text comparison alone would not notice a device lost in the first read, so the count
        // is checked against the generated input.
        expect(message.DeviceList?.Devices.size).toBe(Object.keys(value).length);
      }),
      { numRuns: 300 },
    );
  });
});
