// ExposedUserDeviceIdentifier: a plain value (address, protocol, optional identifier)
// that names one configured device.

import { BridgeCallId } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';

/** The library's value behind an ExposedUserDeviceIdentifier handle. */
export interface UserDeviceIdentifierValue {
  readonly address: string;
  readonly protocol: string;
  readonly identifier?: string;
}

const TYPE = 'ExposedUserDeviceIdentifier';

/** Registers the constructor and the three getters. */
export function registerUserDeviceIdentifierCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.userDeviceIdentifierNew, (call) => {
    const address = call.args.readText();
    const protocol = call.args.readText();
    const identifier = call.args.readOptional((r) => r.readText());
    const value: UserDeviceIdentifierValue = Object.freeze(identifier === undefined ? { address, protocol } : { address, protocol, identifier });
    call.writeHandle(TYPE, value);
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetAddress, (call) => {
    call.result.writeText(call.receiver<UserDeviceIdentifierValue>(TYPE).address);
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetProtocol, (call) => {
    call.result.writeText(call.receiver<UserDeviceIdentifierValue>(TYPE).protocol);
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetIdentifier, (call) => {
    const { identifier } = call.receiver<UserDeviceIdentifierValue>(TYPE);
    call.result.writeOptional(identifier, (w, text) => w.writeText(text));
  });
}
