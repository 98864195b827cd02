// The options record the engine is started with: 27 fields, in the order the bridge sends them.

import type { DecodedEngineOptions } from 'orvane-wire';

/** The engine options record. Fields the hub always sends with fixed values are kept but not used. */
export interface EngineRunOptions {
  /** Contents of the downloaded device-configuration file, when it exists. */
  readonly deviceConfigFileContents: string | undefined;
  /** Contents of the user device-configuration file, when it exists. */
  readonly userDeviceConfigFileContents: string | undefined;
  /** Where the user device-configuration file lives; the engine saves new device definitions there. */
  readonly userDeviceConfigFilePath: string | undefined;
  readonly serverName: string;
  /** "host:port" the Tamsel server listens on. */
  readonly websocketServerAddress: string | undefined;
  readonly reservedOption6: undefined;
  readonly reservedOption7: undefined;
  readonly reservedFlag8: boolean;
  /** Clients must ping within this many milliseconds; 0 turns the check off. */
  readonly serverMaxPingTime: number;
  readonly useBluetoothLE: boolean;
  readonly reservedFlag11: boolean;
  readonly reservedFlag12: boolean;
  readonly reservedFlag13: boolean;
  readonly reservedFlag14: boolean;
  readonly reservedFlag15: boolean;
  readonly useDeviceWebsocketServer: boolean;
  readonly useSimulatedDevices: boolean;
  readonly reservedOption18: undefined;
  readonly reservedFlag19: boolean;
  readonly reservedFlag20: boolean;
  readonly broadcastServerMdns: boolean;
  readonly mdnsSuffix: string | undefined;
  readonly repeaterMode: boolean;
  readonly repeaterLocalPort: number | undefined;
  readonly repeaterRemoteAddress: string | undefined;
  /** Present exactly when the engine is to run as a REST API server. */
  readonly restLocalPort: number | undefined;
  readonly reservedFlag27: boolean;
}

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

/** The record as the bridge decodes it can be handed to the runtime as it is; this fails to compile otherwise. */
export const DECODED_OPTIONS_FIT: DecodedEngineOptions extends EngineRunOptions ? true : never = true;
