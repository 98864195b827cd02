// The engine's device configuration: the base configuration (protocols and device templates) and the
// user configuration (device definitions, simulated devices, websocket and serial specifiers).

import { SIMULATED_ARCHETYPES, SIMULATED_PROTOCOL } from './simulated_archetypes.js';
import type { FeatureSummary, SimulatedArchetype } from './simulated_archetypes.js';
import { BaseConfiguration } from './base_configuration.js';
import { BUILT_IN_BASE_CONFIG_TEXT } from './built_in_base_config.js';
import { DeviceConfigError } from './config_error.js';
import type { ConfigVersion } from './config_version.js';
import { DeviceDefinition } from './device_definition.js';
import type { DeviceFeature } from './device_feature.js';
import { SERIAL_PARITIES, UserConfiguration } from './user_configuration.js';
import type { SerialSpecifier, SimulatedDeviceEntry, WebsocketSpecifier } from './user_configuration.js';
import { UserDeviceIdentifier } from './user_device_identifier.js';

/** What a device offers when it connects, used to make or refresh its definition. */
export interface DeviceDescription {
  readonly identifier: UserDeviceIdentifier;
  readonly name: string;
  readonly displayName?: string;
  readonly messageGapMs?: number;
  readonly features: readonly DeviceFeature[];
}

/** An archetype as the add-device page lists it. */
export interface SimulatedArchetypeInfo {
  readonly id: string;
  readonly name: string;
  readonly features: readonly FeatureSummary[];
}

/** Changes that parts of the running engine react to. */
export type ConfigurationChange =
  | { readonly kind: 'definitions-changed-by-engine' }
  | { readonly kind: 'definitions-changed-by-user'; readonly identifier: UserDeviceIdentifier }
  | { readonly kind: 'simulated-device-removed'; readonly id: string }
  | { readonly kind: 'user-configuration-replaced' };

function sameFeatureShape(a: DeviceFeature, b: DeviceFeature): boolean {
  const outputsA = a.output?.all ?? [];
  const outputsB = b.output?.all ?? [];
  if (outputsA.length !== outputsB.length) return false;
  for (const output of outputsA) {
    const other = b.output?.get(output.kind);
    if (other === undefined) return false;
    const ranges: Array<[typeof output.value, typeof other.value]> = [
      [output.value, other.value],
      [output.position, other.position],
      [output.duration, other.duration],
    ];
    for (const [x, y] of ranges) {
      if ((x === undefined) !== (y === undefined)) return false;
      if (x !== undefined && y !== undefined && (x.base[0] !== y.base[0] || x.base[1] !== y.base[1])) return false;
    }
  }
  const inputsA = a.input?.inputTypes ?? [];
  const inputsB = b.input?.inputTypes ?? [];
  return inputsA.length === inputsB.length && inputsA.every((kind, i) => inputsB[i] === kind);
}

/** The device configuration held by the engine library; one per process. */
export class DeviceConfigurationManager {
  private _base: BaseConfiguration;
  private _baseGiven: string | undefined;
  private _user = new UserConfiguration();
  private _setUp = false;
  private _savedByHost = false;
  private readonly _listeners = new Set<(change: ConfigurationChange) => void>();

  constructor(private readonly _archetypes: readonly SimulatedArchetype[] = SIMULATED_ARCHETYPES) {
    this._base = BaseConfiguration.parse(BUILT_IN_BASE_CONFIG_TEXT, 'Built-in device configuration');
  }

  /**
   * Builds the configuration from a base text (absent: the built-in one) and a user text (absent: empty).
   * Both are checked before anything changes; a text that cannot be used fails with a `DeviceConfigError`.
   * `savedByHost` says that the host writes the user configuration file itself from now on.
   */
  setup(baseText?: string, userText?: string, options: { readonly savedByHost?: boolean } = {}): void {
    const base = baseText === undefined ? BaseConfiguration.parse(BUILT_IN_BASE_CONFIG_TEXT, 'Built-in device configuration') : BaseConfiguration.parse(baseText);
    const user = userText === undefined ? new UserConfiguration() : UserConfiguration.parse(userText);
    this._base = base;
    this._baseGiven = baseText;
    this._user = user;
    this._setUp = true;
    this._savedByHost = options.savedByHost ?? false;
    this._notify({ kind: 'user-configuration-replaced' });
  }

  /** Replaces only the base configuration, keeping the user configuration. */
  replaceBase(baseText: string | undefined): void {
    this._base = baseText === undefined ? BaseConfiguration.parse(BUILT_IN_BASE_CONFIG_TEXT, 'Built-in device configuration') : BaseConfiguration.parse(baseText);
    this._baseGiven = baseText;
  }

  /** True once `setup` has succeeded. */
  get isSetUp(): boolean {
    return this._setUp;
  }

  /**
   * True when the host set the configuration up and saves the user configuration file after every change
   * and whenever a device connects; the engine then never writes that file, so the two cannot overwrite
   * each other's changes.
   */
  get savedByHost(): boolean {
    return this._savedByHost;
  }

  /** The base text given to `setup`, or undefined when the built-in configuration is in use. */
  get givenBaseText(): string | undefined {
    return this._baseGiven;
  }

  get baseVersion(): ConfigVersion {
    return this._base.version;
  }

  /** Listens for configuration changes; returns the function that stops listening. */
  onChange(listener: (change: ConfigurationChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Every device protocol name the engine knows. */
  getProtocolNames(): string[] {
    return this._base.protocolNames;
  }

  /** Copies of every user device definition with its identifier. */
  getDeviceDefinitions(): Array<[UserDeviceIdentifier, DeviceDefinition]> {
    return [...this._user.devices.values()].map((entry) => [entry.identifier, entry.definition.clone()]);
  }

  /** Stores `definition` as the user configuration of the device `identifier`. */
  updateUserConfig(identifier: UserDeviceIdentifier, definition: DeviceDefinition): void {
    const stored = definition.clone();
    const clash = [...this._user.devices.values()].find((e) => e.definition.index === stored.index && !e.identifier.equals(identifier));
    if (clash !== undefined) stored.index = this._user.freeIndex();
    this._user.devices.set(identifier.key, { identifier, definition: stored });
    this._notify({ kind: 'definitions-changed-by-user', identifier });
  }

  /** Deletes the user configuration of the device `identifier`; nothing happens when there is none. */
  removeUserConfig(identifier: UserDeviceIdentifier): void {
    if (this._user.devices.delete(identifier.key)) this._notify({ kind: 'definitions-changed-by-user', identifier });
  }

  /** The whole user configuration in the text form of the user device-configuration file. */
  getUserConfigStr(): string {
    return this._user.toText();
  }

  getUserSerialSpecifiers(): SerialSpecifier[] {
    return this._user.serialSpecifiers.map((s) => ({ ...s }));
  }

  /** Adds (or replaces, for the same protocol and port) a serial specifier. */
  addSerialSpecifier(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): void {
    if (protocol.trim() === '' || port.trim() === '') throw new DeviceConfigError('A serial device needs a protocol and a port');
    if (!Number.isInteger(baudRate) || baudRate < 1) throw new DeviceConfigError(`Baud rate ${baudRate} is not a positive whole number`);
    if (!Number.isInteger(dataBits) || dataBits < 1 || dataBits > 8) throw new DeviceConfigError(`Data bits ${dataBits} must be 1 to 8`);
    if (!Number.isInteger(stopBits) || stopBits < 0 || stopBits > 2) throw new DeviceConfigError(`Stop bits ${stopBits} must be 0 to 2`);
    if (!SERIAL_PARITIES.includes(parity)) throw new DeviceConfigError(`Parity ${JSON.stringify(parity)} must be one of ${SERIAL_PARITIES.join(', ')}`);
    const rest = this._user.serialSpecifiers.filter((s) => !(s.protocol === protocol && s.port === port));
    this._user.serialSpecifiers = [...rest, { protocol, port, baudRate, dataBits, stopBits, parity }];
  }

  removeSerialSpecifier(protocol: string, port: string): void {
    this._user.serialSpecifiers = this._user.serialSpecifiers.filter((s) => !(s.protocol === protocol && s.port === port));
  }

  getUserWebsocketSpecifiers(): WebsocketSpecifier[] {
    return this._user.websocketSpecifiers.map((s) => ({ ...s }));
  }

  /** Adds a websocket specifier; adding one that exists changes nothing. */
  addWebsocketSpecifier(protocol: string, name: string): void {
    if (protocol.trim() === '' || name.trim() === '') throw new DeviceConfigError('A websocket device needs a protocol and a name');
    if (this._user.websocketSpecifiers.some((s) => s.protocol === protocol && s.name === name)) return;
    this._user.websocketSpecifiers = [...this._user.websocketSpecifiers, { protocol, name }];
  }

  removeWebsocketSpecifier(protocol: string, name: string): void {
    this._user.websocketSpecifiers = this._user.websocketSpecifiers.filter((s) => !(s.protocol === protocol && s.name === name));
  }

  /** The built-in simulated device templates with their feature summaries. */
  getAvailableSimulatedArchetypes(): SimulatedArchetypeInfo[] {
    return this._archetypes.map((a) => ({ id: a.id, name: a.name, features: a.summaries.map((s) => ({ ...s })) }));
  }

  /** The archetype with this id, or undefined. */
  archetype(id: string): SimulatedArchetype | undefined {
    return this._archetypes.find((a) => a.id === id);
  }

  getUserSimulatedDevices(): SimulatedDeviceEntry[] {
    return this._user.simulatedDevices.map((e) => ({ ...e }));
  }

  /** Adds a simulated device of an archetype; an unknown archetype fails with a `DeviceConfigError`. */
  addSimulatedDevice(archetypeId: string, displayName?: string): SimulatedDeviceEntry {
    if (this.archetype(archetypeId) === undefined) {
      const known = this._archetypes.map((a) => a.id).join(', ');
      throw new DeviceConfigError(`There is no simulated device archetype "${archetypeId}"; the archetypes are: ${known}`);
    }
    const used = new Set(this._user.simulatedDevices.map((e) => e.id));
    let n = 1;
    while (used.has(`sim-${n}`)) n++;
    const name = displayName?.trim();
    const entry: SimulatedDeviceEntry = { id: `sim-${n}`, archetypeId, displayName: name === undefined || name === '' ? undefined : name };
    this._user.simulatedDevices = [...this._user.simulatedDevices, entry];
    return { ...entry };
  }

  /** Removes a simulated device and its device definition. */
  removeSimulatedDevice(id: string): void {
    const entry = this._user.simulatedDevices.find((e) => e.id === id);
    if (entry === undefined) return;
    this._user.simulatedDevices = this._user.simulatedDevices.filter((e) => e.id !== id);
    for (const [key, device] of this._user.devices) {
      if (device.identifier.protocol === SIMULATED_PROTOCOL && device.identifier.address === id) this._user.devices.delete(key);
    }
    this._notify({ kind: 'simulated-device-removed', id });
  }

  /** The identifier a simulated device entry connects with. */
  static simulatedIdentifier(entry: SimulatedDeviceEntry): UserDeviceIdentifier {
    return new UserDeviceIdentifier(entry.id, SIMULATED_PROTOCOL, entry.archetypeId);
  }

  /** True when any definition is on the allow list, so that only allowed devices may connect. */
  get hasAllowList(): boolean {
    for (const entry of this._user.devices.values()) if (entry.definition.allow) return true;
    return false;
  }

  /** The stored definition of a device (not a copy), or undefined. */
  liveDefinition(identifier: UserDeviceIdentifier): DeviceDefinition | undefined {
    return this._user.devices.get(identifier.key)?.definition;
  }

  /**
   * The definition for a connecting device. A device seen for the first time gets a new definition with
   * the lowest free index; a known device keeps its index and settings, and features whose shape changed
   * are refreshed from the device.
   */
  definitionForDevice(device: DeviceDescription): { definition: DeviceDefinition; created: boolean } {
    const existing = this._user.devices.get(device.identifier.key);
    if (existing === undefined) {
      const template = this._base.templateFor(device.identifier.protocol, device.identifier.identifier);
      const definition = new DeviceDefinition({
        name: device.name,
        displayName: device.displayName,
        index: this._user.freeIndex(),
        messageGapMs: device.messageGapMs ?? template?.messageGapMs,
        features: device.features.map((f) => f.clone()),
      });
      this._user.devices.set(device.identifier.key, { identifier: device.identifier, definition });
      this._notify({ kind: 'definitions-changed-by-engine' });
      return { definition, created: true };
    }
    const current = existing.definition;
    const aligned = device.features.every((f, i) => current.features[i]?.id === f.id && sameFeatureShape(current.features[i], f));
    if (!aligned || current.features.length !== device.features.length) {
      const byId = new Map(current.features.map((f) => [f.id, f]));
      const features = device.features.map((f) => {
        const kept = byId.get(f.id);
        return kept !== undefined && sameFeatureShape(kept, f) ? kept : f.clone();
      });
      current.features.splice(0, current.features.length, ...features);
      this._notify({ kind: 'definitions-changed-by-engine' });
    }
    return { definition: current, created: false };
  }

  private _notify(change: ConfigurationChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch {
        // A listener's fault must not stop the others or the change itself.
      }
    }
  }
}
