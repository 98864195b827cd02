// The device model calls on a real dispatcher and object table: what each getter answers, that
// every handle a getter gives is new with its own reference, and that moved handles are consumed.

import { BridgeCallId as Id, ReplyKind, userDeviceIdentityCodec, type BridgeReader, type BridgeWriter, type OpaqueTypeName } from 'orvane-wire';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { replyText, type Reply } from '../test_support/host_double.js';
import { registerConfigurationCalls } from './device_configuration_calls.js';
import { registerDeviceDefinitionCalls } from './device_definition_calls.js';
import { registerDeviceFeatureCalls } from './device_feature_calls.js';
import { registerRangeWithLimitCalls } from './range_with_limit_calls.js';
import { registerUserDeviceIdentifierCalls } from './user_device_identifier_calls.js';
import { CallBench } from './test_support/call_bench.js';

/**
 * These type names go with a raw pointer wherever a handle is called on, incremented or released.
 * A pointer alone is only a bigint and does not say what it refers to.
 */
const IDENTIFIER = 'ExposedUserDeviceIdentifier';
const DEFINITION = 'ExposedServerDeviceDefinition';
const FEATURE = 'ExposedServerDeviceFeature';
const INPUT = 'ExposedServerDeviceFeatureInput';
const OUTPUT = 'ExposedServerDeviceFeatureOutput';
const PROPERTIES = 'ExposedServerDeviceFeatureOutputProperties';
const RANGE = 'ExposedRangeWithLimit';

/**
 * The digit fills the last place of the UUID, so `n` must stay between 0 and 9; 10 would give a
 * last group of 13 digits.
 */
const featureId = (n: number): string => `00000000-0000-4000-8000-00000000000${n}`;

/**
 * The tests pick features by their position here. Feature 0 has two value outputs, feature 1 a
 * position output and a timed one, feature 2 only inputs, and feature 3 neither input nor output.
 * Rotate starts at -20 so that a signed device range is covered too. Changing the order or the
 * ranges breaks expectations further down.
 */
const USER_TEXT = JSON.stringify({
  version: { major: 5, minor: 0 },
  devices: [
    {
      identifier: { address: 'dev-1', protocol: 'simulated', identifier: 'linear' },
      name: 'Bench Device',
      index: 3,
      features: [
        { id: featureId(1), description: 'Motor', output: { vibrate: { value: [0, 20] }, rotate: { value: [-20, 20] } } },
        {
          id: featureId(2),
          description: 'Stroke',
          output: { position: { position: [0, 100] }, hw_position_with_duration: { position: [0, 100], duration: [0, 5000] } },
        },
        { id: featureId(3), description: 'Sensors', input: { battery: { value: [[0, 100]], command: ['Read'] }, position: { value: [[0, 100]], command: ['Read'] } } },
        { id: featureId(4), description: '' },
      ],
    },
  ],
});

let bench: CallBench;
let config: DeviceConfigurationManager;

// Only the configuration calls receive `config`; the other groups work on the objects behind the
// handles. Because the test keeps the same manager, it can look at what is stored without going
// through the bridge, and so tell a changed handle from a changed configuration.
beforeEach(() => {
  bench = new CallBench();
  config = new DeviceConfigurationManager();
  config.setup(undefined, USER_TEXT);
  registerUserDeviceIdentifierCalls(bench.calls);
  registerRangeWithLimitCalls(bench.calls);
  registerDeviceDefinitionCalls(bench.calls);
  registerDeviceFeatureCalls(bench.calls);
  registerConfigurationCalls(bench.calls, config);
});

/**
 * Throwing with the reply's own text makes a failed call show its reason, instead of a confusing
 * read error on a payload that holds no result.
 */
function ok(reply: Reply): BridgeReader {
  if (reply.kind !== ReplyKind.success) throw new Error(`call failed (kind ${reply.kind}): ${replyText(reply)}`);
  return reply.payload;
}

const pointer = (r: BridgeReader): bigint => r.readHandleResult().pointer;
/**
 * An absent value becomes undefined, which the tests take to mean that the feature or output has
 * no such part.
 */
const optionalPointer = (r: BridgeReader): bigint | undefined => r.readOptional(pointer);

/** The one stored device: its identifier and definition handles. */
async function definitions(): Promise<Array<[bigint, bigint]>> {
  // The array literal is evaluated from left to right, so the identifier is read before the
  // definition, as they stand on the wire. Swapping the two would hand out each pointer under the
  // wrong type.
  return ok(await bench.call(Id.getDeviceDefinitions)).readList((r): [bigint, bigint] => [pointer(r), pointer(r)]);
}

/**
 * Calls a method on the handle `ptr`, fails through `ok` unless it succeeded, and decodes the
 * payload with `read`. `write` adds arguments for the methods that take them; a setter without a
 * result passes a `read` that returns undefined.
 */
async function get<T>(id: Id, type: OpaqueTypeName, ptr: bigint, read: (r: BridgeReader) => T, write?: (w: BridgeWriter) => void): Promise<T> {
  return read(ok(await bench.method(id, type, ptr, write)));
}

async function firstDevice(): Promise<{ identifier: bigint; definition: bigint }> {
  // Each call makes a new pair of handles, so a test must keep the pair it got if it wants to see
  // its own changes. With no stored device the destructuring throws.
  const [[identifier, definition]] = await definitions();
  return { identifier, definition };
}

async function features(definition: bigint): Promise<bigint[]> {
  return get(Id.definitionGetFeatures, DEFINITION, definition, (r) => r.readList(pointer));
}

/**
 * Walks from the definition to the feature, its output and the properties of one output kind. The
 * handles made on the way are not released, so a test that looks at the size of the object table
 * has to compare it with an earlier size, not with a fixed number.
 */
async function outputProperties(definition: bigint, featureIndex: number, getter: Id): Promise<bigint> {
  const feature = (await features(definition))[featureIndex];
  const output = await get(Id.featureGetOutput, FEATURE, feature, optionalPointer);
  if (output === undefined) throw new Error('the feature has no output');
  const properties = await get(getter, OUTPUT, output, optionalPointer);
  if (properties === undefined) throw new Error('the output has no such kind');
  return properties;
}

describe('reading the device model', () => {
  it('gives every stored device as an identifier and a definition handle, new on each call', async () => {
    const first = await definitions();
    const second = await definitions();
    const all = [...first, ...second].flat();
    // Two reads of one device give two handles each, so four different pointers. If the second
    // read reused an object, the set would be smaller.
    expect(new Set(all).size).toBe(4);
    // A count of 1 means that the reference handed to the host is the only one; a higher count
    // would keep the object alive after the host releases it.
    for (const ptr of all) expect(bench.objects.strongCount(ptr)).toBe(1);
    const [[identifier, definition]] = first;
    expect(await get(Id.userDeviceIdentifierGetAddress, IDENTIFIER, identifier, (r) => r.readText())).toBe('dev-1');
    expect(await get(Id.userDeviceIdentifierGetProtocol, IDENTIFIER, identifier, (r) => r.readText())).toBe('simulated');
    expect(await get(Id.userDeviceIdentifierGetIdentifier, IDENTIFIER, identifier, (r) => r.readOptional((x) => x.readText()))).toBe('linear');
    expect(await get(Id.userDeviceIdentifierGetValues, IDENTIFIER, identifier, (r) => userDeviceIdentityCodec.read(r))).toEqual({
      address: 'dev-1',
      protocol: 'simulated',
      identifier: 'linear',
    });
    expect(await get(Id.definitionGetName, DEFINITION, definition, (r) => r.readText())).toBe('Bench Device');
    expect(await get(Id.definitionGetIndex, DEFINITION, definition, (r) => r.readUint32())).toBe(3);
    // A device without a user name answers absent; the screens then show its name.
    expect(await get(Id.definitionGetDisplayName, DEFINITION, definition, (r) => r.readOptional((x) => x.readText()))).toBeUndefined();
    expect(await get(Id.definitionGetMessageGapMs, DEFINITION, definition, (r) => r.readOptional((x) => x.readUint32()))).toBeUndefined();
    expect([await get(Id.definitionGetAllow, DEFINITION, definition, (r) => r.readBool()), await get(Id.definitionGetDeny, DEFINITION, definition, (r) => r.readBool())]).toEqual([false, false]);
    // The host's own reference is all that is left on the receivers it borrowed.
    expect([bench.objects.strongCount(identifier), bench.objects.strongCount(definition)]).toEqual([1, 1]);
  });

  it('gives the features in order with their ids and descriptions, absent input and output where there are none', async () => {
    const { definition } = await firstDevice();
    const list = await features(definition);
    const described = [];
    for (const feature of list) {
      // The four calls are awaited one after another, so each row keeps the order id, description,
      // input, output. The handles behind present inputs and outputs are only tested for presence
      // here.
      described.push([
        await get(Id.featureGetId, FEATURE, feature, (r) => r.readUuid()),
        await get(Id.featureGetDescription, FEATURE, feature, (r) => r.readText()),
        (await get(Id.featureGetInput, FEATURE, feature, optionalPointer)) !== undefined,
        (await get(Id.featureGetOutput, FEATURE, feature, optionalPointer)) !== undefined,
      ]);
    }
    expect(described).toEqual([
      [featureId(1), 'Motor', false, true],
      [featureId(2), 'Stroke', false, true],
      [featureId(3), 'Sensors', true, false],
      [featureId(4), '', false, false],
    ]);
  });

  it('sends input types as their wire indices: battery 0, position 5', async () => {
    const { definition } = await firstDevice();
    // Index 2 is the sensor feature, the one in the test data that has inputs. The `?? 0n` below
    // serves the type checker, as the input is expected to be there.
    const input = await get(Id.featureGetInput, FEATURE, (await features(definition))[2], optionalPointer);
    expect(await get(Id.featureInputGetInputTypes, INPUT, input ?? 0n, (r) => r.readList((x) => x.readEnum(6)))).toEqual([0, 5]);
  });

  // Each row gives a feature's position in the test data and the getters that should answer a
  // handle for it. The getters left out of the row must answer absent.
  it.each([
    [0, [Id.featureOutputGetVibrate, Id.featureOutputGetRotate]],
    [1, [Id.featureOutputGetPosition, Id.featureOutputGetPositionWithDuration]],
  ])('answers present only for the output kinds feature %i has', async (featureIndex, present) => {
    const { definition } = await firstDevice();
    const output = await get(Id.featureGetOutput, FEATURE, (await features(definition))[featureIndex], optionalPointer);
    // The full list is asked for each feature, so a getter that answers for the wrong kind shows
    // up as an extra entry. An output kind added to the bridge needs its getter here to be
    // covered.
    const getters = [
      Id.featureOutputGetConstrict,
      Id.featureOutputGetLed,
      Id.featureOutputGetOscillate,
      Id.featureOutputGetPosition,
      Id.featureOutputGetPositionWithDuration,
      Id.featureOutputGetRotate,
      Id.featureOutputGetSpray,
      Id.featureOutputGetTemperature,
      Id.featureOutputGetVibrate,
    ];
    const answered = [];
    for (const getter of getters) if ((await get(getter, OUTPUT, output ?? 0n, optionalPointer)) !== undefined) answered.push(getter);
    // Both sides are sorted the same way, so the order of the getters does not matter. The spread
    // copies `present` first because `sort` changes its array in place.
    expect(answered.sort()).toEqual([...present].sort());
  });

  // Each expected list holds the base start and end, then the user start and end. Rotate has the
  // device range [-20, 20] and no user range in the text, and reads as -20, 20, 0, 20: the user
  // part starts at 0 because it is unsigned. A kind of range the output lacks is undefined.
  it.each([
    ['a value output', 0, Id.featureOutputGetRotate, { value: [-20, 20, 0, 20], position: undefined, duration: undefined }],
    ['a position output', 1, Id.featureOutputGetPosition, { value: undefined, position: [0, 100, 0, 100], duration: undefined }],
    ['a timed position output', 1, Id.featureOutputGetPositionWithDuration, { value: undefined, position: [0, 100, 0, 100], duration: [0, 5000, 0, 5000] }],
  ])('reads the ranges of %s: base as signed pairs, user as unsigned pairs', async (_, featureIndex, getter, expected) => {
    const { definition } = await firstDevice();
    const properties = await outputProperties(definition, featureIndex, getter);
    // Reads one range through its own handle, or gives undefined when the getter answers absent.
    // The base must be read as signed: the bytes of -20 read as an unsigned number would give
    // 4294967276.
    const range = async (id: Id): Promise<number[] | undefined> => {
      const ptr = await get(id, PROPERTIES, properties, optionalPointer);
      if (ptr === undefined) return undefined;
      const base = await get(Id.rangeWithLimitGetBase, RANGE, ptr, (r) => [r.readInt32(), r.readInt32()]);
      const user = await get(Id.rangeWithLimitGetUser, RANGE, ptr, (r) => [r.readUint32(), r.readUint32()]);
      return [...base, ...user];
    };
    expect({ value: await range(Id.outputPropertiesGetValue), position: await range(Id.outputPropertiesGetPosition), duration: await range(Id.outputPropertiesGetDuration) }).toEqual(expected);
  });

  it('gives two distinct range handles for two reads, each released on its own', async () => {
    const { definition } = await firstDevice();
    const properties = await outputProperties(definition, 0, Id.featureOutputGetVibrate);
    const first = await get(Id.outputPropertiesGetValue, PROPERTIES, properties, optionalPointer);
    const second = await get(Id.outputPropertiesGetValue, PROPERTIES, properties, optionalPointer);
    if (first === undefined || second === undefined) throw new Error('no value range');
    expect(first).not.toBe(second);
    // Only the copy behind `first` becomes [1, 5]. No write-back follows, so neither the
    // properties nor the second handle may see the change.
    await get(Id.rangeWithLimitSetUser, RANGE, first, () => undefined, (w) => {
      w.writeUint32(1);
      w.writeUint32(5);
    });
    // Each handle holds its own copy: changing one leaves the other as it was.
    expect(await get(Id.rangeWithLimitGetUser, RANGE, second, (r) => [r.readUint32(), r.readUint32()])).toEqual([0, 20]);
    // The size is taken after all the reads above, so the release is the only thing that can
    // change it. It must drop by exactly one, with the count of `first` at 0 and that of `second`
    // still at 1.
    const before = bench.objects.size;
    bench.release(RANGE, first);
    expect([bench.objects.size, bench.objects.strongCount(first), bench.objects.strongCount(second)]).toEqual([before - 1, 0, 1]);
  });
});

describe('changing a device through the chain of handles', () => {
  // Sends the range without adding a reference first, so the call takes over the one the test
  // holds and the pointer must not be used afterwards. It returns the raw reply, since some
  // callers expect a refusal. An undefined range is sent as an absent value.
  async function setRange(properties: bigint, setter: Id, range: bigint | undefined): Promise<Reply> {
    return bench.method(setter, PROPERTIES, properties, (w) => w.writeOptional(range, (o, ptr) => o.writeHandleArgument(ptr)));
  }

  // Reads the manager directly and not through a handle, so it shows what is really stored for the
  // first device, whatever the handles hold at that moment.
  async function storedOutput(featureIndex: number, kind: 'vibrate' | 'position' | 'rotate'): Promise<unknown> {
    const [[, definition]] = config.getDeviceDefinitions();
    return definition.features[featureIndex].output?.get(kind);
  }

  it('stores a new user range: set user, set value (moved), write back, updateUserConfig (both moved)', async () => {
    const { identifier, definition } = await firstDevice();
    const properties = await outputProperties(definition, 0, Id.featureOutputGetVibrate);
    const range = (await get(Id.outputPropertiesGetValue, PROPERTIES, properties, optionalPointer)) ?? 0n;
    // This changes the copy behind `range` only. The new limit then has to travel up step by step:
    // into the properties, into the definition, and from there into the configuration.
    await get(Id.rangeWithLimitSetUser, RANGE, range, () => undefined, (w) => {
      w.writeUint32(2);
      w.writeUint32(10);
    });
    ok(await setRange(properties, Id.outputPropertiesSetValue, range));
    // The setter consumed the only reference, so the object is gone from the table.
    expect(bench.objects.strongCount(range)).toBe(0);
    ok(await bench.method(Id.definitionUpdateFeatureOutputProperties, DEFINITION, definition, (w) => {
      // The call consumes the reference it is given. The extra one takes the count from 1 to 2,
      // and the call brings it back to 1, so `properties` stays usable. Without this line the
      // check below would find 0.
      bench.objects.increment(PROPERTIES, properties);
      w.writeHandleArgument(properties);
    }));
    expect(bench.objects.strongCount(properties)).toBe(1);
    // Nothing is stored until updateUserConfig.
    expect(await storedOutput(0, 'vibrate')).toMatchObject({ value: { user: [0, 20] } });
    // Neither handle gets an extra reference here, so both end with the call and their counts fall
    // to 0.
    ok(await bench.call(Id.updateUserConfig, (w) => {
      w.writeHandleArgument(identifier);
      w.writeHandleArgument(definition);
    }));
    expect([bench.objects.strongCount(identifier), bench.objects.strongCount(definition)]).toEqual([0, 0]);
    expect(await storedOutput(0, 'vibrate')).toMatchObject({ value: { user: [2, 10] } });
    // The saved text must carry the user range as well, and in the indented form, where a line
    // break follows the opening bracket.
    expect(ok(await bench.call(Id.getUserConfigStr)).readText()).toContain('"user": [\n');
  });

  // The last column is the number of references left on the position range after the attempt. In
  // the first two rows it was handed over, so it drops to 0 although the call is refused. In the
  // third row nothing is handed over, and it keeps its 1.
  it.each([
    ['the range of another output', async (p: bigint, other: bigint) => setRange(p, Id.outputPropertiesSetValue, other), /covers \[0, 100\], not its device range \[0, 20\]/, 0],
    ['a position range on a value output', async (p: bigint, other: bigint) => setRange(p, Id.outputPropertiesSetPosition, other), /has no position range/, 0],
    ['no range at all', async (p: bigint) => setRange(p, Id.outputPropertiesSetValue, undefined), /cannot be removed/, 1],
  ])('refuses %s with a panic; a handed-over range is consumed all the same', async (_, attempt, text, left) => {
    const { definition } = await firstDevice();
    const properties = await outputProperties(definition, 0, Id.featureOutputGetVibrate);
    // The foreign range comes from the position output of feature 1 and covers [0, 100], while
    // vibrate covers [0, 20]. It fits neither as a value range nor as a position range of the
    // vibrate output.
    const positional = await outputProperties(definition, 1, Id.featureOutputGetPosition);
    const other = (await get(Id.outputPropertiesGetPosition, PROPERTIES, positional, optionalPointer)) ?? 0n;
    const reply = await attempt(properties, other);
    expect(reply.kind).toBe(ReplyKind.panic);
    expect(replyText(reply)).toMatch(text);
    expect(bench.objects.strongCount(other)).toBe(left);
    // A new handle is read from the same properties, which shows that the refused call left their
    // range at [0, 20].
    const value = (await get(Id.outputPropertiesGetValue, PROPERTIES, properties, optionalPointer)) ?? 0n;
    expect(await get(Id.rangeWithLimitGetUser, RANGE, value, (r) => [r.readUint32(), r.readUint32()])).toEqual([0, 20]);
  });

  // The two rows fail different checks. In [12, 3] the start is above the end, which is tested
  // first. [30, 40] is in order but lies wholly above the device range [0, 20], so nothing usable
  // would be left.
  it.each([
    [[12, 3], /starts above its end/],
    [[30, 40], /leaves none of the device range \[0, 20\]/],
  ])('refuses the user range %j', async (user, text) => {
    const { definition } = await firstDevice();
    const properties = await outputProperties(definition, 0, Id.featureOutputGetVibrate);
    const range = (await get(Id.outputPropertiesGetValue, PROPERTIES, properties, optionalPointer)) ?? 0n;
    // The method is called directly because `get` would throw on the refusal before its kind and
    // text could be compared.
    const reply = await bench.method(Id.rangeWithLimitSetUser, RANGE, range, (w) => {
      w.writeUint32(user[0]);
      w.writeUint32(user[1]);
    });
    expect([reply.kind, replyText(reply)]).toEqual([ReplyKind.panic, expect.stringMatching(text)]);
  });

  it('stores the output flags and the definition settings', async () => {
    const { identifier, definition } = await firstDevice();
    const properties = await outputProperties(definition, 1, Id.featureOutputGetPosition);
    // Both flags are set on the properties handle. They reach the configuration only through the
    // write-back to the definition and then updateUserConfig, so the order of these calls matters.
    ok(await bench.method(Id.outputPropertiesSetDisabled, PROPERTIES, properties, (w) => w.writeBool(true)));
    ok(await bench.method(Id.outputPropertiesSetReversePosition, PROPERTIES, properties, (w) => w.writeBool(true)));
    ok(await bench.method(Id.definitionUpdateFeatureOutputProperties, DEFINITION, definition, (w) => {
      // As the argument is consumed, this extra reference keeps the test's own handle valid after
      // the write-back.
      bench.objects.increment(PROPERTIES, properties);
      w.writeHandleArgument(properties);
    }));
    ok(await bench.method(Id.definitionSetDisplayName, DEFINITION, definition, (w) => w.writeOptional('Bedside', (o, t) => o.writeText(t))));
    ok(await bench.method(Id.definitionSetAllow, DEFINITION, definition, (w) => w.writeBool(true)));
    // Allow and deny are both set to true to show that they are stored independently and that
    // neither clears the other.
    ok(await bench.method(Id.definitionSetDeny, DEFINITION, definition, (w) => w.writeBool(true)));
    ok(await bench.method(Id.definitionSetMessageGapMs, DEFINITION, definition, (w) => w.writeOptional(25, (o, n) => o.writeUint32(n))));
    ok(await bench.call(Id.updateUserConfig, (w) => {
      w.writeHandleArgument(identifier);
      w.writeHandleArgument(definition);
    }));
    const [[, stored]] = config.getDeviceDefinitions();
    expect(stored).toMatchObject({ displayName: 'Bedside', allow: true, deny: true, messageGapMs: 25 });
    expect(stored.features[1].output?.get('position')).toMatchObject({ disabled: true, reversePosition: true });
    // The timed position output belongs to the same feature but was not written back, so its flags
    // must still be false. This catches an update that spreads to every output of the feature.
    expect(stored.features[1].output?.get('hwPositionWithDuration')).toMatchObject({ disabled: false, reversePosition: false });
  });

  it.each([
    ['an absent display name as none', undefined],
    ['an empty display name as given', ''],
    ['a blank display name as given', '   '],
  ])('stores %s', async (_, name) => {
    const { identifier, definition } = await firstDevice();
    // A name is set first so that the absent case has something to clear. Starting without one, a
    // setter that ignored an absent value would pass unnoticed.
    ok(await bench.method(Id.definitionSetDisplayName, DEFINITION, definition, (w) => w.writeOptional('Named', (o, t) => o.writeText(t))));
    ok(await bench.method(Id.definitionSetDisplayName, DEFINITION, definition, (w) => w.writeOptional(name, (o, t) => o.writeText(t))));
    // Only undefined means that there is no name. The empty and the blank text come back
    // unchanged, so they are neither trimmed nor turned into an absent name.
    expect(await get(Id.definitionGetDisplayName, DEFINITION, definition, (r) => r.readOptional((x) => x.readText()))).toBe(name);
    ok(await bench.call(Id.updateUserConfig, (w) => {
      w.writeHandleArgument(identifier);
      w.writeHandleArgument(definition);
    }));
    expect(config.getDeviceDefinitions()[0][1].displayName).toBe(name);
    // The saved text keeps the name as it is, so it is the same after a restart.
    const restarted = new DeviceConfigurationManager();
    // A second manager that knows only the saved text plays the part of the restarted program, so
    // nothing can survive in memory.
    restarted.setup(undefined, config.getUserConfigStr());
    expect(restarted.getDeviceDefinitions()[0][1].displayName).toBe(name);
  });

  it('removes a device with removeUserConfig, consuming the identifier', async () => {
    // The identifier is built from its three texts and not read from the stored device. The
    // removal therefore has to match by value, not by the object behind the handle. The texts go
    // in the order address, protocol, identifier.
    const identifier = pointer(ok(await bench.call(Id.userDeviceIdentifierNew, (w) => {
      w.writeText('dev-1');
      w.writeText('simulated');
      w.writeOptional('linear', (o, t) => o.writeText(t));
    })));
    ok(await bench.call(Id.removeUserConfig, (w) => w.writeHandleArgument(identifier)));
    expect(bench.objects.strongCount(identifier)).toBe(0);
    expect(await definitions()).toEqual([]);
  });

  it('refuses output properties that belong to no feature of the definition', async () => {
    const { definition } = await firstDevice();
    const properties = await outputProperties(definition, 0, Id.featureOutputGetVibrate);
    // The same device, but its first feature now has another id.
    config.setup(undefined, USER_TEXT.replaceAll(featureId(1), featureId(9)));
    const [[, otherDefinition]] = await definitions();
    const reply = await bench.method(Id.definitionUpdateFeatureOutputProperties, DEFINITION, otherDefinition, (w) => {
      bench.objects.increment(PROPERTIES, properties);
      w.writeHandleArgument(properties);
    });
    expect([reply.kind, replyText(reply)]).toEqual([ReplyKind.panic, `call 17: Device "Bench Device" has no feature ${featureId(1)}`]);
    // The refused call still consumed one of the two references, which leaves the test's own.
    expect(bench.objects.strongCount(properties)).toBe(1);
  });
});

describe('the configuration as a whole', () => {
  // Builds the argument writer for the setup call: the base text first, then the user text, each
  // optional. An undefined text is sent as absent, which differs from sending an empty one.
  const setup = (base: string | undefined, user: string | undefined) => (w: BridgeWriter) => {
    w.writeOptional(base, (o, t) => o.writeText(t));
    w.writeOptional(user, (o, t) => o.writeText(t));
  };

  it('sets up from absent texts with the built-in base and an empty user configuration', async () => {
    ok(await bench.call(Id.setupDeviceConfigurationManager, setup(undefined, undefined)));
    // The device loaded before the test is gone, so a setup replaces the user configuration and
    // does not add to it.
    expect(await definitions()).toEqual([]);
    expect(ok(await bench.call(Id.getProtocolNames)).readList((r) => r.readText())).toEqual(expect.arrayContaining(['simulated', 'tcode-v03']));
    expect(config.savedByHost).toBe(true);
  });

  // The first row fails while the text is parsed, the second on a version that parses well but is
  // too old. Both must answer with an engine error, not with the panic that the refused handle
  // calls above give.
  it.each([
    ['a user text that is not JSON', undefined, 'nope', /^User device configuration cannot be used: not valid JSON/],
    ['a base text of another major version', '{"version":{"major":4,"minor":0},"protocols":{}}', undefined, /version 4\.0 is not supported/],
  ])('answers %s with an engine error and keeps the configuration it had', async (_, base, user, text) => {
    const reply = await bench.call(Id.setupDeviceConfigurationManager, setup(base, user));
    expect(reply.kind).toBe(ReplyKind.error);
    expect(replyText(reply)).toMatch(text);
    // The one device from the start of the test is still there, so a failed setup does not leave
    // the configuration half replaced or empty.
    expect(await definitions()).toHaveLength(1);
  });

  it('refuses the text of a configuration that was never set up, so a save cannot empty the user file', async () => {
    // The shared bench already has a loaded configuration, so this case needs a bench and a
    // manager on which setup was never called.
    const fresh = new CallBench();
    const unloaded = new DeviceConfigurationManager();
    registerConfigurationCalls(fresh.calls, unloaded);
    const reply = await fresh.call(Id.getUserConfigStr);
    expect([reply.kind, replyText(reply)]).toEqual([
      ReplyKind.panic,
      'call 54: The device configuration is not loaded in this engine library thread yet, so there is nothing to save',
    ]);
    // After a setup the same call succeeds, even though there are no devices. What counts is that
    // a configuration was loaded, not that it holds anything.
    ok(await fresh.call(Id.setupDeviceConfigurationManager, setup(undefined, undefined)));
    expect(ok(await fresh.call(Id.getUserConfigStr)).readText()).toContain('"devices": []');
  });

  it('reads its own text back into the same configuration', async () => {
    // Comparing the text before and after one full round catches a value that is dropped,
    // reordered or given a default while it is read or written.
    const text = ok(await bench.call(Id.getUserConfigStr)).readText();
    ok(await bench.call(Id.setupDeviceConfigurationManager, setup(undefined, text)));
    expect(ok(await bench.call(Id.getUserConfigStr)).readText()).toBe(text);
  });
});
