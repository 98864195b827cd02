import { type JsonObject, expectObject, optional, required, toText } from '../json/json_fields.js';
import { readEngineJson } from './engine_message_exception.js';

/** The JSON form of the identity of one configured device: address, protocol and an optional identifier. */
export class SerializableUserConfigDeviceIdentifier {
  readonly address: string;
  readonly protocol: string;
  readonly identifier?: string;

  constructor(fields: { address: string; protocol: string; identifier?: string }) {
    this.address = fields.address;
    this.protocol = fields.protocol;
    if (fields.identifier !== undefined) this.identifier = fields.identifier;
    Object.freeze(this);
  }

  /** Parses a decoded identifier object; throws `EngineMessageException`. */
  static fromJson(value: unknown): SerializableUserConfigDeviceIdentifier {
    return readEngineJson('device identifier', () => SerializableUserConfigDeviceIdentifier.read(value, ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): SerializableUserConfigDeviceIdentifier {
    const json = expectObject(value, path);
    return new SerializableUserConfigDeviceIdentifier({
      address: required(json, 'address', path, toText),
      protocol: required(json, 'protocol', path, toText),
      identifier: optional(json, 'identifier', path, toText),
    });
  }

  /** Equal when address, protocol and identifier all match (an absent identifier only matches another absent one). */
  equals(other: SerializableUserConfigDeviceIdentifier): boolean {
    return this.address === other.address && this.protocol === other.protocol && this.identifier === other.identifier;
  }

  /** A text that is the same exactly for equal identifiers, for use as a map key. */
  get key(): string {
    return JSON.stringify([this.address, this.protocol, this.identifier ?? null]);
  }

  /** "address", "protocol" and, when present, "identifier". */
  toJson(): JsonObject {
    const json: JsonObject = { address: this.address, protocol: this.protocol };
    if (this.identifier !== undefined) json.identifier = this.identifier;
    return json;
  }

  /** Builds the bridge form of this identity with the bridge's constructor. */
  toExposedUserDeviceIdentifier<T>(create: (address: string, protocol: string, identifier?: string) => T): T {
    return create(this.address, this.protocol, this.identifier);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
