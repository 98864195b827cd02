import { describe, expect, it } from 'vitest';
import { EngineOptionsExternal, engineOptionsFieldNames, type EngineOptionsExternalFields } from './engine_options_external.js';

const fields: EngineOptionsExternalFields = {
  deviceConfigFileContents: undefined,
  userDeviceConfigFileContents: '{}',
  userDeviceConfigFilePath: '/data/config/tamsel-user-device-config-v5.json',
  serverName: 'Orvane Server',
  websocketServerAddress: '127.0.0.1:12345',
  reservedOption6: undefined,
  reservedOption7: undefined,
  reservedFlag8: true,
  serverMaxPingTime: 0,
  useBluetoothLE: true,
  reservedFlag11: false,
  reservedFlag12: false,
  reservedFlag13: false,
  reservedFlag14: false,
  reservedFlag15: false,
  useDeviceWebsocketServer: false,
  useSimulatedDevices: true,
  reservedOption18: undefined,
  reservedFlag19: false,
  reservedFlag20: false,
  broadcastServerMdns: false,
  mdnsSuffix: '',
  repeaterMode: false,
  repeaterLocalPort: 12345,
  repeaterRemoteAddress: '192.168.1.1:12345',
  restLocalPort: undefined,
  reservedFlag27: true,
};

describe('EngineOptionsExternal', () => {
  it('lists its 27 fields once each, in wire order', () => {
    expect(engineOptionsFieldNames).toHaveLength(27);
    expect(new Set(engineOptionsFieldNames).size).toBe(27);
    expect(engineOptionsFieldNames[0]).toBe('deviceConfigFileContents');
    expect(engineOptionsFieldNames[8]).toBe('serverMaxPingTime');
    expect(engineOptionsFieldNames[26]).toBe('reservedFlag27');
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
    const base = new EngineOptionsExternal(fields);
    expect(base.equals(base.copyWith({ [name]: value }))).toBe(false);
  });

  it('is frozen', () => {
    const options = new EngineOptionsExternal(fields);
    expect(Object.isFrozen(options)).toBe(true);
    expect(() => {
      (options as { serverName: string }).serverName = 'x';
    }).toThrow(TypeError);
  });
});
