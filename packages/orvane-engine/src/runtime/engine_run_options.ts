// The options record the engine is started with: 27 fields, in the order the bridge sends them.

import { defaultEngineOptionsRecord, type DecodedEngineOptions } from 'orvane-wire';

/** The engine options record. Fields the hub always sends with fixed values are kept but not used. */
export type EngineRunOptions = DecodedEngineOptions;

/** The options of a plain engine-mode run on 127.0.0.1:12345 with simulated devices; `overrides` replace fields. */
export function engineRunOptions(overrides: Partial<EngineRunOptions> = {}): EngineRunOptions {
  return defaultEngineOptionsRecord({
    websocketServerAddress: '127.0.0.1:12345',
    useBluetoothLE: false,
    mdnsSuffix: undefined,
    repeaterLocalPort: undefined,
    repeaterRemoteAddress: undefined,
    ...overrides,
  });
}
