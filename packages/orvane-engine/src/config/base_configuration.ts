// The base device configuration: the device protocols the engine knows and the device templates each offers.

import { DeviceConfigError } from './config_error.js';
import type { ConfigVersion } from './config_version.js';
import { readConfigVersion } from './config_version.js';
import type { DeviceFeature } from './device_feature.js';
import { readFeature } from './feature_json.js';
import { JsonShapeError, optional, pathOf, required } from 'orvane-wire';
import { asInteger, asObject, asText, listOf, parseJsonText } from './plain_fields.js';

/** What a device of a protocol is called and offers before the user changes anything. */
export interface DeviceTemplate {
  readonly name: string;
  readonly messageGapMs: number | undefined;
  readonly features: readonly DeviceFeature[];
}

/** One device protocol: its default template and templates for particular protocol identifiers. */
export interface ProtocolEntry {
  readonly name: string;
  readonly description: string;
  readonly defaults: DeviceTemplate | undefined;
  readonly configurations: ReadonlyArray<{ readonly identifiers: readonly string[]; readonly template: DeviceTemplate }>;
}

function readTemplate(value: unknown, path: string, seed: string): DeviceTemplate {
  const object = asObject(value, path);
  return {
    name: required(object, 'name', path, asText),
    messageGapMs: optional(object, 'message_gap_ms', path, (v, p) => asInteger(v, p, 0, 4_294_967_295)),
    features: optional(object, 'features', path, (v, p) => listOf(v, p, (f, fp) => readFeature(f, fp, `${seed}/${fp}`))) ?? [],
  };
}

function readProtocol(name: string, value: unknown, path: string): ProtocolEntry {
  const object = asObject(value, path);
  return {
    name,
    description: optional(object, 'description', path, asText) ?? '',
    defaults: optional(object, 'defaults', path, (v, p) => readTemplate(v, p, name)),
    configurations:
      optional(object, 'configurations', path, (v, p) =>
        listOf(v, p, (entry, ep) => {
          const config = asObject(entry, ep);
          const identifiers = required(config, 'identifier', ep, (ids, ip) => listOf(ids, ip, asText));
          if (identifiers.length === 0) throw new JsonShapeError(pathOf(ep, 'identifier'), 'needs at least one identifier');
          return { identifiers, template: readTemplate(config, ep, `${name}/${identifiers[0]}`) };
        }),
      ) ?? [],
  };
}

/** The base configuration as read from its text. */
export class BaseConfiguration {
  private constructor(
    readonly version: ConfigVersion,
    private readonly _protocols: ReadonlyMap<string, ProtocolEntry>,
    readonly text: string,
  ) {}

  /** Parses a base configuration text; fails with a `DeviceConfigError` naming what is wrong. */
  static parse(text: string, source = 'Device configuration'): BaseConfiguration {
    try {
      const root = asObject(parseJsonText(text), '');
      const version = readConfigVersion(root);
      const protocolsObject = required(root, 'protocols', '', asObject);
      const protocols = new Map<string, ProtocolEntry>();
      for (const name of Object.keys(protocolsObject)) {
        if (name.trim() === '') throw new JsonShapeError('protocols', 'a protocol name cannot be empty');
        protocols.set(name, readProtocol(name, protocolsObject[name], pathOf('protocols', name)));
      }
      return new BaseConfiguration(version, protocols, text);
    } catch (error) {
      if (error instanceof JsonShapeError) {
        throw new DeviceConfigError(`${source} cannot be used: ${error.message}`, { cause: error });
      }
      throw error;
    }
  }

  /** Every protocol name, in file order. */
  get protocolNames(): string[] {
    return [...this._protocols.keys()];
  }

  protocol(name: string): ProtocolEntry | undefined {
    return this._protocols.get(name);
  }

  /** The template for a device of `protocol`: the one listing `identifier`, else the protocol's defaults. */
  templateFor(protocol: string, identifier?: string): DeviceTemplate | undefined {
    const entry = this._protocols.get(protocol);
    if (entry === undefined) return undefined;
    if (identifier !== undefined) {
      const match = entry.configurations.find((c) => c.identifiers.includes(identifier));
      if (match !== undefined) return match.template;
    }
    return entry.defaults;
  }
}
