import { InputType, inputTypeJsonName, type DeviceInfo, type InputDataType } from 'orvane-wire';
import {
  TamselClientDeviceException,
  TamselClientDeviceFeatureCapabilityException,
} from './device_exceptions.js';
import type { TamselMessageSender } from './tamsel_message_sender.js';
import { TamselClientDeviceFeature, acceptsRead } from './tamsel_client_device_feature.js';

/** A reading map as JSON text, e.g. {"Pressure":{"Value":12}}. */
function readingText(reading: ReadonlyMap<InputType, InputDataType>): string {
  const json: Record<string, unknown> = {};
  for (const [type, data] of reading) json[inputTypeJsonName(type)] = data.toJson();
  return JSON.stringify(json);
}

/** The client's view of one device of the server, from its device-list entry. */
export class TamselClientDevice {
  readonly index: number;
  readonly name: string;
  readonly deviceDisplayName?: string;
  /** Milliseconds the server keeps between messages to the device; 0 when not given. */
  readonly deviceMessageTimingGap: number;
  /** One feature per entry of the device list, keyed by its own feature index. */
  readonly features: ReadonlyMap<number, TamselClientDeviceFeature>;
  private _removed = false;

  constructor(
    info: DeviceInfo,
    readonly communicator: TamselMessageSender,
  ) {
    this.index = info.DeviceIndex;
    this.name = info.DeviceName;
    if (info.DeviceDisplayName !== undefined) this.deviceDisplayName = info.DeviceDisplayName;
    this.deviceMessageTimingGap = info.DeviceMessageTimingGap ?? 0;
    const features = new Map<number, TamselClientDeviceFeature>();
    for (const feature of info.DeviceFeatures.values()) {
      features.set(feature.FeatureIndex, new TamselClientDeviceFeature(info.DeviceIndex, feature, communicator));
    }
    this.features = features;
  }

  /** True once the device is gone from the server's list or the connection ended. */
  get removed(): boolean {
    return this._removed;
  }

  /** False when removed, else whether the connection is up. */
  get connected(): boolean {
    return !this._removed && this.communicator.connected;
  }

  /** Retires the device and all its features. */
  markRemoved(): void {
    this._removed = true;
    for (const feature of this.features.values()) feature.invalidate();
  }

  /** Reads the battery level through the first feature with a readable battery input. */
  async battery(): Promise<number> {
    if (this._removed || !this.communicator.connected) {
      throw new TamselClientDeviceException(`${this.name} is disconnected`);
    }
    const feature = [...this.features.values()].find((candidate) => {
      const battery = candidate.feature.Input?.get(InputType.battery);
      return battery !== undefined && acceptsRead(battery.Command);
    });
    if (feature === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(`${this.name} does not support readable battery commands`);
    }
    const reading = await feature.readInput(InputType.battery);
    const battery = reading.get(InputType.battery);
    if (battery === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(`Didn't get back battery return: ${readingText(reading)}`);
    }
    return battery.Value;
  }
}
