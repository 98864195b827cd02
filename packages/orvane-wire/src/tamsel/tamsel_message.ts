/** Base of every Tamsel message: carries the message `Id`. */
export abstract class TamselMessage {
  protected constructor(public Id: number) {}
}

/** A Tamsel message about one device of the server. */
export abstract class TamselDeviceMessage extends TamselMessage {
  protected constructor(
    Id: number,
    readonly DeviceIndex: number,
  ) {
    super(Id);
  }
}
