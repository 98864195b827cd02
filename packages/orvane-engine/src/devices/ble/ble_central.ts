// What the Bluetooth LE device manager needs from the machine's Bluetooth stack: discovery of what
// devices advertise, connections, and the GATT characteristics of a connected device.

/** What one device advertises, seen during discovery. */
export interface BleAdvertisement {
  /** The central's own handle of the device (BlueZ: its object path). */
  readonly id: string;
  /** The device's Bluetooth address, as in "C0:FF:EE:00:00:01". */
  readonly address: string;
  readonly name: string | undefined;
  /** Advertised service UUIDs, full and lower case. */
  readonly services: readonly string[];
}

/** Whether Bluetooth LE can be used, and why not. */
export type BleAvailability = { readonly available: true } | { readonly available: false; readonly why: string };

/** What the central reports while it is open. */
export interface BleCentralEvents {
  /** A device advertised (again) while discovery runs. */
  advertisement(advertisement: BleAdvertisement): void;
  /** Bluetooth LE became usable again, or stopped being usable (the adapter was switched off or went away). */
  availabilityChanged(availability: BleAvailability): void;
}

/** One GATT characteristic of a connected device. */
export interface BleCharacteristic {
  readonly uuid: string;
  /** The characteristic's properties as BlueZ names them: "read", "write", "write-without-response", "notify", ... */
  readonly flags: readonly string[];
  /** Writes `value`, with a response from the device or without one. */
  write(value: Uint8Array, withResponse: boolean): Promise<void>;
  read(): Promise<Uint8Array>;
  /** Starts notifications; each new value goes to `listener`. */
  startNotify(listener: (value: Uint8Array) => void): Promise<void>;
}

/** One GATT characteristic of a service. */
export interface BleCharacteristicRef {
  readonly service: string;
  readonly characteristic: string;
}

/** What a connection waits for: the characteristics it cannot do without, and those it uses when the device has them. */
export interface BleNeeds {
  readonly required: readonly BleCharacteristicRef[];
  readonly optional: readonly BleCharacteristicRef[];
}

/** A connected device. */
export interface BleConnection {
  /** The characteristic of this service, or undefined when the device does not offer it. */
  characteristic(ref: BleCharacteristicRef): BleCharacteristic | undefined;
  /** The battery level in percent that the stack itself reads from the device, where it does (BlueZ's Battery1). */
  batteryPercentage(): number | undefined;
  /** Hears, once, that the connection went on the device's side (or the adapter's); `why` says how in plain words. */
  onGone(listener: (why: string) => void): void;
  /** Ends the connection from this side; no `onGone` report follows. */
  disconnect(): Promise<void>;
}

/** The machine's Bluetooth LE stack. */
export interface BleCentral {
  /** Starts listening to the stack; tells whether Bluetooth LE can be used now. Never fails. */
  open(events: BleCentralEvents): Promise<BleAvailability>;
  /** Starts LE discovery, narrowed to these services where the stack can (devices that advertise none still show). */
  startDiscovery(services: readonly string[]): Promise<void>;
  stopDiscovery(): Promise<void>;
  /**
   * Connects a device seen in an advertisement and waits until its services are known (or, where the stack
   * does not say so, until every characteristic of `needs` is there); fails when a required one is missing.
   */
  connect(id: string, needs: BleNeeds, timeoutMs: number): Promise<BleConnection>;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}
