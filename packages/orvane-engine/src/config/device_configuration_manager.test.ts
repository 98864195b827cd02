/*
 * Exercises the device configuration manager through its public calls, without a running engine or
 * real hardware. The tests set up a manager from the built-in texts or from short JSON literals,
 * add simulated devices, and let them "connect" by passing them to `definitionForDevice`. What was
 * stored is then checked through the list of definitions or the user configuration text. That text
 * also carries state from one manager to a second one, which stands for a restart. Each test
 * builds its own managers, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../devices/simulated/simulated_device.js';
import { DeviceConfigError } from './config_error.js';
import { DeviceConfigurationManager } from './device_configuration_manager.js';
import { UserDeviceIdentifier } from './user_device_identifier.js';

/**
 * A bare member without braces, to be spliced into the JSON literals below. Loading compares just
 * the major number with the supported one, so minor 3 is accepted and reported as read.
 */
const V5 = '"version":{"major":5,"minor":3}';

/**
 * Builds the device that a stored entry would connect as. The entry must already have been added
 * to `config`. The identifier comes from the manager's own `simulatedIdentifier`, so its key
 * matches the one that definitions are stored and removed under. The result can also be handed to
 * a different manager, as the reload test does.
 */
function simulated(config: DeviceConfigurationManager, id: string): SimulatedDevice {
  const entry = config.getUserSimulatedDevices().find((e) => e.id === id);
  if (entry === undefined) throw new Error(`no simulated device ${id}`);
  const archetype = config.archetype(entry.archetypeId);
  if (archetype === undefined) throw new Error('no archetype');
  return new SimulatedDevice(DeviceConfigurationManager.simulatedIdentifier(entry), archetype.name, entry.displayName, archetype.features);
}

describe('setting up the configuration', () => {
  it('starts from the built-in base configuration and an empty user configuration', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    expect(config.isSetUp).toBe(true);
    // Checks for two known names and leaves room for others, so adding a protocol to the built-in
    // configuration does not break this test.
    expect(config.getProtocolNames()).toEqual(expect.arrayContaining(['simulated', 'tcode-v03']));
    expect(config.baseVersion.major).toBe(5);
    expect(config.getDeviceDefinitions()).toEqual([]);
    expect(JSON.parse(config.getUserConfigStr())).toEqual({ version: { major: 5, minor: 0 }, devices: [], simulated_devices: [], websocket_devices: [], serial_devices: [] });
  });

  it('uses a downloaded base text in place of the built-in one', () => {
    const config = new DeviceConfigurationManager();
    config.setup(`{${V5},"protocols":{"lab-protocol":{"defaults":{"name":"Lab","features":[{"output":{"vibrate":{"value":[0,5]}}}]}}}}`);
    // The exact list shows that the given text replaces the built-in protocols and is not merged
    // with them.
    expect(config.getProtocolNames()).toEqual(['lab-protocol']);
    expect(config.baseVersion).toEqual({ major: 5, minor: 3 });
  });

  // Each row gives which text is bad, the text itself and a part of the expected message. A string
  // passed to `toThrow` matches as a substring, so a row can pin just the path and the reason,
  // such as index 1 at `devices[1]` clashing with `devices[0]`.
  it.each([
    ['base', 'not json', 'Device configuration cannot be used: not valid JSON'],
    ['base', '[]', 'expected an object, got a list'],
    ['base', '{"protocols":{}}', 'version: required member is missing'],
    ['base', '{"version":{"major":4,"minor":0},"protocols":{}}', 'version 4.0 is not supported'],
    ['base', `{${V5}}`, 'protocols: required member is missing'],
    ['base', `{${V5},"protocols":{"p":{"defaults":{"name":"x","features":[{"output":{"buzz":{}}}]}}}}`, 'protocols.p.defaults.features[0].output.buzz: unknown output kind'],
    ['base', `{${V5},"protocols":{"p":{"defaults":{"name":"x","features":[{"output":{"vibrate":{"value":[9,2]}}}]}}}}`, 'minimum 9 is above maximum 2'],
    ['base', `{${V5},"protocols":{"p":{"defaults":{"name":"x","features":[{"output":{"position":{"value":[0,9]}}}]}}}}`, 'a positional output needs a position range'],
    ['user', '{"devices":[]}', 'User device configuration cannot be used: version: required member is missing'],
    ['user', `{${V5},"devices":{}}`, 'devices: expected a list, got an object'],
    ['user', `{${V5},"devices":[{"identifier":{"address":"a","protocol":"p"},"name":"n"}]}`, 'devices[0].index: required member is missing'],
    ['user', `{${V5},"devices":[{"identifier":{"address":"a","protocol":"p"},"name":"n","index":-1}]}`, 'devices[0].index: -1 is outside the allowed range'],
    [
      'user',
      `{${V5},"devices":[{"identifier":{"address":"a","protocol":"p"},"name":"n","index":1},{"identifier":{"address":"b","protocol":"p"},"name":"m","index":1}]}`,
      'devices[1].index: index 1 is also used by devices[0]',
    ],
    ['user', `{${V5},"devices":[{"identifier":{"address":"a","protocol":"p"},"name":"n","index":0,"features":[{"id":"nope"}]}]}`, '"nope" is not a UUID'],
    ['user', `{${V5},"simulated_devices":[{"id":"sim-1","archetype_id":"x"},{"id":"sim-1","archetype_id":"y"}]}`, 'simulated_devices[1].id: id "sim-1" is used twice'],
    ['user', `{${V5},"serial_devices":[{"protocol":"tcode-v03","port":"/dev/ttyUSB0","baud_rate":115200,"data_bits":8,"stop_bits":1,"parity":"X"}]}`, 'serial_devices[0].parity: "X" is not one of N, E, O, S, M'],
  ])('refuses a %s text that cannot be used, naming what is wrong (%s)', (which, text, message) => {
    const config = new DeviceConfigurationManager();
    config.setup();
    // Puts something in the user configuration that a half-applied setup would lose.
    config.addSimulatedDevice('rotator');
    const before = config.getUserConfigStr();
    // Each `toThrow` below calls this again, so the bad text is tried twice on the same manager.
    const run = (): void => (which === 'base' ? config.setup(text) : config.setup(undefined, text));
    expect(run).toThrow(DeviceConfigError);
    expect(run).toThrow(message);
    // `setup` parses both texts before assigning either. In the base rows no user text is passed,
    // so a setup that went through would have emptied the user configuration and dropped the
    // rotator.
    expect(config.getUserConfigStr()).toBe(before);
  });

  it('reads back its own text unchanged, with user limits, flags and specifiers', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    config.addSimulatedDevice('linear', 'Slider');
    config.addWebsocketSpecifier('orvane-websocket-vibrator', 'kitchen');
    config.addSerialSpecifier('tcode-v03', '/dev/ttyUSB0', 115200, 8, 1, 'N');
    // This is the stored definition itself, not a copy, so the edits below show up in
    // `getUserConfigStr`.
    const { definition } = config.definitionForDevice(simulated(config, 'sim-1'));
    const properties = definition.features[0].output?.get('hwPositionWithDuration')?.clone();
    if (properties?.position === undefined) throw new Error('no position range');
    properties.position.user = [10, 60];
    properties.reversePosition = true;
    definition.updateFeatureOutputProperties(properties);
    definition.messageGapMs = 25;
    const text = config.getUserConfigStr();
    const copy = new DeviceConfigurationManager();
    copy.setup(undefined, text);
    // Compares the raw strings, so a change in member order or formatting between writing and
    // reading back would fail too.
    expect(copy.getUserConfigStr()).toBe(text);
    const [[identifier, restored]] = copy.getDeviceDefinitions();
    // The third part is the archetype id, which `simulatedIdentifier` adds to the entry id and the
    // protocol.
    expect(identifier.toJson()).toEqual({ address: 'sim-1', protocol: 'simulated', identifier: 'linear' });
    expect(restored).toMatchObject({ name: 'Simulated Linear Device', displayName: 'Slider', index: 0, messageGapMs: 25 });
    const output = restored.features[0].output?.get('hwPositionWithDuration');
    // The first two values were edited above; the duration range was not, and must survive the
    // trip as well.
    expect([output?.position?.user, output?.reversePosition, output?.duration?.base]).toEqual([[10, 60], true, [0, 10000]]);
  });
});

describe('device definitions', () => {
  it('gives each new device the lowest free index and keeps known devices on theirs', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    // Adding a simulated device creates no definition and takes no index; that happens when it
    // first connects.
    for (const archetype of ['single-vibrator', 'rotator', 'oscillator']) config.addSimulatedDevice(archetype);
    // sim-2 connects first and takes 0, so sim-1 gets 1: indexes follow the order of connection,
    // not the ids.
    expect(config.definitionForDevice(simulated(config, 'sim-2'))).toMatchObject({ created: true, definition: { index: 0 } });
    expect(config.definitionForDevice(simulated(config, 'sim-1'))).toMatchObject({ created: true, definition: { index: 1 } });
    const reloaded = new DeviceConfigurationManager();
    reloaded.setup(undefined, config.getUserConfigStr());
    expect(reloaded.definitionForDevice(simulated(config, 'sim-1'))).toMatchObject({ created: false, definition: { index: 1 } });
    // sim-3 had not connected before the text was saved, so it is new here. It gets 2 although
    // sim-2 has not reconnected yet, because stored definitions hold on to 0 and 1.
    expect(reloaded.definitionForDevice(simulated(config, 'sim-3'))).toMatchObject({ created: true, definition: { index: 2 } });
    expect(reloaded.definitionForDevice(simulated(config, 'sim-2'))).toMatchObject({ created: false, definition: { index: 0 } });
  });

  it('moves a stored definition to a free index when it would clash with another device', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    config.addSimulatedDevice('rotator');
    const { definition } = config.definitionForDevice(simulated(config, 'sim-1'));
    const copy = definition.clone();
    // The copy still carries index 0, which sim-1 holds under another identifier, so the manager
    // stores it under the lowest free index, 1. The device already there keeps its own.
    config.updateUserConfig(new UserDeviceIdentifier('elsewhere', 'tcode-v03'), copy);
    expect(config.getDeviceDefinitions().map(([id, d]) => [id.address, d.index])).toEqual([
      ['sim-1', 0],
      ['elsewhere', 1],
    ]);
  });

  it('lists the archetypes with feature summaries and adds and removes simulated devices', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    const archetypes = config.getAvailableSimulatedArchetypes();
    expect(archetypes.find((a) => a.id === 'single-vibrator')).toEqual({
      id: 'single-vibrator',
      name: 'Simulated Vibrator',
      features: [
        { label: 'Vibrator', detail: 'vibrate steps', value: 20 },
        { label: 'Battery', detail: 'battery level up to', value: 100 },
      ],
    });
    // A name of blanks is trimmed to nothing and stored as no name.
    expect(config.addSimulatedDevice('rotator', '   ')).toEqual({ id: 'sim-1', archetypeId: 'rotator', displayName: undefined });
    expect(config.addSimulatedDevice('pump', ' Pump A ')).toEqual({ id: 'sim-2', archetypeId: 'pump', displayName: 'Pump A' });
    // Connects the device so that there is a definition for the removal to delete along with the
    // entry.
    config.definitionForDevice(simulated(config, 'sim-1'));
    config.removeSimulatedDevice('sim-1');
    expect(config.getUserSimulatedDevices().map((e) => e.id)).toEqual(['sim-2']);
    expect(config.getDeviceDefinitions()).toEqual([]);
    // Ids use the lowest free number, so the removed sim-1 is given out again while sim-2 stays in
    // use.
    expect(config.addSimulatedDevice('oscillator').id).toBe('sim-1');
  });

  it('refuses an unknown archetype with an error naming the known ones', () => {
    const config = new DeviceConfigurationManager();
    config.setup();
    // The pattern stops after two ids, so it fixes the start of the list but not the archetypes
    // that follow.
    expect(() => config.addSimulatedDevice('teapot')).toThrow(/There is no simulated device archetype "teapot"; the archetypes are: single-vibrator, dual-vibrator/);
    expect(config.getUserSimulatedDevices()).toEqual([]);
  });
});
