// The part of the downloaded device-configuration file that the hub reads itself: its version.
// Everything else in the file is for the engine library.

import { decodeJsonText, describe, isJsonObject, JsonShapeError, member, required, toInteger, type JsonObject } from 'orvane-wire';

/** Thrown when a device-configuration text has no usable version; `cause` holds the reader's finding. */
export class DeviceConfigFileException extends Error {
  override readonly name = 'DeviceConfigFileException';
}

/** Runs a field reader; a shape error becomes `text`, followed by the reader's finding. */
function readField<T>(text: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonShapeError) throw new DeviceConfigFileException(`${text} (${error.message})`, { cause: error });
    throw error;
  }
}

/** A number member of "version" cut to an integer (5.9 gives 5); fails when it is missing or not a number. */
function integerMember(version: JsonObject, name: 'major' | 'minor'): number {
  return readField(`"version" needs a number "${name}"`, () => required(version, name, 'version', toInteger));
}

/** The version of a device-configuration file. */
export class DeviceConfigFileVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
  ) {
    Object.freeze(this);
  }

  /** Reads {"major": …, "minor": …}. */
  static fromJson(value: unknown): DeviceConfigFileVersion {
    if (!isJsonObject(value)) throw new DeviceConfigFileException(`"version" must be an object, not ${describe(value)}`);
    return new DeviceConfigFileVersion(integerMember(value, 'major'), integerMember(value, 'minor'));
  }

  toJson(): { major: number; minor: number } {
    return { major: this.major, minor: this.minor };
  }

  /** Major, ".", minor: major 5 and minor 12 give "5.12". */
  toString(): string {
    return `${this.major}.${this.minor}`;
  }
}

/** A device-configuration file as far as the hub reads it. */
export class DeviceConfigFile {
  constructor(readonly version: DeviceConfigFileVersion) {
    Object.freeze(this);
  }

  /** Reads a decoded file; fails with DeviceConfigFileException when it has no usable "version". */
  static fromJson(value: unknown): DeviceConfigFile {
    if (!isJsonObject(value)) throw new DeviceConfigFileException(`the file must hold a JSON object, not ${describe(value)}`);
    const version = member(value, 'version');
    if (version === undefined) throw new DeviceConfigFileException('the file has no "version" member');
    return new DeviceConfigFile(DeviceConfigFileVersion.fromJson(version));
  }

  /**
   * Parses a file's text; fails with a DeviceConfigFileException. The bounded decoder refuses a text
   * too large or too deeply nested before building anything.
   */
  static parse(text: string): DeviceConfigFile {
    return DeviceConfigFile.fromJson(readField('the file is not JSON the hub can read', () => decodeJsonText(text)));
  }

  toJson(): { version: { major: number; minor: number } } {
    return { version: this.version.toJson() };
  }
}
