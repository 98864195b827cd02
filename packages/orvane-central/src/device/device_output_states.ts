/** State of one output holder; read the holder's fields for the values. */
export abstract class DeviceOutputState {}

/** Nothing set yet. */
export class DeviceOutputStateInitial extends DeviceOutputState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A value of the holder changed. */
export class DeviceOutputStateUpdate extends DeviceOutputState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
