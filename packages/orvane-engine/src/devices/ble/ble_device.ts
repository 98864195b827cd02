// A Bluetooth LE device: driven through its protocol's messages like any other device, except for the
// inputs that the protocol reads straight from a GATT characteristic (the standard battery level).

import type { DeviceFeature } from '../../config/device_feature.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import type { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { DeviceClock } from '../device_clock.js';
import type { ProtocolDevice } from '../link/protocol_device.js';
import type { DeviceEvents, DeviceOutputCommand, ManagedDevice } from '../managed_device.js';
import type { CharacteristicInputEncoding } from '../protocols/device_protocol.js';
import { mapOnto } from '../protocols/value_scale.js';
import type { BleConnection } from './ble_central.js';
import { BATTERY_LEVEL } from '../protocols/gatt_uuid.js';

/** The number in a characteristic's value: unsigned, little-endian, at most four bytes. */
function unsignedValue(value: Uint8Array): number | undefined {
  // An empty value is not the number 0; undefined lets the caller tell the two apart.
  if (value.length === 0) return undefined;
  let result = 0;
  // Starts at the highest byte used and works down: bytes 44, 1 give 1, then 1 * 256 + 44 = 300.
  // Multiplying instead of shifting keeps four bytes of 255 at 4294967295, where a 32-bit shift
  // would turn negative. Bytes after the fourth are ignored.
  for (let i = Math.min(value.length, 4) - 1; i >= 0; i--) result = result * 256 + value[i];
  return result;
}

/**
 * Wraps a ProtocolDevice and forwards outputs, state and disconnecting to it. Inputs listed in
 * `_inputs` are handled here through the connection; other inputs are forwarded too.
 */
export class BleDevice implements ManagedDevice {
  readonly needsKeepalive = false;
  /**
   * Undefined until `attach`. A reading taken before that is remembered but reported to nobody.
   */
  private _events: DeviceEvents | undefined;
  /** The last reading of each characteristic input ("featureIndex/kind"), so that subscribers hear only changes. */
  private readonly _readings = new Map<string, number>();

  constructor(
    private readonly _device: ProtocolDevice,
    private readonly _connection: BleConnection,
    private readonly _inputs: ReadonlyMap<InputKind, CharacteristicInputEncoding>,
  ) {}

  get identifier(): UserDeviceIdentifier {
    return this._device.identifier;
  }

  get name(): string {
    return this._device.name;
  }

  get displayName(): string | undefined {
    return this._device.displayName;
  }

  get features(): readonly DeviceFeature[] {
    return this._device.features;
  }

  get messageGapMs(): number | undefined {
    return this._device.messageGapMs;
  }

  get clock(): DeviceClock {
    return this._device.clock;
  }

  get connected(): boolean {
    return this._device.connected;
  }

  /** Starts reporting; characteristic inputs that notify report each new value. */
  attach(events: DeviceEvents): void {
    this._device.attach(events);
    // Set before notifications start, so that a value arriving at once can be reported.
    this._events = events;
    this.features.forEach((feature, featureIndex) => {
      for (const kind of feature.input?.inputTypes ?? []) {
        const encoding = this._inputs.get(kind);
        const characteristic = encoding === undefined ? undefined : this._connection.characteristic(encoding);
        // Skips inputs that the wrapped device handles itself, characteristics the device does not
        // offer, and those that cannot notify.
        if (encoding === undefined || characteristic === undefined || !characteristic.flags.includes('notify')) continue;
        // Not awaited, so `attach` returns before notifications are running.
        characteristic.startNotify((value) => this._reading(featureIndex, kind, encoding, unsignedValue(value))).catch(() => {
          // Without notifications the input is still read on request.
        });
      }
    });
  }

  applyOutput(command: DeviceOutputCommand): void {
    this._device.applyOutput(command);
  }

  stopOutputs(): void {
    this._device.stopOutputs();
  }

  stopOutput(featureIndex: number, kind: OutputKind): void {
    this._device.stopOutput(featureIndex, kind);
  }

  async readInput(featureIndex: number, kind: InputKind): Promise<number> {
    const encoding = this._inputs.get(kind);
    if (encoding === undefined) return this._device.readInput(featureIndex, kind);
    if (!this._device.connected) throw new Error(`${this.name} is not connected`);
    // Checked before the read, because `_reading` also gives undefined for a missing range and
    // that would be mistaken for an empty reading below.
    if (this.features[featureIndex]?.input?.get(kind)?.ranges[0] === undefined) throw new Error(`Feature ${featureIndex} of ${this.name} has no ${kind} input`);
    const characteristic = this._connection.characteristic(encoding);
    // Where the stack keeps the standard battery level to itself, it reports the level instead.
    const kept = encoding.characteristic === BATTERY_LEVEL ? this._connection.batteryPercentage() : undefined;
    if (characteristic === undefined && kept === undefined) throw new Error(`${this.name} does not offer the characteristic ${encoding.characteristic} for its ${kind} input`);
    // The characteristic is preferred when both sources exist; the stack's level stands in when
    // there is none. That level needs no time limit, as it is already at hand.
    const value = characteristic === undefined ? kept : unsignedValue(await this._within(characteristic.read(), encoding.timeoutMs, kind));
    // Requested reads share the path of notifications, so a changed value also reaches subscribers
    // and a later notification of the same value is not repeated.
    const reading = this._reading(featureIndex, kind, encoding, value);
    // The range was checked above, so undefined now means an empty value or a connection lost
    // while waiting; `connected` decides which message fits.
    if (reading === undefined) throw new Error(this._device.connected ? `${this.name} gave an empty ${kind} reading` : `${this.name} went away during the ${kind} read`);
    return reading;
  }

  /** A raw value on the input's reading range; a change is told to subscribers. */
  private _reading(featureIndex: number, kind: InputKind, encoding: CharacteristicInputEncoding, raw: number | undefined): number | undefined {
    const range = this.features[featureIndex]?.input?.get(kind)?.ranges[0];
    // The connection is tested here because a notification or a read's answer can arrive after the
    // device has gone.
    if (raw === undefined || range === undefined || !this._device.connected) return undefined;
    const value = encoding.scale === undefined ? raw : mapOnto(raw, encoding.scale, range);
    const key = `${featureIndex}/${kind}`;
    // The first reading counts as a change, since nothing is stored yet. The new value is stored
    // before it is reported, and it is returned even when unchanged.
    const before = this._readings.get(key);
    this._readings.set(key, value);
    if (before !== value) this._events?.inputChanged(featureIndex, kind, value);
    return value;
  }

  disconnect(reason?: string): void {
    this._device.disconnect(reason);
  }

  /**
   * Puts a time limit on a read, measured on the device's own clock. The read itself is not
   * cancelled: an answer after the limit meets a settled promise, so it is neither stored nor
   * reported. An answer or failure in time cancels the timer.
   */
  private _within<T>(read: Promise<T>, timeoutMs: number, kind: InputKind): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.clock.after(timeoutMs, () => reject(new Error(`${this.name} did not answer the ${kind} read within ${timeoutMs} ms`)));
      read.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
