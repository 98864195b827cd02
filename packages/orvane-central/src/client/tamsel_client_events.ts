import type { TamselClientDevice } from './tamsel_client_device.js';

/** Something that happened to the protocol client's connection or its devices. */
export abstract class TamselClientEvent {}

/** A device index was listed for the first time. */
export class DeviceAddedEvent extends TamselClientEvent {
  constructor(readonly device: TamselClientDevice) {
    super();
    Object.freeze(this);
  }
}

/** A known device index is missing from a newer device list. */
export class DeviceRemovedEvent extends TamselClientEvent {
  constructor(readonly device: TamselClientDevice) {
    super();
    Object.freeze(this);
  }
}

/** A device list (the handshake's or a later one) has been applied. */
export class DeviceListReceivedEvent extends TamselClientEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The connection was lost or closed. */
export class DisconnectEvent extends TamselClientEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
