import type { DecodedEngineOptions } from './engine_options_codec.js';

/**
 * The engine options record as the hub's settings give it when every setting is at its default and
 * no configuration file exists: the server on all interfaces at port 12345, Bluetooth LE and
 * simulated devices on. `changes` replace fields.
 */
export function defaultEngineOptionsRecord(changes: Partial<DecodedEngineOptions> = {}): DecodedEngineOptions {
  return {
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
  };
}
