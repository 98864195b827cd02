// The part of the downloaded device-configuration file that the hub reads itself: its version.
// Everything else in the file is for the engine library.

import { isJsonObject } from 'orvane-wire';

/** Thrown when a device-configuration text has no usable version. */
export class DeviceConfigFileException extends Error {
  override readonly name = 'DeviceConfigFileException';
}

/** A number member cut to an integer (5.9 gives 5); fails when it is missing or not a number. */
function integerMember(object: Record<string, unknown>, name: string): number {
  const value = object[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DeviceConfigFileException(`"version" needs a number "${name}"`);
  }
  return Math.trunc(value);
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
    if (!isJsonObject(value)) throw new DeviceConfigFileException('"version" must be an object');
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
    if (!isJsonObject(value)) throw new DeviceConfigFileException('the file must hold a JSON object');
    if (!('version' in value)) throw new DeviceConfigFileException('the file has no "version" member');
    return new DeviceConfigFile(DeviceConfigFileVersion.fromJson(value.version));
  }

  /** Parses a file's text; fails with a SyntaxError or a DeviceConfigFileException. */
  static parse(text: string): DeviceConfigFile {
    return DeviceConfigFile.fromJson(JSON.parse(text) as unknown);
  }

  toJson(): { version: { major: number; minor: number } } {
    return { version: this.version.toJson() };
  }
}
