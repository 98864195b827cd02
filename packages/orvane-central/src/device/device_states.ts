/** State of one device holder. */
export abstract class DeviceState {}

/** Being built. */
export class DeviceStateInitial extends DeviceState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Connected; its output, input and observation holders are in place. */
export class DeviceStateOnline extends DeviceState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Gone; its output and observation holders have been dropped. */
export class DeviceStateOffline extends DeviceState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
