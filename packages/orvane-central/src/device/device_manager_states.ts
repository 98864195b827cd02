/** What the device manager last published; read `devices` and `scanning` for the details. */
export abstract class DeviceManagerState {}

/** Nothing has happened yet. */
export class DeviceManagerInitialState extends DeviceManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The server has started scanning. */
export class DeviceManagerStartScanningState extends DeviceManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The server has stopped scanning. */
export class DeviceManagerStopScanningState extends DeviceManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A device came online and was added to `devices`. */
export class DeviceManagerDeviceOnlineState extends DeviceManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A device went offline and was removed from `devices`. */
export class DeviceManagerDeviceOfflineState extends DeviceManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
