import {
  userDeviceIdentifierGetAddress,
  userDeviceIdentifierGetIdentifier,
  userDeviceIdentifierGetProtocol,
  userDeviceIdentifierNew,
} from './bridge_calls.js';
import type { ExposedUserDeviceIdentifier } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** The identity of one configured device, held in the library. */
export class ExposedUserDeviceIdentifierImpl implements ExposedUserDeviceIdentifier {
  constructor(readonly handle: OpaqueHandle) {}

  /** Makes a new identifier in the library. */
  static create(address: string, protocol: string, identifier?: string): ExposedUserDeviceIdentifier {
    return userDeviceIdentifierNew(address, protocol, identifier);
  }

  get address(): string {
    return userDeviceIdentifierGetAddress(this);
  }

  get protocol(): string {
    return userDeviceIdentifierGetProtocol(this);
  }

  get identifier(): string | undefined {
    return userDeviceIdentifierGetIdentifier(this);
  }
}

/** The library identifier for a device identity given as plain values (its JSON form, for example). */
export function toExposedUserDeviceIdentifier(identity: {
  readonly address: string;
  readonly protocol: string;
  readonly identifier?: string;
}): ExposedUserDeviceIdentifier {
  return userDeviceIdentifierNew(identity.address, identity.protocol, identity.identifier);
}
