// Protocols as data: message templates, scales, reply readers, the checks on a protocol's description,
// and the encoder's stops and readings.

import { describe, expect, it } from 'vitest';
import { BUILT_IN_BASE_CONFIG_TEXT } from '../../config/built_in_base_config.js';
import { JsonShapeError } from 'orvane-wire';
import { DeviceEncoder } from './device_encoder.js';
import { MessageTemplate } from './message_template.js';
import { ProtocolCatalogue } from './protocol_catalogue.js';
import { readReplyReader } from './reply_reader.js';
import { mapOnto } from './value_scale.js';

describe('message templates', () => {
  // Padding counts digits only: 42 in {value:4} becomes 0042, and -7 in {value:3} becomes -007
  // with the sign in front. The JSON rows show that braces which form no placeholder stay as
  // literal text.
  it.each([
    ['{channel}{value:4}I{duration}', { channel: 'L0', value: 42, duration: 500 }, 'L00042I500'],
    ['{channel}{value:4}', { channel: 'R1', value: 9999 }, 'R19999'],
    ['{value:3}', { value: -7 }, '-007'],
    ['{"Vibrate":{"Motor":{channel},"Speed":{value}}}', { channel: '0', value: 50 }, '{"Vibrate":{"Motor":0,"Speed":50}}'],
    ['{"Stop":{}}', {}, '{"Stop":{}}'],
  ])('fills %j', (source, values, expected) => {
    // All three placeholders are allowed for every row, though a template need not use each of
    // them.
    expect(MessageTemplate.parse(source, 'm', ['channel', 'value', 'duration']).fill(values)).toBe(expected);
  });

  it('refuses a placeholder the message may not use, naming where', () => {
    // The expected message carries the member's path and the list of permitted placeholders, so
    // rewording either breaks this case.
    expect(() => MessageTemplate.parse('{channel}{valu}', 'outputs.vibrate.command', ['channel', 'value'])).toThrow(
      new JsonShapeError('outputs.vibrate.command', 'unknown placeholder {valu} (this message may use {channel}, {value})'),
    );
  });
});

describe('scales', () => {
  // Halves round up: 50 of [0, 100] onto [0, 9999] gives 4999.5 and so 5000. A value off its range
  // is held at the end, as 150 maps to 15 and is cut to 10. A range of zero width, [5, 5], would
  // divide by zero and gives the target's minimum instead.
  it.each([
    [10, [0, 20], [0, 100], 50],
    [20, [0, 20], [0, 100], 100],
    [50, [0, 100], [0, 9999], 5000],
    [-20, [-20, 20], [0, 9999], 0],
    [0, [-20, 20], [0, 9999], 5000],
    [87, [0, 100], [0, 100], 87],
    [150, [0, 100], [0, 10], 10],
    [3, [5, 5], [0, 10], 0],
  ] as const)('maps %d from %j onto %j as %d', (value, from, to, expected) => {
    expect(mapOnto(value, from, to)).toBe(expected);
  });
});

describe('reply readers', () => {
  // A message that does not fit yields undefined and never throws, even for truncated JSON. The
  // text "87" is not converted for a pointer, whereas a pattern's group is always text and is
  // converted. In a pointer, ~1 stands for a slash inside a key, so /a~1b finds the key "a/b".
  it.each([
    [{ json_pointer: '/Battery/Level' }, '{"Battery":{"Level":87}}', 87],
    [{ json_pointer: '/Battery/Level' }, ' {"Battery":{"Level":12.5}} ', 12.5],
    [{ json_pointer: '/Battery/Level' }, '{"Battery":{"Level":"87"}}', undefined],
    [{ json_pointer: '/Battery/Level' }, '{"Battery":{}}', undefined],
    [{ json_pointer: '/Battery/Level' }, '{"Battery":', undefined],
    [{ json_pointer: '/Battery/Level' }, 'L05000', undefined],
    [{ json_pointer: '/a~1b' }, '{"a/b":3}', 3],
    [{ pattern: '^B(\\d+)$' }, 'B42', 42],
    [{ pattern: '^B(\\d+)$' }, 'C42', undefined],
  ])('with %j reads %j as %j', (reply, message, expected) => {
    expect(readReplyReader(reply, 'reply').read(message)).toBe(expected);
  });

  // Given a string, toThrow looks for it within the message. The pattern row relies on that, since
  // the real message goes on with the reason from the JavaScript engine.
  it.each([
    [{}, 'reply: needs exactly one of json_pointer and pattern'],
    [{ json_pointer: 'Battery' }, 'reply.json_pointer: a JSON pointer starts with "/"'],
    [{ pattern: '(' }, 'reply.pattern: not a regular expression'],
  ])('refuses %j', (reply, message) => {
    expect(() => readReplyReader(reply, 'reply')).toThrow(message);
  });
});

/** The built-in configuration with one change to the tcode-v03 entry. */
function withTcode(change: (entry: Record<string, unknown>) => void): string {
  // Parsed afresh on each call, so a change made for one case cannot leak into the next.
  const config = JSON.parse(BUILT_IN_BASE_CONFIG_TEXT) as { protocols: Record<string, Record<string, unknown>> };
  change(config.protocols['tcode-v03']);
  return JSON.stringify(config);
}

type Entry = Record<string, unknown>;
/**
 * These helpers hand out the nested objects themselves, not copies, so assigning to or deleting
 * from the result alters the entry that withTcode then serialises.
 */
const outputs = (e: Entry): Record<string, Entry> => e.outputs as Record<string, Entry>;
const features = (e: Entry): Entry[] => (e.defaults as { features: Entry[] }).features;
const ble = (e: Entry): Entry => (e.transports as { ble: Entry }).ble;

describe('a protocol description that cannot be used', () => {
  // Each row breaks one thing and expects the member's path in the reason. The indexes depend on
  // the built-in feature order: the first feature with a vibrate output is number 6. In the last
  // row both short UUIDs are valid, so the refusal comes from the serial transport beside
  // Bluetooth LE.
  it.each([
    ['an unknown transport', (e: Entry) => (e.transports = { bluetooth: {} }), 'protocols["tcode-v03"].transports.bluetooth: unknown transport (use serial, websocket or ble)'],
    ['serial without a message end', (e: Entry) => delete e.message_end, 'protocols["tcode-v03"].message_end: a protocol used on serial ports needs a message end'],
    ['an output kind without a command', (e: Entry) => delete outputs(e).vibrate, 'defaults.features[6]: has a vibrate output, but the protocol\'s "outputs" say nothing about vibrate'],
    ['a feature without the channel its messages name', (e: Entry) => delete features(e)[0].channel, 'defaults.features[0]: needs a "channel": the position message names one'],
    ['a scale wider than its digits', (e: Entry) => (outputs(e).vibrate.scale = [0, 10000]), 'outputs.vibrate.scale: the scale does not fit in the 4 digits of {value:4}'],
    ['a rest value off the scale', (e: Entry) => (outputs(e).rotate.rest = 10000), 'outputs.rotate.rest: 10000 is outside the scale [0, 9999]'],
    ['a misspelt placeholder', (e: Entry) => (outputs(e).position.command = '{chanel}{value:4}'), 'outputs.position.command: unknown placeholder {chanel}'],
    ['Bluetooth LE without match rules', (e: Entry) => (ble(e).match = []), 'transports.ble.match: needs at least one rule'],
    ['a match rule without conditions', (e: Entry) => (ble(e).match = [{ name_prefix: '' }]), 'transports.ble.match[0]: a rule needs a name, a name_prefix or services to match'],
    ['a service that is not a UUID', (e: Entry) => (ble(e).service = 'uart'), 'transports.ble.service: not a Bluetooth UUID'],
    ['a GATT input next to serial ports', (e: Entry) => (e.inputs = { battery: { gatt: { service: '180f', characteristic: '2a19' } } }), 'inputs.battery: an input read from a GATT characteristic needs a protocol whose only transport is ble'],
  ])('is refused with the reason: %s', (_, change, reason) => {
    // Parsing the catalogue must not throw for a bad entry; the fault is kept and comes out as the
    // problem of this lookup.
    const lookup = ProtocolCatalogue.parse(withTcode(change)).lookup('tcode-v03');
    expect(lookup.protocol).toBeUndefined();
    expect(lookup.problem).toContain("the device configuration's description of tcode-v03 cannot be used: ");
    expect(lookup.problem).toContain(reason);
  });

  it('leaves the other protocols usable', () => {
    // A string where an object belongs makes tcode-v03 unusable. The list below is compared in
    // order and must hold the other three protocols only.
    const catalogue = ProtocolCatalogue.parse(withTcode((e) => (e.transports = 'serial')));
    expect(catalogue.usable().map((p) => p.name)).toEqual(['orvane-websocket-vibrator', 'orvane-ble-text', 'orvane-websocket-linear']);
  });

  it('is completed from the built-in description when a downloaded one has no transports', () => {
    // Missing transports are no fault but an entry that says nothing about reaching devices. The
    // second argument is the catalogue that fills the gap, and the substitution is recorded in the
    // notes.
    const catalogue = ProtocolCatalogue.parse(withTcode((e) => delete e.transports), ProtocolCatalogue.builtIn());
    expect(catalogue.lookup('tcode-v03').protocol?.serial).toBe(true);
    expect(catalogue.notes).toEqual(["The device configuration does not say how to reach tcode-v03 devices; using the engine's built-in description of tcode-v03."]);
  });

  // The two rows separate a protocol that exists but has no way to reach devices from a name the
  // configuration does not contain.
  it.each([
    ['simulated', 'simulated is not a protocol of devices on a serial port, the device websocket server or Bluetooth LE'],
    ['teapot', 'the device configuration has no protocol named teapot'],
  ])('says why %s cannot drive devices', (name, problem) => {
    expect(ProtocolCatalogue.builtIn().lookup(name).problem).toBe(problem);
  });
});

function builtInEncoder(name: string): DeviceEncoder {
  const protocol = ProtocolCatalogue.builtIn().lookup(name).protocol;
  // Without an identifier the protocol gives its default model, so these tests run on the defaults
  // of the built-in configuration.
  const model = protocol?.model(undefined);
  // Fails with the protocol's name, which is easier to trace than an encoder built on undefined.
  if (protocol === undefined || model === undefined) throw new Error(`no usable protocol ${name}`);
  return new DeviceEncoder(protocol, model);
}

describe('the encoder', () => {
  // The first device gets all eight axis commands in a single text, joined by spaces and closed by
  // one line end. Each rest step appears in its command: L05000 is channel L0 followed by 5000.
  // The linear device's stop message carries no value, so its rest step is undefined.
  it.each([
    ['tcode-v03', ['L05000 L15000 L25000 R05000 R15000 R25000 V00000 V10000\n'], [5000, 5000, 5000, 5000, 5000, 5000, 0, 0]],
    ['orvane-websocket-vibrator', ['{"Vibrate":{"Motor":0,"Speed":0}}'], [0]],
    ['orvane-websocket-linear', ['{"Stop":{"Axis":0}}'], [undefined]],
  ])('stops every output of a %s device, each axis once', (name, texts, restSteps) => {
    const { texts: sent, stops } = builtInEncoder(name).stopAll();
    expect(sent).toEqual(texts);
    expect(stops.map((s) => s.restStep)).toEqual(restSteps);
  });

  it('maps readings onto the input range and finds none in other messages', () => {
    // Feature 1 has the battery input and feature 0 does not, hence a request for one and
    // undefined for the other.
    const encoder = builtInEncoder('orvane-websocket-vibrator');
    expect(encoder.readRequest(1, 'battery')).toBe('{"ReadBattery":{}}');
    expect(encoder.readRequest(0, 'battery')).toBeUndefined();
    expect(encoder.readings('{"Battery":{"Level":42}}')).toEqual([{ featureIndex: 1, kind: 'battery', value: 42 }]);
    // A message without a reading gives an empty list, not undefined, so callers can loop over the
    // result directly.
    expect(encoder.readings('{"Vibrate":{}}')).toEqual([]);
  });

  it('sends nothing for an output the device does not have', () => {
    // Both features exist but lack the requested output: feature 1 here carries the battery input,
    // and feature 6 of tcode-v03 vibrates and does not rotate. The encoder answers undefined and
    // does not throw.
    expect(builtInEncoder('orvane-websocket-vibrator').output({ featureIndex: 1, kind: 'vibrate', value: 3 })).toBeUndefined();
    expect(builtInEncoder('tcode-v03').output({ featureIndex: 6, kind: 'rotate', value: 3 })).toBeUndefined();
  });
});
