// The options record the engine is started with: 27 fields, in the order the bridge sends them.

import type { DecodedEngineOptions } from 'orvane-wire';

/** The engine options record. Fields the hub always sends with fixed values are kept but not used. */
export type EngineRunOptions = DecodedEngineOptions;

/** The options of a plain engine-mode run on 127.0.0.1:12345 with simulated devices; `overrides` replace fields. */
export function engineRunOptions(overrides: Partial<EngineRunOptions> = {}): EngineRunOptions {
  return {
    deviceConfigFileContents: undefined,
    userDeviceConfigFileContents: undefined,
    userDeviceConfigFilePath: undefined,
    serverName: 'Orvane Server',
    websocketServerAddress: '127.0.0.1:12345',
    reservedOption6: undefined,
    reservedOption7: undefined,
    reservedFlag8: true,
    serverMaxPingTime: 0,
    useBluetoothLE: false,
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
    mdnsSuffix: undefined,
    repeaterMode: false,
    repeaterLocalPort: undefined,
    repeaterRemoteAddress: undefined,
    restLocalPort: undefined,
    reservedFlag27: true,
    ...overrides,
  };
}

