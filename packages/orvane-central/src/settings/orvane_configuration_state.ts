/**
 * States of OrvaneConfigurationCubit. Each publication is a new object and states define no
 * equality, so setting the same value twice is published twice. `kind` names the class, which
 * keeps the classes apart for the type checker and in views sent to the browser.
 */

/** Base of every settings state. */
export abstract class OrvaneConfigurationState {
  abstract readonly kind: string;
}

/** The state before anything was published. */
export class OrvaneConfigurationStateNone extends OrvaneConfigurationState {
  readonly kind = 'OrvaneConfigurationStateNone';
}

/** Published by `reset` once the store has been cleared, before the defaults are written again. */
export class ConfigurationResetState extends OrvaneConfigurationState {
  readonly kind = 'ConfigurationResetState';
}

/** Published by the "useCompactDisplay" setter; carries the new value. */
export class UseCompactDisplayState extends OrvaneConfigurationState {
  readonly kind = 'UseCompactDisplayState';

  constructor(readonly value: boolean) {
    super();
    Object.freeze(this);
  }
}

/** Published when "crashReporting2" was set. */
export class CrashReportingState extends OrvaneConfigurationState {
  readonly kind = 'CrashReportingState';
}

/** Published when "serverName" was set. */
export class ServerNameState extends OrvaneConfigurationState {
  readonly kind = 'ServerNameState';
}

/** Published when "websocketServerAllInterfaces" was set. */
export class WebsocketServerAllInterfacesState extends OrvaneConfigurationState {
  readonly kind = 'WebsocketServerAllInterfacesState';
}

/** Published when "websocketServerPort" was set. */
export class WebsocketServerPortState extends OrvaneConfigurationState {
  readonly kind = 'WebsocketServerPortState';
}

/** Published when "checkForUpdateOnStart" was set. */
export class CheckForUpdateOnStartState extends OrvaneConfigurationState {
  readonly kind = 'CheckForUpdateOnStartState';
}

/** Published when "startServerOnStartup" was set. */
export class StartServerOnStartupState extends OrvaneConfigurationState {
  readonly kind = 'StartServerOnStartupState';
}

/** Published when "useSideNavigationBar" was set. */
export class UseSideNavigationBar extends OrvaneConfigurationState {
  readonly kind = 'UseSideNavigationBar';
}

/** Published when "themeMode" was set. */
export class ThemeModeSettingState extends OrvaneConfigurationState {
  readonly kind = 'ThemeModeSettingState';
}

/** Published when "restoreWindowLocation" was set. */
export class RestoreWindowLocation extends OrvaneConfigurationState {
  readonly kind = 'RestoreWindowLocation';
}

/** Published when "useDiscordRichPresence" was set. */
export class UseDiscordRichPresence extends OrvaneConfigurationState {
  readonly kind = 'UseDiscordRichPresence';
}

/** Published when "trayIconMode" was set. */
export class TrayIconModeState extends OrvaneConfigurationState {
  readonly kind = 'TrayIconModeState';
}

/** Published when "useBluetoothLE" was set. */
export class UseBluetoothLEState extends OrvaneConfigurationState {
  readonly kind = 'UseBluetoothLEState';
}

/** Published when "useSdlGamepad" was set. */
export class UseSdlGamepadState extends OrvaneConfigurationState {
  readonly kind = 'UseSdlGamepadState';
}

/** Published when "useLovenseConnectService" was set. */
export class UseLovenseConnectServiceState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseConnectServiceState';
}

/** Published when "useDeviceWebsocketServer" was set. */
export class UseDeviceWebsocketServerState extends OrvaneConfigurationState {
  readonly kind = 'UseDeviceWebsocketServerState';
}

/** Published when "useSimulatedDevices" was set. */
export class UseSimulatedDevicesState extends OrvaneConfigurationState {
  readonly kind = 'UseSimulatedDevicesState';
}

/** Published when "useSerialPort" was set. */
export class UseSerialPortState extends OrvaneConfigurationState {
  readonly kind = 'UseSerialPortState';
}

/** Published when "useLovenseHIDDongle" was set. */
export class UseLovenseHIDDongleState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseHIDDongleState';
}

/** Published when "useLovenseSerialDongle" was set. */
export class UseLovenseSerialDongleState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseSerialDongleState';
}

/** Published when "currentNewsEtag" was set. */
export class CurrentNewsEtagState extends OrvaneConfigurationState {
  readonly kind = 'CurrentNewsEtagState';
}

/** Published when "currentDeviceConfigEtag" was set. */
export class CurrentDeviceConfigEtagState extends OrvaneConfigurationState {
  readonly kind = 'CurrentDeviceConfigEtagState';
}

/** Published when "currentDeviceConfigVersion" was set. */
export class CurrentDeviceConfigVersionState extends OrvaneConfigurationState {
  readonly kind = 'CurrentDeviceConfigVersionState';
}

/** Published when "latestAppVersion" was set. */
export class LatestAppVersionState extends OrvaneConfigurationState {
  readonly kind = 'LatestAppVersionState';
}

/** Published when "usePrereleaseVersion" was set. */
export class UsePrereleaseVersion extends OrvaneConfigurationState {
  readonly kind = 'UsePrereleaseVersion';
}

/** Published when "useProcessEngine" was set. */
export class UseProcessEngineState extends OrvaneConfigurationState {
  readonly kind = 'UseProcessEngineState';
}

/** Published when "useForegroundProcess3" was set. */
export class UseForegroundProcessState extends OrvaneConfigurationState {
  readonly kind = 'UseForegroundProcessState';
}

/** Published when "broadcastServerMdns" was set. */
export class BroadcastServerMdnsState extends OrvaneConfigurationState {
  readonly kind = 'BroadcastServerMdnsState';
}

/** Published when "mdnsSuffix" was set. */
export class MdnsSuffixState extends OrvaneConfigurationState {
  readonly kind = 'MdnsSuffixState';
}

/** Published when "displayLogLevel" was set. */
export class DisplayLogLevelState extends OrvaneConfigurationState {
  readonly kind = 'DisplayLogLevelState';
}

/** Published when "repeaterLocalPort" was set. */
export class RepeaterLocalPortState extends OrvaneConfigurationState {
  readonly kind = 'RepeaterLocalPortState';
}

/** Published when "repeaterRemoteAddress" was set. */
export class RepeaterRemoteAddressState extends OrvaneConfigurationState {
  readonly kind = 'RepeaterRemoteAddressState';
}

/** Published when "restLocalPort" was set. */
export class RestLocalPortState extends OrvaneConfigurationState {
  readonly kind = 'RestLocalPortState';
}

/** Published when "allowExperimentalRestServer" was set. */
export class AllowExperimentalRestServer extends OrvaneConfigurationState {
  readonly kind = 'AllowExperimentalRestServer';
}

/** Published when "appMode" was set. */
export class AppModeState extends OrvaneConfigurationState {
  readonly kind = 'AppModeState';
}
