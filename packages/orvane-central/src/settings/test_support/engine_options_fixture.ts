// The engine options record for tests, spelled out once.
import { defaultEngineOptionsRecord } from 'orvane-wire';
import { EngineOptionsExternal, type EngineOptionsExternalFields } from '../engine_options_external.js';

/** The record the default settings give: the server on all interfaces at port 12345, Bluetooth LE on; `changes` adjusts. */
export function defaultEngineOptions(changes: Partial<EngineOptionsExternalFields> = {}): EngineOptionsExternal {
  return new EngineOptionsExternal(defaultEngineOptionsRecord(changes));
}

/** Options for an engine a test runs: on 127.0.0.1, without Bluetooth LE; `copyWith` adjusts. */
export function testEngineOptions(serverName = 'Test Server'): EngineOptionsExternal {
  return defaultEngineOptions({ serverName, websocketServerAddress: '127.0.0.1:12345', useBluetoothLE: false });
}
