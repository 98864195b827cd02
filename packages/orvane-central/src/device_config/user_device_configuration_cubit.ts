import { existsSync, readFileSync, rmSync } from 'node:fs';
import type {
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedWebsocketSpecifier,
  UserDeviceIdentity,
} from 'orvane-wire';
import { log } from '../logging/logger.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import { Cubit } from '../core/index.js';
import { SettledRunner, type SettleTimers } from './settled_runner.js';
import { UserConfigFileWriter } from './user_config_file_writer.js';
import {
  UserDeviceConfigurationStateInitial,
  UserDeviceConfigurationStateUpdated,
  type UserDeviceConfigurationState,
} from './user_device_configuration_state.js';

/** The library calls the store makes (the bridge's call functions; tests may wrap them). */
export interface UserDeviceConfigurationCalls {
  setupDeviceConfigurationManager(baseConfig: string | undefined, userConfig: string | undefined): Promise<void>;
  getProtocolNames(): Promise<string[]>;
  getUserWebsocketCommunicationSpecifiers(): Promise<[string, ExposedWebsocketSpecifier][]>;
  getUserSerialCommunicationSpecifiers(): Promise<[string, ExposedSerialSpecifier][]>;
  getAvailableSimulatedArchetypes(): Promise<ExposedSimulatedDeviceArchetype[]>;
  getUserSimulatedDevices(): Promise<ExposedSimulatedDeviceConfigEntry[]>;
  getDeviceDefinitionEntries(): Promise<[[ExposedUserDeviceIdentifier, UserDeviceIdentity], [ExposedServerDeviceDefinition, string]][]>;
  getUserConfigStr(): Promise<string>;
  updateUserConfig(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition): Promise<void>;
  removeUserConfig(identifier: ExposedUserDeviceIdentifier): Promise<void>;
  addSerialSpecifier(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): Promise<void>;
  removeSerialSpecifier(protocol: string, port: string): Promise<void>;
  addWebsocketSpecifier(protocol: string, name: string): Promise<void>;
  removeWebsocketSpecifier(protocol: string, name: string): Promise<void>;
  addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void>;
  removeSimulatedDevice(id: string): Promise<void>;
}

/** A device identity given by its values, as in the engine's messages. */
export interface DeviceIdentity {
  readonly address: string;
  readonly protocol: string;
  readonly identifier?: string;
}

/** A configured device's identity and its definition's values as JSON, read together with its handles. */
export interface StoredEntryValues {
  readonly identity: UserDeviceIdentity;
  readonly valuesJson: string;
}

/** How the saves that the engine's own changes need are gathered: one per burst of connections. */
export interface EngineSaveTiming {
  /** The save runs once no device has connected for this long... */
  readonly settleMs: number;
  /** ...or this long after the first connection it saves, whichever comes first. */
  readonly maxWaitMs: number;
  readonly timers?: SettleTimers;
}

/** Connections a few milliseconds apart (a scan) share one save; a long burst still saves every quarter second. */
export const defaultEngineSaveTiming: EngineSaveTiming = { settleMs: 20, maxWaitMs: 250 };

/** A simulated device's name as the user typed it, or absent when it is empty or blank. */
function typedName(name: string | undefined): string | undefined {
  return name === undefined || name.trim() === '' ? undefined : name;
}

/**
 * The user's device configuration as the screens see it. Loads the two configuration files into
 * the engine library at creation, keeps the lists the screens need, and performs every change:
 * the library changes its configuration, the store writes the library's new text to the user
 * file, then reloads and publishes.
 */
export class UserDeviceConfigurationCubit extends Cubit<UserDeviceConfigurationState> {
  /** Every configured device with its definition; replaced as a whole at each reload. */
  configs = new Map<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>();
  /** The values of each definition in `configs`, read in the same call. */
  configValues = new Map<ExposedServerDeviceDefinition, StoredEntryValues>();
  protocols: string[] = [];
  websocketSpecifiers: [string, ExposedWebsocketSpecifier][] = [];
  serialSpecifiers: [string, ExposedSerialSpecifier][] = [];
  simulatedArchetypes: ExposedSimulatedDeviceArchetype[] = [];
  simulatedDevices: ExposedSimulatedDeviceConfigEntry[] = [];

  private _loadError: unknown;
  private readonly _writer = new UserConfigFileWriter();
  private readonly _changes = new Set<Promise<void>>();
  private readonly _engineSaves: SettledRunner;

  private constructor(
    private readonly _calls: UserDeviceConfigurationCalls,
    engineSaveTiming: EngineSaveTiming,
  ) {
    super(new UserDeviceConfigurationStateInitial());
    this._engineSaves = new SettledRunner(() => this._saveEngineChangesNow(), engineSaveTiming);
  }

  /** Makes the store and loads the configuration files into the library; call once the bridge is initialised. */
  static async create(
    calls: UserDeviceConfigurationCalls = bridgeCalls,
    engineSaveTiming: EngineSaveTiming = defaultEngineSaveTiming,
  ): Promise<UserDeviceConfigurationCubit> {
    const cubit = new UserDeviceConfigurationCubit(calls, engineSaveTiming);
    await cubit.loadConfig();
    return cubit;
  }

  /** The error that loading the configuration files failed with at creation; absent when they loaded. */
  get loadError(): unknown {
    return this._loadError;
  }

  /**
   * Loads both files into the library. A file the library cannot use is deleted, and only that one:
   * the downloaded file stays when the user file is at fault (its version and tag stay stored, so it
   * would not be downloaded again), and the user's file stays when the downloaded one is at fault. A
   * failure of the last set-up, with both configurations empty, is not caught.
   */
  async loadConfig(): Promise<void> {
    // Both files are read at once, before anything else can change them.
    const base = readConfigFile(OrvanePaths.deviceConfigFile);
    const user = readConfigFile(OrvanePaths.userDeviceConfigFile);
    try {
      if (base.readError !== undefined) throw base.readError;
      if (user.readError !== undefined) throw user.readError;
      await this._calls.setupDeviceConfigurationManager(base.text, user.text);
    } catch (error) {
      this._loadError = error;
      log.error('Error loading cubit! Deleting configs and creating new ones.', error);
      await this._loadWithoutFaultyFiles(base, user);
    }
    await this.update();
  }

  /** After a failed load: keeps each file the library takes on its own, deletes the others, and sets up. */
  private async _loadWithoutFaultyFiles(base: ConfigFile, user: ConfigFile): Promise<void> {
    // A file whose partner was absent has been tried on its own already.
    if (base.text !== undefined && !isAbsent(user) && (await this._setsUp(base.text, undefined))) {
      deleteFaulty(user, 'Error deleting user device configs');
      return;
    }
    deleteFaulty(base, 'Error deleting device configs');
    if (user.text !== undefined && !isAbsent(base) && (await this._setsUp(undefined, user.text))) return;
    deleteFaulty(user, 'Error deleting user device configs');
    await this._calls.setupDeviceConfigurationManager(undefined, undefined);
  }

  /** Whether the library takes these texts. */
  private async _setsUp(baseText: string | undefined, userText: string | undefined): Promise<boolean> {
    try {
      await this._calls.setupDeviceConfigurationManager(baseText, userText);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reloads every field from the library, then publishes. The calls are sent together (the library
   * answers them in order) and every definition comes with its values, so a reload is one round
   * of calls, however many devices there are.
   */
  async update(): Promise<void> {
    const [protocols, websocketSpecifiers, serialSpecifiers, simulatedArchetypes, simulatedDevices, entries] = await Promise.all([
      this._calls.getProtocolNames(),
      this._calls.getUserWebsocketCommunicationSpecifiers(),
      this._calls.getUserSerialCommunicationSpecifiers(),
      this._calls.getAvailableSimulatedArchetypes(),
      this._calls.getUserSimulatedDevices(),
      this._calls.getDeviceDefinitionEntries(),
    ]);
    this.protocols = protocols;
    this.websocketSpecifiers = websocketSpecifiers;
    this.serialSpecifiers = serialSpecifiers;
    this.simulatedArchetypes = simulatedArchetypes;
    this.simulatedDevices = simulatedDevices;
    this.configs = new Map(entries.map(([[identifier], [definition]]) => [identifier, definition]));
    this.configValues = new Map(entries.map(([[, identity], [definition, valuesJson]]) => [definition, { identity, valuesJson }]));
    this.emit(new UserDeviceConfigurationStateUpdated());
  }

  /** Stores `definition` as the configuration of `identifier` (both handles are spent), then saves. */
  updateDefinition(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition): Promise<void> {
    return this._change(() => this._calls.updateUserConfig(identifier, definition));
  }

  /** Puts the device on the allow list or takes it off. */
  async updateDeviceAllow(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, allow: boolean): Promise<void> {
    definition.allow = allow;
    await this.updateDefinition(identifier, definition);
  }

  /** Keeps the engine from connecting the device, or lets it connect again. */
  async updateDeviceDeny(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, deny: boolean): Promise<void> {
    definition.deny = deny;
    await this.updateDefinition(identifier, definition);
  }

  /** Sets the least time between two messages to the device; absent means the default. */
  async updateMessageGapMs(
    identifier: ExposedUserDeviceIdentifier,
    definition: ExposedServerDeviceDefinition,
    messageGapMs: number | undefined,
  ): Promise<void> {
    definition.messageGapMs = messageGapMs;
    await this.updateDefinition(identifier, definition);
  }

  /** Sets the user's name for the device as given (an empty name stays empty); absent means none. */
  async updateDisplayName(
    identifier: ExposedUserDeviceIdentifier,
    definition: ExposedServerDeviceDefinition,
    displayName: string | undefined,
  ): Promise<void> {
    // An empty name is stored as an empty name; only an absent one clears it.
    definition.displayName = displayName;
    await this.updateDefinition(identifier, definition);
  }

  /** Deletes the device's configuration (the identifier handle is spent), then saves. */
  removeDeviceConfig(identifier: ExposedUserDeviceIdentifier): Promise<void> {
    return this._change(() => this._calls.removeUserConfig(identifier));
  }

  /** Adds a serial port on which devices of `protocol` are reached, then saves. */
  addSerialPort(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): Promise<void> {
    return this._change(() => this._calls.addSerialSpecifier(protocol, port, baudRate, dataBits, stopBits, parity));
  }

  /** Removes the serial port of `protocol` and `port`, then saves. */
  removeSerialPort(protocol: string, port: string): Promise<void> {
    return this._change(() => this._calls.removeSerialSpecifier(protocol, port));
  }

  /** Adds a name under which devices of `protocol` connect to the device websocket server, then saves. */
  addWebsocketDeviceName(protocol: string, name: string): Promise<void> {
    return this._change(() => this._calls.addWebsocketSpecifier(protocol, name));
  }

  /** Removes the websocket device name of `protocol`, then saves. */
  removeWebsocketDeviceName(protocol: string, name: string): Promise<void> {
    return this._change(() => this._calls.removeWebsocketSpecifier(protocol, name));
  }

  /** Adds a simulated device of an archetype; a blank display name is sent absent. Fails before saving when the engine refuses. */
  addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void> {
    return this._change(() => this._calls.addSimulatedDevice(archetypeId, typedName(displayName)));
  }

  /** Removes the simulated device with this id, then saves. */
  removeSimulatedDevice(id: string): Promise<void> {
    return this._change(() => this._calls.removeSimulatedDevice(id));
  }

  /**
   * Saves what the engine itself changed in the library's configuration, then reloads: a device
   * connecting gets or refreshes its definition, an engine that stopped may have made definitions
   * for devices it did not connect. The engine leaves the user file to this store. Changes that come
   * together share one save and one reload once they have settled; each call settles when a save
   * that holds its change has been written and reloaded.
   */
  saveEngineChanges(): Promise<void> {
    return this._engineSaves.request();
  }

  /**
   * The engine has announced the devices of a burst (its device list, sent once the burst is over
   * or its scan ended): a save that waits for the burst to settle runs now instead.
   */
  engineBurstAnnounced(): void {
    this._engineSaves.runWaitingNow();
  }

  /** The configured device with these identity values (compared one by one), if any. */
  findConfig(identity: DeviceIdentity): [ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition] | undefined {
    for (const entry of this.configs) {
      const [identifier] = entry;
      if (identifier.address === identity.address && identifier.protocol === identity.protocol && identifier.identifier === identity.identifier) {
        return entry;
      }
    }
    return undefined;
  }

  /** The configured device that the engine's server gives `index`, if any. */
  findConfigByIndex(index: number): [ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition] | undefined {
    for (const entry of this.configs) if (entry[1].index === index) return entry;
    return undefined;
  }

  /** Waits for the changes under way, so that the user file holds the newest text; then ends the state feed. */
  override async close(): Promise<void> {
    // A save of the engine's changes that waits for its burst to settle runs now.
    await this._engineSaves.flush();
    while (this._changes.size > 0) await Promise.allSettled([...this._changes]);
    await this._writer.idle();
    await super.close();
  }

  /**
   * Runs one change: the library call, then the save (the library's whole user configuration
   * to the user file) and the reload. A failed library call fails before anything is saved.
   */
  private _change(libraryCall: () => Promise<void>): Promise<void> {
    return this._track((async () => {
      await libraryCall();
      const text = await this._calls.getUserConfigStr();
      await this._writer.write(OrvanePaths.userDeviceConfigFile, text);
      await this.update();
    })());
  }

  /**
   * Saves and reloads after changes the engine made itself. The screens learn of new devices from
   * the reload, so it does not wait for the disk: the file is written meanwhile, and this settles
   * once both are done.
   */
  private _saveEngineChangesNow(): Promise<void> {
    // The reload and the text are asked for together; the library answers them in that order, so
    // the screens' publication comes first, and the text holds at least what the reload showed.
    const reloaded = this.update();
    const written = this._calls.getUserConfigStr().then((text) => this._writer.write(OrvanePaths.userDeviceConfigFile, text));
    return this._track(Promise.all([written, reloaded]).then(() => undefined));
  }

  private _track(change: Promise<void>): Promise<void> {
    this._changes.add(change);
    const forget = (): void => void this._changes.delete(change);
    change.then(forget, forget);
    return change;
  }
}

/** A configuration file as the load read it: its text (absent when there is none), or why it could not be read. */
interface ConfigFile {
  readonly path: string;
  readonly text?: string;
  readonly readError?: unknown;
}

/** True when there was no such file (as opposed to one that could not be read). */
function isAbsent(file: ConfigFile): boolean {
  return file.text === undefined && file.readError === undefined;
}

function readConfigFile(path: string): ConfigFile {
  try {
    return { path, text: readIfExists(path) };
  } catch (error) {
    return { path, readError: error };
  }
}

/** The whole text of `path` as UTF-8, or absent when there is no such file. */
function readIfExists(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Deletes a file the library refused or that could not be read. A file whose text changed since
 * it was read (a download stored meanwhile) is a new one, not the one at fault, and stays.
 */
function deleteFaulty(file: ConfigFile, failure: string): void {
  try {
    if (file.readError === undefined) {
      if (file.text === undefined || readIfExists(file.path) !== file.text) return;
    } else if (!existsSync(file.path)) {
      return;
    }
    rmSync(file.path);
    log.info(`Deleted ${file.path}: the engine library cannot use it.`);
  } catch (error) {
    log.error(failure, error);
  }
}
