import { type JsonObject, JsonShapeError, required } from 'orvane-wire';
import { asInteger, asObject } from './plain_fields.js';

/** The major version of both configuration formats that this engine reads and writes. */
export const CONFIG_VERSION_MAJOR = 5;

/** The version of a configuration text. */
export interface ConfigVersion {
  readonly major: number;
  readonly minor: number;
}

/** Reads the required "version" member and refuses any major version other than ours. */
export function readConfigVersion(root: JsonObject): ConfigVersion {
  const version = required(root, 'version', '', asObject);
  const major = required(version, 'major', 'version', (v, p) => asInteger(v, p, 0));
  const minor = required(version, 'minor', 'version', (v, p) => asInteger(v, p, 0));
  if (major !== CONFIG_VERSION_MAJOR) {
    throw new JsonShapeError('version', `version ${major}.${minor} is not supported; this engine reads version ${CONFIG_VERSION_MAJOR}.x`);
  }
  return { major, minor };
}
