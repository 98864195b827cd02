/** State of one input holder; read `lastReading` for the value. */
export abstract class DeviceInputState {}

/** No reading yet. */
export class DeviceInputStateInitial extends DeviceInputState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A new reading arrived. */
export class DeviceInputStateUpdate extends DeviceInputState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
