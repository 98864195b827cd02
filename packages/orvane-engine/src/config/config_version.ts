import type { JsonObject } from './json_fields.js';
import { asInteger, asObject, JsonFieldError, requiredMember } from './json_fields.js';

/** The major version of both configuration formats that this engine reads and writes. */
export const CONFIG_VERSION_MAJOR = 5;

/** The version of a configuration text. */
export interface ConfigVersion {
  readonly major: number;
  readonly minor: number;
}

/** Reads the required "version" member and refuses any major version other than ours. */
export function readConfigVersion(root: JsonObject): ConfigVersion {
  const version = requiredMember(root, 'version', '', asObject);
  const major = requiredMember(version, 'major', 'version', (v, p) => asInteger(v, p, 0));
  const minor = requiredMember(version, 'minor', 'version', (v, p) => asInteger(v, p, 0));
  if (major !== CONFIG_VERSION_MAJOR) {
    throw new JsonFieldError('version', `version ${major}.${minor} is not supported; this engine reads version ${CONFIG_VERSION_MAJOR}.x`);
  }
  return { major, minor };
}
