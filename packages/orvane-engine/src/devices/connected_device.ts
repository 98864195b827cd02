import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import type { DeviceDefinition } from '../config/device_definition.js';
import type { DeviceFeature } from '../config/device_feature.js';
import type { UserDeviceIdentifier } from '../config/user_device_identifier.js';
import { CommandPacer } from './command_pacer.js';
import { systemDeviceClock } from './device_clock.js';
import type { ManagedDevice } from './managed_device.js';

/** A device the engine has taken, under its protocol index. */
export class ConnectedDevice {
  readonly pacer: CommandPacer;
  /** Who last drove each output ("featureIndex/kind"), so a leaving client stops only its own outputs. */
  readonly drivers = new Map<string, string>();
  private readonly _deviceFeatureIndex = new Map<string, number>();

  constructor(
    readonly index: number,
    readonly identifier: UserDeviceIdentifier,
    private readonly _snapshot: DeviceDefinition,
    readonly device: ManagedDevice,
    private readonly _config: DeviceConfigurationManager,
  ) {
    device.features.forEach((feature, i) => this._deviceFeatureIndex.set(feature.id, i));
    // The user's gap, else the device's own, measured on the device's clock.
    const clock = device.clock ?? systemDeviceClock;
    this.pacer = new CommandPacer(
      (command) => device.applyOutput(command),
      () => this.definition.messageGapMs ?? device.messageGapMs ?? 0,
      () => clock.now(),
      (ms, run) => clock.after(ms, run),
    );
  }

  /** The user's current definition: changes the user makes while the device is connected apply at once. */
  get definition(): DeviceDefinition {
    return this._config.liveDefinition(this.identifier) ?? this._snapshot;
  }

  get name(): string {
    return this.definition.name;
  }

  get displayName(): string | undefined {
    return this.definition.displayName;
  }

  /** The definition's feature at a protocol feature index, with the device's own index of that feature. */
  feature(featureIndex: number): { feature: DeviceFeature; deviceFeatureIndex: number } | undefined {
    const feature = this.definition.features[featureIndex];
    if (feature === undefined) return undefined;
    const deviceFeatureIndex = this._deviceFeatureIndex.get(feature.id);
    return deviceFeatureIndex === undefined ? undefined : { feature, deviceFeatureIndex };
  }

  /** The protocol feature index of one of the device's own features. */
  protocolFeatureIndex(deviceFeatureIndex: number): number | undefined {
    const id = this.device.features[deviceFeatureIndex]?.id;
    if (id === undefined) return undefined;
    const index = this.definition.features.findIndex((f) => f.id === id);
    return index < 0 ? undefined : index;
  }
}
