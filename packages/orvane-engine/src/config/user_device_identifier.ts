/** The identity of one configured device: where it is, which protocol drives it, and the protocol's own id. */
export class UserDeviceIdentifier {
  /** A text that is equal for equal identifiers, for use as a map key. */
  readonly key: string;

  constructor(
    readonly address: string,
    readonly protocol: string,
    readonly identifier?: string,
  ) {
    this.key = JSON.stringify([address, protocol, identifier ?? null]);
  }

  /** Equal when address, protocol and identifier are all equal (absent equals only absent). */
  equals(other: UserDeviceIdentifier): boolean {
    return this.address === other.address && this.protocol === other.protocol && this.identifier === other.identifier;
  }

  /** The JSON form used in configuration files and engine messages. */
  toJson(): { address: string; protocol: string; identifier?: string } {
    return this.identifier === undefined
      ? { address: this.address, protocol: this.protocol }
      : { address: this.address, protocol: this.protocol, identifier: this.identifier };
  }

  toString(): string {
    return `${this.protocol} device at ${this.address}${this.identifier === undefined ? '' : ` (${this.identifier})`}`;
  }
}
