// The user device configuration: per-device definitions keyed by identifier, simulated devices, and the
// user's websocket and serial device specifiers. Its text form is what the hub saves to its file.

import { DeviceConfigError } from './config_error.js';
import { CONFIG_VERSION_MAJOR, readConfigVersion } from './config_version.js';
import { DeviceDefinition } from './device_definition.js';
import { readFeature, writeFeature } from './feature_json.js';
import { type JsonObject, JsonShapeError, optional, pathOf, required } from 'orvane-wire';
import { asBool, asInteger, asObject, asText, listOf, parseJsonText } from './plain_fields.js';
import { UserDeviceIdentifier } from './user_device_identifier.js';

/** The minor version this engine writes. */
export const USER_CONFIG_VERSION_MINOR = 0;

/** One simulated device the user added. */
export interface SimulatedDeviceEntry {
  /**
   * Not blank, and unique among the simulated devices of a parsed file; `parse` refuses a repeat.
   */
  readonly id: string;
  /**
   * Read as any text: parsing does not check that an archetype with this id exists.
   */
  readonly archetypeId: string;
  readonly displayName: string | undefined;
}

/** Devices of `protocol` connect to the device websocket server under `name`. */
export interface WebsocketSpecifier {
  readonly protocol: string;
  readonly name: string;
}

/** Devices of `protocol` are reached on a serial port with these line settings. */
export interface SerialSpecifier {
  readonly protocol: string;
  readonly port: string;
  /**
   * The numeric limits here and below (baud rate from 1, data bits 1 to 8, stop bits 0 to 2) are
   * enforced by `readSerial`, not by the type, so an entry built in code has to respect them
   * itself.
   */
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: string;
}

/** Parity letters a serial specifier may use. */
export const SERIAL_PARITIES: readonly string[] = ['N', 'E', 'O', 'S', 'M'];

/** A definition together with the identifier it belongs to. */
export interface UserDeviceEntry {
  /**
   * Read-only because the entry is filed in `devices` under this identifier's key. The definition
   * beside it can be replaced without moving the entry.
   */
  readonly identifier: UserDeviceIdentifier;
  definition: DeviceDefinition;
}

/**
 * An absent `identifier` stays undefined. It gives a key of its own, since the key then holds
 * null, which no text can equal.
 */
function readIdentifier(value: unknown, path: string): UserDeviceIdentifier {
  const object = asObject(value, path);
  return new UserDeviceIdentifier(
    required(object, 'address', path, asText),
    required(object, 'protocol', path, asText),
    optional(object, 'identifier', path, asText),
  );
}

/**
 * Reads the identifier ahead of the rest because its key goes into the text that `readFeature`
 * receives for each feature. A missing `features` list counts as empty.
 */
function readDevice(value: unknown, path: string): UserDeviceEntry {
  const object = asObject(value, path);
  const identifier = required(object, 'identifier', path, readIdentifier);
  const definition = new DeviceDefinition({
    name: required(object, 'name', path, asText),
    displayName: optional(object, 'display_name', path, asText),
    index: required(object, 'index', path, (v, p) => asInteger(v, p, 0, 4_294_967_295)),
    allow: optional(object, 'allow', path, asBool),
    deny: optional(object, 'deny', path, asBool),
    messageGapMs: optional(object, 'message_gap_ms', path, (v, p) => asInteger(v, p, 0, 4_294_967_295)),
    features: optional(object, 'features', path, (v, p) => listOf(v, p, (f, fp) => readFeature(f, fp, `${identifier.key}/${fp}`))) ?? [],
  });
  // Feature ids must be unique within one device; the set starts afresh for each, so two devices
  // may use the same id. The error points at the later of the two features.
  const ids = new Set<string>();
  definition.features.forEach((feature, index) => {
    if (ids.has(feature.id)) throw new JsonShapeError(pathOf(pathOf(path, 'features'), index), `feature id ${feature.id} is used twice`);
    ids.add(feature.id);
  });
  return { identifier, definition };
}

function readSimulated(value: unknown, path: string): SimulatedDeviceEntry {
  const object = asObject(value, path);
  const id = required(object, 'id', path, asText);
  // Trimming serves this test alone. The id is kept as written, so " a" and "a" are two different
  // ids.
  if (id.trim() === '') throw new JsonShapeError(pathOf(path, 'id'), 'cannot be empty');
  return {
    id,
    archetypeId: required(object, 'archetype_id', path, asText),
    displayName: optional(object, 'display_name', path, asText),
  };
}

function readWebsocket(value: unknown, path: string): WebsocketSpecifier {
  const object = asObject(value, path);
  return { protocol: required(object, 'protocol', path, asText), name: required(object, 'name', path, asText) };
}

function readSerial(value: unknown, path: string): SerialSpecifier {
  const object = asObject(value, path);
  // Read ahead of the other fields, so a bad parity is reported before a bad port or baud rate.
  // The comparison is case-sensitive: "n" is refused.
  const parity = required(object, 'parity', path, asText);
  if (!SERIAL_PARITIES.includes(parity)) throw new JsonShapeError(pathOf(path, 'parity'), `${JSON.stringify(parity)} is not one of ${SERIAL_PARITIES.join(', ')}`);
  return {
    protocol: required(object, 'protocol', path, asText),
    port: required(object, 'port', path, asText),
    baudRate: required(object, 'baud_rate', path, (v, p) => asInteger(v, p, 1, 4_294_967_295)),
    dataBits: required(object, 'data_bits', path, (v, p) => asInteger(v, p, 1, 8)),
    stopBits: required(object, 'stop_bits', path, (v, p) => asInteger(v, p, 0, 2)),
    parity,
  };
}

/**
 * The counterpart of `readDevice`: a key renamed or added in one must change in the other, or a
 * saved file no longer reads back the same. An undefined display name or message gap is left out
 * instead of being written as null, while `allow` and `deny` are taken from the definition even if
 * the file that was read left them out.
 */
function writeDevice(entry: UserDeviceEntry): JsonObject {
  const { identifier, definition } = entry;
  const result: JsonObject = { identifier: identifier.toJson(), name: definition.name };
  if (definition.displayName !== undefined) result.display_name = definition.displayName;
  result.index = definition.index;
  result.allow = definition.allow;
  result.deny = definition.deny;
  if (definition.messageGapMs !== undefined) result.message_gap_ms = definition.messageGapMs;
  result.features = definition.features.map(writeFeature);
  return result;
}

/** The user configuration held in memory. */
export class UserConfiguration {
  /** Definitions by identifier key, in the order they were added. */
  readonly devices = new Map<string, UserDeviceEntry>();
  /**
   * This list and the two below are open to change from outside. Id uniqueness is checked during
   * `parse`, so code that adds a simulated device later must keep ids distinct, or the saved text
   * will be refused when it is next read.
   */
  simulatedDevices: SimulatedDeviceEntry[] = [];
  websocketSpecifiers: WebsocketSpecifier[] = [];
  serialSpecifiers: SerialSpecifier[] = [];

  /** Parses a user configuration text; fails with a `DeviceConfigError` naming what is wrong. */
  static parse(text: string, source = 'User device configuration'): UserConfiguration {
    try {
      const root = asObject(parseJsonText(text), '');
      // Comes before the lists are read, so a problem with the version is reported ahead of
      // anything wrong in the entries. The result is not used; what counts is whether the call
      // throws.
      readConfigVersion(root);
      const config = new UserConfiguration();
      const devices = optional(root, 'devices', '', (v, p) => listOf(v, p, readDevice)) ?? [];
      // Maps each index to the position of the entry that took it, so the error can name both
      // places. If entries 0 and 2 both have index 5, entry 2 fails with "index 5 is also used by
      // devices[0]".
      const indices = new Map<number, number>();
      devices.forEach((entry, position) => {
        const at = pathOf('devices', position);
        // Without this check the Map would quietly replace the earlier entry and a device would
        // vanish at the next save.
        if (config.devices.has(entry.identifier.key)) throw new JsonShapeError(at, `${entry.identifier} is listed twice`);
        const other = indices.get(entry.definition.index);
        // Compared with undefined because 0, the position of the first entry, is a valid hit.
        if (other !== undefined) throw new JsonShapeError(pathOf(at, 'index'), `index ${entry.definition.index} is also used by devices[${other}]`);
        indices.set(entry.definition.index, position);
        config.devices.set(entry.identifier.key, entry);
      });
      config.simulatedDevices = optional(root, 'simulated_devices', '', (v, p) => listOf(v, p, readSimulated)) ?? [];
      const simulatedIds = new Set<string>();
      config.simulatedDevices.forEach((entry, position) => {
        if (simulatedIds.has(entry.id)) throw new JsonShapeError(pathOf(pathOf('simulated_devices', position), 'id'), `id ${JSON.stringify(entry.id)} is used twice`);
        simulatedIds.add(entry.id);
      });
      // Websocket and serial entries are kept in file order, and repeats among them are accepted.
      config.websocketSpecifiers = optional(root, 'websocket_devices', '', (v, p) => listOf(v, p, readWebsocket)) ?? [];
      config.serialSpecifiers = optional(root, 'serial_devices', '', (v, p) => listOf(v, p, readSerial)) ?? [];
      return config;
    } catch (error) {
      // Shape errors from any reader above become one error type that names the source and keeps
      // the original as its cause. Other errors pass through unchanged.
      if (error instanceof JsonShapeError) throw new DeviceConfigError(`${source} cannot be used: ${error.message}`, { cause: error });
      throw error;
    }
  }

  /** The text form, as saved to the user device-configuration file. */
  toText(): string {
    // Builds the file's key names by hand, since they differ from the field names. The version is
    // the one this engine writes, whatever the parsed file said, and devices come out in the order
    // they were added.
    const root = {
      version: { major: CONFIG_VERSION_MAJOR, minor: USER_CONFIG_VERSION_MINOR },
      devices: [...this.devices.values()].map(writeDevice),
      simulated_devices: this.simulatedDevices.map((entry) =>
        entry.displayName === undefined
          ? { id: entry.id, archetype_id: entry.archetypeId }
          : { id: entry.id, archetype_id: entry.archetypeId, display_name: entry.displayName },
      ),
      websocket_devices: this.websocketSpecifiers.map((s) => ({ protocol: s.protocol, name: s.name })),
      serial_devices: this.serialSpecifiers.map((s) => ({
        protocol: s.protocol,
        port: s.port,
        baud_rate: s.baudRate,
        data_bits: s.dataBits,
        stop_bits: s.stopBits,
        parity: s.parity,
      })),
    };
    return `${JSON.stringify(root, null, 2)}\n`;
  }

  /** The lowest index no definition uses. */
  freeIndex(): number {
    // Collected anew on each call and nothing is reserved: two calls without adding a device in
    // between return the same index. With 0, 1 and 3 in use the result is 2; with no devices it is
    // 0.
    const used = new Set([...this.devices.values()].map((e) => e.definition.index));
    let index = 0;
    while (used.has(index)) index++;
    return index;
  }
}
