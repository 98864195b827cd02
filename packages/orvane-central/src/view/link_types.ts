/**
 * The UI link's contract: every message between the hub and a browser tab, and the view of each
 * shared state holder. Both sides import this module; it holds types and plain constants only,
 * so the browser bundle takes nothing else from the server.
 */

import type {
  DeviceConfigurationSnapshot,
  DeviceInputOperations,
  DeviceManagerOperations,
  DeviceManagerView,
  DeviceOutputOperations,
  DeviceTracesView,
  UserDeviceConfigurationOperations,
} from './device_link_types.js';

// The device screens' part of the contract.
export * from './device_link_types.js';

/** The websocket endpoint of the link. */
export const linkPath = '/link';

/** Largest message a tab may send, in bytes. */
export const linkMaxClientMessageBytes = 64 * 1024;

/** How many log records the log page can hold; older ones fall out. */
export const linkMaxLogRecords = 1000;

/** The app modes in their fixed order. */
export const appModes = ['engine', 'repeater', 'restApi'] as const;
export type AppModeName = (typeof appModes)[number];

// ---------------------------------------------------------------------------------------------
// Views (server → browser)

/** The link's own view: whether the start-up tree exists (else every tab shows the splash). */
export interface AppView {
  readonly ready: boolean;
  /** Changes each time a new tree is handed to the link; tabs drop what they held of the old one. */
  readonly treeId: number;
  /** The documentation site, without a trailing slash; empty: the hub's own documents under /docs/. */
  readonly docsUrl: string;
  /** Differs for each run of the hub: a tab that reconnects to a new run drops what it held of the old one. */
  readonly runId: string;
}

/** One engine control state, by its class name and the fields it carries. */
export interface EngineStateView {
  readonly kind: string;
  readonly clientName?: string;
  readonly error?: string;
  readonly port?: number;
  readonly address?: string;
  readonly name?: string;
  readonly index?: number;
}

/** The last engine failure that the control panel shows in a dialog. */
export interface EngineFailureView {
  /** Rises with each failure, so a tab shows each one once even when views were coalesced. */
  readonly seq: number;
  readonly kind: 'EnginePortInUseState' | 'EngineErrorState';
  readonly error: string;
  readonly port?: number;
  readonly address?: string;
}

export interface EngineControlView {
  /** The state the engine control holder published last (protocol traffic and provider log lines aside). */
  readonly current: EngineStateView;
  /** The state the control panel shows: it changes only on the panel's own states and on a rebuild. */
  readonly panel: EngineStateView;
  readonly isRunning: boolean;
  readonly lastFailure: EngineFailureView | null;
  /** True once an engine failure came during the current run (cleared when the next run starts). */
  readonly runFailed: boolean;
  /** A start or a stop under way, which the engine's own states do not show yet (or any more). */
  readonly transition: 'starting' | 'stopping' | null;
  /** What the current run listens on; null while the engine is stopped or its server does not listen yet. */
  readonly listening: EngineListeningView | null;
}

/** What a running engine listens on, as it reported once its server listened. */
export interface EngineListeningView {
  /** The port the device websocket server bound; null when that server does not listen in this run. */
  readonly deviceWebsocketPort: number | null;
}

/** The settings that the screens read. */
export interface ConfigurationView {
  readonly themeMode: string;
  readonly useSideNavigationBar: boolean;
  readonly useCompactDisplay: boolean;
  readonly appMode: AppModeName;
  readonly websocketServerAllInterfaces: boolean;
  readonly websocketServerPort: number;
  readonly displayLogLevel: string;
  readonly useBluetoothLE: boolean;
  /** Rises with each settings reset, so the page runs its first-display checks again. */
  readonly resetCount: number;
  // The settings page and the app mode page.
  readonly currentAppVersion: string;
  readonly currentDeviceConfigVersion: string;
  readonly checkForUpdateOnStart: boolean;
  readonly crashReporting: boolean;
  /** Shows the connected devices on the user's chat profile while the chat client runs. */
  readonly useDiscordRichPresence: boolean;
  readonly allowExperimentalRestServer: boolean;
  readonly useForegroundProcess: boolean;
  readonly startServerOnStartup: boolean;
  readonly serverName: string;
  readonly broadcastServerMdns: boolean;
  readonly mdnsSuffix: string;
  readonly useDeviceWebsocketServer: boolean;
  readonly useSimulatedDevices: boolean;
  /** Offers serial devices on the device type page; the engine reaches set-up serial devices either way. */
  readonly useSerialPort: boolean;
  readonly repeaterLocalPort: number;
  readonly repeaterRemoteAddress: string;
  readonly restLocalPort: number;
}

/** Whether the update machinery can be asked for a check from the settings page. */
export interface UpdateView {
  readonly canRun: boolean;
}

export interface AssetView {
  readonly newsMarkdown: string;
  readonly aboutMarkdown: string;
}

export interface NetworkInfoView {
  /** The machine's first non-internal IPv4 address, or empty when it has none. */
  readonly wifiIp: string;
  /**
   * The port named for the engine's device websocket server (it listens there at the next start); 0 when
   * the engine picks a free one at each start. The port it bound in a run is in the engine control view.
   */
  readonly deviceWebsocketPort: number;
}

export interface GuiSettingsView {
  /** Every expansion value a tab has asked for or changed; null means never set. */
  readonly values: Readonly<Record<string, boolean | null>>;
}

export interface UserDeviceConfigurationView extends DeviceConfigurationSnapshot {
  /** Why the configuration files failed to load at start-up, or null. */
  readonly loadError: string | null;
}

/** A holder whose screens come later: only its state name is sent. */
export type StateOnlyView = Record<string, never>;

/** One log record as the log page shows it. */
export interface LogRecordView {
  /** Rises by one per record for the whole run of the link. */
  readonly seq: number;
  readonly level: string;
  readonly priority: number;
  readonly message: string;
  readonly loggerName: string;
  readonly elapsedSeconds: number;
}

/** New log records, newest first; with `reset` the tab replaces what it holds. */
export interface LogView {
  readonly reset: boolean;
  readonly records: readonly LogRecordView[];
}

/** The engine service's notification: a persistent banner while the service runs. */
export interface NotificationView {
  readonly shown: boolean;
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly { readonly id: string; readonly text: string }[];
}

/** What a manual log submission came to; `reason` says why it did not arrive. */
export interface LogSubmissionResult {
  readonly sent: boolean;
  readonly reason?: string;
  /** Nothing was sent because no crash-report address is configured. */
  readonly noAddress?: true;
}

/** Whether a banner button press reached the service (false when no banner with that button is shown). */
export interface PressNotificationButtonResult {
  readonly pressed: boolean;
}

/** The view of each holder, by its link name. */
export interface HolderViews {
  app: AppView;
  engineControl: EngineControlView;
  deviceManager: DeviceManagerView;
  deviceTraces: DeviceTracesView;
  update: UpdateView;
  asset: AssetView;
  configuration: ConfigurationView;
  networkInfo: NetworkInfoView;
  errorNotifier: StateOnlyView;
  userDeviceConfiguration: UserDeviceConfigurationView;
  guiSettings: GuiSettingsView;
  appReset: StateOnlyView;
  log: LogView;
  notification: NotificationView;
}

export type HolderName = keyof HolderViews;

/** One publication of one holder. */
export type ViewMessage = {
  [H in HolderName]: {
    readonly type: 'view';
    readonly holder: H;
    /** The class name of the state just published. */
    readonly state: string;
    readonly view: HolderViews[H];
    /** True for the views a tab receives on connecting or on a new tree (no dialogs for those). */
    readonly initial: boolean;
  };
}[HolderName];

// ---------------------------------------------------------------------------------------------
// Operations (browser → server → browser)

export interface StartEngineResult {
  /** False when the Bluetooth check gave a message; the engine was not started. */
  readonly started: boolean;
  readonly bluetoothMessage?: string;
}

/** What a port dialog's entry came to: stored, or refused as outside the port range or not a number. */
export interface PortEntryResult {
  readonly stored: boolean;
}

/**
 * What a Bluetooth permission request came to; `openedSettings` when a permission was permanently
 * denied, `noAdapter` when the machine has no Bluetooth adapter to grant anything for.
 */
export type BluetoothPermissionOutcome = 'granted' | 'openedSettings' | 'notGranted' | 'noAdapter';

/** How one document fared in a check that the settings page asked for. */
export interface UpdateDocumentResult {
  readonly outcome: 'updated' | 'current' | 'failed';
  readonly reason?: string;
}

/** What "Check for Config Updates" came to: the device configuration (with its version now) and the news. */
export interface UpdateCheckResult {
  readonly deviceConfig: UpdateDocumentResult;
  readonly news: UpdateDocumentResult;
  readonly deviceConfigVersion: string;
}

export interface DeprecationNotices {
  readonly connect: boolean;
  readonly dongle: boolean;
}

type NoArgs = Record<string, never>;

/** Every named operation, with its arguments and its result. */
export interface LinkOperations {
  engineControl: {
    start: { args: NoArgs; value: StartEngineResult };
    stop: { args: NoArgs; value: null };
  };
  errorNotifier: {
    clearError: { args: NoArgs; value: null };
  };
  configuration: {
    setDisplayLogLevel: { args: { level: string }; value: null };
    takeDeprecationNotices: { args: NoArgs; value: DeprecationNotices };
    setSwitch: { args: { setting: SwitchSetting; value: boolean }; value: null };
    setText: { args: { setting: TextSetting; value: string }; value: null };
    /** `text` is what the port field holds; it is stored only when it is a port of `portRange`. */
    setPort: { args: { setting: PortSetting; text: string }; value: PortEntryResult };
    setThemeMode: { args: { value: ThemeModeName }; value: null };
    /** Gives the mode stored: the one named, or `engine` when the name is unknown. */
    setAppMode: { args: { mode: string }; value: AppModeName };
  };
  update: {
    /** Runs a check and answers once it has ended. */
    runUpdate: { args: NoArgs; value: UpdateCheckResult };
  };
  permissions: {
    requestBluetoothPermissions: { args: NoArgs; value: BluetoothPermissionOutcome };
  };
  guiSettings: {
    getExpansionValue: { args: { key: string }; value: boolean | null };
    setExpansionValue: { args: { key: string; value: boolean }; value: null };
  };
  deviceManager: DeviceManagerOperations;
  deviceOutput: DeviceOutputOperations;
  deviceInput: DeviceInputOperations;
  userDeviceConfiguration: UserDeviceConfigurationOperations;
  logSubmission: {
    sendLogs: { args: { contact: string; message: string }; value: LogSubmissionResult };
  };
  notification: {
    pressButton: { args: { id: string }; value: PressNotificationButtonResult };
  };
  appReset: {
    reset: { args: NoArgs; value: null };
    /** Deletes the user device configuration file, then rebuilds the tree. */
    resetUserDeviceConfiguration: { args: NoArgs; value: null };
    /** Deletes the downloaded and user files, resets every setting, then rebuilds the tree. */
    resetApplicationConfiguration: { args: NoArgs; value: null };
  };
}

export type OperationHolder = keyof LinkOperations;
export type OperationName<H extends OperationHolder> = keyof LinkOperations[H] & string;
export type OperationArgs<H extends OperationHolder, O extends OperationName<H>> =
  LinkOperations[H][O] extends { args: infer A } ? A : never;
export type OperationValue<H extends OperationHolder, O extends OperationName<H>> =
  LinkOperations[H][O] extends { value: infer V } ? V : never;

/** An operation call from a tab. `id` is the tab's own number for matching the reply. */
export interface CallMessage {
  readonly id: number;
  readonly holder: string;
  readonly op: string;
  readonly args: unknown;
}

/** Why an operation failed. */
export type LinkErrorCode =
  | 'malformed'
  | 'unknown_holder'
  | 'unknown_op'
  | 'bad_args'
  | 'not_ready'
  | 'rate_limited'
  | 'limit_reached'
  | 'engine_running'
  | 'failed';

export interface LinkError {
  readonly code: LinkErrorCode;
  readonly message: string;
}

export type ReplyMessage =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'reply'; readonly id: number | null; readonly ok: false; readonly error: LinkError };

/** Everything the server sends. */
export type ServerMessage = ViewMessage | ReplyMessage;

/** The documentation pages the screens link to, under the documentation site. */
export const docsPaths = {
  troubleshooting: '/docs/orvane-central/troubleshooting',
  lovense: '/docs/orvane-central/brands/lovense/',
} as const;

/** The same pages among the hub's own documents, used when no documentation site is set. */
export const hubDocsPaths: Record<keyof typeof docsPaths, string> = {
  troubleshooting: '/docs/troubleshooting',
  lovense: '/docs/troubleshooting#lovense-connect-service-and-usb-dongles',
};

// ---------------------------------------------------------------------------------------------
// Settings the settings page and the app mode page change

/** The ports a port dialog accepts. */
export const portRange = { min: 1025, max: 65535 } as const;

/** The settings shown by switch tiles. */
export const switchSettings = [
  'useSideNavigationBar',
  'checkForUpdateOnStart',
  'crashReporting',
  'useDiscordRichPresence',
  'allowExperimentalRestServer',
  'useForegroundProcess',
  'startServerOnStartup',
  'websocketServerAllInterfaces',
  'useBluetoothLE',
  'broadcastServerMdns',
  'useDeviceWebsocketServer',
  'useSimulatedDevices',
  'useSerialPort',
] as const;
export type SwitchSetting = (typeof switchSettings)[number];

/** The settings entered as free text. */
export const textSettings = ['serverName', 'mdnsSuffix', 'repeaterRemoteAddress'] as const;
export type TextSetting = (typeof textSettings)[number];

/** The settings entered as ports. */
export const portSettings = ['websocketServerPort', 'repeaterLocalPort', 'restLocalPort'] as const;
export type PortSetting = (typeof portSettings)[number];

/** The settings that shape the engine's set-up: they cannot change while the engine runs. */
export const engineSettings: ReadonlySet<SwitchSetting | TextSetting | PortSetting> = new Set([
  'useForegroundProcess',
  'startServerOnStartup',
  'serverName',
  'websocketServerPort',
  'websocketServerAllInterfaces',
  'useBluetoothLE',
  'broadcastServerMdns',
  'mdnsSuffix',
  'useDeviceWebsocketServer',
  'useSimulatedDevices',
  'repeaterLocalPort',
  'repeaterRemoteAddress',
  'restLocalPort',
] as const);

/** The theme choices in their order: stored value and caption. */
export const themeChoices = [
  { value: 'system', caption: 'System' },
  { value: 'light', caption: 'Light' },
  { value: 'dark', caption: 'Dark' },
] as const;
export type ThemeModeName = (typeof themeChoices)[number]['value'];

/** The notice shown while the engine runs, and the reason given for refused changes. */
export const engineRunningNotice = 'Some settings may be unavailable while server is running.';
