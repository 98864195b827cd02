/*
 * Pins the wording of the one-line start summary for the engine, REST API and repeater modes, and
 * contrasts it with the full debug description. The summary has to stay readable for users, while
 * the description may show field names but must leave out file contents.
 */
import { describe, expect, it } from 'vitest';
import { describeEngineOptions, summarizeEngineOptions } from './describe_engine_options.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';

/**
 * Simulated devices are switched off here so that a row's own fields alone decide which device
 * kinds are named; the first row needs none at all.
 */
const base = testEngineOptions().copyWith({ useSimulatedDevices: false });

describe('summarizeEngineOptions', () => {
  it.each([
    ['no device kinds', {}, 'Starting the engine in engine mode on 127.0.0.1:12345 with no device kinds switched on'],
    ['one device kind', { useSimulatedDevices: true }, 'Starting the engine in engine mode on 127.0.0.1:12345 with simulated devices'],
    [
      'every device kind and mDNS',
      { useBluetoothLE: true, useDeviceWebsocketServer: true, useSimulatedDevices: true, broadcastServerMdns: true, websocketServerAddress: '0.0.0.0:4000' },
      'Starting the engine in engine mode on 0.0.0.0:4000 with Bluetooth LE devices, the device websocket server and simulated devices, announced on the local network',
    ],
    ['the REST API mode', { restLocalPort: 3000, useBluetoothLE: true }, 'Starting the engine in REST API mode on port 3000 with Bluetooth LE devices'],
    [
      'the repeater mode',
      { repeaterMode: true, repeaterLocalPort: 12345, repeaterRemoteAddress: '192.168.1.1:12345' },
      'Starting the engine in repeater mode on local port 12345, relaying to 192.168.1.1:12345',
    ],
  ])('tells %s in plain words', (_, fields, line) => {
    expect(summarizeEngineOptions(base.copyWith(fields))).toBe(line);
  });

  it('names none of the record\'s fields, unlike the full description', () => {
    // The text `{"secret": 1}` is 13 characters long. Its field name ends in FileContents, so the
    // description prints `<13 characters>` in its place.
    const options = testEngineOptions().copyWith({ userDeviceConfigFileContents: '{"secret": 1}' });
    expect(summarizeEngineOptions(options)).not.toMatch(/reserved|Flag|Option|EngineOptionsExternal/);
    const full = describeEngineOptions(options);
    expect(full).toMatch(/^EngineOptionsExternal\(\{.*"reservedFlag8":true/);
    expect(full).toContain('"userDeviceConfigFileContents":"<13 characters>"');
  });
});
