// The engine options record for tests, spelled out once.
import { EngineOptionsExternal, type EngineOptionsExternalFields } from '../engine_options_external.js';

/** The record the default settings give: the server on all interfaces at port 12345, Bluetooth LE on; `changes` adjusts. */
export function defaultEngineOptions(changes: Partial<EngineOptionsExternalFields> = {}): EngineOptionsExternal {
  return new EngineOptionsExternal({
    deviceConfigFileContents: undefined,
    userDeviceConfigFileContents: undefined,
    userDeviceConfigFilePath: undefined,
    serverName: 'Orvane Server',
    websocketServerAddress: '0.0.0.0:12345',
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
    ...changes,
  });
}

/** Options for an engine a test runs: on 127.0.0.1, without Bluetooth LE; `copyWith` adjusts. */
export function testEngineOptions(serverName = 'Test Server'): EngineOptionsExternal {
  return defaultEngineOptions({ serverName, websocketServerAddress: '127.0.0.1:12345', useBluetoothLE: false });
}
