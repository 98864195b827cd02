import type { TamselClientDevice } from '../client/tamsel_client_device.js';

/** A request to the device manager. */
export abstract class DeviceManagerEvent {}

/** The engine's server is up: connect the application's protocol client. */
export class DeviceManagerEngineStartedEvent extends DeviceManagerEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The engine stopped: drop the client and every device. */
export class DeviceManagerEngineStoppedEvent extends DeviceManagerEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The server listed a new device. */
export class DeviceManagerDeviceAddedEvent extends DeviceManagerEvent {
  constructor(readonly device: TamselClientDevice) {
    super();
    Object.freeze(this);
  }
}

/** The server no longer lists a device. */
export class DeviceManagerDeviceRemovedEvent extends DeviceManagerEvent {
  constructor(readonly device: TamselClientDevice) {
    super();
    Object.freeze(this);
  }
}

/** The user asked to look for devices. */
export class DeviceManagerStartScanningEvent extends DeviceManagerEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The user asked to stop looking for devices. */
export class DeviceManagerStopScanningEvent extends DeviceManagerEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
