import { log } from '../logging/logger.js';
import {
  ClientConnectedState,
  DeviceConnectedState,
  EngineErrorState,
  EnginePortInUseState,
  type EngineControlState,
} from '../engine/engine_control_states.js';
import type { AssetCubit } from '../holders/asset_cubit.js';
import type { NetworkInfoCubit } from '../holders/network_info_cubit.js';
import type { GuiSettingsCubit } from '../settings/gui_settings_cubit.js';
import { deviceWebsocketPort } from '../settings/device_websocket_port.js';
import type { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { allSteps, readDeviceConfigurationSnapshotSteps, type SnapshotSteps } from './device_config_snapshot.js';
import type { UserDeviceConfigurationStore } from './device_config_store.js';
import type {
  AppModeName,
  AssetView,
  ConfigurationView,
  EngineStateView,
  GuiSettingsView,
  NetworkInfoView,
  UserDeviceConfigurationView,
} from './link_types.js';

/** The class name of a state: its `kind` when it has one, else its constructor's name. */
export function stateName(state: unknown): string {
  if (typeof state === 'object' && state !== null) {
    const kind = (state as { kind?: unknown }).kind;
    if (typeof kind === 'string') return kind;
    return state.constructor.name;
  }
  return String(state);
}

/** An engine control state with the fields the screens show. */
export function engineStateView(state: EngineControlState): EngineStateView {
  const kind = stateName(state);
  if (state instanceof ClientConnectedState) return { kind, clientName: state.clientName };
  if (state instanceof EnginePortInUseState) {
    return { kind, error: state.error, ...(state.port !== undefined && { port: state.port }), ...(state.address !== undefined && { address: state.address }) };
  }
  if (state instanceof EngineErrorState) return { kind, error: state.error };
  if (state instanceof DeviceConnectedState) return { kind, name: state.name, index: state.index };
  return { kind };
}

/** The engine states that the control panel redraws on; other states leave it as it is. */
export const panelStateNames: ReadonlySet<string> = new Set([
  'ClientConnectedState',
  'ClientDisconnectedState',
  'EngineStoppedState',
  'EngineServerCreatedState',
  'EngineStartedState',
  'EngineStartingState',
]);

/** Reads one setting, falling back while the store is being reset (its keys are briefly absent). */
function read<T>(get: () => T, fallback: T): T {
  try {
    return get();
  } catch {
    return fallback;
  }
}

const defaultConfigurationView: ConfigurationView = {
  themeMode: 'system',
  useSideNavigationBar: false,
  useCompactDisplay: false,
  appMode: 'engine',
  websocketServerAllInterfaces: true,
  websocketServerPort: 12345,
  displayLogLevel: 'info',
  useBluetoothLE: true,
  resetCount: 0,
  currentAppVersion: '',
  currentDeviceConfigVersion: '0.0',
  checkForUpdateOnStart: true,
  crashReporting: false,
  useDiscordRichPresence: false,
  allowExperimentalRestServer: false,
  useForegroundProcess: true,
  startServerOnStartup: false,
  serverName: 'Orvane Server',
  broadcastServerMdns: false,
  mdnsSuffix: '',
  useDeviceWebsocketServer: false,
  useSimulatedDevices: true,
  useSerialPort: false,
  repeaterLocalPort: 12345,
  repeaterRemoteAddress: '192.168.1.1:12345',
  restLocalPort: 3000,
};

/** The settings the screens read; a value that cannot be read keeps its previous one. */
export function configurationView(
  configuration: OrvaneConfigurationCubit,
  resetCount: number,
  previous: ConfigurationView = defaultConfigurationView,
): ConfigurationView {
  return {
    themeMode: read(() => configuration.themeModeSetting, previous.themeMode),
    useSideNavigationBar: read(() => configuration.useSideNavigationBar, previous.useSideNavigationBar),
    useCompactDisplay: read(() => configuration.useCompactDisplay, previous.useCompactDisplay),
    appMode: read(() => configuration.appMode as AppModeName, previous.appMode),
    websocketServerAllInterfaces: read(() => configuration.websocketServerAllInterfaces, previous.websocketServerAllInterfaces),
    websocketServerPort: read(() => configuration.websocketServerPort, previous.websocketServerPort),
    displayLogLevel: read(() => configuration.displayLogLevel, previous.displayLogLevel),
    useBluetoothLE: read(() => configuration.useBluetoothLE, previous.useBluetoothLE),
    resetCount,
    ...pageSettingsView(configuration, previous),
  };
}

/** The settings of the settings page and the app mode page. */
function pageSettingsView(c: OrvaneConfigurationCubit, previous: ConfigurationView) {
  return {
    currentAppVersion: read(() => c.currentAppVersion, previous.currentAppVersion),
    currentDeviceConfigVersion: read(() => c.currentDeviceConfigVersion, previous.currentDeviceConfigVersion),
    checkForUpdateOnStart: read(() => c.checkForUpdateOnStart, previous.checkForUpdateOnStart),
    crashReporting: read(() => c.crashReporting, previous.crashReporting),
    useDiscordRichPresence: read(() => c.useDiscordRichPresence, previous.useDiscordRichPresence),
    allowExperimentalRestServer: read(() => c.allowExperimentalRestServer, previous.allowExperimentalRestServer),
    useForegroundProcess: read(() => c.useForegroundProcess, previous.useForegroundProcess),
    startServerOnStartup: read(() => c.startServerOnStartup, previous.startServerOnStartup),
    serverName: read(() => c.serverName, previous.serverName),
    broadcastServerMdns: read(() => c.broadcastServerMdns, previous.broadcastServerMdns),
    mdnsSuffix: read(() => c.mdnsSuffix, previous.mdnsSuffix),
    useDeviceWebsocketServer: read(() => c.useDeviceWebsocketServer, previous.useDeviceWebsocketServer),
    useSimulatedDevices: read(() => c.useSimulatedDevices, previous.useSimulatedDevices),
    useSerialPort: read(() => c.useSerialPort, previous.useSerialPort),
    repeaterLocalPort: read(() => c.repeaterLocalPort, previous.repeaterLocalPort),
    repeaterRemoteAddress: read(() => c.repeaterRemoteAddress, previous.repeaterRemoteAddress),
    restLocalPort: read(() => c.restLocalPort, previous.restLocalPort),
  };
}

/** The news and about texts. */
export function assetView(assets: AssetCubit): AssetView {
  return { newsMarkdown: assets.newsMarkdown, aboutMarkdown: assets.aboutMarkdown };
}

/** The machine's address and the port devices connect to (read from the environment at each view). */
export function networkInfoView(network: NetworkInfoCubit, env: NodeJS.ProcessEnv = process.env): NetworkInfoView {
  return { wifiIp: network.wifiIp, deviceWebsocketPort: deviceWebsocketPort(env) };
}

/** The expansion values of the keys the tabs use. */
export function guiSettingsView(gui: GuiSettingsCubit, keys: Iterable<string>): GuiSettingsView {
  const values: Record<string, boolean | null> = {};
  for (const key of keys) values[key] = gui.getExpansionValue(key);
  return { values };
}

/** Whether the user device configuration failed to load, and why. */
export function userDeviceConfigurationView(source: UserDeviceConfigurationStore | undefined): UserDeviceConfigurationView {
  return allSteps(userDeviceConfigurationViewSteps(source));
}

/** `userDeviceConfigurationView` in steps (see `definitionReadsPerStep`). */
export function* userDeviceConfigurationViewSteps(source: UserDeviceConfigurationStore | undefined): SnapshotSteps<UserDeviceConfigurationView> {
  const snapshot = yield* readDeviceConfigurationSnapshotSteps(source);
  const error = source?.loadError;
  const loadError = error === undefined || error === null ? null : error instanceof Error ? error.message : String(error);
  return { loadError, ...snapshot };
}

/** Logs the theme the browser is about to use, as the view does on each of its builds. */
export function logThemeMode(configuration: OrvaneConfigurationCubit): void {
  log.info(`Using theme mode: ${read(() => configuration.themeModeSetting, 'system')}`);
}
