// The device protocols of the base configuration in use, read once when a device manager starts.

import { BaseConfiguration } from '../../config/base_configuration.js';
import { BUILT_IN_BASE_CONFIG_TEXT } from '../../config/built_in_base_config.js';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { JsonShapeError, pathOf, required } from 'orvane-wire';
import { asObject, parseJsonText } from '../../config/plain_fields.js';
import type { DeviceProtocol } from './device_protocol.js';
import { readDeviceProtocol } from './protocol_reader.js';

/** A protocol the engine can drive devices with, or why it cannot. */
export type ProtocolLookup = { readonly protocol: DeviceProtocol; readonly problem?: undefined } | { readonly protocol?: undefined; readonly problem: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ProtocolCatalogue {
  private constructor(
    private readonly _entries: ReadonlyMap<string, ProtocolLookup>,
    /** Plain-words notes about how the catalogue was made, for the log. */
    readonly notes: readonly string[],
  ) {}

  /** The protocols of the engine's built-in base configuration. */
  static builtIn(): ProtocolCatalogue {
    return ProtocolCatalogue.parse(BUILT_IN_BASE_CONFIG_TEXT);
  }

  /** The protocols of the base configuration `config` holds (a downloaded one, else the built-in one). */
  static of(config: DeviceConfigurationManager): ProtocolCatalogue {
    const given = config.givenBaseText;
    return given === undefined ? ProtocolCatalogue.builtIn() : ProtocolCatalogue.parse(given, ProtocolCatalogue.builtIn());
  }

  /**
   * Reads the protocols of a base configuration text. A protocol that the text lists without saying how
   * to reach its devices is taken from `fallback` when that knows it (a configuration file from before
   * devices were described as data).
   */
  static parse(text: string, fallback?: ProtocolCatalogue): ProtocolCatalogue {
    const entries = new Map<string, ProtocolLookup>();
    const notes: string[] = [];
    let base: BaseConfiguration;
    let protocols: Record<string, unknown>;
    try {
      base = BaseConfiguration.parse(text);
      protocols = required(asObject(parseJsonText(text), ''), 'protocols', '', asObject);
    } catch (error) {
      return new ProtocolCatalogue(new Map(), [`The device configuration cannot be used for devices: ${errorText(error)}`]);
    }
    for (const name of base.protocolNames) {
      const path = pathOf('protocols', name);
      const entry = base.protocol(name);
      if (entry === undefined) continue;
      try {
        const protocol = readDeviceProtocol(entry, asObject(protocols[name], path), path);
        if (protocol !== undefined) {
          entries.set(name, { protocol });
          continue;
        }
        const known = fallback?.lookup(name);
        if (known?.protocol !== undefined) {
          entries.set(name, known);
          notes.push(`The device configuration does not say how to reach ${name} devices; using the engine's built-in description of ${name}.`);
          continue;
        }
        entries.set(name, { problem: `${name} is not a protocol of devices on a serial port, the device websocket server or Bluetooth LE` });
      } catch (error) {
        const why = error instanceof JsonShapeError ? error.message : errorText(error);
        entries.set(name, { problem: `the device configuration's description of ${name} cannot be used: ${why}` });
      }
    }
    return new ProtocolCatalogue(entries, notes);
  }

  /** The protocol of this name, or why devices cannot be driven with it. */
  lookup(name: string): ProtocolLookup {
    return this._entries.get(name) ?? { problem: `the device configuration has no protocol named ${name}` };
  }

  /** The names of the protocols that devices can use, with the transports of each. */
  usable(): Array<{ name: string; serial: boolean; websocket: boolean; ble: boolean }> {
    const result: Array<{ name: string; serial: boolean; websocket: boolean; ble: boolean }> = [];
    for (const [name, lookup] of this._entries) {
      const protocol = lookup.protocol;
      if (protocol !== undefined) result.push({ name, serial: protocol.serial, websocket: protocol.websocketVersion !== undefined, ble: protocol.ble !== undefined });
    }
    return result;
  }

  /** The protocols whose devices are found over Bluetooth LE, in configuration order. */
  bleProtocols(): DeviceProtocol[] {
    const result: DeviceProtocol[] = [];
    for (const lookup of this._entries.values()) if (lookup.protocol?.ble !== undefined) result.push(lookup.protocol);
    return result;
  }
}
