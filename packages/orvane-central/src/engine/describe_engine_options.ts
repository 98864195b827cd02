import type { EngineOptionsExternal } from '../settings/engine_options_external.js';

/**
 * The whole options record, with the configuration file contents left out: for debug logs only,
 * since it shows the record's internal field names.
 */
export function describeEngineOptions(options: EngineOptionsExternal): string {
  const fields = options.toFields() as unknown as Record<string, unknown>;
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    shown[name] = typeof value === 'string' && name.endsWith('FileContents') ? `<${value.length} characters>` : value;
  }
  return `EngineOptionsExternal(${JSON.stringify(shown)})`;
}

/** The device kinds switched on, in plain words. */
function deviceKinds(options: EngineOptionsExternal): string {
  const kinds = [
    options.useBluetoothLE ? 'Bluetooth LE devices' : undefined,
    options.useDeviceWebsocketServer ? 'the device websocket server' : undefined,
    options.useSimulatedDevices ? 'simulated devices' : undefined,
  ].filter((kind): kind is string => kind !== undefined);
  if (kinds.length === 0) return 'no device kinds switched on';
  if (kinds.length === 1) return kinds[0];
  return `${kinds.slice(0, -1).join(', ')} and ${kinds.at(-1) ?? ''}`;
}

/** What a start does, in one plain line for the info log: the mode, where it serves, which device kinds are on. */
export function summarizeEngineOptions(options: EngineOptionsExternal): string {
  if (options.repeaterMode) {
    const local = options.repeaterLocalPort === undefined ? 'its local port' : `local port ${options.repeaterLocalPort}`;
    const remote = options.repeaterRemoteAddress ?? 'no remote address';
    return `Starting the engine in repeater mode on ${local}, relaying to ${remote}`;
  }
  const mdns = options.broadcastServerMdns ? ', announced on the local network' : '';
  if (options.restLocalPort !== undefined) {
    return `Starting the engine in REST API mode on port ${options.restLocalPort} with ${deviceKinds(options)}${mdns}`;
  }
  return `Starting the engine in engine mode on ${options.websocketServerAddress ?? 'the default address'} with ${deviceKinds(options)}${mdns}`;
}
