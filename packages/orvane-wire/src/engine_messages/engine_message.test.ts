/*
 * Pins how engine messages are read from decoded JSON or text and how they and related records are
 * written back. The first group drives `EngineMessage` through tables of accepted and refused
 * input, then through random input that may fail only with `EngineMessageException`. The second
 * compares written text character by character, because member order, omitted members and the form
 * of real numbers matter there. The last holds the compact observation reader to the result of the
 * full reader, or to `undefined` when it leaves a text alone. The cases share only an immutable
 * log line and a parse helper, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceOutputObservation, readCompactObservationMessage } from './device_output_observation.js';
import { deviceOutputObservationJson } from './engine_message_writer.js';
import { ENGINE_MESSAGE_MEMBERS, EngineMessage } from './engine_message.js';
import { EngineMessageException } from './engine_message_exception.js';
import { EngineProviderLog } from './engine_provider_log.js';
import { OrvaneMessage, RequestEngineVersion } from './orvane_message.js';
import { SerializableUserConfigDeviceIdentifier } from './user_device_identifier.js';

/**
 * Kept as text because "message" in an "EngineLog" is a string that is itself decoded as JSON. The
 * same text serves as input and as the expected `rawMessage`, which shows that the raw line is
 * kept and not written anew from the parsed one.
 */
const logLine = JSON.stringify({ timestamp: '2024-01-01T00:00:00Z', level: 'INFO', fields: { message: 'hi' }, target: 'engine' });
const parse = (value: unknown): EngineMessage => EngineMessage.fromJson(value);

describe('reading engine messages', () => {
  // Each row gives a title, the decoded input, a function that picks what to look at, and the
  // expected result. Fractions in integer members are cut off, not rounded: 4.8 gives index 4 and
  // 54817.9 gives port 54817. A null member counts as absent, so `{ EngineStarted: null }` sets
  // nothing while `{ EngineStarted: {} }` sets the field.
  it.each<[string, unknown, (m: EngineMessage) => unknown, unknown]>([
    ['an empty EngineStarted sets engineStarted', { EngineStarted: {} }, (m) => m.memberNames, ['EngineStarted']],
    ['a null EngineStarted sets nothing', { EngineStarted: null }, (m) => m.memberNames, []],
    ['EngineStarted contents are not read', { EngineStarted: { anything: [1, 2] } }, (m) => m.engineStarted !== undefined, true],
    ['unknown members only: no field set', { SomethingNew: {}, Other: 1 }, (m) => m.memberNames, []],
    ['MessageVersion', { MessageVersion: { version: '1' } }, (m) => m.messageVersion?.version, '1'],
    ['ClientConnected', { ClientConnected: { client_name: 'Game' } }, (m) => m.clientConnected?.clientName, 'Game'],
    ['ClientRejected', { ClientRejected: { reason: 'busy' } }, (m) => m.clientRejected?.reason, 'busy'],
    ['DeviceDisconnected index truncated', { DeviceDisconnected: { index: 4.8 } }, (m) => m.deviceDisconnected?.index, 4],
    [
      'EngineError with a port-in-use detail without address',
      { EngineError: { error: 'Address in use', detail: { code: 'port_in_use', port: 12345 } } },
      (m) => [m.engineError?.error, m.engineError?.detail?.code, m.engineError?.detail?.port, m.engineError?.detail?.address, m.engineError?.isPortInUse],
      ['Address in use', 'port_in_use', 12345, undefined, true],
    ],
    ['EngineError without detail', { EngineError: { error: 'boom' } }, (m) => [m.engineError?.detail, m.engineError?.isPortInUse], [undefined, false]],
    [
      'EngineServerCreated with every member',
      { EngineServerCreated: { txt_records: ['k=v'], device_websocket_port: 54817.9, port: 1.5, instance_name: 'a', service_type: '_x._tcp' } },
      (m) => m.engineServerCreated?.toJson(),
      { service_type: '_x._tcp', instance_name: 'a', port: 1, device_websocket_port: 54817, txt_records: ['k=v'] },
    ],
    ['EngineServerCreated with nothing', { EngineServerCreated: {} }, (m) => m.engineServerCreated?.toJson(), {}],
    [
      'EngineProviderLog',
      { EngineProviderLog: { timestamp: 't', level: 'WARN', message: 'm' } },
      (m) => m.engineProviderLog?.toJson(),
      { timestamp: 't', level: 'WARN', message: 'm' },
    ],
    [
      'DeviceOutputObservation keeps the value as a real',
      { DeviceOutputObservation: { device_index: 1, feature_index: 2.9, output_type: 'Vibrate', value: 0.25 } },
      (m) => m.deviceOutputObservation?.toJson(),
      { device_index: 1, feature_index: 2, output_type: 'Vibrate', value: 0.25 },
    ],
    ['EngineLog with a valid line', { EngineLog: { message: logLine } }, (m) => [m.engineLog?.rawMessage, m.engineLog?.message.target], [logLine, 'engine']],
    ['EngineLog whose second member is null', { EngineLog: { message: logLine, level: null } }, (m) => m.engineLog?.toJson(), { message: logLine }],
    ['several members all read', { EngineStopped: {}, ClientDisconnected: {} }, (m) => m.memberNames, ['EngineStopped', 'ClientDisconnected']],
  ])('%s', (_name, json, pick, expected) => {
    // `toEqual` compares content and ignores key order, so the rows that pick `toJson()` check
    // which members are present and their values; written order is checked on text further down.
    expect(pick(parse(json))).toEqual(expected);
  });

  // Covers the smallest accepted device: "display_name", "needs_keepalive" and the identifier's
  // own "identifier" are all left out.
  it('reads a connected device with index 3.0 and a short identifier', () => {
    const device = parse({
      DeviceConnected: { name: 'Sim', index: 3.0, identifier: { address: 'sim-1', protocol: 'simulated' } },
    }).deviceConnected;
    expect(device?.index).toBe(3);
    expect(device?.displayName).toBeUndefined();
    // An absent flag reads as `undefined` and the constructor turns it into false, so callers get
    // a boolean and `toJson` writes the member in every case.
    expect(device?.needsKeepalive).toBe(false);
    expect(device?.identifier.identifier).toBeUndefined();
    expect(device?.identifier.equals(new SerializableUserConfigDeviceIdentifier({ address: 'sim-1', protocol: 'simulated' }))).toBe(true);
  });

  // The faults sit at different depths: the outer value, a member's type, a required or mistyped
  // member inside it, and the JSON text nested in an "EngineLog". Null does not satisfy a required
  // member, as the null "message" row shows. The last row shows that reading is all or nothing: a
  // valid `EngineStarted` does not survive a broken member read after it.
  it.each<[string, unknown]>([
    ['a list', [{ EngineStarted: {} }]],
    ['a number', 3],
    ['a member that is not an object', { EngineStarted: true }],
    ['a member that is a list', { EngineStopped: [] }],
    ['DeviceConnected without identifier', { DeviceConnected: { name: 'a', index: 1 } }],
    ['DeviceConnected with index as text', { DeviceConnected: { name: 'a', index: '1', identifier: { address: 'x', protocol: 'p' } } }],
    ['DeviceConnected with needs_keepalive as a number', { DeviceConnected: { name: 'a', index: 1, identifier: { address: 'x', protocol: 'p' }, needs_keepalive: 1 } }],
    ['an identifier without protocol', { DeviceConnected: { name: 'a', index: 1, identifier: { address: 'x' } } }],
    ['ClientConnected without name', { ClientConnected: {} }],
    ['MessageVersion as a number', { MessageVersion: { version: 1 } }],
    ['EngineError detail without code', { EngineError: { error: 'e', detail: { port: 1 } } }],
    ['EngineError detail port as text', { EngineError: { error: 'e', detail: { code: 'port_in_use', port: '80' } } }],
    ['EngineServerCreated with a number in txt_records', { EngineServerCreated: { txt_records: [1] } }],
    ['EngineServerCreated with a text device websocket port', { EngineServerCreated: { device_websocket_port: '54817' } }],
    ['EngineLog with a second member', { EngineLog: { message: logLine, extra: 1 } }],
    ['EngineLog without message', { EngineLog: {} }],
    ['EngineLog with a null message', { EngineLog: { message: null } }],
    ['EngineLog whose text is not JSON', { EngineLog: { message: 'plain words' } }],
    ['EngineLog whose text is a list', { EngineLog: { message: '[]' } }],
    ['EngineLog whose line lacks target', { EngineLog: { message: JSON.stringify({ timestamp: 't', level: 'l', fields: {} }) } }],
    ['EngineLog whose line has fields as a list', { EngineLog: { message: JSON.stringify({ timestamp: 't', level: 'l', fields: [], target: 'x' }) } }],
    ['EngineProviderLog without level', { EngineProviderLog: { timestamp: 't', message: 'm' } }],
    ['DeviceOutputObservation value as text', { DeviceOutputObservation: { device_index: 1, feature_index: 0, output_type: 'Vibrate', value: '1' } }],
    ['a bad later member spoils a good earlier one', { EngineStarted: {}, DeviceOutputObservation: {} }],
  ])('refuses %s', (_name, json) => {
    // The inner readers throw `JsonShapeError`; callers of `fromJson` must see it as
    // `EngineMessageException`, so the class is checked and not merely that something was thrown.
    expect(() => parse(json)).toThrow(EngineMessageException);
  });

  // The input names DeviceDisconnected first, at table position 9, and ClientConnected second, at
  // position 6. The collected positions [9, 6] are sorted to [6, 9], so the missing "client_name"
  // is met before the missing "index". Without the sort, the reported fault would depend on the
  // sender's member order.
  it('reads members in table order, so the first fault in that order is reported', () => {
    expect(() => parse({ DeviceDisconnected: {}, ClientConnected: {} })).toThrow(/ClientConnected\.client_name/);
  });

  // The table order decides reading order, the order of `memberNames` and which fault is reported
  // first. Moving or adding a row therefore changes behaviour, and this list has to change with
  // it.
  it('lists the thirteen members in table order', () => {
    expect(ENGINE_MESSAGE_MEMBERS.map((m) => m.json)).toEqual([
      'MessageVersion', 'EngineLog', 'EngineStarted', 'EngineServerCreated', 'EngineError', 'EngineStopped', 'ClientConnected',
      'ClientDisconnected', 'DeviceConnected', 'DeviceDisconnected', 'ClientRejected', 'EngineProviderLog', 'DeviceOutputObservation',
    ]);
  });

  it('gives nothing but its own error for any JSON value or text', () => {
    const member = fc.constantFrom(...ENGINE_MESSAGE_MEMBERS.map((m) => m.json));
    // Purely random JSON hardly ever contains a real member name, and unknown names are ignored,
    // so it would seldom reach the member readers. Using the table's names as keys sends random
    // bodies into them.
    const nearValid = fc.dictionary(member, fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }))));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 5 }), nearValid), (value) => {
        // Either outcome passes: a value that parses is fine, and one that fails must fail with
        // the module's own error. There is deliberately no assertion after a successful parse.
        try {
          EngineMessage.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(EngineMessageException);
        }
      }),
      { numRuns: 1000 },
    );
    // Random strings are rarely valid JSON, so this half mainly exercises the decoding step that
    // `fromJson` skips.
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          EngineMessage.fromJsonText(text);
        } catch (error) {
          expect(error).toBeInstanceOf(EngineMessageException);
        }
      }),
      { numRuns: 500 },
    );
  });

  // 200,000 nested lists could exhaust the call stack of a recursive reader. The failure must
  // still arrive as `EngineMessageException`, not as a bare `RangeError`.
  it('refuses deeply nested text with its own error', () => {
    const text = `{"EngineStarted":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    expect(() => EngineMessage.fromJsonText(text)).toThrow(EngineMessageException);
  });
});

describe('written forms', () => {
  // Reading and writing are not symmetric: `EngineStarted` is read but dropped on writing, so a
  // message holding nothing else becomes `{}`. The log entry's members are given in reverse to
  // show that the output order is fixed and not copied from the input.
  it('writes only the provider log member of an engine message', () => {
    const message = parse({
      EngineStarted: {},
      EngineProviderLog: { message: 'm', level: 'INFO', timestamp: 't' },
    });
    expect(message.toJsonText()).toBe('{"EngineProviderLog":{"timestamp":"t","level":"INFO","message":"m"}}');
    expect(new EngineMessage({ engineStarted: parse({ EngineStarted: {} }).engineStarted }).toJsonText()).toBe('{}');
  });

  it('writes the version request exactly', () => {
    expect(OrvaneMessage.versionRequest().toJsonText()).toBe('{"RequestEngineVersion":{"expected_version":1}}');
    expect(new OrvaneMessage().toJsonText()).toBe('{}');
    expect(JSON.stringify(new RequestEngineVersion(1).toJson())).toBe('{"expected_version":1}');
  });

  // The number 1.0 in the text is accepted as the integer 1, while a request without
  // "expected_version" is refused.
  it('reads the version request back on the engine side', () => {
    expect(OrvaneMessage.fromJsonText('{"RequestEngineVersion":{"expected_version":1.0}}').requestEngineVersion?.expectedVersion).toBe(1);
    expect(() => OrvaneMessage.fromJsonText('{"RequestEngineVersion":{}}')).toThrow(EngineMessageException);
  });

  // An unset identifier is left out of the text altogether. Each expected text is also read back
  // and compared with `equals`, so both directions are held to the same form.
  it.each<[string, SerializableUserConfigDeviceIdentifier, string]>([
    ['without identifier', new SerializableUserConfigDeviceIdentifier({ address: 'a', protocol: 'p' }), '{"address":"a","protocol":"p"}'],
    ['with identifier', new SerializableUserConfigDeviceIdentifier({ address: 'a', protocol: 'p', identifier: 'i' }), '{"address":"a","protocol":"p","identifier":"i"}'],
  ])('writes a device identifier %s', (_name, identifier, expected) => {
    expect(JSON.stringify(identifier.toJson())).toBe(expected);
    expect(SerializableUserConfigDeviceIdentifier.fromJson(JSON.parse(expected)).equals(identifier)).toBe(true);
  });

  it('writes back an identifier read with only address and protocol with those two members', () => {
    const identifier = SerializableUserConfigDeviceIdentifier.fromJson({ address: 'a', protocol: 'p', identifier: null });
    // Looks at the keys and not at the JSON text, since `JSON.stringify` would hide a key whose
    // value is `undefined`.
    expect(Object.keys(identifier.toJson())).toEqual(['address', 'protocol']);
  });

  // An absent identifier and an empty one are different devices, so neither `equals` nor `key` may
  // treat `undefined` and `''` alike.
  it.each<[string, { address: string; protocol: string; identifier?: string }, { address: string; protocol: string; identifier?: string }, boolean]>([
    ['same', { address: 'a', protocol: 'p' }, { address: 'a', protocol: 'p' }, true],
    ['same with identifier', { address: 'a', protocol: 'p', identifier: 'i' }, { address: 'a', protocol: 'p', identifier: 'i' }, true],
    ['absent vs present identifier', { address: 'a', protocol: 'p' }, { address: 'a', protocol: 'p', identifier: 'i' }, false],
    ['absent vs empty identifier', { address: 'a', protocol: 'p' }, { address: 'a', protocol: 'p', identifier: '' }, false],
    ['other address', { address: 'a', protocol: 'p' }, { address: 'b', protocol: 'p' }, false],
    ['other protocol', { address: 'a', protocol: 'p' }, { address: 'a', protocol: 'q' }, false],
  ])('identifier equality: %s', (_name, left, right, equal) => {
    const a = new SerializableUserConfigDeviceIdentifier(left);
    const b = new SerializableUserConfigDeviceIdentifier(right);
    expect(a.equals(b)).toBe(equal);
    // Checked both ways round, so that a comparison which looks at the identifier only when the
    // left side has one would fail.
    expect(b.equals(a)).toBe(equal);
    // `key` must agree with `equals` in each row; otherwise a map or set keyed by it would merge
    // distinct devices or split equal ones.
    expect(a.key === b.key).toBe(equal);
  });

  it('hands its parts to the bridge constructor', () => {
    const identifier = new SerializableUserConfigDeviceIdentifier({ address: 'a', protocol: 'p' });
    // The callback returns its arguments as a list, which exposes their order: address, protocol,
    // then identifier, passed as `undefined` when unset.
    expect(identifier.toExposedUserDeviceIdentifier((...parts) => parts)).toEqual(['a', 'p', undefined]);
  });

  // `JSON.stringify` would write 5 as `5`, but the observation's value has to stay a real, so
  // whole numbers gain `.0`: 5 becomes `5.0` and -3 becomes `-3.0`. Negative zero loses its sign
  // and is written `0.0`.
  it.each<[number, string]>([
    [5, '{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":5.0}'],
    [0.5, '{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":0.5}'],
    [-3, '{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":-3.0}'],
    [-0, '{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":0.0}'],
  ])('writes an observation with value %d as a real', (value, expected) => {
    const observation = new DeviceOutputObservation({ deviceIndex: 1, featureIndex: 0, outputType: 'Vibrate', value });
    expect(observation.toJsonText()).toBe(expected);
    // `toBe` tells -0 from 0. The text `0.0` reads back as plain 0, so the expectation for the -0
    // row is changed to 0 as well.
    expect(DeviceOutputObservation.fromJson(JSON.parse(expected)).value).toBe(value === 0 ? 0 : value);
  });

  it('round-trips a provider log entry', () => {
    const entry = new EngineProviderLog({ timestamp: 't', level: 'TRACE', message: 'x' });
    expect(EngineProviderLog.fromJson(entry.toJson())).toEqual(entry);
  });
});

describe('the compact reading of an observation message', () => {
  it('gives what the full reading gives, for every observation the engine writes', () => {
    // The ranges include negative indexes and 2 ** 31, one more than a signed 32-bit integer
    // holds. NaN and the infinities are left out because JSON has no number for them.
    const observation = fc.record({
      device_index: fc.integer({ min: -5, max: 2 ** 31 }),
      feature_index: fc.integer({ min: -5, max: 1000 }),
      output_type: fc.constantFrom('Vibrate', 'Rotate', 'Position', 'HwPositionWithDuration'),
      value: fc.double({ noNaN: true, noDefaultInfinity: true }),
    });
    fc.assert(
      fc.property(observation, (body) => {
        const text = deviceOutputObservationJson(body);
        const full = EngineMessage.fromJsonText(text).deviceOutputObservation;
        const compact = readCompactObservationMessage(text);
        expect(compact).toEqual(full);
        // `Object.is` separates 0 from -0, so the two readings must agree even on the sign of
        // zero.
        expect(Object.is(compact?.value, full?.value)).toBe(true);
      }),
    );
  });

  it.each([
    ['another member', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":0.5},"EngineStarted":{}}'],
    ['members in another order', '{"DeviceOutputObservation":{"feature_index":0,"device_index":1,"output_type":"Vibrate","value":0.5}}'],
    ['spaces', '{"DeviceOutputObservation": {"device_index":1,"feature_index":0,"output_type":"Vibrate","value":0.5}}'],
    ['an escape in the output type', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vib\\u0072ate","value":0.5}}'],
    ['a fraction for an index', '{"DeviceOutputObservation":{"device_index":1.5,"feature_index":0,"output_type":"Vibrate","value":0.5}}'],
    ['a leading zero', '{"DeviceOutputObservation":{"device_index":01,"feature_index":0,"output_type":"Vibrate","value":0.5}}'],
    ['a value too large for a number', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":1e999}}'],
    ['a value as text', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate","value":"0.5"}}'],
    ['a missing value', '{"DeviceOutputObservation":{"device_index":1,"feature_index":0,"output_type":"Vibrate"}}'],
    ['no JSON', 'DeviceOutputObservation'],
  ])('leaves a text with %s to the full reading', (_case, text) => {
    expect(readCompactObservationMessage(text)).toBeUndefined();
  });
});
