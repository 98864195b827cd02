/*
 * Drives the bridge's call functions and host objects against a fake library and compares the
 * exact bytes they send with the values they decode. A test usually registers a reply for a call
 * id, acts through a getter, a setter or a function of the call table, then reads the frames and
 * the reference and buffer records the fake kept. The bridge instance and the fake are shared by
 * the whole file, so the bridge is initialised once and the records are cleared before each test.
 * Synchronous calls, handed-over handles, failures and asynchronous calls with reply ports are
 * covered in turn.
 */
import {
  BridgeCallId as Id,
  CodecError,
  errorReply,
  ExposedSerialPortInfo,
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedSimulatedDeviceFeatureSummary,
  ExposedWebsocketSpecifier,
  panicReply,
  successReply,
  type BridgeWriter,
  type OpaqueTypeName,
} from 'orvane-wire';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgeCalls as calls } from './bridge_calls.js';
import { ArgumentError, EngineCallException, NativeFailureException, OpaqueHandleDisposedException } from './errors.js';
import { ExposedRangeWithLimitImpl } from './exposed_range_with_limit.js';
import { ExposedServerDeviceDefinitionImpl } from './exposed_server_device_definition.js';
import { ExposedServerDeviceFeatureImpl } from './exposed_server_device_feature.js';
import { ExposedServerDeviceFeatureInputImpl } from './exposed_server_device_feature_input.js';
import { ExposedServerDeviceFeatureOutputImpl } from './exposed_server_device_feature_output.js';
import { ExposedServerDeviceFeatureOutputPropertiesImpl } from './exposed_server_device_feature_output_properties.js';
import { InputType, type OpaqueObject } from './exposed_types.js';
import { ExposedUserDeviceIdentifierImpl, toExposedUserDeviceIdentifier } from './exposed_user_device_identifier.js';
import { NativeBridge } from './native_bridge.js';
import { OpaqueHandle } from './opaque_handle.js';
import { FakeLibrary } from './test_support/fake_library.js';

/**
 * One fake serves every test, because the bridge is opened on it once. Whatever a test sets on it
 * besides the records, such as a forced failure, has to be set back by that test.
 */
const library = new FakeLibrary();
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Eight bytes, lowest first, as a handle pointer travels in arguments: 0x11n gives
 * 1100000000000000.
 */
const le64 = (value: bigint): string => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(value);
  return bytes.toString('hex');
};
/**
 * A wire text is a four-byte little-endian length followed by the UTF-8 bytes. The length counts
 * bytes, not characters: 'Hi' gives 02000000 and then 4869.
 */
const text = (value: string): string => {
  const bytes = Buffer.from(value, 'utf8');
  const length = Buffer.alloc(4);
  length.writeInt32LE(bytes.length);
  return length.toString('hex') + bytes.toString('hex');
};
const ok = (write?: (w: BridgeWriter) => void): Uint8Array => successReply(write);

/**
 * Reads the bridge instance when called, so it works only after the initialisation in beforeAll.
 * Test tables are built earlier, while the describe bodies run, and therefore wrap each use of the
 * factories below in a function.
 */
function handle(type: OpaqueTypeName, pointer: bigint, externalSize = 0): OpaqueHandle {
  return new OpaqueHandle({ pointer, externalSize }, NativeBridge.instance.api.references(type));
}

/**
 * Each factory has its own default pointer, so the argument bytes show which object was sent: a
 * range starts with 11, a definition with 22, and so on.
 */
const range = (pointer = 0x11n) => new ExposedRangeWithLimitImpl(handle('ExposedRangeWithLimit', pointer));
const definition = (pointer = 0x22n) => new ExposedServerDeviceDefinitionImpl(handle('ExposedServerDeviceDefinition', pointer));
const feature = (pointer = 0x33n) => new ExposedServerDeviceFeatureImpl(handle('ExposedServerDeviceFeature', pointer));
const featureInput = (pointer = 0x44n) =>
  new ExposedServerDeviceFeatureInputImpl(handle('ExposedServerDeviceFeatureInput', pointer));
const featureOutput = (pointer = 0x55n) =>
  new ExposedServerDeviceFeatureOutputImpl(handle('ExposedServerDeviceFeatureOutput', pointer));
const properties = (pointer = 0x66n) =>
  new ExposedServerDeviceFeatureOutputPropertiesImpl(handle('ExposedServerDeviceFeatureOutputProperties', pointer));
const identifier = (pointer = 0x77n) => new ExposedUserDeviceIdentifierImpl(handle('ExposedUserDeviceIdentifier', pointer));

/** The one frame the last action sent. */
function onlyFrame(): { id: number; args: string; replyPort: bigint | undefined } {
  // The length check also catches a call that was sent twice, or an extra call made by a getter.
  expect(library.frames).toHaveLength(1);
  const [frame] = library.frames;
  return { id: frame.id, args: hex(frame.bytes), replyPort: frame.replyPort };
}

// Must finish before any handle is made, since the factories take their reference functions from
// the initialised instance.
beforeAll(async () => {
  await NativeBridge.init({ openLibrary: library.opener });
});

// The tests compare whole record lists and exact counts, so records left by an earlier test would
// break them.
beforeEach(() => {
  library.clearRecords();
});

describe('the byte-level examples', () => {
  it('call 11 sends the definition pointer as eight little-endian bytes after one increment', () => {
    // Eight different bytes make the byte order visible: the lowest byte, 08, has to come first.
    const target = definition(0x0102030405060708n);
    // Byte 0 marks success, the next four hold the text length 3, and 61 62 63 is 'abc'.
    library.reply(Id.definitionGetName, new Uint8Array([0x00, 0x03, 0x00, 0x00, 0x00, 0x61, 0x62, 0x63]));
    expect(target.name).toBe('abc');
    const frame = onlyFrame();
    expect(frame).toEqual({ id: 11, args: '0807060504030201', replyPort: undefined });
    // The receiver is borrowed: its strong count goes up once for the call, so the library's use
    // of the pointer has a reference of its own.
    expect(library.increments).toEqual([{ name: 'ExposedServerDeviceDefinition', pointer: 0x0102030405060708n }]);
    expect(library.allocations).toEqual([8]);
    // The argument buffer starts at 8 bytes and grows once, to 16. The first item of a resize
    // record is left out of the comparison.
    expect(library.resizes.map(([, from, to]) => [from, to])).toEqual([[8, 16]]);
  });

  it('an error reply to call 71 carrying abc fails with EngineCallException(abc)', async () => {
    library.reply(Id.stopEngine, new Uint8Array([0x01, 0x03, 0x00, 0x00, 0x00, 0x61, 0x62, 0x63]));
    // The promise is kept and examined twice; calling again would send a second frame and break
    // the single-frame check below.
    const failure = calls.stopEngine();
    await expect(failure).rejects.toBeInstanceOf(EngineCallException);
    // The expectations in this callback run only on a rejection, which the line above has already
    // established.
    await failure.catch((error: Error) => {
      expect(error.message).toBe('abc');
      expect(String(error)).toBe('EngineCallException(abc)');
    });
    expect(onlyFrame()).toMatchObject({ id: 71, args: '' });
  });

  // The call table declares no engine error for this call, so its plan has no error decoder and
  // the reply bytes are reported as they came: kind 1, length 3 in four bytes, then 97, 98, 99 for
  // 'abc'.
  it('an error reply to a call without an error type fails with the generic text and the raw bytes', async () => {
    library.reply(Id.getUserConfigStr, errorReply('abc'));
    const failure = calls.getUserConfigStr();
    await expect(failure).rejects.toThrow('raw bytes: [1, 3, 0, 0, 0, 97, 98, 99]');
    await expect(failure).rejects.not.toBeInstanceOf(EngineCallException);
  });

  // The first byte of a reply selects how the rest is read, and an unknown kind must end the call
  // instead of leaving its promise pending. The anchored pattern fixes the whole message.
  it('a reply kind of 7 fails with "Unsupported message (action=7)"', async () => {
    library.reply(Id.getUserConfigStr, new Uint8Array([7]));
    await expect(calls.getUserConfigStr()).rejects.toThrow(/^Unsupported message \(action=7\)$/);
  });

  it('a panic reply fails with NativeFailureException carrying its text', async () => {
    library.reply(Id.getProtocolNames, panicReply('boom'));
    const failure = calls.getProtocolNames();
    await expect(failure).rejects.toBeInstanceOf(NativeFailureException);
    await expect(failure).rejects.toThrow('boom');
  });

  // Kind 2 only has a meaning for calls that feed a sink. A call that expects one result has to
  // reject on it, as no value will follow.
  it('an end-of-sink reply to a plain call fails it', async () => {
    library.reply(Id.sendRuntimeMsg, new Uint8Array([2]));
    await expect(calls.sendRuntimeMsg('{}')).rejects.toThrow(/end-of-sink/);
  });

  // The first byte is the success kind and the second the bool, so a value other than 0 and 1 is
  // read as true and not refused.
  it('a bool reply byte of 2 decodes as true', () => {
    library.reply(Id.definitionGetAllow, new Uint8Array([0, 2]));
    expect(definition().allow).toBe(true);
  });

  // No reply is registered here, so the test relies on the fake answering with a success by
  // itself.
  it('addSerialSpecifier for tcode-v03 at 115200 8N1 sends the Part-exact argument bytes', async () => {
    await calls.addSerialSpecifier('tcode-v03', '/dev/ttyUSB0', 115200, 8, 1, 'N');
    const frame = onlyFrame();
    expect(frame.id).toBe(47);
    // 115200 is 0x0001c200, hence 00c20100 in little-endian order. Data bits and stop bits take
    // one byte each, and the parity is a text of length 1 holding 4e, 'N'.
    expect(frame.args).toBe(text('tcode-v03') + text('/dev/ttyUSB0') + '00c20100' + '08' + '01' + '010000004e');
    expect(frame.replyPort).toBeTypeOf('bigint');
  });

  it('a machine without serial ports gives an empty list', async () => {
    // The success kind followed by a four-byte element count of zero.
    library.reply(Id.listSerialPorts, new Uint8Array([0, 0, 0, 0, 0]));
    await expect(calls.listSerialPorts()).resolves.toEqual([]);
  });
});

/**
 * The action is a function because it makes its receiver, which needs the initialised bridge. The
 * arguments are the expected hex of the whole argument buffer, receiver pointer included.
 */
type SyncCase = [name: string, id: Id, act: () => unknown, args: string, reply: Uint8Array, expected: unknown];

describe('synchronous calls on a receiver', () => {
  // Large values check signedness: 4,000,000,000 is above the signed 32-bit maximum of
  // 2,147,483,647 and would come back negative if read as signed. An optional value is preceded by
  // one presence byte, so a message gap of 20 is sent as 01 and 14000000, and a cleared display
  // name as a single 00.
  const cases: SyncCase[] = [
    ['range base', 1, () => range().base, le64(0x11n), ok((w) => { w.writeInt32(-10); w.writeInt32(20); }), [-10, 20]],
    ['range set user', 2, () => { range().user = [1, 0xffffffff]; }, le64(0x11n) + '01000000ffffffff', ok(), undefined],
    ['range user', 3, () => range().user, le64(0x11n), ok((w) => { w.writeUint32(3); w.writeUint32(0xfffffffe); }), [3, 0xfffffffe]],
    ['definition deny', 5, () => definition().deny, le64(0x22n), ok((w) => w.writeBool(false)), false],
    ['definition without display name', 6, () => definition().displayName, le64(0x22n), ok((w) => w.writeBool(false)), undefined],
    ['definition display name', 6, () => definition().displayName, le64(0x22n), ok((w) => w.writeOptional('Mine', (x, v) => x.writeText(v))), 'Mine'],
    ['definition index', 9, () => definition().index, le64(0x22n), ok((w) => w.writeUint32(4_000_000_000)), 4_000_000_000],
    ['definition message gap', 10, () => definition().messageGapMs, le64(0x22n), ok((w) => w.writeOptional(75, (x, v) => x.writeUint32(v))), 75],
    ['definition set allow', 12, () => { definition().allow = true; }, le64(0x22n) + '01', ok(), undefined],
    ['definition set deny', 13, () => { definition().deny = false; }, le64(0x22n) + '00', ok(), undefined],
    ['definition set display name', 14, () => { definition().displayName = 'Hi'; }, le64(0x22n) + '01' + text('Hi'), ok(), undefined],
    ['definition clear display name', 14, () => { definition().displayName = undefined; }, le64(0x22n) + '00', ok(), undefined],
    ['definition set message gap', 15, () => { definition().messageGapMs = 20; }, le64(0x22n) + '0114000000', ok(), undefined],
    ['input types', 18, () => featureInput().inputTypes, le64(0x44n), ok((w) => w.writeList([0, 5], (x, v) => x.writeInt32(v))),
      [InputType.battery, InputType.position]],
    ['properties disabled', 19, () => properties().disabled, le64(0x66n), ok((w) => w.writeBool(true)), true],
    ['properties reverse position', 22, () => properties().reversePosition, le64(0x66n), ok((w) => w.writeBool(false)), false],
    ['properties set disabled', 23, () => { properties().disabled = true; }, le64(0x66n) + '01', ok(), undefined],
    ['properties set reverse position', 26, () => { properties().reversePosition = true; }, le64(0x66n) + '01', ok(), undefined],
    ['properties without duration', 20, () => properties().duration, le64(0x66n), ok((w) => w.writeBool(false)), undefined],
    ['feature description', 38, () => feature().description, le64(0x33n), ok((w) => w.writeText('')), ''],
    ['feature id', 39, () => feature().id, le64(0x33n), ok((w) => w.writeUuid('00112233-4455-6677-8899-aabbccddeeff')),
      '00112233-4455-6677-8899-aabbccddeeff'],
    ['feature without input', 40, () => feature().input, le64(0x33n), ok((w) => w.writeBool(false)), undefined],
    ['feature without output', 41, () => feature().output, le64(0x33n), ok((w) => w.writeBool(false)), undefined],
    ['identifier address', 43, () => identifier().address, le64(0x77n), ok((w) => w.writeText('AA:BB')), 'AA:BB'],
    ['identifier without identifier', 44, () => identifier().identifier, le64(0x77n), ok((w) => w.writeBool(false)), undefined],
    ['identifier protocol', 46, () => identifier().protocol, le64(0x77n), ok((w) => w.writeText('lovense')), 'lovense'],
  ];

  it.each(cases)('%s (call %i) sends the receiver and its arguments and decodes the reply', (_name, id, act, args, reply, expected) => {
    library.reply(id, reply);
    // Taken before the action, because the fake outlives the test and only the difference made by
    // this call matters.
    const buffersBefore = library.liveBuffers;
    expect(act()).toEqual(expected);
    // A synchronous call returns its result directly and so must carry no reply port.
    expect(onlyFrame()).toEqual({ id, args, replyPort: undefined });
    // Only the receiver is a handle in these cases; plain arguments add no reference.
    expect(library.increments).toHaveLength(1);
    expect(library.freedResults).toHaveLength(1);
    // Neither the argument buffer nor the result buffer may stay allocated once the value has been
    // decoded.
    expect(library.liveBuffers).toBe(buffersBefore);
  });

  type HandleCase = [name: string, id: Id, act: () => OpaqueObject | undefined, receiver: bigint, type: new (h: OpaqueHandle) => OpaqueObject];
  // The nine output kinds share one receiver and one result type, so their rows are generated from
  // name and id pairs. The const assertion keeps each name a literal, which lets it index the
  // output object with type checking.
  const handleCases: HandleCase[] = [
    ['properties value', 28, () => properties().value, 0x66n, ExposedRangeWithLimitImpl],
    ['properties position', 21, () => properties().position, 0x66n, ExposedRangeWithLimitImpl],
    ['properties duration', 20, () => properties().duration, 0x66n, ExposedRangeWithLimitImpl],
    ['feature input', 40, () => feature().input, 0x33n, ExposedServerDeviceFeatureInputImpl],
    ['feature output', 41, () => feature().output, 0x33n, ExposedServerDeviceFeatureOutputImpl],
    ...(
      [
        ['vibrate', 37], ['rotate', 34], ['oscillate', 31], ['constrict', 29], ['temperature', 36],
        ['led', 30], ['position', 32], ['positionWithDuration', 33], ['spray', 35],
      ] as const
    ).map(([kind, id]): HandleCase => [
      `output ${kind}`, id, () => featureOutput()[kind], 0x55n, ExposedServerDeviceFeatureOutputPropertiesImpl,
    ]),
  ];

  it.each(handleCases)('%s (call %i) gives a newly received handle', (_name, id, act, receiver, type) => {
    // Writes a presence byte, the pointer 0xabc and the external size 96. Both numbers have to
    // arrive on the new handle, and the class wrapped around it must fit the declared result type.
    library.reply(id, ok((w) => w.writeOptional(0xabcn, (x, p) => x.writeHandleResult(p, 96))));
    const received = act();
    expect(received).toBeInstanceOf(type);
    expect(received?.handle.pointer).toBe(0xabcn);
    expect(received?.handle.externalSize).toBe(96);
    expect(onlyFrame().args).toBe(le64(receiver));
  });

  // The list elements are bare handles without presence bytes; each becomes its own feature
  // object, in the order received.
  it('reads the features of a definition as handles in the library order', () => {
    library.reply(Id.definitionGetFeatures, ok((w) => w.writeList([5n, 6n], (x, p) => x.writeHandleResult(p, 0))));
    const features = definition().features;
    expect(features.map((f) => f.handle.pointer)).toEqual([5n, 6n]);
    expect(features.every((f) => f instanceof ExposedServerDeviceFeatureImpl)).toBe(true);
  });

  it('reading value twice gives two distinct handles, each with its own reference', () => {
    let next = 0x900n;
    // The reply is built anew on each call and the pointer is raised before it is written, so the
    // reads receive 0x901 and 0x902. A fixed reply could not tell a cached object from a new one.
    library.onCall(Id.outputPropertiesGetValue, () => ok((w) => w.writeOptional((next += 1n), (x, p) => x.writeHandleResult(p, 0))));
    const props = properties();
    const first = props.value;
    const second = props.value;
    expect(first).not.toBe(second);
    expect([first?.handle.pointer, second?.handle.pointer]).toEqual([0x901n, 0x902n]);
  });

  // Index 5 is still a member, position, while 6 has none. The error arises during decoding, after
  // the library has produced a result, so that result must be freed all the same.
  it('an InputType index of 6 fails the call with a range error', () => {
    library.reply(Id.featureInputGetInputTypes, ok((w) => w.writeList([6], (x, v) => x.writeInt32(v))));
    expect(() => featureInput().inputTypes).toThrow(RangeError);
    expect(library.freedResults).toHaveLength(1);
  });

  // Both handles stay usable after the call, so each gets an increment. The receiver comes first
  // in the bytes and in the increments, followed by the argument.
  it('updateFeatureOutputProperties borrows both the definition and the properties', () => {
    definition(0x22n).updateFeatureOutputProperties(properties(0x66n));
    expect(onlyFrame()).toMatchObject({ id: 17, args: le64(0x22n) + le64(0x66n) });
    expect(library.increments).toEqual([
      { name: 'ExposedServerDeviceDefinition', pointer: 0x22n },
      { name: 'ExposedServerDeviceFeatureOutputProperties', pointer: 0x66n },
    ]);
  });

  // There is no receiver and no argument is a handle, so the buffer begins with the address text
  // and no reference is counted. The 01 before the last text marks the optional identifier as
  // present.
  it('the identifier constructor sends address, protocol and identifier and receives a handle', () => {
    library.reply(Id.userDeviceIdentifierNew, ok((w) => w.writeHandleResult(0x5150n, 24)));
    const made = ExposedUserDeviceIdentifierImpl.create('AA:BB', 'lovense', 'X1');
    expect(onlyFrame()).toMatchObject({ id: 45, args: text('AA:BB') + text('lovense') + '01' + text('X1') });
    expect(made.handle.pointer).toBe(0x5150n);
    expect(library.increments).toEqual([]);
  });

  it('toExposedUserDeviceIdentifier sends an absent identifier as one zero byte', () => {
    library.reply(Id.userDeviceIdentifierNew, ok((w) => w.writeHandleResult(1n, 0)));
    toExposedUserDeviceIdentifier({ address: 'a', protocol: 'p' });
    expect(onlyFrame().args).toBe(text('a') + text('p') + '00');
  });
});

describe('moved handles', () => {
  // Both setters take an optional range, which is why a presence byte precedes the range pointer
  // in the expected arguments.
  it.each([
    ['set value', Id.outputPropertiesSetValue, (p: ExposedServerDeviceFeatureOutputPropertiesImpl, r: ExposedRangeWithLimitImpl) => { p.value = r; }],
    ['set position', Id.outputPropertiesSetPosition, (p: ExposedServerDeviceFeatureOutputPropertiesImpl, r: ExposedRangeWithLimitImpl) => { p.position = r; }],
  ])('%s hands the range over: present, no increment for it, and disposed afterwards', (_name, id, set) => {
    const props = properties(0x66n);
    const moved = range(0x11n);
    set(props, moved);
    expect(onlyFrame()).toMatchObject({ id, args: le64(0x66n) + '01' + le64(0x11n) });
    // Only the borrowed receiver is counted. The range gives its existing reference to the
    // library, so an increment for it would leave one reference that nobody releases.
    expect(library.increments).toEqual([{ name: 'ExposedServerDeviceFeatureOutputProperties', pointer: 0x66n }]);
    expect(moved.handle.isDisposed).toBe(true);
    // Drops the records of the successful call, so the empty lists below speak only of the failed
    // attempts.
    library.clearRecords();
    expect(() => moved.user).toThrow(OpaqueHandleDisposedException);
    // The properties are still valid and only the range is spent. The check has to come before the
    // buffer is allocated and before the receiver is counted, or the call would leave traces
    // behind.
    expect(() => set(props, moved)).toThrow(OpaqueHandleDisposedException);
    expect(library.frames).toEqual([]);
    expect(library.allocations).toEqual([]);
    expect(library.increments).toEqual([]);
  });

  // With two handles handed over, both must be marked as disposed on the host side; using either
  // pointer afterwards would touch a reference the host no longer owns.
  it('updateUserConfig moves both handles; afterwards every property fails before anything is sent', async () => {
    const id = identifier(0x77n);
    const def = definition(0x22n);
    await calls.updateUserConfig(id, def);
    expect(onlyFrame()).toMatchObject({ id: 72, args: le64(0x77n) + le64(0x22n) });
    expect(library.increments).toEqual([]);
    library.clearRecords();
    // Getters and a setter are kept as functions, so each one is run, and fails, inside its own
    // expectation.
    const reads: [string, () => unknown][] = [
      ['address', () => id.address],
      ['protocol', () => id.protocol],
      ['identifier', () => id.identifier],
      ['name', () => def.name],
      ['allow', () => def.allow],
      ['features', () => def.features],
      ['set deny', () => { def.deny = true; }],
    ];
    for (const [, read] of reads) expect(read).toThrow(OpaqueHandleDisposedException);
    // A property throws at once, while an asynchronous call reports the same error through its
    // promise.
    await expect(calls.removeUserConfig(id)).rejects.toBeInstanceOf(OpaqueHandleDisposedException);
    expect(library.frames).toEqual([]);
    expect(library.allocations).toEqual([]);
  });

  it('removeUserConfig moves the identifier', async () => {
    const id = identifier(0x78n);
    await calls.removeUserConfig(id);
    expect(onlyFrame()).toMatchObject({ id: 62, args: le64(0x78n) });
    expect(id.handle.isDisposed).toBe(true);
  });

  it('a call with a disposed second handle changes no reference of the first', () => {
    const def = definition(0x22n);
    const props = properties(0x66n);
    // Spends the handle directly, without a call, so the records stay empty up to the action under
    // test.
    props.handle.move();
    expect(() => def.updateFeatureOutputProperties(props)).toThrow(OpaqueHandleDisposedException);
    // Every handle has to be checked before the first count is raised. If the definition were
    // counted first, the failure of the second handle would leave it with a reference for a call
    // that was never sent.
    expect(library.increments).toEqual([]);
    expect(library.frames).toEqual([]);
  });

  it('names the handle type in the disposed error', () => {
    const moved = range();
    moved.handle.move();
    expect(() => moved.base).toThrow(/ExposedRangeWithLimit/);
  });
});

describe('synchronous call failures', () => {
  // The failure is raised inside the dispatcher, before there is a result to decode, and is turned
  // into the bridge's own exception.
  it('wraps a failure of the dispatcher as EXECUTE_SYNC_ABORT with the error and its stack', () => {
    library.syncFailure = new TypeError('dispatcher broke');
    try {
      // Stays undefined if nothing is thrown, which then fails the instance check. The outer
      // finally resets the forced failure even when an expectation fails, so later tests are not
      // affected.
      let caught: unknown;
      try {
        void definition().name;
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(NativeFailureException);
      // The error text appears twice because the message holds the error as a string and then its
      // stack, and the stack itself begins with that string.
      expect((caught as Error).message).toMatch(/^EXECUTE_SYNC_ABORT TypeError: dispatcher broke TypeError: dispatcher broke\n\s+at /);
    } finally {
      library.syncFailure = undefined;
    }
  });

  // The user range is written as unsigned 32-bit numbers, so -1 cannot be encoded. Encoding
  // belongs to the guarded part of a synchronous call, hence the same prefix as for a dispatcher
  // failure.
  it('wraps an argument that does not fit its wire type the same way', () => {
    expect(() => {
      range().user = [-1, 2];
    }).toThrow(/^EXECUTE_SYNC_ABORT CodecError: /);
  });

  it('frees the result when decoding fails and throws the decoding error', () => {
    // The length says two bytes, but c3 opens a two-byte UTF-8 sequence and 28 is no continuation
    // byte. Unlike an encoding failure, this error reaches the caller unwrapped.
    library.reply(Id.definitionGetName, new Uint8Array([0, 2, 0, 0, 0, 0xc3, 0x28]));
    const buffersBefore = library.liveBuffers;
    expect(() => definition().name).toThrow(CodecError);
    expect(library.freedResults).toHaveLength(1);
    expect(library.liveBuffers).toBe(buffersBefore);
  });

  it('frees the result after a panic reply', () => {
    library.reply(Id.definitionGetName, panicReply('bad pointer'));
    expect(() => definition().name).toThrow(NativeFailureException);
    expect(library.freedResults).toHaveLength(1);
  });

  // The fake reports a false length for a valid reply. The length has to be checked before the
  // memory is read, both for a negative value and for 2 to the power of 30, and the result still
  // belongs to the host, which must release it.
  it.each([-1, 1_073_741_824])('rejects a result length of %i as an argument error and still frees it', (length) => {
    library.reply(Id.definitionGetName, ok((w) => w.writeText('abc')));
    library.syncLengthOverride = length;
    try {
      expect(() => definition().name).toThrow(ArgumentError);
      expect(library.freedResults).toHaveLength(1);
    } finally {
      library.syncLengthOverride = undefined;
    }
  });
});

describe('asynchronous calls', () => {
  type AsyncCase = [name: string, id: Id, act: () => Promise<unknown>, args: string, reply: Uint8Array, expected: unknown];
  // In the list replies the single 0 is only a dummy item: its callback ignores it and writes all
  // fields of one record, so the list has one element. The order of the writes is the wire order,
  // for example protocol, baud rate, data bits, stop bits, parity and port for a serial specifier.
  const cases: AsyncCase[] = [
    ['add simulated device with a name', 48, () => calls.addSimulatedDevice('vibe', 'Mine'), text('vibe') + '01' + text('Mine'), ok(), undefined],
    ['add simulated device without a name', 48, () => calls.addSimulatedDevice('vibe', undefined), text('vibe') + '00', ok(), undefined],
    ['add websocket specifier', 49, () => calls.addWebsocketSpecifier('lovense', 'LVS-Z'), text('lovense') + text('LVS-Z'), ok(), undefined],
    ['crash reporting', 50, () => calls.crashReporting('dsn'), text('dsn'), ok(), undefined],
    ['protocol names', 53, () => calls.getProtocolNames(), '', ok((w) => w.writeList(['a', 'b'], (x, v) => x.writeText(v))), ['a', 'b']],
    ['user config text', 54, () => calls.getUserConfigStr(), '', ok((w) => w.writeText('{"version":1}')), '{"version":1}'],
    ['remove serial specifier', 60, () => calls.removeSerialSpecifier('tcode-v03', 'COM1'), text('tcode-v03') + text('COM1'), ok(), undefined],
    ['remove simulated device', 61, () => calls.removeSimulatedDevice('sim-1'), text('sim-1'), ok(), undefined],
    ['remove websocket specifier', 63, () => calls.removeWebsocketSpecifier('p', 'n'), text('p') + text('n'), ok(), undefined],
    ['engine runtime started', 65, () => calls.engineRuntimeStarted(), '', ok((w) => w.writeBool(false)), false],
    ['send backend server message', 66, () => calls.sendBackendServerMessage('[{}]'), text('[{}]'), ok(), undefined],
    ['send runtime message', 67, () => calls.sendRuntimeMsg('{"a":1}'), text('{"a":1}'), ok(), undefined],
    ['set up the device configuration', 68, () => calls.setupDeviceConfigurationManager('base', undefined), '01' + text('base') + '00', ok(), undefined],
    ['stop engine', 71, () => calls.stopEngine(), '', ok(), undefined],
    ['serial specifiers', 55, () => calls.getUserSerialCommunicationSpecifiers(), '',
      ok((w) => w.writeList([0], (x) => { x.writeText('tcode-v03'); x.writeUint32(9600); x.writeUint8(7); x.writeUint8(2); x.writeText('E'); x.writeText('COM3'); })),
      [['tcode-v03', new ExposedSerialSpecifier({ baudRate: 9600, dataBits: 7, stopBits: 2, parity: 'E', port: 'COM3' })]]],
    ['websocket specifiers', 57, () => calls.getUserWebsocketCommunicationSpecifiers(), '',
      ok((w) => w.writeList([0], (x) => { x.writeText('lovense'); x.writeText('LVS'); })),
      [['lovense', new ExposedWebsocketSpecifier({ name: 'LVS' })]]],
    ['serial ports', 59, () => calls.listSerialPorts(), '',
      ok((w) => w.writeList([0], (x) => {
        x.writeText('/dev/ttyACM0');
        // A false stands for an absent optional field and takes one byte. The expected record
        // simply omits the fields that are absent.
        x.writeBool(false);
        x.writeOptional('Arduino', (y, v) => y.writeText(v));
        // The number is a 16-bit value behind its presence byte, so it takes three bytes in all.
        x.writeOptional(0x2341, (y, v) => y.writeUint16(v));
        x.writeBool(false);
      })),
      [new ExposedSerialPortInfo({ portName: '/dev/ttyACM0', alternateDetail: 'Arduino', firstNumber: 0x2341 })]],
    ['simulated archetypes', 51, () => calls.getAvailableSimulatedArchetypes(), '',
      ok((w) => w.writeList([0], (x) => {
        x.writeText('vibe');
        x.writeText('Vibrator');
        // A list inside a list element: the features have their own count and are read to their
        // end before the next archetype could begin.
        x.writeList([0], (y) => { y.writeText('Vibrate'); y.writeText('steps'); y.writeUint32(20); });
      })),
      [new ExposedSimulatedDeviceArchetype({ id: 'vibe', name: 'Vibrator',
        features: [new ExposedSimulatedDeviceFeatureSummary({ label: 'Vibrate', detail: 'steps', value: 20 })] })]],
    ['simulated devices', 56, () => calls.getUserSimulatedDevices(), '',
      ok((w) => w.writeList([0], (x) => { x.writeText('vibe'); x.writeBool(false); x.writeText('sim-1'); })),
      [new ExposedSimulatedDeviceConfigEntry({ archetypeId: 'vibe', id: 'sim-1' })]],
  ];

  it.each(cases)('%s (call %i) sends its arguments with a reply port and decodes the reply', async (_name, id, act, args, reply, expected) => {
    library.reply(id, reply);
    await expect(act()).resolves.toEqual(expected);
    const frame = onlyFrame();
    expect(frame.id).toBe(id);
    expect(frame.args).toBe(args);
    // The result comes back later as a message, so the frame has to name the port on which the
    // host waits for it.
    expect(frame.replyPort).toBeTypeOf('bigint');
  });

  // Two records decoded from separate replies are different objects, so callers need equals to
  // compare them. The second comparison differs in the id alone.
  it('records from replies compare field by field', async () => {
    library.reply(Id.getUserSimulatedDevices, ok((w) => w.writeList([0], (x) => { x.writeText('vibe'); x.writeBool(false); x.writeText('sim-1'); })));
    const [entry] = await calls.getUserSimulatedDevices();
    expect(entry.equals(new ExposedSimulatedDeviceConfigEntry({ archetypeId: 'vibe', id: 'sim-1' }))).toBe(true);
    expect(entry.equals(new ExposedSimulatedDeviceConfigEntry({ archetypeId: 'vibe', id: 'sim-2' }))).toBe(false);
  });

  // Both calls declare an engine error, so the reply text becomes the message of the exception,
  // without the raw-bytes wording used for calls that declare none.
  it.each([
    ['addSimulatedDevice', 48, () => calls.addSimulatedDevice('nope', undefined)],
    ['setupDeviceConfigurationManager', 68, () => calls.setupDeviceConfigurationManager('{', undefined)],
  ] as const)('%s fails with EngineCallException on an error reply', async (_name, id, act) => {
    library.reply(id, errorReply('bad'));
    await expect(act()).rejects.toEqual(new EngineCallException('bad'));
  });

  it('getDeviceDefinitions rebuilds the map of handles in arrival order', async () => {
    // A map travels as a list of pairs, here two handles per entry with external sizes 8 and 16.
    // Reading them in another order would swap identifiers and definitions.
    library.reply(Id.getDeviceDefinitions, ok((w) => w.writeList([[1n, 2n], [3n, 4n]], (x, [i, d]) => {
      x.writeHandleResult(i, 8);
      x.writeHandleResult(d, 16);
    })));
    const definitions = await calls.getDeviceDefinitions();
    // The keys are objects and a Map compares those by identity, so the entries are reached by
    // iterating and not by looking up a newly made identifier.
    expect([...definitions].map(([i, d]) => [i.handle.pointer, d.handle.pointer])).toEqual([[1n, 2n], [3n, 4n]]);
    const [[firstId, firstDefinition]] = definitions;
    expect(firstId).toBeInstanceOf(ExposedUserDeviceIdentifierImpl);
    expect(firstDefinition).toBeInstanceOf(ExposedServerDeviceDefinitionImpl);
  });

  it('a text that is not valid UTF-8 fails the call with the decoding error', async () => {
    // The text has a length of 1 and holds ff, a byte that never occurs in UTF-8.
    library.reply(Id.getUserConfigStr, new Uint8Array([0, 1, 0, 0, 0, 0xff]));
    await expect(calls.getUserConfigStr()).rejects.toMatchObject({ code: 'CODEC_INVALID_UTF8' });
  });

  it('an argument that does not fit fails the call without sending it', async () => {
    // Data bits are sent as one byte, which ends at 255. The codec error rejects the promise as it
    // is, without the prefix that synchronous calls add.
    await expect(calls.addSerialSpecifier('p', 'port', 115200, 256, 1, 'N')).rejects.toBeInstanceOf(CodecError);
    expect(library.frames).toEqual([]);
  });

  it('closes the reply port after its one reply', async () => {
    library.reply(Id.crashReporting, ok());
    await calls.crashReporting('x');
    const [frame] = library.frames;
    // Posting to the same port a second time is refused, which shows that the port was closed and
    // does not stay open after the call has settled.
    expect(library.postTo(frame.replyPort as bigint, ok())).toBe(false);
  });
});

describe('the reference accessors', () => {
  it('give the type increment, decrement and decrement entry point', () => {
    const api = NativeBridge.instance.api;
    api.incrementStrongCount('ExposedRangeWithLimit')(1n);
    api.decrementStrongCount('ExposedRangeWithLimit')(2n);
    // The entry point form must reach the same decrement as the plain accessor; the fake records
    // both in one list, and the different types and pointers keep them apart.
    api.decrementStrongCountEntryPoint('ExposedUserDeviceIdentifier')(3n);
    expect(library.increments).toEqual([{ name: 'ExposedRangeWithLimit', pointer: 1n }]);
    expect(library.decrements).toEqual([
      { name: 'ExposedRangeWithLimit', pointer: 2n },
      { name: 'ExposedUserDeviceIdentifier', pointer: 3n },
    ]);
  });

  it('look each entry point up once', () => {
    // Counted before this test makes a definition, so the two lookups come from earlier work and
    // have to survive the clearing of the records. The suffix limits the count to the entry points
    // of this one type.
    const before = library.lookups.filter((name) => name.endsWith('_ExposedServerDeviceDefinition')).length;
    // Makes two separate definitions and sends one call for each. If the entry points were looked
    // up per handle or per call, the second count would rise above 2.
    void (() => {
      library.reply(Id.definitionGetIndex, ok((w) => w.writeUint32(1)));
      return [definition().index, definition().index];
    })();
    const after = library.lookups.filter((name) => name.endsWith('_ExposedServerDeviceDefinition')).length;
    expect(before).toBe(2);
    expect(after).toBe(2);
  });
});
