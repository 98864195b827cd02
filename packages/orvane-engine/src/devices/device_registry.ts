// The devices the engine has connected, under their protocol indices. Checks every command against the
// device's features and the user's settings before it reaches the device.

import { inputCommandJsonName, inputTypeJsonName, logSafeText, OutputType, outputTypeJsonName } from 'orvane-wire';
import type { InputCommand, InputType } from 'orvane-wire';
import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import type { DeviceFeature } from '../config/device_feature.js';
import type { InputKind, OutputKind } from '../config/feature_kinds.js';
import { isPositionalOutput } from '../config/feature_kinds.js';
import { ConnectedDevice } from './connected_device.js';
import { DeviceCommandError } from './device_command_error.js';
import type { DeviceOutputCommand, ManagedDevice } from './managed_device.js';

/** What the registry reports; indices are protocol indices. */
export interface DeviceRegistryEvents {
  deviceAdded(device: ConnectedDevice): void;
  deviceRemoved(device: ConnectedDevice): void;
  /**
   * `value` is what the device reports as applied, so for a reversed output it is the mirrored
   * position and not the one the client sent.
   */
  outputApplied(deviceIndex: number, featureIndex: number, kind: OutputKind, value: number): void;
  inputChanged(deviceIndex: number, featureIndex: number, kind: InputKind, value: number): void;
}

/** One output of an output command, as the client asked for it. */
export interface OutputRequest {
  readonly kind: OutputKind;
  /**
   * Undefined when the command carried no value; `applyOutput` refuses that.
   */
  readonly value: number | undefined;
  /**
   * Looked at only for `hwPositionWithDuration`; with other kinds it is ignored.
   */
  readonly durationMs: number | undefined;
}

/** Plain-words log functions. */
export interface RegistryLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * What `_feature` finds for a pair of protocol indices. `deviceFeatureIndex` is the device's own
 * number for the feature, which can differ from the protocol's, and is the one to use when talking
 * to the device.
 */
interface FeatureTarget {
  readonly connected: ConnectedDevice;
  readonly feature: DeviceFeature;
  readonly deviceFeatureIndex: number;
}

function rangeText(range: readonly [number, number]): string {
  return `[${range[0]}, ${range[1]}]`;
}

/**
 * Stands between the clients' commands and the devices. `add` admits a device and wires its
 * reports to the engine's events, translating feature indices on the way. `applyOutput` checks a
 * command, notes who sent it and passes it to the device's pacer. The stop methods empty the pacer
 * before they stop the device.
 */
export class DeviceRegistry {
  /**
   * Keyed by the index a device has in this run, which is not the one in its definition when that
   * was taken.
   */
  private readonly _byIndex = new Map<number, ConnectedDevice>();

  constructor(
    private readonly _config: DeviceConfigurationManager,
    private readonly _events: DeviceRegistryEvents,
    private readonly _log: RegistryLog,
  ) {}

  /** Connected devices by ascending index. */
  get devices(): ConnectedDevice[] {
    // The map yields devices in the order they connected, hence the sort; it works on a copy and
    // leaves the map alone.
    return [...this._byIndex.values()].sort((a, b) => a.index - b.index);
  }

  get(index: number): ConnectedDevice | undefined {
    return this._byIndex.get(index);
  }

  /**
   * Takes a found device unless the user's configuration keeps it out (denied, or not on the allow list while
   * one is in use). Every device gets a definition first, so the user can see it and change that decision.
   */
  add(device: ManagedDevice): ConnectedDevice | undefined {
    const label = logSafeText(device.displayName ?? device.name);
    if ([...this._byIndex.values()].some((d) => d.identifier.equals(device.identifier))) {
      this._log.warn(`Not connecting ${label} (${logSafeText(String(device.identifier))}) again: it is already connected.`);
      // The newcomer is not attached yet, so its end is not reported to the registry and the
      // device already connected under this identifier stays.
      device.disconnect();
      return undefined;
    }
    const { definition } = this._config.definitionForDevice(device);
    // Checked before the allow list, so a definition with both flags set is kept out.
    if (definition.deny) {
      this._log.info(`Not connecting ${label}: the user chose not to connect to it.`);
      device.disconnect();
      return undefined;
    }
    if (!definition.allow && this._config.hasAllowList) {
      this._log.info(`Not connecting ${label}: only devices on the allow list may connect.`);
      device.disconnect();
      return undefined;
    }
    let index = definition.index;
    if (this._byIndex.has(index)) {
      // One above the highest index in use: with 0, 1 and 4 connected, a second claim to 1 gets 5.
      // The definition keeps its own index.
      index = Math.max(...this._byIndex.keys()) + 1;
      this._log.warn(`Device index ${definition.index} is taken; ${label} uses index ${index} for this run.`);
    }
    const connected = new ConnectedDevice(index, device.identifier, definition.clone(), device, this._config);
    // The entry has to exist before `attach`, since `_removed` ignores a device that it does not
    // find under its index.
    this._byIndex.set(index, connected);
    device.attach({
      outputApplied: (featureIndex, kind, value) => {
        const protocolIndex = connected.protocolFeatureIndex(featureIndex);
        // A report for a feature that has no protocol index is dropped, as clients have no number
        // for it.
        if (protocolIndex !== undefined) this._events.outputApplied(index, protocolIndex, kind, value);
      },
      inputChanged: (featureIndex, kind, value) => {
        const protocolIndex = connected.protocolFeatureIndex(featureIndex);
        if (protocolIndex !== undefined) this._events.inputChanged(index, protocolIndex, kind, value);
      },
      disconnected: () => this._removed(connected),
    });
    // Comes last, so a listener finds the device registered and attached.
    this._events.deviceAdded(connected);
    return connected;
  }

  /**
   * Checks an output command and applies it. `driver` names who sent it. Fails with a `DeviceCommandError`
   * (and applies nothing) when any part of the command cannot be used.
   */
  applyOutput(driver: string, deviceIndex: number, featureIndex: number, requests: readonly OutputRequest[]): void {
    const { connected, deviceFeatureIndex, feature } = this._feature(deviceIndex, featureIndex);
    // Every request is checked and converted before the loop below submits the first one. If the
    // second of two outputs is invalid, the error leaves here and the first is not applied either.
    const commands: DeviceOutputCommand[] = requests.map((request) => {
      const kindName = outputTypeJsonName(request.kind);
      const where = `the ${kindName} output of feature ${featureIndex} on device ${deviceIndex}`;
      const properties = feature.output?.get(request.kind);
      if (properties === undefined) {
        throw new DeviceCommandError(`Feature ${featureIndex} (${feature.description || 'no description'}) of device ${deviceIndex} has no ${kindName} output`, 'not-found');
      }
      // Comes before the value is looked at, so a disabled output refuses 0 as well.
      if (properties.disabled) throw new DeviceCommandError(`The user has disabled ${where}`);
      if (request.value === undefined) throw new DeviceCommandError(`A command for ${where} needs a Value`, 'invalid');
      const range = properties.stepRange;
      const effective = range?.effective();
      if (range === undefined || effective === undefined) throw new DeviceCommandError(`The user's range for ${where} leaves no values to use`);
      const positional = isPositionalOutput(request.kind);
      // 0 means stop only where it is a strength or speed: with the user range [2, 10] a vibrate
      // value of 0 passes and 1 does not. For a positional output 0 is a place like any other and
      // has to lie in the range.
      const stop = request.value === 0 && !positional;
      if (!stop && !range.accepts(request.value)) {
        // A signed range also excludes small values around 0, which the two limits alone do not
        // show. For the user range [5, 15] the message adds "(and at least 5 either way)", which
        // explains why -4 is refused.
        const floor = range.signed && range.user[0] > 0 ? ` (and at least ${range.user[0]} either way)` : '';
        throw new DeviceCommandError(`Value ${request.value} is outside the range ${rangeText(effective)}${floor} of ${where}`, 'invalid');
      }
      let durationMs: number | undefined;
      if (request.kind === OutputType.hwPositionWithDuration) {
        if (request.durationMs === undefined) throw new DeviceCommandError(`A command for ${where} needs a Duration`, 'invalid');
        // Without a duration range only a duration of 0 is accepted.
        const durations = properties.duration?.effective() ?? [0, 0];
        if (request.durationMs < durations[0] || request.durationMs > durations[1]) {
          throw new DeviceCommandError(`Duration ${request.durationMs} is outside the range ${rangeText(durations)} of ${where}`, 'invalid');
        }
        durationMs = request.durationMs;
      }
      // Mirrors within the effective range, so the ends swap and the result stays inside: in [10,
      // 90], 20 becomes 80 and 10 becomes 90. The range check above applies to the value as the
      // client sent it.
      const value = positional && properties.reversePosition ? effective[0] + effective[1] - request.value : request.value;
      return { featureIndex: deviceFeatureIndex, kind: request.kind, value, durationMs };
    });
    for (const command of commands) {
      // The key uses the device's own feature index, as in "1/vibrate"; `stopOutputsDrivenBy`
      // takes it apart again, so both places must keep the same form.
      const key = `${command.featureIndex}/${command.kind}`;
      // A stopped output has no driver, so nothing is left to stop when its sender goes. Otherwise
      // the latest sender replaces the earlier one: if A sends 5 and then B sends 7, stopping A's
      // outputs leaves this one running.
      if (command.value === 0 && !isPositionalOutput(command.kind)) connected.drivers.delete(key);
      else connected.drivers.set(key, driver);
      connected.pacer.submit(command);
    }
  }

  /** Checks that an input exists and takes `command`; fails with a `DeviceCommandError` otherwise. */
  checkInput(deviceIndex: number, featureIndex: number, type: InputType, command: InputCommand): void {
    const { feature } = this._feature(deviceIndex, featureIndex);
    const typeName = inputTypeJsonName(type);
    // 'unknown' is a possible `InputType` but not a kind a feature can have, so it is reported as
    // not found without a lookup.
    const info = type === 'unknown' ? undefined : feature.input?.get(type);
    if (info === undefined) throw new DeviceCommandError(`Feature ${featureIndex} of device ${deviceIndex} has no ${typeName} input`, 'not-found');
    if (!info.commands.includes(command)) {
      const accepted = info.commands.map(inputCommandJsonName).join(', ') || 'nothing';
      throw new DeviceCommandError(`The ${typeName} input of feature ${featureIndex} on device ${deviceIndex} does not take ${inputCommandJsonName(command)}; it takes ${accepted}`);
    }
  }

  /** Reads an input (checked with `checkInput` first). */
  async readInput(deviceIndex: number, featureIndex: number, type: InputType): Promise<number> {
    // Checks again itself, so a caller that skipped `checkInput` gets the same
    // `DeviceCommandError`, here as a rejected promise.
    this.checkInput(deviceIndex, featureIndex, type, 'read');
    const { connected, deviceFeatureIndex } = this._feature(deviceIndex, featureIndex);
    // The cast holds because the check above has already thrown for 'unknown'.
    return connected.device.readInput(deviceFeatureIndex, type as InputKind);
  }

  /** Stops every output that `driver` was the last to drive. */
  stopOutputsDrivenBy(driver: string): void {
    for (const connected of this._byIndex.values()) {
      // Goes over a copy, as entries are deleted along the way.
      for (const [key, who] of [...connected.drivers]) {
        if (who !== driver) continue;
        connected.drivers.delete(key);
        const [featureIndex, kind] = key.split('/') as [string, OutputKind];
        // A command still waiting in the pacer has to go before the stop, or it would set the
        // output running again afterwards.
        connected.pacer.drop(Number(featureIndex), kind);
        connected.device.stopOutput(Number(featureIndex), kind);
      }
    }
  }

  /** Stops every output of one device; fails with a `DeviceCommandError` when no device has that index. */
  stopDevice(deviceIndex: number): void {
    const connected = this._byIndex.get(deviceIndex);
    if (connected === undefined) throw new DeviceCommandError(`There is no connected device with index ${deviceIndex}`, 'not-found');
    this._stopDevice(connected);
  }

  /** Stops every output of every device. */
  stopAll(): void {
    for (const connected of this._byIndex.values()) this._stopDevice(connected);
  }

  /** Lets every device go (each reports its removal). */
  disconnectAll(): void {
    // A device may report its end from within `disconnect`, and `_removed` then deletes it from
    // the map, so the loop runs over a copy.
    for (const connected of [...this._byIndex.values()]) connected.device.disconnect();
  }

  private _stopDevice(connected: ConnectedDevice): void {
    // Emptied first, so that no waiting command follows the stop.
    connected.pacer.clear();
    connected.drivers.clear();
    connected.device.stopOutputs();
  }

  /**
   * Turns protocol indices into the device and its feature, or throws a 'not-found' error that
   * names the missing one.
   */
  private _feature(deviceIndex: number, featureIndex: number): FeatureTarget {
    const connected = this._byIndex.get(deviceIndex);
    if (connected === undefined) throw new DeviceCommandError(`There is no connected device with index ${deviceIndex}`, 'not-found');
    const found = connected.feature(featureIndex);
    if (found === undefined) {
      throw new DeviceCommandError(`Device ${deviceIndex} has no feature ${featureIndex} (it has ${connected.definition.features.length})`, 'not-found');
    }
    return { connected, ...found };
  }

  private _removed(connected: ConnectedDevice): void {
    // Compares the object and not just the index: a repeated report does nothing, and a late one
    // cannot remove another device that has since taken the index.
    if (this._byIndex.get(connected.index) !== connected) return;
    connected.pacer.clear();
    // Deleted before the event, so a listener that asks for the devices no longer sees this one.
    this._byIndex.delete(connected.index);
    this._events.deviceRemoved(connected);
  }
}
