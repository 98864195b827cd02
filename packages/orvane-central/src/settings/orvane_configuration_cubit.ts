/*
 * Holds the application's settings as typed properties over one preference store and turns them
 * into the record the engine starts with. Opening goes through `create`, whose `_init` pass reads
 * each default-bearing key leniently, replaces missing, mistyped or out-of-limit values, and
 * writes the result back through the public setters. That pass is what lets the ordinary getters
 * be strict: they throw on an absent key instead of inventing a value. The store is the only copy
 * of the settings, so a setter writes there first and then publishes a state telling listeners to
 * read again. `reset` empties the store and repeats the same pass, while `getEngineOptions`
 * combines current values with the configuration files.
 */
import { Cubit } from '../core/index.js';
import { log } from '../logging/logger.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { openPreferenceStore, PreferenceTypeError, type PreferenceStore } from '../platform/preference_store.js';
import { AppMode, appModeFromName } from './app_mode.js';
import { EngineOptionsExternal } from './engine_options_external.js';
import { readOptionalTextFile } from './read_optional_file.js';
import { legacyLightThemeKey, settingKeys as K } from './setting_keys.js';
import { integerSettingProblem, textSettingProblem } from './setting_limits.js';
import {
  AllowExperimentalRestServer,
  AppModeState,
  BroadcastServerMdnsState,
  CheckForUpdateOnStartState,
  ConfigurationResetState,
  CrashReportingState,
  CurrentDeviceConfigEtagState,
  CurrentDeviceConfigVersionState,
  CurrentNewsEtagState,
  DisplayLogLevelState,
  LatestAppVersionState,
  MdnsSuffixState,
  OrvaneConfigurationStateNone,
  RepeaterLocalPortState,
  RepeaterRemoteAddressState,
  RestLocalPortState,
  RestoreWindowLocation,
  ServerNameState,
  StartServerOnStartupState,
  ThemeModeSettingState,
  TrayIconModeState,
  UseBluetoothLEState,
  UseCompactDisplayState,
  UseDeviceWebsocketServerState,
  UseDiscordRichPresence,
  UseForegroundProcessState,
  UseLovenseConnectServiceState,
  UseLovenseHIDDongleState,
  UseLovenseSerialDongleState,
  UsePrereleaseVersion,
  UseProcessEngineState,
  UseSdlGamepadState,
  UseSerialPortState,
  UseSideNavigationBar,
  UseSimulatedDevicesState,
  WebsocketServerAllInterfacesState,
  WebsocketServerPortState,
  type OrvaneConfigurationState,
} from './orvane_configuration_state.js';

/** How the settings are opened. */
export interface ConfigurationOpenOptions {
  /**
   * Keeps the application version the store holds instead of reading the manifest again: for a
   * context whose store is a copy of the hub's preferences (the engine task), where the hub wrote it.
   * A store without one still reads the manifest.
   */
  readonly keepStoredAppVersion?: boolean;
}

/** The application's version from its manifest; the YAML reader is loaded only when it is needed. */
async function manifestVersion(): Promise<string> {
  // The runtime caches the module after its first import, so a later reset does not load it again.
  // A rejection here or in the read below passes through `_init` to `create` or `reset`; the
  // settings that `_init` wrote before reaching the version stay in the store.
  const { loadManifestVersion } = await import('../platform/manifest.js');
  return loadManifestVersion();
}

/**
 * Every persisted setting of Orvane Central over the preference store. Getters read the store,
 * setters write it and publish the setting's state; a setter does not wait for the disk, and
 * `whenSaved` gives the point where its change is there.
 */
export class OrvaneConfigurationCubit extends Cubit<OrvaneConfigurationState> {
  /**
   * Private because an instance is not usable until `_init` has run: on an empty store nearly
   * every getter would throw from `_required`. `create` is the way in, and it runs both steps.
   */
  private constructor(
    private readonly _store: PreferenceStore,
    private readonly _options: ConfigurationOpenOptions,
  ) {
    // A placeholder state that stands until the first setter in `_init` publishes its own.
    super(new OrvaneConfigurationStateNone());
  }

  /** Opens the settings on `store` (default: the process's shared store) with every default applied. */
  static async create(store?: PreferenceStore, options: ConfigurationOpenOptions = {}): Promise<OrvaneConfigurationCubit> {
    // The shared store is opened only when the caller passes none, so a caller with its own store
    // does not touch the shared one.
    const cubit = new OrvaneConfigurationCubit(store ?? (await openPreferenceStore()), options);
    // Awaited before the cubit is handed out, so the strict getters work from the caller's first
    // use. The states published during this pass go out before the caller can subscribe; initial
    // values therefore have to be read from the getters, not awaited as states.
    await cubit._init();
    return cubit;
  }

  /** Writes every setting with its stored value or its default, in table order. */
  async _init(): Promise<void> {
    // Each assignment below runs a tolerant read and then the public setter, so the chosen value
    // is written back even when it was already stored, and the setting's state is published. With
    // no stored port, for example, `websocketServerPort` receives 12345, the store then holds
    // 12345, and a `WebsocketServerPortState` goes out. A new setting with a strict getter needs a
    // line here, otherwise its first read throws on a store that lacks the key.
    this.useCompactDisplay = this._storedBool(K.useCompactDisplay, false);
    this.crashReporting = this._storedBool(K.crashReporting, false);
    this.serverName = this._storedString(K.serverName, 'Orvane Server');
    this.serverMaxPingTime = this._storedInt(K.serverMaxPingTime, 0);
    this.websocketServerAllInterfaces = this._storedBool(K.websocketServerAllInterfaces, true);
    this.websocketServerPort = this._storedInt(K.websocketServerPort, 12345);
    this.checkForUpdateOnStart = this._storedBool(K.checkForUpdateOnStart, true);
    this.startServerOnStartup = this._storedBool(K.startServerOnStartup, false);
    this.showNotifications = this._storedBool(K.showNotifications, false);
    this.hasRunFirstUse = this._storedBool(K.hasRunFirstUse, false);
    this.showExtendedUI = this._storedBool(K.showExtendedUI, false);
    this.unreadNews = this._storedBool(K.unreadNews, false);
    this.useSideNavigationBar = this._storedBool(K.useSideNavigationBar, false);
    // Uses its own reader because the fallback is not a constant: it may come from an older key.
    this.themeModeSetting = this._initialThemeMode();
    this.restoreWindowLocation = this._storedBool(K.restoreWindowLocation, true);
    this.useDiscordRichPresence = this._storedBool(K.useDiscordRichPresence, false);
    this.trayIconMode = this._storedString(K.trayIconMode, 'both');
    this.useBluetoothLE = this._storedBool(K.useBluetoothLE, true);
    this.useSdlGamepad = this._storedBool(K.useSdlGamepad, false);
    this.useLovenseConnectService = this._storedBool(K.useLovenseConnectService, false);
    this.useDeviceWebsocketServer = this._storedBool(K.useDeviceWebsocketServer, false);
    this.useSimulatedDevices = this._storedBool(K.useSimulatedDevices, true);
    this.useSerialPort = this._storedBool(K.useSerialPort, false);
    this.useLovenseHIDDongle = this._storedBool(K.useLovenseHIDDongle, false);
    this.useLovenseSerialDongle = this._storedBool(K.useLovenseSerialDongle, false);
    this.hasAcknowledgedLovenseConnectDeprecation = this._storedBool(K.hasAcknowledgedLovenseConnectDeprecation, false);
    this.hasAcknowledgedLovenseDongleDeprecation = this._storedBool(K.hasAcknowledgedLovenseDongleDeprecation, false);
    this.currentNewsEtag = this._storedString(K.currentNewsEtag, '');
    this.currentDeviceConfigEtag = this._storedString(K.currentDeviceConfigEtag, '');
    this.currentDeviceConfigVersion = this._storedString(K.currentDeviceConfigVersion, '0.0');
    // An unset option, an absent version, a mistyped one and one beyond its limits all end in the
    // same fallback text, which the next line tests for, so each of these cases leads to the
    // manifest.
    const storedVersion = this._options.keepStoredAppVersion === true ? this._storedString(K.currentAppVersion, '') : '';
    // This is the one point where `_init` can pause. When the manifest has to be read, the
    // settings above are already written and those below are not yet, so a getter for a later key
    // can still throw during the wait.
    this.currentAppVersion = storedVersion !== '' ? storedVersion : await manifestVersion();
    // Must come after `currentAppVersion`, because the fallback argument is evaluated through that
    // strict getter even when a latest version is stored. With nothing stored and a current
    // version of 2.1.0, the latest version also starts as 2.1.0.
    this.latestAppVersion = this._storedString(K.latestAppVersion, this.currentAppVersion);
    this.usePrereleaseVersion = this._storedBool(K.usePrereleaseVersion, false);
    // Written as a constant without looking at the store, so a stored `true` does not outlast an
    // opening or a reset.
    this.useProcessEngine = false;
    this.useForegroundProcess = this._storedBool(K.useForegroundProcess, true);
    this.broadcastServerMdns = this._storedBool(K.broadcastServerMdns, false);
    this.mdnsSuffix = this._storedString(K.mdnsSuffix, '');
    this.displayLogLevel = this._storedString(K.displayLogLevel, 'info');
    this.repeaterLocalPort = this._storedInt(K.repeaterLocalPort, 12345);
    this.repeaterRemoteAddress = this._storedString(K.repeaterRemoteAddress, '192.168.1.1:12345');
    this.restLocalPort = this._storedInt(K.restLocalPort, 3000);
    this.allowExperimentalRestServer = this._storedBool(K.allowExperimentalRestServer, false);
    // "appMode" gets no default: an absent key reads as AppMode.engine, and so does one of another kind after this.
    this._dropMistypedAppMode();
  }

  /** Clears the whole preference store, publishes the reset, writes the defaults again; gives the clear's result. */
  async reset(): Promise<boolean> {
    // Everything goes, including the keys `_init` does not write back: the app mode then reads as
    // engine, the legacy light-theme flag no longer influences the theme, and a kept application
    // version is gone, so the manifest is read even with `keepStoredAppVersion`. A rejected clear
    // stops here, with no reset state and no rewriting of defaults.
    const cleared = await this._store.clear();
    // Published before the defaults are back. A listener that reads a setting in direct response
    // may meet a key that is still absent; the individual states that follow from `_init` mark
    // when each value can be read again.
    this.emit(new ConfigurationResetState());
    // Runs whatever `cleared` says, so the strict getters have their keys again even if the clear
    // reported `false`.
    await this._init();
    return cleared;
  }

  /** Resolves once every setting changed so far is on disk; rejects with the cause when that save failed. */
  whenSaved(): Promise<void> {
    return this._store.flush();
  }

  /** The record the engine is started with, built from the settings and the configuration files as they are now. */
  async getEngineOptions(): Promise<EngineOptionsExternal> {
    // Both file reads are awaited before any setting is looked at. The settings below are then
    // read without a pause between them, so the record reflects one moment, including changes made
    // while the files were loading.
    const deviceConfigFileContents = await readOptionalTextFile(OrvanePaths.deviceConfigFile);
    // Held in a local so that the path reported to the engine is the very one the contents were
    // read from.
    const userDeviceConfigFilePath = OrvanePaths.userDeviceConfigFile;
    const userDeviceConfigFileContents = await readOptionalTextFile(userDeviceConfigFilePath);
    const host = this.websocketServerAllInterfaces ? '0.0.0.0' : '127.0.0.1';
    // Read once, so the repeater flag and the REST port below are decided from the same mode. In
    // repeater mode `repeaterMode` is true and `restLocalPort` is undefined; in REST mode it is
    // the other way round, with the stored port filled in; in engine mode the flag is false and
    // the port undefined. The repeater port and address are passed along in every mode.
    const mode = this.appMode;
    return new EngineOptionsExternal({
      deviceConfigFileContents,
      userDeviceConfigFileContents,
      userDeviceConfigFilePath,
      serverName: this.serverName,
      websocketServerAddress: `${host}:${this.websocketServerPort}`,
      reservedOption6: undefined,
      reservedOption7: undefined,
      reservedFlag8: true,
      serverMaxPingTime: this.serverMaxPingTime,
      useBluetoothLE: this.useBluetoothLE,
      reservedFlag11: false,
      reservedFlag12: false,
      reservedFlag13: false,
      reservedFlag14: false,
      reservedFlag15: false,
      useDeviceWebsocketServer: this.useDeviceWebsocketServer,
      useSimulatedDevices: this.useSimulatedDevices,
      reservedOption18: undefined,
      reservedFlag19: false,
      reservedFlag20: false,
      broadcastServerMdns: this.broadcastServerMdns,
      mdnsSuffix: this.mdnsSuffix,
      repeaterMode: mode === AppMode.repeater,
      repeaterLocalPort: this.repeaterLocalPort,
      repeaterRemoteAddress: this.repeaterRemoteAddress,
      restLocalPort: mode === AppMode.restApi ? this.restLocalPort : undefined,
      reservedFlag27: true,
    });
  }

  // Settings, in table order. Rows without a state publish nothing.

  get useCompactDisplay(): boolean {
    // Strict read, as in most getters below: it relies on `_init` having written the key and
    // throws otherwise.
    return this._bool(K.useCompactDisplay);
  }
  /**
   * Unlike the other setters, this one publishes a state that carries the new value, so it writes
   * and emits directly. The other states are built without arguments, and their listeners read the
   * value from the getter.
   */
  set useCompactDisplay(value: boolean) {
    this._store.setBool(K.useCompactDisplay, value);
    this.emit(new UseCompactDisplayState(value));
  }

  get crashReporting(): boolean {
    return this._bool(K.crashReporting);
  }
  set crashReporting(value: boolean) {
    this._setBool(K.crashReporting, value, new CrashReportingState());
  }

  get serverName(): string {
    return this._string(K.serverName);
  }
  set serverName(value: string) {
    this._setString(K.serverName, value, new ServerNameState());
  }

  get serverMaxPingTime(): number {
    return this._int(K.serverMaxPingTime);
  }
  set serverMaxPingTime(value: number) {
    this._setInt(K.serverMaxPingTime, value);
  }

  get websocketServerAllInterfaces(): boolean {
    return this._bool(K.websocketServerAllInterfaces);
  }
  set websocketServerAllInterfaces(value: boolean) {
    this._setBool(K.websocketServerAllInterfaces, value, new WebsocketServerAllInterfacesState());
  }

  get websocketServerPort(): number {
    return this._int(K.websocketServerPort);
  }
  /**
   * Stores and publishes only; the port enters the engine's record when `getEngineOptions` is next
   * called, joined to the host chosen by `websocketServerAllInterfaces`.
   */
  set websocketServerPort(value: number) {
    this._setInt(K.websocketServerPort, value, new WebsocketServerPortState());
  }

  get checkForUpdateOnStart(): boolean {
    return this._bool(K.checkForUpdateOnStart);
  }
  set checkForUpdateOnStart(value: boolean) {
    this._setBool(K.checkForUpdateOnStart, value, new CheckForUpdateOnStartState());
  }

  get startServerOnStartup(): boolean {
    return this._bool(K.startServerOnStartup);
  }
  set startServerOnStartup(value: boolean) {
    this._setBool(K.startServerOnStartup, value, new StartServerOnStartupState());
  }

  get showNotifications(): boolean {
    return this._bool(K.showNotifications);
  }
  set showNotifications(value: boolean) {
    this._setBool(K.showNotifications, value);
  }

  get hasRunFirstUse(): boolean {
    return this._bool(K.hasRunFirstUse);
  }
  set hasRunFirstUse(value: boolean) {
    this._setBool(K.hasRunFirstUse, value);
  }

  get showExtendedUI(): boolean {
    return this._bool(K.showExtendedUI);
  }
  set showExtendedUI(value: boolean) {
    this._setBool(K.showExtendedUI, value);
  }

  get unreadNews(): boolean {
    return this._bool(K.unreadNews);
  }
  set unreadNews(value: boolean) {
    this._setBool(K.unreadNews, value);
  }

  get useSideNavigationBar(): boolean {
    return this._bool(K.useSideNavigationBar);
  }
  set useSideNavigationBar(value: boolean) {
    this._setBool(K.useSideNavigationBar, value, new UseSideNavigationBar());
  }

  /** "light", "dark" or "system"; "system" when the key is absent. */
  get themeModeSetting(): string {
    // Falls back by itself instead of going through `_required`, so it also answers while the key
    // is absent, such as between the clear and the rewriting in `reset`.
    return this._store.getString(K.themeModeSetting) ?? 'system';
  }
  set themeModeSetting(value: string) {
    this._setString(K.themeModeSetting, value, new ThemeModeSettingState());
  }

  get restoreWindowLocation(): boolean {
    return this._bool(K.restoreWindowLocation);
  }
  set restoreWindowLocation(value: boolean) {
    this._setBool(K.restoreWindowLocation, value, new RestoreWindowLocation());
  }

  get useDiscordRichPresence(): boolean {
    return this._bool(K.useDiscordRichPresence);
  }
  set useDiscordRichPresence(value: boolean) {
    this._setBool(K.useDiscordRichPresence, value, new UseDiscordRichPresence());
  }

  get trayIconMode(): string {
    return this._string(K.trayIconMode);
  }
  set trayIconMode(value: string) {
    this._setString(K.trayIconMode, value, new TrayIconModeState());
  }

  get useBluetoothLE(): boolean {
    return this._bool(K.useBluetoothLE);
  }
  set useBluetoothLE(value: boolean) {
    this._setBool(K.useBluetoothLE, value, new UseBluetoothLEState());
  }

  get useSdlGamepad(): boolean {
    return this._bool(K.useSdlGamepad);
  }
  set useSdlGamepad(value: boolean) {
    this._setBool(K.useSdlGamepad, value, new UseSdlGamepadState());
  }

  get useLovenseConnectService(): boolean {
    return this._bool(K.useLovenseConnectService);
  }
  set useLovenseConnectService(value: boolean) {
    this._setBool(K.useLovenseConnectService, value, new UseLovenseConnectServiceState());
  }

  get useDeviceWebsocketServer(): boolean {
    return this._bool(K.useDeviceWebsocketServer);
  }
  set useDeviceWebsocketServer(value: boolean) {
    this._setBool(K.useDeviceWebsocketServer, value, new UseDeviceWebsocketServerState());
  }

  get useSimulatedDevices(): boolean {
    return this._bool(K.useSimulatedDevices);
  }
  set useSimulatedDevices(value: boolean) {
    this._setBool(K.useSimulatedDevices, value, new UseSimulatedDevicesState());
  }

  get useSerialPort(): boolean {
    return this._bool(K.useSerialPort);
  }
  set useSerialPort(value: boolean) {
    this._setBool(K.useSerialPort, value, new UseSerialPortState());
  }

  get useLovenseHIDDongle(): boolean {
    return this._bool(K.useLovenseHIDDongle);
  }
  set useLovenseHIDDongle(value: boolean) {
    this._setBool(K.useLovenseHIDDongle, value, new UseLovenseHIDDongleState());
  }

  get useLovenseSerialDongle(): boolean {
    return this._bool(K.useLovenseSerialDongle);
  }
  set useLovenseSerialDongle(value: boolean) {
    this._setBool(K.useLovenseSerialDongle, value, new UseLovenseSerialDongleState());
  }

  get hasAcknowledgedLovenseConnectDeprecation(): boolean {
    return this._bool(K.hasAcknowledgedLovenseConnectDeprecation);
  }
  set hasAcknowledgedLovenseConnectDeprecation(value: boolean) {
    this._setBool(K.hasAcknowledgedLovenseConnectDeprecation, value);
  }

  get hasAcknowledgedLovenseDongleDeprecation(): boolean {
    return this._bool(K.hasAcknowledgedLovenseDongleDeprecation);
  }
  set hasAcknowledgedLovenseDongleDeprecation(value: boolean) {
    this._setBool(K.hasAcknowledgedLovenseDongleDeprecation, value);
  }

  get currentNewsEtag(): string {
    return this._string(K.currentNewsEtag);
  }
  set currentNewsEtag(value: string) {
    this._setString(K.currentNewsEtag, value, new CurrentNewsEtagState());
  }

  get currentDeviceConfigEtag(): string {
    return this._string(K.currentDeviceConfigEtag);
  }
  set currentDeviceConfigEtag(value: string) {
    this._setString(K.currentDeviceConfigEtag, value, new CurrentDeviceConfigEtagState());
  }

  get currentDeviceConfigVersion(): string {
    return this._string(K.currentDeviceConfigVersion);
  }
  set currentDeviceConfigVersion(value: string) {
    this._setString(K.currentDeviceConfigVersion, value, new CurrentDeviceConfigVersionState());
  }

  get currentAppVersion(): string {
    return this._string(K.currentAppVersion);
  }
  /**
   * Without `keepStoredAppVersion`, a value set here lasts only until the next `_init`, which
   * takes the manifest's version again.
   */
  set currentAppVersion(value: string) {
    this._setString(K.currentAppVersion, value);
  }

  get latestAppVersion(): string {
    return this._string(K.latestAppVersion);
  }
  /**
   * A stored value survives reopening, in contrast to `currentAppVersion`, which `_init` normally
   * refreshes; it is not raised when the current version moves past it.
   */
  set latestAppVersion(value: string) {
    this._setString(K.latestAppVersion, value, new LatestAppVersionState());
  }

  get usePrereleaseVersion(): boolean {
    return this._bool(K.usePrereleaseVersion);
  }
  set usePrereleaseVersion(value: boolean) {
    this._setBool(K.usePrereleaseVersion, value, new UsePrereleaseVersion());
  }

  get useProcessEngine(): boolean {
    return this._bool(K.useProcessEngine);
  }
  /**
   * A `true` set here holds until the next `_init`, which writes `false` again.
   */
  set useProcessEngine(value: boolean) {
    this._setBool(K.useProcessEngine, value, new UseProcessEngineState());
  }

  get useForegroundProcess(): boolean {
    return this._bool(K.useForegroundProcess);
  }
  set useForegroundProcess(value: boolean) {
    this._setBool(K.useForegroundProcess, value, new UseForegroundProcessState());
  }

  get broadcastServerMdns(): boolean {
    return this._bool(K.broadcastServerMdns);
  }
  set broadcastServerMdns(value: boolean) {
    this._setBool(K.broadcastServerMdns, value, new BroadcastServerMdnsState());
  }

  get mdnsSuffix(): string {
    return this._string(K.mdnsSuffix);
  }
  set mdnsSuffix(value: string) {
    this._setString(K.mdnsSuffix, value, new MdnsSuffixState());
  }

  get displayLogLevel(): string {
    return this._string(K.displayLogLevel);
  }
  set displayLogLevel(value: string) {
    this._setString(K.displayLogLevel, value, new DisplayLogLevelState());
  }

  get repeaterLocalPort(): number {
    return this._int(K.repeaterLocalPort);
  }
  set repeaterLocalPort(value: number) {
    this._setInt(K.repeaterLocalPort, value, new RepeaterLocalPortState());
  }

  get repeaterRemoteAddress(): string {
    return this._string(K.repeaterRemoteAddress);
  }
  set repeaterRemoteAddress(value: string) {
    this._setString(K.repeaterRemoteAddress, value, new RepeaterRemoteAddressState());
  }

  get restLocalPort(): number {
    return this._int(K.restLocalPort);
  }
  /**
   * The port is kept in every mode but handed to the engine only in REST mode.
   */
  set restLocalPort(value: number) {
    this._setInt(K.restLocalPort, value, new RestLocalPortState());
  }

  get allowExperimentalRestServer(): boolean {
    return this._bool(K.allowExperimentalRestServer);
  }
  set allowExperimentalRestServer(value: boolean) {
    this._setBool(K.allowExperimentalRestServer, value, new AllowExperimentalRestServer());
  }

  /** The stored mode; `engine` when none is stored or the stored name is unknown. */
  get appMode(): AppMode {
    // Reads the store directly rather than through `_string`, because an absent key is a normal
    // state here and `_required` would throw on it.
    return appModeFromName(this._store.getString(K.appMode));
  }
  /**
   * The mode is stored as its text value, which `appModeFromName` has to recognise when reading it
   * back. `_init` does not assign this property, so no `AppModeState` accompanies an opening or a
   * reset; after a reset, `ConfigurationResetState` is the signal to read the mode again.
   */
  set appMode(value: AppMode) {
    this._setString(K.appMode, value, new AppModeState());
  }

  // Store access.

  /** The first theme mode: the stored one, else one taken from the legacy light-theme flag, else "system". */
  private _initialThemeMode(): string {
    // A mistyped theme counts as absent and falls through to the legacy flag. A stored text is
    // taken as it is, without the limit check that `_storedString` applies.
    const stored = this._tolerantRead(K.themeModeSetting, () => this._store.getString(K.themeModeSetting));
    if (stored !== undefined) return stored;
    // Matters only until a theme is stored: `_init` saves the result under the new key, so the
    // next opening returns above. A legacy flag of `true` becomes "light" and `false` becomes
    // "dark"; the `undefined` test keeps a stored `false` apart from a missing flag.
    const light = this._tolerantRead(legacyLightThemeKey, () => this._store.getBool(legacyLightThemeKey));
    if (light === undefined) return 'system';
    return light ? 'light' : 'dark';
  }

  /** Removes a stored app mode that is not a text (the tolerant read then gives nothing), so the getter reads the engine mode. */
  private _dropMistypedAppMode(): void {
    // An absent key also reads as `undefined`, so without this check the removal below would run
    // for a mode that was never stored.
    if (!this._store.containsKey(K.appMode)) return;
    // Only a value of the wrong kind is removed. A text that names no known mode stays in the
    // store, and the getter maps it to the engine mode.
    if (this._tolerantRead(K.appMode, () => this._store.getString(K.appMode)) === undefined) this._store.remove(K.appMode);
  }

  /**
   * `??` gives way only to a missing value, so a stored `false` wins over a default of `true`: a
   * user who turned off `checkForUpdateOnStart` keeps it off.
   */
  private _storedBool(key: string, fallback: boolean): boolean {
    return this._tolerantRead(key, () => this._store.getBool(key)) ?? fallback;
  }

  /**
   * Combines three outcomes: an absent or mistyped number arrives as `undefined` and skips the
   * limit check, one beyond its limits becomes `undefined` there, and a fitting one is kept. A
   * fitting stored 0 is kept too, since `??` does not treat it as missing.
   */
  private _storedInt(key: string, fallback: number): number {
    const stored = this._tolerantRead(key, () => this._store.getInt(key));
    return this._withinLimits(key, stored, stored === undefined ? undefined : integerSettingProblem(key, stored)) ?? fallback;
  }

  /**
   * Same path as `_storedInt`, with the text limits instead of the integer ones.
   */
  private _storedString(key: string, fallback: string): string {
    const stored = this._tolerantRead(key, () => this._store.getString(key));
    return this._withinLimits(key, stored, stored === undefined ? undefined : textSettingProblem(key, stored)) ?? fallback;
  }

  /** A stored value beyond its setting's limits (e.g. edited by hand) gives way to the default. */
  private _withinLimits<T>(key: string, value: T | undefined, problem: string | undefined): T | undefined {
    // An absent value comes with no problem and passes through as `undefined`, so a first start
    // does not log a warning for each setting; the caller then applies the default.
    if (problem === undefined) return value;
    log.warning(`Setting "${key}" is reset to its default: the stored value does not fit (${problem}).`);
    return undefined;
  }

  /** A stored value of the wrong kind is replaced by the default rather than stopping start-up. */
  private _tolerantRead<T>(key: string, read: () => T | undefined): T | undefined {
    // The read is passed in as a function so that its exception is raised inside this block; a
    // value read by the caller beforehand would throw outside it.
    try {
      return read();
    } catch (error) {
      // Only a kind mismatch is forgiven. Any other error is passed on and ends the opening, so
      // that a failing store is not mistaken for missing settings and overwritten with defaults.
      if (!(error instanceof PreferenceTypeError)) throw error;
      log.warning(`Setting "${key}" had an unexpected type and is reset to its default: ${error.message}`);
      return undefined;
    }
  }

  /**
   * Together with `_int` and `_string`, the strict counterpart of the `_stored…` readers: no
   * default, no limit check and no catching of a kind mismatch, since `_init` has already settled
   * these.
   */
  private _bool(key: string): boolean {
    return this._required(key, this._store.getBool(key));
  }

  private _int(key: string): number {
    return this._required(key, this._store.getInt(key));
  }

  private _string(key: string): string {
    return this._required(key, this._store.getString(key));
  }

  /**
   * Rejects only `undefined`; `false`, 0 and an empty text are valid settings and pass. The error
   * names the key and the call that has to come first, which points to a setting missing from
   * `_init`.
   */
  private _required<T>(key: string, value: T | undefined): T {
    if (value === undefined) {
      throw new Error(`Setting "${key}" is not in the preference store; OrvaneConfigurationCubit._init writes it first`);
    }
    return value;
  }

  /**
   * The write comes before the state, so a listener that reads the getter in response finds the
   * new value, and a write that throws publishes nothing. Settings without a state leave out the
   * last argument. Nothing compares old and new, so setting the same value again writes and
   * publishes again.
   */
  private _setBool(key: string, value: boolean, state?: OrvaneConfigurationState): void {
    this._store.setBool(key, value);
    if (state) this.emit(state);
  }

  /**
   * Does no limit check of its own; the limits are applied by `_storedInt` when `_init` next reads
   * the key, where a value outside them is replaced by the default.
   */
  private _setInt(key: string, value: number, state?: OrvaneConfigurationState): void {
    this._store.setInt(key, value);
    if (state) this.emit(state);
  }

  /**
   * Also serves `appMode` and `themeModeSetting`, whose stored texts do not pass through the limit
   * check of `_storedString` on the next opening.
   */
  private _setString(key: string, value: string, state?: OrvaneConfigurationState): void {
    this._store.setString(key, value);
    if (state) this.emit(state);
  }
}
