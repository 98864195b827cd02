// Adds the websocket and serial devices of the command line to the run's user configuration, after
// checking that their protocols exist and can reach devices that way.

import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { ProtocolCatalogue } from '../devices/protocols/protocol_catalogue.js';
import type { CliOptions } from './cli_options.js';

function names(list: readonly string[]): string {
  return list.length === 0 ? 'none' : list.join(', ');
}

/** Adds the devices; gives the reason the command line cannot be used, or undefined. */
export function addRequestedDevices(config: DeviceConfigurationManager, options: CliOptions): string | undefined {
  try {
    return addEach(config, options);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function addEach(config: DeviceConfigurationManager, options: CliOptions): string | undefined {
  const usable = ProtocolCatalogue.of(config).usable();
  const websocketProtocols = usable.filter((p) => p.websocket).map((p) => p.name);
  const serialProtocols = usable.filter((p) => p.serial).map((p) => p.name);
  for (const request of options.websocketDevices) {
    if (!websocketProtocols.includes(request.protocol)) {
      return `--websocket-device ${request.name}=${request.protocol}: websocket devices speak one of ${names(websocketProtocols)}`;
    }
    config.addWebsocketSpecifier(request.protocol, request.name);
  }
  for (const request of options.serialDevices) {
    if (!serialProtocols.includes(request.protocol)) {
      return `--serial-device ${request.path}=${request.protocol}: serial devices speak one of ${names(serialProtocols)}`;
    }
    config.addSerialSpecifier(request.protocol, request.path, request.baudRate, 8, 1, 'N');
  }
  return undefined;
}
