import type { UserDeviceIdentity } from 'orvane-wire';
import { bridgeCalls } from './bridge_calls.js';
import type { ExposedUserDeviceIdentifier } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** The identity of one configured device, held in the library. */
export class ExposedUserDeviceIdentifierImpl implements ExposedUserDeviceIdentifier {
  constructor(readonly handle: OpaqueHandle) {}

  /** Makes a new identifier in the library. */
  static create(address: string, protocol: string, identifier?: string): ExposedUserDeviceIdentifier {
    return bridgeCalls.userDeviceIdentifierNew(address, protocol, identifier);
  }

  get address(): string {
    return bridgeCalls.userDeviceIdentifierGetAddress(this);
  }

  get protocol(): string {
    return bridgeCalls.userDeviceIdentifierGetProtocol(this);
  }

  get identifier(): string | undefined {
    return bridgeCalls.userDeviceIdentifierGetIdentifier(this);
  }

  get values(): UserDeviceIdentity | undefined {
    return bridgeCalls.userDeviceIdentifierGetValues(this);
  }
}

/** The library identifier for a device identity given as plain values (its JSON form, for example). */
export function toExposedUserDeviceIdentifier(identity: {
  readonly address: string;
  readonly protocol: string;
  readonly identifier?: string;
}): ExposedUserDeviceIdentifier {
  return bridgeCalls.userDeviceIdentifierNew(identity.address, identity.protocol, identity.identifier);
}
