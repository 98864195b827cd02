/*
 * Checks how a device feature turns commands and reads into protocol messages, and which requests
 * it refuses before anything is sent. The tests run a real `TamselClient` over a scripted
 * connector: a row's feature description becomes a device entry, the handshake delivers that
 * entry, and the resulting device is exercised. The handshake uses ids 1 and 2, so the first
 * request a test makes carries Id 3. The `client` variable is shared so that the hook after each
 * test can close the connection, even when the test failed midway.
 */
import { OutputType, TamselServerMessage, type OutputCmd } from 'orvane-wire';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceOutputPositionWithDurationConstructor, DeviceOutputValueConstructor, type DeviceOutputCommand } from './device_output_command.js';
import {
  TamselClientDeviceException,
  TamselClientDeviceFeatureCapabilityException,
  TamselClientDeviceFeatureRangeException,
} from './device_exceptions.js';
import { PercentOrSteps } from './percent_or_steps.js';
import { TamselClient } from './tamsel_client.js';
import type { TamselClientDevice } from './tamsel_client_device.js';
import { TamselClientException } from './tamsel_client_exception.js';
import {
  ScriptedConnector,
  deviceInfo,
  errorMessage,
  serverResponder,
  type SentMessage,
} from './test_support/scripted_server.js';

const value = (type: OutputType, n: number): DeviceOutputCommand => new DeviceOutputValueConstructor(type).steps(n);
const timed = (n: number, ms: number): DeviceOutputCommand => new DeviceOutputPositionWithDurationConstructor().steps(n, ms);
/**
 * Pairs the timed output type with the constructor that takes no duration, giving a command that
 * names `hwPositionWithDuration` but lacks its time.
 */
const noDuration: DeviceOutputCommand = new DeviceOutputValueConstructor(OutputType.hwPositionWithDuration).steps(50);

/** One device whose feature indices follow the order of `features`. */
function device(features: Record<string, unknown>[], name = 'Test Device') {
  // The position in the array supplies the map key, the `FeatureIndex` and the description, so the
  // third feature is "2", 2 and "F2"; the expected error texts start with that description.
  // Because `...feature` is spread last, a row could override these defaults.
  const entries = Object.fromEntries(
    features.map((feature, index) => [String(index), { FeatureIndex: index, FeatureDescription: `F${index}`, ...feature }]),
  );
  // Index 7 is the key `connect` looks up in `client.devices` and the `DeviceIndex` expected in
  // sent commands, so all of them must change together.
  return deviceInfo({ DeviceIndex: 7, DeviceName: name, DeviceFeatures: entries });
}

let client: TamselClient | undefined;

/**
 * Builds a one-device server, completes the handshake and returns the device with its connector.
 * `battery` is the level the scripted server reports when the battery is read.
 */
async function connect(
  features: Record<string, unknown>[],
  battery = 80,
): Promise<{ dev: TamselClientDevice; connector: ScriptedConnector }> {
  const info = device(features);
  const connector = new ScriptedConnector(serverResponder(() => [info], battery));
  // Assigned before `connect` is awaited, so the hook below can still disconnect a client whose
  // handshake failed.
  client = new TamselClient();
  await client.connect(connector);
  // The device list is applied before `connect` completes, so the lookup finds the device at once.
  // The cast hides the `undefined` that another index would give.
  return { dev: client.devices.get(7) as TamselClientDevice, connector };
}

afterEach(async () => {
  // Some tests have already disconnected; the second call finds no devices left and emits no
  // further event. The optional call covers a test that made no client.
  await client?.disconnect();
  client = undefined;
});

/**
 * `sent` also holds the handshake requests, so checks that nothing went out must look at output
 * commands alone.
 */
const outputKinds = (connector: ScriptedConnector): SentMessage[] => connector.sent.filter((m) => m.kind === 'OutputCmd');

describe('generateOutputCmd', () => {
  // Vibrate 0 is accepted although [1, 20] excludes it, because zero means stop there. The rows at
  // 0, 20 and -20 show that both ends of a range are included.
  it.each([
    ['vibrate 0 in [0, 20]', { Vibrate: { Value: [0, 20] } }, value(OutputType.vibrate, 0), { Vibrate: { Value: 0 } }],
    ['vibrate 20 in [0, 20]', { Vibrate: { Value: [0, 20] } }, value(OutputType.vibrate, 20), { Vibrate: { Value: 20 } }],
    ['vibrate 0 in [1, 20] stops', { Vibrate: { Value: [1, 20] } }, value(OutputType.vibrate, 0), { Vibrate: { Value: 0 } }],
    ['rotate -20 in [-20, 20]', { Rotate: { Value: [-20, 20] } }, value(OutputType.rotate, -20), { Rotate: { Value: -20 } }],
    [
      'timed position 50 over 5000 ms',
      { HwPositionWithDuration: { Value: [0, 100], Duration: [0, 5000] } },
      timed(50, 5000),
      { HwPositionWithDuration: { Value: 50, Duration: 5000 } },
    ],
  ])('builds %s', async (_name, output, command, expected) => {
    const { dev } = await connect([{ Output: output }]);
    const cmd: OutputCmd = [...dev.features.values()][0].generateOutputCmd(command);
    // Id 0 marks a command not yet sent; the communicator assigns the real id when it registers
    // the message.
    expect(cmd.toJson()).toEqual({ Id: 0, DeviceIndex: 7, FeatureIndex: 0, Command: expected });
  });

  // The exemption for zero does not extend to positions: 0 is refused for [1, 20] and, when timed,
  // for [1, 100]. A duration of -1 is refused even though [-10, 10] contains it, so a negative
  // time fails whatever the range says. Malformed ranges, whether inverted, incomplete or missing,
  // are refused instead of being read as unlimited.
  it.each([
    ['value above the range', { Vibrate: { Value: [0, 20] } }, value(OutputType.vibrate, 21), TamselClientDeviceFeatureRangeException, 'F0 21 is outside value range [0, 20]'],
    ['value below the range', { Rotate: { Value: [-20, 20] } }, value(OutputType.rotate, -21), TamselClientDeviceFeatureRangeException, 'F0 -21 is outside value range [-20, 20]'],
    ['position 0 below [1, 20]', { Position: { Value: [1, 20] } }, value(OutputType.position, 0), TamselClientDeviceFeatureRangeException, 'F0 0 is outside value range [1, 20]'],
    ['inverted value range', { Vibrate: { Value: [10, 5] } }, value(OutputType.vibrate, 7), TamselClientDeviceFeatureRangeException, 'F0 has no valid value range'],
    ['one-number value range', { Vibrate: { Value: [5] } }, value(OutputType.vibrate, 1), TamselClientDeviceFeatureRangeException, 'F0 has no valid value range for OutputType.vibrate output'],
    ['missing value range', { Vibrate: { Duration: [0, 5] } }, value(OutputType.vibrate, 1), TamselClientDeviceFeatureRangeException, 'F0 has no valid value range for OutputType.vibrate output'],
    ['output type not offered', { Vibrate: { Value: [0, 20] } }, value(OutputType.rotate, 1), TamselClientDeviceFeatureCapabilityException, 'F0 does not support OutputType.rotate output'],
    ['no outputs at all', undefined, value(OutputType.vibrate, 1), TamselClientDeviceFeatureCapabilityException, 'F0 does not support OutputType.vibrate output'],
    ['timed position without a duration', { HwPositionWithDuration: { Value: [0, 100], Duration: [0, 5000] } }, noDuration, TamselClientDeviceFeatureCapabilityException, 'F0 needs a duration for OutputType.hwPositionWithDuration output'],
    ['duration above the range', { HwPositionWithDuration: { Value: [0, 100], Duration: [0, 5000] } }, timed(50, 6000), TamselClientDeviceFeatureRangeException, 'F0 duration 6000 is outside range [0, 5000]'],
    ['negative duration in a range that allows it', { HwPositionWithDuration: { Value: [0, 100], Duration: [-10, 10] } }, timed(50, -1), TamselClientDeviceFeatureRangeException, 'F0 duration -1 is outside range [-10, 10]'],
    ['inverted duration range', { HwPositionWithDuration: { Value: [0, 100], Duration: [5000, 0] } }, timed(50, 10), TamselClientDeviceFeatureRangeException, 'F0 has no valid duration range'],
    ['missing duration range', { HwPositionWithDuration: { Value: [0, 100] } }, timed(50, 10), TamselClientDeviceFeatureRangeException, 'F0 has no valid duration range'],
    ['timed position 0 below [1, 100]', { HwPositionWithDuration: { Value: [1, 100], Duration: [0, 10] } }, timed(0, 10), TamselClientDeviceFeatureRangeException, 'F0 0 is outside value range [1, 100]'],
  ])('refuses %s, and runOutput sends nothing', async (_name, output, command, kind, text) => {
    // A row without outputs gets an entry with no `Output` key at all, which differs from an empty
    // set of outputs.
    const { dev, connector } = await connect([output === undefined ? {} : { Output: output }]);
    const feature = [...dev.features.values()][0];
    // `generateOutputCmd` throws synchronously and so needs the wrapping function, while
    // `runOutput` reports the same failure as a rejected promise.
    expect(() => feature.generateOutputCmd(command)).toThrow(new kind(text));
    await expect(feature.runOutput(command)).rejects.toThrow(new kind(text));
    expect(outputKinds(connector)).toEqual([]);
  });

  // Negative counts must pass, since rotation uses them for ranges such as [-20, 20]; a fraction
  // such as 1.5 is rejected.
  it('PercentOrSteps takes whole step counts only', () => {
    expect(PercentOrSteps.fromSteps(-3).steps).toBe(-3);
    expect(() => PercentOrSteps.fromSteps(1.5)).toThrow(RangeError);
  });
});

describe('runOutput', () => {
  it('sends the command with the next id and completes on Ok', async () => {
    const { dev, connector } = await connect([{ Output: { Vibrate: { Value: [0, 20] } } }]);
    await [...dev.features.values()][0].runOutput(value(OutputType.vibrate, 10));
    expect(outputKinds(connector)).toEqual([
      { kind: 'OutputCmd', body: { Id: 3, DeviceIndex: 7, FeatureIndex: 0, Command: { Vibrate: { Value: 10 } } } },
    ]);
  });

  it('fails with the server Error reply named', async () => {
    const { dev, connector } = await connect([{ Output: { Vibrate: { Value: [0, 20] } } }]);
    // Swapped in only after the handshake, which would fail on an Error reply. The reply repeats
    // the request's id, because replies are matched to waiting requests by id.
    connector.responder = ({ body }) => errorMessage(body.Id as number, 'Device busy', 4);
    await expect([...dev.features.values()][0].runOutput(value(OutputType.vibrate, 10))).rejects.toThrow(
      new TamselClientException('Errors returned on messages: [{"Error":{"Id":3,"ErrorCode":4,"ErrorMessage":"Device busy"}}]'),
    );
  });

  it('fails once the device is gone, without sending', async () => {
    const { dev, connector } = await connect([{ Output: { Vibrate: { Value: [0, 20] } } }]);
    const feature = [...dev.features.values()][0];
    // Disconnecting retires the device, which invalidates its features, so the reference taken
    // earlier stays usable as an object but refuses work. Even building a command fails, though
    // that sends nothing.
    await client?.disconnect();
    await expect(feature.runOutput(value(OutputType.vibrate, 10))).rejects.toThrow(TamselClientDeviceException);
    expect(() => feature.generateOutputCmd(value(OutputType.vibrate, 10))).toThrow(TamselClientDeviceException);
    expect(outputKinds(connector)).toEqual([]);
  });
});

describe('readInput and battery', () => {
  // An input's `Value` is a list of ranges, hence the double brackets, whereas an output's is a
  // single pair.
  const battery = (commands: string[]) => ({ Input: { Battery: { Value: [[0, 100]], Command: commands } } });

  // The rows fail one step further each time: no inputs, inputs without a battery, then a battery
  // that offers only Subscribe.
  it.each([
    ['a feature without inputs', [{}], 'F0 does not have a readable input'],
    ['a feature without that input type', [{ Input: { Pressure: { Value: [[0, 10]], Command: ['Read'] } } }], 'F0 does not have input type InputType.battery'],
    ['an input that cannot be read', [battery(['Subscribe'])], 'F0 does not support Read for InputType.battery'],
  ])('readInput refuses %s', async (_name, features, text) => {
    const { dev, connector } = await connect(features);
    await expect([...dev.features.values()][0].readInput('battery')).rejects.toThrow(
      new TamselClientDeviceFeatureCapabilityException(text),
    );
    expect(connector.sent.filter((m) => m.kind === 'InputCmd')).toEqual([]);
  });

  it.each([
    ['"Read"', ['Read']],
    ['"READ"', ['Subscribe', 'READ']],
  ])('battery() reads through the first readable battery input, listed as %s', async (_name, commands) => {
    // Feature 0 has a battery that cannot be read and feature 1 has no input, so the search must
    // settle on index 2. The level 64 differs from the default 80, which shows that the value
    // comes from the server's reply.
    const { dev, connector } = await connect([battery(['Subscribe']), { Output: { Vibrate: { Value: [0, 20] } } }, battery(commands)], 64);
    await expect(dev.battery()).resolves.toBe(64);
    // The request says `Read` even when the device listed `READ`: the listed spelling matters only
    // for deciding whether reading is possible.
    expect(connector.sent.filter((m) => m.kind === 'InputCmd')).toEqual([
      { kind: 'InputCmd', body: { Id: 3, DeviceIndex: 7, FeatureIndex: 2, Type: 'Battery', Command: 'Read' } },
    ]);
  });

  // The scripted replies hard-code Id 3, the first id after the handshake; with another id they
  // would not reach the waiting read. The first row needs no reply because it fails before
  // sending. An Error reply arrives as an ordinary message here, and the read itself turns it into
  // an exception quoting the reply.
  it.each([
    ['only subscribable battery inputs', [battery(['Subscribe'])], undefined, 'Test Device does not support readable battery commands'],
    [
      'a reading without a battery entry',
      [battery(['Read'])],
      { InputReading: { Id: 3, DeviceIndex: 7, FeatureIndex: 0, Reading: { Pressure: { Value: 3 } } } },
      'Didn\'t get back battery return: {"Pressure":{"Value":3}}',
    ],
    [
      'an Error instead of a reading',
      [battery(['Read'])],
      { Error: { Id: 3, ErrorCode: 4, ErrorMessage: 'Cannot read' } },
      'F0 did not answer the InputType.battery read with a reading: {"Error":{"Id":3,"ErrorCode":4,"ErrorMessage":"Cannot read"}}',
    ],
  ])('battery() fails on %s', async (_name, features, reply, text) => {
    const { dev, connector } = await connect(features);
    if (reply !== undefined) connector.responder = () => TamselServerMessage.fromJson(reply);
    await expect(dev.battery()).rejects.toThrow(new TamselClientDeviceFeatureCapabilityException(text));
  });

  it('battery() on a disconnected device fails with its name', async () => {
    const { dev } = await connect([battery(['Read'])]);
    // The removed check comes before the search for a battery, so the failure names the device and
    // not a feature.
    await client?.disconnect();
    await expect(dev.battery()).rejects.toThrow(new TamselClientDeviceException('Test Device is disconnected'));
  });
});
