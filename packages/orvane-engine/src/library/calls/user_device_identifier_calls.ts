// ExposedUserDeviceIdentifier: names one configured device by address, protocol and optional
// protocol identifier. The value behind a handle is immutable, so handles may share it.

import { BridgeCallId, userDeviceIdentityCodec } from 'orvane-wire';
import { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { CallRegistry } from '../call_registry.js';

const TYPE = 'ExposedUserDeviceIdentifier';

/** Registers the constructor, the three getters and the one that gives all three values at once. */
export function registerUserDeviceIdentifierCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.userDeviceIdentifierNew, (call) => {
    const address = call.args.readText();
    const protocol = call.args.readText();
    const identifier = call.args.readOptional((r) => r.readText());
    call.writeHandle(TYPE, new UserDeviceIdentifier(address, protocol, identifier));
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetValues, (call) => {
    const { address, protocol, identifier } = call.receiver<UserDeviceIdentifier>(TYPE);
    userDeviceIdentityCodec.write(call.result, { address, protocol, identifier });
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetAddress, (call) => {
    call.result.writeText(call.receiver<UserDeviceIdentifier>(TYPE).address);
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetProtocol, (call) => {
    call.result.writeText(call.receiver<UserDeviceIdentifier>(TYPE).protocol);
  });
  calls.register(BridgeCallId.userDeviceIdentifierGetIdentifier, (call) => {
    const { identifier } = call.receiver<UserDeviceIdentifier>(TYPE);
    call.result.writeOptional(identifier, (w, text) => w.writeText(text));
  });
}
