// The one-call read of a device definition against the getters, on the real bridge and the real
// engine library with every simulated archetype connected; and what an unusable answer gives.
// Needs the built engine package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { UserDeviceConfigurationCubit } from '../device_config/user_device_configuration_cubit.js';
import { BridgeEngineRun } from '../device_config/test_support/bridge_engine_run.js';
import { ProtocolTestClient } from '../device_config/test_support/protocol_test_client.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DefinitionValuesError, definitionValuesFromJson } from './definition_values.js';
import { definitionViewByGetters } from './device_config_snapshot.js';

/**
 * Shared by the whole suite: the temporary directory everything is kept under, and the log capture
 * that has to be undone at the end.
 */
let base: string;
let logs: LogCapture;

// The paths are set before a test creates the store or reads the location of the user
// configuration file, so both work from the fresh directory.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-definition-values-'));
  await OrvanePaths._initFromBaseDirectory(base);
  logs = new LogCapture().install();
  await NativeBridge.init();
});

// The library is closed before the directory is deleted, so nothing in it is still in use by then.
afterAll(async () => {
  await closeLibrary();
  logs.restore();
  await rm(base, { recursive: true, force: true });
});

describe('the values of a definition in one call', () => {
  it('equal what the getters give, for every simulated archetype, user limits included', async () => {
    const store = await UserDeviceConfigurationCubit.create();
    // One device per archetype is added before the engine run starts and the client scans; the
    // size check further down counts on exactly that many.
    for (const archetype of store.simulatedArchetypes) await bridgeCalls.addSimulatedDevice(archetype.id, `My ${archetype.name}`);
    const { run, port } = await BridgeEngineRun.start(OrvanePaths.userDeviceConfigFile);
    const client = await ProtocolTestClient.connect(port);
    try {
      await client.scan();
      await store.update();
      const [identifier, first] = [...store.configs][0];
      // Takes the first feature that has a vibrate output, since only a ranged output lets the
      // test set user limits.
      const properties = first.features.flatMap((f) => (f.output?.vibrate === undefined ? [] : [f.output.vibrate]))[0];
      const range = properties?.value;
      if (properties === undefined || range === undefined) throw new Error('the first archetype has no vibrate output with a range');
      // Lowers the upper user limit by one, so a base of [0, 20] would give a user range of [0,
      // 19]. With the two ranges different, a reader that mixed them up would fail the comparison.
      range.user = [range.base[0], range.base[1] - 1];
      properties.value = range;
      first.updateFeatureOutputProperties(properties);
      // Makes sure at least one definition compares a number here and not just null.
      first.messageGapMs = 40;
      await store.updateDefinition(identifier, first);
      // Without this check an empty store would pass, as the loop below would compare nothing.
      expect(store.configs.size).toBe(store.simulatedArchetypes.length);
      for (const definition of store.configs.values()) {
        expect(definitionValuesFromJson(definition.valuesJson ?? '')).toEqual(definitionViewByGetters(definition));
      }
    } finally {
      await client.close();
      await run.stop();
      await store.close();
    }
  });

  // Each row gives a case name, the text to read and a part of the expected message. Apart from
  // the fault under test, a row is filled in far enough for the reader to get to it: the range of
  // three has a valid user pair, so only its base can be refused.
  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a list', '[]', 'the definition is not an object'],
    ['no features', '{"name":"x"}', 'its features are not a list'],
    ['an unknown output kind', '{"name":"x","displayName":null,"index":0,"allow":false,"deny":false,"messageGapMs":null,"features":[{"id":"a","description":"d","outputs":{"wobble":{}},"inputTypes":null}]}', 'feature 0.outputs.wobble is no output kind'],
    ['a range of three', '{"name":"x","displayName":null,"index":0,"allow":false,"deny":false,"messageGapMs":null,"features":[{"id":"a","description":"d","outputs":{"vibrate":{"value":{"base":[0,1,2],"user":[0,1]},"position":null,"duration":null,"disabled":false,"reversePosition":false}},"inputTypes":null}]}', 'feature 0.outputs.vibrate.value.base is not a pair of numbers'],
    ['a fractional index', '{"name":"x","displayName":null,"index":1.5,"allow":false,"deny":false,"messageGapMs":null,"features":[]}', 'its index is not a whole number'],
  ])('refuses %s with a plain reason', (_case, json, reason) => {
    // The text is read twice because one expectation checks the error's class and the other looks
    // for the reason within its message.
    expect(() => definitionValuesFromJson(json)).toThrow(DefinitionValuesError);
    expect(() => definitionValuesFromJson(json)).toThrow(reason);
  });
});
