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

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published by `reset` once the store has been cleared, before the defaults are written again. */
export class ConfigurationResetState extends OrvaneConfigurationState {
  readonly kind = 'ConfigurationResetState';

  constructor() {
    super();
    Object.freeze(this);
  }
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

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "serverName" was set. */
export class ServerNameState extends OrvaneConfigurationState {
  readonly kind = 'ServerNameState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "websocketServerAllInterfaces" was set. */
export class WebsocketServerAllInterfacesState extends OrvaneConfigurationState {
  readonly kind = 'WebsocketServerAllInterfacesState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "websocketServerPort" was set. */
export class WebsocketServerPortState extends OrvaneConfigurationState {
  readonly kind = 'WebsocketServerPortState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "checkForUpdateOnStart" was set. */
export class CheckForUpdateOnStartState extends OrvaneConfigurationState {
  readonly kind = 'CheckForUpdateOnStartState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "startServerOnStartup" was set. */
export class StartServerOnStartupState extends OrvaneConfigurationState {
  readonly kind = 'StartServerOnStartupState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useSideNavigationBar" was set. */
export class UseSideNavigationBar extends OrvaneConfigurationState {
  readonly kind = 'UseSideNavigationBar';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "themeMode" was set. */
export class ThemeModeSettingState extends OrvaneConfigurationState {
  readonly kind = 'ThemeModeSettingState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "restoreWindowLocation" was set. */
export class RestoreWindowLocation extends OrvaneConfigurationState {
  readonly kind = 'RestoreWindowLocation';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useDiscordRichPresence" was set. */
export class UseDiscordRichPresence extends OrvaneConfigurationState {
  readonly kind = 'UseDiscordRichPresence';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "trayIconMode" was set. */
export class TrayIconModeState extends OrvaneConfigurationState {
  readonly kind = 'TrayIconModeState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useBluetoothLE" was set. */
export class UseBluetoothLEState extends OrvaneConfigurationState {
  readonly kind = 'UseBluetoothLEState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useSdlGamepad" was set. */
export class UseSdlGamepadState extends OrvaneConfigurationState {
  readonly kind = 'UseSdlGamepadState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useLovenseConnectService" was set. */
export class UseLovenseConnectServiceState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseConnectServiceState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useDeviceWebsocketServer" was set. */
export class UseDeviceWebsocketServerState extends OrvaneConfigurationState {
  readonly kind = 'UseDeviceWebsocketServerState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useSimulatedDevices" was set. */
export class UseSimulatedDevicesState extends OrvaneConfigurationState {
  readonly kind = 'UseSimulatedDevicesState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useSerialPort" was set. */
export class UseSerialPortState extends OrvaneConfigurationState {
  readonly kind = 'UseSerialPortState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useLovenseHIDDongle" was set. */
export class UseLovenseHIDDongleState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseHIDDongleState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useLovenseSerialDongle" was set. */
export class UseLovenseSerialDongleState extends OrvaneConfigurationState {
  readonly kind = 'UseLovenseSerialDongleState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "currentNewsEtag" was set. */
export class CurrentNewsEtagState extends OrvaneConfigurationState {
  readonly kind = 'CurrentNewsEtagState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "currentDeviceConfigEtag" was set. */
export class CurrentDeviceConfigEtagState extends OrvaneConfigurationState {
  readonly kind = 'CurrentDeviceConfigEtagState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "currentDeviceConfigVersion" was set. */
export class CurrentDeviceConfigVersionState extends OrvaneConfigurationState {
  readonly kind = 'CurrentDeviceConfigVersionState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "latestAppVersion" was set. */
export class LatestAppVersionState extends OrvaneConfigurationState {
  readonly kind = 'LatestAppVersionState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "usePrereleaseVersion" was set. */
export class UsePrereleaseVersion extends OrvaneConfigurationState {
  readonly kind = 'UsePrereleaseVersion';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useProcessEngine" was set. */
export class UseProcessEngineState extends OrvaneConfigurationState {
  readonly kind = 'UseProcessEngineState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "useForegroundProcess3" was set. */
export class UseForegroundProcessState extends OrvaneConfigurationState {
  readonly kind = 'UseForegroundProcessState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "broadcastServerMdns" was set. */
export class BroadcastServerMdnsState extends OrvaneConfigurationState {
  readonly kind = 'BroadcastServerMdnsState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "mdnsSuffix" was set. */
export class MdnsSuffixState extends OrvaneConfigurationState {
  readonly kind = 'MdnsSuffixState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "displayLogLevel" was set. */
export class DisplayLogLevelState extends OrvaneConfigurationState {
  readonly kind = 'DisplayLogLevelState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "repeaterLocalPort" was set. */
export class RepeaterLocalPortState extends OrvaneConfigurationState {
  readonly kind = 'RepeaterLocalPortState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "repeaterRemoteAddress" was set. */
export class RepeaterRemoteAddressState extends OrvaneConfigurationState {
  readonly kind = 'RepeaterRemoteAddressState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "restLocalPort" was set. */
export class RestLocalPortState extends OrvaneConfigurationState {
  readonly kind = 'RestLocalPortState';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "allowExperimentalRestServer" was set. */
export class AllowExperimentalRestServer extends OrvaneConfigurationState {
  readonly kind = 'AllowExperimentalRestServer';

  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published when "appMode" was set. */
export class AppModeState extends OrvaneConfigurationState {
  readonly kind = 'AppModeState';

  constructor() {
    super();
    Object.freeze(this);
  }
}
