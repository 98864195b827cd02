/*
 * Checks the engine options record: its list of field names, comparison by value, copying with
 * changes and immutability. The name list matters most, because equals and toFields go through it
 * and not through the object's own keys.
 */
import { describe, expect, it } from 'vitest';
import { EngineOptionsExternal, engineOptionsFieldNames, type EngineOptionsExternalFields } from './engine_options_external.js';
import { defaultEngineOptions } from './test_support/engine_options_fixture.js';

/**
 * A plain object, so that a test can spread it or build several records from the same values.
 */
const fields: EngineOptionsExternalFields = defaultEngineOptions({
  userDeviceConfigFileContents: '{}',
  userDeviceConfigFilePath: '/data/config/tamsel-user-device-config-v5.json',
  websocketServerAddress: '127.0.0.1:12345',
}).toFields();

describe('EngineOptionsExternal', () => {
  it('lists its 27 fields once each, in wire order', () => {
    expect(engineOptionsFieldNames).toHaveLength(27);
    expect(new Set(engineOptionsFieldNames).size).toBe(27);
    expect(engineOptionsFieldNames[0]).toBe('deviceConfigFileContents');
    expect(engineOptionsFieldNames[8]).toBe('serverMaxPingTime');
    expect(engineOptionsFieldNames[26]).toBe('reservedFlag27');
    // Catches a name in the list without a field in the class, and the reverse.
    expect(Object.keys(new EngineOptionsExternal(fields)).sort()).toEqual([...engineOptionsFieldNames].sort());
  });

  it('equals a record with the same values', () => {
    expect(new EngineOptionsExternal(fields).equals(new EngineOptionsExternal({ ...fields }))).toBe(true);
  });

  it.each([
    ['deviceConfigFileContents', ''],
    ['userDeviceConfigFileContents', undefined],
    ['serverName', 'Other'],
    ['serverMaxPingTime', 1],
    ['mdnsSuffix', undefined],
    ['repeaterMode', true],
    ['restLocalPort', 3000],
    ['reservedFlag27', false],
  ] as const)('differs when %s changes to %j', (name, value) => {
    // Each value must differ from the one in fields, or the copy would equal its base.
    const base = new EngineOptionsExternal(fields);
    expect(base.equals(base.copyWith({ [name]: value }))).toBe(false);
  });

  it('is frozen', () => {
    const options = new EngineOptionsExternal(fields);
    expect(Object.isFrozen(options)).toBe(true);
    // Module code is strict, so writing to a frozen object throws instead of being ignored.
    expect(() => {
      (options as { serverName: string }).serverName = 'x';
    }).toThrow(TypeError);
  });
});
